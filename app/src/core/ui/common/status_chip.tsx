/*
 * Draws a booking's status label as a small rounded chip coloured by its `dbValue`. A fixed table
 * is tried first and the theme second; the label plays no part in the choice.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useAppTheme, type AppColors } from '../../theme/app_theme';
import { argbToCss } from '../../theme/color';

/** What the chip needs of a booking status. */
export type StatusLike = { readonly dbValue: string; readonly label: string };

/**
 * Chosen together, so a fixed background never meets a theme's text colour.
 */
type StatusChipColors = { background: string; text: string };

// Fixed under every theme; a cancelled booking (or an unknown status) follows the theme.
const FIXED: Readonly<Record<string, StatusChipColors>> = {
  pending: { background: argbToCss(0xfffef3c7), text: argbToCss(0xff92400e) },
  confirmed: { background: argbToCss(0xffdcfce7), text: argbToCss(0xff166534) },
  completed: { background: argbToCss(0xffdbeafe), text: argbToCss(0xff1e40af) },
  no_show: { background: argbToCss(0xfffee2e2), text: argbToCss(0xff991b1b) },
};

/**
 * The match is exact: `no_show` finds its entry, while a value without one gives undefined and
 * `??` takes the theme's pair, so an unknown status still draws.
 */
function statusChipColors(dbValue: string, colors: AppColors): StatusChipColors {
  return (
    FIXED[dbValue] ?? {
      background: colors.surfaceContainerHighest,
      text: colors.onSurfaceVariant,
    }
  );
}

/** The status label of a booking in its colours. */
export function StatusChip({ status }: { status: StatusLike }) {
  const { colors } = useAppTheme();
  const { background, text } = statusChipColors(status.dbValue, colors);
  return (
    <View style={[styles.chip, { backgroundColor: background }]} testID="status-chip">
      <Text variant="labelSmall" style={[styles.label, { color: text }]}>
        {status.label}
      </Text>
    </View>
  );
}

/**
 * `alignSelf` keeps the chip as wide as its label where a column would stretch it.
 */
const styles = StyleSheet.create({
  chip: {
    borderRadius: 6,
    paddingHorizontal: 8,
    paddingVertical: 3,
    alignSelf: 'flex-start',
  },
  label: { fontWeight: '600' },
});
