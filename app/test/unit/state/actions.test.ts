/*
 * Runs the data-changing actions against a fake backend and checks the call that reaches the
 * repository, the cached queries it discards and the fetches that follow. One table of cases
 * drives both the success and the failure block, so each row must refresh its queries when the
 * call works and touch none when it throws. Before each test the providers in ALL are watched and
 * loaded and the log is emptied, so what is recorded afterwards comes from the test's own steps.
 * The clock is fixed, which keeps the date ranges in the expected calls constant.
 */
import { BookingStatus } from '@agenda/domain';
import {
  type BookingActions,
  botFaqActionsProvider,
  botFaqsProvider,
  bookingActionsProvider,
  clientActionsProvider,
  clientsProvider,
  dayAgendaProvider,
  financeActionsProvider,
  financeExpectedRevenueProvider,
  financeSummaryProvider,
  financesProvider,
  professionalProvider,
  serviceActionsProvider,
  servicesProvider,
  settingsActionsProvider,
  timeOffActionsProvider,
  timeOffProvider,
  upcomingBookingsProvider,
  weekBookingsProvider,
  workingHoursProvider,
} from '../../../src/core/providers/agenda_providers';
import { authTokenProvider } from '../../../src/core/providers/auth_providers';
import type { AppContainer } from '../../../src/core/providers/container';
import { ApiException } from '../../../src/data/api/api_client';
import { SlotUnavailableException } from '../../../src/domain/repositories/agenda_repository';
import type { FakeBackend } from '../../support/fake_agenda_repository';
import * as records from '../../support/records';
import { dataOf, settle, testContainer, watchAll } from '../../support/test_container';

// Monday 10 March 2025, 09:00 local.
const NOW = new Date('2025-03-10T08:00:00.000Z');
/**
 * The range is in local days written in UTC: Monday 10 March starts at 23:00Z the evening before,
 * and the end is the start of the next Monday.
 */
const WEEK = 'bookings 2025-03-09T23:00:00.000Z 2025-03-16T23:00:00.000Z';
const FINANCES = 'finances 2025-03-01 2025-03-31';
const SUMMARY = 'financeSummary 2025-03-01 2025-03-31';
/**
 * The whole of March, which starts one hour ahead of UTC and ends two hours ahead because summer
 * time begins on 30 March, hence 23:00Z and then 22:00Z.
 */
const EXPECTED = 'bookings 2025-02-28T23:00:00.000Z 2025-03-31T22:00:00.000Z';

/**
 * What a change of bookings fetches again, and discards: the week (the day
 * agenda's bookings are the week's), the upcoming ones taken from it, and the
 * expected revenue.
 */
const BOOKING_FETCHES = [WEEK, EXPECTED];
const BOOKING_LISTS = ['bookings', 'bookings', 'bookings'];

/**
 * Watching them matters, since TanStack Query by default refetches a discarded query at once only
 * while it is observed. watches.value takes a position in this list.
 */
const ALL = [
  professionalProvider,
  servicesProvider,
  clientsProvider,
  workingHoursProvider,
  timeOffProvider,
  botFaqsProvider,
  dayAgendaProvider,
  weekBookingsProvider,
  upcomingBookingsProvider,
  financesProvider,
  financeSummaryProvider,
  financeExpectedRevenueProvider,
];

let container: AppContainer;
let backend: FakeBackend;
let watches: ReturnType<typeof watchAll>;
/** The key roots of the queries discarded, in order, as TanStack Query reports it. */
let invalidated: string[];

const svc = records.service('a', 30);
const bkg = records.booking('b1', '2025-03-10T10:00:00.000Z', 30);
const off = records.timeOff('t1', '2025-03-10T15:00:00.000Z', '2025-03-10T16:00:00.000Z');
const faq = records.botFaq('f1');
const fin = records.finance('m1', '2025-03-05');
const pro = records.professional();
const series = {
  booked: [bkg],
  refused: [
    {
      startsAt: new Date('2025-03-24T10:00:00.000Z'),
      code: 'slot_unavailable',
      error: 'Ese horario ya estaba tomado.',
    },
  ],
};

