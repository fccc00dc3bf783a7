/*
 * Shows the start times still free for one service as chips, with a picker to change that service.
 * Both the service and its slots are read from the agenda passed in, and nothing is kept here:
 * picking another service only sets its id through the slot service actions, and a new list has to
 * arrive with a new agenda. Tapping a chip hands the service and slot to onPick.
 */
import { DateX, type DayAgenda, type Service, type TimeSlot } from '@agenda/domain';
import { StyleSheet, View } from 'react-native';
import { Chip, Text } from 'react-native-paper';

import { useSlotServiceActions } from '../../../core/providers/hooks';
import { useAppTheme } from '../../../core/theme/app_theme';
import { ServicePicker, offeredServices } from './service_picker';

/** The free start times of the slot service; tapping one books it. */
export function _FreeSlots({
  agenda,
  onPick,
}: {
  readonly agenda: DayAgenda;
  /** Opens the booking sheet with this service and start chosen. */
  readonly onPick: (service: Service, slot: TimeSlot) => void;
}) {
  const { colors, components } = useAppTheme();
  const slotService = useSlotServiceActions();
  const service = agenda.slotService;
  // With no slot service the whole block disappears, heading and picker included. Past this point
  // the service is defined, which the chips' callbacks rely on.
  if (service === undefined) return null;
  return (
    <View style={styles.block} testID="free-slots">
      <View style={styles.heading}>
        <Text variant="titleSmall" style={[styles.title, { color: colors.onSurface }]}>
          Horarios libres
        </Text>
        <ServicePicker
          look="compact"
          services={offeredServices(agenda.services)}
          value={service}
          onChange={(service) => slotService.set(service.id)}
        />
      </View>
      {agenda.slots.length === 0 ? (
        <Text variant="bodySmall" style={{ color: colors.onSurfaceVariant }}>
          Sin huecos disponibles para este servicio.
        </Text>
      ) : (
        <View style={styles.chips}>
          {agenda.slots.map((slot) => {
            // The same text is the chip's caption and its spoken label, while the key is the start
            // in milliseconds, so starts must differ within the list.
            const time = DateX.hhmm(slot.start);
            return (
              <Chip
                key={slot.start.getTime()}
                compact
                mode={components.chip.mode}
                style={components.chip.style}
                accessibilityRole="button"
                accessibilityLabel={time}
                accessibilityHint={`Agendar ${service.name} a las ${time}`}
                onPress={() => onPick(service, slot)}
              >
                {time}
              </Chip>
            );
          })}
        </View>
      )}
    </View>
  );
}

/**
 * The title takes the spare width and pushes the picker to the far end.
 */
const styles = StyleSheet.create({
  block: { gap: 8 },
  heading: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { flex: 1 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
});
