/*
 * Draws the summary's category totals as horizontal bars, grouped by income and expense. The
 * totals are first turned into bars that are merged, sorted and given a share of their own type's
 * total, so income and expense shares each add up separately. Each group then gets a title and one
 * row per bar, with colour, amount and share text taken from the helpers the finance feature
 * shares.
 */
import { type FinanceSummary, FinanceType } from '@agenda/domain';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useAppTheme } from '../../../core/theme/app_theme';
import { withAlpha } from '../../../core/theme/color';
import { type CategoryBar, categoryBars, incomeAndExpense, shareText } from '../finance_categories';
import { totalText, typeColor } from '../finance_look';

/**
 * Keyed by the FinanceType objects themselves, so a lookup needs the same instance, not an
 * equal-looking one.
 */
const GROUP_TITLE = new Map([
  [FinanceType.income, 'Ingresos por categoría'],
  [FinanceType.expense, 'Gastos por categoría'],
]);

/**
 * Used only in the spoken label, where the row is read without its group title.
 */
const SHARE_OF = new Map([
  [FinanceType.income, 'de los ingresos'],
  [FinanceType.expense, 'de los gastos'],
]);

/** The period's money by category, one bar chart per type; nothing when there is none. */
export function _CategoryChart({ summary }: { readonly summary: FinanceSummary }) {
  const { colors, decor } = useAppTheme();
  // Income comes before expense, as in incomeAndExpense. Totals of zero or less make no bar, so a
  // type holding only those drops out here along with its title.
  const groups = incomeAndExpense
    .map((type) => ({ type, bars: categoryBars(summary.porCategoria, type) }))
    .filter((group) => group.bars.length > 0);
  // Without this an empty bordered box would remain.
  if (groups.length === 0) return null;
  return (
    <View
      style={[
        styles.chart,
        {
          borderColor: colors.outlineVariant,
          borderRadius: decor.radius,
          backgroundColor: colors.surface,
        },
      ]}
      testID="category-chart"
    >
      {groups.map(({ type, bars }) => (
        <_Group key={type.dbValue} type={type} bars={bars} />
      ))}
    </View>
  );
}

/**
 * The category works as a React key because categoryBars merges spellings that fold to the same
 * name, so no two bars of a group share one.
 */
function _Group({ type, bars }: { readonly type: FinanceType; readonly bars: CategoryBar[] }) {
  const { colors } = useAppTheme();
  return (
    <View style={styles.group} testID={`category-chart-${type.dbValue}`}>
      <Text variant="titleSmall" accessibilityRole="header" style={{ color: colors.onSurface }}>
        {GROUP_TITLE.get(type)}
      </Text>
      {bars.map((bar) => (
        <_Bar key={bar.category} type={type} bar={bar} />
      ))}
    </View>
  );
}

function _Bar({ type, bar }: { readonly type: FinanceType; readonly bar: CategoryBar }) {
  const { colors } = useAppTheme();
  const color = typeColor(type);
  const amount = totalText(bar.totalCents);
  // The text is rounded but the fill is not: a share of 0.45 reads "45 %" and fills 45% of the
  // track, while 0.004 reads "< 1 %" and asks for a width of 0.4%.
  const share = shareText(bar.share);
  // Grouped as one accessible element, so a screen reader speaks the whole row at once, for
  // example a category, its amount and "45 % de los gastos".
  return (
    <View
      accessible
      accessibilityLabel={`${bar.category}: ${amount}, ${share} ${SHARE_OF.get(type) ?? ''}`}
      style={styles.bar}
      testID="category-bar"
    >
      <View style={styles.labels}>
        <Text
          variant="bodyMedium"
          numberOfLines={1}
          style={[styles.name, { color: colors.onSurface }]}
        >
          {bar.category}
        </Text>
        <Text variant="bodySmall" style={{ color: colors.onSurfaceVariant }}>
          {share}
        </Text>
        <Text variant="bodyMedium" style={[styles.amount, { color }]}>
          {amount}
        </Text>
      </View>
      <View style={[styles.track, { backgroundColor: withAlpha(color, 0.12) }]}>
        <View
          style={[styles.fill, { width: `${bar.share * 100}%`, backgroundColor: color }]}
          testID="category-bar-fill"
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  chart: { gap: 16, borderWidth: 1, padding: 12 },
  group: { gap: 8 },
  bar: { gap: 4 },
  labels: { flexDirection: 'row', alignItems: 'baseline', gap: 8 },
  name: { flex: 1, minWidth: 0 },
  amount: { fontWeight: '700' },
  track: { height: 8, borderRadius: 4, overflow: 'hidden' },
  // A sliver stays visible for a category of very little money.
  fill: { height: 8, borderRadius: 4, minWidth: 4 },
});
