/*
 * Covers the period that the finance screens work with, from the range arithmetic up to the
 * requests sent. The period is held as a mode, month or week, and an anchor date at which it
 * begins; _periodRange turns the two into a first and a last day, and the providers derive their
 * requests from them. The end of a range is the midnight that opens its last day, while bookings
 * are requested up to the midnight after it. Many cases lie next to a clock change or a year's
 * end, where adding fixed hours or months carelessly would go wrong.
 */
import { BookingStatus } from '@agenda/domain';
import {
  type FinancePeriod,
  _periodRange,
  financeExpectedRevenueProvider,
  financePeriodModeProvider,
  financeSummaryProvider,
  financesProvider,
  selectedFinancePeriodProvider,
} from '../../../src/core/providers/agenda_providers';
import type { AppContainer } from '../../../src/core/providers/container';
import type { FakeBackend } from '../../support/fake_agenda_repository';
import * as records from '../../support/records';
import { dataOf, settle, testContainer, watchAll } from '../../support/test_container';

/*
 * The whole run is in Europe/Madrid (test/global_setup.mjs); instants are
 * written in UTC so that each case shows which offset the local midnight has.
 */

let container: AppContainer;
let backend: FakeBackend;

beforeAll(() => {
  expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe('Europe/Madrid');
});

beforeEach(async () => {
  // Wednesday 12 March 2025, 10:00 local.
  jest.useFakeTimers({ now: new Date('2025-03-12T09:00:00.000Z') });
  // Built after the clock is set, because the initial period is the month of the current date.
  ({ container, backend } = await testContainer({ token: 'tok-1' }));
});

afterEach(() => {
  container.dispose();
  jest.useRealTimers();
});

const iso = (d: Date) => d.toISOString();
/**
 * Takes the month as 1 to 12 and converts it to the 0 to 11 that Date expects: local(2024, 2, 1)
 * is 1 February at local midnight.
 */
const local = (year: number, month: number, day: number) => new Date(year, month - 1, day);

describe('_periodRange', () => {
  // The explicit tuple type keeps 'month' and 'week' as FinancePeriod values; inferred from the
  // rows they would widen to string. Read each end as the start of the last day: 2024-02-28T23:00Z
  // is 00:00 on 29 February in Madrid. In the two weeks with a clock change, the change comes in
  // the early hours of the Sunday, after the midnight that is compared.
  it.each<[string, Date, FinancePeriod, string, string]>([
    [
      'February of a leap year',
      local(2024, 2, 1),
      'month',
      '2024-01-31T23:00:00.000Z',
      '2024-02-28T23:00:00.000Z',
    ],
    [
      'February of a common year',
      local(2025, 2, 1),
      'month',
      '2025-01-31T23:00:00.000Z',
      '2025-02-27T23:00:00.000Z',
    ],
    ['April', local(2025, 4, 1), 'month', '2025-03-31T22:00:00.000Z', '2025-04-29T22:00:00.000Z'],
    [
      'December',
      local(2025, 12, 1),
      'month',
      '2025-11-30T23:00:00.000Z',
      '2025-12-30T23:00:00.000Z',
    ],
    [
      'March, across the spring change',
      local(2025, 3, 1),
      'month',
      '2025-02-28T23:00:00.000Z',
      '2025-03-30T22:00:00.000Z',
    ],
    [
      'a month from a mid-month anchor',
      local(2025, 3, 17),
      'month',
      '2025-02-28T23:00:00.000Z',
      '2025-03-30T22:00:00.000Z',
    ],
    ['a week', local(2025, 3, 10), 'week', '2025-03-09T23:00:00.000Z', '2025-03-15T23:00:00.000Z'],
    [
      'the week of the spring change',
      local(2025, 3, 24),
      'week',
      '2025-03-23T23:00:00.000Z',
      '2025-03-29T23:00:00.000Z',
    ],
    [
      'the week of the autumn change',
      local(2025, 10, 20),
      'week',
      '2025-10-19T22:00:00.000Z',
      '2025-10-25T22:00:00.000Z',
    ],
  ])('%s', (_what, anchor, mode, start, end) => {
    const range = _periodRange(anchor, mode);
    expect(iso(range.start)).toBe(start);
    expect(iso(range.end)).toBe(end);
    // Both are local midnights.
    expect([range.start.getHours(), range.end.getHours()]).toEqual([0, 0]);
  });
});

