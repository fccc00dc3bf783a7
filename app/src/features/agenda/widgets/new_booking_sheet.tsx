import {
  Channel,
  Client,
  DateX,
  type DayAgenda,
  type Professional,
  type Service,
  type TimeOff,
  type WorkingHours,
} from '@agenda/domain';
import { useMemo, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  Chip,
  HelperText,
  Text,
  TextInput,
  TouchableRipple,
} from 'react-native-paper';

import {
  availabilityEngineProvider,
  bookingActionsProvider,
  clientActionsProvider,
  clientsProvider,
  clockProvider,
  dayAgendaProvider,
  professionalProvider,
  timeOffProvider,
  workingHoursProvider,
} from '../../../core/providers/agenda_providers';
import { useAppContainer, useProviderValue } from '../../../core/providers/container_react';
import {
  useClients,
  useDayAgenda,
  useProfessional,
  useSelectedDay,
  useTimeOff,
  useWorkingHours,
} from '../../../core/providers/hooks';
import { useAppTheme } from '../../../core/theme/app_theme';
import {
  BusyButton,
  ErrorView,
  ModalSheet,
  errorText,
  useMounted,
  useSheetTextFieldProps,
} from '../../../core/ui/common';
import { filterClients } from '../../clients/client_filter';
import { ServicePicker, offeredServices } from './service_picker';
import { HOUR_ERROR, _parseTime, _startFromTypedHour, bookedText } from './typed_hour';

/** The modal sheet that enters a booking by hand for the agenda's day. */
export function NewBookingSheet({
  onClosed,
  onMessage,
}: {
  readonly onClosed: () => void;
  /** Shows a message bar on the screen below. */
  readonly onMessage: (text: string) => void;
}) {
  return (
    <ModalSheet label="Cita" onClosed={onClosed} scrollable>
      {(close) => <_NewBookingSheet onBooked={close} onMessage={onMessage} />}
    </ModalSheet>
  );
}

type Inputs = {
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
  onBooked,
  onMessage,
}: {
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
  const failed = [agenda, clients, professional, workingHours, timeOff].find(
    (input) => input.status === 'error',
  );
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
  return (
    <_BookingForm
      inputs={{
        agenda: agenda.value,
        clients: clients.value,
        professional: professional.value,
        workingHours: workingHours.value,
        timeOff: timeOff.value,
      }}
      onBooked={onBooked}
      onMessage={onMessage}
    />
  );
}

