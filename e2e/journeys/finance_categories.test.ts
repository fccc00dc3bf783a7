/*
 * Seeds income and expenses through the API, then checks the finance screen's chart for each type:
 * labels, shares and bar widths. Two more entries are made through the form, one typed in another
 * case and one picked from a suggestion, and both have to join the existing category instead of
 * starting a new one. The charts and the stored categories are read again afterwards, so the
 * expected percentages depend on the exact amounts seeded at the start.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { wallClock } from '@agenda/domain';
import type { Page } from 'playwright-core';

import { type Api, signUpApi } from '../src/api';
import { BROWSER_ZONE as ZONE, type DeviceKind, newAccount, screenshot } from '../src/harness';
import { journeyRig } from '../src/journey_rig';
import {
  button,
  destination,
  field,
  removed,
  settledScreenshot,
  shows,
  signIn,
  text,
} from '../src/ui';

const JOURNEY = 'finanzas-categorias';
/**
 * Single digits gain a zero, 7 becoming 07, to give the YYYY-MM-DD form.
 */
const pad = (n: number) => String(n).padStart(2, '0');

/** A day on the browser's calendar, `daysAgo` before today, as the book writes days. */
function today(daysAgo = 0): string {
  // Goes back in steps of 24 hours and then reads the date in the browser's zone, so the test and
  // the page agree on which day it is.
  const { year, month, day } = wallClock(new Date(Date.now() - daysAgo * 86_400_000), ZONE);
  return `${year}-${pad(month)}-${pad(day)}`;
}

async function addEntry(
  api: Api,
  type: 'income' | 'expense',
  cents: number,
  category: string,
  occurredOn = today(),
): Promise<void> {
  // A null `booking_id` makes the entry stand on its own, not tied to a visit. Amounts are in
  // cents, so 6000 is 60 €.
  await api.call('POST', '/finanzas/guardar.php', {
    booking_id: null,
    type,
    amount_cents: cents,
    currency: 'EUR',
    concept: null,
    category,
    occurred_on: occurredOn,
  });
}

/** The categories stored today, as the server keeps them. */
async function storedCategories(api: Api): Promise<unknown[]> {
  // Both ends are the same day, so the entry dated two months back stays out of the answer.
  const answer = await api.call('GET', `/finanzas/listar.php?desde=${today()}&hasta=${today()}`);
  assert.ok(Array.isArray(answer));
  // Duplicates are kept: two entries in one category must give the same spelling twice.
  return answer.map((e: unknown) => (e as Record<string, unknown>).category).sort();
}

const bars = (page: Page, type: 'income' | 'expense') =>
  page.getByTestId(`category-chart-${type}`).getByTestId('category-bar');

async function barLabels(page: Page, type: 'income' | 'expense'): Promise<string[]> {
  // `evaluateAll` reads the bars present at that moment without waiting, so callers first make
  // sure the chart is on screen. Labels come in page order, which lets the test check the order of
  // the bars too.
  return bars(page, type).evaluateAll((nodes) =>
    nodes.map((node) => node.getAttribute('aria-label') ?? ''),
  );
}

describe('money by category in a browser', () => {
  const rig = journeyRig();

  for (const kind of ['phone', 'desktop'] satisfies DeviceKind[]) {
    it(`shows the month by category and keeps one spelling per category (${kind})`, () =>
      rig.onDevice(kind, async (device) => {
        const { page } = device;
        const account = newAccount();
        const api = await signUpApi(rig.baseUrl(), account);
        await addEntry(api, 'income', 6000, 'Manicura');
        await addEntry(api, 'income', 2000, 'Cejas');
        await addEntry(api, 'expense', 3000, 'Insumos');
        // Two months back: not in this month's figures, still a category in use.
        await addEntry(api, 'expense', 50000, 'Alquiler', today(62));

        await signIn(page, account);
        await destination(page, 'Finanzas').click();
        await shows(text(page, 'Ingresos por categoría'));
        // 6000 of 8000 cents is 75 % and 2000 is 25 %, with the larger share first.
        assert.deepEqual(await barLabels(page, 'income'), [
          'Manicura: 60 €, 75 % de los ingresos',
          'Cejas: 20 €, 25 % de los ingresos',
        ]);
        assert.deepEqual(await barLabels(page, 'expense'), ['Insumos: 30 €, 100 % de los gastos']);
        // The widths follow the shares: three to one.
        const widths = await page
          .getByTestId('category-chart-income')
          .getByTestId('category-bar-fill')
          .evaluateAll((nodes) => nodes.map((node) => node.getBoundingClientRect().width));
        assert.equal(widths.length, 2);
        // 60 € against 20 € is a ratio of 3, and 0.05 leaves room for fractions of a pixel. A
        // missing width would give a ratio far from 3 and fail.
        assert.ok(Math.abs((widths[0] ?? 0) / (widths[1] ?? 1) - 3) < 0.05, String(widths));
        await screenshot(device, JOURNEY, 'por-categoria');

        // An expense typed "insumos" goes with "Insumos".
        await button(page, 'Cargar').click();
        await shows(text(page, 'Nuevo ingreso'));
        // The form opens as income, so the type has to be switched before saving an expense.
        await button(page, 'Gasto').click();
        await field(page, 'Monto').fill('10');
        await field(page, 'Categoría (opcional)').fill('ins');
        await shows(button(page, 'Categoría Insumos'));
        await settledScreenshot(device, JOURNEY, 'sugerencias');
        // Capitals still find the category, and its one entry is outside this month, so
        // suggestions draw on more than the month on screen.
        await field(page, 'Categoría (opcional)').fill('ALQ');
        await shows(button(page, 'Categoría Alquiler'));
        await field(page, 'Categoría (opcional)').fill('insumos');
        await button(page, 'Guardar').click();
        await shows(text(page, 'Gasto cargado'));
        await removed(page.getByTestId('finance-sheet'));
        // The 10 € joins the 30 € already there: one bar of 40 €. A category kept apart under the
        // typed spelling would leave this bar at 30 € and 75 %.
        await shows(
          page
            .getByTestId('category-chart-expense')
            .getByLabel('Insumos: 40 €, 100 % de los gastos', { exact: true }),
        );

        // A suggestion tapped takes its spelling.
        await button(page, 'Cargar').click();
        await shows(text(page, 'Nuevo ingreso'));
        await field(page, 'Monto').fill('15');
        await field(page, 'Categoría (opcional)').fill('CE');
        await button(page, 'Categoría Cejas').click();
        // The two capitals typed are replaced by the whole stored name, not completed after them.
        assert.equal(await field(page, 'Categoría (opcional)').inputValue(), 'Cejas');
        await button(page, 'Guardar').click();
        await shows(text(page, 'Ingreso cargado'));
        await removed(page.getByTestId('finance-sheet'));

        // Three entries seeded for today plus the two from the form make five, and the lower-case
        // spelling typed earlier appears nowhere.
        assert.deepEqual(await storedCategories(api), [
          'Cejas',
          'Cejas',
          'Insumos',
          'Insumos',
          'Manicura',
        ]);
        // Income is now 60 + 20 + 15 = 95 €, and 60 of 95 is 63.2 %, shown as 63 %.
        await shows(
          page
            .getByTestId('category-chart-income')
            .getByLabel('Manicura: 60 €, 63 % de los ingresos', { exact: true }),
        );
        await screenshot(device, JOURNEY, 'por-categoria-despues');
      }));
  }
});
