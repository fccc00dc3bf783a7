/*
 * Exercises the providers that build the agenda of the selected day, with a fake backend and a
 * clock frozen on a Monday morning. A test puts records in the backend, moves the selected day or
 * the slot service through the container, lets pending work settle, and then checks the provider's
 * value and the backend's log of calls. The log matters as much as the value: many cases state
 * which requests a change may cause, and in what order. Bookings are fetched by the week and
 * narrowed to the day, so moving within a week costs no request. Container and backend are shared
 * through two variables that are replaced before each test.
 */
import { Booking, BookingStatus, type DayAgenda, JsonTypeError } from '@agenda/domain';
import {
  clientsProvider,
  dayAgendaProvider,
  professionalProvider,
  refreshAgenda,
  selectedDayProvider,
  servicesProvider,
  slotServiceProvider,
  timeOffProvider,
  upcomingBookingsProvider,
  weekBookingsProvider,
  workingHoursProvider,
} from '../../../src/core/providers/agenda_providers';
import type { AppContainer } from '../../../src/core/providers/container';
import { ApiException } from '../../../src/data/api/api_client';
import type { FakeBackend } from '../../support/fake_agenda_repository';
import * as records from '../../support/records';
import { dataOf, settle, testContainer, watchAll } from '../../support/test_container';

// Monday 10 March 2025, 09:00 in Madrid (the zone of the whole run, UTC+1 then).
const NOW = new Date('2025-03-10T08:00:00.000Z');

let container: AppContainer;
let backend: FakeBackend;

// The expected instants below are UTC literals that hold for Madrid alone, so a run in another
// zone stops here. getTimezoneOffset counts minutes from local time to UTC: -60 is UTC+1 in March,
// -120 is UTC+2 in July.
beforeAll(() => {
  expect(new Date('2025-03-10T12:00:00Z').getTimezoneOffset()).toBe(-60);
  expect(new Date('2025-07-10T12:00:00Z').getTimezoneOffset()).toBe(-120);
});

beforeEach(async () => {
  // The clock is frozen before the container exists, so nothing built with it can pick up the real
  // date.
  jest.useFakeTimers({ now: NOW });
  // The outer parentheses are required: a statement starting with a brace would be parsed as a
  // block, not as an assignment to the two variables.
  ({ container, backend } = await testContainer({ token: 'tok-1' }));
  backend.workingHours = records.week9to13();
  backend.clients = [records.client('c1'), records.client('c2')];
});

afterEach(() => {
  // Disposal happens while the fake timers are still installed, so a timer it cancels belongs to
  // the same clock that created it.
  container.dispose();
  jest.useRealTimers();
});

/**
 * Takes one snapshot: it watches the agenda, lets the work finish, unwraps the data and closes the
 * watch. Backend records and notifiers have to be set before the call; a test that follows later
 * states needs a watch of its own.
 */
async function agenda(): Promise<DayAgenda> {
  const watch = container.watch(dayAgendaProvider);
  await settle();
  const value = dataOf(watch.value);
  watch.close();
  return value;
}

