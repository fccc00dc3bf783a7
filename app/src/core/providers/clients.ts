import type { Booking, Client } from '@agenda/domain';
import type { QueryClient } from '@tanstack/react-query';
import type { AgendaRepository } from '../../domain/repositories/agenda_repository';
import { clientRecordsRoot } from './client_record_key';
import { type QueryScope, sessionQuery, Actions } from './repository_providers';

export const clientsQuery = sessionQuery<Client[]>('clientsProvider', 'clients', (r) =>
  r.clients(),
);
export const clientsProvider = clientsQuery.provider;

/**
 * Fetches the clients list again, before the bookings are handed out, when one
 * of them names a client it does not hold: one created since (by the bot, or
 * on another device), whom the tiles and the clients screen then show. A
 * client deleted since stays missing. A list not fetched yet is on its way.
 */
export async function learnClientsOf(
  queryClient: QueryClient,
  scope: QueryScope,
  bookings: readonly Booking[],
): Promise<void> {
  const options = clientsQuery.options(scope);
  const kept = queryClient.getQueryData(options.queryKey);
  if (kept === undefined) return;
  const known = new Set(kept.map((c) => c.id));
  if (bookings.every((b) => known.has(b.clientId))) return;
  // The list's own failure shows where it is watched; the bookings stand.
  await queryClient.fetchQuery({ ...options, staleTime: 0 }).catch(() => undefined);
}

/** Made with the booking lists' root (bookings.ts), which the clients family does not import. */
export class ClientActions extends Actions {
  readonly #bookings: string;

  constructor(queryClient: QueryClient, repository: () => AgendaRepository, bookings: string) {
    super(queryClient, repository);
    this.#bookings = bookings;
  }

  /** A new client, or an edited one: her record shows her name, phone and notes too. */
  async save(client: Client): Promise<Client> {
    const saved = await this.repository.saveClient(client);
    this.invalidate(clientsQuery.root, clientRecordsRoot);
    return saved;
  }

  create(client: Client): Promise<Client> {
    return this.save(client);
  }

  async delete(id: string, options: { readonly force?: boolean } = {}): Promise<void> {
    const force = options.force ?? false;
    await this.repository.deleteClient(id, { force });
    // Forced, the delete takes the client's bookings with it.
    if (force) this.invalidate(clientsQuery.root, this.#bookings);
    else this.invalidate(clientsQuery.root);
  }
}
