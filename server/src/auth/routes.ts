import { Hono } from 'hono';
import { sql } from 'kysely';
import { z } from 'zod';
import { isPgError, PG_UNIQUE_VIOLATION } from '../db/errors';
import { bearerToken, requireAuth } from '../http/auth';
import { readJson } from '../http/body';
import type { AppDeps, AuthEnv } from '../http/context';
import { ApiError } from '../http/errors';
import { email, MAX_SHORT_TEXT, requiredText, text } from '../http/fields';
import { hashPassword, verifyNothing, verifyPassword } from './passwords';
import { grantToken, revokeToken } from './tokens';

/** Hashing cost grows with the input; nobody types more than this. */
export const MAX_PASSWORD = 1024;
export const MIN_PASSWORD = 8;

/** At least 8 characters as a person counts them (code points), kept exactly as typed. */
export const newPassword = () =>
  z
    .string()
    .max(MAX_PASSWORD)
    .refine((value) => [...value].length >= MIN_PASSWORD, {
      error: `La contraseña debe tener al menos ${MIN_PASSWORD} caracteres.`,
    });

const signUpBody = z.object({
  email: email(),
  password: newPassword(),
  full_name: requiredText(MAX_SHORT_TEXT),
  business_name: requiredText(MAX_SHORT_TEXT),
});

const signInBody = z.object({
  email: z.string().max(1000),
  password: text(MAX_PASSWORD),
});

const WRONG_CREDENTIALS = new ApiError(
  401,
  'El email o la contraseña no son correctos.',
  'invalid_credentials',
);

const EMAIL_TAKEN = ApiError.conflict(
  'Ya hay una cuenta con ese email. Iniciá sesión o recuperá la contraseña.',
  'email_taken',
);

export function authRoutes(deps: AppDeps): Hono<AuthEnv> {
  const { db } = deps;
  const router = new Hono<AuthEnv>();

  router.post('/registro.php', async (c) => {
    const body = await readJson(c, signUpBody);
    const passwordHash = await hashPassword(body.password);
    let professionalId: string;
    try {
      const row = await db
        .insertInto('professionals')
        .values({
          email: body.email,
          password_hash: passwordHash,
          full_name: body.full_name.trim(),
          business_name: body.business_name.trim(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      professionalId = row.id;
    } catch (error) {
      // The unique index on lower(email) decides, also between two sign-ups at once.
      if (isPgError(error, PG_UNIQUE_VIOLATION)) throw EMAIL_TAKEN;
      throw error;
    }
    return c.json({ token: await grantToken(db, professionalId) }, 201);
  });

  router.post('/login.php', async (c) => {
    const body = await readJson(c, signInBody);
    const account = await db
      .selectFrom('professionals')
      .select(['id', 'password_hash'])
      // Both sides through lower() so the comparison is the unique index's own.
      .where(sql<string>`lower(email)`, '=', sql<string>`lower(${body.email.trim()})`)
      .executeTakeFirst();
    if (!account) {
      await verifyNothing(body.password);
      throw WRONG_CREDENTIALS;
    }
    if (!(await verifyPassword(account.password_hash, body.password))) throw WRONG_CREDENTIALS;
    return c.json({ token: await grantToken(db, account.id) });
  });

  router.post('/logout.php', requireAuth(deps), async (c) => {
    const token = bearerToken(c.req.header('authorization'));
    if (token !== undefined) await revokeToken(db, token);
    return c.json({ ok: true });
  });

  return router;
}
