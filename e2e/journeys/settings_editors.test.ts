/*
 * Works the two sheets that open from the settings page, the weekly working hours and the bot's
 * answers, and compares what they save with the API. In the hours journey bad drafts are refused
 * first and then repaired in the same open sheet, so each step builds on the shifts left by the
 * one before. The answers journey adds, edits and deletes entries, closing the sheet in between to
 * read the count on the page. Weekdays are worked out from today, because the agenda is checked
 * for tomorrow.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { DateX, wallClock } from '@agenda/domain';
import type { Locator, Page } from 'playwright-core';

import { type Api, signUpApi } from '../src/api';
import { BROWSER_ZONE, type DeviceKind, newAccount, screenshot } from '../src/harness';
import { journeyRig } from '../src/journey_rig';
import { addService, storedWeek } from '../src/setup';
import {
  button,
  destination,
  field,
  freeSlot,
  gone,
  removed,
  shows,
  signIn,
  slidIn,
  text,
} from '../src/ui';

const JOURNEY = 'ajustes-editores';

/** The weekday (1 = Monday … 7 = Sunday) `daysAhead` days after today, in the browser's zone. */
function weekdayAhead(daysAhead: number): number {
  // Shifts to a zero-based day, wraps at seven and shifts back. From Sunday, one day ahead is (7 -
  // 1 + 1) % 7 + 1 = 1, Monday; from Saturday, three days ahead is (6 - 1 + 3) % 7 + 1 = 2,
  // Tuesday.
  return ((wallClock(new Date(), BROWSER_ZONE).weekday - 1 + daysAhead) % 7) + 1;
}

/**
 * The buttons' names carry the weekday in lower case, while the error messages begin with the
 * label as it is.
 */
const lower = (weekday: number) => DateX.weekdayLabel(weekday).toLowerCase();

const sheet = (page: Page): Locator => page.getByTestId('working-hours-sheet');

/** Answers the open time picker with hh:mm, typed through its keyboard mode. */
async function pickTime(page: Page, heading: string, time: string): Promise<void> {
  const [hours = '', minutes = ''] = time.split(':');
  const title = page.getByText(heading, { exact: true });
  await shows(title);
  await page.getByRole('button', { name: 'toggle keyboard' }).click();
  const inputs = page.getByPlaceholder('00', { exact: true });
  // The picker's inputs re-format what they hold on every change: typed as a person does.
  for (const [input, value] of [
    [inputs.nth(0), hours],
    [inputs.nth(1), minutes],
  ] as const) {
    // Clicking and selecting all first makes the typed digits replace what the input holds instead
    // of joining it.
    await input.click();
    await page.keyboard.press('ControlOrMeta+A');
    await page.keyboard.type(value);
    // Compared as numbers, so "09" passes whether the input keeps the zero or shows "9". A value
    // that the picker altered fails here, before it can be accepted.
    assert.equal(Number(await input.inputValue()), Number(value));
  }
  await button(page, 'Aceptar').click();
  // The start and end pickers follow one another and use the same inputs and button, so the first
  // must be gone before the second is answered.
  await gone(title);
}

/**
 * Opens two pickers in a row, start and then end. The sheet takes any pair into its draft, even
 * one that overlaps another or ends before it starts; the refusal comes on saving, which is what
 * the journey relies on.
 */
async function addShift(page: Page, weekday: number, start: string, end: string): Promise<void> {
  await button(page, `Agregar tramo el ${lower(weekday)}`).click();
  await pickTime(page, 'Hora de inicio', start);
  await pickTime(page, 'Hora de cierre', end);
  await shows(sheet(page).getByText(`${start} – ${end}`, { exact: true }));
}

async function removeShift(page: Page, weekday: number, label: string): Promise<void> {
  // The label must match the shift's text exactly, with the en dash and its spaces, because it is
  // part of the button's name. The same button's disappearance then proves that this shift went,
  // and not another one.
  const remove = button(page, `Quitar ${label} del ${lower(weekday)}`);
  await remove.click();
  await removed(remove);
}

/**
 * Scrolls the editor's body to its end as a finger would, not through the
 * browser's scroll-into-view (which also shifts the sheet itself), and tells
 * whether its save button is then whole on the screen.
 */
