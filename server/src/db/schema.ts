import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely';

/** timestamptz(3): read as a Date, written as a Date (or ISO text with a zone). */
export type Timestamp = ColumnType<Date, Date | string, Date | string>;
/** A timestamp the database fills in when the insert leaves it out. */
export type DefaultedTimestamp = ColumnType<Date, Date | string | undefined, Date | string>;
/** A date column, read and written as YYYY-MM-DD text (never shifted by a zone). */
export type DateText = string;

export type BookingStatusText = 'pending' | 'confirmed' | 'cancelled' | 'completed' | 'no_show';
export type ChannelText = 'app' | 'telegram' | 'whatsapp';
export type FinanceTypeText = 'income' | 'expense';

export interface ProfessionalsTable {
  id: Generated<string>;
  /** As typed at sign-up (trimmed); unique on lower(email). */
  email: string;
  password_hash: string;
  full_name: string;
  business_name: string;
  phone: string | null;
  timezone: Generated<string>;
  slot_granularity_minutes: Generated<number>;
  lead_time_minutes: Generated<number>;
  horizon_days: Generated<number>;
  bot_info_text: string | null;
  bot_welcome_text: string | null;
  bot_decline_text: string | null;
  bot_invite_text: string | null;
  bot_no_slots_text: string | null;
  bot_farewell_text: string | null;
  /** Name of the stored picture inside the photos folder; the address is built from PUBLIC_URL. */
  photo_file: string | null;
  created_at: DefaultedTimestamp;
  /** Moved by triggers with every change to her rows; the read cache keeps answers under it. */
  data_version: Generated<number>;
  /** What her calendar address ends in; null until she first asks for it. */
  calendar_secret: Generated<string | null>;
  /** Where the salon is, as she wrote it; the bot tells it to her clients. */
  address: Generated<string | null>;
  /** How many hours before a booking its client may still cancel or move it: 0, 2, 12, 24 or 48 (0: no limit). */
  client_change_limit_hours: Generated<number>;
}

export interface AuthTokensTable {
  /** SHA-256 of the token, hex; the token itself is never stored. */
  token_hash: string;
  professional_id: string;
  created_at: DefaultedTimestamp;
}

export interface PasswordResetsTable {
  id: Generated<string>;
  professional_id: string;
  code_hash: string;
  created_at: DefaultedTimestamp;
  expires_at: Timestamp;
  tries: Generated<number>;
  used_at: Timestamp | null;
}

/** Fixed-window counters: one row per (bucket, key), e.g. ("login_email", hash of the address). */
export interface RateLimitsTable {
  bucket: string;
  key: string;
  window_started_at: Timestamp;
  hits: number;
}

export interface ServicesTable {
  id: Generated<string>;
  professional_id: string;
  name: string;
  description: string | null;
  duration_minutes: number;
  buffer_after_minutes: Generated<number>;
  price_cents: Generated<number>;
  currency: Generated<string>;
  /** 32-bit ARGB; bigint in the database, read as a number. */
  color_value: Generated<number>;
  is_active: Generated<boolean>;
  bookable_by_bot: Generated<boolean>;
  created_at: DefaultedTimestamp;
}

export interface ClientsTable {
  id: Generated<string>;
  professional_id: string;
  full_name: string;
  phone: string | null;
  telegram_chat_id: string | null;
  whatsapp_phone: string | null;
  notes: string | null;
  origin: Generated<ChannelText>;
  created_at: DefaultedTimestamp;
}

export interface BookingsTable {
  id: Generated<string>;
  professional_id: string;
  service_id: string;
  client_id: string;
  starts_at: Timestamp;
  ends_at: Timestamp;
  buffer_minutes: Generated<number>;
  /** ends_at + buffer_minutes, kept by a trigger; writes to it are overwritten. */
  blocked_until: ColumnType<Date, never, never>;
  status: BookingStatusText;
  channel: ChannelText;
  price_cents: Generated<number>;
  service_name: string;
  notes: string | null;
  created_at: DefaultedTimestamp;
  cancelled_at: Timestamp | null;
  cancellation_reason: string | null;
  /** When the client said she is coming; cleared by a move, since she said it of the old time. */
  client_confirmed_at: Generated<Date | null>;
  /** When the client last moved it herself. */
  client_moved_at: Generated<Date | null>;
}

export interface WorkingHoursTable {
  id: Generated<string>;
  professional_id: string;
  weekday: number;
  start_minute: number;
  end_minute: number;
}

export interface TimeOffTable {
  id: Generated<string>;
  professional_id: string;
  starts_at: Timestamp;
  ends_at: Timestamp;
  reason: string | null;
  created_at: DefaultedTimestamp;
}

export interface BotFaqsTable {
  id: Generated<string>;
  professional_id: string;
  keywords: string;
  answer: string;
  created_at: DefaultedTimestamp;
}

