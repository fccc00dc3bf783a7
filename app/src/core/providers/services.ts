/*
 * Keeps the session's service list in one cached query and pairs it with actions that write
 * through the repository, then discard that cached list.
 */
import type { Service } from '@agenda/domain';
import { sessionQuery, Actions, actions } from './repository_providers';

export const servicesQuery = sessionQuery<Service[]>('servicesProvider', 'services', (r) =>
  r.services(),
);
export const servicesProvider = servicesQuery.provider;

// The day agenda is computed from the services: it follows without a fetch of its own.
export class ServiceActions extends Actions {
  async save(service: Service): Promise<Service> {
    const saved = await this.repository.saveService(service);
    // Not awaited: the caller gets `saved` while the list may still be refetching, so the two can
    // differ briefly.
    this.invalidate(servicesQuery.root);
    return saved;
  }

  async delete(id: string): Promise<void> {
    await this.repository.deleteService(id);
    this.invalidate(servicesQuery.root);
  }
}

export const serviceActionsProvider = actions(
  'serviceActionsProvider',
  (queryClient, repository) => new ServiceActions(queryClient, repository),
);
