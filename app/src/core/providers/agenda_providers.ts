import {
  AvailabilityEngine,
  type Booking,
  type BookingStatus,
  type BotFaq,
  CalendarDate,
  Channel,
  type Client,
  DateX,
  DayAgenda,
  type Finance,
  type FinanceSummary,
  type Professional,
  type Service,
  type TimeOff,
  type WorkingHours,
  chooseSlotService,
  midnightOf,
  startOfDayIn,
  wallClock,
} from '@agenda/domain';
import { ApiAgendaRepository } from '../../data/api/api_agenda_repository';
import type { UploadFile } from '../../data/api/upload_file';
import type {
  AgendaRepository,
  NewBooking,
  RepeatedBookings,
  Repetition,
  ShiftInput,
} from '../../domain/repositories/agenda_repository';
import { apiClientProvider, currentSession } from './auth_providers';
import { CLIENT_RECORD_KEY } from './client_record_key';
import {
  type AnyAsyncProvider,
  type AppContainer,
  AsyncProvider,
  StateProvider,
  ValueProvider,
} from './container';

// -----------------------------------------------------------------------------
// Clock, repository and engine

/** The device clock; tests override it. */
export const clockProvider = new ValueProvider<() => Date>('clockProvider', () => () => new Date());

/** A new repository for every `ApiClient`, hence for every session token. */
export const agendaRepositoryProvider = new ValueProvider<AgendaRepository>(
  'agendaRepositoryProvider',
  (container) => new ApiAgendaRepository(container.read(apiClientProvider)),
  (container) => container.read(apiClientProvider),
);

export const availabilityEngineProvider = new ValueProvider<AvailabilityEngine>(
  'availabilityEngineProvider',
  (container) => {
    const clock = container.read(clockProvider);
    return new AvailabilityEngine({ clock });
  },
);

// -----------------------------------------------------------------------------
// The professional's records: fetched once per session, kept until invalidated

function sessionList<T>(
  name: string,
  load: (repository: AgendaRepository) => Promise<T>,
): AsyncProvider<T, readonly [number]> {
  return new AsyncProvider(name, {
    key: (container) => [currentSession(container)] as const,
    fetch: (container) => load(container.read(agendaRepositoryProvider)),
  });
}

export const professionalProvider = sessionList<Professional>('professionalProvider', (r) =>
  r.currentProfessional(),
);
export const servicesProvider = sessionList<Service[]>('servicesProvider', (r) => r.services());
export const clientsProvider = sessionList<Client[]>('clientsProvider', (r) => r.clients());
export const workingHoursProvider = sessionList<WorkingHours[]>('workingHoursProvider', (r) =>
  r.workingHours(),
);
export const timeOffProvider = sessionList<TimeOff[]>('timeOffProvider', (r) => r.timeOff());
export const botFaqsProvider = sessionList<BotFaq[]>('botFaqsProvider', (r) => r.botFaqs());

// -----------------------------------------------------------------------------
// The day shown by the agenda and the service of its free slots

export interface SelectedDay {
  /** A local midnight. It does not follow the clock past midnight. */
  readonly day: Date;
  /** The date part of `date`. */
  select(date: Date): Date;
  /** The current day moved by n calendar days. */
  shift(n: number): Date;
  today(): Date;
}

export const selectedDayProvider = new StateProvider<SelectedDay, Date>(
  'selectedDayProvider',
  (container, set, get) => {
    const now = container.read(clockProvider);
    const change = (day: Date) => {
      set({ day });
      return day;
    };
    return {
      day: startOfDayIn(now()),
      select: (date) => change(startOfDayIn(date)),
      shift: (n) => change(startOfDayIn(DateX.addDays(get().day, n))),
      today: () => change(startOfDayIn(now())),
    };
  },
  (state) => state.day,
);

export interface SlotService {
  /** The chosen service's identifier; never cleared. */
  readonly id: string | undefined;
  set(id: string): void;
}

export const slotServiceProvider = new StateProvider<SlotService, string | undefined>(
  'slotServiceProvider',
  (_container, set) => ({
    id: undefined,
    set: (id) => set({ id }),
  }),
  (state) => state.id,
);

// -----------------------------------------------------------------------------
// The day agenda and the two booking lists

const HOURS_48_MS = 172_800_000;

export const dayAgendaProvider = new AsyncProvider<
  DayAgenda,
  readonly [session: number, day: number, slotService: string | null]
