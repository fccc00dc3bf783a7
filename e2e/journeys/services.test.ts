/*
 * Takes a service through its whole life on the services screen: refused while incomplete,
 * created, edited, deactivated and finally deleted. After the main steps the stored services are
 * read through the API, so the test compares what the server holds as well as what the cards show.
 * A second service, with a booking, is added halfway to provoke a refused deletion. The steps
 * depend on their order, because the counts and names expected near the end come from everything
 * done before.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { type Api, signUpApi } from '../src/api';
import { type DeviceKind, newAccount, screenshot } from '../src/harness';
import { journeyRig } from '../src/journey_rig';
import { addClient, addService, book, daysAheadAt } from '../src/setup';
import {
  button,
  card as cardOf,
  deletionDialog,
  field,
  gone,
  removed,
  settledScreenshot,
  shows,
  signIn,
  slidIn,
  text,
} from '../src/ui';

const JOURNEY = 'servicios';

/**
 * Only the fields these checks read. The answer is cast to this shape without being verified, so a
 * renamed field would show up as undefined in a comparison.
 */
type StoredService = {
  readonly id: string;
  readonly name: string;
  readonly duration_minutes: number;
  readonly price_cents: number;
  readonly is_active: boolean;
  readonly bookable_by_bot: boolean;
};

/**
 * Asks for inactive services too. The edited service is switched off halfway through, and without
 * this parameter the later counts could miss it.
 */
async function storedServices(api: Api): Promise<StoredService[]> {
  return (await api.call('GET', '/servicios/listar.php?incluir_inactivos=1')) as StoredService[];
}

/** A service that already has a booking, two days from now, so the backend refuses to delete it. */
async function serviceWithBooking(api: Api, name: string): Promise<void> {
  const service = await addService(api, { name, duration_minutes: 30, price_cents: 2000 });
  const client = await addClient(api, { full_name: 'Carla Méndez' });
  await book(api, {
    service_id: service,
    client_id: client,
    starts_at: daysAheadAt(2, 18),
    channel: 'app',
  });
}

/**
 * Fixes the kind of card, so the steps below name only the service.
 */
const card = (page: Page, name: string) => cardOf(page, 'service-card', name);

/**
 * The title tells the two uses of the sheet apart: "Nuevo servicio" when creating and "Editar
 * servicio" when changing one.
 */
const editorOpen = (page: Page, title: string) =>
  slidIn(page.getByText(title, { exact: true }), `El editor "${title}"`);

/** The editor's title is gone once the sheet has slid away. */
const editorGone = (page: Page, title: string) => gone(page.getByText(title, { exact: true }));

