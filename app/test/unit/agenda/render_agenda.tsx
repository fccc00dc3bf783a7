import { Client } from '@agenda/domain';
import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { AppContainer } from '../../../src/core/providers/container';
import { AppContainerProvider } from '../../../src/core/providers/container_react';
import { AppTheme } from '../../../src/core/theme/app_theme';
import { FakeAgendaRepository, type FakeBackend } from '../../support/fake_agenda_repository';
import * as records from '../../support/records';
import { SheetLayer } from '../../support/sheets';

const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** Renders a view of the agenda over the container, under a theme, with the app's sheet layer. */
export function renderWith(
  container: AppContainer,
  ui: ReactElement,
  theme: AppTheme = AppTheme.profesionalElegant(),
) {
  return render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <AppContainerProvider container={container}>
        <PaperProvider theme={theme}>
          <SheetLayer>{ui}</SheetLayer>
        </PaperProvider>
      </AppContainerProvider>
    </SafeAreaProvider>,
  );
}

/**
 * What the booking sheet works from: two active services and a retired one,
 * two clients, 09:00 to 13:00 every day. The backend gives a new client its
 * identifier; the list returned collects the clients it was asked to save.
 */
export function sheetBackend(backend: FakeBackend): Client[] {
  backend.services = [
    records.service('s1', 30, { name: 'Manicura' }),
    records.service('s2', 60, { name: 'Kapping' }),
    records.service('s3', 45, { name: 'Retirado', isActive: false }),
  ];
  backend.clients = [records.client('c1', 'Marta Díaz'), records.client('c2', 'Ana Martínez')];
  backend.workingHours = records.week9to13();
  const saved: Client[] = [];
  jest.spyOn(FakeAgendaRepository.prototype, 'saveClient').mockImplementation(async (c) => {
    saved.push(c);
    return new Client({ ...c, id: `new-${saved.length}`, fullName: c.fullName });
  });
  return saved;
}