>('dayAgendaProvider', {
  key: (container) =>
    [
      currentSession(container),
      container.read(selectedDayProvider).getTime(),
      container.read(slotServiceProvider) ?? null,
    ] as const,
  dependsOn: [
    professionalProvider,
    servicesProvider,
    clientsProvider,
    workingHoursProvider,
    timeOffProvider,
  ],
  async fetch(container, [, dayMs, chosenId]) {
    const repository = container.read(agendaRepositoryProvider);
    const engine = container.read(availabilityEngineProvider);
    const day = new Date(dayMs);
    const [professional, services, kept, workingHours, timeOff] = await container.inputs(
      professionalProvider,
      servicesProvider,
      clientsProvider,
      workingHoursProvider,
      timeOffProvider,
    );
    // Not kept apart from the agenda: every computation asks for the day again.
    const bookings = await repository.bookings(day, DateX.addDays(day, 1));
    const clients = await clientsOf(container, bookings, kept);
    const slotService = chooseSlotService(services, chosenId ?? undefined);
    const slots = slotService
      ? engine.slotsForDay({
          day,
          professional,
          service: slotService,
          workingHours,
          timeOff,
          bookings,
        })
      : [];
    return new DayAgenda({ bookings, clients, services, slots, slotService });
  },
});

/**
 * The clients list, fetched again when one of the bookings names a client it
 * does not hold: one created since (by the bot, or on another device), whom
 * the clients screen then shows too. A client deleted since stays missing.
 */
export async function clientsOf(
  container: AppContainer,
  bookings: readonly Booking[],
  kept: Client[],
): Promise<Client[]> {
  const known = new Set(kept.map((c) => c.id));
  if (bookings.every((b) => known.has(b.clientId))) return kept;
  return container.queryClient.fetchQuery({
    ...container.queryOptions(clientsProvider),
    staleTime: 0,
  });
}

/** Every status: the week strip filters them. */
export const weekBookingsProvider = new AsyncProvider<
  Booking[],
  readonly [session: number, day: number]
>('weekBookingsProvider', {
  key: (container) =>
    [currentSession(container), container.read(selectedDayProvider).getTime()] as const,
  fetch(container, [, dayMs]) {
    const start = DateX.startOfWeek(new Date(dayMs));
    return container.read(agendaRepositoryProvider).bookings(start, DateX.addDays(start, 7));
  },
});

/** Pending and confirmed bookings of the next 48 hours; the window moves only when refetched. */
export const upcomingBookingsProvider = new AsyncProvider<Booking[], readonly [session: number]>(
  'upcomingBookingsProvider',
  {
    key: (container) => [currentSession(container)] as const,
    async fetch(container) {
      const now = container.read(clockProvider)();
      const bookings = await container
        .read(agendaRepositoryProvider)
        .bookings(now, new Date(now.getTime() + HOURS_48_MS));
      return bookings.filter((b) => b.status.isActive);
    },
  },
);

/**
 * What the agenda's periodic and pulled refresh fetches again: the day, and
 * with it the week strip's dots, so that bookings made elsewhere show on both,
 * and the upcoming bookings, whose new arrivals raise an alert.
 */
export function refreshAgenda(container: AppContainer): void {
  container.invalidate(dayAgendaProvider, weekBookingsProvider, upcomingBookingsProvider);
}

// -----------------------------------------------------------------------------
// Finance period

export type FinancePeriod = 'week' | 'month';
export const FinancePeriod = Object.freeze({ week: 'week', month: 'month' } as const);

export interface PeriodRange {
  /** The local midnight of the first day. */
  readonly start: Date;
  /** The local midnight of the last day, which belongs to the period. */
  readonly end: Date;
}

export function _periodRange(anchor: Date, mode: FinancePeriod): PeriodRange {
  const { year, month, day } = wallClock(anchor);
  if (mode === 'week') {
    const start = midnightOf(year, month, day);
    return { start, end: DateX.addDays(start, 6) };
  }
  // Day 0 of the next month is the last day of this one.
  return { start: midnightOf(year, month, 1), end: midnightOf(year, month + 1, 0) };
}

function currentPeriodStart(now: Date, mode: FinancePeriod): Date {
  if (mode === 'week') return DateX.startOfWeek(now);
  const { year, month } = wallClock(now);
  return midnightOf(year, month, 1);
}

export interface SelectedFinancePeriod {
  /** The first day of the period shown: the 1st of a month, or a Monday. */
  readonly anchor: Date;
  /** Moves by n periods of the current mode. */
  shift(n: number): void;
  /** The period of the current mode that contains today. */
  resetToNow(): void;
}

export interface FinancePeriodMode {
  readonly mode: FinancePeriod;
  /** A new mode also moves the anchor to the current period of that mode. */
  set(mode: FinancePeriod): void;
}

