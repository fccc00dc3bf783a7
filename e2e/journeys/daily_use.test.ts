/*
 * Follows one long session per device kind through the agenda, the booking sheet and the settings,
 * checking what text alone cannot show: whether a control can really be pressed, stays in the
 * window or holds the focus. The steps build on each other: seeded bookings fill tomorrow up to
 * 15:00, a slot is taken while the sheet is open, and the booking that results is later cancelled
 * and kept. The geometry helpers measure once and do not wait, so the page must have settled
 * before each call.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { fromWallClock, wallClock } from '@agenda/domain';
import type { Locator, Page } from 'playwright-core';

import { signUpApi } from '../src/api';
import { BROWSER_ZONE, type DeviceKind, newAccount, screenshot } from '../src/harness';
import { journeyRig } from '../src/journey_rig';
import { addClient, addService, book, changeProfile, openEveryDay } from '../src/setup';
import {
  at,
  button,
  bookingSheet,
  chooseFromMenu,
  fillBookingSheet,
  destination,
  gone,
  removed,
  shows,
  signInToAgenda,
  slidIn,
  text,
} from '../src/ui';

const JOURNEY = 'uso-diario';

/** Tomorrow at hh:mm in the browser's zone, as the API takes it. */
function tomorrowAt(hour: number, minute = 0): string {
  // Built from calendar fields instead of adding 24 hours, so 9:00 stays 9:00 when the clocks
  // change overnight. On the last day of a month `day + 1` runs past its end, and `fromWallClock`
  // has to carry it into the next one.
  const { year, month, day } = wallClock(new Date(), BROWSER_ZONE);
  return fromWallClock(year, month, day + 1, hour, minute, 0, 0, BROWSER_ZONE).toISOString();
}

/** Whether a press at its centre reaches it, rather than something drawn over it. */
async function pressable(locator: Locator): Promise<boolean> {
  const box = await locator.boundingBox();
  // No box means the element is not rendered, so there is nothing to press.
  if (box === null) return false;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  return locator.evaluate(
    (element, [px, py]) => {
      // The point is in window coordinates, and outside the window nothing is found, so the answer
      // is false there: scroll the element into view before asking. A hit on an icon or text
      // inside the element counts as reaching it.
      const hit = document.elementFromPoint(px ?? 0, py ?? 0);
      return hit !== null && (element === hit || element.contains(hit));
    },
    [x, y],
  );
}

async function inWindow(page: Page, locator: Locator): Promise<boolean> {
  const box = await locator.boundingBox();
  const size = page.viewportSize();
  if (box === null || size === null) return false;
  // Looks at height alone. In a window 800 px tall, a box starting at 780 and 40 tall ends at 820
  // and fails.
  return box.y >= 0 && box.y + box.height <= size.height;
}

const sheet = bookingSheet;
const sheetAgendar = (page: Page): Locator =>
  sheet(page).getByRole('button', { name: 'Agendar', exact: true });
/**
 * A tile's name joins time and client, so finding it also confirms the hour shown.
 */
const tile = (page: Page, name: string): Locator => page.getByRole('group', { name, exact: true });

async function openSheet(page: Page): Promise<void> {
  // Takes the first match, since more than one button can carry this name.
  await button(page, 'Agendar').first().click();
  await slidIn(sheet(page), 'La hoja de la cita');
}

