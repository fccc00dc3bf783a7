import type { Professional } from '@agenda/domain';
import type { UploadFile } from '../../data/api/upload_file';
import { sessionQuery, Actions, actions } from './repository_providers';
import type { ShiftInput } from '../../domain/repositories/agenda_repository';
import { workingHoursQuery } from './working_hours';

export const professionalQuery = sessionQuery<Professional>(
  'professionalProvider',
  'professional',
  (r) => r.currentProfessional(),
);
export const professionalProvider = professionalQuery.provider;

export class SettingsActions extends Actions {
  async updateProfessional(professional: Professional): Promise<void> {
    await this.repository.updateProfessional(professional);
    // The day agenda is computed from the profile: it follows without a fetch of its own.
    this.invalidate(professionalQuery.root);
  }

  async saveWorkingHours(shifts: readonly ShiftInput[]): Promise<void> {
    await this.repository.saveWorkingHours(shifts);
    this.invalidate(workingHoursQuery.root);
  }

  /** Sends the new profile picture; the profile is fetched again for its new address. */
  async uploadProfilePhoto(file: UploadFile, filename: string): Promise<void> {
    await this.repository.uploadProfilePhoto(file, filename);
    this.invalidate(professionalQuery.root);
  }
}

export const settingsActionsProvider = actions(
  'settingsActionsProvider',
  (queryClient, repository) => new SettingsActions(queryClient, repository),
);
