/*
 * Lets the user book an appointment for the agenda's day, or hands an existing booking to the move
 * form. The outer component passes the modal's close function down; the next one gathers five
 * inputs and shows an error, a spinner or a form. The booking form works out free slots from those
 * inputs and, on submit, settles the client before it creates one booking or a series. A series
 * with refused dates replaces the form with a list of them. Requests can end after the sheet is
 * gone, so a result goes to the sheet or to the screen below depending on whether it is still
 * mounted.
 */
import {
  type Booking,
  Channel,
  Client,
  DateX,
  type DayAgenda,
  type Professional,
  type Service,
  type TimeOff,
  type WorkingHours,
  sameName,
} from '@agenda/domain';
import { useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  HelperText,
  Text,
  TextInput,
  TouchableRipple,
} from 'react-native-paper';

import {
  availabilityEngineProvider,
  clientsProvider,
  clockProvider,
  dayAgendaProvider,
  professionalProvider,
  timeOffProvider,
  workingHoursProvider,
} from '../../../core/providers/agenda_providers';
import { useBookingActions, useClientActions } from '../../../core/providers/bookings';
import { useAppContainer, useProviderValue } from '../../../core/providers/container_react';
import { useDayAgenda } from '../../../core/providers/day_agenda';
import {
  useClients,
  useProfessional,
  useSelectedDay,
  useTimeOff,
  useWorkingHours,
} from '../../../core/providers/hooks';
import { useAppTheme } from '../../../core/theme/app_theme';
import {
  ErrorView,
  ModalSheet,
  errorText,
  useMounted,
  useSheetTextFieldProps,
} from '../../../core/ui/common';
import type { RepeatedBookings } from '../../../domain/repositories/agenda_repository';
import { filterClients } from '../../clients/client_filter';
import { _HourAndSlots, _SheetSubmit, bookingFormStyle, useStartChoice } from './hour_and_slots';
import { _MoveBookingForm } from './move_booking_form';
import {
  NO_REPETITION,
  RepeatChoice,
  _RepeatOutcome,
  outcomeTitle,
  seriesText,
} from './repeat_choice';
import { _SameNameNotice } from './same_name_notice';
import { ServicePicker, offeredServices } from './service_picker';
import { bookedText } from './typed_hour';

/**
 * What the sheet opens on: a new booking, maybe with a free slot of the
 * agenda already chosen, or an active booking to move.
 */
export type BookingSheetMode =
  | {
      readonly kind: 'new';
      /**
       * The id is looked up among the services still offered, so a slot whose service is no longer
       * active opens with no service chosen.
       */
      readonly slot?: { readonly serviceId: string; readonly start: Date } | undefined;
    }
  | { readonly kind: 'move'; readonly booking: Booking };

/**
 * The default of both sheet components, so leaving out the mode means a new booking with no slot
 * chosen.
 */
const NEW_BOOKING: BookingSheetMode = { kind: 'new' };

/** The modal sheet that enters a booking by hand for the agenda's day, or moves one. */
export function NewBookingSheet({
  mode = NEW_BOOKING,
  onClosed,
  onMessage,
}: {
  readonly mode?: BookingSheetMode;
  readonly onClosed: () => void;
  /** Shows a message bar on the screen below. */
  readonly onMessage: (text: string) => void;
}) {
  // The content gets the modal's own `close` as `onBooked`, while the parent's `onClosed` goes to
  // the modal itself. A finished booking therefore closes the sheet through the modal.
  return (
    <ModalSheet
      label={mode.kind === 'move' ? 'Reprogramar cita' : 'Cita'}
      onClosed={onClosed}
      scrollable
    >
      {(close) => <_NewBookingSheet mode={mode} onBooked={close} onMessage={onMessage} />}
    </ModalSheet>
  );
}

/**
 * The loaded values a form works from. It is built only when all five are there, so a form
 * receives them without any loading or error state.
 */
export type SheetInputs = {
  readonly agenda: DayAgenda;
  readonly clients: readonly Client[];
  readonly professional: Professional;
  readonly workingHours: readonly WorkingHours[];
  readonly timeOff: readonly TimeOff[];
};

