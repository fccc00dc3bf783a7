/*
 * Moves an existing booking to another start. The chosen day drives everything: it selects which
 * bookings are loaded, the engine computes free slots from them, and the typed hour is read
 * against it. The start itself lives in the choice object shared with the hour field and slot
 * chips, and the button works only once that start exists and differs from the current one. A
 * refused move keeps the form open with the reason and reloads the day's bookings; a successful
 * one calls onMoved and then onMessage.
 */
import {
  type Booking,
  DateX,
  MINUTE_MS,
  Service,
  type TimeSlot,
  startOfDayIn,
} from '@agenda/domain';
import { useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';
import { DayPickerModal } from '../../../core/locale/date_pickers';

import {
  availabilityEngineProvider,
  clockProvider,
} from '../../../core/providers/agenda_providers';
import { useBookingActions } from '../../../core/providers/bookings';
import { useProviderValue } from '../../../core/providers/container_react';
import { useDayBookings } from '../../../core/providers/day_bookings_query';
import { useAppTheme } from '../../../core/theme/app_theme';
import { ErrorView, errorText, useMounted } from '../../../core/ui/common';
import { _pickableDays } from './pickable_days';
import { _HourAndSlots, _SheetSubmit, bookingFormStyle, useStartChoice } from './hour_and_slots';
import type { SheetInputs } from './new_booking_sheet';
import { dayAndHour, movedText } from './typed_hour';

/**
 * The service as the booking holds it: the backend moves the booking with its
 * own duration and pause, which the service may no longer have, or the
 * service may be gone.
 */
function bookingLength(booking: Booking, service: Service | undefined): Service {
  // The length comes from the booking, turned from milliseconds into whole minutes: 2,700,000 ms
  // gives 45. Only the name prefers the current service, falling back to the one stored on the
  // booking.
  return new Service({
    id: booking.serviceId,
    professionalId: booking.professionalId,
    name: service?.name ?? booking.serviceName,
    durationMinutes: Math.round(booking.duration / MINUTE_MS),
    bufferAfterMinutes: booking.bufferMinutes,
  });
}

/** The booking sheet on an active booking: the same client, service and note at another time. */
export function _MoveBookingForm({
  inputs,
  booking,
  onMoved,
  onMessage,
}: {
  readonly inputs: SheetInputs;
  readonly booking: Booking;
  readonly onMoved: () => void;
  readonly onMessage: (text: string) => void;
}) {
  const { colors } = useAppTheme();
  const now = useProviderValue(clockProvider);
  const engine = useProviderValue(availabilityEngineProvider);
  const actions = useBookingActions();
  const mounted = useMounted();

  // Read once, when the form mounts; a later change of the booking prop would not move the day.
  const [day, setDay] = useState(() => startOfDayIn(booking.startsAt));
  // No initial start is passed, so the hour begins empty and the button disabled until an hour is
  // typed or a slot tapped.
  const choice = useStartChoice(day, now);
  const { start } = choice;
  const [submitting, setSubmitting] = useState(false);

  const { professional, workingHours, timeOff } = inputs;
  const known = inputs.agenda.services.get(booking.serviceId);
  // Memoised because the slots below depend on this object; a new one on every render would
  // recompute them each time.
  const service = useMemo(() => bookingLength(booking, known), [booking, known]);
  const dayBookings = useDayBookings(day);
  // Undefined both while loading and after an error. The first shows as a spinner in the slots
  // area, the second is replaced by the error view.
  const others = dayBookings.status === 'data' ? dayBookings.value : undefined;
  // The booking's own place counts as free: it leaves it when it moves.
  const slots: readonly TimeSlot[] | undefined = useMemo(
    () =>
      others === undefined
        ? undefined
        : engine.slotsForDay({
            day,
            professional,
            service,
            workingHours,
            timeOff,
            bookings: others.filter((b) => b.id !== booking.id),
          }),
    [engine, day, professional, service, workingHours, timeOff, others, booking.id],
  );

  const clientName =
    inputs.clients.find((c) => c.id === booking.clientId)?.fullName ?? 'Cliente eliminado';
  // Compared in milliseconds, since two Date objects for the same moment are not equal by ===.
  const unchanged = start !== undefined && start.getTime() === booking.startsAt.getTime();
  const canSubmit = !submitting && start !== undefined && !unchanged;

  // Keeps the hour while the day changes: with 15:00 in the field, the start is worked out again
  // for 15:00 on the new day. The new day is passed on explicitly because setDay does not change
  // `day` until the next render.
  const chooseDay = (chosen: Date) => {
    const next = startOfDayIn(chosen);
    setDay(next);
    choice.moveTo(next);
  };

  // Sends the move and sorts out where its result is told. On success `submitting` stays true, so
  // the button cannot send the same move again while the parent reacts to onMoved.
  const _submit = async () => {
    if (start === undefined) return;
    setSubmitting(true);
    try {
      await actions.move(booking.id, start);
    } catch (error) {
      // If the form is gone when the move fails, it has nowhere to show the reason, so the message
      // bar gets it and no form state is touched.
      if (!mounted.current) {
        onMessage(errorText(error));
        return;
      }
      setSubmitting(false);
      // Forgetting the start disables the button, so the refused time cannot be resent without a
      // new choice.
      choice.refuse(errorText(error));
      // The slots offered drop the place that turned out taken.
      dayBookings.refetch();
      return;
    }
    onMoved();
    onMessage(movedText(start, now()));
  };

  return (
    <View style={bookingFormStyle} testID="booking-sheet">
      <View style={styles.lines}>
        <Text variant="titleLarge" style={{ color: colors.onSurface }} accessibilityRole="header">
          Reprogramar cita
        </Text>
        <Text variant="bodyMedium" style={{ color: colors.onSurface }}>
          {`${clientName} · ${service.name}`}
        </Text>
        <Text variant="bodySmall" style={{ color: colors.onSurfaceVariant }}>
          {`Ahora está para ${dayAndHour(booking.startsAt, now())}`}
        </Text>
        {booking.notes !== undefined && booking.notes !== '' ? (
          <Text variant="bodySmall" style={[styles.note, { color: colors.onSurfaceVariant }]}>
            {booking.notes}
          </Text>
        ) : null}
      </View>

      <_DayChooser day={day} now={now()} onChange={chooseDay} />

      {dayBookings.status === 'error' ? (
        <ErrorView error={dayBookings.error} onRetry={dayBookings.refetch} />
      ) : (
        <_HourAndSlots day={day} service={service} slots={slots} choice={choice} />
      )}

      <_SheetSubmit
        caption="Reprogramar"
        failure={choice.failure}
        busy={submitting}
        disabled={!canSubmit}
        onPress={() => void _submit()}
      />
    </View>
  );
}

/**
 * The day to move to: one day back or ahead, or any day from the calendar.
 * No tooltips: measured while the sheet slides in, they would stand off their buttons.
 */
function _DayChooser({
  day,
  now,
  onChange,
}: {
  readonly day: Date;
  readonly now: Date;
  /**
   * Receives a day from either arrow or from the calendar; the form reduces it to the start of
   * that day itself.
   */
  readonly onChange: (day: Date) => void;
}) {
  const { colors } = useAppTheme();
  const [picking, setPicking] = useState(false);
  // Short label relative to now. When it equals the long date, the second line is left out so the
  // same text does not appear twice.
  const label = DateX.relativeDayLabel(day, undefined, now);
  const long = DateX._capitalize(DateX.longDay(day));
  return (
    <View style={styles.dayRow}>
      <IconButton
        icon="chevron-left"
        accessibilityLabel="Día anterior"
        onPress={() => onChange(DateX.addDays(day, -1))}
      />
      <View style={styles.dayText} accessible accessibilityLabel={`Día: ${long}`}>
        <Text variant="titleMedium" style={{ color: colors.onSurface }} testID="move-day">
          {label}
        </Text>
        {label !== long ? (
          <Text variant="bodySmall" style={{ color: colors.onSurfaceVariant }}>
            {long}
          </Text>
        ) : null}
      </View>
      <IconButton
        icon="chevron-right"
        accessibilityLabel="Día siguiente"
        onPress={() => onChange(DateX.addDays(day, 1))}
      />
      <IconButton
        icon="calendar-month-outline"
        accessibilityLabel="Elegir fecha"
        onPress={() => setPicking(true)}
      />
      <DayPickerModal
        visible={picking}
        date={day}
        validRange={_pickableDays(now)}
        onClose={() => setPicking(false)}
        onPick={onChange}
      />
    </View>
  );
}

/**
 * The day text takes the width between the buttons, so they keep their places as the label's
 * length changes.
 */
const styles = StyleSheet.create({
  lines: { gap: 2 },
  note: { fontStyle: 'italic' },
  dayRow: { flexDirection: 'row', alignItems: 'center' },
  dayText: { flex: 1, alignItems: 'center' },
});
