import { type TimeOff, TimeOff as TimeOffRecord } from '@agenda/domain';
import { act } from '@testing-library/react-native';
import { Image } from 'react-native';

import { agendaRepositoryProvider } from '../../../src/core/providers/agenda_providers';
import { apiClientProvider } from '../../../src/core/providers/auth_providers';
import { SettingsScreen } from '../../../src/features/settings/settings_screen';
import { type FakeBackend, FakeAgendaRepository } from '../../support/fake_agenda_repository';
import { settle, testContainer } from '../../support/test_container';
import { renderWith } from '../agenda/render_agenda';

// The test renderer loads no pictures, so it cannot measure one.
jest.spyOn(Image, 'getSize').mockImplementation((_uri, success) => success(300, 400));

/** The fake backend, also keeping the time off it is sent, as the real one does. */
class KeepingRepository extends FakeAgendaRepository {
  override async saveTimeOff(t: TimeOff) {
    const saved = await super.saveTimeOff(t);
    const stored = new TimeOffRecord({
      ...saved,
      id: `off-${this.backend.timeOff.length + 1}`,
      professionalId: 'pro-1',
    });
    this.backend.timeOff = [...this.backend.timeOff, stored];
    return stored;
  }

  override async deleteTimeOff(id: string) {
    const answer = await super.deleteTimeOff(id);
    this.backend.timeOff = this.backend.timeOff.filter((t) => t.id !== id);
    return answer;
  }
}

/** The settings screen over a fake backend that `prepare` fills in first. */
export async function renderSettings(prepare: (backend: FakeBackend) => void = () => {}) {
  const made = await testContainer({
    token: 'tok',
    overrides: [
      agendaRepositoryProvider.overrideWith(
        (c) => new KeepingRepository(backend(), c.read(apiClientProvider).token),
      ),
    ],
  });
  const backend = () => made.backend;
  prepare(made.backend);
  const view = renderWith(made.container, <SettingsScreen />);
  await flush();
  return { ...made, view };
}

/**
 * Lets the answers reach the screen: the sections below the profile subscribe
 * only once it is drawn, and their answers take a few more timer turns.
 */
export async function flush(): Promise<void> {
  await act(settle);
  await act(() => jest.advanceTimersByTimeAsync(50));
}
