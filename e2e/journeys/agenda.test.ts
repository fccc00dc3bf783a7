/*
 * Drives the day's agenda in a real browser, once as a phone and once as a desktop, with a new
 * account for each journey. The first journey is one long chain on tomorrow's page: bookings made
 * at 10:00, 11:00 and 12:00 feed the figures, status changes and deletion checked after them, so
 * its steps can't be reordered. Bookings that come from outside the page go in through the API
 * while the page stays open. The second journey walks day by day over a month end and returns.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { signUpApi } from '../src/api';
import { ACTION_TIMEOUT_MS, type DeviceKind, newAccount, screenshot } from '../src/harness';
import { journeyRig } from '../src/journey_rig';
import { book, dayAt, setUpAgenda } from '../src/setup';
import {
  agendaDay,
  button,
  bookingSheet,
  chooseFromMenu,
  fillBookingSheet,
  freeSlot,
  gone,
  shows,
  signInToAgenda,
  text,
} from '../src/ui';

/** The 30-second refresh plus a margin for a slow machine. */
const REFRESH_WAIT_MS = 35_000;

/**
 * A tile is found by its start and client together, as in "10:00 Nueva Clienta"; the exact match
 * keeps a longer name from answering for it.
 */
const tile = (page: Page, name: string): Locator => page.getByRole('group', { name, exact: true });
const sheet = bookingSheet;
const dayLong = (page: Page): Promise<string> => page.getByTestId('agenda-day-long').innerText();

/** Presses a chevron or "Hoy" and waits for the header to show another day. */
async function moveDay(page: Page, name: string): Promise<string> {
  // Read before the press, because the wait below compares against it. A press that leaves the day
  // as it was runs into the timeout, so "Hoy" can be used only from another day.
  const before = await dayLong(page);
  await button(page, name).click();
  // The predicate runs inside the page, where this function's variables don't exist; that is why
  // the earlier text is passed as an argument.
  await page.waitForFunction(
    (previous) =>
      document.querySelector('[data-testid="agenda-day-long"]')?.textContent !== previous,
    before,
    { timeout: ACTION_TIMEOUT_MS },
  );
  return dayLong(page);
}

/**
 * The "Acciones" button is looked up inside the tile, since several tiles carry one of that name.
 */
async function bookingAction(page: Page, tileName: string, item: string): Promise<void> {
  await chooseFromMenu(
    page,
    tile(page, tileName).getByRole('button', { name: 'Acciones', exact: true }),
    item,
  );
}

async function openSheet(page: Page): Promise<void> {
  // Playwright refuses to click a locator with several matches, so the first "Agendar" is taken.
  await button(page, 'Agendar').first().click();
  await shows(sheet(page));
}

/**
 * Limited to the sheet, because the page behind it has an "Agendar" of its own.
 */
const sheetAgendar = (page: Page): Locator =>
  sheet(page).getByRole('button', { name: 'Agendar', exact: true });

async function goToTomorrow(page: Page): Promise<void> {
  await moveDay(page, 'Día siguiente');
  await shows(agendaDay(page, 'Mañana'));
}

