/*
 * Draws the controls that choose which stretch of time the finance figures cover: a month/week
 * switch and a label between two arrows. Neither control keeps state of its own. Both read through
 * provider hooks and write through the matching action objects, so a tap reaches the label by way
 * of the providers. The mode they share also decides how the anchor date is worded.
 */
import { DateX } from '@agenda/domain';
import { StyleSheet, View } from 'react-native';
import { IconButton, SegmentedButtons, Text } from 'react-native-paper';

import { FinancePeriod } from '../../../core/providers/agenda_providers';
import {
  useFinancePeriodMode,
  useFinancePeriodModeActions,
  useSelectedFinancePeriod,
  useSelectedFinancePeriodActions,
} from '../../../core/providers/hooks';
import { useAppTheme } from '../../../core/theme/app_theme';

/** Month or week: choosing one also goes back to the current period of that kind. */
export function _PeriodModeSwitch() {
  const mode = useFinancePeriodMode();
  // The buttons hand back a string, so it is mapped to the enum below: 'week' gives the week and
  // anything else falls back to the month.
  const modes = useFinancePeriodModeActions();
  return (
    <SegmentedButtons
      value={mode}
      onValueChange={(value) =>
        modes.set(value === 'week' ? FinancePeriod.week : FinancePeriod.month)
      }
      buttons={[
        { value: FinancePeriod.month, label: 'Mensual', accessibilityLabel: 'Mensual' },
        { value: FinancePeriod.week, label: 'Semanal', accessibilityLabel: 'Semanal' },
      ]}
    />
  );
}

/** "10 mar — 16 mar" for a week, "Marzo 2025" for a month. */
function periodLabel(anchor: Date, mode: FinancePeriod): string {
  if (mode === FinancePeriod.month) return DateX.monthYear(anchor);
  // Counts the anchor as the first of seven days, hence 6 and not 7: 10 March + 6 is 16 March.
  return `${DateX.dayMonth(anchor)} — ${DateX.dayMonth(DateX.addDays(anchor, 6))}`;
}

/** The period shown, between the arrows that move it back and forth. */
export function _PeriodSelector() {
  const { colors } = useAppTheme();
  const anchor = useSelectedFinancePeriod();
  const mode = useFinancePeriodMode();
  // shift takes a signed number of periods: -1 for the left arrow, 1 for the right.
  const period = useSelectedFinancePeriodActions();
  return (
    <View style={styles.row}>
      <IconButton
        icon="chevron-left"
        accessibilityLabel="Período anterior"
        onPress={() => period.shift(-1)}
      />
      <Text
        variant="titleMedium"
        style={[styles.label, { color: colors.onSurface }]}
        testID="finance-period"
      >
        {periodLabel(anchor, mode)}
      </Text>
      <IconButton
        icon="chevron-right"
        accessibilityLabel="Período siguiente"
        onPress={() => period.shift(1)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  label: { fontWeight: '600', textAlign: 'center', minWidth: 150 },
});
