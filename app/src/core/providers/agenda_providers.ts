/*
 * The agenda's state under the names the screens know. Each query family
 * lives in its own file (its key root, its query options, the actions that
 * invalidate it); new code imports from those files.
 */
export { BookingActions, bookingActionsProvider, clientActionsProvider } from './bookings';
export { upcomingBookingsProvider, weekBookingsProvider } from './bookings';
export { BotFaqActions, botFaqActionsProvider, botFaqsProvider } from './bot_faqs';
export { ClientActions, clientsProvider } from './clients';
export { dayAgendaProvider, refreshAgenda } from './day_agenda';
export {
  FinanceActions,
  FinancePeriod,
  type FinancePeriodMode,
  type PeriodRange,
  type SelectedFinancePeriod,
  _periodRange,
  financeActionsProvider,
  financeExpectedRevenueProvider,
  financePeriodModeProvider,
  financeSummaryProvider,
  financesProvider,
  selectedFinancePeriodProvider,
} from './finances';
export { SettingsActions, professionalProvider, settingsActionsProvider } from './professional';
export {
  agendaRepositoryProvider,
  availabilityEngineProvider,
  clockProvider,
} from './repository_providers';
export {
  type SelectedDay,
  type SlotService,
  selectedDayProvider,
  slotServiceProvider,
} from './selected_day';
export { ServiceActions, serviceActionsProvider, servicesProvider } from './services';
export { TimeOffActions, timeOffActionsProvider, timeOffProvider } from './time_off';
export { workingHoursProvider } from './working_hours';
