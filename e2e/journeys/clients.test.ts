/*
 * Covers the client list on each device kind: what a card shows, how the search narrows it, and
 * the two ways a deletion can go. Three clients are seeded and one of them gets a booking, so the
 * same "Borrar" button leads to a single question for one client and to a second question for
 * another. After the deletions and the cancelled attempt, names or bookings are read again through
 * the API, because a card leaving the screen does not prove that the server agrees.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { DAY_MS } from '@agenda/domain';
import type { Page } from 'playwright-core';

import { type Api, signUpApi } from '../src/api';
import { type DeviceKind, newAccount, screenshot } from '../src/harness';
import { journeyRig } from '../src/journey_rig';
import { addClient, addService, book, daysAheadAt } from '../src/setup';
import { card as cardOf, deletionDialog, field, removed, shows, signIn, text } from '../src/ui';

const JOURNEY = 'clientes';

async function clientNames(api: Api): Promise<string[]> {
  const list = (await api.call('GET', '/clientes/listar.php')) as { full_name: string }[];
  // Sorting makes the comparisons independent of the order the API lists clients in. `map` has
  // already made a new array, so the answer itself is not reordered.
  return list.map((c) => c.full_name).sort();
}

/** The bookings of the next week, whoever they belong to. */
async function bookingsAhead(api: Api): Promise<number> {
  const from = new Date().toISOString();
  // Seven days ahead is wide enough for the booking `bookFor` makes three days from now, which the
  // later counts of 1 and 0 depend on.
  const to = new Date(Date.now() + 7 * DAY_MS).toISOString();
  const list = (await api.call(
    'GET',
    `/reservas/listar.php?from=${encodeURIComponent(from)}&to=${encodeURIComponent(to)}`,
  )) as unknown[];
  return list.length;
}

/** A booking of the client three days from now, whatever the hour the journey runs. */
async function bookFor(api: Api, clientId: string): Promise<void> {
  const service = await addService(api, {
    name: 'Manicura',
    duration_minutes: 45,
    price_cents: 1800,
  });
  // The booking is left as created. Its being there is what makes the server refuse the plain
  // deletion.
  await book(api, {
    service_id: service,
    client_id: clientId,
    starts_at: daysAheadAt(3, 17),
    channel: 'app',
  });
}

const card = (page: Page, name: string) => cardOf(page, 'client-card', name);

describe('the clients screen in a browser', () => {
  const rig = journeyRig();

  for (const kind of ['phone', 'desktop'] satisfies DeviceKind[]) {
    it(`finds clients by name and deletes them, with their bookings when asked (${kind})`, () =>
      rig.onDevice(kind, async (device) => {
        const { page } = device;
        const account = newAccount();
        const api = await signUpApi(rig.baseUrl(), account);
        await addClient(api, {
          full_name: 'Lucía Fernández',
          phone: '+54 11 5555-1234',
          notes: 'Prefiere los sábados',
        });
        const ana = await addClient(api, { full_name: 'Ana Pérez', origin: 'telegram' });
        // No origin is given for this client, and her card is expected to say "Panel".
        await addClient(api, { full_name: 'Mariana Ruiz' });
        await bookFor(api, ana);
        await signIn(page, account);

        await page.goto('/clientes');
        await shows(card(page, 'Lucía Fernández'));
        await shows(card(page, 'Lucía Fernández').getByText('LF', { exact: true }));
        await shows(card(page, 'Ana Pérez').getByText('Telegram', { exact: true }));
        await shows(card(page, 'Mariana Ruiz').getByText('Panel', { exact: true }));
        await screenshot(device, JOURNEY, 'lista');

        const search = field(page, 'Buscar cliente');
        // These letters also sit inside another client's first name, so two cards have to remain:
        // the search matches any part of the name, not just its beginning.
        await search.fill('ana');
        await removed(card(page, 'Lucía Fernández'));
        await shows(card(page, 'Ana Pérez'));
        await shows(card(page, 'Mariana Ruiz'));
        await screenshot(device, JOURNEY, 'busqueda');
        await search.fill('perez');
        // The disappearance is checked first because the other card was already on screen before
        // the search; seeing it alone would not show that the filter had run.
        await removed(card(page, 'Mariana Ruiz'));
        await shows(card(page, 'Ana Pérez'));
        await search.fill('zz');
        await shows(text(page, 'Sin resultados'));
        await screenshot(device, JOURNEY, 'sin-resultados');
        await search.fill('');
        // Clearing the search has to bring back the full list, and this card is needed for the
        // deletion that follows.
        await shows(card(page, 'Lucía Fernández'));

        // No bookings: one question.
        await card(page, 'Lucía Fernández')
          .getByRole('button', { name: 'Borrar', exact: true })
          .click();
        await shows(deletionDialog(page).getByText('¿Borrar a Lucía Fernández?', { exact: true }));
        await screenshot(device, JOURNEY, 'confirmar-borrado');
        await deletionDialog(page).getByRole('button', { name: 'Borrar', exact: true }).click();
        await shows(text(page, 'Cliente borrado'));
        await removed(card(page, 'Lucía Fernández'));
        // The two others have to survive, so the whole list is compared and not just the absence
        // of one name.
        assert.deepEqual(await clientNames(api), ['Ana Pérez', 'Mariana Ruiz']);

        // With bookings: the refusal leads to a second question naming her.
        await card(page, 'Ana Pérez').getByRole('button', { name: 'Borrar', exact: true }).click();
        await deletionDialog(page).getByRole('button', { name: 'Borrar', exact: true }).click();
        await shows(deletionDialog(page).getByText('Tiene citas cargadas', { exact: true }));
        await shows(
          deletionDialog(page).getByText(
            'Ana Pérez tiene citas guardadas. ¿Borrar también esas citas junto con el cliente?',
            { exact: true },
          ),
        );
        await screenshot(device, JOURNEY, 'tiene-citas');
        // Cancelling the second question keeps client and booking.
        await deletionDialog(page).getByRole('button', { name: 'Cancelar', exact: true }).click();
        await removed(deletionDialog(page));
        assert.deepEqual(await clientNames(api), ['Ana Pérez', 'Mariana Ruiz']);
        // The account is new and has a single booking, so 1 means it is untouched.
        assert.equal(await bookingsAhead(api), 1);

        // Cancelling ended the whole exchange, so the deletion starts again from the first
        // question.
        await card(page, 'Ana Pérez').getByRole('button', { name: 'Borrar', exact: true }).click();
        await deletionDialog(page).getByRole('button', { name: 'Borrar', exact: true }).click();
        await deletionDialog(page)
          .getByRole('button', { name: 'Borrar todo', exact: true })
          .click();
        await shows(text(page, 'Cliente y sus citas borrados'));
        await removed(card(page, 'Ana Pérez'));
        await screenshot(device, JOURNEY, 'borrada-con-citas');
        assert.deepEqual(await clientNames(api), ['Mariana Ruiz']);
        // The bookings have to go with the client and not stay behind without an owner.
        assert.equal(await bookingsAhead(api), 0);
      }));
  }
});
