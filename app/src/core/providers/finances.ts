import {
  CalendarDate,
  DateX,
  type Finance,
  type FinanceSummary,
  midnightOf,
  wallClock,
} from '@agenda/domain';
import { queryOptions } from '@tanstack/react-query';
import { bookingsRoot } from './bookings';
import {
  type AppContainer,
  queryProvider,
  StateProvider,
  StoreDefinition,
  useStateValue,
} from './container';
import {
  type QueryScope,
  Actions,
  actions,
  clockProvider,
  scopeOf,
  useQueryScope,
} from './repository_providers';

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

type FinancePeriodState = FinancePeriodMode & SelectedFinancePeriod;

// One store for both, so that a new mode and its anchor are one change: nothing
// is fetched for the new mode with the old anchor.
const financePeriodStore = new StoreDefinition<FinancePeriodState>((container, set, get) => {
  const now = container.read(clockProvider);
  return {
    mode: 'month',
    anchor: currentPeriodStart(now(), 'month'),
    set(mode) {
      if (mode === get().mode) return;
      set({ mode, anchor: currentPeriodStart(now(), mode) });
    },
    shift(n) {
      const { anchor, mode } = get();
      const { year, month } = wallClock(anchor);
      set({
        anchor:
          mode === 'week'
            ? // Calendar days, so the anchor stays Monday 00:00 across a clock change.
              DateX.addDays(anchor, 7 * n)
            : midnightOf(year, month + n, 1),
      });
    },
    resetToNow() {
      set({ anchor: currentPeriodStart(now(), get().mode) });
    },
  };
});

export const financePeriodModeProvider = new StateProvider<FinancePeriodState, FinancePeriod>(
  'financePeriodModeProvider',
  financePeriodStore,
  (state) => state.mode,
);

export const selectedFinancePeriodProvider = new StateProvider<FinancePeriodState, Date>(
  'selectedFinancePeriodProvider',
  financePeriodStore,
  (state) => state.anchor,
);

/** The period shown: its anchor and mode, the key of the finance queries. */
export interface FinancePeriodScope extends QueryScope {
  readonly anchor: Date;
  readonly mode: FinancePeriod;
}

function periodScope(container: AppContainer): FinancePeriodScope {
  const { anchor, mode } = container.notifier(financePeriodModeProvider);
  return { ...scopeOf(container), anchor, mode };
}

/** The period on screen, followed as the finance screens re-render. */
export function useFinancePeriodScope(): FinancePeriodScope {
  const scope = useQueryScope();
  const anchor = useStateValue(selectedFinancePeriodProvider);
  const mode = useStateValue(financePeriodModeProvider);
  return { ...scope, anchor, mode };
}

function periodDates({ anchor, mode }: FinancePeriodScope) {
  const { start, end } = _periodRange(anchor, mode);
  return { start, end, first: CalendarDate.fromDate(start), last: CalendarDate.fromDate(end) };
}

function periodKey(root: string, period: FinancePeriodScope) {
  return [root, period.session, period.anchor.getTime(), period.mode] as const;
}

export const FINANCES = 'finances';
export const FINANCE_SUMMARY = 'finance_summary';
/** The categories in use around today, which the finance editor suggests. */
export const FINANCE_CATEGORIES = 'financeCategories';
/** The expected revenue's place among the booking lists: [bookings, session, this, anchor, mode]. */
export const EXPECTED_REVENUE = 'expected_revenue';

export const financesQuery = (period: FinancePeriodScope) =>
  queryOptions({
    queryKey: periodKey(FINANCES, period),
    queryFn(): Promise<Finance[]> {
      const { first, last } = periodDates(period);
      return period.repository.finances(first, last);
    },
  });

export const financeSummaryQuery = (period: FinancePeriodScope) =>
  queryOptions({
    queryKey: periodKey(FINANCE_SUMMARY, period),
    queryFn(): Promise<FinanceSummary> {
      const { first, last } = periodDates(period);
      return period.repository.financeSummary(first, last);
    },
  });

/** Cents of the pending and confirmed bookings of the period, whatever their currency. */
export const financeExpectedRevenueQuery = (period: FinancePeriodScope) =>
  queryOptions({
    // A booking list too: a booking change discards it.
    queryKey: [
      bookingsRoot,
      period.session,
      EXPECTED_REVENUE,
      period.anchor.getTime(),
      period.mode,
    ] as const,
    async queryFn() {
      const { start, end } = periodDates(period);
      const bookings = await period.repository.bookings(start, DateX.addDays(end, 1));
      return bookings.filter((b) => b.status.isActive).reduce((sum, b) => sum + b.priceCents, 0);
    },
  });

export const financesProvider = queryProvider(
  'financesProvider',
  (c) => financesQuery(periodScope(c)),
  () => [FINANCES],
);
export const financeSummaryProvider = queryProvider(
  'financeSummaryProvider',
  (c) => financeSummaryQuery(periodScope(c)),
  () => [FINANCE_SUMMARY],
);
export const financeExpectedRevenueProvider = queryProvider('financeExpectedRevenueProvider', (c) =>
  financeExpectedRevenueQuery(periodScope(c)),
);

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

  /** An entry saved or gone may also bring or take away a category in use. */
  _invalidate(): void {
    this.invalidate(FINANCES, FINANCE_SUMMARY, FINANCE_CATEGORIES);
  }
}

export const financeActionsProvider = actions(
  'financeActionsProvider',
  (queryClient, repository) => new FinanceActions(queryClient, repository),
);
