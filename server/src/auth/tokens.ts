import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/database';

/** 256 random bits, base64url: 43 characters. */
const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

export function looksLikeToken(text: string): boolean {
  return TOKEN_PATTERN.test(text);
}

/** The only form in which a token is stored or compared. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** Makes a session token for the professional and stores its hash. */
export async function grantToken(db: Db, professionalId: string): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db
    .insertInto('auth_tokens')
    .values({ token_hash: hashToken(token), professional_id: professionalId })
    .execute();
  return token;
}

/** The owner of a token, or undefined when it is unknown or revoked. */
export async function tokenOwner(db: Db, token: string): Promise<string | undefined> {
  if (!looksLikeToken(token)) return undefined;
  const row = await db
    .selectFrom('auth_tokens')
    .select('professional_id')
    .where('token_hash', '=', hashToken(token))
    .executeTakeFirst();
  return row?.professional_id;
}

export async function revokeToken(db: Db, token: string): Promise<void> {
  await db.deleteFrom('auth_tokens').where('token_hash', '=', hashToken(token)).execute();
}