export const financePeriodModeProvider = new StateProvider<FinancePeriodMode, FinancePeriod>(
  'financePeriodModeProvider',
  (container, set, get) => ({
    mode: 'month',
    set(mode) {
      if (mode === get().mode) return;
      // One change for the screen: no fetch for the new mode with the old anchor.
      container.batch(() => {
        set({ mode });
        container.notifier(selectedFinancePeriodProvider).resetToNow();
      });
    },
  }),
  (state) => state.mode,
);

export const selectedFinancePeriodProvider = new StateProvider<SelectedFinancePeriod, Date>(
  'selectedFinancePeriodProvider',
  (container, set, get) => {
    const now = container.read(clockProvider);
    const mode = () => container.read(financePeriodModeProvider);
    return {
      anchor: currentPeriodStart(now(), 'month'),
      shift(n) {
        const { year, month } = wallClock(get().anchor);
        set({
          anchor:
            mode() === 'week'
              ? // Calendar days, so the anchor stays Monday 00:00 across a clock change.
                DateX.addDays(get().anchor, 7 * n)
              : midnightOf(year, month + n, 1),
        });
      },
      resetToNow() {
        set({ anchor: currentPeriodStart(now(), mode()) });
      },
    };
  },
  (state) => state.anchor,
);

type PeriodKey = readonly [session: number, anchor: number, mode: FinancePeriod];

function periodKey(container: AppContainer): PeriodKey {
  const anchor = container.read(selectedFinancePeriodProvider).getTime();
  const mode = container.read(financePeriodModeProvider);
  return [currentSession(container), anchor, mode] as const;
}

function periodDates(anchor: number, mode: FinancePeriod) {
  const { start, end } = _periodRange(new Date(anchor), mode);
  return { start, end, first: CalendarDate.fromDate(start), last: CalendarDate.fromDate(end) };
}

export const financesProvider = new AsyncProvider<Finance[], PeriodKey>('financesProvider', {
  key: periodKey,
  fetch(container, [, anchor, mode]) {
    const { first, last } = periodDates(anchor, mode);
    return container.read(agendaRepositoryProvider).finances(first, last);
  },
});

export const financeSummaryProvider = new AsyncProvider<FinanceSummary, PeriodKey>(
  'financeSummaryProvider',
  {
    key: periodKey,
    fetch(container, [, anchor, mode]) {
      const { first, last } = periodDates(anchor, mode);
      return container.read(agendaRepositoryProvider).financeSummary(first, last);
    },
  },
);

/** Cents of the pending and confirmed bookings of the period, whatever their currency. */
export const financeExpectedRevenueProvider = new AsyncProvider<number, PeriodKey>(
  'financeExpectedRevenueProvider',
  {
    key: periodKey,
    async fetch(container, [, anchor, mode]) {
      const { start, end } = periodDates(anchor, mode);
      const bookings = await container
        .read(agendaRepositoryProvider)
        .bookings(start, DateX.addDays(end, 1));
      return bookings.filter((b) => b.status.isActive).reduce((sum, b) => sum + b.priceCents, 0);
    },
  },
);

// -----------------------------------------------------------------------------
// Actions: the repository call, then, only on success, the invalidations in order

// The expected revenue is summed from bookings too, whatever period it shows.
const BOOKING_PROVIDERS = [
  dayAgendaProvider,
  weekBookingsProvider,
  upcomingBookingsProvider,
  financeExpectedRevenueProvider,
];

abstract class Actions {
  readonly #container: AppContainer;

  constructor(container: AppContainer) {
    this.#container = container;
  }

  /** Read when the action runs, so that it uses the current session's repository. */
  protected get repository(): AgendaRepository {
    return this.#container.read(agendaRepositoryProvider);
  }

  protected invalidate(...providers: readonly AnyAsyncProvider[]): void {
    this.#container.invalidate(...providers);
  }

  /** Queries kept outside the providers, by the root of their key. */
  protected invalidateQueries(root: readonly unknown[]): void {
    void this.#container.queryClient.invalidateQueries({ queryKey: root });
  }
}

/** A booking entered in the app; the app's channel is added when it is sent. */
export type BookingInput = Omit<NewBooking, 'channel'>;

export class BookingActions extends Actions {
  async create(input: BookingInput): Promise<Booking> {
    const booking = await this.repository.createBooking({
      serviceId: input.serviceId,
      clientId: input.clientId,
      startsAt: input.startsAt,
      notes: input.notes,
      channel: Channel.app,
    });
    this._invalidate();
    return booking;
  }

  /** Moves an active booking; a taken place fails with `SlotUnavailableException`. */
  async move(id: string, startsAt: Date): Promise<Booking> {
    const moved = await this.repository.moveBooking(id, startsAt);
    this._invalidate();
    return moved;
  }

