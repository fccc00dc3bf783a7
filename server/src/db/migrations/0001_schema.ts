import type { Kysely } from 'kysely';
import { runStatements } from '../run_statements';

// The whole schema in one step, written as SQL because most of what guards the
// data (exclusion constraints, composite keys, checks, the trigger) is clearer
// there than in a builder. Every statement is fixed text: no values are spliced in.
//
// Conventions: UUID keys; every row hangs off a professional with ON DELETE
// CASCADE; instants are timestamptz(3), the precision the app writes; child rows
// reference their parent together with professional_id, so a row can never point
// at another professional's service, client or booking.
const UP: readonly string[] = [
  `CREATE EXTENSION IF NOT EXISTS btree_gist`,

  `CREATE TABLE professionals (
    id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
    email text NOT NULL CHECK (email <> '' AND length(email) <= 254),
    password_hash text NOT NULL,
    full_name text NOT NULL CHECK (btrim(full_name) <> ''),
    business_name text NOT NULL CHECK (btrim(business_name) <> ''),
    phone text,
    timezone text NOT NULL DEFAULT 'America/Argentina/Buenos_Aires',
    slot_granularity_minutes integer NOT NULL DEFAULT 15
      CHECK (slot_granularity_minutes BETWEEN 1 AND 240),
    lead_time_minutes integer NOT NULL DEFAULT 60 CHECK (lead_time_minutes >= 0),
    horizon_days integer NOT NULL DEFAULT 30 CHECK (horizon_days BETWEEN 1 AND 365),
    bot_info_text text,
    bot_welcome_text text,
    bot_decline_text text,
    bot_invite_text text,
    bot_no_slots_text text,
    bot_farewell_text text,
    photo_file text CHECK (photo_file ~ '^[A-Za-z0-9_-]{16,64}\\.(jpg|png|webp)$'),
    created_at timestamptz(3) NOT NULL DEFAULT now()
  )`,
  `CREATE UNIQUE INDEX professionals_email_key ON professionals (lower(email))`,

  `CREATE TABLE auth_tokens (
    token_hash text PRIMARY KEY CHECK (token_hash ~ '^[0-9a-f]{64}$'),
    professional_id uuid NOT NULL REFERENCES professionals (id) ON DELETE CASCADE,
    created_at timestamptz(3) NOT NULL DEFAULT now()
  )`,
  `CREATE INDEX auth_tokens_professional_idx ON auth_tokens (professional_id)`,

  `CREATE TABLE password_resets (
    id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
    professional_id uuid NOT NULL REFERENCES professionals (id) ON DELETE CASCADE,
    code_hash text NOT NULL,
    created_at timestamptz(3) NOT NULL DEFAULT now(),
    expires_at timestamptz(3) NOT NULL,
    tries integer NOT NULL DEFAULT 0 CHECK (tries >= 0),
    used_at timestamptz(3),
    CHECK (expires_at > created_at)
  )`,
  `CREATE INDEX password_resets_professional_idx ON password_resets (professional_id, created_at)`,

  // Keys are per address or per account rather than per professional, so this
  // is the one table not owned by a professional.
  `CREATE TABLE rate_limits (
    bucket text NOT NULL,
    key text NOT NULL,
    window_started_at timestamptz(3) NOT NULL,
    hits integer NOT NULL CHECK (hits >= 0),
    PRIMARY KEY (bucket, key)
  )`,

  `CREATE TABLE services (
    id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
    professional_id uuid NOT NULL REFERENCES professionals (id) ON DELETE CASCADE,
    name text NOT NULL,
    description text,
    duration_minutes integer NOT NULL CHECK (duration_minutes BETWEEN 1 AND 1440),
    buffer_after_minutes integer NOT NULL DEFAULT 0 CHECK (buffer_after_minutes BETWEEN 0 AND 1440),
    price_cents integer NOT NULL DEFAULT 0 CHECK (price_cents >= 0),
    currency text NOT NULL DEFAULT 'EUR' CHECK (currency ~ '^[A-Z]{3}$'),
    color_value bigint NOT NULL DEFAULT 4282090230 CHECK (color_value BETWEEN 0 AND 4294967295),
    is_active boolean NOT NULL DEFAULT true,
    bookable_by_bot boolean NOT NULL DEFAULT true,
    created_at timestamptz(3) NOT NULL DEFAULT now(),
    UNIQUE (professional_id, id)
  )`,

  `CREATE TABLE clients (
    id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
    professional_id uuid NOT NULL REFERENCES professionals (id) ON DELETE CASCADE,
    full_name text NOT NULL CHECK (btrim(full_name) <> ''),
    phone text,
    telegram_chat_id text,
    whatsapp_phone text,
    notes text,
    origin text NOT NULL DEFAULT 'app' CHECK (origin IN ('app', 'telegram', 'whatsapp')),
    created_at timestamptz(3) NOT NULL DEFAULT now(),
    UNIQUE (professional_id, id)
  )`,
  // The bot finds its client by chat; two clients for one chat would split a history.
  `CREATE UNIQUE INDEX clients_telegram_chat_key ON clients (professional_id, telegram_chat_id)
    WHERE telegram_chat_id IS NOT NULL`,

  // Services and clients referenced by bookings cannot be deleted (NO ACTION, checked at
  // the end of the statement, so deleting a whole professional still cascades cleanly).
  `CREATE TABLE bookings (
    id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
    professional_id uuid NOT NULL REFERENCES professionals (id) ON DELETE CASCADE,
    service_id uuid NOT NULL,
    client_id uuid NOT NULL,
    starts_at timestamptz(3) NOT NULL,
    ends_at timestamptz(3) NOT NULL,
    buffer_minutes integer NOT NULL DEFAULT 0 CHECK (buffer_minutes BETWEEN 0 AND 1440),
    blocked_until timestamptz(3) NOT NULL,
    status text NOT NULL
      CHECK (status IN ('pending', 'confirmed', 'cancelled', 'completed', 'no_show')),
    channel text NOT NULL CHECK (channel IN ('app', 'telegram', 'whatsapp')),
    price_cents integer NOT NULL DEFAULT 0 CHECK (price_cents >= 0),
    service_name text NOT NULL,
    notes text,
    created_at timestamptz(3) NOT NULL DEFAULT now(),
    cancelled_at timestamptz(3),
    cancellation_reason text,
    UNIQUE (professional_id, id),
    CHECK (ends_at > starts_at),
    CHECK (status <> 'cancelled' OR cancelled_at IS NOT NULL),
    FOREIGN KEY (professional_id, service_id) REFERENCES services (professional_id, id),
    FOREIGN KEY (professional_id, client_id) REFERENCES clients (professional_id, id),
    CONSTRAINT bookings_no_overlap EXCLUDE USING gist (
      professional_id WITH =,
      tstzrange(starts_at, blocked_until) WITH &&
    ) WHERE (status IN ('pending', 'confirmed'))
  )`,
  // timestamptz + interval is only STABLE, so it cannot be a generated column or an
  // index expression; a trigger keeps the stored end of the blocked range instead.
  // Whole minutes never cross a DST rule, so the sum is the same in every zone.
  `CREATE FUNCTION bookings_set_blocked_until() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    NEW.blocked_until := NEW.ends_at + make_interval(mins => NEW.buffer_minutes);
    RETURN NEW;
  END
  $$`,
  `CREATE TRIGGER bookings_blocked_until BEFORE INSERT OR UPDATE ON bookings
    FOR EACH ROW EXECUTE FUNCTION bookings_set_blocked_until()`,
  `CREATE INDEX bookings_professional_starts_idx ON bookings (professional_id, starts_at)`,
  `CREATE INDEX bookings_client_idx ON bookings (professional_id, client_id)`,
  `CREATE INDEX bookings_service_idx ON bookings (professional_id, service_id)`,

  `CREATE TABLE working_hours (
    id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
    professional_id uuid NOT NULL REFERENCES professionals (id) ON DELETE CASCADE,
    weekday smallint NOT NULL CHECK (weekday BETWEEN 1 AND 7),
    start_minute integer NOT NULL CHECK (start_minute >= 0),
    end_minute integer NOT NULL CHECK (end_minute <= 1440),
    CHECK (start_minute < end_minute),
    CONSTRAINT working_hours_no_overlap EXCLUDE USING gist (
      professional_id WITH =,
      weekday WITH =,
      int4range(start_minute, end_minute) WITH &&
    )
  )`,

  `CREATE TABLE time_off (
    id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
    professional_id uuid NOT NULL REFERENCES professionals (id) ON DELETE CASCADE,
    starts_at timestamptz(3) NOT NULL,
    ends_at timestamptz(3) NOT NULL,
    reason text,
    created_at timestamptz(3) NOT NULL DEFAULT now(),
    CHECK (ends_at > starts_at)
  )`,
  `CREATE INDEX time_off_professional_idx ON time_off (professional_id, starts_at)`,

  `CREATE TABLE bot_faqs (
    id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
    professional_id uuid NOT NULL REFERENCES professionals (id) ON DELETE CASCADE,
    keywords text NOT NULL CHECK (btrim(keywords) <> ''),
    answer text NOT NULL CHECK (btrim(answer) <> ''),
    created_at timestamptz(3) NOT NULL DEFAULT now()
  )`,
  `CREATE INDEX bot_faqs_professional_idx ON bot_faqs (professional_id, created_at)`,

  // Deleting a booking keeps the money it brought: the entry only loses the link.
  `CREATE TABLE finances (
    id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
    professional_id uuid NOT NULL REFERENCES professionals (id) ON DELETE CASCADE,
    booking_id uuid,
    type text NOT NULL CHECK (type IN ('income', 'expense')),
    amount_cents integer NOT NULL CHECK (amount_cents > 0),
    currency text NOT NULL DEFAULT 'EUR' CHECK (currency ~ '^[A-Z]{3}$'),
    concept text,
    category text,
    occurred_on date NOT NULL,
    created_at timestamptz(3) NOT NULL DEFAULT now(),
    FOREIGN KEY (professional_id, booking_id) REFERENCES bookings (professional_id, id)
      ON DELETE SET NULL (booking_id)
  )`,
  `CREATE INDEX finances_professional_day_idx ON finances (professional_id, occurred_on)`,
  `CREATE INDEX finances_booking_idx ON finances (professional_id, booking_id)`,
];

const DOWN: readonly string[] = [
  'finances',
  'bot_faqs',
  'time_off',
  'working_hours',
  'bookings',
  'clients',
  'services',
  'rate_limits',
  'password_resets',
  'auth_tokens',
  'professionals',
].map((table) => `DROP TABLE IF EXISTS ${table}`);

export async function up(db: Kysely<unknown>): Promise<void> {
  await runStatements(db, UP);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await runStatements(db, [...DOWN, 'DROP FUNCTION IF EXISTS bookings_set_blocked_until()']);
}
