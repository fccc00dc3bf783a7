/*
 * Checks when the app brings up its question about notifications: not on the sign-in page, once
 * after signing in, and not again after a reload once it has been accepted. Permissions are
 * cleared before the first page load, because the question depends on the browser not having
 * answered yet.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { signUpApi } from '../src/api';
import { type DeviceKind, newAccount } from '../src/harness';
import { journeyRig } from '../src/journey_rig';
import { at, button, removed, settledScreenshot, signIn, text } from '../src/ui';

const QUESTION = '¿Te avisamos de tus citas?';

describe('the notification permission', () => {
  const rig = journeyRig();

  for (const kind of ['phone', 'desktop'] satisfies DeviceKind[]) {
    it(`is explained after sign-in, never on the sign-in page, then asked (${kind})`, () =>
      rig.onDevice(kind, async (device) => {
        const { page, context } = device;
        // A browser that has not answered yet.
        await context.clearPermissions();
        const account = newAccount();
        await signUpApi(rig.baseUrl(), account);

        await page.goto('/');
        await at(page, '/login');
        // An absence cannot be waited for, so the page gets a second in which a wrong question
        // could appear before the count.
        await page.waitForTimeout(1_000);
        assert.equal(await text(page, QUESTION).count(), 0);

        await signIn(page, account);
        const dialog = page.getByRole('dialog', { name: QUESTION });
        await dialog.waitFor({ state: 'visible' });
        await dialog.getByText(/^Te mandamos un aviso 15 minutos antes de cada cita/).waitFor();
        await settledScreenshot(device, 'avisos', 'permiso-de-notificaciones');

        await button(page, 'Activar avisos').click();
        await removed(dialog);
        await page.reload();
        await at(page, '/agenda');
        // The same pause as before, now on the agenda with the session still open, where the
        // question did appear the first time.
        await page.waitForTimeout(1_000);
        assert.equal(await text(page, QUESTION).count(), 0);
      }));
  }
});