async function saveButtonInReach(page: Page): Promise<boolean> {
  // The function runs inside the page, so it can use nothing from the test's own scope.
  return sheet(page).evaluate((editor) => {
    let body = editor.parentElement;
    // Finds the nearest ancestor that can scroll, starting above the editor's content. If none is
    // found the answer is false, and the caller's assertion fails.
    while (body !== null && !['auto', 'scroll'].includes(getComputedStyle(body).overflowY)) {
      body = body.parentElement;
    }
    if (body === null) return false;
    body.scrollTop = body.scrollHeight;
    const save = Array.from(editor.querySelectorAll('[role="button"]')).find(
      (element) => element.textContent?.trim() === 'Guardar',
    );
    if (save === undefined) return false;
    const box = save.getBoundingClientRect();
    // Both edges must lie inside the window; a button cut off at the bottom counts as out of
    // reach.
    return box.top >= 0 && box.bottom <= window.innerHeight;
  });
}

/** Closes the open sheet by tapping the dimmed page above it. */
async function closeSheet(page: Page, sheetContent: Locator): Promise<void> {
  // The point lies near the window's top left corner, so this works as long as the sheet leaves
  // that corner uncovered.
  await page.mouse.click(20, 20);
  await removed(sheetContent);
}

async function faqKeywords(api: Api): Promise<string[]> {
  const answer = await api.call('GET', '/bot_faqs/listar.php');
  assert.ok(Array.isArray(answer));
  return answer.map((row: unknown) => {
    // Checks each row's shape before reading it, so an unexpected answer fails here with a clear
    // place and not as a wrong list later.
    assert.ok(typeof row === 'object' && row !== null && 'keywords' in row);
    return String(row.keywords);
  });
}

