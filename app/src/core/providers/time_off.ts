import type { TimeOff } from '@agenda/domain';
import { sessionQuery, Actions, actions } from './repository_providers';

export const timeOffQuery = sessionQuery<TimeOff[]>('timeOffProvider', 'time_off', (r) =>
  r.timeOff(),
);
export const timeOffProvider = timeOffQuery.provider;

export class TimeOffActions extends Actions {
  async save(timeOff: TimeOff): Promise<TimeOff> {
    const saved = await this.repository.saveTimeOff(timeOff);
    this._invalidate();
    return saved;
  }

  async delete(id: string): Promise<void> {
    await this.repository.deleteTimeOff(id);
    this._invalidate();
  }

  /** The day agenda is computed from the time off: it follows without a fetch of its own. */
  _invalidate(): void {
    this.invalidate(timeOffQuery.root);
  }
}

export const timeOffActionsProvider = actions(
  'timeOffActionsProvider',
  (queryClient, repository) => new TimeOffActions(queryClient, repository),
);
