import type { Client, ClientRecord } from '@agenda/domain';
import { queryOptions, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import { CLIENT_RECORD_KEY } from './client_record_key';
import { clientsProvider } from './clients';
import { type AsyncValue, toAsyncValue } from './container';
import { useAppContainer } from './container_react';
import { type QueryScope, useQueryScope } from './repository_providers';

/** One client's record under one session. */
export function clientRecordQuery(scope: QueryScope, id: string) {
  return queryOptions({
    queryKey: [...CLIENT_RECORD_KEY, scope.session, id] as const,
    queryFn: (): Promise<ClientRecord> => scope.repository.clientRecord(id),
  });
}

/** Watches the record of the client `id`: fetched on first use, again when invalidated. */
export function useClientRecord(id: string): {
  readonly value: AsyncValue<ClientRecord>;
  readonly retry: () => void;
} {
  const result = useQuery(clientRecordQuery(useQueryScope(), id));
  return { value: toAsyncValue(result), retry: () => void result.refetch() };
}

/**
 * Saves an edited client. Only on success: her record and the clients list
 * (and with it the day agenda, which shows her name) are fetched again.
 */
export function useSaveClient() {
  const container = useAppContainer();
  const queryClient = useQueryClient();
  const { repository } = useQueryScope();
  return useMutation({
    mutationFn: (client: Client) => repository.saveClient(client),
    onSuccess: () => {
      void queryClient.invalidateQueries({ queryKey: CLIENT_RECORD_KEY });
      container.invalidate(clientsProvider);
    },
  });
}