describe('the period state holders', () => {
  // These helpers look up the container when they are called, so they keep working in the tests
  // that replace it.
  const mode = () => container.read(financePeriodModeProvider);
  const anchor = () => iso(container.read(selectedFinancePeriodProvider));
  const shift = (n: number) => container.notifier(selectedFinancePeriodProvider).shift(n);
  const setMode = (m: FinancePeriod) => container.notifier(financePeriodModeProvider).set(m);

  it('start in month mode at the first day of the current month', () => {
    expect(mode()).toBe('month');
    expect(anchor()).toBe('2025-02-28T23:00:00.000Z');
  });

  // The expected anchor is the local midnight of the 1st of the target month. Fourteen months back
  // from March 2025 is January 2024, so the subtraction has to borrow from the year more than once
  // around its start.
  it.each([
    {
      what: 'back from January',
      now: '2025-01-15T10:00:00.000Z',
      n: -1,
      anchor: '2024-11-30T23:00:00.000Z',
    },
    {
      what: 'forward from December',
      now: '2025-12-15T10:00:00.000Z',
      n: 1,
      anchor: '2025-12-31T23:00:00.000Z',
    },
    {
      what: 'forward across the spring change',
      now: '2025-03-15T10:00:00.000Z',
      n: 1,
      anchor: '2025-03-31T22:00:00.000Z',
    },
    {
      what: 'back by more than a year',
      now: '2025-03-15T10:00:00.000Z',
      n: -14,
      anchor: '2023-12-31T23:00:00.000Z',
    },
  ])('month shift $what', async ({ now, n, anchor: expected }) => {
    jest.setSystemTime(new Date(now));
    // The container from beforeEach belongs to 12 March. A new one is built under the new clock so
    // that the shift starts from that month; the old one is disposed here, as afterEach will see
    // only its replacement.
    container.dispose();
    ({ container, backend } = await testContainer());
    shift(n);
    expect(anchor()).toBe(expected);
  });

  it('switching to week on a Sunday gives the week from the Monday six days earlier', async () => {
    jest.setSystemTime(new Date('2025-03-16T18:00:00.000Z')); // Sunday 16 March
    container.dispose();
    ({ container, backend } = await testContainer());
    // Sunday has getDay 0, so subtracting getDay minus 1 would go forward to the 17th. The week
    // has to be the one that began on Monday the 10th and ends on this Sunday.
    setMode('week');
    expect(mode()).toBe('week');
    expect(anchor()).toBe('2025-03-09T23:00:00.000Z');
    const range = _periodRange(container.read(selectedFinancePeriodProvider), 'week');
    expect(iso(range.end)).toBe('2025-03-15T23:00:00.000Z');
  });

  it('week shifts across both clock changes keep Monday 00:00 local', () => {
    setMode('week');
    const mondays: string[] = [];
    // 34 weeks from 10 March reach 3 November, past both clock changes. Steps of 168 hours would
    // leave midnight after the first change, which the check of day, hour and minute catches at
    // each step.
    for (let i = 0; i < 34; i++) {
      shift(1);
      const a = container.read(selectedFinancePeriodProvider);
      expect([a.getDay(), a.getHours(), a.getMinutes()]).toEqual([1, 0, 0]);
      mondays.push(iso(a));
    }
    expect(mondays).toContain('2025-03-30T22:00:00.000Z'); // 31 March, after the spring change
    expect(mondays).toContain('2025-10-26T23:00:00.000Z'); // 27 October, after the autumn change
    // The same number of steps back must land exactly on the starting Monday, so no error may
    // build up along the way.
    for (let i = 0; i < 34; i++) shift(-1);
    expect(anchor()).toBe('2025-03-09T23:00:00.000Z');
  });

  it('selecting the mode already selected leaves a shifted period on screen', () => {
    shift(-2);
    // Setting the current mode has to change nothing. Resetting the anchor here would throw the
    // user from January back to March.
    setMode('month');
    expect(anchor()).toBe('2024-12-31T23:00:00.000Z');
  });

  it('switching to week shows the current week, and back shows the current month', () => {
    // Five months back is October 2024, yet the week shown next is that of today. A real change of
    // mode discards the shift, in both directions.
    shift(-5);
    setMode('week');
    expect(anchor()).toBe('2025-03-09T23:00:00.000Z');
    shift(3);
    setMode('month');
    expect(anchor()).toBe('2025-02-28T23:00:00.000Z');
  });
});

