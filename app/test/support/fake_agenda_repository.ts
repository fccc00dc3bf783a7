/*
 * Stands in for the agenda's server in tests: a FakeBackend holds the data as plain fields that a
 * test fills, and each FakeAgendaRepository answers from it under its own session token. Every
 * repository method goes through `#answer`, which logs the call, waits while its operation is
 * held, throws if a failure is set, and only then runs the method's callback. Few writes are kept:
 * most saves hand their argument back and the deletes leave the lists alone, so a test that wants
 * a later fetch to show such a change edits the list itself.
 */
import {
  Booking,
  type BookingStatus,
  type BotFaq,
  type CalendarDate,
  ChannelLinks,
  type Client,
  ClientRecord,
  type Finance,
  FinanceSummary,
  type Professional,
  type Service,
  type TimeOff,
  type WaitingRequest,
  type WorkingHours,
  formatInstant,
} from '@agenda/domain';
import type { UploadFile } from '../../src/data/api/upload_file';
import type {
  AgendaRepository,
  NewBooking,
  RepeatedBookings,
  Repetition,
  ShiftInput,
} from '../../src/domain/repositories/agenda_repository';
import { professional } from './records';

/**
 * Written before the gate and the failure are looked at, so a call that is still held or that
 * throws has its entry too.
 */
export interface RepositoryCall {
  /** The session token of the repository that was asked. */
  readonly token: string | undefined;
  /** "services", "bookings 2025-03-09T23:00:00.000Z 2025-03-10T23:00:00.000Z", ... */
  readonly call: string;
  /** Date.now() when it was asked (the fake clock under fake timers). */
  readonly at: number;
}

/** The backend's data and the log of every call, shared by the repositories of all sessions. */
export class FakeBackend {
  professional: Professional = professional();
  services: Service[] = [];
  clients: Client[] = [];
  workingHours: WorkingHours[] = [];
  timeOff: TimeOff[] = [];
  botFaqs: BotFaq[] = [];
  bookings: Booking[] = [];
  finances: Finance[] = [];
  /** The summary answered for a period; without it, one of no money. */
  summary: ((from: CalendarDate, to: CalendarDate) => FinanceSummary) | undefined;
  /**
   * The last path segment must end in ".ics": renewCalendarFeedUrl replaces that segment and
   * leaves an address of another form unchanged.
   */
  calendarFeedUrl = 'https://turnos.example/api/calendario/primero.ics';
  channelLinks = new ChannelLinks({ telegram: 'https://t.me/reservas_prueba_bot?start=pro-1' });
  /** Every open request of the bot's waiting list, of any day. */
  waitingList: WaitingRequest[] = [];
  /** What a series answers. */
  repeated: RepeatedBookings = { booked: [], refused: [] };
  readonly log: RepositoryCall[] = [];
  /** Operation name → what it throws, on every call while set. */
  readonly failures = new Map<string, () => unknown>();
  /** Operation name → a promise every call waits for while set. */
  readonly gates = new Map<string, Promise<void>>();

  /** The calls' texts, without tokens and times. */
  calls(): string[] {
    return this.log.map((c) => c.call);
  }

  clearLog(): void {
    // Empties the array in place, so a test that kept a reference to `log` sees it cleared too.
    this.log.length = 0;
  }

  /** Holds every following call of `operation` until the returned function is called. */
  hold(operation: string): () => void {
    // Only a placeholder for the compiler: a Promise runs its executor at once, so `release` is
    // already the real resolve when hold returns.
    let release = () => {};
    this.gates.set(
      operation,
      new Promise<void>((resolve) => {
        release = resolve;
      }),
    );
    return () => {
      // Without the gate, later calls pass straight through; resolving it then frees those already
      // waiting.
      this.gates.delete(operation);
      release();
    };
  }

  repository(token: string | undefined): FakeAgendaRepository {
    return new FakeAgendaRepository(this, token);
  }
}

/**
 * Days are logged as the date's own text, instants through formatInstant; an expected call has to
 * be written in the matching form.
 */
function day(date: CalendarDate): string {
  return date.toString();
}

/** Answers from the FakeBackend's data and logs each call under its session token. */
export class FakeAgendaRepository implements AgendaRepository {
  constructor(
    readonly backend: FakeBackend,
    readonly token: string | undefined,
  ) {}