describe('the settings editors in a browser', () => {
  const rig = journeyRig();

  for (const kind of ['phone', 'desktop'] satisfies DeviceKind[]) {
    it(`sets the week's shifts, refused first, and the agenda offers them (${kind})`, () =>
      rig.onDevice(kind, async (device) => {
        const { page } = device;
        const account = newAccount();
        const api = await signUpApi(rig.baseUrl(), account);
        await addService(api, { name: 'Esmaltado', duration_minutes: 30, price_cents: 1500 });
        // Tomorrow and the two days after it: three different weekdays, whatever today is.
        const tomorrow = weekdayAhead(1);
        const second = weekdayAhead(2);
        const third = weekdayAhead(3);

        await signIn(page, account);
        await destination(page, 'Ajustes').click();
        await button(page, 'Editar Horario de atención').click();
        await slidIn(sheet(page), 'El horario');
        await shows(sheet(page).getByText('Los turnos solo se ofrecen dentro de estos tramos.'));
        // At the height it opens at, not only once pulled up.
        assert.ok(await saveButtonInReach(page), 'the save button lies below the screen');

        await addShift(page, second, '09:00', '13:00');
        // Overlaps the first shift from 12:00 to 13:00. Both stay in the draft after the refusal,
        // so the next step can remove the wrong one.
        await addShift(page, second, '12:00', '17:00');
        await button(page, 'Guardar').click();
        await shows(text(page, `${DateX.weekdayLabel(second)}: hay tramos que se superponen.`));
        await screenshot(device, JOURNEY, 'horario-superpuesto');

        await removeShift(page, second, '12:00 – 17:00');
        await addShift(page, second, '18:00', '09:00');
        await button(page, 'Guardar').click();
        await shows(
          text(page, `${DateX.weekdayLabel(second)}: el cierre tiene que ser después del inicio.`),
        );
        await screenshot(device, JOURNEY, 'horario-invertido');

        await removeShift(page, second, '18:00 – 09:00');
        await addShift(page, tomorrow, '10:00', '12:00');
        // The shortcut fills the day from 00:00 to 23:59, which is stored as minutes 0 to 1439 and
        // not 1440.
        await button(page, `24 horas el ${lower(third)}`).click();
        await shows(sheet(page).getByText('00:00 – 23:59', { exact: true }));
        await screenshot(device, JOURNEY, 'horario-valido');
        await button(page, 'Guardar').click();

        await shows(text(page, 'Horario actualizado'));
        await removed(sheet(page));
        // Shifts are written as weekday and minutes of the day: 10:00 to 12:00 is 600-720. The
        // expected list is sorted as text because the weekdays wrap: on a Saturday tomorrow is 7
        // and the day after is 1, so the written order would not be the stored one.
        assert.deepEqual(
          await storedWeek(api),
          [`${tomorrow} 600-720`, `${second} 540-780`, `${third} 0-1439`].sort(),
        );
        await shows(text(page, '10:00 a 12:00'));
        await shows(text(page, '09:00 a 13:00'));
        await shows(text(page, '00:00 a 23:59'));
        // Three of the seven days now have a shift, which leaves four closed.
        assert.equal(await page.getByText('Cerrado', { exact: true }).count(), 4);
        await text(page, 'Horario de atención').scrollIntoViewIfNeeded();
        await screenshot(device, JOURNEY, 'horario-en-ajustes');

        await destination(page, 'Agenda').click();
        await button(page, 'Día siguiente').click();
        // Tomorrow is open from 10:00 to 12:00 and the service takes 30 minutes, so 11:30 is the
        // last start that fits; one at 12:00 would begin at closing time.
        await shows(freeSlot(page, '10:00'));
        await shows(freeSlot(page, '11:30'));
        assert.equal(await freeSlot(page, '09:30').count(), 0);
        assert.equal(await freeSlot(page, '12:00').count(), 0);
        await page.getByTestId('free-slots').scrollIntoViewIfNeeded();
        await screenshot(device, JOURNEY, 'horario-en-agenda');
      }));

    it(`adds, edits and deletes bot answers, counted on the page (${kind})`, () =>
      rig.onDevice(kind, async (device) => {
        const { page } = device;
        const account = newAccount();
        const api = await signUpApi(rig.baseUrl(), account);

        await signIn(page, account);
        await destination(page, 'Ajustes').click();
        // The pattern is anchored at both ends, so "1 cargada" cannot match "1 cargadas" or "11
        // cargada". The line goes into the pattern unescaped, which suits texts without special
        // characters.
        const summary = (line: string) =>
          page.getByTestId('bot-faqs-summary').filter({ hasText: new RegExp(`^${line}$`) });
        await shows(summary('Ninguna cargada todavía'));

        const faqs = page.getByTestId('bot-faqs-sheet');
        const openFaqs = async () => {
          await button(page, 'Editar 🤖 Preguntas frecuentes del bot').click();
          await slidIn(faqs, 'Las preguntas del bot');
        };
        await openFaqs();
        await shows(faqs.getByText('Todavía no cargaste ninguna'));
        await screenshot(device, JOURNEY, 'preguntas-vacias');

        const add = async (keywords: string, answer: string) => {
          await button(page, 'Agregar pregunta').click();
          await shows(text(page, 'Nueva pregunta'));
          await field(page, 'Palabras clave').fill(keywords);
          await field(page, 'Respuesta del bot').fill(answer);
          await button(page, 'Guardar').click();
          // The form must be closed before the next call, which opens it again under the same
          // heading.
          await removed(text(page, 'Nueva pregunta'));
        };
        // The outer spaces must be trimmed on saving, while the comma and the space inside stay.
        await add('  francés, natural ', 'Sí, hago francés natural y también en colores.');
        await shows(faqs.getByText('francés, natural', { exact: true }));
        await add(
          'gel, semipermanente',
          'Trabajo con gel y semipermanente. El retiro está incluido si te lo hiciste conmigo; si no, se cobra aparte y lleva unos quince minutos más.',
        );
        await shows(faqs.getByText('gel, semipermanente', { exact: true }));
        await screenshot(device, JOURNEY, 'preguntas-cargadas');
        await closeSheet(page, faqs);
        await shows(summary('2 cargadas'));

        await openFaqs();

        // The edit and delete buttons are named after the keywords, so they have to be looked up
        // by the text saved last.
        await button(page, 'Editar francés, natural').click();
        await shows(text(page, 'Editar pregunta'));
        await field(page, 'Palabras clave').fill('francés, natural, permanente');
        await screenshot(device, JOURNEY, 'pregunta-editada');
        await button(page, 'Guardar').click();
        await shows(faqs.getByText('francés, natural, permanente', { exact: true }));

        await button(page, 'Borrar gel, semipermanente').click();
        await shows(text(page, '¿Borrar esta pregunta?'));
        await screenshot(device, JOURNEY, 'pregunta-borrar');
        await button(page, 'Borrar').click();
        await removed(faqs.getByText('gel, semipermanente', { exact: true }));
        // One list proves both changes: the edited keywords replaced the old ones and the deleted
        // entry is gone from the server.
        assert.deepEqual(await faqKeywords(api), ['francés, natural, permanente']);

        await closeSheet(page, faqs);
        await shows(summary('1 cargada'));
        await screenshot(device, JOURNEY, 'preguntas-en-ajustes');
      }));
  }
});