describe('the slot service', () => {
  // The rule these rows pin down: a chosen id wins if the service exists, even when inactive;
  // otherwise the shortest active service is taken, and the earlier one in the list on a tie. With
  // 90, 30 and 30 minutes for a, b and c, the answer is b.
  it.each([
    {
      what: 'no active service and nothing chosen: none, and no slots',
      services: [records.service('a', 30, { isActive: false })],
      chosen: undefined,
      expected: undefined,
    },
    {
      what: 'active services of 90, 30 and 30 minutes: the first 30-minute one',
      services: [records.service('a', 90), records.service('b', 30), records.service('c', 30)],
      chosen: undefined,
      expected: 'b',
    },
    {
      what: 'inactive ones are not the shortest',
      services: [records.service('a', 15, { isActive: false }), records.service('b', 60)],
      chosen: undefined,
      expected: 'b',
    },
    {
      what: 'a chosen service that was deactivated since',
      services: [records.service('a', 30), records.service('b', 60, { isActive: false })],
      chosen: 'b',
      expected: 'b',
    },
    {
      what: 'a chosen id that no longer exists: the shortest active service',
      services: [records.service('a', 60), records.service('b', 30)],
      chosen: 'gone',
      expected: 'b',
    },
  ])('$what', async ({ services, chosen, expected }) => {
    backend.services = services;
    // Without a choice the notifier is left untouched, so those rows run on its initial state.
    if (chosen !== undefined) container.notifier(slotServiceProvider).set(chosen);
    const value = await agenda();
    expect(value.slotService?.id).toBe(expected);
    // Having no slot service must give an empty list rather than a failure. In the other rows the
    // service lasts 30 or 60 minutes and the day has no bookings, so at least one slot has to fit.
    if (expected === undefined) expect(value.slots).toEqual([]);
    else expect(value.slots.length).toBeGreaterThan(0);
  });

  it('computes the free slots of the slot service around the day’s bookings', async () => {
    // The active service lasts 90 minutes and the chosen, inactive one 60, so the slots below also
    // show which duration was used.
    backend.services = [records.service('a', 90), records.service('b', 60, { isActive: false })];
    // Tuesday 11 March, 10:00 to 11:00 local; and a cancelled one, which blocks nothing.
    backend.bookings = [
      records.booking('b1', '2025-03-11T09:00:00.000Z', 60),
      records.booking('b2', '2025-03-11T11:00:00.000Z', 60, BookingStatus.cancelled),
    ];
    // Tuesday is used so that the current time, 09:00 on Monday, cannot remove any slot.
    container.notifier(selectedDayProvider).shift(1);
    container.notifier(slotServiceProvider).set('b');
    const value = await agenda();
    // Opening hours are 09:00 to 13:00 and slots start every half hour. 09:00 ends just as b1
    // begins, which is allowed; 09:30, 10:00 and 10:30 overlap it. 12:00 ends at closing time,
    // while 12:30 would run over. The cancelled b2 lies at 12:00 to 13:00 local and would
    // otherwise have taken 11:30 and 12:00.
    expect(value.slots.map((s) => s.label)).toEqual(['09:00', '11:00', '11:30', '12:00']);
    // A cancelled booking frees its time but stays in the day's list.
    expect(value.bookings.map((b) => b.id)).toEqual(['b1', 'b2']);
    expect([...value.clients.keys()]).toEqual(['c1', 'c2']);
    // The map holds inactive services too, so a booking of a deactivated service can still be
    // looked up.
    expect([...value.services.keys()]).toEqual(['a', 'b']);
    // Two bookings of 60 minutes are listed, but the cancelled one does not count: 60, not 120.
    expect(value.bookedMinutes).toBe(60);
  });
});

describe('the day’s bookings', () => {
  // Adds minutes to the instant itself, not to the local clock, so the result is exact even next
  // to a clock change.
  const minutes = (iso: string, n: number) =>
    new Date(new Date(iso).getTime() + n * 60_000).toISOString();

  // Each row gives the local day as UTC instants plus the week request expected for it. Shift 20
  // lands on Sunday 30 March, which runs from 23:00Z to 22:00Z, 23 hours; a day end computed as
  // start plus 24 hours would let in the booking named next. Shift 21 is a Monday, so the
  // requested week moves on as well.
  it.each([
    {
      what: 'an ordinary day',
      shift: 0,
      from: '2025-03-09T23:00:00.000Z',
      to: '2025-03-10T23:00:00.000Z',
      week: 'bookings 2025-03-09T23:00:00.000Z 2025-03-16T23:00:00.000Z',
    },
    {
      what: 'the 23-hour day of the spring change',
      shift: 20,
      from: '2025-03-29T23:00:00.000Z',
      to: '2025-03-30T22:00:00.000Z',
      week: 'bookings 2025-03-23T23:00:00.000Z 2025-03-30T22:00:00.000Z',
    },
    {
      what: 'the day after it',
      shift: 21,
      from: '2025-03-30T22:00:00.000Z',
      to: '2025-03-31T22:00:00.000Z',
      week: 'bookings 2025-03-30T22:00:00.000Z 2025-04-06T22:00:00.000Z',
    },
  ])(
    'are those of the week’s that start from local midnight to before the next one: $what',
    async ({ shift, from, to, week }) => {
      backend.services = [records.service('a', 30)];
      // Two bookings sit on either side of each limit. The one at exactly `from` belongs to the
      // day and the one at exactly `to` does not, so the range is closed at the start and open at
      // the end.
      backend.bookings = [
        records.booking('before', minutes(from, -30), 30),
        records.booking('first', from, 30),
        records.booking('last', minutes(to, -30), 30),
        records.booking('next', to, 30),
      ];
      container.notifier(selectedDayProvider).shift(shift);
      const value = await agenda();
      expect(value.bookings.map((b) => b.id)).toEqual(['first', 'last']);
      // One request for the whole week, even though a single day is shown.
      expect(backend.calls().filter((c) => c.startsWith('bookings'))).toEqual([week]);
    },
  );

  it('are asked together with the five inputs, as the week’s bookings', async () => {
    backend.services = [records.service('a', 30)];
    await agenda();
    // toEqual compares the order too: the five inputs are requested first and the bookings last,
    // each of them once.
    expect(backend.calls()).toEqual([
      'professional',
      'services',
      'clients',
      'workingHours',
      'timeOff',
      'bookings 2025-03-09T23:00:00.000Z 2025-03-16T23:00:00.000Z',
    ]);
  });
});

