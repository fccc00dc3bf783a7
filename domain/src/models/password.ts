/** The fewest characters a new password (at sign-up or after a reset) may have. */
export const NEW_PASSWORD_MIN_LENGTH = 8;

/** The refusal of a short new password, as a sentence. */
export const NEW_PASSWORD_TOO_SHORT = `La contraseña debe tener al menos ${NEW_PASSWORD_MIN_LENGTH} caracteres.`;

/** The same refusal in the few words shown under the password field. */
export const NEW_PASSWORD_TOO_SHORT_HINT = `Mínimo ${NEW_PASSWORD_MIN_LENGTH} caracteres`;

/**
 * The characters of a password as the rule counts them: code points, so that
 * an emoji or an accented letter is one character, not the two UTF-16 units of
 * `length`. Counting what a person sees (grapheme clusters, where a skin-tone
 * or ZWJ emoji is also one) would need `Intl.Segmenter`, which Hermes does not
 * have, and the app and the server must give the same verdict.
 */
export function passwordLength(password: string): number {
  return [...password].length;
}

export function isNewPasswordLongEnough(password: string): boolean {
  return passwordLength(password) >= NEW_PASSWORD_MIN_LENGTH;
}