describe('daily use', () => {
  const rig = journeyRig();

  for (const kind of ['phone', 'desktop'] satisfies DeviceKind[]) {
    it(`sheets and dialogs answer the keyboard, and no bar covers what comes next (${kind})`, () =>
      rig.onDevice(kind, async (device) => {
        const { page } = device;
        const account = newAccount();
        const api = await signUpApi(rig.baseUrl(), account);
        // Minutes since midnight: 480 is 8:00 and 1260 is 21:00. The last 30-minute service
        // therefore starts at 20:30, the slot looked for further down.
        await openEveryDay(api, { start_minute: 480, end_minute: 1260 });
        await changeProfile(api, {
          slot_granularity_minutes: 15,
          bot_info_text: 'Av. Corrientes 1234, piso 3, timbre B. Estacionamiento en la esquina.',
        });
        const manicura = await addService(api, {
          name: 'Manicura',
          duration_minutes: 30,
          price_cents: 2500,
        });
        const marta = await addClient(api, { full_name: 'Marta Díaz' });
        // Hourly from 8:00 to 15:00, leaving 16:00 free to be lost and 17:00 free as its
        // replacement.
        for (const hour of [8, 9, 10, 11, 12, 13, 14, 15]) {
          await book(api, {
            service_id: manicura,
            client_id: marta,
            starts_at: tomorrowAt(hour),
            channel: 'app',
          });
        }
        await signInToAgenda(page, account);
        await button(page, 'Día siguiente').click();
        await shows(tile(page, '15:00 Marta Díaz'));
        // The header says the date once.
        await button(page, 'Día siguiente').click();
        await shows(page.getByTestId('agenda-day-label').getByText('En 2 días', { exact: true }));
        await button(page, 'Día anterior').click();
        await shows(tile(page, '15:00 Marta Díaz'));

        // Escape closes the sheet, and so does its visible "Cerrar".
        await openSheet(page);
        if (kind === 'desktop') {
          // A centred sheet of a form's width, not one across the whole window.
          const close = await sheet(page)
            .locator('xpath=ancestor::*')
            .getByRole('button', { name: 'Cerrar', exact: true })
            .first()
            .boundingBox();
          assert.ok(close !== null);
          // With the next check this keeps the button between x = 640 and x = 940, so a sheet
          // stretched across a wider window fails.
          assert.ok(close.x + close.width <= 640 + 300, `"Cerrar" at ${close.x}`);
          assert.ok(close.x >= 640, `"Cerrar" at ${close.x}`);
        }
        // However many slots a 15-minute step makes, "Agendar" stays in sight under them.
        await chooseFromMenu(
          page,
          sheet(page).getByRole('button', { name: 'Tiempo', exact: true }),
          'Manicura · 30 min',
        );
        await shows(sheet(page).getByRole('button', { name: '20:30', exact: true }));
        assert.ok(await inWindow(page, sheetAgendar(page)), '"Agendar" below the fold');
        await page.keyboard.press('Escape');
        await removed(sheet(page));
        await openSheet(page);
        await button(page, 'Cerrar').click();
        await removed(sheet(page));

        // A slot taken meanwhile: another slot and "Agendar" can be pressed at once.
        await openSheet(page);
        await fillBookingSheet(page, {
          name: 'Clienta Apurada',
          service: 'Manicura · 30 min',
          slot: '16:00',
        });
        // Booked after the slot was chosen in the sheet and before "Agendar" is pressed; in any
        // other order the form would not be holding a slot that has just been lost.
        await book(api, {
          service_id: manicura,
          client_id: marta,
          starts_at: tomorrowAt(16),
          channel: 'telegram',
        });
        await sheetAgendar(page).click();
        await shows(text(page, 'Ese horario ya fue tomado. Elegí otro y volvemos a intentar.'));
        const other = sheet(page).getByRole('button', { name: '17:00', exact: true });
        await other.scrollIntoViewIfNeeded();
        assert.ok(await pressable(other), 'a bar covers the next slot');
        // Name and service are not filled in again, so the refusal must have kept them for the
        // second attempt to succeed.
        await other.click();
        await sheetAgendar(page).scrollIntoViewIfNeeded();
        assert.ok(await pressable(sheetAgendar(page)), 'a bar covers "Agendar"');
        await sheetAgendar(page).click();
        await removed(sheet(page));
        await shows(text(page, 'Cita agendada'));
        await screenshot(device, JOURNEY, 'agendada');

        // Every figure of the day in the window, the bot's pending one included.
        const pending = page.getByTestId('day-stats').getByText('Sin confirmar', { exact: true });
        await shows(pending);
        const figure = await pending.boundingBox();
        // An unknown window size counts as 0, which makes the check fail instead of passing
        // unmeasured.
        const width = page.viewportSize()?.width ?? 0;
        assert.ok(figure !== null && figure.x + figure.width <= width, 'a figure is cut');

        // With a bar up, the raised floating button leaves the last tile's actions free.
        const last = tile(page, '17:00 Clienta Apurada');
        const actions = last.getByRole('button', { name: 'Acciones', exact: true });
        await page.getByTestId('agenda-list').evaluate((list) => {
          // The scrolling element may be the list or something inside it, so the first descendant
          // whose content overflows by more than a pixel is moved as well as the list. A huge
          // `scrollTop` is clamped to the bottom.
          const scroller = Array.from(list.querySelectorAll('*')).find(
            (e) => e.scrollHeight > e.clientHeight + 1,
          );
          (scroller ?? list).scrollTop = 1e6;
          list.scrollTop = 1e6;
        });
        // `pressable` looks once, so the page gets a moment to redraw after the jump.
        await page.waitForTimeout(300);
        assert.ok(await pressable(actions), 'the floating button covers the tile’s actions');

        // The deletion question is a modal dialog; Escape answers "Cancelar".
        await chooseFromMenu(page, actions, 'Cancelar');
        await shows(text(page, 'Cita marcada como cancelada'));
        // The cancelled booking keeps its tile under the same name, so the same locator still
        // finds its menu.
        await chooseFromMenu(page, actions, 'Eliminar');
        const dialog = page.getByRole('dialog', { name: '¿Borrar esta cita?' });
        await shows(dialog);
        assert.equal(await dialog.getAttribute('aria-modal'), 'true');
        await page.keyboard.press('Escape');
        await gone(dialog);
        // Escape must not have deleted anything: the tile is still there.
        await shows(last);

        // A long value leaves its label on one line.
        await destination(page, 'Ajustes').click();
        await at(page, '/ajustes');
        const infoLabel = page.getByTestId('row-Info del bot').getByText('Info del bot', {
          exact: true,
        });
        await shows(infoLabel);
        const labelBox = await infoLabel.boundingBox();
        // A label wrapped onto a second line would be taller than this limit.
        assert.ok(
          labelBox !== null && labelBox.height < 30,
          `label ${labelBox?.height ?? 0} px tall`,
        );

        // The profile editor opens at its top, nothing in it focused.
        await button(page, 'Editar Perfil').click();
        const title = text(page, 'Editar perfil');
        await shows(title);
        // A late focus or scroll would be missed by checking at once, so the editor gets a second
        // in which to misbehave.
        await page.waitForTimeout(1000);
        assert.ok(await inWindow(page, title), 'the editor opened scrolled down');
        // An element without a label, such as the page body, reads as an empty string and passes;
        // only focus on one of the three named fields fails.
        const focused = await page.evaluate(
          () => document.activeElement?.getAttribute('aria-label') ?? '',
        );
        assert.ok(
          !['Intervalo entre horarios', 'Anticipación mínima', 'Se puede reservar hasta'].includes(
            focused,
          ),
          `focus went to ${focused}`,
        );
        await screenshot(device, JOURNEY, 'perfil-arriba');
      }));
  }
});
