import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, it } from 'node:test';

import { wallClock } from '@agenda/domain';
import type { Page } from 'playwright-core';

import { type Api, signUpApi } from '../src/api';
import { BROWSER_ZONE, type DeviceKind, REPOSITORY, newAccount, screenshot } from '../src/harness';
import { journeyRig } from '../src/journey_rig';
import { addService, changeProfile, openEveryDay } from '../src/setup';
import {
  agendaDay,
  at,
  button,
  chooseFromMenu,
  destination,
  field,
  freeSlot,
  opaque,
  removed,
  shows,
  signInToAgenda,
  text,
} from '../src/ui';

const JOURNEY = 'ajustes';
const PHOTO = path.join(REPOSITORY, 'e2e', 'fixtures', 'profile_photo.png');

interface ProfileAnswer {
  readonly id: string;
  readonly full_name: string;
  readonly phone: string | null;
  readonly bot_welcome_text: string | null;
  readonly bot_info_text: string | null;
  readonly slot_granularity_minutes: number;
  readonly lead_time_minutes: number;
  readonly horizon_days: number;
  readonly photo_url: string | null;
}

interface TimeOffAnswer {
  readonly id: string;
  readonly reason: string | null;
}

const profileOf = async (api: Api) => (await api.call('GET', '/me/obtener.php')) as ProfileAnswer;
const timeOffOf = async (api: Api) =>
  (await api.call('GET', '/ausencias/listar.php')) as TimeOffAnswer[];

/** A section's row: its label and, in the same line, its value. */
const row = (page: Page, label: string, value: string) =>
  page
    .locator('xpath=//*[text()="' + label + '"]/..')
    .filter({ has: page.getByText(value, { exact: true }) })
    .first();

const anyChip = (page: Page) =>
  page.getByTestId('free-slots').getByRole('button', { name: /^\d{2}:\d{2}$/ });
const NO_SLOTS = 'Sin huecos disponibles para este servicio.';

/** Picks an option of a dropdown and waits for its menu to be gone. */
async function choose(page: Page, dropdown: string, option: string): Promise<void> {
  await chooseFromMenu(page, button(page, dropdown), option);
  await shows(page.getByTestId(`choice-${dropdown}`).getByText(option, { exact: true }));
}

/** Moves between the main screens through the navigation, keeping the app's state. */
async function goTo(page: Page, name: 'Agenda' | 'Ajustes'): Promise<void> {
  await destination(page, name).click();
  await at(page, name === 'Agenda' ? '/agenda' : '/ajustes');
}

/** One 30-minute service, the week's shifts and the rules that the journey starts from. */
async function setUp(api: Api, shift: { start_minute: number; end_minute: number }) {
  await openEveryDay(api, shift);
  await changeProfile(api, { slot_granularity_minutes: 30, lead_time_minutes: 0 });
  await addService(api, {
    name: 'Manicura',
    duration_minutes: 30,
    price_cents: 2500,
    currency: 'EUR',
  });
}

/** Minutes left in today on the browser's clock. */
function minutesLeftToday(): number {
  const { hour, minute } = wallClock(new Date(), BROWSER_ZONE);
  return 24 * 60 - (hour * 60 + minute);
}

/** The pause lasts until 23:59:59: started in the day's last minutes it would be empty. */
async function clearOfMidnight(): Promise<void> {
  const minutesLeft = minutesLeftToday();
  if (minutesLeft > 2) return;
  await new Promise((resolve) => setTimeout(resolve, minutesLeft * 60_000 + 5_000));
}

