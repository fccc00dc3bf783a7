/*
 * Checks how the sheet creates a single booking, rendered alone against a fake backend with the
 * clock set to 18:40 local. The late hour matters: most of the day has passed, so a typed hour may
 * belong to tomorrow. A test prepares the backend, opens the sheet, fills in client, service and
 * hour, and presses the button. It then compares the recorded calls, the saved clients and the two
 * callbacks. The service goes in before the hour, since choosing one discards the start. A new
 * client is saved before the booking is sent, so a failure may come at either step.
 */
import type { Client } from '@agenda/domain';
import { JsonFormatError, Service } from '@agenda/domain';
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { selectedDayProvider } from '../../../src/core/providers/agenda_providers';
import type { AppContainer } from '../../../src/core/providers/container';
import { SlotUnavailableException } from '../../../src/domain/repositories/agenda_repository';
import { _NewBookingSheet } from '../../../src/features/agenda/widgets/new_booking_sheet';
import { FakeAgendaRepository, type FakeBackend } from '../../support/fake_agenda_repository';
import * as records from '../../support/records';
import { settle, testContainer } from '../../support/test_container';
import { loadIconFont } from '../look/render_themed';
import { renderWith, sheetBackend } from './render_agenda';

// Europe/Madrid (UTC+1 in March): 17:40Z is 18:40 on Monday 10 March 2025.
const NOW = '2025-03-10T17:40:00.000Z';

let container: AppContainer;
let backend: FakeBackend;
/**
 * The sheet's two ways out: one call when a booking is done, and one for the sentence to show.
 * Both must stay silent after a failure.
 */
let onBooked: jest.Mock;
let onMessage: jest.Mock;
let savedClients: Client[];

beforeAll(loadIconFont);

beforeEach(async () => {
  jest.useFakeTimers({ now: new Date(NOW) });
  ({ container, backend } = await testContainer({ token: 'tok' }));
  savedClients = sheetBackend(backend);
  // The answer of every creation; a booking far from the days shown.
  backend.bookings = [records.booking('b0', '2025-06-02T08:00:00.000Z', 30)];
  onBooked = jest.fn();
  onMessage = jest.fn();
});

afterEach(() => {
  container.dispose();
  jest.restoreAllMocks();
  jest.useRealTimers();
});

async function openSheet(day?: Date) {
  // The day is selected before rendering, so the first load is already for it. Without a day the
  // sheet opens on today.
  if (day !== undefined) container.notifier(selectedDayProvider).select(day);
  renderWith(container, <_NewBookingSheet onBooked={onBooked} onMessage={onMessage} />);
  await act(settle);
}

/**
 * Settles after each change, so suggestions, notices and the button's state are up to date before
 * the next step.
 */
const type = async (label: string, text: string) => {
  fireEvent.changeText(screen.getByLabelText(label), text);
  await act(settle);
};
const press = async (name: string) => {
  fireEvent.press(screen.getByRole('button', { name }));
  await act(settle);
};
/**
 * The list has to be opened first; its options are then found by their full label, name and
 * duration together.
 */
async function chooseService(label: string) {
  await press('Tiempo');
  fireEvent.press(screen.getByText(label));
  await act(settle);
}
const agendar = () => screen.getByRole('button', { name: 'Agendar' });
/**
 * Includes attempts that failed, so a test that tries twice sees both.
 */
const creations = () => backend.calls().filter((c) => c.startsWith('createBooking'));

/** Name, service and hour filled in: what "Agendar" needs. */
async function fillIn(hour: string) {
  // The hour must come last: choosing the service after it would drop the start and leave the
  // button disabled.
  await type('Nombre', 'Lucía Gómez');
  await chooseService('Manicura · 30 min');
  await type('Hora', hour);
}

it('shows a loading box until the profile, lists and day agenda have arrived', async () => {
  // Holding one request is enough to keep the whole form back, as it waits for all of its inputs.
  // The returned function lets the answer through.
  const release = backend.hold('timeOff');
  await openSheet();
  expect(screen.getByTestId('booking-sheet-loading')).toBeTruthy();
  expect(screen.queryByLabelText('Nombre')).toBeNull();
  release();
  await act(settle);
  expect(screen.queryByTestId('booking-sheet-loading')).toBeNull();
  expect(screen.getByText('Cita')).toBeTruthy();
  expect(screen.getByText('Hoy')).toBeTruthy();
});

it('shows a failing input with "Reintentar", which loads the form', async () => {
  // A malformed answer is not retried by the container: only the button loads again.
  backend.failures.set('timeOff', () => new JsonFormatError('La respuesta no es JSON.'));
  await openSheet();
  expect(screen.getByText('La respuesta no es JSON.')).toBeTruthy();
  expect(screen.queryByTestId('booking-sheet-loading')).toBeNull();
  // The failure has to be removed before the press, or the new load would end in the same error.
  backend.failures.delete('timeOff');
  await press('Reintentar');
  expect(screen.getByLabelText('Nombre')).toBeTruthy();
});