/**
 * The sheet's content: a loading box until every input it works from has a
 * value, or the first failure with "Reintentar" when one of them cannot load.
 */
export function _NewBookingSheet({
  mode = NEW_BOOKING,
  onBooked,
  onMessage,
}: {
  readonly mode?: BookingSheetMode;
  readonly onBooked: () => void;
  readonly onMessage: (text: string) => void;
}) {
  const { colors } = useAppTheme();
  const container = useAppContainer();
  const agenda = useDayAgenda();
  const clients = useClients();
  const professional = useProfessional();
  const workingHours = useWorkingHours();
  const timeOff = useTimeOff();
  // With several failures the first in this order is the one shown: a failed agenda hides a failed
  // client list.
  const failed = [agenda, clients, professional, workingHours, timeOff].find(
    (input) => input.status === 'error',
  );
  // Comes before the loading check, so one failure shows at once even while other inputs still
  // load. Retrying invalidates all five providers, not just the one that failed.
  if (failed?.status === 'error') {
    return (
      <ErrorView
        error={failed.error}
        onRetry={() =>
          container.invalidate(
            dayAgendaProvider,
            clientsProvider,
            professionalProvider,
            workingHoursProvider,
            timeOffProvider,
          )
        }
      />
    );
  }
  // Each status is compared by itself, which lets TypeScript narrow each `value` read below. A
  // form is mounted only while all five are 'data': if one leaves that status, the form unmounts
  // and what was typed goes with it.
  if (
    agenda.status !== 'data' ||
    clients.status !== 'data' ||
    professional.status !== 'data' ||
    workingHours.status !== 'data' ||
    timeOff.status !== 'data'
  ) {
    return (
      <View style={styles.loading} testID="booking-sheet-loading">
        <ActivityIndicator color={colors.primary} />
      </View>
    );
  }
  const inputs: SheetInputs = {
    agenda: agenda.value,
    clients: clients.value,
    professional: professional.value,
    workingHours: workingHours.value,
    timeOff: timeOff.value,
  };
  // Past this branch the mode can only be 'new', which is what makes `mode.slot` readable below.
  if (mode.kind === 'move') {
    return (
      <_MoveBookingForm
        inputs={inputs}
        booking={mode.booking}
        onMoved={onBooked}
        onMessage={onMessage}
      />
    );
  }
  return (
    <_BookingForm inputs={inputs} slot={mode.slot} onBooked={onBooked} onMessage={onMessage} />
  );
}

/**
 * Holds what is typed and chosen for a new booking. The start and the failure text live in
 * `choice`, which the hour widget shares, so `_submit` can clear the one or set the other from
 * here.
 */
