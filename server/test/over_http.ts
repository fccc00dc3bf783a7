// Calls a test makes to a server started as its own process, over HTTP.

/** The smallest real PNG: the upload looks at the first bytes only. */
export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

/** A new account's sign-up; resolves with its token. */
export async function signUpOver(origin: string, email: string): Promise<string> {
  const response = await fetch(`${origin}/api/auth/registro.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      email,
      password: 'una clave bastante larga',
      full_name: 'Ana Pérez',
      business_name: 'Uñas Ana',
    }),
  });
  if (response.status !== 201) throw new Error(`sign-up answered ${response.status}`);
  return ((await response.json()) as { token: string }).token;
}

/** Uploads the PNG as the profile photo; resolves with the stored file's name. */
export async function uploadPhotoOver(origin: string, token: string): Promise<string> {
  const form = new FormData();
  form.append('photo', new Blob([PNG], { type: 'image/png' }), 'yo.png');
  const response = await fetch(`${origin}/api/me/foto.php`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}` },
    body: form,
  });
  if (response.status !== 200) throw new Error(`the upload answered ${response.status}`);
  const { photo_url } = (await response.json()) as { photo_url: string };
  return photo_url.slice(photo_url.lastIndexOf('/') + 1);
}