describe('refreshing', () => {
  // Runs after the outer beforeEach, so it fills the new backend and not that of the previous
  // test.
  beforeEach(() => {
    backend.services = [records.service('a', 30), records.service('b', 60)];
  });

  it('invalidating the day agenda alone asks only for the week’s bookings again', async () => {
    const watch = container.watch(dayAgendaProvider);
    await settle();
    // Drops the calls of the first load, so that what follows is caused by the invalidation alone.
    backend.clearLog();
    // Invalidation of the agenda passes on to the week's bookings but leaves the five inputs as
    // they are. This keeps a frequent refresh down to one request.
    container.invalidate(dayAgendaProvider);
    await settle();
    expect(backend.calls()).toEqual(['bookings 2025-03-09T23:00:00.000Z 2025-03-16T23:00:00.000Z']);
    watch.close();
  });

  it.each([
    { input: professionalProvider, call: 'professional' },
    { input: servicesProvider, call: 'services' },
    { input: clientsProvider, call: 'clients' },
    { input: workingHoursProvider, call: 'workingHours' },
    { input: timeOffProvider, call: 'timeOff' },
  ])(
    'invalidating $call recomputes the day agenda with the new value, asking for nothing else',
    async ({ input, call }) => {
      const watch = container.watch(dayAgendaProvider);
      await settle();
      const before = dataOf(watch.value);
      backend.clearLog();
      container.invalidate(input);
      await settle();
      // The full log is compared, so a recomputation that also fetched the bookings again would
      // fail here.
      expect(backend.calls()).toEqual([call]);
      // Identity is what counts: the backend's data has not changed, so only a new object proves
      // that the agenda was computed again.
      expect(dataOf(watch.value)).not.toBe(before);
      watch.close();
    },
  );

  it('keeps the previous day agenda on screen while the refresh runs', async () => {
    const seen: string[] = [];
    const watch = container.watch(dayAgendaProvider, (v) => seen.push(v.status));
    await settle();
    const before = dataOf(watch.value);
    // The first load may report loading; emptying the array restricts the last check to the
    // refresh.
    seen.length = 0;
    // hold keeps the replies to bookings requests pending until the returned function is called,
    // which makes the state in the middle of a refresh observable.
    const release = backend.hold('bookings');
    container.invalidate(dayAgendaProvider);
    await settle();
    // The old value stays available next to the flag, so a screen can go on drawing it without a
    // spinner.
    expect(watch.value).toEqual({ status: 'data', value: before, isRefreshing: true });
    release();
    await settle();
    expect(watch.value.status).toBe('data');
    expect(dataOf(watch.value)).not.toBe(before);
    // The callback recorded the changes of status during the refresh, so even a brief passage
    // through loading would show up here.
    expect(seen).not.toContain('loading');
    watch.close();
  });

  it('keeps the newest computation when an older one finishes last', async () => {
    const watch = container.watch(dayAgendaProvider);
    await settle();
    const releaseOld = backend.hold('bookings');
    container.invalidate(dayAgendaProvider);
    await settle();
    // Nothing is awaited from here to the second invalidation, so the old reply has not yet been
    // handled when the newer computation takes over.
    releaseOld();
    backend.bookings = [records.booking('new', '2025-03-10T10:00:00.000Z', 30)];
    // The old fetch is released but is no longer the one the container waits for.
    const releaseNew = backend.hold('bookings');
    container.invalidate(dayAgendaProvider);
    await settle();
    releaseNew();
    await settle();
    expect(dataOf(watch.value).bookings.map((b) => b.id)).toEqual(['new']);
    watch.close();
  });

  it.each([
    {
      what: 'another day of the week',
      change: (c: AppContainer) => c.notifier(selectedDayProvider).shift(1),
      shown: { bookings: ['tue'], slotDay: '2025-03-11', slotService: 'a' },
    },
    {
      what: 'another slot service',
      change: (c: AppContainer) => c.notifier(slotServiceProvider).set('b'),
      shown: { bookings: ['mon'], slotDay: '2025-03-10', slotService: 'b' },
    },
  ])('$what is drawn at once from what is kept, asking for nothing', async ({ change, shown }) => {
    // Both days belong to the week that is loaded first, which is why moving to Tuesday needs no
    // request.
    backend.bookings = [
      records.booking('mon', '2025-03-10T10:00:00.000Z', 30),
      records.booking('tue', '2025-03-11T10:00:00.000Z', 30),
    ];
    const watch = container.watch(dayAgendaProvider);
    await settle();
    backend.clearLog();
    change(container);
    // Read before any settle: the new agenda has to be there synchronously, in the same turn as
    // the change.
    const value = dataOf(watch.value);
    expect(value.slotService?.id).toBe(shown.slotService);
    expect(value.bookings.map((b) => b.id)).toEqual(shown.bookings);
    // Cutting the UTC date is enough here, because the slots open at 09:00 local, 08:00Z, which
    // falls on the same date in both zones.
    expect(value.slots[0]?.start.toISOString().slice(0, 10)).toBe(shown.slotDay);
    // Gives a request started late the chance to appear in the log before it is compared with the
    // empty list.
    await settle();
    expect(backend.calls()).toEqual([]);
    watch.close();
  });

  it('a day of another week shows loading and asks for that week, not the inputs', async () => {
    const watch = container.watch(dayAgendaProvider);
    await settle();
    backend.clearLog();
    container.notifier(selectedDayProvider).shift(7);
    // The bookings kept are those of another week, so the old agenda is not carried over as a
    // refresh; showing it would put the wrong day on screen.
    expect(watch.value).toEqual({ status: 'loading' });
    await settle();
    expect(watch.value.status).toBe('data');
    // The inputs do not depend on the week, so changing it must not fetch them again.
    expect(backend.calls()).toEqual(['bookings 2025-03-16T23:00:00.000Z 2025-03-23T23:00:00.000Z']);
    watch.close();
  });

  it('a week come back to is shown as kept, and the next refresh asks for it again', async () => {
    const watch = container.watch(dayAgendaProvider);
    await settle();
    container.notifier(selectedDayProvider).shift(7);
    await settle();
    backend.clearLog();
    container.notifier(selectedDayProvider).shift(-7);
    // Checked before settling, so the data can only come from what was kept of the first week.
    expect(watch.value.status).toBe('data');
    refreshAgenda(container);
    await settle();
    // The log was cleared before going back, so this single request covers both the return and the
    // refresh.
    expect(backend.calls()).toEqual(['bookings 2025-03-09T23:00:00.000Z 2025-03-16T23:00:00.000Z']);
    watch.close();
  });
});

