/*
 * Lets the user turn one booking into a series some weeks apart, and words what came of it. The
 * control keeps no state: it gets a value and answers each change with a whole new one. The text
 * functions turn the same numbers, or the booked and refused dates of a finished request, into
 * Spanish sentences. The outcome view lists the refused dates and takes its heading from the
 * function that the sheet also uses for its message bar.
 */
import { DateX } from '@agenda/domain';
import { StyleSheet, View } from 'react-native';
import { IconButton, SegmentedButtons, Text } from 'react-native-paper';

import type { RepeatedBookings, Repetition } from '../../../domain/repositories/agenda_repository';
import { useAppTheme } from '../../../core/theme/app_theme';
import { BusyButton, SwitchRow } from '../../../core/ui/common';
import { dayAndHour } from './typed_hour';

/**
 * The intervals offered, in weeks. Each makes one segment, whose value travels as text and comes
 * back through `Number`.
 */
export const EVERY_WEEKS = [1, 2, 3, 4] as const;
/**
 * The bounds are inclusive and hold because the minus and plus buttons are disabled on reaching
 * them; nothing else here clamps `times`.
 */
export const MIN_TIMES = 2;
export const MAX_TIMES = 12;

/** What the sheet starts with: once a week, four times, not on. */
export const NO_REPETITION: RepeatState = { on: false, everyWeeks: 1, times: 4 };

/**
 * `on` sits beside the numbers instead of replacing them, so switching off and on again keeps the
 * interval and the count.
 */
export interface RepeatState extends Repetition {
  readonly on: boolean;
}

/**
 * One week is worded apart because Spanish drops the number there: 1 gives "cada semana", 3 gives
 * "cada 3 semanas".
 */
function everyText(everyWeeks: number): string {
  return everyWeeks === 1 ? 'cada semana' : `cada ${everyWeeks} semanas`;
}

/** "4 citas, cada 2 semanas, hasta el martes 8 de abril." */
export function repetitionLine(repetition: Repetition, start: Date | undefined): string {
  const { everyWeeks, times } = repetition;
  const head = `${times} citas, ${everyText(everyWeeks)}`;
  // Without a start there is no last date to name, so the sentence ends after the interval.
  if (start === undefined) return `${head}.`;
  // `times` counts the first booking too, so the last one is `times - 1` intervals later: 4 times
  // every 2 weeks is 7 * 2 * 3 = 42 days after the start.
  const last = DateX.addDays(start, 7 * everyWeeks * (times - 1));
  return `${head}, hasta el ${DateX.longDay(last)}.`;
}

/** The switch that makes a series of the booking, and how often and how many times. */
export function RepeatChoice({
  value,
  start,
  onChange,
}: {
  readonly value: RepeatState;
  readonly start: Date | undefined;
  readonly onChange: (value: RepeatState) => void;
}) {
  const { colors } = useAppTheme();
  const { times } = value;
  // Each handler copies `value` and replaces one field, so the others survive the change. The
  // interval and the count are drawn only while the switch is on.
  return (
    <View style={styles.block}>
      <SwitchRow
        title="Repetir"
        line={value.on ? repetitionLine(value, start) : 'Una sola cita.'}
        value={value.on}
        onChange={(on) => onChange({ ...value, on })}
      />
      {value.on ? (
        <>
          <SegmentedButtons
            value={String(value.everyWeeks)}
            onValueChange={(chosen) => onChange({ ...value, everyWeeks: Number(chosen) })}
            // Short labels fit four to a phone's width; the line above says it in full.
            buttons={EVERY_WEEKS.map((weeks) => ({
              value: String(weeks),
              label: `${weeks} sem.`,
              accessibilityLabel: everyText(weeks),
              showSelectedCheck: false,
            }))}
          />
          <View style={styles.times}>
            <Text variant="bodyLarge" style={[styles.timesText, { color: colors.onSurface }]}>
              Veces
            </Text>
            <IconButton
              icon="minus"
              mode="outlined"
              size={18}
              accessibilityLabel="Una vez menos"
              disabled={times <= MIN_TIMES}
              onPress={() => onChange({ ...value, times: times - 1 })}
            />
            <Text
              variant="titleMedium"
              style={[styles.count, { color: colors.onSurface }]}
              testID="repeat-times"
            >
              {times}
            </Text>
            <IconButton
              icon="plus"
              mode="outlined"
              size={18}
              accessibilityLabel="Una vez más"
              disabled={times >= MAX_TIMES}
              onPress={() => onChange({ ...value, times: times + 1 })}
            />
          </View>
        </>
      ) : null}
    </View>
  );
}

