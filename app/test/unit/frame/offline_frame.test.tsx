import { act, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { connectivityProvider } from '../../../src/core/providers/connectivity_providers';
import { useServices } from '../../../src/core/providers/hooks';
import { startOfflineCache } from '../../../src/core/providers/offline_cache';
import { Connectivity, type NetworkSource } from '../../../src/core/network/connectivity';
import { AsyncBody } from '../../../src/core/ui/common';
import { NOT_LOADED_OFFLINE } from '../../../src/core/ui/common/async_body';
import { OfflineFrame } from '../../../src/features/shell/offline_banner';
import * as records from '../../support/records';
import { MemoryStorage, settle, testContainer } from '../../support/test_container';
import { renderWith } from '../agenda/render_agenda';

// Monday 10 March 2025, 11:00 in Madrid.
const NOW = new Date('2025-03-10T10:00:00.000Z');

function switchableNetwork() {
  const listeners = new Set<(online: boolean) => void>();
  const source: NetworkSource = {
    isOnline: () => true,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  const set = (online: boolean) => act(() => listeners.forEach((l) => l(online)));
  return { source, set };
}

function Services() {
  const services = useServices();
  return (
    <AsyncBody value={services} onRetry={() => undefined}>
      {(list) => <Text>{list.map((s) => s.name).join(', ')}</Text>}
    </AsyncBody>
  );
}

beforeEach(() => jest.useFakeTimers({ now: NOW }));
afterEach(() => jest.useRealTimers());

describe('the offline frame', () => {
  it('shows "Sin conexión" with the time of the data on screen, and a page not loaded says why it is empty', async () => {
    const network = switchableNetwork();
    const connectivity = new Connectivity(network.source);
    const { container, backend } = await testContainer({
      token: 'tok-1',
      overrides: [connectivityProvider.overrideWithValue(connectivity)],
    });
    backend.services = [records.service('s1', 45)];
    const stop = await startOfflineCache(container, new MemoryStorage());
    const shown = renderWith(
      container,
      <OfflineFrame>
        <Services />
      </OfflineFrame>,
    );
    await act(settle);
    expect(screen.getByText('Servicio s1')).toBeTruthy();
    expect(screen.queryByTestId('offline-banner')).toBeNull();

    jest.setSystemTime(NOW.getTime() + 5 * 60_000);
    network.set(false);
    const banner = screen.getByTestId('offline-banner');
    expect(banner).toHaveProp('role', 'status');
    expect(banner).toHaveTextContent('Sin conexión · datos de las 11:00');
    expect(screen.getByText('Servicio s1')).toBeTruthy();

    shown.unmount();
    container.queryClient.clear();
    renderWith(
      container,
      <OfflineFrame>
        <Services />
      </OfflineFrame>,
    );
    await act(settle);
    expect(screen.getByText(NOT_LOADED_OFFLINE)).toBeTruthy();
    expect(screen.queryByLabelText('Cargando')).toBeNull();
    stop();
    container.dispose();
  });
});