describe('bookings made elsewhere', () => {
  const WEEK = 'bookings 2025-03-09T23:00:00.000Z 2025-03-16T23:00:00.000Z';
  // Copies a fixture booking and replaces its client. The override has to follow the spread, or
  // the fixture's own clientId would win.
  const forClient = (id: string, clientId: string, startsAt: string) =>
    new Booking({ ...records.booking(id, startsAt, 30), clientId });

  let watches: ReturnType<typeof watchAll>;
  // Reads the current value at the moment of the call; the watches opened in beforeEach keep the
  // agenda alive meanwhile.
  const day = () => dataOf(container.peek(dayAgendaProvider));

  beforeEach(async () => {
    backend.services = [records.service('s1', 30)];
    backend.bookings = [forClient('b1', 'c1', '2025-03-10T09:00:00.000Z')];
    // All three are watched at once, as when several parts of a screen need them, so a request
    // made twice would be visible in the log.
    watches = watchAll(container, [dayAgendaProvider, weekBookingsProvider, clientsProvider]);
    await settle();
    backend.clearLog();
  });

  // An inner afterEach runs before the outer one, so the watches are closed before their container
  // is disposed.
  afterEach(() => watches.close());

  it('the refresh brings a client created since, for the tile and the clients list, and the week’s dots', async () => {
    backend.clients = [...backend.clients, records.client('c3', 'Nueva por el bot')];
    const byBot = forClient('b2', 'c3', '2025-03-10T11:00:00.000Z');
    // Thursday is outside the selected Monday but inside its week, so b3 can appear in the week's
    // list and not in the day's.
    const thursday = forClient('b3', 'c3', '2025-03-13T11:00:00.000Z');
    backend.bookings = [...backend.bookings, byBot, thursday];

    // The clients list is not part of a normal refresh. Here the fetched bookings name c3, which
    // the kept list lacks, and that is what triggers the extra request.
    refreshAgenda(container);
    await settle();

    expect(day().clients.get('c3')?.fullName).toBe('Nueva por el bot');
    expect(dataOf(container.peek(clientsProvider)).map((c) => c.id)).toContain('c3');
    expect(dataOf(container.peek(weekBookingsProvider)).map((b) => b.id)).toContain('b3');
    // One request for the day and the week's dots; the clients list before the bookings show.
    expect(backend.calls()).toEqual([WEEK, 'clients']);
  });

  it('a client known already asks for no clients list', async () => {
    refreshAgenda(container);
    await settle();
    // The booking's client c1 is in the kept list, so the refresh ends after the bookings.
    expect(backend.calls()).toEqual([WEEK]);
  });

  it('a client deleted since stays missing, asked for once per refresh', async () => {
    backend.bookings = [forClient('b9', 'gone', '2025-03-10T11:00:00.000Z')];
    refreshAgenda(container);
    await settle();
    expect(day().clients.get('gone')).toBeUndefined();
    // An unknown client does not hide the booking: it stays in the day with no entry in the
    // clients map.
    expect(day().bookings.map((b) => b.id)).toEqual(['b9']);
    // The reloaded list still lacks the client. Exactly one entry shows that this does not start a
    // loop of requests.
    expect(backend.calls().filter((c) => c === 'clients')).toEqual(['clients']);
  });
});

