/*
 * Drives the finance screen through a single long scenario, run on a phone and on a desktop
 * browser, with a new account for each run. The API client prepares a booking before sign-in and
 * later reads back what the server stored; the entries themselves are created, edited and deleted
 * through the page. The steps share one set of entries and build on each other, so moving or
 * dropping one changes the totals that later steps expect. Labels and dates are computed from the
 * current day in the browser's zone, because the screen opens on the current month.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { DateX, fromWallClock, midnightOf, wallClock } from '@agenda/domain';
import type { Locator, Page } from 'playwright-core';

import { type Api, signUpApi } from '../src/api';
import { BROWSER_ZONE as ZONE, type DeviceKind, newAccount, screenshot } from '../src/harness';
import { journeyRig } from '../src/journey_rig';
import { addClient, addService, book } from '../src/setup';
import {
  button,
  destination,
  field,
  gone,
  removed,
  settledScreenshot,
  shows,
  signIn,
  text,
} from '../src/ui';

const JOURNEY = 'finanzas';
/**
 * Pads to two digits, so 5 becomes "05"; both the editor's date and the dates in the listing query
 * rely on it.
 */
const pad = (n: number) => String(n).padStart(2, '0');

/** Today at noon on the browser's clock: inside the current week and month whatever the hour. */
function todayAtNoon(): Date {
  const { year, month, day } = wallClock(new Date(), ZONE);
  return fromWallClock(year, month, day, 12, 0, 0, 0, ZONE);
}

/** The editor's "05/03/2025". */
function numericDate(day: Date): string {
  // The month from wallClock counts from 1, which is why it is printed as it comes, with nothing
  // added.
  const { year, month, day: dayOfMonth } = wallClock(day, ZONE);
  return `${pad(dayOfMonth)}/${pad(month)}/${year}`;
}

/**
 * The week runs from Monday to Sunday, so the last day is Monday plus 6. The text must match the
 * screen character for character, spaces and long dash included, because expectPeriod ends with an
 * exact comparison.
 */
function weekLabel(anyDay: Date): string {
  const monday = DateX.startOfWeek(anyDay, ZONE);
  return `${DateX.dayMonth(monday, ZONE)} — ${DateX.dayMonth(DateX.addDays(monday, 6, ZONE), ZONE)}`;
}

function monthLabel(anyDay: Date): string {
  return DateX.monthYear(anyDay, ZONE);
}

/** A month earlier on the calendar, on its 15th so no month length gets in the way. */
function monthBefore(day: Date): Date {
  const { year, month } = wallClock(day, ZONE);
  return midnightOf(year, month - 1, 15, ZONE);
}

/** A confirmed booking of 2.500 € today, made through the API as the bot or the agenda would. */
async function bookToday(api: Api): Promise<void> {
  // The service and the client come first because the booking refers to both by id. 250000 cents
  // are the 2.500 € the screen is expected to show, and 90 minutes from noon end at 13:30, still
  // on the same day.
  const service = await addService(api, {
    name: 'Uñas esculpidas',
    duration_minutes: 90,
    price_cents: 250000,
    currency: 'EUR',
  });
  const client = await addClient(api, { full_name: 'Marta Díaz' });
  await book(api, {
    service_id: service,
    client_id: client,
    starts_at: todayAtNoon().toISOString(),
    channel: 'app',
  });
}

/** The stored entries of today's month, as the server keeps them. */
async function storedEntries(api: Api): Promise<readonly Record<string, unknown>[]> {
  const { year, month } = wallClock(new Date(), ZONE);
  // Day 0 of a month is the last day of the one before. Date.UTC counts months from 0 while this
  // month counts from 1, so February 2024 becomes Date.UTC(2024, 2, 0), which is 29 February.
  // Writing and reading in UTC keeps the machine's own zone from shifting the day.
  const last = new Date(Date.UTC(year, month, 0)).getUTCDate();
  const answer = await api.call(
    'GET',
    `/finanzas/listar.php?desde=${year}-${pad(month)}-01&hasta=${year}-${pad(month)}-${pad(last)}`,
  );
  // The answer has no static type, so its shape is checked here and the filter below narrows the
  // elements to objects whose fields can be read.
  assert.ok(Array.isArray(answer));
  return answer.filter((e): e is Record<string, unknown> => typeof e === 'object' && e !== null);
}

