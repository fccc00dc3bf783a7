/*
 * Draws the week around the selected day as seven cells to tap, with a dot on days that have
 * active bookings. The strip reads the selected day, the week's bookings and the clock, works out
 * the dates and the marks, and passes plain values to the cells. A tap reports the day through
 * `select`; the strip keeps no selection of its own and draws whatever day is selected.
 */
import { type Booking, DateX } from '@agenda/domain';
import { StyleSheet, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

import { clockProvider } from '../../../core/providers/agenda_providers';
import { useProviderValue } from '../../../core/providers/container_react';
import {
  useSelectedDay,
  useSelectedDayActions,
  useWeekBookings,
} from '../../../core/providers/hooks';
import { useAppTheme } from '../../../core/theme/app_theme';
import { withAlpha } from '../../../core/theme/color';

/**
 * Shared by the cell and the touch area inside it, so both have the same rounded corners.
 */
const CELL_RADIUS = 12;

/** The days of the given bookings' week that have a pending or confirmed booking. */
function _daysWithBookings(days: readonly Date[], bookings: readonly Booking[]): boolean[] {
  // The result runs parallel to `days`: entry 2 is about the third day. Bookings that are not
  // active are dropped first, and several on one day still give a single mark.
  const active = bookings.filter((b) => b.status.isActive);
  return days.map((day) => active.some((b) => DateX.isSameDay(b.startsAt, day)));
}

/** The seven days, Monday first, of the selected day's week. */
export function WeekStrip() {
  const selected = useSelectedDay();
  const { select } = useSelectedDayActions();
  const week = useWeekBookings();
  // The app clock, which also names the day in the header.
  const now = useProviderValue(clockProvider)();
  // The week follows the selected day, not today, so selecting a day of another week moves the
  // whole strip.
  const start = DateX.startOfWeek(selected);
  const days = [0, 1, 2, 3, 4, 5, 6].map((n) => DateX.addDays(start, n));
  // While the week is loading or failed, no day is marked.
  const marked =
    week.status === 'data' ? _daysWithBookings(days, week.value) : days.map(() => false);
  // Cells are keyed by their day, so another week gets new cells instead of reusing the old ones.
  // Selected and today are compared by calendar day, as the clock's value carries an hour too.
  return (
    <View style={styles.strip} testID="week-strip">
      {days.map((day, i) => (
        <_DayCell
          key={day.getTime()}
          day={day}
          selected={DateX.isSameDay(day, selected)}
          today={DateX.isSameDay(day, now)}
          hasBookings={marked[i] ?? false}
          onPress={() => select(day)}
        />
      ))}
    </View>
  );
}

function _DayCell({
  day,
  selected,
  today,
  hasBookings,
  onPress,
}: {
  readonly day: Date;
  readonly selected: boolean;
  readonly today: boolean;
  readonly hasBookings: boolean;
  readonly onPress: () => void;
}) {
  const { colors } = useAppTheme();
  // Selection wins over today: when both hold the cell has the filled look, and only an unselected
  // today gets the primary ink and the faint border.
  const ink = selected ? colors.onPrimary : today ? colors.primary : colors.onSurface;
  // Only the colour of the border changes, to transparent on a plain day. Its width stays the
  // same, so cells do not shift when selected.
  const frame = selected
    ? { backgroundColor: colors.primary, borderColor: colors.primary }
    : { borderColor: today ? withAlpha(colors.primary, 0.4) : 'transparent' };
  // "lun 10": the weekday above, the day of the month below.
  const [weekday = '', dayOfMonth = ''] = DateX.shortDay(day).split(' ');
  // Screen readers get the long day, with ", con citas" added where there are bookings, because
  // the dot can only be seen.
  const name = DateX._capitalize(DateX.longDay(day));
  // The dot is drawn in every cell and is merely transparent without bookings, which keeps the
  // numbers of all the days at the same height.
  return (
    <View style={[styles.cell, frame]}>
      <TouchableRipple
        onPress={onPress}
        borderless
        style={styles.touch}
        accessibilityRole="button"
        accessibilityLabel={hasBookings ? `${name}, con citas` : name}
        accessibilityState={{ selected }}
        testID="day-cell"
      >
        <View style={styles.content}>
          <Text variant="labelSmall" style={{ color: withAlpha(ink, 0.8) }}>
            {DateX._capitalize(weekday)}
          </Text>
          <Text
            variant="titleMedium"
            style={{ color: ink, fontWeight: today || selected ? '700' : '400' }}
          >
            {dayOfMonth}
          </Text>
          <View
            style={[
              styles.dot,
              {
                backgroundColor: hasBookings
                  ? selected
                    ? colors.onPrimary
                    : colors.primary
                  : 'transparent',
              },
            ]}
            testID={hasBookings ? 'day-dot' : 'day-no-dot'}
          />
        </View>
      </TouchableRipple>
    </View>
  );
}

/**
 * Equal `flex` shares the strip's width evenly among the seven cells.
 */
const styles = StyleSheet.create({
  strip: { height: 68, flexDirection: 'row', paddingHorizontal: 8, paddingVertical: 4, gap: 4 },
  cell: { flex: 1, borderRadius: CELL_RADIUS, borderWidth: 1, overflow: 'hidden' },
  touch: { flex: 1, borderRadius: CELL_RADIUS },
  content: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 2 },
  dot: { width: 4, height: 4, borderRadius: 2 },
});