function _BookingForm({
  inputs,
  onBooked,
  onMessage,
}: {
  readonly inputs: Inputs;
  readonly onBooked: () => void;
  readonly onMessage: (text: string) => void;
}) {
  const { colors, components } = useAppTheme();
  const day = useSelectedDay();
  const now = useProviderValue(clockProvider);
  const engine = useProviderValue(availabilityEngineProvider);
  const actions = useProviderValue(bookingActionsProvider);
  const clientActions = useProviderValue(clientActionsProvider);
  const mounted = useMounted();
  const fieldProps = useSheetTextFieldProps();

  const [nameText, setNameText] = useState('');
  const [selectedClient, setSelectedClient] = useState<Client | undefined>(undefined);
  const [serviceId, setServiceId] = useState<string | undefined>(undefined);
  const [start, setStart] = useState<Date | undefined>(undefined);
  const [hourText, setHourText] = useState('');
  const [noteText, setNoteText] = useState('');
  const [submitting, setSubmitting] = useState(false);
  // Said next to "Agendar", which stays usable: a message bar would cover it.
  const [failure, setFailure] = useState<string | undefined>(undefined);

  const offered = offeredServices(inputs.agenda.services);
  // A service that stops being offered while the sheet is open counts as not chosen.
  const service: Service | undefined = offered.find((s) => s.id === serviceId);
  // `inputs` is a new object on every render; its parts keep their identity until they reload.
  const { professional, workingHours, timeOff } = inputs;
  const { bookings } = inputs.agenda;
  const slots = useMemo(
    () =>
      service === undefined
        ? []
        : engine.slotsForDay({ day, professional, service, workingHours, timeOff, bookings }),
    [engine, day, professional, service, workingHours, timeOff, bookings],
  );
  // An empty name suggests nobody, rather than every client.
  const suggestions =
    selectedClient === undefined && nameText !== '' ? filterClients(inputs.clients, nameText) : [];
  const hourError =
    hourText.trim() !== '' && _parseTime(hourText, day) === undefined ? HOUR_ERROR : undefined;
  const name = nameText.trim();
  const canSubmit = !submitting && service !== undefined && name !== '' && start !== undefined;

  const changeName = (text: string) => {
    setFailure(undefined);
    setNameText(text);
    if (selectedClient !== undefined && text !== selectedClient.fullName) {
      setSelectedClient(undefined);
    }
  };

  const pickClient = (client: Client) => {
    setNameText(client.fullName);
    setSelectedClient(client);
  };

  const changeHour = (text: string) => {
    setFailure(undefined);
    setHourText(text);
    setStart(_startFromTypedHour(text, day, now()));
  };

  const chooseService = (chosen: Service) => {
    setServiceId(chosen.id);
    setStart(undefined);
  };

  const _submit = async () => {
    if (service === undefined || name === '' || start === undefined) return;
    setSubmitting(true);
    try {
      let clientId: string;
      if (selectedClient !== undefined && selectedClient.fullName === name) {
        clientId = selectedClient.id;
      } else {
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
      await actions.create({
        clientId,
        serviceId: service.id,
        startsAt: start,
        notes: noteText.trim() === '' ? undefined : noteText.trim(),
      });
    } catch (error) {
      // A sheet closed meanwhile leaves only the screen's bar to say it.
      if (!mounted.current) {
        onMessage(errorText(error));
        return;
      }
      setSubmitting(false);
      setStart(undefined);
      setFailure(errorText(error));
      return;
    }
    onBooked();
    onMessage(bookedText(start, day, now()));
  };

  const notice =
    start !== undefined && !DateX.isSameDay(start, day)
      ? `Esa hora ya pasó hoy — se agenda para mañana ${DateX.dayMonth(start)} a esa misma hora.`
      : undefined;

  return (
    <View style={styles.form} testID="booking-sheet">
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
          onChangeText={changeHour}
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

      {service !== undefined ? (
        slots.length === 0 ? (
          <Text variant="bodySmall" style={{ color: colors.error }}>
            {`No queda ningún hueco libre calculado para este día para "${service.name}" — la hora de arriba igual se puede cargar a mano.`}
          </Text>
        ) : (
          <View style={styles.slots}>
            <Text variant="bodySmall" style={{ color: colors.onSurfaceVariant }}>
              {`Huecos libres para "${service.name}":`}
            </Text>
            {/* A short step makes many chips: they scroll in their own box so that
                "Agendar" stays in sight below them. */}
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
                  onPress={() => {
                    setFailure(undefined);
                    setStart(slot.start);
                    setHourText(DateX.hhmm(slot.start));
                  }}
                >
                  {slot.label}
                </Chip>
              ))}
            </ScrollView>
          </View>
        )
      ) : null}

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

      {failure !== undefined ? (
        <HelperText type="error" visible accessibilityLiveRegion="polite" testID="booking-failure">
          {failure}
        </HelperText>
      ) : null}
      <BusyButton
        caption="Agendar"
        busy={submitting}
        disabled={!canSubmit}
        onPress={() => void _submit()}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  loading: { height: 260, alignItems: 'center', justifyContent: 'center' },
  form: {
    gap: 12,
    paddingHorizontal: 20,
    paddingTop: 4,
    paddingBottom: 20,
    width: '100%',
    maxWidth: 560,
    alignSelf: 'center',
  },
  suggestions: { borderWidth: 1, borderRadius: 10, overflow: 'hidden' },
  suggestion: { paddingHorizontal: 16, paddingVertical: 12 },
  slots: { gap: 8 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  // About three lines of chips.
  chipBox: { maxHeight: 128 },
});
