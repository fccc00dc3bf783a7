import { Professional } from '@agenda/domain';
import { changing, changingInTransaction } from '../db/changes';
import type { Executor } from '../db/database';
import type { ProfessionalRow } from '../db/schema';
import { photoUrl } from '../photos/storage';

/** The columns the profile is read from; the password hash is never among them. */
const PROFILE_COLUMNS = [
  'id',
  'email',
  'full_name',
  'business_name',
  'phone',
  'address',
  'timezone',
  'slot_granularity_minutes',
  'lead_time_minutes',
  'horizon_days',
  'client_change_limit_hours',
  'bot_info_text',
  'bot_welcome_text',
  'bot_decline_text',
  'bot_invite_text',
  'bot_no_slots_text',
  'bot_farewell_text',
  'photo_file',
] as const;

type ProfileRow = Pick<ProfessionalRow, (typeof PROFILE_COLUMNS)[number]>;

/** Columns a save from an app that does not know them yet leaves as they are. */
type NewerColumns = 'address' | 'client_change_limit_hours';

/** What a profile save sets. */
export type ProfileChanges = Omit<ProfileRow, 'id' | 'email' | 'photo_file' | NewerColumns> &
  Partial<Pick<ProfileRow, NewerColumns>>;

/**
 * The picture's address is built from the server's public address, which only
 * the caller knows; without it the picture is left out.
 */
function professionalOf(row: ProfileRow, publicUrl: string | undefined): Professional {
  return new Professional({
    id: row.id,
    fullName: row.full_name,
    businessName: row.business_name,
    email: row.email,
    phone: row.phone ?? undefined,
    address: row.address ?? undefined,
    timezone: row.timezone,
    slotGranularityMinutes: row.slot_granularity_minutes,
    leadTimeMinutes: row.lead_time_minutes,
    horizonDays: row.horizon_days,
    clientChangeLimitHours: row.client_change_limit_hours,
    botInfoText: row.bot_info_text ?? undefined,
    botWelcomeText: row.bot_welcome_text ?? undefined,
    botDeclineText: row.bot_decline_text ?? undefined,
    botInviteText: row.bot_invite_text ?? undefined,
    botNoSlotsText: row.bot_no_slots_text ?? undefined,
    botFarewellText: row.bot_farewell_text ?? undefined,
    photoUrl:
      row.photo_file === null || publicUrl === undefined
        ? undefined
        : photoUrl(publicUrl, row.photo_file),
  });
}

/** Undefined when the account is gone. */
export async function findProfile(
  db: Executor,
  professionalId: string,
  publicUrl?: string,
): Promise<Professional | undefined> {
  const row = await db
    .selectFrom('professionals')
    .select(PROFILE_COLUMNS)
    .where('id', '=', professionalId)
    .executeTakeFirst();
  return row && professionalOf(row, publicUrl);
}

/** Undefined when the account is gone. */
export async function updateProfile(
  db: Executor,
  professionalId: string,
  changes: ProfileChanges,
  publicUrl: string,
): Promise<Professional | undefined> {
  const row = await changing(db, professionalId, () =>
    db
      .updateTable('professionals')
      .set(changes)
      .where('id', '=', professionalId)
      .returning(PROFILE_COLUMNS)
      .executeTakeFirst(),
  );
  return row && professionalOf(row, publicUrl);
}

/**
 * Points her profile at a newly stored picture and answers the file it
 * replaces (null for none), or undefined when the account is gone.
 */
export function replacePhotoFile(
  db: Executor,
  professionalId: string,
  file: string,
): Promise<string | null | undefined> {
  return changingInTransaction(db, professionalId, async (trx) => {
    const current = await trx
      .selectFrom('professionals')
      .select('photo_file')
      .where('id', '=', professionalId)
      .forUpdate()
      .executeTakeFirst();
    if (current === undefined) return undefined;
    await trx
      .updateTable('professionals')
      .set({ photo_file: file })
      .where('id', '=', professionalId)
      .execute();
    return current.photo_file;
  });
}

/** Every photo file a profile points to, across professionals: the rest are leftovers. */
export async function referencedPhotoFiles(db: Executor): Promise<Set<string>> {
  const rows = await db
    .selectFrom('professionals')
    .select('photo_file')
    .where('photo_file', 'is not', null)
    .execute();
  return new Set(rows.flatMap((row) => (row.photo_file === null ? [] : [row.photo_file])));
}
