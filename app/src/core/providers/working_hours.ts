/*
 * Caches the session's working hours under a root that the settings actions invalidate after
 * saving shifts.
 */
import type { WorkingHours } from '@agenda/domain';
import { sessionQuery } from './repository_providers';

export const workingHoursQuery = sessionQuery<WorkingHours[]>(
  'workingHoursProvider',
  'working_hours',
  (r) => r.workingHours(),
);
export const workingHoursProvider = workingHoursQuery.provider;