describe('failures', () => {
  it('an input’s failure is the day agenda’s, the same object, the first input in order winning', async () => {
    backend.services = [records.service('a', 30)];
    const servicesError = new JsonTypeError('Respuesta inesperada del servidor: servicios.');
    // Failures are given as functions; this one returns a captured object so that the same error
    // can be compared later.
    backend.failures.set('services', () => servicesError);
    backend.failures.set('clients', () => new JsonTypeError('clientes'));
    const watch = container.watch(dayAgendaProvider);
    await settle();
    // Both services and clients fail, and services comes first among the inputs, so its error is
    // the one reported. Settling is enough to reach it, with no wait for retries.
    expect(watch.value).toEqual({ status: 'error', error: servicesError, isRefreshing: false });
    watch.close();
  });

  it('does not retry on top of an input that already retried', async () => {
    backend.failures.set('services', () => new ApiException('Sin conexión con el servidor.'));
    const watch = container.watch(dayAgendaProvider);
    await jest.advanceTimersByTimeAsync(120_000);
    expect(watch.value.status).toBe('error');
    // Eleven calls are the first attempt and ten retries of the input itself. If the agenda
    // retried as well, each of its rounds could add more, and the total would exceed eleven.
    expect(backend.calls().filter((c) => c === 'services')).toHaveLength(11);
    watch.close();
  });

  it('another day after the week’s bookings failed asks for them again at once', async () => {
    backend.services = [records.service('a', 30)];
    backend.failures.set('bookings', () => new ApiException('Sin conexión con el servidor.'));
    const watch = container.watch(dayAgendaProvider);
    // Still between two retries: the next one is seconds away.
    await jest.advanceTimersByTimeAsync(5_000);
    // The status may be loading or error at this point; what matters is that no data has arrived.
    expect(watch.value.status).not.toBe('data');
    backend.failures.delete('bookings');
    backend.bookings = [records.booking('tue', '2025-03-11T10:00:00.000Z', 30)];
    // Tuesday needs the same week that failed. The change of day must start a new request now
    // instead of waiting for the scheduled retry, so a settle is all that follows.
    container.notifier(selectedDayProvider).shift(1);
    await settle();
    expect(dataOf(watch.value).bookings.map((b) => b.id)).toEqual(['tue']);
    watch.close();
  });

  it('a retry of the day agenda asks again for an input that failed', async () => {
    backend.services = [records.service('a', 30)];
    backend.failures.set('clients', () => new JsonTypeError('clientes'));
    const watch = container.watch(dayAgendaProvider);
    await settle();
    expect(watch.value.status).toBe('error');
    backend.failures.delete('clients');
    // With healthy inputs this invalidation would fetch the bookings alone; an input in error is
    // asked for again too, otherwise the agenda could not recover. The size of 2 is c1 and c2 from
    // the setup.
    container.invalidate(dayAgendaProvider);
    await settle();
    expect(dataOf(watch.value).clients.size).toBe(2);
    watch.close();
  });
});

