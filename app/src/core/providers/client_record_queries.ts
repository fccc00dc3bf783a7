import type { Client, ClientRecord } from '@agenda/domain';
import { queryOptions, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import type { AgendaRepository } from '../../domain/repositories/agenda_repository';
import { agendaRepositoryProvider, clientsProvider } from './agenda_providers';
import { authTokenProvider } from './auth_providers';
import { CLIENT_RECORD_KEY } from './client_record_key';
import { type AsyncValue, toAsyncValue } from './container';
import { useAppContainer, useNotifier, useProviderValue } from './container_react';

/** One client's record under one session. */
export function clientRecordQuery(repository: AgendaRepository, session: number, id: string) {
  return queryOptions({
    queryKey: [...CLIENT_RECORD_KEY, session, id] as const,
    queryFn: (): Promise<ClientRecord> => repository.clientRecord(id),
  });
}

/** Watches the record of the client `id`: fetched on first use, again when invalidated. */
export function useClientRecord(id: string): {
  readonly value: AsyncValue<ClientRecord>;
  readonly retry: () => void;
} {
  const repository = useProviderValue(agendaRepositoryProvider);
  const { session } = useNotifier(authTokenProvider);
  const result = useQuery(clientRecordQuery(repository, session, id));
  return { value: toAsyncValue(result), retry: () => void result.refetch() };
}

/**
 * Saves an edited client. Only on success: her record and the clients list
 * (and with it the day agenda, which shows her name) are fetched again.
 */
export function useSaveClient() {
  const container = useAppContainer();
  const queryClient = useQueryClient();
  const repository = useProviderValue(agendaRepositoryProvider);
  return useMutation({
    mutationFn: (client: Client) => repository.saveClient(client),
    onSuccess: () => {
      void queryClient.invalidateQueries({ queryKey: CLIENT_RECORD_KEY });
      container.invalidate(clientsProvider);
    },
  });
}
