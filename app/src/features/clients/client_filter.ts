import type { Client } from '@agenda/domain';

/**
 * The clients whose name contains the search text, ignoring case only: the
 * text is not trimmed and accents count. An empty text keeps everyone, in order.
 */
export function filterClients(clients: readonly Client[], search: string): readonly Client[] {
  if (search === '') return clients;
  const wanted = search.toLowerCase();
  return clients.filter((client) => client.fullName.toLowerCase().includes(wanted));
}
