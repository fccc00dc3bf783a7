import { Booking, BookingStatus, Channel, JsonFormatError, Service } from '@agenda/domain';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import {
  selectedDayProvider,
  servicesProvider,
} from '../../../src/core/providers/agenda_providers';
import type { AppContainer } from '../../../src/core/providers/container';
import { ApiException } from '../../../src/data/api/api_client';
import { fixToolkitLocale } from '../../../src/core/locale/toolkit_locale';
import { AppTheme } from '../../../src/core/theme/app_theme';
import { argbToCss } from '../../../src/core/theme/color';
import {
  AgendaScreen,
  _headerDayLabel,
  _pickableDays,
} from '../../../src/features/agenda/agenda_screen';
import type { FakeBackend } from '../../support/fake_agenda_repository';
import * as records from '../../support/records';
import { settle, testContainer } from '../../support/test_container';
import { loadIconFont } from '../look/render_themed';
import { renderWith } from './render_agenda';

// Europe/Madrid: 08:00Z is 09:00 on Monday 10 March 2025.
const NOW = '2025-03-10T08:00:00.000Z';

let container: AppContainer;
let backend: FakeBackend;

beforeAll(async () => {
  fixToolkitLocale();
  await loadIconFont();
});

beforeEach(async () => {
  jest.useFakeTimers({ now: new Date(NOW) });
  ({ container, backend } = await testContainer({ token: 'tok' }));
  backend.services = [
    records.service('s1', 30, { name: 'Manicura', colorValue: 0xffec4899 }),
    records.service('s2', 60, { name: 'Kapping' }),
  ];
  backend.clients = [records.client('c1', 'Marta Díaz'), records.client('c2', 'Ana Martínez')];
  backend.workingHours = records.week9to13();
});

afterEach(() => {
  container.dispose();
  jest.useRealTimers();
});

async function openAgenda(theme?: AppTheme) {
  const view = renderWith(container, <AgendaScreen />, theme);
  await act(settle);
  return view;
}

/** A booking of Monday 10 March at a local hour (UTC+1). */
function bookingAt(
  id: string,
  hour: number,
  status: BookingStatus,
  overrides: Partial<ConstructorParameters<typeof Booking>[0]> = {},
) {
  const base = records.booking(
    id,
    `2025-03-10T${String(hour - 1).padStart(2, '0')}:00:00.000Z`,
    30,
    status,
  );
  return new Booking({ ...base, ...overrides });
}

const flat = (style: unknown) =>
  (StyleSheet.flatten(style as never) ?? {}) as Record<string, unknown>;

function hasStyle(node: ReactTestInstance, key: string, value: unknown): boolean {
  if (flat(node.props.style)[key] === value) return true;
  return node.children.some((child) => typeof child !== 'string' && hasStyle(child, key, value));
}

function tile(name: string): ReactTestInstance {
  const found = screen
    .queryAllByTestId('booking-tile')
    .find((t) => t.props.accessibilityLabel === name);
  if (found === undefined) throw new Error(`no booking tile named "${name}"`);
  return found;
}
const tileNames = () =>
  screen.queryAllByTestId('booking-tile').map((t) => t.props.accessibilityLabel as string);
/** The texts of the figures' row, in order; icon glyphs are not texts. */
const stats = () =>
  within(screen.getByTestId('day-stats'))
    .getAllByText(/./)
    .filter((n) => !/material/i.test(String(flat(n.props.style).fontFamily ?? '')))
    .map((n) => String(n.props.children));

async function openMenu(tileName: string) {
  fireEvent.press(within(tile(tileName)).getByRole('button', { name: 'Acciones' }));
  await act(settle);
}
async function pressMenu(item: string) {
  fireEvent.press(screen.getByRole('menuitem', { name: item }));
  await act(settle);
}

