import type { Client, ClientRecord } from '@agenda/domain';
import { queryOptions, useMutation, useQuery } from '@tanstack/react-query';

import { useClientActions } from './bookings';
import { CLIENT_RECORD_KEY } from './client_record_key';
import { type AsyncValue, toAsyncValue } from './container';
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

/** Saves an edited client through the client actions, which retire her record and the list. */
export function useSaveClient() {
  const actions = useClientActions();
  return useMutation({ mutationFn: (client: Client) => actions.save(client) });
}
