import { sql } from 'kysely';
import { changingInTransaction } from '../db/changes';
import type { Executor } from '../db/database';
import { isPgError, PG_UNIQUE_VIOLATION } from '../db/errors';
import { grantToken } from './tokens';

/** Emails compare through lower() on both sides, so the comparison is the unique index's own. */
const sameEmail = (column: string, email: string) =>
  sql<boolean>`lower(${sql.ref(column)}) = lower(${email.trim()})`;

export interface NewAccount {
  readonly email: string;
  readonly passwordHash: string;
  readonly fullName: string;
  readonly businessName: string;
}

/** Her id, or "email_taken": the unique index on lower(email) decides, also between two sign-ups at once. */
export async function createAccount(
  db: Executor,
  account: NewAccount,
): Promise<string | 'email_taken'> {
  try {
    const row = await db
      .insertInto('professionals')
      .values({
        email: account.email,
        password_hash: account.passwordHash,
        full_name: account.fullName.trim(),
        business_name: account.businessName.trim(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  } catch (error) {
    if (isPgError(error, PG_UNIQUE_VIOLATION)) return 'email_taken';
    throw error;
  }
}

export async function findCredentials(
  db: Executor,
  email: string,
): Promise<{ readonly id: string; readonly passwordHash: string } | undefined> {
  const row = await db
    .selectFrom('professionals')
    .select(['id', 'password_hash'])
    .where(sameEmail('email', email))
    .executeTakeFirst();
  return row && { id: row.id, passwordHash: row.password_hash };
}

/**
 * Replaces the account's reset code with this one, in one statement whether or
 * not the account exists, and answers where to send it (undefined for no account).
 */
export async function issueResetCode(
  db: Executor,
  email: string,
  codeHash: string,
  now: Date,
  expiresAt: Date,
): Promise<{ readonly email: string; readonly fullName: string } | undefined> {
  const issued = await sql<{ email: string; full_name: string }>`
    WITH account AS (
      SELECT id, email, full_name FROM professionals WHERE lower(email) = lower(${email.trim()})
    ), replaced AS (
      DELETE FROM password_resets WHERE professional_id IN (SELECT id FROM account)
    ), issued AS (
      INSERT INTO password_resets (professional_id, code_hash, created_at, expires_at)
      SELECT id, ${codeHash}, ${now}, ${expiresAt}
      FROM account
      RETURNING professional_id
    )
    SELECT account.email, account.full_name
    FROM account JOIN issued ON issued.professional_id = account.id
  `.execute(db);
  const account = issued.rows[0];
  return account && { email: account.email, fullName: account.full_name };
}

export interface ResetAttempt {
  readonly id: string;
  readonly professionalId: string;
  readonly codeHash: string;
}

/**
 * Spends one try of the account's newest live code and answers it, before the
 * code is compared: two guesses at once cannot both get the last try.
 */
export async function spendResetTry(
  db: Executor,
  email: string,
  now: Date,
  maxTries: number,
): Promise<ResetAttempt | undefined> {
  const row = await db
    .updateTable('password_resets')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('id', '=', (eb) =>
      eb
        .selectFrom('password_resets as r')
        .innerJoin('professionals as p', 'p.id', 'r.professional_id')
        .select('r.id')
        .where(sameEmail('p.email', email))
        .orderBy('r.created_at', 'desc')
        .orderBy('r.id', 'desc')
        .limit(1),
    )
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .where('tries', '<', maxTries)
    .returning(['id', 'professional_id', 'code_hash'])
    .executeTakeFirst();
  return row && { id: row.id, professionalId: row.professional_id, codeHash: row.code_hash };
}

/**
 * Uses the reset code, sets the new password and ends every session of the
 * account (whoever knew the old password may hold one), answering a new
 * session's token; "used" when another confirmation with the code got there first.
 */
export function changePasswordWithCode(
  db: Executor,
  attempt: ResetAttempt,
  passwordHash: string,
  now: Date,
): Promise<string | 'used'> {
  const professionalId = attempt.professionalId;
  return changingInTransaction(db, professionalId, async (trx) => {
    const used = await trx
      .updateTable('password_resets')
      .set({ used_at: now })
      .where('id', '=', attempt.id)
      .where('used_at', 'is', null)
      .returning('id')
      .executeTakeFirst();
    if (used === undefined) return 'used';
    await trx
      .updateTable('professionals')
      .set({ password_hash: passwordHash })
      .where('id', '=', professionalId)
      .execute();
    await trx.deleteFrom('auth_tokens').where('professional_id', '=', professionalId).execute();
    return grantToken(trx, professionalId);
  });
}