it('offers only the active services, as name and duration', async () => {
  await openSheet();
  await press('Tiempo');
  expect(screen.getByText('Manicura · 30 min')).toBeTruthy();
  expect(screen.getByText('Kapping · 1 h')).toBeTruthy();
  // The inactive service exists in the backend but must not be offered.
  expect(screen.queryByText('Retirado · 45 min')).toBeNull();
});

describe('a typed hour on today at 18:40', () => {
  // 09:00 is earlier than 18:40, so the booking goes to the 11th: 09:00 local is 08:00Z. The
  // notice warns before sending, and the final message names the day too.
  it('9 books tomorrow at 09:00 and says so', async () => {
    await openSheet();
    await fillIn('9');
    expect(
      screen.getByText('Esa hora ya pasó hoy — se agenda para mañana 11 mar a esa misma hora.'),
    ).toBeTruthy();
    await press('Agendar');
    expect(creations()).toEqual(['createBooking s1 new-1 2025-03-11T08:00:00.000Z - app']);
    expect(onMessage).toHaveBeenCalledWith('Cita agendada para mañana 09:00');
  });

  // 20:00 is still ahead of 18:40, so the day stays the 10th and the request says 19:00Z.
  it('20 books today at 20:00 without a notice', async () => {
    await openSheet();
    await fillIn('20');
    expect(screen.queryByTestId('next-day-notice')).toBeNull();
    await press('Agendar');
    expect(creations()).toEqual(['createBooking s1 new-1 2025-03-10T19:00:00.000Z - app']);
  });
});

it('keeps any hour on a future day', async () => {
  // Months count from zero, so 2 is March; the date is built in local time.
  await openSheet(new Date(2025, 2, 12));
  // 7:30 is earlier than the present 18:40, but the day itself is still to come, so nothing is
  // moved: 06:30Z on the 12th.
  await fillIn('7:30');
  expect(screen.queryByTestId('next-day-notice')).toBeNull();
  await press('Agendar');
  expect(creations()).toEqual(['createBooking s1 new-1 2025-03-12T06:30:00.000Z - app']);
});

// 10:00 on the 5th has passed, so it becomes the 6th, which on the 10th has passed as well. The
// shift is made once and not repeated until a future day is reached. The notice counts from the
// day shown, calling the 6th tomorrow, while the final message counts from the real today and
// writes the date out.
it('moves an hour of a past day one day later once, with the notice', async () => {
  await openSheet(new Date(2025, 2, 5));
  await fillIn('10');
  expect(
    screen.getByText('Esa hora ya pasó hoy — se agenda para mañana 6 mar a esa misma hora.'),
  ).toBeTruthy();
  await press('Agendar');
  expect(creations()).toEqual(['createBooking s1 new-1 2025-03-06T09:00:00.000Z - app']);
  expect(onMessage).toHaveBeenCalledWith('Cita agendada para el jueves 6 de marzo 10:00');
});

it('says when it does not understand the hour, and forgets it once cleared', async () => {
  await openSheet();
  await type('Nombre', 'Lucía');
  await chooseService('Manicura · 30 min');
  // 25 is not an hour of the day, so there is no start and the button stays disabled.
  await type('Hora', '25');
  expect(screen.getByText('No entendí esa hora — probá "15:00"')).toBeTruthy();
  expect(agendar()).toBeDisabled();
  // A field with only spaces counts as empty: the complaint goes, but there is still no start.
  await type('Hora', '  ');
  expect(screen.queryByText('No entendí esa hora — probá "15:00"')).toBeNull();
  expect(agendar()).toBeDisabled();
});

it('enables "Agendar" only with a name, a service and a start', async () => {
  await openSheet();
  expect(agendar()).toBeDisabled();
  await type('Hora', '20');
  expect(agendar()).toBeDisabled();
  // Choosing the service drops the start that the hour gave.
  await chooseService('Manicura · 30 min');
  // The text stays while the start behind it is gone. That is why typing the same 20 again below
  // is what enables the button.
  expect(screen.getByLabelText('Hora').props.value).toBe('20');
  await type('Nombre', 'Lu');
  expect(agendar()).toBeDisabled();
  await type('Hora', '20');
  expect(agendar()).toBeEnabled();
  // Spaces alone are no name. Around a real name they are accepted and cut off before the client
  // is saved, so ' Lu ' is stored as 'Lu'.
  await type('Nombre', '   ');
  expect(agendar()).toBeDisabled();
  await type('Nombre', ' Lu ');
  expect(agendar()).toBeEnabled();
  await press('Agendar');
  expect(savedClients.map((c) => c.fullName)).toEqual(['Lu']);
});

