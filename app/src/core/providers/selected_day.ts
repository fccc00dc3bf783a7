import { DateX, startOfDayIn } from '@agenda/domain';
import { StateProvider } from './container';
import { clockProvider } from './repository_providers';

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
