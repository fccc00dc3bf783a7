import { type DayAgenda, formatDuration, formatPrice } from '@agenda/domain';
import { StyleSheet, View } from 'react-native';

import { useDecor } from '../../../core/theme/app_theme';
import { StatTile } from '../../../core/ui/common';

/** The day's figures: only pending and confirmed bookings count. */
export function _DayStats({ agenda }: { readonly agenda: DayAgenda }) {
  const { playful } = useDecor();
  const badge = (emoji: string) => (playful ? { badge: emoji } : {});
  return (
    <View style={styles.row} testID="day-stats">
      <StatTile
        caption="Citas"
        value={String(agenda.active.length)}
        icon="calendar-star"
        highlighted
        {...badge('👑')}
        style={styles.tile}
      />
      <StatTile
        caption="Ocupado"
        value={formatDuration(agenda.bookedMinutes)}
        icon="clock-outline"
        style={styles.tile}
      />
      <StatTile
        caption="A facturar"
        value={formatPrice(agenda.expectedRevenueCents) ?? '—'}
        icon="cash-multiple"
        {...badge('💎')}
        style={styles.tile}
      />
      {agenda.pendingCount > 0 ? (
        <StatTile
          caption="Sin confirmar"
          value={String(agenda.pendingCount)}
          icon="timer-sand"
          style={styles.tile}
        />
      ) : null}
    </View>
  );
}

// Wrapped rather than scrolled sideways: on a phone the fourth figure stood
// cut at the edge; two to a line there, all four on one line when wide.
const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 10, paddingVertical: 4 },
  tile: { flexGrow: 1, flexBasis: 140 },
});
