/*
 * Shows one line with an icon, a caption and the expected revenue it is given, formatted like the
 * other totals. It loads nothing itself: the caller passes the asynchronous value.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { AsyncValue } from '../../../core/providers/container';
import { useAppTheme } from '../../../core/theme/app_theme';
import { totalText } from '../finance_look';

/** What the period's pending and confirmed bookings should still bring; nothing until it is known. */
export function _ExpectedRevenueCard({ expected }: { readonly expected: AsyncValue<number> }) {
  const { colors, decor } = useAppTheme();
  // Loading and failure both leave the card out, with no spinner or error in its place. A loaded
  // zero is still data, so the card appears then.
  if (expected.status !== 'data') return null;
  return (
    <View
      style={[styles.frame, { borderColor: colors.outlineVariant, borderRadius: decor.radius }]}
      testID="finance-expected"
    >
      <MaterialCommunityIcons name="cash-multiple" size={20} color={colors.primary} />
      <Text variant="bodyMedium" style={[styles.caption, { color: colors.onSurface }]}>
        A facturar (citas de este período)
      </Text>
      <Text
        variant="bodyMedium"
        style={[styles.amount, { color: colors.onSurface }]}
        testID="finance-expected-amount"
      >
        {totalText(expected.value)}
      </Text>
    </View>
  );
}

/**
 * The caption takes the spare width, which pushes the amount to the right edge.
 */
const styles = StyleSheet.create({
  frame: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    borderWidth: 1,
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  caption: { flex: 1 },
  amount: { fontWeight: '700' },
});