export interface FinancesTable {
  id: Generated<string>;
  professional_id: string;
  booking_id: string | null;
  type: FinanceTypeText;
  amount_cents: number;
  currency: Generated<string>;
  concept: string | null;
  category: string | null;
  occurred_on: DateText;
  created_at: DefaultedTimestamp;
}

/** A Telegram chat the bot has heard from, with its binding and conversation. */
export interface BotChatsTable {
  chat_id: string;
  professional_id: string | null;
  step: Generated<string>;
  /** The conversation's choices so far; decoded where the conversation reads them. */
  choices: ColumnType<unknown, string | undefined, string>;
  last_update_id: ColumnType<number | null, number | undefined, number>;
  /** Set when Telegram answered 403 (the client blocked the bot); cleared when the chat writes again. */
  blocked_at: Timestamp | null;
  /** The bot's latest message with a keyboard in this chat, which the next step rewrites. */
  panel_message_id: ColumnType<number | null, number | null | undefined, number | null>;
  updated_at: DefaultedTimestamp;
}

/** An answer of the bot to an update, kept until Telegram has taken it. */
export interface BotRepliesTable {
  chat_id: string;
  update_id: number;
  seq: number;
  text: string;
  /** The inline keyboard's rows of { text, data }; decoded where the bot reads it. */
  buttons: ColumnType<unknown, string | null, string | null>;
  created_at: Timestamp;
  /** Set while a process is sending it. */
  claimed_at: Timestamp | null;
  /** The sending process's own number (see `bot_replies` in migration 0005). */
  claimed_by: number | null;
  /** The message this reply is written over, instead of being sent as a new one. */
  edit_message_id: ColumnType<number | null, number | null | undefined, number | null>;
  /** The message whose keyboard goes once this reply is sent. */
  retire_message_id: ColumnType<number | null, number | null | undefined, number | null>;
}

export type ReminderKindText = 'day_before' | 'hours_before';

export interface BotRemindersTable {
  professional_id: string;
  booking_id: string;
  kind: ReminderKindText;
  claimed_at: Timestamp;
  /** Set once the message went out (or the chat turned out blocked): never claimed again. */
  sent_at: Timestamp | null;
}

/** A client of the bot waiting for a place on a day (open requests only: one ends deleted). */
export interface WaitingRequestsTable {
  id: Generated<string>;
  seq: ColumnType<number, never, never>;
  professional_id: string;
  service_id: string;
  client_id: string;
  day: DateText;
  asked_at: Timestamp;
  /** ISO instants the last notice offered; decoded where the bot reads them. */
  offered: ColumnType<unknown, string | undefined, string>;
}

/** A wamid the WhatsApp webhook took in (see migration 0009). */
export interface WhatsAppInboundTable {
  wamid: string;
  received_at: Timestamp;
}

export type WhatsAppOutboundStatusText = 'accepted' | 'sent' | 'delivered' | 'read' | 'failed';

/** A message the WhatsApp number sent, and what Meta said of it last. */
export interface WhatsAppOutboundTable {
  message_id: string;
  recipient: string;
  professional_id: string | null;
  booking_id: string | null;
  /** What it was ("reminder", "status"…); null for a conversation's step. */
  kind: string | null;
  status: ColumnType<WhatsAppOutboundStatusText, WhatsAppOutboundStatusText | undefined>;
  error_code: number | null;
  error_title: string | null;
  sent_at: Timestamp;
  status_at: Timestamp | null;
}

export interface Database {
  professionals: ProfessionalsTable;
  auth_tokens: AuthTokensTable;
  password_resets: PasswordResetsTable;
  rate_limits: RateLimitsTable;
  services: ServicesTable;
  clients: ClientsTable;
  bookings: BookingsTable;
  working_hours: WorkingHoursTable;
  time_off: TimeOffTable;
  bot_faqs: BotFaqsTable;
  finances: FinancesTable;
  bot_chats: BotChatsTable;
  bot_reminders: BotRemindersTable;
  bot_replies: BotRepliesTable;
  waiting_requests: WaitingRequestsTable;
  whatsapp_inbound: WhatsAppInboundTable;
  whatsapp_outbound: WhatsAppOutboundTable;
}

export type ProfessionalRow = Selectable<ProfessionalsTable>;
export type NewProfessional = Insertable<ProfessionalsTable>;
export type ProfessionalUpdate = Updateable<ProfessionalsTable>;
export type ServiceRow = Selectable<ServicesTable>;
export type ClientRow = Selectable<ClientsTable>;
export type BookingRow = Selectable<BookingsTable>;
export type WorkingHoursRow = Selectable<WorkingHoursTable>;
export type TimeOffRow = Selectable<TimeOffTable>;
export type BotFaqRow = Selectable<BotFaqsTable>;
export type FinanceRow = Selectable<FinancesTable>;
