import type {
  Booking,
  BookingStatus,
  BotFaq,
  CalendarDate,
  Channel,
  ChannelLinks,
  Client,
  ClientRecord,
  Finance,
  FinanceSummary,
  Professional,
  Service,
  TimeOff,
  WaitingRequest,
  WorkingHours,
} from '@agenda/domain';
import type { UploadFile } from '../../data/api/upload_file';

/** The booking sheet shows this sentence when the slot was taken in the meantime. */
export class SlotUnavailableException extends Error {
  override name = 'SlotUnavailableException';

  constructor() {
    super('Ese horario ya fue tomado. Elegí otro y volvemos a intentar.');
  }

  override toString(): string {
    return this.message;
  }
}

export interface NewBooking {
  readonly serviceId: string;
  readonly clientId: string;
  readonly startsAt: Date;
  /** Sent as null when absent. */
  readonly notes?: string | undefined;
  readonly channel: Channel;
}

/** How often a booking repeats: every 1 to 4 weeks, 2 to 12 times in all. */
export interface Repetition {
  readonly everyWeeks: number;
  readonly times: number;
}

/** One date of a series that was not booked, with the backend's reason. */
export interface RefusedOccurrence {
  readonly startsAt: Date;
  /** "slot_unavailable" or "outside_horizon". */
  readonly code: string;
  readonly error: string;
}

/** Every date of a series, booked or refused. */
export interface RepeatedBookings {
  readonly booked: readonly Booking[];
  readonly refused: readonly RefusedOccurrence[];
}

/** One shift of the week as it is sent: no identifiers. */
export type ShiftInput = Pick<WorkingHours, 'weekday' | 'startMinute' | 'endMinute'>;

/** Every data operation the program performs on the backend. */
export interface AgendaRepository {
  currentProfessional(): Promise<Professional>;
  updateProfessional(professional: Professional): Promise<Professional>;
  /** The address of the new picture. */
  uploadProfilePhoto(file: UploadFile, filename: string): Promise<string>;

  /** Inactive services included. */
  services(): Promise<Service[]>;
  saveService(service: Service): Promise<Service>;
  deleteService(id: string): Promise<void>;

  clients(): Promise<Client[]>;
  saveClient(client: Client): Promise<Client>;
  /** Without `force` the backend refuses a client with bookings ("tiene citas cargadas"). */
  deleteClient(id: string, options?: { readonly force?: boolean }): Promise<void>;
  /** Her record: the client, all her bookings, her no-shows and what she has spent. */
  clientRecord(id: string): Promise<ClientRecord>;

  /** Bookings of every status from `from` up to `to`. */
  bookings(from: Date, to: Date): Promise<Booking[]>;
  /** Fails with `SlotUnavailableException` when the slot was taken meanwhile. */
  createBooking(booking: NewBooking): Promise<Booking>;
  updateBookingStatus(
    id: string,
    status: BookingStatus,
    options?: { readonly cancellationReason?: string | undefined },
  ): Promise<Booking>;
  deleteBooking(id: string): Promise<void>;
  /**
   * Moves an active booking, whose own place counts as free. Fails with
   * `SlotUnavailableException` when the new place is taken; it then stays.
   */
  moveBooking(id: string, startsAt: Date): Promise<Booking>;
  /** Each occurrence is a booking of its own; the answer names every date. */
  createRepeatedBookings(booking: NewBooking, repetition: Repetition): Promise<RepeatedBookings>;

  workingHours(): Promise<WorkingHours[]>;
  /** The whole week; the answer is the week as stored. */
  saveWorkingHours(shifts: readonly ShiftInput[]): Promise<WorkingHours[]>;

  timeOff(): Promise<TimeOff[]>;
  saveTimeOff(timeOff: TimeOff): Promise<TimeOff>;
  deleteTimeOff(id: string): Promise<void>;

  botFaqs(): Promise<BotFaq[]>;
  saveBotFaq(faq: BotFaq): Promise<BotFaq>;
  deleteBotFaq(id: string): Promise<void>;

  /** Entries from the first to the last day, both included. */
  finances(from: CalendarDate, to: CalendarDate): Promise<Finance[]>;
  saveFinance(finance: Finance): Promise<Finance>;
  deleteFinance(id: string): Promise<void>;
  financeSummary(from: CalendarDate, to: CalendarDate): Promise<FinanceSummary>;

  /** Her private calendar address, made the first time it is asked for. */
  calendarFeedUrl(): Promise<string>;
  /** A new calendar address; the previous one stops answering at once. */
  renewCalendarFeedUrl(): Promise<string>;

  /** Her booking link on each channel that her server offers. */
  channelLinks(): Promise<ChannelLinks>;

  /** The bot's clients waiting for a place on one of her days, in the order they asked. */
  waitingList(day: CalendarDate): Promise<WaitingRequest[]>;
}