describe('the booking lists', () => {
  // The first row checks that Sunday closes the week begun on the 10th, although getDay numbers it
  // 0. The second has 167 hours instead of 168, so its end cannot be found by adding seven times
  // 24 hours.
  it.each([
    {
      what: 'a Sunday',
      shift: 6, // Sunday 16 March
      from: '2025-03-09T23:00:00.000Z',
      to: '2025-03-16T23:00:00.000Z',
    },
    {
      what: 'a week across the spring change',
      shift: 16, // Wednesday 26 March
      from: '2025-03-23T23:00:00.000Z',
      to: '2025-03-30T22:00:00.000Z',
    },
  ])('the week’s bookings run Monday to the next Monday: $what', async ({ shift, from, to }) => {
    backend.bookings = [
      records.booking('x', from, 30, BookingStatus.cancelled),
      records.booking('y', to, 30),
    ];
    container.notifier(selectedDayProvider).shift(shift);
    const watch = container.watch(weekBookingsProvider);
    await settle();
    // The week's list stands on its own: watching it does not fetch any of the agenda's five
    // inputs.
    expect(backend.calls()).toEqual([`bookings ${from} ${to}`]);
    // Every status; the end is not included.
    expect(dataOf(watch.value).map((b) => b.id)).toEqual(['x']);
    watch.close();
  });

  it('the upcoming bookings are the active ones starting in the next 48 hours, in the backend’s order', async () => {
    // At 08:00Z on the 10th the window ends at 08:00Z on the 12th. The booking named late starts
    // exactly then and is left out, past began an hour ago, and x, d and n fall out by status. The
    // array is deliberately not in time order, so the result c, p, soon shows that no sorting
    // takes place.
    backend.bookings = [
      records.booking('c', '2025-03-11T09:00:00.000Z', 30, BookingStatus.confirmed),
      records.booking('x', '2025-03-10T09:00:00.000Z', 30, BookingStatus.cancelled),
      records.booking('p', '2025-03-10T10:00:00.000Z', 30, BookingStatus.pending),
      records.booking('d', '2025-03-10T11:00:00.000Z', 30, BookingStatus.completed),
      records.booking('n', '2025-03-10T12:00:00.000Z', 30, BookingStatus.noShow),
      records.booking('late', '2025-03-12T08:00:00.000Z', 30, BookingStatus.confirmed),
      records.booking('past', '2025-03-10T07:00:00.000Z', 30, BookingStatus.confirmed),
      records.booking('soon', '2025-03-10T08:30:00.000Z', 30, BookingStatus.confirmed),
    ];
    const WEEK = 'bookings 2025-03-09T23:00:00.000Z 2025-03-16T23:00:00.000Z';
    const watch = container.watch(upcomingBookingsProvider);
    await settle();
    // The window lies inside this week: the week's bookings serve it.
    expect(backend.calls()).toEqual([WEEK]);
    expect(dataOf(watch.value).map((b) => b.id)).toEqual(['c', 'p', 'soon']);
    // The window stays where it was until the list is fetched again.
    await jest.advanceTimersByTimeAsync(3_600_000);
    expect(backend.calls()).toHaveLength(1);
    // An hour has passed, so the new window runs from 09:00Z on the 10th to 09:00Z on the 12th:
    // soon, at 08:30Z, drops out and late, at 08:00Z on the last day, comes in.
    container.invalidate(upcomingBookingsProvider);
    await settle();
    expect(backend.calls()).toEqual([WEEK, WEEK]);
    expect(dataOf(watch.value).map((b) => b.id)).toEqual(['c', 'p', 'late']);
    watch.close();
  });

  it('a window that runs into next week is asked for as it is', async () => {
    jest.setSystemTime(new Date('2025-03-15T10:00:00.000Z')); // Saturday
    backend.bookings = [
      records.booking('mon', '2025-03-17T09:00:00.000Z', 30, BookingStatus.pending),
    ];
    const watch = container.watch(upcomingBookingsProvider);
    await settle();
    // 48 hours from Saturday 10:00Z reach Monday 10:00Z, beyond the week's end at 23:00Z on
    // Sunday. One week's bookings cannot serve that, so the window itself is requested.
    expect(backend.calls()).toEqual(['bookings 2025-03-15T10:00:00.000Z 2025-03-17T10:00:00.000Z']);
    expect(dataOf(watch.value).map((b) => b.id)).toEqual(['mon']);
    watch.close();
  });

  it('the agenda, the week strip and the upcoming bookings of this week ask once', async () => {
    backend.services = [records.service('a', 30)];
    const watches = watchAll(container, [
      upcomingBookingsProvider,
      dayAgendaProvider,
      weekBookingsProvider,
    ]);
    await settle();
    // The three providers need the same week and share one request, although they are watched
    // separately.
    expect(backend.calls().filter((c) => c.startsWith('bookings'))).toEqual([
      'bookings 2025-03-09T23:00:00.000Z 2025-03-16T23:00:00.000Z',
    ]);
    backend.clearLog();
    // A booking change refreshes all three, still with one request.
    container.invalidate({ invalidatedKeys: () => [['bookings']] });
    await settle();
    expect(backend.calls()).toEqual(['bookings 2025-03-09T23:00:00.000Z 2025-03-16T23:00:00.000Z']);
    [0, 1, 2].forEach((i) => expect(watches.value(i)?.status).toBe('data'));
    watches.close();
  });
});

