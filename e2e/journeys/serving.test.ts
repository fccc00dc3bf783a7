import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser } from 'playwright-core';
import {
  appStarted,
  type DeviceKind,
  launchBrowser,
  openDevice,
  type RunningServer,
  screenshot,
  startServer,
  waitingForRoutes,
} from '../src/harness';

let server: RunningServer;
let browser: Browser;

before(async () => {
  server = await startServer();
  // Found (or its absence reported) even while the journeys in the app wait for routes.
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await server?.stop();
});

/** The bundle the app's page loads, as the export names it. */
function bundlePath(html: string): string {
  const match = /<script[^>]+src="(\/_expo\/static\/js\/web\/[^"]+\.js)"/.exec(html);
  assert.ok(match?.[1], `index.html no carga ningún bundle:\n${html}`);
  return match[1];
}

describe('the server started by npm start', () => {
  it('serves the app at "/" and at any route opened directly, with its bundle', async () => {
    const home = await fetch(`${server.baseUrl}/`);
    assert.equal(home.status, 200);
    assert.equal(home.headers.get('content-type'), 'text/html; charset=utf-8');
    assert.equal(home.headers.get('cache-control'), 'no-cache');
    const html = await home.text();
    assert.match(html, /<div id="root">/);

    for (const route of ['/ajustes', '/agenda?fecha=2025-03-10', '/no/existe']) {
      const deep = await fetch(`${server.baseUrl}${route}`);
      assert.equal(deep.status, 200, route);
      assert.equal(await deep.text(), html, route);
    }

    const bundle = await fetch(`${server.baseUrl}${bundlePath(html)}`);
    assert.equal(bundle.status, 200);
    assert.equal(bundle.headers.get('content-type'), 'text/javascript; charset=utf-8');
    assert.equal(bundle.headers.get('cache-control'), 'public, max-age=31536000, immutable');
  });

  it('keeps unknown API paths a JSON 404 and answers its health check', async () => {
    const unknown = await fetch(`${server.baseUrl}/api/x`);
    assert.equal(unknown.status, 404);
    assert.equal(unknown.headers.get('content-type'), 'application/json; charset=utf-8');
    assert.deepEqual(await unknown.json(), {
      error: 'No existe esa dirección del servidor.',
      code: 'not_found',
    });
    const health = await fetch(`${server.baseUrl}/api/health`);
    assert.deepEqual(await health.json(), { status: 'ok' });
  });

  for (const kind of ['phone', 'desktop'] satisfies DeviceKind[]) {
    it(
      `starts the app in a browser from a deep link (${kind})`,
      { skip: waitingForRoutes },
      async () => {
        const device = await openDevice(browser, kind, server.baseUrl);
        try {
          const response = await device.page.goto('/ajustes');
          assert.equal(response?.status(), 200);
          // The bundle loaded and ran: the app drew into its root.
          await appStarted(device);
          // The sign-in redirect may swap the page once more: wait for drawn text, not a moment.
          await device.page.waitForFunction(
            () => (document.querySelector('#root') as HTMLElement | null)?.innerText.trim() !== '',
          );
          assert.notEqual((await device.page.locator('#root').innerText()).trim(), '');
          await screenshot(device, 'servidor', 'enlace-directo');
          assert.deepEqual(device.problems, []);
        } finally {
          await device.context.close();
        }
      },
    );
  }
});
