import { Service } from '@agenda/domain';
import { changing } from '../db/changes';
import type { Executor } from '../db/database';
import { isPgError, PG_FOREIGN_KEY_VIOLATION } from '../db/errors';
import { isUuid } from '../db/ids';
import type { ServiceRow } from '../db/schema';
import { retryingTransient } from '../db/transient';

const COLUMNS = [
  'id',
  'professional_id',
  'name',
  'description',
  'duration_minutes',
  'buffer_after_minutes',
  'price_cents',
  'currency',
  'color_value',
  'is_active',
  'bookable_by_bot',
] as const;

type StoredService = Pick<ServiceRow, (typeof COLUMNS)[number]>;

function serviceOf(row: StoredService): Service {
  return new Service({
    id: row.id,
    professionalId: row.professional_id,
    name: row.name,
    description: row.description ?? undefined,
    durationMinutes: row.duration_minutes,
    bufferAfterMinutes: row.buffer_after_minutes,
    priceCents: row.price_cents,
    currency: row.currency,
    colorValue: row.color_value,
    isActive: row.is_active,
    bookableByBot: row.bookable_by_bot,
  });
}

/** Everything a save sets: a save is always the whole service. */
export interface ServiceFields {
  readonly name: string;
  readonly description: string | null;
  readonly duration_minutes: number;
  readonly buffer_after_minutes: number;
  readonly price_cents: number;
  readonly currency: string;
  readonly color_value: number;
  readonly is_active: boolean;
  readonly bookable_by_bot: boolean;
}

/**
 * Her services in creation order: editing a service must not move it in the
 * list, and the app's choice of the shortest service keeps this order among
 * equal durations.
 */
export async function listServices(
  db: Executor,
  professionalId: string,
  options: { readonly includeInactive: boolean },
): Promise<Service[]> {
  let select = db
    .selectFrom('services')
    .select(COLUMNS)
    .where('professional_id', '=', professionalId);
  if (!options.includeInactive) select = select.where('is_active', '=', true);
  const rows = await select.orderBy('created_at').orderBy('id').execute();
  return rows.map(serviceOf);
}

export async function findService(
  db: Executor,
  professionalId: string,
  id: string,
): Promise<Service | undefined> {
  if (!isUuid(id)) return undefined;
  const row = await db
    .selectFrom('services')
    .select(COLUMNS)
    .where('id', '=', id)
    .where('professional_id', '=', professionalId)
    .executeTakeFirst();
  return row && serviceOf(row);
}

export async function createService(
  db: Executor,
  professionalId: string,
  fields: ServiceFields,
  now: Date,
): Promise<Service> {
  const row = await changing(db, professionalId, () =>
    db
      .insertInto('services')
      .values({ ...fields, professional_id: professionalId, created_at: now })
      .returning(COLUMNS)
      .executeTakeFirstOrThrow(),
  );
  return serviceOf(row);
}

/** Undefined for an unknown service. */
export async function updateService(
  db: Executor,
  professionalId: string,
  id: string,
  fields: ServiceFields,
): Promise<Service | undefined> {
  if (!isUuid(id)) return undefined;
  const row = await changing(db, professionalId, () =>
    db
      .updateTable('services')
      .set(fields)
      .where('id', '=', id)
      .where('professional_id', '=', professionalId)
      .returning(COLUMNS)
      .executeTakeFirst(),
  );
  return row && serviceOf(row);
}

/**
 * Deletes a service nobody booked. The bookings' foreign key decides, also
 * against a booking made a moment ago.
 */
export async function deleteService(
  db: Executor,
  professionalId: string,
  id: string,
): Promise<'deleted' | 'not_found' | 'in_use'> {
  if (!isUuid(id)) return 'not_found';
  try {
    const result = await changing(db, professionalId, () =>
      retryingTransient(() =>
        db
          .deleteFrom('services')
          .where('id', '=', id)
          .where('professional_id', '=', professionalId)
          .executeTakeFirst(),
      ),
    );
    return result.numDeletedRows > 0n ? 'deleted' : 'not_found';
  } catch (error) {
    if (isPgError(error, PG_FOREIGN_KEY_VIOLATION)) return 'in_use';
    throw error;
  }
}