describe('the client', () => {
  it('suggests every client whose name contains the text, ignoring case', async () => {
    await openSheet();
    // The text may stand anywhere in the name: 'MAR' finds Marta at the start and Martínez in the
    // surname.
    await type('Nombre', 'MAR');
    const list = within(screen.getByTestId('client-suggestions'));
    expect(list.getByText('Marta Díaz')).toBeTruthy();
    expect(list.getByText('Ana Martínez')).toBeTruthy();
    await type('Nombre', 'díaz');
    expect(screen.queryByText('Ana Martínez')).toBeNull();
    // An empty field shows no list at all, rather than every client.
    await type('Nombre', '');
    expect(screen.queryByTestId('client-suggestions')).toBeNull();
  });

  it('books a picked suggestion without creating a client', async () => {
    await openSheet();
    await type('Nombre', 'mar');
    await press('Marta Díaz');
    expect(screen.getByLabelText('Nombre').props.value).toBe('Marta Díaz');
    await chooseService('Manicura · 30 min');
    await type('Hora', '20');
    await press('Agendar');
    // The picked client's own id, c1, goes into the booking, so nothing is saved.
    expect(savedClients).toEqual([]);
    expect(creations()).toEqual(['createBooking s1 c1 2025-03-10T19:00:00.000Z - app']);
  });

  // Only picking ties the name to an existing client. Editing the text afterwards undoes the tie,
  // and typing a matching name does not make one, so both rows end with a new client.
  it.each([
    ['a picked suggestion edited afterwards', 'Marta Díazz', true],
    ['the exact name of a client typed without picking it', 'Marta Díaz', false],
  ])('creates a new client for %s', async (_case, name, pickFirst) => {
    await openSheet();
    if (pickFirst) {
      await type('Nombre', 'mar');
      await press('Marta Díaz');
    }
    await type('Nombre', name);
    await chooseService('Manicura · 30 min');
    await type('Hora', '20');
    await press('Agendar');
    expect(savedClients.map((c) => [c.id, c.professionalId, c.fullName, c.origin.dbValue])).toEqual(
      [['', '', name, 'app']],
    );
    // The booking carries new-1, the id of the client just created, even where c1 had been picked
    // before the edit.
    expect(creations()).toEqual(['createBooking s1 new-1 2025-03-10T19:00:00.000Z - app']);
    // The clients are read once on opening and once more after the creation, so the list can
    // include the new one.
    expect(backend.calls().filter((c) => c === 'clients')).toHaveLength(2);
  });

  it('sends nothing when the client cannot be created', async () => {
    // The method is replaced on the prototype, because the repository in use is created inside the
    // container. Restoring the mocks after each test puts it back.
    jest
      .spyOn(FakeAgendaRepository.prototype, 'saveClient')
      .mockRejectedValue(new Error('Falta el nombre.'));
    await openSheet();
    await fillIn('20');
    await press('Agendar');
    // The client is saved first, and without one the booking is never sent.
    expect(creations()).toEqual([]);
    // Said in the sheet, by the button: a message bar would cover it.
    expect(
      within(screen.getByTestId('booking-failure')).getByText('Falta el nombre.'),
    ).toBeTruthy();
    expect(onMessage).not.toHaveBeenCalled();
    expect(onBooked).not.toHaveBeenCalled();
  });
});

describe('free slots of the chosen service', () => {
  it('are computed for the sheet and fill in the hour when tapped', async () => {
    backend.bookings = [
      records.booking('b0', '2025-06-02T08:00:00.000Z', 30),
      // 10:00 to 11:00 local on the 12th is taken.
      records.booking('b1', '2025-03-12T09:00:00.000Z', 60),
    ];
    await openSheet(new Date(2025, 2, 12));
    await type('Nombre', 'Lucía');
    await chooseService('Kapping · 1 h');
    expect(screen.getByText('Huecos libres para "Kapping":')).toBeTruthy();
    const chips = within(screen.getByTestId('sheet-slots'));
    // Each slot must hold a full hour. 09:00 ends just as the booking begins, 09:30 would run into
    // it, and 11:00 starts when it ends.
    expect(chips.getAllByRole('button').map((chip) => chip.props.accessibilityLabel)).toEqual([
      '09:00',
      '11:00',
      '11:30',
      '12:00',
    ]);
    // An unreadable hour is typed first to show that tapping a slot replaces the text and also
    // clears the complaint.
    await type('Hora', 'xx');
    fireEvent.press(chips.getByRole('button', { name: '11:30' }));
    await act(settle);
    expect(screen.getByLabelText('Hora').props.value).toBe('11:30');
    expect(screen.queryByText('No entendí esa hora — probá "15:00"')).toBeNull();
    expect(chips.getByRole('button', { name: '11:30' })).toBeSelected();
    await press('Agendar');
    expect(creations()).toEqual(['createBooking s2 new-1 2025-03-12T10:30:00.000Z - app']);
  });

  it('say when none is left, and a typed hour can still be booked', async () => {
    // Without working hours there is nothing to compute slots from. The list is only a help, so a
    // typed hour outside it is still accepted.
    backend.workingHours = [];
    await openSheet(new Date(2025, 2, 12));
    await type('Nombre', 'Lucía');
    await chooseService('Manicura · 30 min');
    expect(
      screen.getByText(
        'No queda ningún hueco libre calculado para este día para "Manicura" — la hora de arriba igual se puede cargar a mano.',
      ),
    ).toBeTruthy();
    await type('Hora', '18');
    expect(agendar()).toBeEnabled();
  });

  it('lose the start when the service changes', async () => {
    await openSheet(new Date(2025, 2, 12));
    await type('Nombre', 'Lucía');
    await chooseService('Manicura · 30 min');
    fireEvent.press(
      within(screen.getByTestId('sheet-slots')).getByRole('button', { name: '09:30' }),
    );
    await act(settle);
    expect(agendar()).toBeEnabled();
    // The chosen slot was for a service of 30 minutes and might not fit one of an hour, so it has
    // to be chosen again; only its text stays.
    await chooseService('Kapping · 1 h');
    expect(agendar()).toBeDisabled();
    expect(screen.getByLabelText('Hora').props.value).toBe('09:30');
  });
});