describe('the header', () => {
  it.each([
    [new Date(2025, 2, 10, 23, 0), 'Hoy'],
    [new Date(2025, 2, 11), 'Mañana'],
    [new Date(2025, 2, 9), 'Ayer'],
    [new Date(2025, 2, 12), 'En 2 días'],
    [new Date(2025, 2, 7), 'Hace 3 días'],
    // Across the clock change of 30 March.
    [new Date(2025, 3, 2), 'En 23 días'],
  ])('calls %p "%s" seen on Monday 10 March', (day, label) => {
    expect(_headerDayLabel(day, new Date(2025, 2, 10, 9, 0))).toBe(label);
  });

  it('names the day in two lines and moves across a month end and back with "Hoy"', async () => {
    container.notifier(selectedDayProvider).select(new Date(2025, 2, 30));
    await openAgenda();
    // The date is said once: the first line says how far the day is.
    expect(screen.getByTestId('agenda-day-label')).toHaveTextContent('En 20 días');
    expect(screen.getByTestId('agenda-day-long')).toHaveTextContent('Domingo 30 de marzo');
    fireEvent.press(screen.getByRole('button', { name: 'Día siguiente' }));
    fireEvent.press(screen.getByRole('button', { name: 'Día siguiente' }));
    await act(settle);
    expect(screen.getByTestId('agenda-day-long')).toHaveTextContent('Martes 1 de abril');
    fireEvent.press(screen.getByRole('button', { name: 'Día anterior' }));
    await act(settle);
    expect(screen.getByTestId('agenda-day-long')).toHaveTextContent('Lunes 31 de marzo');
    fireEvent.press(screen.getByRole('button', { name: 'Hoy' }));
    await act(settle);
    expect(screen.getByTestId('agenda-day-label')).toHaveTextContent('Hoy');
    expect(screen.getByTestId('agenda-day-long')).toHaveTextContent('Lunes 10 de marzo');
  });
});

describe('the week strip', () => {
  it('marks only the days with a pending or confirmed booking, and selects a tapped day', async () => {
    backend.bookings = [
      // Tuesday: pending; Wednesday: only cancelled; Thursday: completed; Sunday: confirmed.
      records.booking('b1', '2025-03-11T09:00:00.000Z', 30, BookingStatus.pending),
      records.booking('b2', '2025-03-12T09:00:00.000Z', 30, BookingStatus.cancelled),
      records.booking('b3', '2025-03-13T09:00:00.000Z', 30, BookingStatus.completed),
      records.booking('b4', '2025-03-16T22:30:00.000Z', 30, BookingStatus.confirmed),
    ];
    await openAgenda();
    const cells = screen.getAllByTestId('day-cell');
    expect(cells.map((c) => c.props.accessibilityLabel)).toEqual([
      'Lunes 10 de marzo',
      'Martes 11 de marzo, con citas',
      'Miércoles 12 de marzo',
      'Jueves 13 de marzo',
      'Viernes 14 de marzo',
      'Sábado 15 de marzo',
      'Domingo 16 de marzo, con citas',
    ]);
    expect(cells[0]).toBeSelected();
    fireEvent.press(screen.getByRole('button', { name: 'Jueves 13 de marzo' }));
    await act(settle);
    expect(screen.getByTestId('agenda-day-long')).toHaveTextContent('Jueves 13 de marzo');
    expect(screen.getByRole('button', { name: 'Jueves 13 de marzo' })).toBeSelected();
  });

  it('marks nothing while the week cannot be loaded', async () => {
    backend.bookings = [records.booking('b1', '2025-03-10T09:00:00.000Z', 30)];
    const release = backend.hold('bookings');
    await openAgenda();
    expect(screen.queryByTestId('day-dot')).toBeNull();
    expect(screen.getByTestId('agenda-loading')).toBeTruthy();
    release();
    await act(settle);
    expect(screen.getAllByTestId('day-dot')).toHaveLength(1);
  });
});