/** What a series booked whole says: how many, from when. */
export function seriesText(series: RepeatedBookings, now: Date): string {
  // The first element is read as the start of the series, so `booked` is expected in date order.
  // With an empty list the sentence stops at the count.
  const first = series.booked[0];
  const count = `Se agendaron las ${series.booked.length} citas`;
  return first === undefined ? count : `${count}, desde ${dayAndHour(first.startsAt, now)}`;
}

/** "Se agendaron 3 de 4 citas", or that none was, for a series that was not booked whole. */
export function outcomeTitle(outcome: RepeatedBookings): string {
  // What was asked for is the sum of both lists: 3 booked and 1 refused give "3 de 4". None and
  // one have their own wording.
  const booked = outcome.booked.length;
  const asked = booked + outcome.refused.length;
  if (booked === 0) return `No se agendó ninguna de las ${asked} citas`;
  return booked === 1
    ? `Se agendó 1 de ${asked} citas`
    : `Se agendaron ${booked} de ${asked} citas`;
}

/**
 * What a series that was not booked whole answered: how many were booked and
 * every refused date with its reason. With none booked it goes back to the form.
 */
export function _RepeatOutcome({
  outcome,
  onDone,
}: {
  /**
   * Expected to hold at least one refused date, as the line above the list is worded for one or
   * for several.
   */
  readonly outcome: RepeatedBookings;
  /**
   * The button reads "Entendido" when something was booked and "Volver" when nothing was, so what
   * the caller does here has to match.
   */
  readonly onDone: () => void;
}) {
  const { colors } = useAppTheme();
  // The start time serves as the key of each refused row, so no two refused dates may share it.
  return (
    <View style={styles.outcome} testID="repeat-outcome">
      <Text variant="titleLarge" style={{ color: colors.onSurface }} accessibilityRole="header">
        {outcomeTitle(outcome)}
      </Text>
      <Text variant="bodyMedium" style={{ color: colors.onSurfaceVariant }}>
        {outcome.refused.length === 1 ? 'Esta fecha no se pudo:' : 'Estas fechas no se pudieron:'}
      </Text>
      {outcome.refused.map((refused) => (
        <View key={refused.startsAt.getTime()} style={styles.refused}>
          <Text variant="bodyMedium" style={[styles.refusedDay, { color: colors.onSurface }]}>
            {`${DateX._capitalize(DateX.longDay(refused.startsAt))} ${DateX.hhmm(refused.startsAt)}`}
          </Text>
          <Text variant="bodySmall" style={{ color: colors.error }}>
            {refused.error}
          </Text>
        </View>
      ))}
      <BusyButton
        caption={outcome.booked.length > 0 ? 'Entendido' : 'Volver'}
        busy={false}
        disabled={false}
        onPress={onDone}
      />
    </View>
  );
}

/**
 * The count's minimum width keeps the buttons from shifting when 9 becomes 10.
 */
const styles = StyleSheet.create({
  block: { gap: 8 },
  times: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  timesText: { flex: 1 },
  count: { minWidth: 28, textAlign: 'center' },
  outcome: { gap: 12 },
  refused: { gap: 2 },
  refusedDay: { fontWeight: '600' },
});
