import { hash, verify } from '@node-rs/argon2';

// The library's defaults are argon2id with 19 MiB and 2 passes, the usual
// recommendation for interactive sign-in (about 20 ms here).

export function hashPassword(password: string): Promise<string> {
  return hash(password);
}

export async function verifyPassword(passwordHash: string, password: string): Promise<boolean> {
  try {
    return await verify(passwordHash, password);
  } catch {
    // A malformed stored hash is a failed sign-in, not a server error.
    return false;
  }
}

let dummyHash: Promise<string> | undefined;

/**
 * Spends the time of one verification against a throw-away hash, so that a
 * sign-in for an unknown email takes as long as one with a wrong password.
 */
export async function verifyNothing(password: string): Promise<void> {
  dummyHash ??= hash('contraseña que nadie tiene');
  await verifyPassword(await dummyHash, password);
}
