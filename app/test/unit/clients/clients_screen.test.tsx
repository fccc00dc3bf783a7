/*
 * Drives the clients list through the app's router against a fake backend: what a card shows, how
 * the search narrows the list, and how a client is deleted. Deleting takes one confirmation, and a
 * second one when the backend refuses because the client has bookings; the second sends the
 * request again with force=true. A successful delete fetches the list again, so tests put the list
 * they expect afterwards on the backend before confirming. Failures are registered by operation
 * name and stay in force until deleted or replaced.
 */
import { Channel, Client } from '@agenda/domain';
import { act, fireEvent, screen, within } from 'expo-router/testing-library';

import { ApiException } from '../../../src/data/api/api_client';
import { client } from '../../support/records';
import { settle, testContainer } from '../../support/test_container';
import { renderApp } from '../frame/router_harness';
import { loadIconFont } from '../look/render_themed';

beforeAll(loadIconFont);

/**
 * The screen recognises this refusal by its wording, so the text must keep matching what the
 * backend answers. With other wording the second question would not open.
 */
const HAS_BOOKINGS =
  'Este cliente tiene citas cargadas. Si lo borrás, se borran también sus citas.';

/**
 * Clears the log after the first load, so the calls a test compares begin with its own actions.
 */
async function openClients(clients: Client[]) {
  const made = await testContainer({ token: 'tok' });
  made.backend.clients = clients;
  renderApp(made.container, '/clientes');
  await act(settle);
  made.backend.clearLog();
  return made;
}

/**
 * The pattern wants one of these four first names followed by a space. A card named just "Ana" or
 * "Lucía" would make getByText throw, so a test that uses this helper needs clients with a surname
 * that start with one of them.
 */
const shownNames = () =>
  screen
    .queryAllByTestId('client-card')
    .map((card) => within(card).getByText(/^(Lucía|Ana|Mariana|Lucia) /).props.children as string);

/**
 * Finds a card by the full name it shows. With cards on screen but none matching, the result is
 * undefined despite the "!", which is why tests can pass it to toBeTruthy to check that a client
 * is still listed.
 */
const card = (name: string) =>
  screen.getAllByTestId('client-card').find((c) => within(c).queryByText(name) !== null)!;

const dialog = () => within(screen.getByTestId('deletion-dialog'));