describe('the settings page in a browser', () => {
  const rig = journeyRig();

  for (const kind of ['phone', 'desktop'] satisfies DeviceKind[]) {
    it(`edits the profile and the booking rules (${kind})`, () =>
      rig.onDevice(kind, async (device) => {
        const { page } = device;
        const account = newAccount();
        const api = await signUpApi(rig.baseUrl(), account);
        await setUp(api, { start_minute: 9 * 60, end_minute: 13 * 60 });
        await signInToAgenda(page, account);

        // Tomorrow, every half hour from 09:00.
        await button(page, 'Día siguiente').click();
        await shows(agendaDay(page, 'Mañana'));
        await shows(freeSlot(page, '09:30'));
        await shows(freeSlot(page, '12:30'));

        await goTo(page, 'Ajustes');
        await shows(row(page, 'Email', account.email));
        await shows(row(page, 'Zona horaria', 'America/Argentina/Buenos_Aires'));
        assert.equal(await text(page, 'Teléfono').count(), 0);
        await screenshot(device, JOURNEY, 'pagina');

        await button(page, 'Editar Perfil').click();
        await shows(text(page, 'Editar perfil'));
        await field(page, 'Tu nombre').fill('   ');
        await button(page, 'Guardar').click();
        await shows(text(page, 'Este campo hace falta'));
        await screenshot(device, JOURNEY, 'editor-validacion');

        await field(page, 'Tu nombre').fill('  Lucía Fernández  ');
        await field(page, 'Teléfono (opcional)').fill(' 11 5555 0000 ');
        await field(page, 'Saludo del bot (opcional)').fill('¡Hola! ¿Qué te hacés hoy?');
        await field(page, 'Info para el bot (opcional)').fill('Av. Corrientes 1234');
        await choose(page, 'Intervalo entre horarios', '60 min');
        await choose(page, 'Anticipación mínima', '1 h');
        await choose(page, 'Se puede reservar hasta', '90 días adelante');
        await screenshot(device, JOURNEY, 'editor-perfil');
        await button(page, 'Guardar').click();

        await shows(text(page, 'Perfil actualizado'));
        await shows(row(page, 'Nombre', 'Lucía Fernández'));
        await shows(row(page, 'Teléfono', '11 5555 0000'));
        await shows(row(page, 'Info del bot', 'Av. Corrientes 1234'));
        await shows(row(page, 'Intervalo entre horarios', '1 h'));
        await shows(row(page, 'Anticipación mínima', '1 h'));
        await shows(row(page, 'Se puede reservar hasta', '90 días adelante'));
        await screenshot(device, JOURNEY, 'perfil-guardado');

        const saved = await profileOf(api);
        assert.equal(saved.full_name, 'Lucía Fernández');
        assert.equal(saved.phone, '11 5555 0000');
        assert.equal(saved.bot_welcome_text, '¡Hola! ¿Qué te hacés hoy?');
        assert.deepEqual(
          [saved.slot_granularity_minutes, saved.lead_time_minutes, saved.horizon_days],
          [60, 60, 90],
        );

        // The agenda offers tomorrow's times by the new interval at once.
        await goTo(page, 'Agenda');
        await shows(agendaDay(page, 'Mañana'));
        await shows(freeSlot(page, '12:00'));
        await removed(freeSlot(page, '09:30'));
        assert.equal(await freeSlot(page, '12:30').count(), 0);
        await opaque(page, 'free-slots');
        await screenshot(device, JOURNEY, 'agenda-cada-hora');
        await goTo(page, 'Ajustes');

        // Emptied again: the phone goes, the phrase becomes an empty text.
        await button(page, 'Editar Reglas de reserva').click();
        await shows(text(page, 'Editar perfil'));
        await field(page, 'Teléfono (opcional)').fill('');
        await field(page, 'Info para el bot (opcional)').fill('  ');
        await button(page, 'Guardar').click();
        await shows(text(page, 'Perfil actualizado'));
        await removed(page.getByText('Teléfono', { exact: true }));
        assert.equal(await text(page, 'Info del bot').count(), 0);
        const emptied = await profileOf(api);
        assert.equal(emptied.phone, null);
        assert.equal(emptied.bot_info_text, '');
      }));

    it(`uploads a photo, pauses the rest of the day and offers no booking link without a bot (${kind})`, () =>
      rig.onDevice(kind, async (device) => {
        const { page } = device;
        const account = newAccount();
        const api = await signUpApi(rig.baseUrl(), account);
        await setUp(api, { start_minute: 0, end_minute: 24 * 60 });
        await signInToAgenda(page, account);
        // Open all day every day: only the day's last half hour has no slot left to offer.
        const slotsLeft = minutesLeftToday() > 45;
        if (slotsLeft) await shows(anyChip(page).first());
        await goTo(page, 'Ajustes');

        await shows(page.getByTestId('profile-initials'));
        const chooser = page.waitForEvent('filechooser');
        await button(page, 'Cambiar foto').click();
        await (await chooser).setFiles(PHOTO);
        const picture = page.getByTestId('profile-photo-image').locator('img');
        await picture.waitFor({ state: 'attached' });
        assert.match((await picture.getAttribute('src')) ?? '', /\/api\/fotos\/[\w-]+\.jpg$/);
        await removed(page.getByTestId('profile-initials'));
        assert.match((await profileOf(api)).photo_url ?? '', /\/api\/fotos\/[\w-]+\.jpg$/);
        await screenshot(device, JOURNEY, 'foto');

        await clearOfMidnight();
        await button(page, 'No disponible ahora (resto del día)').click();
        await shows(text(page, 'Listo, no se ofrece más horario por hoy'));
        await shows(text(page, 'No disponible hasta las 23:59'));
        const paused = await timeOffOf(api);
        assert.deepEqual(
          paused.map((t) => t.reason),
          ['Urgencia'],
        );
        await screenshot(device, JOURNEY, 'pausa');

        await goTo(page, 'Agenda');
        await shows(text(page, NO_SLOTS));
        assert.equal(await anyChip(page).count(), 0);
        await opaque(page, 'free-slots');
        await screenshot(device, JOURNEY, 'agenda-en-pausa');

        await goTo(page, 'Ajustes');
        await button(page, 'Volver a estar disponible').click();
        await shows(text(page, 'Ya volviste a estar disponible'));
        await shows(button(page, 'No disponible ahora (resto del día)'));
        assert.deepEqual(await timeOffOf(api), []);
        if (slotsLeft) {
          await goTo(page, 'Agenda');
          await shows(anyChip(page).first());
          await goTo(page, 'Ajustes');
        }

        // This server runs without a bot: Canales says so instead of offering a link.
        const off = text(page, 'El bot de Telegram no está prendido en este servidor.');
        await off.scrollIntoViewIfNeeded();
        await shows(off);
        assert.equal(await button(page, 'Copiar link').count(), 0);
        assert.equal(await page.getByText('https://t.me/', { exact: false }).count(), 0);
        await opaque(page, 'telegram-off');
        await screenshot(device, JOURNEY, 'canales-sin-bot');
      }));
  }
});
