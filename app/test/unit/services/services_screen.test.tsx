/*
 * Drives the services screen through the real router and app container, with a fake repository
 * standing in for the backend. Most tests follow one path: prepare the backend's services or
 * failures, open the page, act through visible labels and roles, let pending work settle, then
 * compare what is on screen with what was sent. Two records show what was sent: a spy on
 * saveService holds the services themselves, while the backend's log holds the names of its calls.
 * Between them the tests cover the list, the editor and deletion.
 */
import { DEFAULT_SERVICE_COLOR, type Service, UNREADABLE_AMOUNT } from '@agenda/domain';
import { act, fireEvent, screen, within } from 'expo-router/testing-library';

import { ApiException } from '../../../src/data/api/api_client';
import { FakeAgendaRepository } from '../../support/fake_agenda_repository';
import { service } from '../../support/records';
import { settle, testContainer } from '../../support/test_container';
import { renderApp } from '../frame/router_harness';
import { loadIconFont } from '../look/render_themed';

// Loaded once for the file, so that no icon re-renders late in the middle of a test.
beforeAll(loadIconFont);

/**
 * Opens the page signed in, with the given services in place before the first render so that the
 * first load finds them. The theme is passed on only when given, which leaves the container's
 * default otherwise.
 */
async function openServices(services: Service[], theme?: string) {
  const made = await testContainer({ token: 'tok', ...(theme ? { theme } : {}) });
  made.backend.services = services;
  renderApp(made.container, '/servicios');
  await act(settle);
  return made;
}

/** The services the editor sent, as the backend would receive them. */
function savedServices() {
  // The spy sits on the prototype, so it also sees calls on the instance that the container
  // creates later. It still runs the fake's own method.
  const spy = jest.spyOn(FakeAgendaRepository.prototype, 'saveService');
  // Returns a function rather than a list, so each test reads the calls made up to the moment it
  // asks.
  return () => spy.mock.calls.map(([sent]) => sent);
}

// Takes the spies off the shared prototype again; otherwise one test's calls and prepared failures
// would reach the next.
afterEach(() => jest.restoreAllMocks());

/**
 * Finds a card by the name written inside it. With no match the result is undefined despite the
 * assertion, and the calling test then fails on it.
 */
const card = (name: string) =>
  screen.getAllByTestId('service-card').find((c) => within(c).queryByText(name) !== null)!;

const tagsOf = (name: string) =>
  within(card(name))
    .getAllByTestId('service-tag-text')
    .map((tag) => tag.props.children as string);

describe('the services list', () => {
  it('shows each service with its tags in their order, inactive ones marked', async () => {
    await openServices([
      service('s1', 90, {
        name: 'Esmaltado semipermanente',
        description: 'Incluye limado',
        bufferAfterMinutes: 10,
        priceCents: 1250,
      }),
      service('s2', 30, {
        name: 'Retoque',
        priceCents: 0,
        bookableByBot: false,
        isActive: false,
      }),
    ]);
    // The tag rounds the price to whole euros, so 1250 cents read '13 €', while the editor shows
    // the same price as 12,50.
    expect(tagsOf('Esmaltado semipermanente')).toEqual([
      '1 h 30 min',
      '+10 min de buffer',
      '13 €',
      'El bot puede reservarlo',
    ]);
    expect(within(card('Esmaltado semipermanente')).getByText('Incluye limado')).toBeTruthy();
    expect(within(card('Esmaltado semipermanente')).queryByText('Inactivo')).toBeNull();
    // No price and no buffer: no tags for them.
    expect(tagsOf('Retoque')).toEqual(['30 min', 'Solo a mano']);
    expect(within(card('Retoque')).getByText('Inactivo')).toBeTruthy();
  });

  it('says there are none yet', async () => {
    await openServices([]);
    expect(screen.getByText('Sin servicios')).toBeTruthy();
    expect(screen.getByText('Cargá lo que ofrecés para poder recibir reservas.')).toBeTruthy();
  });

  it('shows a failed load and loads only the services again on "Reintentar"', async () => {
    const made = await testContainer({ token: 'tok' });
    // The failure is set before the app renders, so the first load already meets it.
    made.backend.failures.set('services', () => new ApiException('Sin conexión al servidor'));
    renderApp(made.container, '/servicios');
    await act(settle);
    // Another minute of fake time passes before the error is expected on screen.
    await act(() => jest.advanceTimersByTimeAsync(60_000));
    expect(screen.getByText('Sin conexión al servidor')).toBeTruthy();

    made.backend.failures.delete('services');
    made.backend.services = [service('s1', 45, { name: 'Kapping' })];
    // Clearing the log here leaves only what the button causes, so the exact comparison below
    // proves that nothing else is loaded again.
    made.backend.clearLog();
    fireEvent.press(screen.getByRole('button', { name: 'Reintentar' }));
    await act(settle);
    expect(screen.getByText('Kapping')).toBeTruthy();
    expect(made.backend.calls()).toEqual(['services']);
  });

  it.each([
    ['profesional', 'Nuevo'],
    ['princesa', '+ Nuevo'],
  ])('under %s the button to add reads %j', async (theme, label) => {
    await openServices([], theme);
    expect(screen.getByRole('button', { name: label })).toBeTruthy();
  });
});