beforeEach(async () => {
  // The clock is faked before the container exists, so that the current day, week and month come
  // from NOW.
  jest.useFakeTimers({ now: NOW });
  ({ container, backend } = await testContainer({ token: 'tok-1' }));
  backend.services = [svc];
  backend.clients = [records.client('c1')];
  backend.workingHours = records.week9to13();
  backend.bookings = [bkg];
  watches = watchAll(container, ALL);
  // The first loads must finish before the log is cleared and the cache is observed; otherwise
  // they would count as the action's.
  await settle();
  backend.clearLog();
  invalidated = [];
  container.queryClient.getQueryCache().subscribe((event) => {
    // Other cache events, such as the fetches themselves, are skipped. Only the key's first part
    // is kept, so the week's and the month's bookings both appear as 'bookings'.
    if (event.type === 'updated' && event.action.type === 'invalidate') {
      invalidated.push(String(event.query.queryKey[0]));
    }
  });
});

afterEach(() => {
  watches.close();
  container.dispose();
  jest.useRealTimers();
});

/**
 * Rows are built when the module loads, before a container exists, so the container is passed in
 * at run time.
 */
type Run = (c: AppContainer) => Promise<unknown>;

/**
 * `calls`: the repository call, then the fetches that the invalidations cause
 * (their order depends on how long each takes, so it is not compared);
 * `invalidates`: the key roots of the queries discarded, in order. The day
 * agenda is computed from the inputs and the week's bookings, so a change of
 * an input refreshes it without asking for bookings; the upcoming bookings of
 * this week are taken from the week's too.
 */
