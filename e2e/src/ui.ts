import assert from 'node:assert/strict';
import type { Browser, Locator, Page } from 'playwright-core';

import {
  type AccountFields,
  ACTION_TIMEOUT_MS,
  type Device,
  type DeviceKind,
  openDevice,
} from './harness';

/** A text field by its label: an accessible name, or the label text drawn next to it. */
export const field = (page: Page, label: string): Locator =>
  page
    .getByLabel(label, { exact: true })
    .or(
      page.locator(
        `xpath=//*[text()="${label}"]/ancestor::*[.//input or .//textarea][1]//*[self::input or self::textarea]`,
      ),
    )
    .first();

export const button = (page: Page, name: string): Locator =>
  page.getByRole('button', { name, exact: true });

export const text = (page: Page, content: string): Locator =>
  page.getByText(content, { exact: true }).first();

export async function shows(locator: Locator): Promise<void> {
  await locator.waitFor({ state: 'visible', timeout: ACTION_TIMEOUT_MS });
}

export async function at(page: Page, route: string): Promise<void> {
  await page.waitForURL((url) => url.pathname === route, { timeout: ACTION_TIMEOUT_MS });
}

export async function signIn(page: Page, account: AccountFields): Promise<void> {
  await page.goto('/login');
  await field(page, 'Email').fill(account.email);
  await field(page, 'Contraseña').fill(account.password);
  await button(page, 'Entrar').click();
  await at(page, '/agenda');
}

/** The visible destination of the navigation shell with that name: a tab, link or button. */
export function destination(page: Page, name: string): Locator {
  return page
    .getByRole('tab', { name, exact: true })
    .or(page.getByRole('link', { name, exact: true }))
    .or(page.getByRole('button', { name, exact: true }))
    .filter({ visible: true })
    .first();
}

/**
 * Runs a journey on a fresh device and closes it after; the journey fails when the
 * page threw or a load of the app's own files failed along the way.
 */
export async function onDevice(
  browser: Browser,
  baseUrl: string,
  kind: DeviceKind,
  journey: (device: Device) => Promise<void>,
): Promise<void> {
  const device = await openDevice(browser, kind, baseUrl);
  try {
    await journey(device);
    assert.deepEqual(device.problems, []);
  } finally {
    await device.context.close();
  }
}