  /**
   * `operation` is the key into gates and failures, `call` the text for the log. `value` runs
   * last, so a call that is made to fail changes nothing in the backend.
   */
  async #answer<T>(operation: string, call: string, value: () => T): Promise<T> {
    const { backend } = this;
    // Runs before the first await, so the entry is there as soon as the method has been called,
    // even if nobody awaits the result.
    backend.log.push({ token: this.token, call, at: Date.now() });
    const gate = backend.gates.get(operation);
    if (gate) await gate;
    // Looked up after the wait, so a test can hold a call, set its failure and then release it to
    // see it fail late.
    const failure = backend.failures.get(operation);
    if (failure) throw failure();
    // A throw inside the callback also rejects the promise; that is how an unknown id reaches the
    // caller.
    return value();
  }

  currentProfessional() {
    return this.#answer('currentProfessional', 'professional', () => this.backend.professional);
  }
  updateProfessional(p: Professional) {
    return this.#answer('updateProfessional', `updateProfessional ${p.id}`, () => {
      this.backend.professional = p;
      return p;
    });
  }
  uploadProfilePhoto(_file: UploadFile, filename: string) {
    return this.#answer(
      'uploadProfilePhoto',
      `uploadProfilePhoto ${filename}`,
      () => 'https://x/p.jpg',
    );
  }
  services() {
    // A fresh array, so a list fetched earlier does not grow when the test pushes to the
    // backend's. The records in it are shared, not copied.
    return this.#answer('services', 'services', () => [...this.backend.services]);
  }
  saveService(s: Service) {
    return this.#answer('saveService', `saveService ${s.id}`, () => s);
  }
  deleteService(id: string) {
    return this.#answer('deleteService', `deleteService ${id}`, () => undefined);
  }
  clients() {
    return this.#answer('clients', 'clients', () => [...this.backend.clients]);
  }
  saveClient(c: Client) {
    return this.#answer('saveClient', `saveClient ${c.id}`, () => {
      // An edit is kept, so that what is fetched next shows it.
      const kept = this.backend.clients.findIndex((known) => known.id === c.id);
      // With c1 and c2 stored, saving c2 gives `kept` 1 and replaces the second. An id not in the
      // list gives -1: the client is answered but not added.
      if (c.id !== '' && kept >= 0) this.backend.clients[kept] = c;
      return c;
    });
  }
  /**
   * Leaving `force` out logs "force=undefined", not "force=false", so the log tells the two apart.
   */
  deleteClient(id: string, options: { readonly force?: boolean } = {}) {
    return this.#answer(
      'deleteClient',
      `deleteClient ${id} force=${String(options.force)}`,
      () => undefined,
    );
  }
  clientRecord(id: string) {
    return this.#answer('clientRecord', `clientRecord ${id}`, () => {
      const found = this.backend.clients.find((c) => c.id === id);
      if (!found) throw new Error(`the fake backend has no client ${id}`);
      const hers = this.backend.bookings.filter((b) => b.clientId === id);
      return ClientRecord.of(found, hers);
    });
  }
  /**
   * The period includes `from`, excludes `to` and looks at starts only. From 10:00 to 11:00, a
   * booking at 10:00 is answered; one at 11:00 is not, nor is one that began at 9:30 and is still
   * running.
   */
  bookings(from: Date, to: Date) {
    return this.#answer('bookings', `bookings ${formatInstant(from)} ${formatInstant(to)}`, () =>
      this.backend.bookings.filter((b) => b.startsAt >= from && b.startsAt < to),
    );
  }
  createBooking(b: NewBooking) {
    return this.#answer(
      'createBooking',
      `createBooking ${b.serviceId} ${b.clientId} ${formatInstant(b.startsAt)} ${b.notes ?? '-'} ${b.channel.dbValue}`,
      () => {
        // The first stored booking is the answer whatever was asked, and nothing is added. A test
        // that books puts one in the list beforehand and checks the request in the log.
        const created = this.backend.bookings[0];
        if (!created) throw new Error('the fake backend has no booking to answer with');
        return created;
      },
    );
  }
  updateBookingStatus(
    id: string,
    status: BookingStatus,
    options: { cancellationReason?: string } = {},
  ) {
    return this.#answer(
      'updateBookingStatus',
      `updateBookingStatus ${id} ${status.dbValue} ${options.cancellationReason ?? '-'}`,
      () => {
        // Answered with the status it already had; the requested status and reason appear only in
        // the log.
        const found = this.backend.bookings.find((b) => b.id === id);
        if (!found) throw new Error(`no booking ${id}`);
        return found;
      },
    );
  }
  deleteBooking(id: string) {
    return this.#answer('deleteBooking', `deleteBooking ${id}`, () => undefined);
  }
  /** Moves the stored booking, so that lists fetched after it show the new place. */
  moveBooking(id: string, startsAt: Date) {
    return this.#answer('moveBooking', `moveBooking ${id} ${formatInstant(startsAt)}`, () => {
      const found = this.backend.bookings.find((b) => b.id === id);
      if (!found) throw new Error(`no booking ${id}`);
      // A new record rather than a change to the old one, so lists fetched earlier keep the former
      // place. The length is kept: 45 minutes from 10:00, moved to 12:30, end at 13:15.
      const moved = new Booking({
        ...found,
        startsAt,
        endsAt: new Date(startsAt.getTime() + found.duration),
      });
      this.backend.bookings = this.backend.bookings.map((b) => (b.id === id ? moved : b));
      return moved;
    });
  }
  createRepeatedBookings(b: NewBooking, r: Repetition) {
    return this.#answer(
      'createRepeatedBookings',
      `createRepeatedBookings ${b.serviceId} ${b.clientId} ${formatInstant(b.startsAt)} ${b.notes ?? '-'} ${b.channel.dbValue} every=${r.everyWeeks} times=${r.times}`,
      () => this.backend.repeated,
    );
  }
  workingHours() {
    return this.#answer('workingHours', 'workingHours', () => [...this.backend.workingHours]);
  }
  saveWorkingHours(shifts: readonly ShiftInput[]) {
    // Only the number of shifts is logged, and the stored hours are answered unchanged.
    return this.#answer('saveWorkingHours', `saveWorkingHours ${shifts.length}`, () => [
      ...this.backend.workingHours,
    ]);
  }
  timeOff() {
    return this.#answer('timeOff', 'timeOff', () => [...this.backend.timeOff]);
  }
  saveTimeOff(t: TimeOff) {
    return this.#answer('saveTimeOff', `saveTimeOff ${t.id}`, () => t);
  }
  deleteTimeOff(id: string) {
    return this.#answer('deleteTimeOff', `deleteTimeOff ${id}`, () => undefined);
  }
  botFaqs() {
    return this.#answer('botFaqs', 'botFaqs', () => [...this.backend.botFaqs]);
  }
  saveBotFaq(f: BotFaq) {
    return this.#answer('saveBotFaq', `saveBotFaq ${f.id}`, () => f);
  }
  deleteBotFaq(id: string) {
    return this.#answer('deleteBotFaq', `deleteBotFaq ${id}`, () => undefined);
  }
  /**
   * The period goes into the log but does not filter: the whole list is answered.
   */
  finances(from: CalendarDate, to: CalendarDate) {
    return this.#answer('finances', `finances ${day(from)} ${day(to)}`, () => [
      ...this.backend.finances,
    ]);
  }
  saveFinance(f: Finance) {
    return this.#answer('saveFinance', `saveFinance ${f.id}`, () => f);
  }
  deleteFinance(id: string) {
    return this.#answer('deleteFinance', `deleteFinance ${id}`, () => undefined);
  }
  financeSummary(from: CalendarDate, to: CalendarDate) {
    return this.#answer(
      'financeSummary',
      `financeSummary ${day(from)} ${day(to)}`,
      () =>
        this.backend.summary?.(from, to) ??
        new FinanceSummary({
          desde: from,
          hasta: to,
          totalIngresosCents: 0,
          totalGastosCents: 0,
          porCategoria: [],
        }),
    );
  }
  calendarFeedUrl() {
    return this.#answer('calendarFeedUrl', 'calendarFeedUrl', () => this.backend.calendarFeedUrl);
  }
  renewCalendarFeedUrl() {
    return this.#answer('renewCalendarFeedUrl', 'renewCalendarFeedUrl', () => {
      // Turns ".../calendario/primero.ics" into ".../calendario/nuevo.ics". A second renewal gives
      // the same address again.
      this.backend.calendarFeedUrl = this.backend.calendarFeedUrl.replace(
        /[^/]*\.ics$/,
        'nuevo.ics',
      );
      return this.backend.calendarFeedUrl;
    });
  }
  channelLinks() {
    return this.#answer('channelLinks', 'channelLinks', () => this.backend.channelLinks);
  }
  waitingList(date: CalendarDate) {
    return this.#answer('waitingList', `waitingList ${day(date)}`, () =>
      this.backend.waitingList.filter((request) => request.day.equals(date)),
    );
  }
}
