import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { fromWallClock, wallClock } from '@agenda/domain';
import type { Locator, Page } from 'playwright-core';

import { type Api, signUpApi } from '../src/api';
import {
  ACTION_TIMEOUT_MS,
  BROWSER_ZONE,
  type DeviceKind,
  newAccount,
  screenshot,
} from '../src/harness';
import { journeyRig } from '../src/journey_rig';
import { addClient, addService, idOf } from '../src/setup';
import {
  chooseFromMenu,
  destination,
  gone,
  settledScreenshot,
  shows,
  signInToAgenda,
  text,
} from '../src/ui';

const CACHE_KEY = 'agenda_datos_sin_conexion';
const REFUSED = 'Sin conexión: no se pudo guardar. Probá de nuevo cuando vuelva la red.';
/** The first probe after a failed request comes 3 s later; a margin for a slow machine. */
const PROBE_WAIT_MS = 15_000;

/** Today at hh:00 in the browser's zone, as the API takes it. */
function todayAt(hour: number): string {
  const { year, month, day } = wallClock(new Date(), BROWSER_ZONE);
  return fromWallClock(year, month, day, hour, 0, 0, 0, BROWSER_ZONE).toISOString();
}

const tile = (page: Page, name: string): Locator => page.getByRole('group', { name, exact: true });
const offlineLine = (page: Page): Locator =>
  page.getByRole('status').getByText(/^Sin conexión · datos de las \d\d:\d\d$/);

/** Books Marta today at that hour, as another device would; answers the booking's id. */
async function bookMarta(
  api: Api,
  ids: { readonly service: string; readonly client: string },
  hour: number,
): Promise<string> {
  const booking = await api.call('POST', '/reservas/crear.php', {
    service_id: ids.service,
    client_id: ids.client,
    starts_at: todayAt(hour),
    channel: 'app',
    notes: null,
  });
  return idOf(booking);
}

/**
 * A value the app keeps sealed in localStorage, opened as the app opens it
 * with the key it keeps in IndexedDB; undefined while nothing is kept.
 */
function openSealed(page: Page, name: string): Promise<string | undefined> {
  return page.evaluate(async (key) => {
    const sealed = localStorage.getItem(key);
    if (sealed === null) return undefined;
    const [, iv, data] = sealed.split('.');
    // Inline: the test's compiler names declared functions with a helper the page lacks.
    const [ivBytes, dataBytes] = [iv, data].map((part) =>
      Uint8Array.from(atob(part ?? ''), (ch) => ch.charCodeAt(0)),
    );
    const cryptoKey = await new Promise<CryptoKey>((resolve, reject) => {
      const open = indexedDB.open('agenda_claves');
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const get = open.result.transaction('claves').objectStore('claves').get('preferencias');
        get.onerror = () => reject(get.error);
        get.onsuccess = () => resolve(get.result as CryptoKey);
      };
    });
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: ivBytes!, additionalData: new TextEncoder().encode(key) },
      cryptoKey,
      dataBytes!,
    );
    return new TextDecoder().decode(plain);
  }, name);
}

/** Waits until what the next start restores holds that text in a list of that key root. */
async function kept(page: Page, root: 'clients' | 'bookings', content: string): Promise<void> {
  const deadline = Date.now() + ACTION_TIMEOUT_MS;
  for (;;) {
    const opened = await openSealed(page, CACHE_KEY);
    if (opened !== undefined) {
      const { queries } = JSON.parse(opened) as { queries: { root: string; data: unknown }[] };
      const lists = queries.filter((q) => q.root === root);
      if (lists.some((q) => JSON.stringify(q.data).includes(content))) return;
    }
    if (Date.now() > deadline) throw new Error(`No quedó guardado "${content}" en la agenda.`);
    await page.waitForTimeout(100);
  }
}

describe('reading without a network', () => {
  const rig = journeyRig();

  for (const kind of ['phone', 'desktop'] satisfies DeviceKind[]) {
    it(`keeps the agenda readable, refuses a write with a sentence and refreshes when the network returns (${kind})`, () =>
      rig.onDevice(kind, async (device) => {
        const { page, context } = device;
        const account = newAccount();
        const api = await signUpApi(rig.baseUrl(), account);
        const ids = {
          service: await addService(api, {
            name: 'Manicura',
            duration_minutes: 30,
            price_cents: 2500,
            currency: 'EUR',
          }),
          client: await addClient(api, { full_name: 'Marta Díaz' }),
        };
        await bookMarta(api, ids, 8);

        await signInToAgenda(page, account);
        await shows(tile(page, '08:00 Marta Díaz'));
        // What the next start restores: sealed on the device, without the session token.
        await kept(page, 'clients', 'Marta Díaz');
        const sealed = await page.evaluate((key) => localStorage.getItem(key) ?? '', CACHE_KEY);
        assert.match(sealed, /^aesgcm1\./);
        assert.equal(sealed.includes('Marta'), false);
        const token = await openSealed(page, 'auth_token');
        assert.ok(token);
        assert.equal((await openSealed(page, CACHE_KEY))?.includes(token), false);

        // The network drops while the app is open.
        await context.setOffline(true);
        await shows(offlineLine(page));
        await shows(tile(page, '08:00 Marta Díaz'));
        await screenshot(device, 'sin_conexion', 'agenda');

        await chooseFromMenu(
          page,
          tile(page, '08:00 Marta Díaz').getByRole('button', { name: 'Acciones', exact: true }),
          'Marcar como completada',
        );
        await shows(text(page, REFUSED));
        await screenshot(device, 'sin_conexion', 'escritura-rechazada');

        // A page never loaded says why it is empty instead of spinning.
        await destination(page, 'Finanzas').click();
        await shows(page.getByText(/^Estos datos todavía no se cargaron en este dispositivo\./));
        await settledScreenshot(device, 'sin_conexion', 'sin-datos');
        await destination(page, 'Agenda').click();

        // Nothing was sent while offline; back online, what changed meanwhile shows.
        assert.deepEqual(device.problems, []);
        const nine = await bookMarta(api, ids, 9);
        await context.setOffline(false);
        await gone(page.getByRole('status').getByText(/^Sin conexión/));
        await shows(tile(page, '09:00 Marta Díaz'));
        await shows(tile(page, '08:00 Marta Díaz'));

        // A start while the backend cannot be reached, the page itself served.
        await kept(page, 'bookings', nine);
        await context.route('**/api/**', (route) => route.abort('internetdisconnected'));
        await page.reload();
        await shows(tile(page, '09:00 Marta Díaz'));
        await shows(offlineLine(page));
        await screenshot(device, 'sin_conexion', 'arranque-sin-servidor');

        await bookMarta(api, ids, 10);
        await context.unroute('**/api/**');
        await tile(page, '10:00 Marta Díaz').waitFor({ state: 'visible', timeout: PROBE_WAIT_MS });
        await gone(page.getByRole('status').getByText(/^Sin conexión/));

        // The loads this journey cut off on purpose.
        const cut = (p: string) => p.includes('/api/') && p.includes('ERR_INTERNET_DISCONNECTED');
        const others = device.problems.filter((p) => !cut(p));
        device.problems.splice(0, device.problems.length, ...others);
      }));
  }
});
