import { NEW_PASSWORD_TOO_SHORT, isNewPasswordLongEnough } from '@agenda/domain';
import { Hono } from 'hono';
import { z } from 'zod';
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
import {
  changePasswordWithCode,
  createAccount,
  findCredentials,
  issueResetCode,
  spendResetTry,
} from './store';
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

const WRONG_CREDENTIALS = new ApiError(
  401,
  'El email o la contraseña no son correctos.',
  'invalid_credentials',
);

const EMAIL_TAKEN = ApiError.conflict(
  'Ya hay una cuenta con ese email. Iniciá sesión o recuperá la contraseña.',
  'email_taken',
);

const SIGN_UP_CLOSED = new ApiError(
  403,
  'Este servidor no admite cuentas nuevas: pedile una a quien lo administra.',
  'signup_closed',
);

export function authRoutes(deps: AppDeps): Hono<AuthEnv> {
  const { db, config, logger } = deps;
  const limits = config.rateLimits;
  const limiter = new RateLimiter(db, deps.clock);
  const router = new Hono<AuthEnv>();

  router.post('/registro.php', async (c) => {
    if (!config.signUpOpen) throw SIGN_UP_CLOSED;
    const body = await readJson(c, signUpBody);
    // Every attempt counts, an account made too: each one costs a password hash, and an
    // address that keeps making accounts is what the limit is for.
    await limiter.charge(c, [
      {
        bucket: 'signup_email',
        subject: body.email,
        foldCase: true,
        limit: limits.signUpPerEmail,
      },
      {
        bucket: 'signup_address',
        subject: clientAddress(c, config.trustProxy),
        limit: limits.signUpPerAddress,
      },
    ]);
    const passwordHash = await hashPassword(body.password);
    const professionalId = await createAccount(db, {
      email: body.email,
      passwordHash,
      fullName: body.full_name,
      businessName: body.business_name,
    });
    if (professionalId === 'email_taken') throw EMAIL_TAKEN;
    return c.json({ token: await grantToken(db, professionalId) }, 201);
  });

  router.post('/login.php', async (c) => {
    const body = await readJson(c, signInBody);
    const charges = [
      {
        bucket: 'login_email',
        // Trimmed and folded as the account is looked up.
        subject: body.email.trim(),
        foldCase: true,
        limit: limits.loginPerEmail,
      },
      {
        bucket: 'login_address',
        subject: clientAddress(c, config.trustProxy),
        limit: limits.loginPerAddress,
      },
    ];
    await limiter.charge(c, charges);
    const account = await findCredentials(db, body.email);
    if (!account) {
      await verifyNothing(body.password);
      throw WRONG_CREDENTIALS;
    }
    if (!(await verifyPassword(account.passwordHash, body.password))) throw WRONG_CREDENTIALS;
    await limiter.succeeded(charges, ['login_email']);
    return c.json({ token: await grantToken(db, account.id) });
  });

  router.post('/reset_solicitar.php', async (c) => {
    const body = await readJson(c, resetRequestBody);
    await limiter.charge(c, [
      {
        bucket: 'reset_email',
        subject: body.email,
        foldCase: true,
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
    const account = await issueResetCode(
      db,
      body.email,
      codeHash,
      now,
      new Date(now.getTime() + RESET_CODE_LIFETIME_MS),
    );
    if (account !== undefined) {
      deps.mailer.send(resetCodeMail(account.email, account.fullName, code)).catch(() => {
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
    const attempt = await spendResetTry(db, body.email, now, RESET_CODE_MAX_TRIES);
    if (attempt === undefined) {
      await verifyNothing(code);
      throw WRONG_CODE;
    }
    if (!(await resetCodeMatches(attempt.codeHash, code))) throw WRONG_CODE;

    const passwordHash = await hashPassword(body.new_password);
    const token = await deps.sessions.revokingAll(attempt.professionalId, () =>
      changePasswordWithCode(db, attempt, passwordHash, now),
    );
    if (token === 'used') throw WRONG_CODE;
    return c.json({ token });
  });

  router.post('/logout.php', requireAuth(deps), async (c) => {
    const token = bearerToken(c.req.header('authorization'));
    if (token !== undefined) await deps.sessions.revoke(token);
    return c.json({ ok: true });
  });

  return router;
}