const table: {
  action: string;
  run: Run;
  calls: string[];
  invalidates: string[];
  result?: unknown;
}[] = [
  {
    action: 'BookingActions.create',
    // The logged call puts the service before the client and ends with 'app', which is not in the
    // input. A dash takes the place of notes left out, as in the repeated booking below.
    run: (c) =>
      c.read(bookingActionsProvider).create({
        clientId: 'c1',
        serviceId: 'a',
        startsAt: new Date('2025-03-10T10:00:00.000Z'),
        notes: 'Primera vez',
      }),
    calls: ['createBooking a c1 2025-03-10T10:00:00.000Z Primera vez app', WEEK, EXPECTED],
    // The day agenda's bookings are the week's: one query for both.
    invalidates: ['bookings', 'bookings', 'bookings'],
    result: bkg,
  },
  {
    action: 'BookingActions.setStatus',
    run: (c) => c.read(bookingActionsProvider).setStatus('b1', BookingStatus.confirmed),
    calls: ['updateBookingStatus b1 confirmed -', WEEK, EXPECTED],
    // The day agenda's bookings are the week's: one query for both.
    invalidates: ['bookings', 'bookings', 'bookings'],
  },
  {
    action: 'BookingActions.delete',
    run: (c) => c.read(bookingActionsProvider).delete('b1'),
    calls: ['deleteBooking b1', WEEK, EXPECTED],
    // The day agenda's bookings are the week's: one query for both.
    invalidates: ['bookings', 'bookings', 'bookings'],
  },
  {
    action: 'BookingActions.move',
    // The block body drops what move returns, so this row can leave out result, which is then
    // compared as undefined.
    run: async (c) => {
      await c.read(bookingActionsProvider).move('b1', new Date('2025-03-10T11:00:00.000Z'));
    },
    calls: ['moveBooking b1 2025-03-10T11:00:00.000Z', ...BOOKING_FETCHES],
    invalidates: BOOKING_LISTS,
  },
  {
    action: 'BookingActions.createRepeated',
    run: (c) => {
      // The fake's answer is set when the row runs, because backend is assigned only in
      // beforeEach. The success test expects this very object back.
      backend.repeated = series;
      return c
        .read(bookingActionsProvider)
        .createRepeated(
          { clientId: 'c1', serviceId: 'a', startsAt: new Date('2025-03-10T10:00:00.000Z') },
          { everyWeeks: 2, times: 3 },
        );
    },
    calls: [
      'createRepeatedBookings a c1 2025-03-10T10:00:00.000Z - app every=2 times=3',
      ...BOOKING_FETCHES,
    ],
    invalidates: BOOKING_LISTS,
    result: series,
  },
  {
    action: 'ServiceActions.save',
    run: (c) => c.read(serviceActionsProvider).save(svc),
    calls: ['saveService a', 'services'],
    invalidates: ['services'],
    result: svc,
  },
  {
    action: 'ServiceActions.delete',
    run: (c) => c.read(serviceActionsProvider).delete('a'),
    calls: ['deleteService a', 'services'],
    invalidates: ['services'],
  },
  {
    action: 'ClientActions.delete without force',
    run: (c) => c.read(clientActionsProvider).delete('c1'),
    calls: ['deleteClient c1 force=false', 'clients'],
    invalidates: ['clients'],
  },
  {
    action: 'ClientActions.delete with force',
    // Forcing also discards the three booking queries, so one deletion causes three fetches: the
    // clients, the week and the month.
    run: (c) => c.read(clientActionsProvider).delete('c1', { force: true }),
    calls: ['deleteClient c1 force=true', 'clients', WEEK, EXPECTED],
    invalidates: ['clients', 'bookings', 'bookings', 'bookings'],
  },
  {
    action: 'FinanceActions.save',
    // An entry changes both the list and the summary of the period. The expected revenue comes
    // from bookings and is left alone.
    run: (c) => c.read(financeActionsProvider).save(fin),
    calls: ['saveFinance m1', FINANCES, SUMMARY],
    invalidates: ['finances', 'finance_summary'],
    result: fin,
  },
  {
    action: 'FinanceActions.delete',
    run: (c) => c.read(financeActionsProvider).delete('m1'),
    calls: ['deleteFinance m1', FINANCES, SUMMARY],
    invalidates: ['finances', 'finance_summary'],
  },
  {
    action: 'SettingsActions.updateProfessional',
    run: (c) => c.read(settingsActionsProvider).updateProfessional(pro),
    calls: ['updateProfessional pro-1', 'professional'],
    invalidates: ['professional'],
  },
  {
    action: 'SettingsActions.saveWorkingHours',
    run: (c) => c.read(settingsActionsProvider).saveWorkingHours(records.week9to13()),
    calls: ['saveWorkingHours 7', 'workingHours'],
    invalidates: ['working_hours'],
  },
  {
    action: 'TimeOffActions.save',
    run: (c) => c.read(timeOffActionsProvider).save(off),
    calls: ['saveTimeOff t1', 'timeOff'],
    invalidates: ['time_off'],
    result: off,
  },
  {
    action: 'TimeOffActions.delete',
    run: (c) => c.read(timeOffActionsProvider).delete('t1'),
    calls: ['deleteTimeOff t1', 'timeOff'],
    invalidates: ['time_off'],
  },
  {
    action: 'BotFaqActions.save',
    run: (c) => c.read(botFaqActionsProvider).save(faq),
    calls: ['saveBotFaq f1', 'botFaqs'],
    invalidates: ['bot_faqs'],
    result: faq,
  },
  {
    action: 'BotFaqActions.delete',
    run: (c) => c.read(botFaqActionsProvider).delete('f1'),
    calls: ['deleteBotFaq f1', 'botFaqs'],
    invalidates: ['bot_faqs'],
  },
];

describe('after success', () => {
  it.each(table)(
    '$action refreshes exactly its providers, in order',
    async ({ run, calls, invalidates, result }) => {
      const returned = await run(container);
      // Checked before settle: the queries must already be discarded when the action's promise
      // resolves.
      expect(invalidated).toEqual(invalidates);
      await settle();
      const [first, ...refetched] = backend.calls();
      expect(first).toBe(calls[0]);
      // slice copies the rest before sorting, so the shared row keeps its order and the failure
      // block can still read calls[0].
      expect(refetched.sort()).toEqual(calls.slice(1).sort());
      // toBe asks for the very object the row names, not an equal copy; rows without a result
      // require undefined.
      expect(returned).toBe(result);
    },
  );
});