describe('the figures', () => {
  it('count only pending and confirmed bookings', async () => {
    backend.bookings = [
      bookingAt('b1', 10, BookingStatus.pending, { priceCents: 2500 }),
      bookingAt('b2', 11, BookingStatus.confirmed, { priceCents: 150000 }),
      bookingAt('b3', 12, BookingStatus.cancelled, { priceCents: 9900 }),
    ];
    await openAgenda();
    expect(stats()).toEqual([
      'Citas',
      '2',
      'Ocupado',
      '1 h',
      'A facturar',
      '1.525 €',
      'Sin confirmar',
      '1',
    ]);
  });

  it('of a day with only cancelled bookings are empty, and its tiles are faded', async () => {
    backend.bookings = [
      bookingAt('b1', 10, BookingStatus.cancelled, { clientId: 'c1' }),
      bookingAt('b2', 11, BookingStatus.cancelled, { clientId: 'c2' }),
    ];
    await openAgenda();
    expect(stats()).toEqual(['Citas', '0', 'Ocupado', '0 min', 'A facturar', '—']);
    expect(tileNames()).toEqual(['10:00 Marta Díaz', '11:00 Ana Martínez']);
    for (const name of ['10:00 Marta Díaz', '11:00 Ana Martínez']) {
      expect(hasStyle(tile(name), 'opacity', 0.55)).toBe(true);
      expect(flat(within(tile(name)).getByTestId('booking-start').props.style)).toMatchObject({
        textDecorationLine: 'line-through',
      });
    }
  });

  it('carry the playful badges under Princesa', async () => {
    backend.bookings = [bookingAt('b1', 10, BookingStatus.confirmed)];
    await openAgenda(AppTheme.princesa());
    expect(stats()).toEqual(['👑', 'Citas', '1', 'Ocupado', '30 min', '💎', 'A facturar', '25 €']);
  });
});

describe('a day without bookings', () => {
  it.each([
    ['with free slots', records.week9to13(), new Date(2025, 2, 11), 'Todavía nadie reservó.'],
    [
      'whose weekday has no working hours',
      [],
      new Date(2025, 2, 11),
      'No hay horario de atención configurado para este día.',
    ],
    [
      'in the past, with working hours',
      records.week9to13(),
      new Date(2025, 2, 7),
      'No hay horario de atención configurado para este día.',
    ],
  ])('%s shows "Día libre"', async (_case, hours, day, message) => {
    backend.workingHours = hours;
    container.notifier(selectedDayProvider).select(day);
    await openAgenda();
    expect(screen.getByText('Día libre')).toBeTruthy();
    expect(screen.getByText(message)).toBeTruthy();
  });

  it('shows the day-off picture under Princesa', async () => {
    await openAgenda(AppTheme.princesa());
    expect(screen.queryByText('Día libre')).toBeNull();
    // The banner's header picture and the day-off picture.
    expect(screen.getAllByTestId('theme-picture', { includeHiddenElements: true })).toHaveLength(2);
  });
});

