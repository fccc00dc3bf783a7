import { CalendarDate, type FinanceCategoryTotal } from '@agenda/domain';
import { queryOptions, useQuery } from '@tanstack/react-query';

import { type AsyncValue, toAsyncValue } from './container';
import { useProviderValue } from './container_react';
import { FINANCE_CATEGORIES } from './finances';
import { type QueryScope, clockProvider, useQueryScope } from './repository_providers';

/** A year each way: entries are also dated ahead, and last season's categories still count. */
const REACH_DAYS = 366;

/** The categories of the finance book in use around today, for suggesting them as she types. */
export function financeCategoriesQueryOptions(scope: QueryScope, today: CalendarDate) {
  return queryOptions({
    queryKey: [FINANCE_CATEGORIES, scope.session] as const,
    queryFn: async () =>
      (await scope.repository.financeSummary(today.addDays(-REACH_DAYS), today.addDays(REACH_DAYS)))
        .porCategoria,
  });
}

/** The year's totals by category, biggest first within each type. */
export function useFinanceCategories(): AsyncValue<readonly FinanceCategoryTotal[]> {
  const scope = useQueryScope();
  const now = useProviderValue(clockProvider);
  const query = useQuery(financeCategoriesQueryOptions(scope, CalendarDate.fromDate(now())));
  return toAsyncValue(query);
}