describe('the expected revenue of the finance screen', () => {
  // 20 March lies outside the current week but inside the month, so only the month's query can
  // bring it in. The 2500 cents of b1 plus these 4000 give 6500.
  const later = records.booking('b2', '2025-03-20T10:00:00.000Z', 60, BookingStatus.pending, 4000);
  const cancelled = records.booking('b1', bkg.startsAt.toISOString(), 30, BookingStatus.cancelled);

  it.each<{ action: string; after: typeof backend.bookings; run: Run; cents: number }>([
    {
      action: 'a booking created',
      after: [later, bkg],
      run: (c) =>
        c.read(bookingActionsProvider).create({
          clientId: 'c1',
          serviceId: 'a',
          startsAt: later.startsAt,
        }),
      cents: 6500,
    },
    {
      action: 'a booking cancelled',
      after: [cancelled],
      run: (c) => c.read(bookingActionsProvider).setStatus('b1', BookingStatus.cancelled),
      cents: 0,
    },
    {
      action: 'a booking deleted',
      after: [],
      run: (c) => c.read(bookingActionsProvider).delete('b1'),
      cents: 0,
    },
  ])('follows $action within the same period', async ({ after, run, cents }) => {
    const expected = () => dataOf(container.peek(financeExpectedRevenueProvider));
    expect(expected()).toBe(2500);
    // The backend's list changes before the action runs, so the fetch that follows finds the new
    // state. The revenue is computed from that fetch, not from the action's answer.
    backend.bookings = after;
    await run(container);
    await settle();
    expect(expected()).toBe(cents);
  });
});

describe('after failure', () => {
  it.each(table)(
    '$action refreshes nothing and fails with the same error',
    async ({ run, calls }) => {
      // The first word of the logged call is the operation to make fail: 'deleteBooking b1' gives
      // 'deleteBooking'.
      const operation = (calls[0] ?? '').split(' ')[0] ?? '';
      const error = new ApiException('No encontramos ese registro.', 'not_found');
      backend.failures.set(operation, () => error);
      const before = watches.value(ALL.indexOf(dayAgendaProvider));
      // The same instance must come out, so an action may not wrap or replace the error.
      await expect(run(container)).rejects.toBe(error);
      await settle();
      expect(invalidated).toEqual([]);
      // A log with one entry shows that the failed change was neither repeated nor followed by
      // fetches.
      expect(backend.calls()).toEqual([calls[0]]);
      expect(watches.value(ALL.indexOf(dayAgendaProvider))).toEqual(before);
    },
  );

  it('a series with no date booked leaves the booking lists as they were', async () => {
    // The call itself succeeds here; with nothing booked, no list has changed and nothing is
    // discarded.
    backend.repeated = { booked: [], refused: series.refused };
    await container
      .read(bookingActionsProvider)
      .createRepeated(
        { clientId: 'c1', serviceId: 'a', startsAt: new Date('2025-03-10T10:00:00.000Z') },
        { everyWeeks: 1, times: 2 },
      );
    await settle();
    expect(invalidated).toEqual([]);
  });

  it('a slot taken meanwhile leaves the three booking lists as they were', async () => {
    backend.failures.set('createBooking', () => new SlotUnavailableException());
    const actions: BookingActions = container.read(bookingActionsProvider);
    const create = actions.create({
      clientId: 'c1',
      serviceId: 'a',
      startsAt: new Date('2025-03-10T10:00:00.000Z'),
    });
    await expect(create).rejects.toThrow(
      'Ese horario ya fue tomado. Elegí otro y volvemos a intentar.',
    );
    await settle();
    expect(invalidated).toEqual([]);
    expect(backend.calls()).toEqual(['createBooking a c1 2025-03-10T10:00:00.000Z - app']);
  });
});

it('an action uses the repository of the session current when it runs', async () => {
  const actions = container.read(serviceActionsProvider);
  container.notifier(authTokenProvider).set('tok-2');
  await settle();
  // The new token makes the watched lists load again; clearing those calls leaves the deletion as
  // log[0]. The actions object was read under tok-1, so a match on tok-2 means the repository is
  // looked up when the action runs.
  backend.clearLog();
  await actions.delete('a');
  expect(backend.log[0]).toMatchObject({ token: 'tok-2', call: 'deleteService a' });
});