function _BookingForm({
  inputs,
  slot: chosenSlot,
  onBooked,
  onMessage,
}: {
  readonly inputs: SheetInputs;
  readonly slot: { readonly serviceId: string; readonly start: Date } | undefined;
  readonly onBooked: () => void;
  readonly onMessage: (text: string) => void;
}) {
  const { colors } = useAppTheme();
  const day = useSelectedDay();
  const now = useProviderValue(clockProvider);
  const engine = useProviderValue(availabilityEngineProvider);
  const actions = useBookingActions();
  const clientActions = useClientActions();
  const mounted = useMounted();
  const fieldProps = useSheetTextFieldProps();

  const [nameText, setNameText] = useState('');
  // Set by picking a client, or by `_submit` once it has created one. While it is undefined,
  // submitting creates a new client under the typed name.
  const [selectedClient, setSelectedClient] = useState<Client | undefined>(undefined);
  // The slot is read on the first render only; a different one passed later would not change the
  // choice.
  const [serviceId, setServiceId] = useState<string | undefined>(chosenSlot?.serviceId);
  const choice = useStartChoice(day, now, chosenSlot?.start);
  const { start } = choice;
  const [noteText, setNoteText] = useState('');
  const [repeat, setRepeat] = useState(NO_REPETITION);
  const [submitting, setSubmitting] = useState(false);
  // Set only for a series with at least one refused date.
  const [outcome, setOutcome] = useState<RepeatedBookings | undefined>(undefined);

  const offered = offeredServices(inputs.agenda.services);
  // A service that stops being offered while the sheet is open counts as not chosen.
  const service: Service | undefined = offered.find((s) => s.id === serviceId);
  // `inputs` is a new object on every render; its parts keep their identity until they reload.
  const { professional, workingHours, timeOff } = inputs;
  const { bookings } = inputs.agenda;
  // Slots are computed for one service, so without one the list is empty. `offered` is a new array
  // on each render, but `service` is the same object from the agenda's map, so the memo holds.
  const slots = useMemo(
    () =>
      service === undefined
        ? []
        : engine.slotsForDay({ day, professional, service, workingHours, timeOff, bookings }),
    [engine, day, professional, service, workingHours, timeOff, bookings],
  );
  // Spaces around the name do not count: " Ana " is matched and created as "Ana", and spaces alone
  // leave the button disabled.
  const name = nameText.trim();
  // Someone already in the list under the typed name, spelled maybe without her accents.
  const sameNamed =
    selectedClient === undefined ? inputs.clients.filter((c) => sameName(c.fullName, name)) : [];
  // An empty name suggests nobody, rather than every client; the notice names the same-named.
  const suggestions =
    selectedClient === undefined && nameText !== ''
      ? filterClients(inputs.clients, nameText).filter((c) => !sameNamed.includes(c))
      : [];
  // While a request runs the button is off, so a second tap does not send the booking again.
  // `_submit` repeats the other three conditions, which also narrows their types.
  const canSubmit = !submitting && service !== undefined && name !== '' && start !== undefined;

  // An edit that departs from the picked client's name drops the pick: with "Ana" picked, typing
  // "Anab" clears it and suggestions are worked out again. Without this the booking form would
  // still treat her as chosen. The last failure goes too, as it was about the earlier attempt.
  const changeName = (text: string) => {
    choice.clearFailure();
    setNameText(text);
    if (selectedClient !== undefined && text !== selectedClient.fullName) {
      setSelectedClient(undefined);
    }
  };

  // The text must become the client's exact name, because `changeName` and `_submit` compare
  // against it to tell whether the pick still holds. A selected client also empties the
  // suggestions and the same-name notice.
  const pickClient = (client: Client) => {
    setNameText(client.fullName);
    setSelectedClient(client);
  };

  // The start is dropped with the old service, since slots are worked out per service: an hour
  // free for a 30 minute service may not be free for a 60 minute one.
  const chooseService = (chosen: Service) => {
    setServiceId(chosen.id);
    choice.clearStart();
  };

  // The client comes first because the booking needs its id. Failures of the requests are caught
  // inside, so the button can drop the promise with `void`.
  const _submit = async () => {
    if (service === undefined || name === '' || start === undefined) return;
    setSubmitting(true);
    // Stays undefined for a single booking, which is how the code after the `try` tells the two
    // cases apart.
    let series: RepeatedBookings | undefined;
    try {
      let clientId: string;
      // The pick counts only while the trimmed text is still its full name; any other text creates
      // a client.
      if (selectedClient !== undefined && selectedClient.fullName === name) {
        clientId = selectedClient.id;
      } else {
        // The booking's id is read from the client that `create` returns, not from the object
        // built here.
        const created = await clientActions.create(
          new Client({
            id: '',
            professionalId: '',
            fullName: name,
            createdAt: now(),
            origin: Channel.app,
          }),
        );
        clientId = created.id;
        // A second attempt after a failed booking books this same client.
        if (mounted.current) setSelectedClient(created);
      }
      // A note made only of spaces is sent as undefined, the same as no note.
      const booking = {
        clientId,
        serviceId: service.id,
        startsAt: start,
        notes: noteText.trim() === '' ? undefined : noteText.trim(),
      };
      // A series may go in partly: its refused dates come back in the result, and only a thrown
      // error reaches the `catch`.
      if (repeat.on) series = await actions.createRepeated(booking, repeat);
      else await actions.create(booking);
    } catch (error) {
      // A sheet closed meanwhile leaves only the screen's bar to say it.
      if (!mounted.current) {
        onMessage(errorText(error));
        return;
      }
      setSubmitting(false);
      // Said next to "Agendar", which stays usable: a message bar would cover it.
      choice.refuse(errorText(error));
      return;
    }
    // The sheet closes before the message goes out, since the bar belongs to the screen below. If
    // `start` falls on another day than the one shown, `bookedText` names the day and hour too.
    if (series === undefined) {
      onBooked();
      onMessage(bookedText(start, day, now()));
      return;
    }
    // No refused date means the series went in whole, so there is nothing to list and the sheet
    // can close as for a single booking.
    if (series.refused.length === 0) {
      onBooked();
      onMessage(seriesText(series, now()));
      return;
    }
    // Closed meanwhile, the sheet cannot list the refused dates: the bar says how many went in.
    if (!mounted.current) {
      onMessage(outcomeTitle(series));
      return;
    }
    // Needed here too, not just after an error: the user may come back from the outcome to this
    // form, and its button has to work again.
    setSubmitting(false);
    // With nothing booked the form comes back, and the same start would be refused again.
    if (series.booked.length === 0) choice.clearStart();
    setOutcome(series);
  };

  // Stays below all the hooks, so they run in the same order on every render. If something was
  // booked, the button closes the sheet. Otherwise it clears the outcome, and the form returns
  // with its name, service and note, because their state lives in this same component.
  if (outcome !== undefined) {
    return (
      <View style={bookingFormStyle}>
        <_RepeatOutcome
          outcome={outcome}
          onDone={() => (outcome.booked.length > 0 ? onBooked() : setOutcome(undefined))}
        />
      </View>
    );
  }

  // `choice` ties the fields together: the hour widget gets it whole, the repeat line reads its
  // start, and the submit button shows its failure.
  return (
    <View style={bookingFormStyle} testID="booking-sheet">
      <View>
        <Text variant="titleLarge" style={{ color: colors.onSurface }} accessibilityRole="header">
          Cita
        </Text>
        <Text variant="bodySmall" style={{ color: colors.onSurfaceVariant }}>
          {DateX.relativeDayLabel(day, undefined, now())}
        </Text>
      </View>

      <View>
        <TextInput
          {...fieldProps}
          label="Nombre"
          accessibilityLabel="Nombre"
          value={nameText}
          onChangeText={changeName}
          autoCapitalize="words"
          autoCorrect={false}
        />
        <HelperText type="info" visible>
          Escribilo directo — si no existe, se crea solo.
        </HelperText>
        {sameNamed.length > 0 ? <_SameNameNotice clients={sameNamed} onPick={pickClient} /> : null}
        {suggestions.length > 0 ? (
          <View
            style={[styles.suggestions, { borderColor: colors.outlineVariant }]}
            testID="client-suggestions"
          >
            {suggestions.map((client) => (
              <TouchableRipple
                key={client.id}
                onPress={() => pickClient(client)}
                accessibilityRole="button"
                accessibilityLabel={client.fullName}
                style={styles.suggestion}
              >
                <Text variant="bodyMedium" style={{ color: colors.onSurface }}>
                  {client.fullName}
                </Text>
              </TouchableRipple>
            ))}
          </View>
        ) : null}
      </View>

      <ServicePicker
        look="field"
        label="Tiempo"
        services={offered}
        value={service}
        onChange={chooseService}
      />

      <_HourAndSlots day={day} service={service} slots={slots} choice={choice} />

      <TextInput
        {...fieldProps}
        label="Nota (opcional)"
        accessibilityLabel="Nota (opcional)"
        placeholder="Algo que quieras recordar del turno"
        value={noteText}
        onChangeText={setNoteText}
        multiline
        numberOfLines={2}
      />

      <RepeatChoice value={repeat} start={start} onChange={setRepeat} />

      <_SheetSubmit
        caption="Agendar"
        failure={choice.failure}
        busy={submitting}
        disabled={!canSubmit}
        onPress={() => void _submit()}
      />
    </View>
  );
}

/**
 * The loading box has a fixed height, so the sheet has a size before the form is there. Hiding the
 * overflow keeps the suggestions' ripples inside the rounded border.
 */
const styles = StyleSheet.create({
  loading: { height: 260, alignItems: 'center', justifyContent: 'center' },
  suggestions: { borderWidth: 1, borderRadius: 10, overflow: 'hidden' },
  suggestion: { paddingHorizontal: 16, paddingVertical: 12 },
});
