/*
 * Prepares a client with a completed visit, a missed one and one to come through the API, then
 * signs in and follows her from the search box to her record, the WhatsApp link and the edit
 * sheet. The seeded bookings are what the totals and the two booking lists are checked against, so
 * changing one means changing the expected figures too. After the edit the new values are looked
 * for in the record, in the API's answer and back in the client list.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { type Api, signUpApi } from '../src/api';
import { type DeviceKind, newAccount, screenshot } from '../src/harness';
import { journeyRig } from '../src/journey_rig';
import { addClient, addService, book, daysAheadAt, idOf } from '../src/setup';
import {
  at,
  button,
  card as cardOf,
  field,
  removed,
  settledScreenshot,
  shows,
  signIn,
  text,
} from '../src/ui';

const JOURNEY = 'ficha-cliente';

const card = (page: Page, name: string) => cardOf(page, 'client-card', name);
const record = (page: Page) => page.getByTestId('client-record');

/** Books her through the API and leaves the booking in `status`. */
async function bookWithStatus(
  api: Api,
  fields: { service: string; client: string; startsAt: string; status: string },
): Promise<void> {
  await book(api, {
    service_id: fields.service,
    client_id: fields.client,
    starts_at: fields.startsAt,
    channel: 'app',
  });
  // The id needed for the status change is looked up in the client's own record by start time, so
  // two bookings of one client at the same instant could not be told apart here.
  const list = (await api.call('GET', `/clientes/ficha.php?id=${fields.client}`)) as {
    citas: { id: string; starts_at: string }[];
  };
  // Instants are compared, not strings, because one moment can be written in several ways: an
  // ending of `.000Z` and one of `+00:00` parse to the same number.
  const made = list.citas.find((b) => Date.parse(b.starts_at) === Date.parse(fields.startsAt));
  await api.call('PATCH', '/reservas/actualizar_estado.php', {
    id: idOf(made),
    status: fields.status,
  });
}