describe('the service editor', () => {
  const openNew = () => {
    fireEvent.press(screen.getByRole('button', { name: 'Nuevo' }));
  };

  it('refuses an empty or zero duration without sending anything', async () => {
    // The spy has to be in place before the editor saves, so tests that check what was sent create
    // it first.
    const sent = savedServices();
    await openServices([]);
    openNew();
    expect(screen.getByText('Nuevo servicio')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Guardar' }));
    await act(settle);
    const problem = 'Poné solo el número de minutos (ej: 60 para 1 hora)';
    expect(screen.getByText(problem)).toBeTruthy();

    fireEvent.changeText(screen.getByLabelText('Duración'), '0');
    // Typing clears the error; saving brings it back.
    expect(screen.queryByText(problem)).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Guardar' }));
    await act(settle);
    expect(screen.getByText(problem)).toBeTruthy();
    // Covers both attempts, the one with a blank field and the one with '0'.
    expect(sent()).toEqual([]);

    // A quick choice clears it too.
    fireEvent.press(screen.getByRole('button', { name: '20 min' }));
    expect(screen.queryByText(problem)).toBeNull();
  });

  it('keeps only digits in the duration and marks the chip whose value it holds exactly', async () => {
    await openServices([]);
    openNew();
    const duration = screen.getByLabelText('Duración');
    fireEvent.changeText(duration, '6a0');
    expect(duration.props.value).toBe('60');
    // Looked up again on each call, because the selected state changes as the field does.
    const hour = () => screen.getByRole('button', { name: '1h' });
    expect(hour()).toBeSelected();
    expect(screen.getByRole('button', { name: '1h 30min' })).not.toBeSelected();

    // The chip compares text, not value: '060' also means 60 minutes, yet the 1h chip is not
    // selected.
    fireEvent.changeText(duration, '060');
    expect(hour()).not.toBeSelected();

    fireEvent.press(screen.getByRole('button', { name: '1h 30min' }));
    expect(duration.props.value).toBe('90');
    expect(screen.getByRole('button', { name: '1h 30min' })).toBeSelected();
  });

  // Fills the fields with untidy input to see it cleaned on the way out: '060' is sent as 60,
  // '12,5' as 1250 cents, and both texts are trimmed.
  it('creates a service with the defaults and tells so', async () => {
    const sent = savedServices();
    const made = await openServices([]);
    openNew();
    fireEvent.changeText(screen.getByLabelText('Duración'), '060');
    fireEvent.changeText(screen.getByLabelText('Precio'), '12,5');
    fireEvent.changeText(screen.getByLabelText('Nombre (opcional)'), '  Kapping gel ');
    fireEvent.changeText(screen.getByLabelText('Descripción (opcional)'), ' Con esmalte ');
    fireEvent(
      screen.getByRole('switch', { name: 'El bot puede reservarlo' }),
      'valueChange',
      false,
    );
    // Loading the page already logged a 'services' call. Without clearing it, the check for a new
    // fetch at the end would pass even if saving fetched nothing.
    made.backend.clearLog();
    fireEvent.press(screen.getByRole('button', { name: 'Guardar' }));
    await act(settle);

    expect(sent().map((s) => s.toJson())).toEqual([
      {
        id: '',
        professional_id: '',
        name: 'Kapping gel',
        description: 'Con esmalte',
        duration_minutes: 60,
        buffer_after_minutes: 0,
        price_cents: 1250,
        currency: 'EUR',
        color_value: DEFAULT_SERVICE_COLOR,
        is_active: true,
        bookable_by_bot: false,
      },
    ]);
    expect(screen.getByText('Servicio cargado')).toBeTruthy();
    // The editor's title is gone, so a successful save closes it.
    expect(screen.queryByText('Nuevo servicio')).toBeNull();
    // The list is fetched again.
    expect(made.backend.calls()).toContain('services');
  });

  it('toggles a switch from its label too, and takes a description of several lines', async () => {
    const sent = savedServices();
    await openServices([]);
    openNew();
    const description = screen.getByLabelText('Descripción (opcional)');
    expect(description.props.multiline).toBe(true);
    fireEvent.changeText(screen.getByLabelText('Duración'), '30');
    fireEvent.changeText(description, 'Esmaltado\ncon diseño');
    const bot = () => screen.getByRole('switch', { name: 'El bot puede reservarlo' });
    expect(bot().props.value).toBe(true);
    fireEvent.press(screen.getByText('El bot puede reservarlo'));
    expect(bot().props.value).toBe(false);
    // The helper text toggles the switch as well, to true, and the label then turns it back to
    // false. Had this press done nothing, the label would leave it true and the next check would
    // fail.
    fireEvent.press(screen.getByText('Los clientes lo ven al agendar por Telegram'));
    fireEvent.press(screen.getByText('El bot puede reservarlo'));
    expect(bot().props.value).toBe(false);
    fireEvent.press(screen.getByRole('button', { name: 'Guardar' }));
    await act(settle);
    expect(sent().map((s) => [s.description, s.bookableByBot])).toEqual([
      ['Esmaltado\ncon diseño', false],
    ]);
  });

  // The duration is valid here, so the price alone holds the save back.
  it('refuses a price it cannot read on the field, saving nothing', async () => {
    const sent = savedServices();
    await openServices([]);
    openNew();
    fireEvent.changeText(screen.getByLabelText('Duración'), '60');
    fireEvent.changeText(screen.getByLabelText('Precio'), 'doce');
    fireEvent.press(screen.getByRole('button', { name: 'Guardar' }));
    await act(settle);
    expect(sent()).toEqual([]);
    expect(screen.getByText(UNREADABLE_AMOUNT)).toBeTruthy();
    expect(screen.queryByText('Servicio cargado')).toBeNull();

    fireEvent.changeText(screen.getByLabelText('Precio'), '1.250');
    // As with the duration, typing removes the error at once, before the new text is judged by a
    // save.
    expect(screen.queryByText(UNREADABLE_AMOUNT)).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Guardar' }));
    await act(settle);
    // A single entry shows that the refused attempt sent nothing and that the second one read
    // '1.250' as 1250 euros.
    expect(sent().map((s) => s.priceCents)).toEqual([125000]);
  });

  // Only the active switch is changed, so every other value sent must come from the stored
  // service, including buffer, currency and colour, which the form does not show.
  it('edits a service from its card, keeping buffer, currency, colour and cents', async () => {
    const sent = savedServices();
    const stored = service('s7', 45, {
      name: 'Pedicura',
      bufferAfterMinutes: 15,
      currency: 'USD',
      colorValue: 0xffe11d48,
      priceCents: 1250,
    });
    await openServices([stored]);
    fireEvent.press(screen.getByLabelText('Editar Pedicura'));
    expect(screen.getByText('Editar servicio')).toBeTruthy();
    expect(screen.getByLabelText('Duración').props.value).toBe('45');
    expect(screen.getByLabelText('Precio').props.value).toBe('12,50');
    expect(screen.getByRole('button', { name: '45 min' })).toBeSelected();

    fireEvent(screen.getByRole('switch', { name: 'Activo' }), 'valueChange', false);
    fireEvent.press(screen.getByRole('button', { name: 'Guardar' }));
    await act(settle);

    // The length is checked first because the next line looks only at the first service sent.
    expect(sent()).toHaveLength(1);
    expect(sent()[0]).toMatchObject({
      id: 's7',
      name: 'Pedicura',
      durationMinutes: 45,
      bufferAfterMinutes: 15,
      currency: 'USD',
      colorValue: 0xffe11d48,
      priceCents: 1250,
      isActive: false,
    });
    expect(screen.getByText('Servicio actualizado')).toBeTruthy();
  });

  it('stays open with what was typed when the save fails, and can save again', async () => {
    await openServices([]);
    openNew();
    fireEvent.changeText(screen.getByLabelText('Duración'), '30');
    fireEvent.changeText(screen.getByLabelText('Nombre (opcional)'), 'Limado');
    // Only the first save is rejected. The second press falls through to the fake's own method and
    // succeeds, which shows that the editor recovered.
    jest
      .spyOn(FakeAgendaRepository.prototype, 'saveService')
      .mockRejectedValueOnce(new ApiException('El nombre es demasiado largo'));
    fireEvent.press(screen.getByRole('button', { name: 'Guardar' }));
    await act(settle);

    expect(screen.getByText('El nombre es demasiado largo')).toBeTruthy();
    expect(screen.getByText('Nuevo servicio')).toBeTruthy();
    // What was typed must survive the failure, or the second save would send an empty name.
    expect(screen.getByLabelText('Nombre (opcional)').props.value).toBe('Limado');
    expect(screen.getByRole('button', { name: 'Guardar' })).toBeEnabled();

    fireEvent.press(screen.getByRole('button', { name: 'Guardar' }));
    await act(settle);
    expect(screen.getByText('Servicio cargado')).toBeTruthy();
  });

  it('disables "Guardar" while the save runs, so one tap sends one service', async () => {
    const sent = savedServices();
    const made = await openServices([]);
    openNew();
    fireEvent.changeText(screen.getByLabelText('Duración'), '30');
    // Holds the save open until release is called, which gives the test a moment in which the
    // request is still running.
    const release = made.backend.hold('saveService');
    fireEvent.press(screen.getByRole('button', { name: 'Guardar' }));
    await act(settle);
    expect(screen.getByRole('button', { name: 'Guardar' })).toBeDisabled();
    // This second tap comes while the first save is still held, and it must not start another.
    fireEvent.press(screen.getByRole('button', { name: 'Guardar' }));
    release();
    await act(settle);
    // The spy counts a call when it starts, so a second save would be seen here even if it never
    // finished.
    expect(sent()).toHaveLength(1);
    expect(screen.getByText('Servicio cargado')).toBeTruthy();
  });
});

describe('deleting a service', () => {
  // The card and the dialog each have a button called 'Borrar', so both are searched within their
  // own part of the screen.
  const askToDelete = (name: string) =>
    fireEvent.press(within(card(name)).getByRole('button', { name: 'Borrar' }));

  const dialog = () => within(screen.getByTestId('deletion-dialog'));

  it('asks first and deletes only on "Borrar"', async () => {
    const made = await openServices([service('s1', 30, { name: 'Limado', isActive: false })]);
    askToDelete('Limado');
    expect(dialog().getByText('¿Borrar este servicio?')).toBeTruthy();
    expect(
      dialog().getByText(
        'No se puede deshacer. Si ya tiene citas cargadas, no se va a poder borrar — desactivalo en vez de borrarlo.',
      ),
    ).toBeTruthy();
    fireEvent.press(dialog().getByRole('button', { name: 'Cancelar' }));
    await act(settle);
    expect(screen.queryByTestId('deletion-dialog')).toBeNull();
    // The log names the call together with the service's id, so this also pins down which service
    // would be deleted.
    expect(made.backend.calls()).not.toContain('deleteService s1');

    askToDelete('Limado');
    // The backend's list is emptied before confirming, so the fetch after the deletion returns
    // nothing and the empty message can appear.
    made.backend.services = [];
    fireEvent.press(dialog().getByRole('button', { name: 'Borrar' }));
    await act(settle);
    expect(made.backend.calls()).toContain('deleteService s1');
    expect(screen.getByText('Servicio borrado')).toBeTruthy();
    expect(screen.getByText('Sin servicios')).toBeTruthy();
  });

  it("shows the backend's refusal and keeps the service", async () => {
    const made = await openServices([service('s1', 30, { name: 'Limado' })]);
    const refusal =
      'Este servicio ya tiene turnos registrados y no se puede borrar. Desactivalo para dejar de ofrecerlo.';
    // The backend's own message must reach the screen unchanged, since it tells the user to
    // deactivate the service instead.
    made.backend.failures.set('deleteService', () => new ApiException(refusal));
    askToDelete('Limado');
    fireEvent.press(dialog().getByRole('button', { name: 'Borrar' }));
    await act(settle);
    expect(screen.getByText(refusal)).toBeTruthy();
    expect(screen.queryByText('Servicio borrado')).toBeNull();
    // The backend still holds the service, and its card has to remain after the refusal.
    expect(card('Limado')).toBeTruthy();
  });
});