describe('the selected day', () => {
  it.each([
    {
      what: 'starts at today’s local midnight',
      now: '2025-03-10T22:30:00.000Z', // 23:30 local
      act: () => undefined,
      day: '2025-03-09T23:00:00.000Z',
    },
    {
      what: 'shift(-1) from the 1st of March of a leap year',
      now: '2024-03-01T11:00:00.000Z',
      // 2024 has a 29 February, whose local midnight is 23:00Z on the 28th.
      act: (c: AppContainer) => c.notifier(selectedDayProvider).shift(-1),
      day: '2024-02-28T23:00:00.000Z',
    },
    {
      what: 'select of an afternoon keeps that date’s midnight',
      now: '2025-03-10T08:00:00.000Z',
      act: (c: AppContainer) =>
        c.notifier(selectedDayProvider).select(new Date('2025-04-02T15:45:00.000Z')),
      day: '2025-04-01T22:00:00.000Z',
    },
    {
      what: 'shift across the spring change stays at midnight',
      now: '2025-03-29T11:00:00.000Z',
      // From 29 March, 48 hours would end at 01:00 local on the 31st, because one night is an hour
      // shorter. Moving by calendar days gives 00:00, which is 22:00Z.
      act: (c: AppContainer) => c.notifier(selectedDayProvider).shift(2),
      day: '2025-03-30T22:00:00.000Z',
    },
    {
      what: 'today comes back from another day',
      now: '2025-03-10T08:00:00.000Z',
      act: (c: AppContainer) => {
        c.notifier(selectedDayProvider).shift(5);
        return c.notifier(selectedDayProvider).today();
      },
      day: '2025-03-09T23:00:00.000Z',
    },
  ])('$what', ({ now, act, day }) => {
    // The container already exists, but the selected day has not been read yet; it takes its date
    // at the first read, so the clock has to be set before that.
    jest.setSystemTime(new Date(now));
    const returned = act(container);
    expect(container.read(selectedDayProvider).toISOString()).toBe(day);
    // The notifier's methods return the day they set, which must agree with the stored state. The
    // first row changes nothing and returns undefined, so it skips this.
    if (returned) expect(returned.toISOString()).toBe(day);
  });

  it('does not follow the clock past midnight', () => {
    // This first read fixes the day. The second one, after the clock has moved to Tuesday, must
    // still give Monday.
    expect(container.read(selectedDayProvider).toISOString()).toBe('2025-03-09T23:00:00.000Z');
    jest.setSystemTime(new Date('2025-03-11T08:00:00.000Z'));
    expect(container.read(selectedDayProvider).toISOString()).toBe('2025-03-09T23:00:00.000Z');
  });
});