describe('the clients list', () => {
  it('shows initials, phone, notes and where each client came from', async () => {
    await openClients([
      new Client({
        id: 'c1',
        professionalId: 'pro-1',
        fullName: 'ana maría pérez',
        createdAt: new Date('2025-01-05T10:00:00.000Z'),
        phone: '+54 11 5555-1234',
        notes: 'Prefiere la tarde',
        origin: Channel.telegram,
      }),
      client('c2', 'Lucía'),
    ]);
    const ana = within(card('ana maría pérez'));
    // Initials come from the first and last words, in capitals: "ana maría pérez" gives AP and
    // skips the middle name. A single word gives one letter.
    expect(ana.getByText('AP')).toBeTruthy();
    expect(ana.getByText('+54 11 5555-1234')).toBeTruthy();
    expect(ana.getByText('Prefiere la tarde')).toBeTruthy();
    expect(ana.getByText('Telegram')).toBeTruthy();
    const lucia = within(card('Lucía'));
    expect(lucia.getByText('L')).toBeTruthy();
    expect(lucia.getByText('Panel')).toBeTruthy();
  });

  it('filters by name as the search text changes and keeps the filter over a new list', async () => {
    const made = await openClients([
      client('c1', 'Lucía Fernández'),
      client('c2', 'Ana Pérez'),
      client('c3', 'Mariana Ruiz'),
    ]);
    const search = screen.getByLabelText('Buscar cliente');
    fireEvent.changeText(search, 'ana');
    // The match may fall inside a word, so "ana" also finds Mariana.
    expect(shownNames()).toEqual(['Ana Pérez', 'Mariana Ruiz']);

    // Accents are ignored, so the plain "lucia" finds "Lucía".
    fireEvent.changeText(search, 'lucia');
    expect(shownNames()).toEqual(['Lucía Fernández']);

    fireEvent.changeText(search, 'zz');
    expect(shownNames()).toEqual([]);
    expect(screen.getByText('Sin resultados')).toBeTruthy();

    fireEvent.changeText(search, 'ana');
    // The deletion below serves to make the list load again, and this is what it will find. Lucía
    // Anaya is new and must pass the filter still in place, through the "Ana" in her surname.
    made.backend.clients = [client('c2', 'Ana Pérez'), client('c4', 'Lucía Anaya')];
    fireEvent.press(within(card('Mariana Ruiz')).getByRole('button', { name: 'Borrar' }));
    fireEvent.press(dialog().getByRole('button', { name: 'Borrar' }));
    await act(settle);
    expect(screen.getByLabelText('Buscar cliente').props.value).toBe('ana');
    expect(shownNames()).toEqual(['Ana Pérez', 'Lucía Anaya']);
  });

  it('keeps the search text through a failed reload and its retry', async () => {
    const made = await openClients([client('c1', 'Lucía Fernández'), client('c2', 'Ana Pérez')]);
    fireEvent.changeText(screen.getByLabelText('Buscar cliente'), 'ana');
    // Registered after the first load has succeeded, so it hits the reload that follows the
    // deletion. The deletion itself goes through.
    made.backend.failures.set('clients', () => new ApiException('Sin conexión al servidor'));
    fireEvent.press(within(card('Ana Pérez')).getByRole('button', { name: 'Borrar' }));
    fireEvent.press(dialog().getByRole('button', { name: 'Borrar' }));
    await act(settle);
    await act(() => jest.advanceTimersByTimeAsync(60_000));
    expect(screen.getByText('Sin conexión al servidor')).toBeTruthy();

    made.backend.failures.delete('clients');
    // Lucía is in the new list but not among the names shown, which proves that the kept text is
    // applied again and not just displayed in the field.
    made.backend.clients = [client('c1', 'Lucía Fernández'), client('c3', 'Mariana Ruiz')];
    fireEvent.press(screen.getByRole('button', { name: 'Reintentar' }));
    await act(settle);
    expect(screen.getByLabelText('Buscar cliente').props.value).toBe('ana');
    expect(shownNames()).toEqual(['Mariana Ruiz']);
  });

  // An empty list and a search without matches share the same text, and the search field stays in
  // both cases.
  it('shows the search field and "Sin resultados" when there are no clients', async () => {
    await openClients([]);
    expect(screen.getByLabelText('Buscar cliente')).toBeTruthy();
    expect(screen.getByText('Sin resultados')).toBeTruthy();
  });
});

