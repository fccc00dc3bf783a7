import { DateX, type Service, type TimeSlot } from '@agenda/domain';
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Chip, HelperText, Text, TextInput } from 'react-native-paper';

import { useAppTheme } from '../../../core/theme/app_theme';
import { BusyButton, useSheetTextFieldProps } from '../../../core/ui/common';
import { HOUR_ERROR, _parseTime, _startFromTypedHour } from './typed_hour';

export type StartChoice = ReturnType<typeof useStartChoice>;

/**
 * The start the sheet books or moves to, from a typed hour or a tapped slot,
 * and the failure said next to its button, which any new choice clears.
 */
export function useStartChoice(day: Date, now: () => Date, initial?: Date) {
  const [start, setStart] = useState<Date | undefined>(initial);
  const [hourText, setHourText] = useState(() =>
    initial === undefined ? '' : DateX.hhmm(initial),
  );
  const [failure, setFailure] = useState<string | undefined>(undefined);
  return {
    start,
    hourText,
    failure,
    typeHour(text: string) {
      setFailure(undefined);
      setHourText(text);
      setStart(_startFromTypedHour(text, day, now()));
    },
    chooseSlot(slot: TimeSlot) {
      setFailure(undefined);
      setStart(slot.start);
      setHourText(DateX.hhmm(slot.start));
    },
    /** The typed hour read again on another day. */
    moveTo(other: Date) {
      setFailure(undefined);
      setStart(_startFromTypedHour(hourText, other, now()));
    },
    clearStart() {
      setStart(undefined);
    },
    clearFailure() {
      setFailure(undefined);
    },
    /** A refused start is forgotten, so the button waits for a new one; the hour text stays. */
    refuse(text: string) {
      setStart(undefined);
      setFailure(text);
    },
  };
}

/**
 * The booking sheet's "Horario": the typed hour with its error and next-day
 * notice, and the chosen service's free slots on `day` as chips.
 */
export function _HourAndSlots({
  day,
  service,
  slots,
  choice,
}: {
  readonly day: Date;
  readonly service: Service | undefined;
  /** Undefined while the day's bookings are still loading. */
  readonly slots: readonly TimeSlot[] | undefined;
  readonly choice: StartChoice;
}) {
  const { start, hourText } = choice;
  const { colors, components } = useAppTheme();
  const fieldProps = useSheetTextFieldProps();
  const hourError =
    hourText.trim() !== '' && _parseTime(hourText, day) === undefined ? HOUR_ERROR : undefined;
  const notice =
    start !== undefined && !DateX.isSameDay(start, day)
      ? `Esa hora ya pasó hoy — se agenda para mañana ${DateX.dayMonth(start)} a esa misma hora.`
      : undefined;

  return (
    <>
      <Text variant="titleSmall" style={{ color: colors.onSurface }}>
        Horario
      </Text>
      <View>
        <TextInput
          {...fieldProps}
          label="Hora"
          accessibilityLabel="Hora"
          placeholder="Ej: 15:00"
          value={hourText}
          onChangeText={choice.typeHour}
          error={hourError !== undefined}
          autoCorrect={false}
          autoCapitalize="none"
        />
        {hourError !== undefined ? (
          <HelperText type="error" visible>
            {hourError}
          </HelperText>
        ) : null}
      </View>
      {notice !== undefined ? (
        <Text variant="bodySmall" style={{ color: colors.primary }} testID="next-day-notice">
          {notice}
        </Text>
      ) : null}

      {service === undefined ? null : slots === undefined ? (
        <ActivityIndicator color={colors.primary} testID="sheet-slots-loading" />
      ) : slots.length === 0 ? (
        <Text variant="bodySmall" style={{ color: colors.error }}>
          {`No queda ningún hueco libre calculado para este día para "${service.name}" — la hora de arriba igual se puede cargar a mano.`}
        </Text>
      ) : (
        <View style={styles.slots}>
          <Text variant="bodySmall" style={{ color: colors.onSurfaceVariant }}>
            {`Huecos libres para "${service.name}":`}
          </Text>
          {/* A short step makes many chips: they scroll in their own box so that
              the sheet's button stays in sight below them. */}
          <ScrollView
            style={styles.chipBox}
            contentContainerStyle={styles.chips}
            nestedScrollEnabled
            testID="sheet-slots"
          >
            {slots.map((slot) => (
              <Chip
                key={slot.start.getTime()}
                mode={components.chip.mode}
                style={components.chip.style}
                selected={start?.getTime() === slot.start.getTime()}
                showSelectedCheck
                accessibilityLabel={slot.label}
                onPress={() => choice.chooseSlot(slot)}
              >
                {slot.label}
              </Chip>
            ))}
          </ScrollView>
        </View>
      )}
    </>
  );
}

/** The sheet's main button, with what refused the last attempt just above it. */
export function _SheetSubmit({
  caption,
  failure,
  busy,
  disabled,
  onPress,
}: {
  readonly caption: string;
  readonly failure: string | undefined;
  readonly busy: boolean;
  readonly disabled: boolean;
  readonly onPress: () => void;
}) {
  return (
    <>
      {failure !== undefined ? (
        <HelperText type="error" visible accessibilityLiveRegion="polite" testID="booking-failure">
          {failure}
        </HelperText>
      ) : null}
      <BusyButton caption={caption} busy={busy} disabled={disabled} onPress={onPress} />
    </>
  );
}

/** The column the booking sheet lays out its content in, whichever booking it is on. */
export const bookingFormStyle = StyleSheet.create({
  form: {
    gap: 12,
    paddingHorizontal: 20,
    paddingTop: 4,
    paddingBottom: 20,
    width: '100%',
    maxWidth: 560,
    alignSelf: 'center',
  },
}).form;

const styles = StyleSheet.create({
  slots: { gap: 8 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  // About three lines of chips.
  chipBox: { maxHeight: 128 },
});
