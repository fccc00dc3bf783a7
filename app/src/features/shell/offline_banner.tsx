import { DateX } from '@agenda/domain';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { SafeAreaInsetsContext, useSafeAreaInsets } from 'react-native-safe-area-context';

import { clockProvider } from '../../core/providers/agenda_providers';
import { useConnectivity, useOldestShownDataAt } from '../../core/providers/connectivity_providers';
import { useProviderValue } from '../../core/providers/container_react';
import { useAppTheme } from '../../core/theme/app_theme';

/** "Sin conexión · datos de las 10:42", with the day when the data is from another one. */
export function offlineLine(dataAt: number | undefined, now: Date): string {
  if (dataAt === undefined) return 'Sin conexión';
  const at = new Date(dataAt);
  const time = DateX.hhmm(at);
  if (DateX.isSameDay(at, now)) return `Sin conexión · datos de las ${time}`;
  return `Sin conexión · datos del ${DateX.dayMonth(at)}, ${time}`;
}

/**
 * Puts the offline line above the shell's pages. The line takes the top
 * safe area while it shows, so the pages below are told there is none left.
 */
export function OfflineFrame({ children }: { readonly children: ReactNode }) {
  const { offline } = useConnectivity();
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.fill}>
      {offline ? <OfflineBanner top={insets.top} /> : null}
      <SafeAreaInsetsContext.Provider value={offline ? { ...insets, top: 0 } : insets}>
        {children}
      </SafeAreaInsetsContext.Provider>
    </View>
  );
}

function OfflineBanner({ top }: { readonly top: number }) {
  const { colors } = useAppTheme();
  const dataAt = useOldestShownDataAt();
  const now = useProviderValue(clockProvider);
  return (
    <View
      style={[styles.banner, { paddingTop: top + 6, backgroundColor: colors.inverseSurface }]}
      role="status"
      accessibilityLiveRegion="polite"
      testID="offline-banner"
    >
      <Text variant="labelLarge" style={{ color: colors.inverseOnSurface }} numberOfLines={1}>
        {offlineLine(dataAt, now())}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  banner: { alignItems: 'center', paddingBottom: 6, paddingHorizontal: 16 },
});
