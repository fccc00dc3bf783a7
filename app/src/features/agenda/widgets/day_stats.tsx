import { type DayAgenda, formatDuration, formatPrice } from '@agenda/domain';
import { ScrollView, StyleSheet } from 'react-native';

import { useDecor } from '../../../core/theme/app_theme';
import { StatTile } from '../../../core/ui/common';

/** The day's figures: only pending and confirmed bookings count. */
export function _DayStats({ agenda }: { readonly agenda: DayAgenda }) {
  const { playful } = useDecor();
  const badge = (emoji: string) => (playful ? { badge: emoji } : {});
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={styles.row}
      testID="day-stats"
    >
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
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  row: { gap: 10, paddingVertical: 4 },
  tile: { minWidth: 104 },
});
