/*
 * Drives the booking sheet against a fake backend with the clock set to 09:00 local, covering the
 * ways it can work beyond a plain new booking: opened from a free slot, moving an existing
 * booking, repeating one, and noticing a name that a client already has. The first two go through
 * the whole agenda screen, while the others render the sheet alone with mock callbacks. Each test
 * prepares the backend's answers or failures before the press that asks for them. The outcome is
 * then read from the visible texts and from the backend's list of calls, where starts are written
 * in UTC, one hour behind the local hours on screen.
 */
import { Booking, BookingStatus, type Client } from '@agenda/domain';
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import type { AppContainer } from '../../../src/core/providers/container';
import { ApiException } from '../../../src/data/api/api_client';
import { SlotUnavailableException } from '../../../src/domain/repositories/agenda_repository';
import { AgendaScreen } from '../../../src/features/agenda/agenda_screen';
import { _NewBookingSheet } from '../../../src/features/agenda/widgets/new_booking_sheet';
import type { FakeBackend } from '../../support/fake_agenda_repository';
import * as records from '../../support/records';
import { settle, testContainer } from '../../support/test_container';
import { loadIconFont } from '../look/render_themed';
import { renderWith, sheetBackend } from './render_agenda';

// Europe/Madrid (UTC+1 in March): 08:00Z is 09:00 on Monday 10 March 2025.
const NOW = '2025-03-10T08:00:00.000Z';

let container: AppContainer;
let backend: FakeBackend;
/**
 * Filled in place while a test runs: it holds the clients the sheet has created, and stays empty
 * when an existing client is booked.
 */
let savedClients: Client[];

beforeAll(loadIconFont);

beforeEach(async () => {
  // The clock is set before the container is built, so whatever reads the time from here on sees
  // NOW.
  jest.useFakeTimers({ now: new Date(NOW) });
  ({ container, backend } = await testContainer({ token: 'tok' }));
  savedClients = sheetBackend(backend);
});

