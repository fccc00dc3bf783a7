/*
 * Lets the user block the rest of today with one tap, or lift a block that is in force. The list
 * from `useTimeOff` decides which of the two is drawn: `currentTimeOff` picks the entry covering
 * the present moment, and when there is none the pause button appears. A tap saves the result of
 * `restOfTheDay` or deletes the picked entry by its id, and the outcome goes to the page as text
 * through `onMessage`. No paused flag is kept here, so the switch between button and card follows
 * from the list itself.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { DateX, TimeOff, fromWallClock, wallClock } from '@agenda/domain';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';

import { clockProvider, timeOffActionsProvider } from '../../../core/providers/agenda_providers';
import { useProviderValue } from '../../../core/providers/container_react';
import { useTimeOff } from '../../../core/providers/hooks';
import { useAppTheme } from '../../../core/theme/app_theme';
import { errorText, useMounted } from '../../../core/ui/common';

/** The first time off, in list order, that has begun before `now` and not ended yet. */
export function currentTimeOff(list: readonly TimeOff[], now: Date): TimeOff | undefined {
  // Both bounds are exclusive and compared in milliseconds. A time off from 14:00:00 to 23:59:59
  // is not found at exactly 14:00:00.000, is found one millisecond later, and is gone at
  // 23:59:59.000.
  const at = now.getTime();
  return list.find((t) => t.startsAt.getTime() < at && t.endsAt.getTime() > at);
}

/** From now to 23:59:59 of today on the device's clock. */
export function restOfTheDay(now: Date): TimeOff {
  // Only the date parts are taken from `now`; the time is replaced. At 15:20 on 10 March the
  // result runs from 15:20 to 23:59:59 of that same 10 March.
  const today = wallClock(now);
  return new TimeOff({
    id: '',
    professionalId: '',
    startsAt: now,
    endsAt: fromWallClock(today.year, today.month, today.day, 23, 59, 59),
    reason: 'Urgencia',
  });
}

/** The one-tap pause for the rest of the day, or the way back while one is in force. */
export function _AvailabilitySection({
  onMessage,
}: {
  readonly onMessage: (text: string) => void;
}) {
  const { colors } = useAppTheme();
  const timeOff = useTimeOff();
  const clock = useProviderValue(clockProvider);
  const actions = useProviderValue(timeOffActionsProvider);
  const mounted = useMounted();

  const report = (run: Promise<unknown>, success: string) => {
    // Success and failure are the two arguments of one `then`, so exactly one of them runs per
    // request. Either message is dropped if the section has unmounted meanwhile; the request
    // itself is not cancelled.
    run.then(
      () => {
        if (mounted.current) onMessage(success);
      },
      (error: unknown) => {
        if (mounted.current) onMessage(errorText(error));
      },
    );
  };

  // Each tap sends its own time off: there is nothing to wait for on screen.
  const _pause = () =>
    report(actions.save(restOfTheDay(clock())), 'Listo, no se ofrece más horario por hoy');
  // Deletes the whole entry, whatever its reason: a time off planned beforehand that covers this
  // moment is lifted the same way as a one-tap pause.
  const _resume = (id: string) => report(actions.delete(id), 'Ya volviste a estar disponible');

  // Stays null for a status other than loading or data, which leaves just the heading and its
  // explanation on screen.
  let body = null;
  if (timeOff.status === 'loading') {
    body = <ActivityIndicator style={styles.progress} />;
  } else if (timeOff.status === 'data') {
    // The clock is read on each render here, and again inside `_pause`, so a pause starts at the
    // tap and not at the last render.
    const current = currentTimeOff(timeOff.value, clock());
    body =
      current === undefined ? (
        <Button
          mode="outlined"
          icon="pause-circle-outline"
          textColor={colors.error}
          style={[styles.pauseButton, { borderColor: colors.error }]}
          onPress={_pause}
        >
          No disponible ahora (resto del día)
        </Button>
      ) : (
        <View
          style={[styles.pausedCard, { backgroundColor: colors.errorContainer }]}
          testID="paused-card"
        >
          <MaterialCommunityIcons name="pause-circle" size={24} color={colors.onErrorContainer} />
          <Text variant="bodyMedium" style={[styles.grow, { color: colors.onErrorContainer }]}>
            {`No disponible hasta las ${DateX.hhmm(current.endsAt)}`}
          </Text>
          <Button
            mode="text"
            compact
            textColor={colors.onErrorContainer}
            labelStyle={styles.strong}
            onPress={() => _resume(current.id)}
          >
            Volver a estar disponible
          </Button>
        </View>
      );
  }

  return (
    <View style={styles.section}>
      <Text variant="titleMedium" accessibilityRole="header" style={{ color: colors.onSurface }}>
        Disponibilidad
      </Text>
      <Text variant="bodySmall" style={{ color: colors.onSurfaceVariant }}>
        Si te tenés que ir de urgencia, bloqueá el resto del día — el bot deja de ofrecer horarios
        al instante.
      </Text>
      {body}
    </View>
  );
}

const styles = StyleSheet.create({
  section: { gap: 8 },
  progress: { alignSelf: 'center', marginVertical: 8 },
  pauseButton: { alignSelf: 'stretch' },
  pausedCard: {
    flexDirection: 'row',
    alignItems: 'center',
    flexWrap: 'wrap',
    gap: 12,
    borderRadius: 12,
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  grow: { flexGrow: 1, flexShrink: 1 },
  strong: { fontWeight: '700' },
});