/** The editor closes as it saves; the screen below is drawn once it has slid away. */
const sheetGone = (page: Page) => removed(page.getByTestId('finance-sheet'));

const period = (page: Page) => page.getByTestId('finance-period');
/**
 * Finds an entry by the text it shows, since its test id is matched only by prefix. Taking the
 * first match keeps Playwright from refusing an action when several tiles carry the same text.
 */
const tile = (page: Page, title: string): Locator =>
  page
    .getByTestId(/^finance-tile-/)
    .filter({ has: text(page, title) })
    .first();

/**
 * Checks the three figures one after another. The amounts are display strings, so they must be
 * given as the screen rounds them.
 */
async function expectTotals(page: Page, income: string, expense: string, balance: string) {
  for (const [label, value] of [
    ['Ingresos', income],
    ['Gastos', expense],
    ['Balance', balance],
  ] as const) {
    // The wait gives the screen time to redraw, but hasText accepts a substring: "40 €" would also
    // be found in "140 €". The comparison that follows does not retry and settles the exact text.
    await page.getByTestId(`stat-${label}-value`).filter({ hasText: value }).waitFor();
    assert.equal(await page.getByTestId(`stat-${label}-value`).textContent(), value);
  }
}

/**
 * Waits first and compares afterwards, for the same reason as the totals: the wait alone would
 * accept a longer label that contains this one.
 */
async function expectPeriod(page: Page, label: string) {
  await period(page).filter({ hasText: label }).waitFor();
  assert.equal(await period(page).textContent(), label);
}

