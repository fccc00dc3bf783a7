/*
 * Fills in a week's hours by keyboard, copies Monday to the other workdays and checks the stored
 * result. Shifts are typed in loose forms that the sheet must turn into hh:mm, and one unreadable
 * entry must be refused without leaving a trace. Saturday gets its own shift before the copy, to
 * show that the copy leaves other days alone. Nothing reaches the server's week until the final
 * save, so the earlier checks read the open sheet.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { signUpApi } from '../src/api';
import { type DeviceKind, newAccount, screenshot } from '../src/harness';
import { journeyRig } from '../src/journey_rig';
import { storedWeek } from '../src/setup';
import {
  button,
  destination,
  removed,
  settledScreenshot,
  shows,
  signIn,
  slidIn,
  text,
} from '../src/ui';

const JOURNEY = 'horario-rapido';

const sheet = (page: Page) => page.getByTestId('working-hours-sheet');

describe('the week typed and copied in a browser', () => {
  const rig = journeyRig();

  for (const kind of ['phone', 'desktop'] satisfies DeviceKind[]) {
    it(`types Monday's shifts, copies them to the workdays and saves (${kind})`, () =>
      rig.onDevice(kind, async (device) => {
        const { page } = device;
        const account = newAccount();
        const api = await signUpApi(rig.baseUrl(), account);

        await signIn(page, account);
        await destination(page, 'Ajustes').click();
        await button(page, 'Editar Horario de atención').click();
        await slidIn(sheet(page), 'El horario');

        // Two shifts typed as people type them: Enter moves on and adds.
        await button(page, 'Escribir un tramo el lunes').click();
        const start = page.getByLabel('Inicio del tramo del lunes', { exact: true });
        const end = page.getByLabel('Cierre del tramo del lunes', { exact: true });
        await shows(start);
        // The entries cover a bare hour, digits without a separator and a dot: "9" becomes 09:00,
        // "1330" becomes 13:30, "15.30" becomes 15:30 and "20" becomes 20:00.
        await start.pressSequentially('9');
        await start.press('Enter');
        await end.pressSequentially('1330');
        await end.press('Enter');
        await shows(sheet(page).getByText('09:00 – 13:30', { exact: true }));
        // Typing does not clear a field, so the second shift comes out right only if the first one
        // no longer stands in it.
        await start.pressSequentially('15.30');
        await start.press('Enter');
        await end.pressSequentially('20');
        await end.press('Enter');
        await shows(sheet(page).getByText('15:30 – 20:00', { exact: true }));

        // The hour written as a word is reported once the closing time is entered too, and no
        // shift is added.
        await start.pressSequentially('nueve');
        await start.press('Enter');
        await end.pressSequentially('12');
        await end.press('Enter');
        await shows(text(page, 'No entendí la hora de inicio — probá "9:30"'));
        await settledScreenshot(device, JOURNEY, 'tramos-escritos');
        // Leaves typing mode with the refused text still pending; the stored week at the end shows
        // that it was dropped.
        await button(page, 'Listo').click();
        await removed(start);

        // Saturday keeps its own morning; Monday to Friday get Monday's day.
        await button(page, 'Escribir un tramo el sábado').click();
        const saturdayEnd = page.getByLabel('Cierre del tramo del sábado', { exact: true });
        await page.getByLabel('Inicio del tramo del sábado', { exact: true }).fill('10');
        await saturdayEnd.fill('14');
        await saturdayEnd.press('Enter');
        await shows(sheet(page).getByText('10:00 – 14:00', { exact: true }));
        await button(page, 'Listo').click();

        await button(page, 'Copiar el lunes a otros días').click();
        const dialog = page.getByTestId('copy-day-dialog');
        await shows(dialog.getByText('Copiar el lunes a…', { exact: true }));
        await dialog.getByRole('button', { name: 'Lunes a viernes', exact: true }).click();
        await settledScreenshot(device, JOURNEY, 'copiar-a');
        await dialog.getByRole('button', { name: 'Copiar', exact: true }).click();
        await removed(dialog);
        // Monday itself plus the four days copied to makes five, and Saturday's shift is still
        // there once.
        assert.equal(await sheet(page).getByText('09:00 – 13:30', { exact: true }).count(), 5);
        assert.equal(await sheet(page).getByText('10:00 – 14:00', { exact: true }).count(), 1);
        await screenshot(device, JOURNEY, 'semana-copiada');

        await button(page, 'Guardar').click();
        await shows(text(page, 'Horario actualizado'));
        await removed(sheet(page));
        // Minutes of the day: 09:00 to 13:30 is 540-810 and 15:30 to 20:00 is 930-1200. Five days
        // with two shifts, plus Saturday's 600-840, make eleven entries.
        const workdays = [1, 2, 3, 4, 5].flatMap((weekday) => [
          `${weekday} 540-810`,
          `${weekday} 930-1200`,
        ]);
        assert.deepEqual(await storedWeek(api), [...workdays, '6 600-840'].sort());
        await shows(text(page, '09:00 a 13:30 · 15:30 a 20:00'));
        await text(page, 'Horario de atención').scrollIntoViewIfNeeded();
        await screenshot(device, JOURNEY, 'horario-en-ajustes');
      }));
  }
});
