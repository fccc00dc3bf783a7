import { NEW_PASSWORD_TOO_SHORT, isNewPasswordLongEnough } from '@agenda/domain';
import { Hono } from 'hono';
import { sql } from 'kysely';
import { z } from 'zod';
import { isPgError, PG_UNIQUE_VIOLATION } from '../db/errors';
import { bearerToken, requireAuth } from '../http/auth';
import { readJson } from '../http/body';
import { clientAddress } from '../http/client_address';
import type { AppDeps, AuthEnv } from '../http/context';
import { ApiError } from '../http/errors';
import { email, MAX_SHORT_TEXT, requiredText, text } from '../http/fields';
import {
  hashResetCode,
  looksLikeResetCode,
  newResetCode,
  RESET_CODE_LIFETIME_MS,
  RESET_CODE_MAX_TRIES,
  resetCodeMail,
  resetCodeMatches,
} from './password_reset';
import { hashPassword, verifyNothing, verifyPassword } from './passwords';
import { RateLimiter } from './rate_limits';
import { grantToken } from './tokens';

/** Hashing cost grows with the input; nobody types more than this. */
export const MAX_PASSWORD = 1024;

/** Long enough by the rule the app checks before sending, kept exactly as typed. */
export const newPassword = () =>
  z.string().max(MAX_PASSWORD).refine(isNewPasswordLongEnough, { error: NEW_PASSWORD_TOO_SHORT });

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

const resetRequestBody = z.object({ email: email() });

const resetConfirmBody = z.object({
  email: z.string().max(1000),
  code: z.string().max(100),
  new_password: newPassword(),
});

const WRONG_CODE = ApiError.badRequest(
  'El código no es válido o ya venció. Pedí uno nuevo.',
  'invalid_reset_code',
);

/** An email as the attempt limits count it; the database compares through lower() instead. */
const normalEmail = (value: string) => value.trim().toLowerCase();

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
  const { db, config, logger } = deps;
  const limits = config.rateLimits;
  const limiter = new RateLimiter(db, deps.clock);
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
    await limiter.charge(c, [
      { bucket: 'login_email', subject: normalEmail(body.email), limit: limits.loginPerEmail },
      {
        bucket: 'login_address',
        subject: clientAddress(c, config.trustProxy),
        limit: limits.loginPerAddress,
      },
    ]);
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

  router.post('/reset_solicitar.php', async (c) => {
    const body = await readJson(c, resetRequestBody);
    await limiter.charge(c, [
      {
        bucket: 'reset_email',
        subject: normalEmail(body.email),
        limit: limits.resetRequestPerEmail,
      },
      {
        bucket: 'reset_address',
        subject: clientAddress(c, config.trustProxy),
        limit: limits.resetRequestPerAddress,
      },
    ]);
    // The same work whether or not the account exists (a code hashed, one
    // statement), and the mail leaves after the answer: neither the answer nor
    // its timing tells who has an account.
    const code = newResetCode();
    const codeHash = await hashResetCode(code);
    const now = deps.clock();
    const issued = await sql<{ email: string; full_name: string }>`
      WITH account AS (
        SELECT id, email, full_name FROM professionals WHERE lower(email) = lower(${body.email.trim()})
      ), replaced AS (
        DELETE FROM password_resets WHERE professional_id IN (SELECT id FROM account)
      ), issued AS (
        INSERT INTO password_resets (professional_id, code_hash, created_at, expires_at)
        SELECT id, ${codeHash}, ${now}, ${new Date(now.getTime() + RESET_CODE_LIFETIME_MS)}
        FROM account
        RETURNING professional_id
      )
      SELECT account.email, account.full_name
      FROM account JOIN issued ON issued.professional_id = account.id
    `.execute(db);
    const account = issued.rows[0];
    if (account !== undefined) {
      deps.mailer.send(resetCodeMail(account.email, account.full_name, code)).catch(() => {
        // The mailer logged the cause; the user asks again when no code arrives.
        logger.error('el código de recuperación no salió');
      });
    }
    return c.json({ ok: true });
  });

  router.post('/reset_confirmar.php', async (c) => {
    const body = await readJson(c, resetConfirmBody);
    await limiter.charge(c, [
      {
        bucket: 'reset_confirm_address',
        subject: clientAddress(c, config.trustProxy),
        limit: limits.resetConfirmPerAddress,
      },
    ]);
    const code = body.code.trim();
    if (!looksLikeResetCode(code)) throw WRONG_CODE;
    const now = deps.clock();
    // Only the newest code of the account counts, and the try is spent before
    // the code is compared: two guesses at once cannot both get the fifth try.
    const attempt = await db
      .updateTable('password_resets')
      .set((eb) => ({ tries: eb('tries', '+', 1) }))
      .where('id', '=', (eb) =>
        eb
          .selectFrom('password_resets as r')
          .innerJoin('professionals as p', 'p.id', 'r.professional_id')
          .select('r.id')
          .where(sql<string>`lower(p.email)`, '=', sql<string>`lower(${body.email.trim()})`)
          .orderBy('r.created_at', 'desc')
          .orderBy('r.id', 'desc')
          .limit(1),
      )
      .where('used_at', 'is', null)
      .where('expires_at', '>', now)
      .where('tries', '<', RESET_CODE_MAX_TRIES)
      .returning(['id', 'professional_id', 'code_hash'])
      .executeTakeFirst();
    if (attempt === undefined) {
      await verifyNothing(code);
      throw WRONG_CODE;
    }
    if (!(await resetCodeMatches(attempt.code_hash, code))) throw WRONG_CODE;

    const passwordHash = await hashPassword(body.new_password);
    const professionalId = attempt.professional_id;
    const change = () =>
      db.transaction().execute(async (trx) => {
        const used = await trx
          .updateTable('password_resets')
          .set({ used_at: now })
          .where('id', '=', attempt.id)
          .where('used_at', 'is', null)
          .returning('id')
          .executeTakeFirst();
        // Another confirmation with the same code got here first.
        if (used === undefined) throw WRONG_CODE;
        await trx
          .updateTable('professionals')
          .set({ password_hash: passwordHash })
          .where('id', '=', professionalId)
          .execute();
        // Whoever knew the old password may hold a session: every one of them ends.
        await trx.deleteFrom('auth_tokens').where('professional_id', '=', professionalId).execute();
        return grantToken(trx, professionalId);
      });
    // Her row changes outside any request of hers, so her kept answers go too.
    const token = await deps.sessions.revokingAll(professionalId, () =>
      deps.reads === undefined ? change() : deps.reads.write(professionalId, change),
    );
    return c.json({ token });
  });

  router.post('/logout.php', requireAuth(deps), async (c) => {
    const token = bearerToken(c.req.header('authorization'));
    if (token !== undefined) await deps.sessions.revoke(token);
    return c.json({ ok: true });
  });

  return router;
}