describe('the agenda in a browser', () => {
  const rig = journeyRig();

  for (const kind of ['phone', 'desktop'] satisfies DeviceKind[]) {
    it(`books, changes statuses and deletes through the day's agenda (${kind})`, () =>
      rig.onDevice(kind, async (device) => {
        const { page } = device;
        const account = newAccount();
        const api = await signUpApi(rig.baseUrl(), account);
        // The ids returned here are what the later API bookings name as service and client.
        const ids = await setUpAgenda(api);

        await signInToAgenda(page, account);
        // The same day that dayAt(1, …) gives below, so API bookings land on the page being shown.
        await goToTomorrow(page);

        // The shortest service's slots first, then another service's.
        await shows(text(page, 'Día libre'));
        await shows(text(page, 'Todavía nadie reservó.'));
        await shows(freeSlot(page, '09:00'));
        await shows(freeSlot(page, '12:30'));
        await screenshot(device, 'agenda', 'dia-libre');
        await chooseFromMenu(
          page,
          page.getByRole('button', { name: 'Manicura · 30 min', exact: true }),
          'Kapping · 1 h',
        );
        // A 30-minute service still fits at 12:30, an hour-long one does not, so its last start
        // checked here is 12:00.
        await gone(freeSlot(page, '12:30'));
        await shows(freeSlot(page, '12:00'));

        // A typed hour for a new client.
        await openSheet(page);
        await shows(sheet(page).getByText('Mañana', { exact: true }));
        // No name, service or hour has been given yet, so there is nothing to send.
        assert.equal(await sheetAgendar(page).isDisabled(), true);
        await sheet(page).getByLabel('Nombre', { exact: true }).fill('Nueva Clienta');
        await chooseFromMenu(
          page,
          sheet(page).getByRole('button', { name: 'Tiempo', exact: true }),
          'Manicura · 30 min',
        );
        // "25" is no hour of the day: the sheet must say so and keep its button disabled. The bare
        // "10" that follows is read as 10:00, as the new tile's name shows.
        await sheet(page).getByLabel('Hora', { exact: true }).fill('25');
        await shows(sheet(page).getByText('No entendí esa hora — probá "15:00"', { exact: true }));
        assert.equal(await sheetAgendar(page).isDisabled(), true);
        await sheet(page).getByLabel('Hora', { exact: true }).fill('10');
        await gone(sheet(page).getByText('No entendí esa hora — probá "15:00"', { exact: true }));
        await screenshot(device, 'agenda', 'cita-nueva');
        await sheetAgendar(page).click();
        await shows(text(page, 'Cita agendada'));
        await gone(sheet(page));
        await shows(tile(page, '10:00 Nueva Clienta'));

        // A slot chip for an existing client picked from the suggestions.
        await openSheet(page);
        await sheet(page).getByLabel('Nombre', { exact: true }).fill('mar');
        await sheet(page).getByRole('button', { name: 'Marta Díaz', exact: true }).click();
        await chooseFromMenu(
          page,
          sheet(page).getByRole('button', { name: 'Tiempo', exact: true }),
          'Kapping · 1 h',
        );
        // Waited for first, because the count() that follows reads the page at once and would also
        // give 0 on a sheet that has drawn no slots yet.
        await shows(sheet(page).getByText('Huecos libres para "Kapping":', { exact: true }));
        // 10:00 is taken by the first booking.
        assert.equal(
          await sheet(page).getByRole('button', { name: '10:00', exact: true }).count(),
          0,
        );
        await sheet(page).getByRole('button', { name: '11:00', exact: true }).click();
        // Pressing a chip writes its time into the same field that a typed hour uses.
        assert.equal(await sheet(page).getByLabel('Hora', { exact: true }).inputValue(), '11:00');
        await sheet(page).getByLabel('Nota (opcional)', { exact: true }).fill('Trae su esmalte');
        await screenshot(device, 'agenda', 'cita-desde-hueco');
        await sheetAgendar(page).click();
        await shows(text(page, 'Cita agendada'));
        await shows(tile(page, '11:00 Marta Díaz'));
        await shows(tile(page, '11:00 Marta Díaz').getByText('Trae su esmalte', { exact: true }));

        // The figures and the week strip's dot.
        const stats = page.getByTestId('day-stats');
        // Both bookings add up here: 30 min of Manicura and 1 h of Kapping.
        await shows(stats.getByText('1 h 30 min', { exact: true }));
        await shows(stats.getByText('65 €', { exact: true }));
        // Neither booking made through the sheet awaits confirmation. The later appearance of this
        // label can then come only from the Telegram booking.
        assert.equal(await stats.getByText('Sin confirmar', { exact: true }).count(), 0);
        const tomorrowName = await dayLong(page);
        // The day's button is named after the header's own text plus "con citas", so the date
        // needs no computing here.
        await shows(page.getByRole('button', { name: `${tomorrowName}, con citas`, exact: true }));

        // A bot booking made meanwhile appears without any action.
        await book(api, {
          service_id: ids.manicura,
          client_id: ids.marta,
          starts_at: dayAt(1, 12),
          channel: 'telegram',
        });
        await tile(page, '12:00 Marta Díaz').waitFor({
          state: 'visible',
          timeout: REFRESH_WAIT_MS,
        });
        await shows(stats.getByText('Sin confirmar', { exact: true }));
        // The figure rises from 65 € to 90 €, so the added Manicura is worth 25 €, which leaves 40
        // € for the Kapping.
        await shows(stats.getByText('90 €', { exact: true }));
        await screenshot(device, 'agenda', 'citas-del-dia');

        // The status changes through each tile's menu.
        await bookingAction(page, '12:00 Marta Díaz', 'Confirmar');
        await shows(text(page, 'Cita marcada como confirmada'));
        await gone(stats.getByText('Sin confirmar', { exact: true }));
        await bookingAction(page, '10:00 Nueva Clienta', 'Marcar como completada');
        await shows(text(page, 'Cita marcada como completada'));
        await bookingAction(page, '11:00 Marta Díaz', 'No asistió');
        await shows(text(page, 'Cita marcada como no asistió'));
        await bookingAction(page, '12:00 Marta Díaz', 'Cancelar');
        await shows(text(page, 'Cita marcada como cancelada'));
        // By now one booking is completed, one missed and one cancelled, and the figures must show
        // a dash.
        await shows(stats.getByText('—', { exact: true }));
        await screenshot(device, 'agenda', 'estados');

        // A cancelled booking offers only its deletion.
        await tile(page, '12:00 Marta Díaz')
          .getByRole('button', { name: 'Acciones', exact: true })
          .click();
        // Comparing the whole list fails on any extra item. The menu is opened by hand above
        // because chooseFromMenu would go straight on to pick one.
        assert.deepEqual(await page.getByRole('menuitem').allInnerTexts(), ['Eliminar']);
        await page.getByRole('menuitem', { name: 'Eliminar', exact: true }).click();
        await shows(text(page, '¿Borrar esta cita?'));
        await screenshot(device, 'agenda', 'borrar');
        await button(page, 'Borrar').click();
        await shows(text(page, 'Cita borrada'));
        await gone(tile(page, '12:00 Marta Díaz'));

        // A slot taken while the sheet is open.
        await openSheet(page);
        // Filled in while 09:00 is still free; the API booking after it takes that hour, so the
        // refusal comes from sending the sheet and not from choosing the slot.
        await fillBookingSheet(page, {
          name: 'Clienta Apurada',
          service: 'Manicura · 30 min',
          slot: '09:00',
        });
        await book(api, {
          service_id: ids.kapping,
          client_id: ids.marta,
          starts_at: dayAt(1, 9),
          channel: 'telegram',
        });
        await sheetAgendar(page).click();
        await shows(text(page, 'Ese horario ya fue tomado. Elegí otro y volvemos a intentar.'));
        await shows(sheet(page));
        // After the refusal the sheet stays open with the rejected hour still in its field, and
        // the button is disabled so that the same request can't simply be sent again.
        assert.equal(await sheetAgendar(page).isDisabled(), true);
        assert.equal(await sheet(page).getByLabel('Hora', { exact: true }).inputValue(), '09:00');
        await screenshot(device, 'agenda', 'horario-tomado');
      }));

    it(`moves across a month end with the chevrons and back with "Hoy" (${kind})`, () =>
      rig.onDevice(kind, async (device) => {
        const { page } = device;
        const account = newAccount();
        await signUpApi(rig.baseUrl(), account);
        await signInToAgenda(page, account);

        // Matches a first of the month only, such as "Viernes 1 de mayo", and captures the month's
        // name. "Viernes 11 de mayo" does not match.
        const firstOfMonth = /^\S+ 1 de (\S+)$/;
        const start = await dayLong(page);
        let shown = start;
        let previous = start;
        // The test on start forces at least one move, so a run on the 1st goes on to the next
        // month's. From one 1st to the next is at most 31 moves, which 32 covers; `previous` ends
        // on the day before.
        for (let i = 0; i < 32 && (shown === start || !firstOfMonth.test(shown)); i++) {
          previous = shown;
          shown = await moveDay(page, 'Día siguiente');
        }
        const newMonth = firstOfMonth.exec(shown)?.[1];
        assert.ok(newMonth !== undefined, `no se llegó a un día 1: ${shown}`);
        const lastDay = /^\S+ (28|29|30|31) de (\S+)$/.exec(previous);
        // The day before must be a 28th to 31st of another month, which catches a skipped or
        // repeated day at the boundary.
        assert.ok(lastDay !== null && lastDay[2] !== newMonth, `antes del 1 venía ${previous}`);
        await screenshot(device, 'agenda', 'mes-siguiente');

        assert.equal(await moveDay(page, 'Día anterior'), previous);
        // Steps back onto the 1st, so that "Hoy" is pressed from beyond the month end.
        await moveDay(page, 'Día siguiente');
        await moveDay(page, 'Hoy');
        assert.equal(await dayLong(page), start);
        await shows(agendaDay(page, 'Hoy'));
      }));
  }
});
