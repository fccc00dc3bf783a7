import { randomBytes } from 'node:crypto';
import type { Executor } from '../db/database';
import { changing } from '../db/changes';

/** 256 random bits, base64url: nothing in the address but this tells whose calendar it is. */
const SECRET_PATTERN = /^[A-Za-z0-9_-]{43}$/;

const newSecret = () => randomBytes(32).toString('base64url');

/** Her calendar secret, made the first time she asks for it; undefined when the account is gone. */
export async function calendarSecret(
  db: Executor,
  professionalId: string,
): Promise<string | undefined> {
  const row = await changing(db, professionalId, () =>
    db
      .updateTable('professionals')
      .set((eb) => ({ calendar_secret: eb.fn.coalesce('calendar_secret', eb.val(newSecret())) }))
      .where('id', '=', professionalId)
      .returning('calendar_secret')
      .executeTakeFirst(),
  );
  return row?.calendar_secret ?? undefined;
}

/** A new secret: the address used until now stops answering at once. */
export async function renewCalendarSecret(
  db: Executor,
  professionalId: string,
): Promise<string | undefined> {
  const row = await changing(db, professionalId, () =>
    db
      .updateTable('professionals')
      .set({ calendar_secret: newSecret() })
      .where('id', '=', professionalId)
      .returning('calendar_secret')
      .executeTakeFirst(),
  );
  return row?.calendar_secret ?? undefined;
}

/** Whose calendar the secret opens, or undefined. */
export async function calendarOwner(db: Executor, secret: string): Promise<string | undefined> {
  if (!SECRET_PATTERN.test(secret)) return undefined;
  const row = await db
    .selectFrom('professionals')
    .select('id')
    .where('calendar_secret', '=', secret)
    .executeTakeFirst();
  return row?.id;
}
