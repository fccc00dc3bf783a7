import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import type { AsyncValue } from '../../providers/container';
import { ErrorView } from './error_view';

/**
 * A screen's body over fetched data: a centred progress indicator while it
 * loads, the failure with "Reintentar" when it fails, the content once it is there.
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