describe('a booking tile', () => {
  it('shows times, client, channel, service, note, status and price', async () => {
    backend.bookings = [
      bookingAt('b1', 10, BookingStatus.pending, {
        serviceId: 's1',
        serviceName: 'Manicura rusa',
        notes: 'Trae su esmalte',
        priceCents: 2500,
      }),
    ];
    await openAgenda();
    const card = within(tile('10:00 Marta Díaz'));
    expect(card.getByText('10:30')).toBeTruthy();
    expect(card.getByText('Manicura rusa')).toBeTruthy();
    expect(card.getByText('Trae su esmalte')).toBeTruthy();
    expect(card.getByText('Pendiente')).toBeTruthy();
    expect(card.getByText('25 €')).toBeTruthy();
    expect(card.getByLabelText('Reservado por Panel')).toBeTruthy();
    expect(flat(card.getByTestId('service-bar').props.style).backgroundColor).toBe(
      argbToCss(0xffec4899),
    );
  });

  it('is marked when its client said she is coming, with when she said it', async () => {
    backend.bookings = [
      bookingAt('b1', 10, BookingStatus.confirmed, {
        channel: Channel.telegram,
        clientConfirmedAt: new Date('2025-03-09T19:15:00.000Z'),
      }),
      bookingAt('b2', 11, BookingStatus.pending, { clientId: 'c2', channel: Channel.telegram }),
    ];
    await openAgenda();
    const confirmed = within(tile('10:00 Marta Díaz'));
    expect(confirmed.getByLabelText('La clienta confirmó que viene')).toBeTruthy();
    expect(confirmed.getByText('Confirmó que viene · ayer 20:15')).toBeTruthy();
    const other = within(tile('11:00 Ana Martínez'));
    expect(other.queryByLabelText('La clienta confirmó que viene')).toBeNull();
    expect(other.queryByText(/Confirmó que viene/)).toBeNull();
  });

  it('of a deleted client and service keeps the stored name and gets the grey bar', async () => {
    backend.bookings = [
      bookingAt('b1', 10, BookingStatus.confirmed, {
        clientId: 'gone',
        serviceId: 'gone',
        serviceName: 'Esmaltado',
        priceCents: 0,
      }),
    ];
    await openAgenda();
    const card = within(tile('10:00 Cliente eliminado'));
    expect(card.getByText('Cliente eliminado')).toBeTruthy();
    expect(card.getByText('Esmaltado')).toBeTruthy();
    expect(card.queryByText(/€/)).toBeNull();
    expect(flat(card.getByTestId('service-bar').props.style).backgroundColor).toBe(
      argbToCss(0xff64748b),
    );
  });
});

describe('the booking menu', () => {
  const ALL_CHANGES = ['Confirmar', 'Marcar como completada', 'No asistió', 'Cancelar'];
  it.each([
    [BookingStatus.pending, ['Reprogramar', ...ALL_CHANGES, 'Eliminar'], true],
    [BookingStatus.confirmed, ['Reprogramar', ...ALL_CHANGES.slice(1), 'Eliminar'], true],
    [BookingStatus.cancelled, ['Eliminar'], false],
    [BookingStatus.completed, ['Eliminar'], false],
    [BookingStatus.noShow, ['Eliminar'], false],
  ])('of a %s booking', async (status, items, divider) => {
    backend.bookings = [bookingAt('b1', 10, status)];
    await openAgenda();
    await openMenu('10:00 Marta Díaz');
    expect(
      screen.getAllByRole('menuitem').map((item) => within(item).getByText(/./).props.children),
    ).toEqual(items);
    expect(screen.queryByTestId('menu-divider') !== null).toBe(divider);
  });

  it.each([
    ['Confirmar', 'confirmed', 'Cita marcada como confirmada'],
    ['Marcar como completada', 'completed', 'Cita marcada como completada'],
    ['No asistió', 'no_show', 'Cita marcada como no asistió'],
    ['Cancelar', 'cancelled', 'Cita marcada como cancelada'],
  ])('"%s" changes the status and says so', async (item, dbValue, message) => {
    backend.bookings = [bookingAt('b1', 10, BookingStatus.pending)];
    await openAgenda();
    await openMenu('10:00 Marta Díaz');
    backend.clearLog();
    await pressMenu(item);
    expect(backend.calls()[0]).toBe(`updateBookingStatus b1 ${dbValue} -`);
    expect(screen.getByText(message)).toBeTruthy();
    // The week shown is fetched again, and the day with it: one request.
    expect(backend.calls().filter((c) => c.startsWith('bookings'))).toEqual([
      'bookings 2025-03-09T23:00:00.000Z 2025-03-16T23:00:00.000Z',
    ]);
  });

  it("shows the backend's refusal of a status change", async () => {
    backend.bookings = [bookingAt('b1', 10, BookingStatus.pending)];
    backend.failures.set('updateBookingStatus', () => new ApiException('Esa cita ya no existe.'));
    await openAgenda();
    await openMenu('10:00 Marta Díaz');
    await pressMenu('Confirmar');
    expect(screen.getByText('Esa cita ya no existe.')).toBeTruthy();
  });

  it('deletes only after "Borrar" in the dialog', async () => {
    backend.bookings = [bookingAt('b1', 10, BookingStatus.cancelled)];
    await openAgenda();
    await openMenu('10:00 Marta Díaz');
    await pressMenu('Eliminar');
    expect(screen.getByText('¿Borrar esta cita?')).toBeTruthy();
    expect(
      screen.getByText('Se elimina del todo, no queda ni cancelada. No se puede deshacer.'),
    ).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Cancelar' }));
    await act(settle);
    expect(backend.calls().filter((c) => c.startsWith('deleteBooking'))).toEqual([]);

    await openMenu('10:00 Marta Díaz');
    await pressMenu('Eliminar');
    backend.bookings = [];
    fireEvent.press(screen.getByRole('button', { name: 'Borrar' }));
    await act(settle);
    expect(backend.calls().filter((c) => c.startsWith('deleteBooking'))).toEqual([
      'deleteBooking b1',
    ]);
    expect(screen.getByText('Cita borrada')).toBeTruthy();
    expect(tileNames()).toEqual([]);
  });
});

