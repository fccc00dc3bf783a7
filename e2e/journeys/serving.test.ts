/*
 * Checks over plain HTTP what the server answers for pages, the script bundle and the API, then
 * opens a deep link in a real browser. The HTML fetched from "/" is the reference: the deep routes
 * must return the same text, and the bundle's address is read out of it. The browser test covers
 * what fetch cannot, that the script runs and draws something.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { appStarted, type DeviceKind, screenshot } from '../src/harness';
import { journeyRig } from '../src/journey_rig';

/** The bundle the app's page loads, as the export names it. */
function bundlePath(html: string): string {
  // The capture is a path from the server's root, such as /_expo/static/js/web/x.js, so the caller
  // can append it to the base URL as it is.
  const match = /<script[^>]+src="(\/_expo\/static\/js\/web\/[^"]+\.js)"/.exec(html);
  assert.ok(match?.[1], `index.html no carga ningún bundle:\n${html}`);
  return match[1];
}

describe('the server started by npm start', () => {
  const rig = journeyRig();

  it('serves the app at "/" and at any route opened directly, with its bundle', async () => {
    const home = await fetch(`${rig.baseUrl()}/`);
    assert.equal(home.status, 200);
    assert.equal(home.headers.get('content-type'), 'text/html; charset=utf-8');
    assert.equal(home.headers.get('cache-control'), 'no-cache');
    const html = await home.text();
    assert.match(html, /<div id="root">/);

    // Even /no/existe must answer 200 with the page of "/", unlike the unknown /api path in the
    // next test, which stays a 404.
    for (const route of ['/ajustes', '/agenda?fecha=2025-03-10', '/no/existe']) {
      const deep = await fetch(`${rig.baseUrl()}${route}`);
      assert.equal(deep.status, 200, route);
      assert.equal(await deep.text(), html, route);
    }

    const bundle = await fetch(`${rig.baseUrl()}${bundlePath(html)}`);
    assert.equal(bundle.status, 200);
    assert.equal(bundle.headers.get('content-type'), 'text/javascript; charset=utf-8');
    // A year of immutable caching holds as long as a changed bundle gets a new address. The page
    // itself is no-cache, so a browser learns that address on its next load.
    assert.equal(bundle.headers.get('cache-control'), 'public, max-age=31536000, immutable');
  });

  it('keeps unknown API paths a JSON 404 and answers its health check', async () => {
    const unknown = await fetch(`${rig.baseUrl()}/api/x`);
    assert.equal(unknown.status, 404);
    assert.equal(unknown.headers.get('content-type'), 'application/json; charset=utf-8');
    assert.deepEqual(await unknown.json(), {
      error: 'No existe esa dirección del servidor.',
      code: 'not_found',
    });
    const health = await fetch(`${rig.baseUrl()}/api/health`);
    assert.deepEqual(await health.json(), { status: 'ok' });
  });

  for (const kind of ['phone', 'desktop'] satisfies DeviceKind[]) {
    it(`starts the app in a browser from a deep link (${kind})`, () =>
      rig.onDevice(kind, async (device) => {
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
      }));
  }
});