describe("a client's record in a browser", () => {
  const rig = journeyRig();

  for (const kind of ['phone', 'desktop'] satisfies DeviceKind[]) {
    it(`finds her by phone digits, shows her record and edits it (${kind})`, () =>
      rig.onDevice(kind, async (device) => {
        const { page } = device;
        const account = newAccount();
        const api = await signUpApi(rig.baseUrl(), account);
        const service = await addService(api, {
          name: 'Kapping',
          duration_minutes: 60,
          price_cents: 2500,
        });
        const ines = await addClient(api, {
          full_name: 'Inés Muñoz',
          phone: '+54 9 11 5555-1234',
          notes: 'Alérgica al acrílico',
        });
        await addClient(api, { full_name: 'Mariana Ruiz', phone: '+54 351 422-1100' });
        await bookWithStatus(api, {
          service,
          client: ines,
          startsAt: daysAheadAt(-7, 15),
          status: 'completed',
        });
        // Same price as the completed visit, so the record shows whether a missed one counts as
        // money: the total expected below is 25 €, not 50 €.
        await bookWithStatus(api, {
          service,
          client: ines,
          startsAt: daysAheadAt(-14, 15),
          status: 'no_show',
        });
        await book(api, {
          service_id: service,
          client_id: ines,
          starts_at: daysAheadAt(3, 15),
          channel: 'app',
        });
        await signIn(page, account);

        await page.goto('/clientes');
        const search = field(page, 'Buscar cliente');
        // As stored, the number has a space between 11 and 5555, so 1155 matches only when the
        // digits are compared without their separators. The other client's digits never contain
        // that run.
        await search.fill('1155');
        await shows(card(page, 'Inés Muñoz'));
        await removed(card(page, 'Mariana Ruiz'));
        // Typed without its accent, the name still has to match.
        await search.fill('ines');
        await shows(card(page, 'Inés Muñoz'));
        await screenshot(device, JOURNEY, 'busqueda');

        await card(page, 'Inés Muñoz').click();
        await at(page, `/clientes/${ines}`);
        await shows(record(page));
        await shows(record(page).getByText('Alérgica al acrílico', { exact: true }));
        // One completed visit of 2500 cents gives 25 €; the missed visit and the coming one add
        // nothing.
        await shows(page.getByTestId('record-spent').getByText('25 €', { exact: true }));
        await shows(page.getByTestId('record-no-shows').getByText('1', { exact: true }));
        const upcoming = page.getByTestId('record-upcoming');
        const past = page.getByTestId('record-past');
        await shows(upcoming.getByText('Confirmada', { exact: true }));
        await shows(past.getByText('Completada', { exact: true }));
        await shows(past.getByText('No asistió', { exact: true }));
        // The counts catch a booking listed under both headings or left out, which the label
        // checks above would miss.
        assert.equal(await upcoming.getByTestId('record-booking').count(), 1);
        assert.equal(await past.getByTestId('record-booking').count(), 2);
        // The record slides in over the list: the picture waits for it to end.
        await settledScreenshot(device, JOURNEY, 'ficha');

        // WhatsApp opens in a new window; "Llamar" hands tel: to the system, which a
        // headless browser ignores, so only the chat's address is checked here.
        const opened: string[] = [];
        // This has to come before the replacement of `window.open`, which looks the function up on
        // `window` once and keeps it. Calls made in the page then land in `opened` in the test
        // process.
        await page.exposeFunction('__opened', (url: string) => opened.push(url));
        await page.evaluate(() => {
          const report = (window as unknown as { __opened: (url: string) => void }).__opened;
          // The replacement lives in the current document, so a full page load between here and
          // the press would undo it.
          window.open = (url?: string | URL) => {
            report(String(url));
            return null;
          };
        });
        await button(page, 'WhatsApp').click();
        // Polls for up to 50 × 100 ms, five seconds. If nothing arrives, the comparison below
        // fails on an empty list.
        for (let i = 0; i < 50 && opened.length === 0; i++) await page.waitForTimeout(100);
        // The chat address takes the phone as bare digits, without the plus, spaces or dash.
        // Comparing the whole list also fails if two windows were asked for.
        assert.deepEqual(opened, ['https://wa.me/5491155551234']);
        await shows(button(page, 'Llamar'));

        await page.getByLabel('Editar', { exact: true }).click();
        const sheet = page.getByTestId('client-sheet');
        await shows(sheet);
        await field(page, 'Teléfono (opcional)').fill('11 abc');
        await button(page, 'Guardar').click();
        // The message is looked for inside the sheet, so the refused save must have left it open
        // for the correction that follows.
        await shows(sheet.getByText(/^Escribí el teléfono con números/));
        await screenshot(device, JOURNEY, 'telefono-invalido');

        await field(page, 'Teléfono (opcional)').fill('+34 611 22 33 44');
        await field(page, 'Notas (opcional)').fill('Prefiere los sábados');
        await button(page, 'Guardar').click();
        await shows(text(page, 'Cliente actualizado'));
        await removed(sheet);
        await shows(record(page).getByText('+34 611 22 33 44', { exact: true }));
        await shows(record(page).getByText('Prefiere los sábados', { exact: true }));
        await screenshot(device, JOURNEY, 'editada');
        // The page could show the typed values without having saved them, so the server is asked
        // as well.
        const stored = (await api.call('GET', `/clientes/ficha.php?id=${ines}`)) as {
          cliente: { phone: string; notes: string };
        };
        assert.deepEqual(
          [stored.cliente.phone, stored.cliente.notes],
          ['+34 611 22 33 44', 'Prefiere los sábados'],
        );

        await page.getByLabel('Volver', { exact: true }).click();
        await at(page, '/clientes');
        // The list was loaded before the edit, so this catches it still showing the old phone.
        await shows(card(page, 'Inés Muñoz').getByText('+34 611 22 33 44', { exact: true }));
      }));
  }
});
