import assert from 'node:assert/strict';
import type { Browser, Locator, Page } from 'playwright-core';

import {
  type AccountFields,
  ACTION_TIMEOUT_MS,
  type Device,
  type DeviceKind,
  openDevice,
  screenshot,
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

/** Waits until nothing of it is visible any more (removed or hidden). */
export async function gone(locator: Locator): Promise<void> {
  await locator.waitFor({ state: 'hidden', timeout: ACTION_TIMEOUT_MS });
}

/** Waits until it has left the page altogether. */
export async function removed(locator: Locator): Promise<void> {
  await locator.waitFor({ state: 'detached', timeout: ACTION_TIMEOUT_MS });
}

/** The agenda's day line ("Hoy", "Mañana", ...). */
export const agendaDay = (page: Page, label: string): Locator =>
  page.getByTestId('agenda-day-label').getByText(label, { exact: true });

/** A free slot of the agenda's chips. */
export const freeSlot = (page: Page, time: string): Locator =>
  page.getByTestId('free-slots').getByRole('button', { name: time, exact: true });

/** A card of a list (its testID) by a text it shows. */
export const card = (page: Page, testId: string, name: string): Locator =>
  page.getByTestId(testId).filter({ hasText: name }).first();

/** The question a list asks before it deletes. */
export const deletionDialog = (page: Page): Locator => page.getByTestId('deletion-dialog').first();

/**
 * Signs in and waits for the sign-in page to leave and today's agenda to show:
 * until then the locators' scrolling into view shifts the agenda inside its
 * clipped frame.
 */
export async function signInToAgenda(page: Page, account: AccountFields): Promise<void> {
  await signIn(page, account);
  await removed(page.getByText('Entrá a tu agenda'));
  await shows(agendaDay(page, 'Hoy'));
}

/**
 * Opens a menu or dropdown by its anchor and presses one of its items, then waits
 * for the menu to close. While a menu opens (or another one closes) the web draws
 * its items twice for a moment, so the press waits for the item to stand once.
 */
export async function chooseFromMenu(page: Page, anchor: Locator, item: string): Promise<void> {
  await anchor.click();
  try {
    await page.waitForFunction(
      (wanted) =>
        Array.from(document.querySelectorAll('[role="menuitem"]')).filter(
          (e) => e.textContent === wanted,
        ).length === 1,
      item,
      { timeout: ACTION_TIMEOUT_MS },
    );
  } catch (error) {
    const shown = await page.getByRole('menuitem').allInnerTexts();
    throw new Error(`El menú no mostró una vez "${item}"; muestra ${JSON.stringify(shown)}`, {
      cause: error,
    });
  }
  await page.getByRole('menuitem', { name: item, exact: true }).click();
  await removed(page.getByRole('menuitem').first());
}

/**
 * Waits until a sheet or editor has slid fully into place, inside the window: a
 * press on it before then would scroll the half-drawn sheet (or the app's clipped
 * containers) instead of pressing what was meant.
 */
export async function slidIn(locator: Locator, what: string): Promise<void> {
  await shows(locator);
  const page = locator.page();
  const POLL_MS = 50;
  const STILL_POLLS = 4;
  let last: number | undefined;
  let still = 0;
  for (let polls = 0; polls < ACTION_TIMEOUT_MS / POLL_MS; polls += 1) {
    const top = (await locator.boundingBox())?.y;
    const height = page.viewportSize()?.height ?? Number.POSITIVE_INFINITY;
    still = top !== undefined && top === last && top < height ? still + 1 : 0;
    if (still >= STILL_POLLS) return;
    last = top;
    await page.waitForTimeout(POLL_MS);
  }
  throw new Error(`${what} no terminó de abrirse.`);
}

/**
 * A picture of a form just typed into or of a dialog just opened: labels, switches
 * and dialogs come in with short animations that nothing on the page reports the
 * end of, so the picture waits them out. Only the picture waits; every check waits
 * for what it needs.
 */
export async function settledScreenshot(
  device: Device,
  journey: string,
  name: string,
): Promise<void> {
  await device.page.waitForTimeout(400);
  await screenshot(device, journey, name);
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
  } catch (error) {
    await reportFailure(device);
    throw error;
  } finally {
    await device.context.close();
  }
}

/**
 * What the page showed when a journey failed: a picture under screenshots/fallos
 * and its visible text in the log, which is all a CI run leaves behind.
 */
async function reportFailure(device: Device): Promise<void> {
  try {
    const file = await screenshot(device, 'fallos', new Date().toISOString().replace(/[:.]/g, '-'));
    const shown = await device.page.locator('body').innerText({ timeout: 2000 });
    console.error(`La página al fallar (${file}):\n${shown.slice(0, 4000)}`);
  } catch {
    // A page that is gone has nothing more to tell.
  }
}

/** The agenda's booking sheet. */
export const bookingSheet = (page: Page): Locator => page.getByTestId('booking-sheet');

/** Fills the booking sheet's name and service, and picks one of its slots. */
export async function fillBookingSheet(
  page: Page,
  booking: { readonly name: string; readonly service: string; readonly slot: string },
): Promise<void> {
  const sheet = bookingSheet(page);
  await sheet.getByLabel('Nombre', { exact: true }).fill(booking.name);
  await chooseFromMenu(
    page,
    sheet.getByRole('button', { name: 'Tiempo', exact: true }),
    booking.service,
  );
  await sheet.getByRole('button', { name: booking.slot, exact: true }).click();
}

/** Waits for the cross-fade between screens to end where the element is, before a screenshot. */
export async function opaque(page: Page, testId: string): Promise<void> {
  await page.waitForFunction(
    (id) => {
      for (let e = document.querySelector(`[data-testid="${id}"]`); e; e = e.parentElement) {
        if (getComputedStyle(e).opacity !== '1') return false;
      }
      return document.querySelector(`[data-testid="${id}"]`) !== null;
    },
    testId,
    { timeout: ACTION_TIMEOUT_MS },
  );
}
