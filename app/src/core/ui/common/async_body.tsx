import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { useConnectivity } from '../../providers/connectivity_providers';
import type { AsyncValue } from '../../providers/container';
import { EmptyState } from './empty_state';
import { ErrorView } from './error_view';

export const NOT_LOADED_OFFLINE =
  'Estos datos todavía no se cargaron en este dispositivo. Aparecen solos cuando vuelva la red.';

/**
 * A screen's body over fetched data: a centred progress indicator while it
 * loads (offline, where the load waits for the network, the reason instead),
 * the failure with "Reintentar" when it fails, the content once it is there.
 */
export function AsyncBody<T>({
  value,
  onRetry,
  loadingTestID,
  children,
}: {
  readonly value: AsyncValue<T>;
  readonly onRetry: () => void;
  /** The progress indicator's test id, for a screen whose tests look for it. */
  readonly loadingTestID?: string;
  readonly children: (data: T) => ReactNode;
}) {
  const { offline } = useConnectivity();
  if (value.status === 'loading' && offline) {
    return <EmptyState icon="wifi-off" title="Sin conexión" message={NOT_LOADED_OFFLINE} />;
  }
  if (value.status === 'loading') {
    return (
      <View style={styles.centre}>
        <ActivityIndicator accessibilityLabel="Cargando" testID={loadingTestID} />
      </View>
    );
  }
  if (value.status === 'error') return <ErrorView error={value.error} onRetry={onRetry} />;
  return <>{children(value.value)}</>;
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