  /** A series in one request; the agenda changes only when some date was booked. */
  async createRepeated(input: BookingInput, repetition: Repetition): Promise<RepeatedBookings> {
    const outcome = await this.repository.createRepeatedBookings(
      { ...input, channel: Channel.app },
      repetition,
    );
    if (outcome.booked.length > 0) this._invalidate();
    return outcome;
  }

  async setStatus(id: string, status: BookingStatus): Promise<void> {
    await this.repository.updateBookingStatus(id, status);
    this._invalidate();
  }

  async delete(id: string): Promise<void> {
    await this.repository.deleteBooking(id);
    this._invalidate();
  }

  _invalidate(): void {
    this.invalidate(...BOOKING_PROVIDERS);
    // A client's record lists her bookings with their statuses.
    this.invalidateQueries(CLIENT_RECORD_KEY);
  }
}

export class ServiceActions extends Actions {
  async save(service: Service): Promise<Service> {
    const saved = await this.repository.saveService(service);
    this.invalidate(servicesProvider, dayAgendaProvider);
    return saved;
  }

  async delete(id: string): Promise<void> {
    await this.repository.deleteService(id);
    this.invalidate(servicesProvider, dayAgendaProvider);
  }
}

export class ClientActions extends Actions {
  async create(client: Client): Promise<Client> {
    const saved = await this.repository.saveClient(client);
    this.invalidate(clientsProvider);
    return saved;
  }

  async delete(id: string, options: { readonly force?: boolean } = {}): Promise<void> {
    const force = options.force ?? false;
    await this.repository.deleteClient(id, { force });
    // Forced, the delete takes the client's bookings with it.
    if (force) this.invalidate(clientsProvider, ...BOOKING_PROVIDERS);
    else this.invalidate(clientsProvider, dayAgendaProvider);
  }
}

export class FinanceActions extends Actions {
  async save(finance: Finance): Promise<Finance> {
    const saved = await this.repository.saveFinance(finance);
    this._invalidate();
    return saved;
  }

  async delete(id: string): Promise<void> {
    await this.repository.deleteFinance(id);
    this._invalidate();
  }

  _invalidate(): void {
    this.invalidate(financesProvider, financeSummaryProvider);
  }
}

export class SettingsActions extends Actions {
  async updateProfessional(professional: Professional): Promise<void> {
    await this.repository.updateProfessional(professional);
    this.invalidate(professionalProvider, dayAgendaProvider);
  }

  async saveWorkingHours(shifts: readonly ShiftInput[]): Promise<void> {
    await this.repository.saveWorkingHours(shifts);
    this.invalidate(workingHoursProvider, dayAgendaProvider);
  }

  /** Sends the new profile picture; the profile is fetched again for its new address. */
  async uploadProfilePhoto(file: UploadFile, filename: string): Promise<void> {
    await this.repository.uploadProfilePhoto(file, filename);
    this.invalidate(professionalProvider);
  }
}

export class TimeOffActions extends Actions {
  async save(timeOff: TimeOff): Promise<TimeOff> {
    const saved = await this.repository.saveTimeOff(timeOff);
    this._invalidate();
    return saved;
  }

  async delete(id: string): Promise<void> {
    await this.repository.deleteTimeOff(id);
    this._invalidate();
  }

  _invalidate(): void {
    this.invalidate(timeOffProvider, dayAgendaProvider);
  }
}

export class BotFaqActions extends Actions {
  async save(faq: BotFaq): Promise<BotFaq> {
    const saved = await this.repository.saveBotFaq(faq);
    this.invalidate(botFaqsProvider);
    return saved;
  }

  async delete(id: string): Promise<void> {
    await this.repository.deleteBotFaq(id);
    this.invalidate(botFaqsProvider);
  }
}

function actions<A>(name: string, create: (container: AppContainer) => A): ValueProvider<A> {
  return new ValueProvider(name, create);
}

export const bookingActionsProvider = actions(
  'bookingActionsProvider',
  (c) => new BookingActions(c),
);
export const serviceActionsProvider = actions(
  'serviceActionsProvider',
  (c) => new ServiceActions(c),
);
export const clientActionsProvider = actions('clientActionsProvider', (c) => new ClientActions(c));
export const financeActionsProvider = actions(
  'financeActionsProvider',
  (c) => new FinanceActions(c),
);
export const settingsActionsProvider = actions(
  'settingsActionsProvider',
  (c) => new SettingsActions(c),
);
export const timeOffActionsProvider = actions(
  'timeOffActionsProvider',
  (c) => new TimeOffActions(c),
);
export const botFaqActionsProvider = actions('botFaqActionsProvider', (c) => new BotFaqActions(c));