describe('deleting a client', () => {
  // Opens the question and nothing more; the request goes out when the dialog's own "Borrar" is
  // pressed.
  const askToDelete = (name: string) =>
    fireEvent.press(within(card(name)).getByRole('button', { name: 'Borrar' }));

  it('takes one confirmation when the client has no bookings', async () => {
    const made = await openClients([client('c1', 'Lucía Fernández')]);
    askToDelete('Lucía Fernández');
    expect(dialog().getByText('¿Borrar a Lucía Fernández?')).toBeTruthy();
    expect(dialog().getByText('No se puede deshacer.')).toBeTruthy();
    // The expected list is set by hand before confirming, because the fetch that follows the
    // delete reads it.
    made.backend.clients = [];
    fireEvent.press(dialog().getByRole('button', { name: 'Borrar' }));
    await act(settle);
    // The first attempt goes without force, so the backend can still refuse it. The exact list
    // also shows that bookings aren't fetched again when the client had none.
    expect(made.backend.calls()).toEqual(['deleteClient c1 force=false', 'clients']);
    expect(screen.getByText('Cliente borrado')).toBeTruthy();
    expect(screen.queryByTestId('deletion-dialog')).toBeNull();
  });

  it('does nothing when the first question is cancelled', async () => {
    const made = await openClients([client('c1', 'Lucía Fernández')]);
    askToDelete('Lucía Fernández');
    fireEvent.press(dialog().getByRole('button', { name: 'Cancelar' }));
    await act(settle);
    expect(made.backend.calls()).toEqual([]);
    expect(screen.queryByTestId('deletion-dialog')).toBeNull();
  });

  it('asks again after the refusal and deletes client and bookings on "Borrar todo"', async () => {
    const made = await openClients([client('c1', 'Lucía Fernández'), client('c2', 'Ana')]);
    // The refusal answers the first, unforced attempt and is what turns the dialog into its second
    // question.
    made.backend.failures.set('deleteClient', () => new ApiException(HAS_BOOKINGS));
    askToDelete('Lucía Fernández');
    fireEvent.press(dialog().getByRole('button', { name: 'Borrar' }));
    await act(settle);

    expect(dialog().getByText('Tiene citas cargadas')).toBeTruthy();
    expect(
      dialog().getByText(
        'Lucía Fernández tiene citas guardadas. ¿Borrar también esas citas junto con el cliente?',
      ),
    ).toBeTruthy();
    // The refusal itself is not shown as a message.
    expect(screen.queryByText(HAS_BOOKINGS)).toBeNull();

    // The refusal is lifted before the second button is pressed; otherwise the forced attempt
    // would be refused as well.
    made.backend.failures.delete('deleteClient');
    made.backend.clients = [client('c2', 'Ana')];
    fireEvent.press(dialog().getByRole('button', { name: 'Borrar todo' }));
    await act(settle);
    // Her bookings went with her: the upcoming ones (the reminders) are asked for again too.
    expect(made.backend.calls()).toEqual([
      'deleteClient c1 force=false',
      'deleteClient c1 force=true',
      'clients',
      expect.stringMatching(/^bookings /),
    ]);
    expect(screen.getByText('Cliente y sus citas borrados')).toBeTruthy();
    expect(screen.queryByText('Lucía Fernández')).toBeNull();
  });

  it('leaves everything as it was when the second question is cancelled', async () => {
    const made = await openClients([client('c1', 'Lucía Fernández')]);
    made.backend.failures.set('deleteClient', () => new ApiException(HAS_BOOKINGS));
    askToDelete('Lucía Fernández');
    fireEvent.press(dialog().getByRole('button', { name: 'Borrar' }));
    await act(settle);
    fireEvent.press(dialog().getByRole('button', { name: 'Cancelar' }));
    await act(settle);
    // Cancelling the second question sends no forced request and doesn't load the list again,
    // since nothing was deleted.
    expect(made.backend.calls()).toEqual(['deleteClient c1 force=false']);
    expect(screen.queryByTestId('deletion-dialog')).toBeNull();
    expect(screen.queryByText(HAS_BOOKINGS)).toBeNull();
    expect(card('Lucía Fernández')).toBeTruthy();
  });

  // Anything but the known refusal closes the dialog and shows the error's own message. The second
  // row differs from the known wording in its capitals, so the comparison is case-sensitive.
  // Forcing on a mere network failure would delete bookings nobody was asked about.
  it.each([
    ['a network failure', new TypeError('Network request failed'), 'Network request failed'],
    [
      'the phrase in other case',
      new ApiException('Este cliente TIENE CITAS CARGADAS.'),
      'Este cliente TIENE CITAS CARGADAS.',
    ],
    ['another refusal', new ApiException('Cliente no encontrado'), 'Cliente no encontrado'],
  ])('shows %s as a message and never forces the delete', async (_case, failure, shown) => {
    const made = await openClients([client('c1', 'Lucía Fernández')]);
    made.backend.failures.set('deleteClient', () => failure);
    askToDelete('Lucía Fernández');
    fireEvent.press(dialog().getByRole('button', { name: 'Borrar' }));
    await act(settle);
    expect(screen.getByText(shown)).toBeTruthy();
    expect(screen.queryByTestId('deletion-dialog')).toBeNull();
    expect(made.backend.calls()).toEqual(['deleteClient c1 force=false']);
  });

  it('shows a failed forced delete and keeps the client', async () => {
    const made = await openClients([client('c1', 'Lucía Fernández')]);
    made.backend.failures.set('deleteClient', () => new ApiException(HAS_BOOKINGS));
    askToDelete('Lucía Fernández');
    fireEvent.press(dialog().getByRole('button', { name: 'Borrar' }));
    await act(settle);
    // Setting the same key replaces the earlier refusal, so the forced attempt meets a different
    // error from the first one.
    made.backend.failures.set('deleteClient', () => new ApiException('Error del servidor (500)'));
    fireEvent.press(dialog().getByRole('button', { name: 'Borrar todo' }));
    await act(settle);
    expect(screen.getByText('Error del servidor (500)')).toBeTruthy();
    expect(card('Lucía Fernández')).toBeTruthy();
  });
});