describe('the finance providers', () => {
  const providers = [financesProvider, financeSummaryProvider, financeExpectedRevenueProvider];

  it('ask for the month, both ends of the book included, and bookings up to the next 1st', async () => {
    const watches = watchAll(container, providers);
    await settle();
    // The book is queried by calendar dates with the last day included. The bookings go by
    // instants with the end excluded, so theirs is 1 April 00:00 local, 22:00Z on the 31st.
    expect(backend.calls()).toEqual([
      'finances 2025-03-01 2025-03-31',
      'financeSummary 2025-03-01 2025-03-31',
      'bookings 2025-02-28T23:00:00.000Z 2025-03-31T22:00:00.000Z',
    ]);
    watches.close();
  });

  it('ask for the week across the spring change, bookings up to the next Monday', async () => {
    const watches = watchAll(container, providers);
    await settle();
    backend.clearLog();
    // Setting the mode and shifting follow each other without a wait, yet the current week's three
    // requests still go out before those of the shifted week. The log would hold other dates if
    // the mode had changed before the anchor was adjusted.
    container.notifier(financePeriodModeProvider).set('week');
    container.notifier(selectedFinancePeriodProvider).shift(2); // week of Monday 24 March
    await settle();
    // Nothing was asked for the state between the two changes of the mode switch.
    expect(backend.calls()).toEqual([
      'finances 2025-03-10 2025-03-16',
      'financeSummary 2025-03-10 2025-03-16',
      'bookings 2025-03-09T23:00:00.000Z 2025-03-16T23:00:00.000Z',
      'finances 2025-03-24 2025-03-30',
      'financeSummary 2025-03-24 2025-03-30',
      'bookings 2025-03-23T23:00:00.000Z 2025-03-30T22:00:00.000Z',
    ]);
    watches.close();
  });

  // Expected revenue adds up pending and confirmed bookings: 2500 + 1500 = 4000, without the
  // cancelled 9000 or the 700 of the no-show. Completed ones do not count either, and with nothing
  // left to add the result is 0 rather than undefined.
  it.each([
    {
      what: 'a pending 2500 and a confirmed 1500 give 4000',
      bookings: [
        records.booking('p', '2025-03-03T10:00:00.000Z', 30, BookingStatus.pending, 2500),
        records.booking('c', '2025-03-20T10:00:00.000Z', 30, BookingStatus.confirmed, 1500),
        records.booking('x', '2025-03-21T10:00:00.000Z', 30, BookingStatus.cancelled, 9000),
        records.booking('n', '2025-03-22T10:00:00.000Z', 30, BookingStatus.noShow, 700),
      ],
      cents: 4000,
    },
    {
      what: 'only completed and cancelled bookings give 0',
      bookings: [
        records.booking('d', '2025-03-03T10:00:00.000Z', 30, BookingStatus.completed, 2500),
        records.booking('x', '2025-03-04T10:00:00.000Z', 30, BookingStatus.cancelled, 1500),
      ],
      cents: 0,
    },
  ])('the expected revenue: $what', async ({ bookings, cents }) => {
    backend.bookings = bookings;
    const watch = container.watch(financeExpectedRevenueProvider);
    await settle();
    expect(dataOf(watch.value)).toBe(cents);
    watch.close();
  });
});