it('with no active service offers nothing and never enables "Agendar"', async () => {
  backend.services = [new Service({ ...records.service('s3', 45), isActive: false })];
  await openSheet();
  await press('Tiempo');
  // Every option is written as name, dot and duration, so the pattern would match any service
  // offered.
  expect(screen.queryByText(/ · /)).toBeNull();
  await type('Nombre', 'Lucía');
  await type('Hora', '20');
  expect(agendar()).toBeDisabled();
});

it('books with the trimmed note, closes and says "Cita agendada"', async () => {
  await openSheet();
  await fillIn('20');
  await type('Nota (opcional)', '  Trae su esmalte ');
  await press('Agendar');
  // The note is trimmed at both ends and takes the place that holds a dash when there is none.
  expect(creations()).toEqual([
    'createBooking s1 new-1 2025-03-10T19:00:00.000Z Trae su esmalte app',
  ]);
  expect(onBooked).toHaveBeenCalledTimes(1);
  // The booking is for today, so the message names neither day nor hour.
  expect(onMessage).toHaveBeenCalledWith('Cita agendada');
});

it('shows a progress indicator in "Agendar" while the booking is sent', async () => {
  await openSheet();
  await fillIn('20');
  // Keeps the request open, so the state between press and answer can be seen.
  const release = backend.hold('createBooking');
  await press('Agendar');
  // The visible text gives way to the indicator, but the button keeps its accessible name, so it
  // can still be found. Being disabled, it cannot send the booking twice.
  expect(screen.queryByText('Agendar')).toBeNull();
  expect(agendar()).toBeDisabled();
  release();
  await act(settle);
  expect(onBooked).toHaveBeenCalledTimes(1);
});

it('after a taken slot stays open with the typed hour but without a start', async () => {
  // Only the booking fails: the client has already been saved by then, which matters for the
  // second attempt below.
  backend.failures.set('createBooking', () => new SlotUnavailableException());
  await openSheet();
  await fillIn('20');
  await type('Nota (opcional)', 'Primera vez');
  await press('Agendar');
  expect(
    within(screen.getByTestId('booking-failure')).getByText(
      'Ese horario ya fue tomado. Elegí otro y volvemos a intentar.',
    ),
  ).toBeTruthy();
  expect(onMessage).not.toHaveBeenCalled();
  expect(onBooked).not.toHaveBeenCalled();
  expect(screen.getByLabelText('Hora').props.value).toBe('20');
  expect(screen.getByLabelText('Nombre').props.value).toBe('Lucía Gómez');
  expect(screen.getByLabelText('Nota (opcional)').props.value).toBe('Primera vez');
  // The hour is still shown but no longer counts as a start, so the refused time cannot be sent
  // again unchanged.
  expect(agendar()).toBeDisabled();

  // A new hour books the client that the failed attempt created.
  backend.failures.delete('createBooking');
  await type('Hora', '21');
  expect(screen.queryByTestId('booking-failure')).toBeNull();
  await press('Agendar');
  // Still one client after two attempts: the second reuses new-1 instead of saving the same name
  // again.
  expect(savedClients).toHaveLength(1);
  // The failed attempt is recorded too, so the last entry is the one to check: 21:00 local is
  // 20:00Z, with the note kept.
  expect(creations().at(-1)).toBe(
    'createBooking s1 new-1 2025-03-10T20:00:00.000Z Primera vez app',
  );
});
