import type { Booking, BotFaq, Client, Finance, FinanceSummary } from '@agenda/domain';
import type { Professional, Service, TimeOff, WorkingHours } from '@agenda/domain';
import {
  type FinancePeriod,
  type FinancePeriodMode,
  type SelectedDay,
  type SelectedFinancePeriod,
  type SlotService,
  botFaqsProvider,
  clientsProvider,
  financeExpectedRevenueProvider,
  financePeriodModeProvider,
  financeSummaryProvider,
  financesProvider,
  professionalProvider,
  selectedDayProvider,
  selectedFinancePeriodProvider,
  servicesProvider,
  slotServiceProvider,
  timeOffProvider,
  weekBookingsProvider,
  workingHoursProvider,
} from './agenda_providers';
import { isAuthenticatedProvider } from './auth_providers';
import { type AsyncValue, useNotifier, useStateValue } from './container';
import { useAsyncProvider, useProviderValue } from './container_react';
import type { AppThemeOption } from '../theme/theme_options';
import { selectedThemeProvider } from './theme_providers';

export { useDayAgenda } from './day_agenda';

/* One hook per provider that screens watch; the booking and client actions
   come from bookings.ts's hooks, the other families' actions and the
   controllers are read with useProviderValue(xActionsProvider). */

export const useProfessional = (): AsyncValue<Professional> =>
  useAsyncProvider(professionalProvider);
export const useServices = (): AsyncValue<Service[]> => useAsyncProvider(servicesProvider);
export const useClients = (): AsyncValue<Client[]> => useAsyncProvider(clientsProvider);
export const useWorkingHours = (): AsyncValue<WorkingHours[]> =>
  useAsyncProvider(workingHoursProvider);
export const useTimeOff = (): AsyncValue<TimeOff[]> => useAsyncProvider(timeOffProvider);
export const useBotFaqs = (): AsyncValue<BotFaq[]> => useAsyncProvider(botFaqsProvider);
export const useWeekBookings = (): AsyncValue<Booking[]> => useAsyncProvider(weekBookingsProvider);
export const useFinances = (): AsyncValue<Finance[]> => useAsyncProvider(financesProvider);
export const useFinanceSummary = (): AsyncValue<FinanceSummary> =>
  useAsyncProvider(financeSummaryProvider);
export const useFinanceExpectedRevenue = (): AsyncValue<number> =>
  useAsyncProvider(financeExpectedRevenueProvider);

export const useSelectedDay = (): Date => useStateValue(selectedDayProvider);
export const useSelectedDayActions = (): SelectedDay => useNotifier(selectedDayProvider);
export const useSlotServiceActions = (): SlotService => useNotifier(slotServiceProvider);
export const useFinancePeriodMode = (): FinancePeriod => useStateValue(financePeriodModeProvider);
export const useFinancePeriodModeActions = (): FinancePeriodMode =>
  useNotifier(financePeriodModeProvider);
export const useSelectedFinancePeriod = (): Date => useStateValue(selectedFinancePeriodProvider);
export const useSelectedFinancePeriodActions = (): SelectedFinancePeriod =>
  useNotifier(selectedFinancePeriodProvider);
export const useSelectedTheme = (): AppThemeOption => useStateValue(selectedThemeProvider);
export const useIsAuthenticated = (): boolean => useProviderValue(isAuthenticatedProvider);