afterEach(() => {
  // The container is disposed while the fake timers it was built under are still installed; real
  // timers come back last.
  container.dispose();
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/** A booking on Monday 10 March (or `day` days later) at a local hour, UTC+1. */
function bookingAt(
  id: string,
  hour: string,
  overrides: Partial<ConstructorParameters<typeof Booking>[0]> = {},
  day = 10,
) {
  // The defaults cover a missing part, so '10' would mean 10:00. For '10:30' the parts are 10 and
  // 30, which gives 09:30Z. Month 2 is March, and a day past 31 rolls over: 38 is 7 April.
  const [h = '0', m = '0'] = hour.split(':');
  const start = new Date(Date.UTC(2025, 2, day, Number(h) - 1, Number(m)));
  // The overrides are spread last, so they win over the record's own fields, as with another
  // client or a cancelled status.
  return new Booking({ ...records.booking(id, start.toISOString(), 30), ...overrides });
}

/**
 * Waits for pending work inside act, so the state changes it causes are rendered before the next
 * query.
 */
const settled = () => act(settle);
/**
 * A function, not a stored value: the sheet opens, changes and closes during a test, so it has to
 * be looked up each time. It throws when no sheet is open.
 */
const sheet = () => within(screen.getByTestId('booking-sheet'));
const calls = (prefix: string) => backend.calls().filter((c) => c.startsWith(prefix));
/**
 * Labels come in the order shown. With no slot at all getAllByRole throws, so this cannot be used
 * to check for an empty list.
 */
const slotLabels = () =>
  within(screen.getByTestId('sheet-slots'))
    .getAllByRole('button')
    .map((chip) => chip.props.accessibilityLabel as string);

/**
 * Bookings that the day should show must be in the backend before this call, because the first
 * load happens here.
 */
async function openAgenda() {
  renderWith(container, <AgendaScreen />);
  await settled();
}

/**
 * The name must match exactly one button in the scope, or the query throws. Settling afterwards
 * lets the next step see the result of the press.
 */
async function pressIn(scope: ReturnType<typeof within>, name: string) {
  fireEvent.press(scope.getByRole('button', { name }));
  await settled();
}

describe('a free slot of the agenda', () => {
  // Without a pick the agenda keeps the service it starts with; the second row changes it through
  // the menu first. The last two values are the slot to press and the service id expected in the
  // request.
  it.each([
    ['the shortest service', undefined, 'Manicura', '11:00', 's1'],
    ['the service chosen in the agenda', 'Kapping · 1 h', 'Kapping', '11:30', 's2'],
  ])('opens the sheet on %s with its time chosen', async (_, pick, name, time, id) => {
    await openAgenda();
    const slots = () => within(screen.getByTestId('free-slots'));
    if (pick !== undefined) {
      // The button that opens the service menu carries the label of the service now chosen, so it
      // is found under the old one.
      await pressIn(slots(), 'Manicura · 30 min');
      fireEvent.press(screen.getByRole('menuitem', { name: pick }));
      await settled();
    }
    await pressIn(slots(), time);

    // The pressed slot must show up in three places that could drift apart: the hour field, the
    // service of the slot list and the selected chip.
    expect(sheet().getByLabelText('Hora').props.value).toBe(time);
    expect(sheet().getByText(`Huecos libres para "${name}":`)).toBeTruthy();
    expect(
      within(screen.getByTestId('sheet-slots')).getByRole('button', { name: time }),
    ).toBeSelected();
    fireEvent.changeText(sheet().getByLabelText('Nombre'), 'Lucía Gómez');
    await settled();
    await pressIn(sheet(), 'Agendar');
    // Turns the local slot into the UTC text of the request: '11:30' gives 11 - 1 = 10, so
    // '10:30'. The padding keeps two digits for hours below ten.
    const [h = '', m = ''] = time.split(':');
    const utc = `${String(Number(h) - 1).padStart(2, '0')}:${m}`;
    // The parts are service, client, start, note and origin. The dash stands where a note would
    // be, and new-1 is the client created for the typed name.
    expect(calls('createBooking')).toEqual([
      `createBooking ${id} new-1 2025-03-10T${utc}:00.000Z - app`,
    ]);
  });
});

describe('"Reprogramar"', () => {
  beforeEach(() => {
    // Two half hours back to back: b1 is the one to move, and b2 belongs to another client and
    // blocks 10:30.
    backend.bookings = [
      bookingAt('b1', '10:00', { notes: 'Trae su esmalte' }),
      bookingAt('b2', '10:30', { clientId: 'c2' }),
    ];
  });

  async function openMove() {
    await openAgenda();
    // All tiles share one test id, so the right one is found by its label, which joins hour and
    // client.
    const tile = screen
      .getAllByTestId('booking-tile')
      .find((t) => t.props.accessibilityLabel === '10:00 Marta Díaz');
    // Stops with a clear message when the tile is missing, and lets the compiler treat it as
    // defined below.
    if (tile === undefined) throw new Error('no tile for 10:00');
    fireEvent.press(within(tile).getByRole('button', { name: 'Acciones' }));
    await settled();
    fireEvent.press(screen.getByRole('menuitem', { name: 'Reprogramar' }));
    await settled();
  }
  const reprogramar = () => sheet().getByRole('button', { name: 'Reprogramar' });

  it('keeps the client, service and note and counts the booking’s own place as free', async () => {
    await openMove();
    expect(sheet().getByText('Reprogramar cita')).toBeTruthy();
    expect(sheet().getByText('Marta Díaz · Manicura')).toBeTruthy();
    expect(sheet().getByText('Trae su esmalte')).toBeTruthy();
    expect(sheet().getByText('Ahora está para hoy 10:00')).toBeTruthy();
    // The client is fixed while moving, so there is no name field to change.
    expect(sheet().queryByLabelText('Nombre')).toBeNull();
    // 10:00 is its own place, 10:30 is Ana's; 09:00 is now.
    expect(slotLabels()).toEqual(['09:30', '10:00', '11:00', '11:30', '12:00', '12:30']);
    // Nothing has been chosen yet, so there is no move to send.
    expect(reprogramar()).toBeDisabled();
    await pressIn(within(screen.getByTestId('sheet-slots')), '10:00');
    // The same place is no move.
    expect(reprogramar()).toBeDisabled();
  });

  it('moves to a slot of another day and names the new day and time', async () => {
    // Takes 09:00 on the 11th, so that day's free slots begin at 09:30. It has to be added before
    // the agenda opens.
    backend.bookings.push(bookingAt('b3', '09:00', { clientId: 'c2' }, 11));
    await openMove();
    await pressIn(sheet(), 'Día siguiente');
    expect(sheet().getByTestId('move-day')).toHaveTextContent('Mañana');
    expect(slotLabels()[0]).toBe('09:30');
    await pressIn(within(screen.getByTestId('sheet-slots')), '09:30');
    await pressIn(sheet(), 'Reprogramar');
    // 09:30 local on the 11th is 08:30Z. Only the booking's id and its new start are sent, and no
    // booking is created beside it.
    expect(calls('moveBooking')).toEqual(['moveBooking b1 2025-03-11T08:30:00.000Z']);
    expect(calls('createBooking')).toEqual([]);
    expect(screen.queryByTestId('booking-sheet')).toBeNull();
    expect(screen.getByText('Cita reprogramada para mañana 09:30')).toBeTruthy();
  });

  it('keeps a typed hour when the day changes', async () => {
    await openMove();
    // A bare '12' is read as 12:00. Two steps forward go from the 10th to the 12th, and the hour
    // must be applied to the day shown at the end: 11:00Z on the 12th.
    fireEvent.changeText(sheet().getByLabelText('Hora'), '12');
    await settled();
    await pressIn(sheet(), 'Día siguiente');
    await pressIn(sheet(), 'Día siguiente');
    await pressIn(sheet(), 'Reprogramar');
    expect(calls('moveBooking')).toEqual(['moveBooking b1 2025-03-12T11:00:00.000Z']);
    // Further away than tomorrow, the message writes the day out in full.
    expect(screen.getByText('Cita reprogramada para el miércoles 12 de marzo 12:00')).toBeTruthy();
  });

  // Each row gives a function that makes the error, which is what the failures map holds. The
  // first exception carries no text here, so the sentence is supplied by the app; the second must
  // be shown with the very sentence it carries.
  it.each([
    [
      'a taken place',
      () => new SlotUnavailableException(),
      'Ese horario ya fue tomado. Elegí otro y volvemos a intentar.',
    ],
    [
      'a booking no longer active',
      () =>
        new ApiException(
          'Solo se pueden reprogramar las citas pendientes o confirmadas.',
          'booking_not_active',
        ),
      'Solo se pueden reprogramar las citas pendientes o confirmadas.',
    ],
  ])('after %s stays open with the sentence, without a start', async (_, error, sentence) => {
    backend.failures.set('moveBooking', error);
    await openMove();
    // Opening has already listed the day, so the count is taken here to compare with later. 23:00Z
    // on the 9th is local midnight of the 10th, the start of the day shown.
    const dayLists = calls('bookings 2025-03-09T23:00:00.000Z').length;
    await pressIn(within(screen.getByTestId('sheet-slots')), '11:00');
    await pressIn(sheet(), 'Reprogramar');
    expect(within(screen.getByTestId('booking-failure')).getByText(sentence)).toBeTruthy();
    expect(sheet().getByLabelText('Hora').props.value).toBe('11:00');
    // The text 11:00 stays in the field but no longer counts as a chosen start, so the same
    // refused request cannot be sent again by just pressing.
    expect(reprogramar()).toBeDisabled();
    // The day is asked again, so the slots drop what was taken meanwhile.
    expect(calls('bookings 2025-03-09T23:00:00.000Z').length).toBeGreaterThan(dayLists);
    // The failed move is not repeated on its own.
    expect(calls('moveBooking')).toHaveLength(1);
  });
});

describe('a repeated booking', () => {
  let onBooked: jest.Mock;
  let onMessage: jest.Mock;

  beforeEach(async () => {
    onBooked = jest.fn();
    onMessage = jest.fn();
    renderWith(container, <_NewBookingSheet onBooked={onBooked} onMessage={onMessage} />);
    await settled();
    // The service is chosen before the hour is typed, because choosing a service drops the start
    // that an hour gave. The hour '11' then means 10:00Z.
    fireEvent.changeText(screen.getByLabelText('Nombre'), 'Lucía Gómez');
    await pressIn(screen, 'Tiempo');
    fireEvent.press(screen.getByText('Manicura · 30 min'));
    await settled();
    fireEvent.changeText(screen.getByLabelText('Hora'), '11');
    await settled();
    // A switch reports its new value through valueChange, so that event is fired directly in place
    // of a press.
    fireEvent(screen.getByLabelText('Repetir'), 'valueChange', true);
    await settled();
  });

  const refused = (startsAt: string, code: string, error: string) => ({
    startsAt: new Date(startsAt),
    code,
    error,
  });

  it('sends every occurrence in one request and says when it was all booked', async () => {
    // Repeating starts as four weekly bookings: 10, 17, 24 and 31 March.
    expect(screen.getByText('4 citas, cada semana, hasta el lunes 31 de marzo.')).toBeTruthy();
    await pressIn(screen, 'cada 2 semanas');
    await pressIn(screen, 'Una vez menos');
    // One fewer and two weeks apart: 10 March, 24 March and 7 April.
    expect(screen.getByText('3 citas, cada 2 semanas, hasta el lunes 7 de abril.')).toBeTruthy();
    // The backend's answer is fixed beforehand; the sheet's own request is checked separately
    // below.
    backend.repeated = {
      booked: [
        bookingAt('r1', '11:00'),
        bookingAt('r2', '11:00', {}, 24),
        bookingAt('r3', '11:00', {}, 38),
      ],
      refused: [],
    };
    await pressIn(screen, 'Agendar');
    // The short prefix matches single and repeated creations alike, so the exact list also proves
    // that no separate booking was sent for a date.
    expect(calls('create')).toEqual([
      'createRepeatedBookings s1 new-1 2025-03-10T10:00:00.000Z - app every=2 times=3',
    ]);
    expect(onBooked).toHaveBeenCalledTimes(1);
    expect(onMessage).toHaveBeenCalledWith('Se agendaron las 3 citas, desde hoy 11:00');
  });

  it('keeps the count between 2 and 12', async () => {
    // Two presses go from 4 to 2; the other two hit a disabled button and must change nothing.
    for (let i = 0; i < 4; i++) await pressIn(screen, 'Una vez menos');
    expect(screen.getByTestId('repeat-times')).toHaveTextContent('2');
    expect(screen.getByRole('button', { name: 'Una vez menos' })).toBeDisabled();
    // Ten presses go from 2 to 12, and the last two must again change nothing.
    for (let i = 0; i < 12; i++) await pressIn(screen, 'Una vez más');
    expect(screen.getByTestId('repeat-times')).toHaveTextContent('12');
    expect(screen.getByRole('button', { name: 'Una vez más' })).toBeDisabled();
  });

  it('lists each refused date with its reason before closing', async () => {
    // Two booked and two refused add up to the four dates the form asks for, which is where "2 de
    // 4" comes from.
    backend.repeated = {
      booked: [bookingAt('r1', '11:00'), bookingAt('r2', '11:00', {}, 24)],
      refused: [
        refused('2025-03-17T10:00:00.000Z', 'slot_unavailable', 'Ese horario ya estaba tomado.'),
        refused(
          '2025-03-31T09:00:00.000Z',
          'outside_horizon',
          'Queda más allá de los días en que se puede reservar.',
        ),
      ],
    };
    await pressIn(screen, 'Agendar');
    const outcome = within(screen.getByTestId('repeat-outcome'));
    expect(outcome.getByText('Se agendaron 2 de 4 citas')).toBeTruthy();
    expect(outcome.getByText('Lunes 17 de marzo 11:00')).toBeTruthy();
    expect(outcome.getByText('Ese horario ya estaba tomado.')).toBeTruthy();
    // After the clock change of 30 March the same hour is 09:00Z.
    expect(outcome.getByText('Lunes 31 de marzo 11:00')).toBeTruthy();
    expect(outcome.getByText('Queda más allá de los días en que se puede reservar.')).toBeTruthy();
    // The sheet must not report the booking until the list has been acknowledged, or it would
    // close before the reasons were read. No message follows, since the list has already told the
    // result.
    expect(onBooked).not.toHaveBeenCalled();
    await pressIn(outcome, 'Entendido');
    expect(onBooked).toHaveBeenCalledTimes(1);
    expect(onMessage).not.toHaveBeenCalled();
  });

  it('with nothing booked goes back to the form without a start', async () => {
    backend.repeated = {
      booked: [],
      refused: [0, 1, 2, 3].map((week) =>
        refused(
          new Date(Date.UTC(2025, 2, 10 + 7 * week, 10)).toISOString(),
          'slot_unavailable',
          'Ese horario ya estaba tomado.',
        ),
      ),
    };
    await pressIn(screen, 'Agendar');
    expect(screen.getByText('No se agendó ninguna de las 4 citas')).toBeTruthy();
    await pressIn(screen, 'Volver');
    // Everything typed survives the way back, the hour still as '11', but the start is gone. A new
    // hour or slot is needed before sending again.
    expect(screen.getByLabelText('Nombre').props.value).toBe('Lucía Gómez');
    expect(screen.getByLabelText('Hora').props.value).toBe('11');
    expect(screen.getByRole('button', { name: 'Agendar' })).toBeDisabled();
    expect(onBooked).not.toHaveBeenCalled();
  });
});

describe('a typed name that a client already has', () => {
  let onMessage: jest.Mock;

  beforeEach(async () => {
    onMessage = jest.fn();
    renderWith(container, <_NewBookingSheet onBooked={jest.fn()} onMessage={onMessage} />);
    await settled();
  });

  // Capitals, accents, outer spaces and doubled inner spaces make no difference. The whole name
  // has to match, though: a part of it or a longer name gives no notice.
  it.each([
    ['marta diaz', true],
    ['MARTA DÍAZ ', true],
    ['Marta  Díaz', true],
    ['Marta Díaz', true],
    ['Marta', false],
    ['Marta Díaz López', false],
  ])('"%s" warns: %s', async (typed, warns) => {
    fireEvent.changeText(screen.getByLabelText('Nombre'), typed);
    await settled();
    expect(screen.queryByTestId('same-name-notice') !== null).toBe(warns);
    if (warns) {
      expect(
        screen.getByText('Ya tenés a "Marta Díaz" entre tus clientes. ¿Es la misma persona?'),
      ).toBeTruthy();
    }
  });

  it('offers to pick her, and then books her without creating a client', async () => {
    fireEvent.changeText(screen.getByLabelText('Nombre'), 'marta diaz');
    await settled();
    await pressIn(screen, 'Elegir a Marta Díaz');
    // The field takes the name as the client has it, not as it was typed. The notice goes although
    // the names are now equal, because a client has been picked.
    expect(screen.getByLabelText('Nombre').props.value).toBe('Marta Díaz');
    expect(screen.queryByTestId('same-name-notice')).toBeNull();
    await pressIn(screen, 'Tiempo');
    fireEvent.press(screen.getByText('Manicura · 30 min'));
    await settled();
    fireEvent.changeText(screen.getByLabelText('Hora'), '12');
    await settled();
    // Set only after the form has loaded, so that 12:00 was not taken when the hour was typed.
    backend.bookings = [bookingAt('b9', '12:00')];
    await pressIn(screen, 'Agendar');
    // The booking uses c1, the existing client, and nothing new is saved.
    expect(savedClients).toEqual([]);
    expect(calls('createBooking')).toEqual(['createBooking s1 c1 2025-03-10T11:00:00.000Z - app']);
  });

  it('creates another client when the professional goes on with the name', async () => {
    fireEvent.changeText(screen.getByLabelText('Nombre'), 'marta diaz');
    await pressIn(screen, 'Tiempo');
    fireEvent.press(screen.getByText('Manicura · 30 min'));
    await settled();
    fireEvent.changeText(screen.getByLabelText('Hora'), '12');
    backend.bookings = [bookingAt('b9', '12:00')];
    await pressIn(screen, 'Agendar');
    // The notice only informs: ignoring it saves a second client under the name just as typed.
    expect(savedClients.map((c) => c.fullName)).toEqual(['marta diaz']);
  });
});

it('a cancelled booking offers no "Reprogramar"', async () => {
  backend.bookings = [bookingAt('b1', '10:00', { status: BookingStatus.cancelled })];
  await openAgenda();
  // The menu has to be opened before the check, or the missing item would prove nothing.
  fireEvent.press(
    within(screen.getByTestId('booking-tile')).getByRole('button', { name: 'Acciones' }),
  );
  await settled();
  expect(screen.queryByRole('menuitem', { name: 'Reprogramar' })).toBeNull();
});