describe('the free slots', () => {
  it('show the shortest active service first and follow the dropdown', async () => {
    container.notifier(selectedDayProvider).select(new Date(2025, 2, 11));
    await openAgenda();
    const slots = () => within(screen.getByTestId('free-slots'));
    const times = () =>
      slots()
        .getAllByRole('button')
        .map((b) => b.props.accessibilityLabel)
        .filter((label: string) => /^\d\d:\d\d$/.test(label));
    expect(times()).toEqual([
      '09:00',
      '09:30',
      '10:00',
      '10:30',
      '11:00',
      '11:30',
      '12:00',
      '12:30',
    ]);
    fireEvent.press(slots().getByRole('button', { name: 'Manicura · 30 min' }));
    await act(settle);
    fireEvent.press(screen.getByRole('menuitem', { name: 'Kapping · 1 h' }));
    await act(settle);
    expect(times()).toEqual(['09:00', '09:30', '10:00', '10:30', '11:00', '11:30', '12:00']);
  });

  it('say when the service has no free slot, and are absent without an active service', async () => {
    container.notifier(selectedDayProvider).select(new Date(2025, 2, 7));
    await openAgenda();
    expect(screen.getByText('Sin huecos disponibles para este servicio.')).toBeTruthy();
    backend.services = [new Service({ ...records.service('s1', 30), isActive: false })];
    container.invalidate(servicesProvider);
    await act(settle);
    expect(screen.queryByTestId('free-slots')).toBeNull();
    expect(screen.queryByText('Horarios libres')).toBeNull();
  });
});