describe('the services screen in a browser', () => {
  const rig = journeyRig();

  for (const kind of ['phone', 'desktop'] satisfies DeviceKind[]) {
    it(`creates, edits, deactivates and deletes a service (${kind})`, () =>
      rig.onDevice(kind, async (device) => {
        const { page } = device;
        const account = newAccount();
        const api = await signUpApi(rig.baseUrl(), account);
        await signIn(page, account);

        await page.goto('/servicios');
        await shows(text(page, 'Sin servicios'));
        await screenshot(device, JOURNEY, 'vacio');

        await button(page, 'Nuevo').click();
        await editorOpen(page, 'Nuevo servicio');
        // Saving the untouched form must fail on the duration and leave the sheet open, because
        // the next steps go on typing in it.
        await button(page, 'Guardar').click();
        await shows(text(page, 'Poné solo el número de minutos (ej: 60 para 1 hora)'));
        await settledScreenshot(device, JOURNEY, 'duracion-invalida');

        // Letters typed in the duration are dropped; a quick choice replaces the number.
        await field(page, 'Duración').fill('4a5');
        assert.equal(await field(page, 'Duración').inputValue(), '45');
        await button(page, '1h').click();
        assert.equal(await field(page, 'Duración').inputValue(), '60');
        await field(page, 'Precio').fill('12,5');
        await field(page, 'Nombre (opcional)').fill('Esmaltado semipermanente');
        await field(page, 'Descripción (opcional)').fill('Incluye limado y hidratación');
        await settledScreenshot(device, JOURNEY, 'nuevo');
        await button(page, 'Guardar').click();
        await shows(text(page, 'Servicio cargado'));
        await editorGone(page, 'Nuevo servicio');

        const created = card(page, 'Esmaltado semipermanente');
        await shows(created.getByText('1 h', { exact: true }));
        // The card rounds to whole euros: 12,5 was typed, 1250 cents are stored, and 12,50 shows
        // as 13 €.
        await shows(created.getByText('13 €', { exact: true }));
        await shows(created.getByText('El bot puede reservarlo', { exact: true }));
        await screenshot(device, JOURNEY, 'creado');
        // The account is new, so the first service in the list is the only one.
        const [stored] = await storedServices(api);
        // With an empty list, stored is undefined and the comparison fails with a readable
        // difference instead of an error on reading a field.
        assert.deepEqual(
          stored && {
            duration: stored.duration_minutes,
            price: stored.price_cents,
            active: stored.is_active,
            bot: stored.bookable_by_bot,
          },
          { duration: 60, price: 1250, active: true, bot: true },
        );

        // Editing shows the cents with a comma, so saving unchanged keeps them.
        await created.click();
        await editorOpen(page, 'Editar servicio');
        assert.equal(await field(page, 'Precio').inputValue(), '12,50');
        await field(page, 'Nombre (opcional)').fill('Esmaltado semi');
        // Both switches are on, as the stored values above showed, so one click on each turns it
        // off.
        await page.getByRole('switch', { name: 'Activo', exact: true }).click();
        await page.getByRole('switch', { name: 'El bot puede reservarlo', exact: true }).click();
        await settledScreenshot(device, JOURNEY, 'editar');
        await button(page, 'Guardar').click();
        await shows(text(page, 'Servicio actualizado'));
        await editorGone(page, 'Editar servicio');
        // The name has changed, so the card is looked up again by the new one; this locator also
        // serves for the deletion at the end.
        const edited = card(page, 'Esmaltado semi');
        await shows(edited.getByText('Inactivo', { exact: true }));
        await shows(edited.getByText('Solo a mano', { exact: true }));
        await screenshot(device, JOURNEY, 'desactivado');
        const [updated] = await storedServices(api);
        // The price was not touched in this edit, so 1250 also shows that the "12,50" in the field
        // was read back without losing its cents.
        assert.deepEqual(
          updated && {
            name: updated.name,
            price: updated.price_cents,
            active: updated.is_active,
            bot: updated.bookable_by_bot,
          },
          { name: 'Esmaltado semi', price: 1250, active: false, bot: false },
        );

        // A service with a booking is refused with the backend's reason.
        await serviceWithBooking(api, 'Kapping gel');
        // The service was added through the API behind the page's back, so the list has to be
        // loaded again to show it.
        await page.reload();
        const booked = card(page, 'Kapping gel');
        await shows(booked);
        await booked.getByRole('button', { name: 'Borrar', exact: true }).click();
        await shows(deletionDialog(page).getByText('¿Borrar este servicio?', { exact: true }));
        await screenshot(device, JOURNEY, 'confirmar-borrado');
        await deletionDialog(page).getByRole('button', { name: 'Borrar', exact: true }).click();
        await shows(
          text(
            page,
            'Este servicio ya tiene turnos registrados y no se puede borrar. Desactivalo para dejar de ofrecerlo.',
          ),
        );
        await screenshot(device, JOURNEY, 'borrado-rechazado');
        // Two remain: the deactivated service and the one with the booking, which the refusal left
        // in place.
        assert.equal((await storedServices(api)).length, 2);

        // Cancelling deletes nothing; "Borrar" deletes the one without bookings.
        await edited.getByRole('button', { name: 'Borrar', exact: true }).click();
        await deletionDialog(page).getByRole('button', { name: 'Cancelar', exact: true }).click();
        // Waits until the dialog has gone, so the next click on the card does not meet one that is
        // still closing.
        await removed(deletionDialog(page));
        assert.equal((await storedServices(api)).length, 2);
        await edited.getByRole('button', { name: 'Borrar', exact: true }).click();
        await deletionDialog(page).getByRole('button', { name: 'Borrar', exact: true }).click();
        await shows(text(page, 'Servicio borrado'));
        await removed(edited);
        await screenshot(device, JOURNEY, 'borrado');
        // The list includes inactive services, so the missing name means the service was really
        // deleted and not merely hidden.
        assert.deepEqual(
          (await storedServices(api)).map((s) => s.name),
          ['Kapping gel'],
        );
      }));
  }
});
