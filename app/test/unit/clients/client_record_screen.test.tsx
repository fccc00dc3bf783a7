import { Booking, BookingStatus, Channel, Client } from '@agenda/domain';
import { act, fireEvent, screen, within } from 'expo-router/testing-library';
import { Linking } from 'react-native';

import { bookingActionsProvider } from '../../../src/core/providers/agenda_providers';
import { ApiException } from '../../../src/data/api/api_client';
import { PHONE_UNREADABLE } from '../../../src/features/clients/client_form';
import { _bookingWhen } from '../../../src/features/clients/client_record_screen';
import { booking, client } from '../../support/records';
import { settle, testContainer } from '../../support/test_container';
import { renderApp } from '../frame/router_harness';
import { loadIconFont } from '../look/render_themed';

beforeAll(loadIconFont);

// Tuesday 11 March 2025, 12:00 in Madrid.
const NOW = '2025-03-11T11:00:00.000Z';

beforeEach(() => {
  jest.useFakeTimers({ now: new Date(NOW) });
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const sofia = new Client({
  id: 'c1',
  professionalId: 'pro-1',
  fullName: 'Sofía Díaz',
  createdAt: new Date('2025-01-05T10:00:00.000Z'),
  phone: '+54 11 5555-1234',
  notes: 'Alérgica al acrílico',
  origin: Channel.telegram,
});

const HER_BOOKINGS = [
  booking('b-past', '2025-03-04T09:00:00.000Z', 60, BookingStatus.completed, 3000),
  booking('b-noshow', '2024-12-20T09:00:00.000Z', 60, BookingStatus.noShow),
  booking('b-next', '2025-03-12T15:30:00.000Z', 60, BookingStatus.confirmed),
  booking('b-later', '2025-03-25T10:00:00.000Z', 60, BookingStatus.pending),
];

async function openRecord(path = '/clientes/c1', bookings: readonly Booking[] = HER_BOOKINGS) {
  const made = await testContainer({ token: 'tok' });
  made.backend.clients = [sofia, client('c2', 'Ana Pérez')];
  made.backend.bookings = [...bookings];
  const app = renderApp(made.container, path);
  await act(settle);
  return { ...made, app };
}

const SECTIONS = { Próximas: 'record-upcoming', Anteriores: 'record-past' } as const;
const section = (title: keyof typeof SECTIONS) => within(screen.getByTestId(SECTIONS[title]));
const rows = (title: keyof typeof SECTIONS) =>
  section(title)
    .queryAllByTestId('record-booking')
    .map((row) =>
      within(row)
        .getAllByText(/.+/)
        .map((t) => t.props.children as string),
    );

describe("a client's record", () => {
  it('shows how to reach her, her figures and her bookings, upcoming first', async () => {
    await openRecord();
    const record = within(screen.getByTestId('client-record'));
    expect(record.getByText('+54 11 5555-1234')).toBeTruthy();
    expect(record.getByText('Alérgica al acrílico')).toBeTruthy();
    expect(record.getByText('Telegram')).toBeTruthy();
    expect(within(screen.getByTestId('record-no-shows')).getByText('1')).toBeTruthy();
    expect(within(screen.getByTestId('record-spent')).getByText('30 €')).toBeTruthy();

    expect(rows('Próximas')).toEqual([
      ['Mañana · 16:30', 'Servicio s1 · 25 €', 'Confirmada'],
      ['Martes 25 de marzo · 11:00', 'Servicio s1 · 25 €', 'Pendiente'],
    ]);
    expect(rows('Anteriores')).toEqual([
      ['Martes 4 de marzo · 10:00', 'Servicio s1 · 30 €', 'Completada'],
      ['Viernes 20 de diciembre de 2024 · 10:00', 'Servicio s1 · 25 €', 'No asistió'],
    ]);
  });

  it('says when she confirmed that she is coming, under that booking only', async () => {
    const [past, noShow, next, later] = HER_BOOKINGS;
    const confirmed = new Booking({
      ...next!,
      clientConfirmedAt: new Date('2025-03-11T09:05:00.000Z'),
    });
    await openRecord('/clientes/c1', [past!, noShow!, confirmed, later!]);
    expect(rows('Próximas')).toEqual([
      ['Mañana · 16:30', 'Servicio s1 · 25 €', 'Confirmó que viene · hoy 10:05', 'Confirmada'],
      ['Martes 25 de marzo · 11:00', 'Servicio s1 · 25 €', 'Pendiente'],
    ]);
  });

  it.each([
    ['Llamar', 'tel:+541155551234'],
    ['WhatsApp', 'https://wa.me/541155551234'],
  ])('"%s" opens %s', async (button, url) => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await openRecord();
    fireEvent.press(screen.getByRole('button', { name: button }));
    expect(open).toHaveBeenCalledWith(url);
  });

  it('offers no way to call a client without a phone', async () => {
    const made = await testContainer({ token: 'tok' });
    made.backend.clients = [client('c2', 'Ana Pérez')];
    renderApp(made.container, '/clientes/c2');
    await act(settle);
    expect(screen.getByText('Sin teléfono')).toBeTruthy();
    expect(screen.getByText('Sin notas')).toBeTruthy();
    expect(within(screen.getByTestId('record-spent')).getByText('0 €')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Llamar' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'WhatsApp' })).toBeNull();
    expect(section('Próximas').getByText('Sin citas próximas')).toBeTruthy();
  });

  it('chats on her WhatsApp number when that is the one she left', async () => {
    const made = await testContainer({ token: 'tok' });
    made.backend.clients = [
      new Client({
        id: 'c3',
        professionalId: 'pro-1',
        fullName: 'Marta Gómez',
        whatsappPhone: '+54 9 11 4444-0000',
        createdAt: new Date('2025-01-05T10:00:00.000Z'),
      }),
    ];
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    renderApp(made.container, '/clientes/c3');
    await act(settle);
    expect(screen.queryByRole('button', { name: 'Llamar' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'WhatsApp' }));
    expect(open).toHaveBeenCalledWith('https://wa.me/5491144440000');
  });

  it('shows a progress indicator while it loads, then the record', async () => {
    const made = await testContainer({ token: 'tok' });
    made.backend.clients = [sofia];
    const release = made.backend.hold('clientRecord');
    renderApp(made.container, '/clientes/c1');
    await act(settle);
    expect(screen.getByLabelText('Cargando')).toBeTruthy();
    expect(screen.queryByLabelText('Editar')).toBeNull();
    release();
    await act(settle);
    expect(screen.queryByLabelText('Cargando')).toBeNull();
    expect(screen.getAllByText('Sofía Díaz').length).toBeGreaterThan(0);
  });

  it('shows a failure with "Reintentar", which fetches the record again', async () => {
    const made = await testContainer({ token: 'tok' });
    made.backend.clients = [sofia];
    made.backend.failures.set(
      'clientRecord',
      () => new ApiException('No encontramos ese cliente.'),
    );
    renderApp(made.container, '/clientes/c1');
    await act(settle);
    await act(() => jest.advanceTimersByTimeAsync(60_000));
    expect(screen.getByText('No encontramos ese cliente.')).toBeTruthy();

    made.backend.failures.delete('clientRecord');
    fireEvent.press(screen.getByRole('button', { name: 'Reintentar' }));
    await act(settle);
    expect(screen.getByTestId('client-record')).toBeTruthy();
  });

  it('is fetched again after a booking of hers changes status', async () => {
    const made = await openRecord();
    made.backend.bookings = [
      ...HER_BOOKINGS.filter((b) => b.id !== 'b-next'),
      booking('b-next', '2025-03-12T15:30:00.000Z', 60, BookingStatus.cancelled),
    ];
    await act(() =>
      made.container.read(bookingActionsProvider).setStatus('b-next', BookingStatus.cancelled),
    );
    await act(settle);
    expect(rows('Próximas')[0]).toEqual(['Mañana · 16:30', 'Servicio s1 · 25 €', 'Cancelada']);
  });

  it('opens from her card in the list and goes back to the list', async () => {
    const { app } = await openRecord('/clientes');
    fireEvent.press(screen.getByLabelText('Ficha de Sofía Díaz'));
    await act(settle);
    expect(app.getPathname()).toBe('/clientes/c1');
    expect(screen.getByTestId('client-record')).toBeTruthy();

    fireEvent.press(screen.getByLabelText('Volver'));
    await act(settle);
    expect(app.getPathname()).toBe('/clientes');
  });

  it('goes back to the list when opened from its address', async () => {
    const { app } = await openRecord();
    fireEvent.press(screen.getByLabelText('Volver'));
    await act(settle);
    expect(app.getPathname()).toBe('/clientes');
    expect(screen.getByLabelText('Buscar cliente')).toBeTruthy();
  });
});

describe("editing a client's record", () => {
  const sheet = () => within(screen.getByTestId('client-sheet'));

  async function openEditor() {
    const made = await openRecord();
    fireEvent.press(screen.getByLabelText('Editar'));
    await act(settle);
    made.backend.clearLog();
    return made;
  }

  it('saves name, phone and notes trimmed and shows them on the record', async () => {
    const made = await openEditor();
    fireEvent.changeText(sheet().getByLabelText('Nombre'), '  Sofía Díaz Paz ');
    fireEvent.changeText(sheet().getByLabelText('Teléfono (opcional)'), '+34 611 22 33 44');
    fireEvent.changeText(sheet().getByLabelText('Notas (opcional)'), '   ');
    fireEvent.press(sheet().getByRole('button', { name: 'Guardar' }));
    await act(settle);

    expect(made.backend.calls()).toEqual(
      expect.arrayContaining(['saveClient c1', 'clientRecord c1', 'clients']),
    );
    const saved = made.backend.clients[0]!;
    expect([saved.fullName, saved.phone, saved.notes, saved.origin]).toEqual([
      'Sofía Díaz Paz',
      '+34 611 22 33 44',
      undefined,
      Channel.telegram,
    ]);
    expect(screen.queryByTestId('client-sheet')).toBeNull();
    expect(screen.getByText('Cliente actualizado')).toBeTruthy();
    expect(screen.getByText('+34 611 22 33 44')).toBeTruthy();
    expect(screen.getByText('Sin notas')).toBeTruthy();
  });

  it.each([
    ['a blank name', 'Nombre', '   ', 'Este campo hace falta'],
    ['letters in the phone', 'Teléfono (opcional)', '11 5555 abcd', PHONE_UNREADABLE],
    ['too few digits', 'Teléfono (opcional)', '123-45', PHONE_UNREADABLE],
    ['a "+" inside the phone', 'Teléfono (opcional)', '54+11 5555 1234', PHONE_UNREADABLE],
  ])('refuses %s without sending anything', async (_case, field, text, problem) => {
    const made = await openEditor();
    fireEvent.changeText(sheet().getByLabelText(field), text);
    fireEvent.press(sheet().getByRole('button', { name: 'Guardar' }));
    await act(settle);
    expect(sheet().getByText(problem)).toBeTruthy();
    expect(made.backend.calls()).toEqual([]);
  });

  it("keeps the sheet and its inputs open with the backend's refusal", async () => {
    const made = await openEditor();
    made.backend.failures.set(
      'saveClient',
      () => new ApiException('Ya hay otro cliente con ese chat de Telegram.'),
    );
    fireEvent.changeText(sheet().getByLabelText('Nombre'), 'Sofía D.');
    fireEvent.press(sheet().getByRole('button', { name: 'Guardar' }));
    await act(settle);
    expect(screen.getByText('Ya hay otro cliente con ese chat de Telegram.')).toBeTruthy();
    expect(sheet().getByLabelText('Nombre').props.value).toBe('Sofía D.');
    expect(made.backend.calls()).toEqual(['saveClient c1']);
  });
});

describe('the day and time of a booking in her record', () => {
  it.each([
    ['2025-03-11T08:05:00.000Z', '2025-03-11T11:00:00.000Z', 'Hoy · 09:05'],
    ['2025-03-25T10:00:00.000Z', '2025-03-11T11:00:00.000Z', 'Martes 25 de marzo · 11:00'],
    [
      '2024-12-20T09:00:00.000Z',
      '2025-03-11T11:00:00.000Z',
      'Viernes 20 de diciembre de 2024 · 10:00',
    ],
    ['2026-01-02T09:00:00.000Z', '2025-03-11T11:00:00.000Z', 'Viernes 2 de enero de 2026 · 10:00'],
    // Across new year's night, yesterday is still yesterday.
    ['2025-12-31T20:00:00.000Z', '2026-01-01T09:00:00.000Z', 'Ayer · 21:00'],
    ['2026-01-01T09:00:00.000Z', '2025-12-31T20:00:00.000Z', 'Mañana · 10:00'],
  ])('%s seen at %s reads %j', (startsAt, now, shown) => {
    expect(_bookingWhen(new Date(startsAt), new Date(now))).toBe(shown);
  });
});
