/*
 * Connects components to the query descriptions and state holders of the neighbouring modules. A
 * data hook takes the session scope, plus the selected day or finance period where the query needs
 * one, and hands back the answer as an `AsyncValue`. The `Actions` hooks give the methods that
 * change the selection; the data hooks then ask under another key, so a screen never passes the
 * day or period itself.
 */
import type { Booking, BotFaq, Client, Finance, FinanceSummary } from '@agenda/domain';
import type { Professional, Service, TimeOff, WorkingHours } from '@agenda/domain';
import { useQuery } from '@tanstack/react-query';
import {
  type FinancePeriod,
  type FinancePeriodMode,
  type SelectedDay,
  type SelectedFinancePeriod,
  type SlotService,
  financePeriodModeProvider,
  selectedDayProvider,
  selectedFinancePeriodProvider,
  slotServiceProvider,
} from './agenda_providers';
import { isAuthenticatedProvider } from './auth_providers';
import { weekBookingsQuery } from './bookings';
import { botFaqsQuery } from './bot_faqs';
import { clientsQuery } from './clients';
import { type AsyncValue, toAsyncValue, useNotifier, useStateValue } from './container';
import { useProviderValue } from './container_react';
import {
  financeExpectedRevenueQuery,
  financeSummaryQuery,
  financesQuery,
  useFinancePeriodScope,
} from './finances';
import { professionalQuery } from './professional';
import { useQueryScope, useSessionQuery } from './repository_providers';
import { servicesQuery } from './services';
import { timeOffQuery } from './time_off';
import { workingHoursQuery } from './working_hours';
import type { AppThemeOption } from '../theme/theme_options';
import { selectedThemeProvider } from './theme_providers';

export { useDayAgenda } from './day_agenda';

/* One hook per value that screens watch, each TanStack's useQuery over the
   session (and the selected day or period) or zustand's hook over a state
   holder. The booking and client actions come from bookings.ts's hooks; the
   other families' actions and the controllers are read with
   useProviderValue(xActionsProvider). */

export const useProfessional = (): AsyncValue<Professional> => useSessionQuery(professionalQuery);
export const useServices = (): AsyncValue<Service[]> => useSessionQuery(servicesQuery);
export const useClients = (): AsyncValue<Client[]> => useSessionQuery(clientsQuery);
export const useWorkingHours = (): AsyncValue<WorkingHours[]> => useSessionQuery(workingHoursQuery);
export const useTimeOff = (): AsyncValue<TimeOff[]> => useSessionQuery(timeOffQuery);
export const useBotFaqs = (): AsyncValue<BotFaq[]> => useSessionQuery(botFaqsQuery);
/**
 * The week is the one holding the selected day, under the same query that `useDayAgenda` reads for
 * its bookings.
 */
export const useWeekBookings = (): AsyncValue<Booking[]> =>
  toAsyncValue(useQuery(weekBookingsQuery(useQueryScope(), useSelectedDay())));
export const useFinances = (): AsyncValue<Finance[]> =>
  toAsyncValue(useQuery(financesQuery(useFinancePeriodScope())));
export const useFinanceSummary = (): AsyncValue<FinanceSummary> =>
  toAsyncValue(useQuery(financeSummaryQuery(useFinancePeriodScope())));
/**
 * Kept under the bookings root, so a saved finance entry does not invalidate it. A period with no
 * active bookings gives 0 as data, which is distinct from loading.
 */
export const useFinanceExpectedRevenue = (): AsyncValue<number> =>
  toAsyncValue(useQuery(financeExpectedRevenueQuery(useFinancePeriodScope())));

export const useSelectedDay = (): Date => useStateValue(selectedDayProvider);
export const useSelectedDayActions = (): SelectedDay => useNotifier(selectedDayProvider);
/**
 * The chosen service is in no query key: the agenda recomputes its slots from the answers it
 * already has.
 */
export const useSlotServiceActions = (): SlotService => useNotifier(slotServiceProvider);
export const useFinancePeriodMode = (): FinancePeriod => useStateValue(financePeriodModeProvider);
/**
 * Setting the mode already in use changes nothing. Another mode drops the period browsed to: from
 * a past month, going to week and back to month ends on the current month.
 */
export const useFinancePeriodModeActions = (): FinancePeriodMode =>
  useNotifier(financePeriodModeProvider);
export const useSelectedFinancePeriod = (): Date => useStateValue(selectedFinancePeriodProvider);
/**
 * `shift(-1)` goes back 7 days in week mode, or to the 1st of the previous month in month mode;
 * `resetToNow` keeps the mode.
 */
export const useSelectedFinancePeriodActions = (): SelectedFinancePeriod =>
  useNotifier(selectedFinancePeriodProvider);
export const useSelectedTheme = (): AppThemeOption => useStateValue(selectedThemeProvider);
export const useIsAuthenticated = (): boolean => useProviderValue(isAuthenticatedProvider);