describe('the money book in a browser', () => {
  const rig = journeyRig();

  for (const kind of ['phone', 'desktop'] satisfies DeviceKind[]) {
    it(`adds, edits and deletes entries over weeks and months (${kind})`, () =>
      rig.onDevice(kind, async (device) => {
        const { page } = device;
        const account = newAccount();
        const api = await signUpApi(rig.baseUrl(), account);
        // Booked before signing in, so the screen's first load can already include it without a
        // reload.
        await bookToday(api);
        const today = new Date();

        await signIn(page, account);
        await destination(page, 'Finanzas').click();
        await expectPeriod(page, monthLabel(today));
        await shows(text(page, 'Sin movimientos este mes'));
        await expectTotals(page, '$0', '$0', '$0');
        // The booking counts as expected money only; the income checked just above stays at zero.
        await shows(page.getByTestId('finance-expected-amount').filter({ hasText: '2.500 €' }));
        await screenshot(device, JOURNEY, 'vacio');

        // An income.
        await button(page, 'Cargar').click();
        await shows(text(page, 'Nuevo ingreso'));
        await field(page, 'Monto').fill('150');
        await field(page, 'Concepto (opcional)').fill('Manicura');
        await settledScreenshot(device, JOURNEY, 'nuevo-ingreso');
        await button(page, 'Guardar').click();
        await shows(text(page, 'Ingreso cargado'));
        await sheetGone(page);
        await shows(tile(page, 'Manicura'));
        await expectTotals(page, '150 €', '$0', '150 €');

        // An expense with cents and a category.
        await button(page, 'Cargar').click();
        await shows(text(page, 'Nuevo ingreso'));
        await button(page, 'Gasto').click();
        await shows(text(page, 'Nuevo gasto'));
        await field(page, 'Monto').fill('40,25');
        await field(page, 'Concepto (opcional)').fill('Esmaltes');
        await field(page, 'Categoría (opcional)').fill('Insumos');
        // The day picker opens on the entry's day; closing it keeps that day.
        const dateLine = button(page, `Fecha ${numericDate(today)}`);
        await dateLine.click();
        await shows(text(page, 'Seleccionar fecha'));
        await screenshot(device, JOURNEY, 'elegir-dia');
        // The picker's own "Cerrar", over the sheet's.
        await page.getByTestId('react-native-paper-dates-close').click();
        await removed(text(page, 'Seleccionar fecha'));
        // The button's name contains the date, so finding it again proves that closing the picker
        // left the day unchanged.
        await shows(dateLine);
        await button(page, 'Guardar').click();
        await shows(text(page, 'Gasto cargado'));
        await sheetGone(page);
        await shows(tile(page, 'Esmaltes'));
        // The tiles drop the cents: 40,25 shows as 40 €, and the balance of 150 − 40,25 = 109,75
        // shows as 110 €.
        await expectTotals(page, '150 €', '40 €', '110 €');
        await shows(text(page, `${DateX.dayMonth(today, ZONE)} · Insumos`));
        await screenshot(device, JOURNEY, 'dos-movimientos');

        // Editing shows the cents and keeps them.
        await tile(page, 'Esmaltes').click();
        await shows(text(page, 'Editar movimiento'));
        assert.equal(await field(page, 'Monto').inputValue(), '40,25');
        await field(page, 'Concepto (opcional)').fill('Esmaltes y limas');
        await settledScreenshot(device, JOURNEY, 'editar');
        await button(page, 'Guardar').click();
        await shows(text(page, 'Movimiento actualizado'));
        await sheetGone(page);
        await shows(tile(page, 'Esmaltes y limas'));
        const expense = (await storedEntries(api)).find((e) => e.concept === 'Esmaltes y limas');
        // The amount was not touched in this edit, so 4025 shows that the "40,25" in the field
        // went back to the server without losing its cents. The category has to survive in the
        // same way.
        assert.equal(expense?.amount_cents, 4025);
        assert.equal(expense?.category, 'Insumos');

        // This week holds today's entries and booking; the next one nothing.
        await button(page, 'Semanal').click();
        await expectPeriod(page, weekLabel(today));
        await shows(tile(page, 'Manicura'));
        await expectTotals(page, '150 €', '40 €', '110 €');
        await shows(page.getByTestId('finance-expected-amount').filter({ hasText: '2.500 €' }));
        await screenshot(device, JOURNEY, 'semana');

        await button(page, 'Período siguiente').click();
        await expectPeriod(page, weekLabel(DateX.addDays(today, 7, ZONE)));
        await shows(text(page, 'Sin movimientos esta semana'));
        await expectTotals(page, '$0', '$0', '$0');
        // The booking is for today, so it falls outside next week and the expected amount drops to
        // zero as well.
        await shows(page.getByTestId('finance-expected-amount').filter({ hasText: '$0' }));
        await screenshot(device, JOURNEY, 'semana-siguiente');
        await button(page, 'Período anterior').click();
        await expectPeriod(page, weekLabel(today));
        await shows(tile(page, 'Manicura'));

        // Back to months: the current one again, then the one before, empty.
        await button(page, 'Mensual').click();
        await expectPeriod(page, monthLabel(today));
        await button(page, 'Período anterior').click();
        // Any day of the month gives the same label, so the 15th serves here.
        await expectPeriod(page, monthLabel(monthBefore(today)));
        await shows(text(page, 'Sin movimientos este mes'));
        await button(page, 'Período siguiente').click();
        await expectPeriod(page, monthLabel(today));

        // Deleting asks first; cancelling keeps the entry.
        const dialog = page.getByTestId('finance-delete-dialog');
        // The tile and the dialog both have a button named "Borrar", so each one is looked up
        // inside its own container.
        await tile(page, 'Manicura').getByRole('button', { name: 'Borrar', exact: true }).click();
        await shows(dialog.getByText('¿Borrar este movimiento?', { exact: true }));
        await settledScreenshot(device, JOURNEY, 'borrar');
        await dialog.getByRole('button', { name: 'Cancelar', exact: true }).click();
        await gone(dialog);
        await shows(tile(page, 'Manicura'));

        await tile(page, 'Manicura').getByRole('button', { name: 'Borrar', exact: true }).click();
        await dialog.getByRole('button', { name: 'Borrar', exact: true }).click();
        await removed(tile(page, 'Manicura'));
        // Without the income the book is at a loss, shown without a sign.
        await expectTotals(page, '$0', '40 €', '40 €');
        await screenshot(device, JOURNEY, 'despues-de-borrar');
        // The server agrees with the screen: one entry is left, under its edited name, and today's
        // booking is not listed among the entries.
        assert.deepEqual(
          (await storedEntries(api)).map((e) => e.concept),
          ['Esmaltes y limas'],
        );
      }));
  }
});
