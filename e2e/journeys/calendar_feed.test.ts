/*
 * Walks one fresh account per device kind through the private calendar address: showing it,
 * copying it, declining a replacement and then accepting one. The address is read from the page
 * but fetched with `fetch` from the test process, so what the sheet displays is checked against
 * what the server really answers. The order matters: the first address has to be seen answering
 * 200 before the renewal, or its later 404 would prove nothing.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { signUpApi } from '../src/api';
import { type DeviceKind, newAccount, screenshot } from '../src/harness';
import { journeyRig } from '../src/journey_rig';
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

const JOURNEY = 'calendario';

const sheet = (page: Page) => page.getByTestId('calendar-feed-sheet');
/**
 * A missing text becomes an empty string, which then fails the address pattern with a clear
 * mismatch.
 */
const shownAddress = async (page: Page): Promise<string> =>
  (await page.getByTestId('calendar-feed-url').textContent()) ?? '';

/** What a calendar app gets from the address: its status and, when there is one, the feed. */
async function subscribe(url: string): Promise<{ readonly status: number; readonly body: string }> {
  const answer = await fetch(url);
  return { status: answer.status, body: await answer.text() };
}

describe('the calendar address in a browser', () => {
  const rig = journeyRig();

  for (const kind of ['phone', 'desktop'] satisfies DeviceKind[]) {
    it(`shows, copies and replaces the private calendar address (${kind})`, () =>
      rig.onDevice(kind, async (device) => {
        const { page, context } = device;
        const account = newAccount();
        await signUpApi(rig.baseUrl(), account);
        // The test reads the clipboard back from inside the page, which needs this permission for
        // the rig's own origin.
        await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
          origin: rig.baseUrl(),
        });

        await signIn(page, account);
        await destination(page, 'Ajustes').click();
        const row = button(page, 'Ver en mi calendario');
        await row.scrollIntoViewIfNeeded();
        await screenshot(device, JOURNEY, 'fila-en-ajustes');
        await row.click();
        await slidIn(sheet(page), 'La hoja del calendario');
        await shows(page.getByTestId('calendar-feed-url'));
        const first = await shownAddress(page);
        assert.match(first, /^http:\/\/127\.0\.0\.1:\d+\/api\/calendario\/[A-Za-z0-9_-]+\.ics$/);
        const feed = await subscribe(first);
        assert.equal(feed.status, 200);
        assert.match(feed.body, /^BEGIN:VCALENDAR/);
        await shows(sheet(page).getByText(/Google Calendar/));
        await settledScreenshot(device, JOURNEY, 'hoja');

        await sheet(page).getByRole('button', { name: 'Copiar link', exact: true }).click();
        await shows(text(page, 'Link copiado'));
        // The message says that something was copied; reading the clipboard proves it was this
        // exact address.
        assert.equal(await page.evaluate(() => navigator.clipboard.readText()), first);

        // Declining the warning keeps the address working.
        await sheet(page).getByRole('button', { name: 'Generar uno nuevo', exact: true }).click();
        const dialog = page.getByTestId('calendar-renew-dialog');
        await shows(dialog.getByText(/deja de funcionar al instante/));
        await settledScreenshot(device, JOURNEY, 'confirmar-nuevo');
        await dialog.getByRole('button', { name: 'Cancelar', exact: true }).click();
        await removed(dialog);
        assert.equal(await shownAddress(page), first);
        assert.equal((await subscribe(first)).status, 200);

        await sheet(page).getByRole('button', { name: 'Generar uno nuevo', exact: true }).click();
        await page
          .getByTestId('calendar-renew-dialog')
          .getByRole('button', { name: 'Generar', exact: true })
          .click();
        // The message is awaited before the address is read, because `shownAddress` takes whatever
        // text is there at that moment and could still return the old one.
        await shows(text(page, 'Listo: este es tu link nuevo. El anterior ya no funciona.'));
        const second = await shownAddress(page);
        assert.notEqual(second, first);
        // The old address has to stop working on the server, not just disappear from the sheet.
        assert.equal((await subscribe(first)).status, 404);
        assert.equal((await subscribe(second)).status, 200);
        await settledScreenshot(device, JOURNEY, 'link-nuevo');

        // Opened again, the sheet shows the new address.
        await page.mouse.click(20, 20);
        // The old sheet has to be gone first, otherwise the checks below could pass on it without
        // a reopening.
        await removed(sheet(page));
        await button(page, 'Ver en mi calendario').click();
        await slidIn(sheet(page), 'La hoja del calendario');
        await shows(page.getByTestId('calendar-feed-url').filter({ hasText: second }));
      }));
  }
});
