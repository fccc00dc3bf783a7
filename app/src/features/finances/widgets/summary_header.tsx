/*
 * Turns the finance summary, which arrives as an asynchronous value, into a row of cards for
 * income, expense and balance. Early returns deal with loading and error first, so the arithmetic
 * runs on a loaded summary alone. Amounts stay numeric until totalText words them, and the card
 * component receives finished text, colour and icon. Being offline matters only during loading:
 * totals that are already there are still drawn.
 */
import type { FinanceSummary } from '@agenda/domain';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import { useConnectivity } from '../../../core/providers/connectivity_providers';
import type { AsyncValue } from '../../../core/providers/container';
import { useAppTheme } from '../../../core/theme/app_theme';
import { withAlpha } from '../../../core/theme/color';
import { type IconName, StatBox } from '../../../core/ui/common';
import { EXPENSE_RED, INCOME_GREEN, totalText } from '../finance_look';

/** The period's income, expense and balance; nothing when they could not be loaded (or wait for the network). */
export function _SummaryHeader({ summary }: { readonly summary: AsyncValue<FinanceSummary> }) {
  const { colors } = useAppTheme();
  const { offline } = useConnectivity();
  // Has to come before the spinner check: the other way round, a load waiting for the network
  // would show a spinner instead of nothing.
  if (summary.status === 'loading' && offline) return null;
  if (summary.status === 'loading') {
    return <ActivityIndicator style={styles.loading} accessibilityLabel="Cargando totales" />;
  }
  if (summary.status === 'error') return null;
  const { totalIngresosCents: income, totalGastosCents: expense } = summary.value;
  // Income 120000 and expense 150000 give -30000: the card shows the total for 30000 in red with
  // the falling icon. A balance of exactly 0 counts as ahead.
  const balance = income - expense;
  const ahead = balance >= 0;
  return (
    <View style={styles.row}>
      <_StatCard
        label="Ingresos"
        value={totalText(income)}
        color={INCOME_GREEN}
        icon="arrow-down"
      />
      <_StatCard label="Gastos" value={totalText(expense)} color={EXPENSE_RED} icon="arrow-up" />
      {/* No sign: a loss is told by the red and the falling trend. */}
      <_StatCard
        label="Balance"
        value={totalText(Math.abs(balance))}
        color={ahead ? colors.primary : EXPENSE_RED}
        icon={ahead ? 'trending-up' : 'trending-down'}
      />
    </View>
  );
}

interface StatCardProps {
  /**
   * Also part of the test ids, so rewording "Balance" renames stat-Balance and stat-Balance-value
   * too.
   */
  readonly label: string;
  /**
   * Already formatted; text too long for one line is cut with an ellipsis.
   */
  readonly value: string;
  readonly color: string;
  readonly icon: IconName;
}

/** One total in a card of its colour, popping in as it appears. */
function _StatCard({ label, value, color, icon }: StatCardProps) {
  const { colors } = useAppTheme();
  return (
    <StatBox accent={color} style={styles.card} testID={`stat-${label}`}>
      <View style={[styles.badge, { backgroundColor: withAlpha(color, 0.14) }]}>
        <MaterialCommunityIcons name={icon} size={16} color={color} />
      </View>
      <Text
        variant="titleMedium"
        numberOfLines={1}
        ellipsizeMode="tail"
        style={[styles.value, { color }]}
        testID={`stat-${label}-value`}
      >
        {value}
      </Text>
      <Text variant="labelMedium" numberOfLines={1} style={{ color: colors.onSurfaceVariant }}>
        {label}
      </Text>
    </StatBox>
  );
}

/**
 * The side of the round badge: a radius of half of it, 28 / 2 = 14, makes the square a circle.
 */
const BADGE = 28;

/**
 * A zero basis with equal flex gives the cards the same width however long their amounts are.
 */
const styles = StyleSheet.create({
  loading: { marginVertical: 24 },
  row: { flexDirection: 'row', gap: 10 },
  card: { flex: 1, flexBasis: 0, minWidth: 0, padding: 12, gap: 6 },
  badge: {
    width: BADGE,
    height: BADGE,
    borderRadius: BADGE / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  value: { fontWeight: '700' },
});