describe('loading and refreshing', () => {
  it('every 30 seconds fetches the day again without a spinner and shows new bookings', async () => {
    const view = await openAgenda();
    // The day's bookings come with the week's, in one request.
    const dayFetches = () =>
      backend
        .calls()
        .filter((c) => c === 'bookings 2025-03-09T23:00:00.000Z 2025-03-16T23:00:00.000Z').length;
    const before = dayFetches();
    backend.bookings = [bookingAt('b1', 11, BookingStatus.pending)];
    const release = backend.hold('bookings');
    await act(() => jest.advanceTimersByTimeAsync(30_000));
    expect(dayFetches()).toBe(before + 1);
    expect(screen.queryByTestId('agenda-loading')).toBeNull();
    expect(screen.getByText('Todavía nadie reservó.')).toBeTruthy();
    release();
    await act(settle);
    expect(tile('11:00 Marta Díaz')).toBeTruthy();

    view.unmount();
    const afterUnmount = dayFetches();
    await act(() => jest.advanceTimersByTimeAsync(90_000));
    expect(dayFetches()).toBe(afterUnmount);
  });

  it('shows the client a bot booking came with, new to the app', async () => {
    await openAgenda();
    backend.clients = [...backend.clients, records.client('c9', 'Clienta Telegram')];
    backend.bookings = [bookingAt('b1', 11, BookingStatus.pending, { clientId: 'c9' })];
    const release = backend.hold('bookings');
    await act(() => jest.advanceTimersByTimeAsync(30_000));
    release();
    await act(settle);
    expect(tileNames()).toEqual(['11:00 Clienta Telegram']);
  });

  it('shows a failure with "Reintentar", which loads the day again', async () => {
    // A malformed answer is not retried by the container: only the button loads again.
    backend.failures.set('bookings', () => new JsonFormatError('La respuesta no es JSON.'));
    await openAgenda();
    expect(screen.getByText('La respuesta no es JSON.')).toBeTruthy();
    backend.failures.delete('bookings');
    await act(() => jest.advanceTimersByTimeAsync(20_000));
    expect(screen.queryByText('Citas del día')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Reintentar' }));
    await act(settle);
    expect(screen.getByText('Citas del día')).toBeTruthy();
  });

  it('keeps the header usable while the day fails', async () => {
    backend.failures.set('bookings', () => new ApiException('Sin conexión con el servidor.'));
    await openAgenda();
    await act(() => jest.advanceTimersByTimeAsync(60_000));
    expect(screen.getByText('Sin conexión con el servidor.')).toBeTruthy();
    backend.failures.delete('bookings');
    fireEvent.press(screen.getByRole('button', { name: 'Día siguiente' }));
    await act(settle);
    expect(screen.getByTestId('agenda-day-label')).toHaveTextContent('Mañana');
    expect(screen.getByText('Citas del día')).toBeTruthy();
  });
});

describe('the floating button', () => {
  it('opens the booking sheet, which closes after booking and leaves "Cita agendada"', async () => {
    backend.bookings = [records.booking('b0', '2025-06-02T08:00:00.000Z', 30)];
    await openAgenda();
    expect(screen.queryByTestId('booking-sheet')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Agendar' }));
    await act(settle);
    const sheet = within(screen.getByTestId('booking-sheet'));
    fireEvent.changeText(sheet.getByLabelText('Nombre'), 'mar');
    await act(settle);
    fireEvent.press(sheet.getByRole('button', { name: 'Marta Díaz' }));
    fireEvent.press(sheet.getByRole('button', { name: 'Tiempo' }));
    await act(settle);
    fireEvent.press(screen.getByRole('menuitem', { name: 'Manicura · 30 min' }));
    await act(settle);
    fireEvent.press(sheet.getByRole('button', { name: '11:00' }));
    await act(settle);
    fireEvent.press(sheet.getByRole('button', { name: 'Agendar' }));
    await act(settle);
    expect(backend.calls().filter((c) => c.startsWith('createBooking'))).toEqual([
      'createBooking s1 c1 2025-03-10T10:00:00.000Z - app',
    ]);
    expect(screen.queryByTestId('booking-sheet')).toBeNull();
    expect(screen.getByText('Cita agendada')).toBeTruthy();
    // The message bar goes after 4 seconds.
    await act(() => jest.advanceTimersByTimeAsync(4_500));
    expect(screen.queryByText('Cita agendada')).toBeNull();
  });

  it('reads "+ Agendar" with a crown under Princesa', async () => {
    await openAgenda(AppTheme.princesa());
    const fab = screen.getByRole('button', { name: 'Agendar' });
    expect(within(fab).getByText('+ Agendar')).toBeTruthy();
    expect(within(fab).getByText('👑')).toBeTruthy();
  });
});

describe('choosing a date', () => {
  it.each([
    [new Date(2025, 0, 1, 0, 0), new Date(2024, 0, 1), new Date(2027, 0, 1)],
    [new Date(2025, 11, 31, 23, 59), new Date(2024, 0, 1), new Date(2027, 0, 1)],
  ])('on %s offers the days from last year to the year after next', (now, first, last) => {
    expect(_pickableDays(now)).toEqual({ startDate: first, endDate: last });
  });

  it('opens the date picker from "Elegir fecha"', async () => {
    await openAgenda();
    fireEvent.press(screen.getByRole('button', { name: 'Elegir fecha' }));
    await act(settle);
    // Open on the selected day.
    expect(screen.getByText('Seleccionar fecha')).toBeTruthy();
    expect(screen.getByText('10 mar')).toBeTruthy();
    fireEvent.press(screen.getByText('Guardar'));
    await act(settle);
    expect(screen.queryByText('Seleccionar fecha')).toBeNull();
    expect(screen.getByTestId('agenda-day-label')).toHaveTextContent('Hoy');
  });
});

describe('the waiting list', () => {
  const waitingOf = () => screen.queryByTestId('waiting-list');
  const entries = () =>
    screen.queryAllByTestId('waiting-entry').map((entry) =>
      within(entry)
        .getAllByText(/./)
        .map((n) => String(n.props.children)),
    );

  beforeEach(() => {
    backend.waitingList = [
      records.waitingRequest('w1', '2025-03-10', 'Marta Díaz', 'Manicura', '2025-03-08T17:05:00Z'),
      records.waitingRequest('w2', '2025-03-10', 'Ana Martínez', 'Kapping', '2025-03-09T10:30:00Z'),
      records.waitingRequest('w3', '2025-03-11', 'Lola Paz', 'Manicura', '2025-03-09T11:00:00Z'),
    ];
  });

  it('shows how many wait on the day, opens to their names and services, and is absent on a day without any', async () => {
    await openAgenda();
    const toggle = screen.getByRole('button', { name: 'Lista de espera: 2' });
    expect(entries()).toEqual([]);
    fireEvent.press(toggle);
    await act(settle);
    expect(entries()).toEqual([
      ['Marta Díaz · Manicura', 'Pidió aviso el 8 mar a las 18:05'],
      ['Ana Martínez · Kapping', 'Pidió aviso el 9 mar a las 11:30'],
    ]);
    fireEvent.press(toggle);
    await act(settle);
    expect(entries()).toEqual([]);

    fireEvent.press(screen.getByRole('button', { name: 'Día siguiente' }));
    await act(settle);
    expect(screen.getByRole('button', { name: 'Lista de espera: 1' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Día siguiente' }));
    await act(settle);
    expect(waitingOf()).toBeNull();
    expect(screen.getByText('Citas del día')).toBeTruthy();
  });

  it('is asked again when a booking changes and every 30 seconds, and hides while it fails', async () => {
    backend.bookings = [bookingAt('b1', 10, BookingStatus.pending)];
    await openAgenda();
    expect(screen.getByRole('button', { name: 'Lista de espera: 2' })).toBeTruthy();

    // She booked the freed place: the bot ended her request.
    backend.waitingList = backend.waitingList.filter((request) => request.id !== 'w1');
    await openMenu('10:00 Marta Díaz');
    await pressMenu('Cancelar');
    expect(screen.getByRole('button', { name: 'Lista de espera: 1' })).toBeTruthy();

    backend.waitingList = [
      ...backend.waitingList,
      records.waitingRequest('w4', '2025-03-10', 'Sol Ruiz', 'Manicura', '2025-03-10T08:00:00Z'),
    ];
    await act(() => jest.advanceTimersByTimeAsync(30_000));
    expect(screen.getByRole('button', { name: 'Lista de espera: 2' })).toBeTruthy();

    // Its failure leaves the rest of the day as it is, and says nothing of its own.
    backend.failures.set('waitingList', () => new ApiException('Sin conexión con el servidor.'));
    await act(() => jest.advanceTimersByTimeAsync(90_000));
    expect(waitingOf()).toBeNull();
    expect(screen.queryByText('Sin conexión con el servidor.')).toBeNull();
    expect(tileNames()).toEqual(['10:00 Marta Díaz']);
    backend.failures.delete('waitingList');
    await act(() => jest.advanceTimersByTimeAsync(30_000));
    expect(screen.getByRole('button', { name: 'Lista de espera: 2' })).toBeTruthy();
  });
});
