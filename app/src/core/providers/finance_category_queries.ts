import { CalendarDate, type FinanceCategoryTotal } from '@agenda/domain';
import { queryOptions, useQuery, useQueryClient } from '@tanstack/react-query';

import type { AgendaRepository } from '../../domain/repositories/agenda_repository';
import { agendaRepositoryProvider, clockProvider } from './agenda_providers';
import { currentSession } from './auth_providers';
import { type AsyncValue, toAsyncValue } from './container';
import { useAppContainer, useProviderValue } from './container_react';

/** The categories of the finance book in use around today, for suggesting them as she types. */
export const financeCategoriesKeyRoot = ['financeCategories'] as const;

/** A year each way: entries are also dated ahead, and last season's categories still count. */
const REACH_DAYS = 366;

export function financeCategoriesQueryOptions(
  repository: AgendaRepository,
  session: number,
  today: CalendarDate,
) {
  return queryOptions({
    queryKey: [...financeCategoriesKeyRoot, session] as const,
    queryFn: async () =>
      (await repository.financeSummary(today.addDays(-REACH_DAYS), today.addDays(REACH_DAYS)))
        .porCategoria,
  });
}

/** The year's totals by category, biggest first within each type. */
export function useFinanceCategories(): AsyncValue<readonly FinanceCategoryTotal[]> {
  const container = useAppContainer();
  const repository = useProviderValue(agendaRepositoryProvider);
  const now = useProviderValue(clockProvider);
  const query = useQuery(
    financeCategoriesQueryOptions(
      repository,
      currentSession(container),
      CalendarDate.fromDate(now()),
    ),
  );
  return toAsyncValue(query);
}

/** After an entry is saved, its category is one of those in use. */
export function useFinanceCategoriesChanged(): () => Promise<void> {
  const queryClient = useQueryClient();
  return () => queryClient.invalidateQueries({ queryKey: financeCategoriesKeyRoot });
}
