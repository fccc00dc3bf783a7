import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';

import { type Api, signUpApi } from '../src/api';
import {
  type Device,
  type DeviceKind,
  REPOSITORY,
  type RunningServer,
  launchBrowser,
  newAccount,
  screenshot,
  startServer,
  waitingForRoutes,
} from '../src/harness';
import { button, field, onDevice as runOnDevice, shows, signIn, text } from '../src/ui';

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

/** The pause lasts until 23:59:59: started in the day's last minutes it would be empty. */
async function clearOfMidnight(): Promise<void> {
  const local = () =>
    new Date(new Date().toLocaleString('en-US', { timeZone: 'America/Argentina/Buenos_Aires' }));
  const now = local();
  const minutesLeft = 24 * 60 - (now.getHours() * 60 + now.getMinutes());
  if (minutesLeft > 2) return;
  await new Promise((resolve) => setTimeout(resolve, minutesLeft * 60_000 + 5_000));
}

describe('the settings page in a browser', { skip: waitingForRoutes }, () => {
  let server: RunningServer;
  let browser: Browser;

  before(async () => {
    server = await startServer();
    browser = await launchBrowser();
  });

  after(async () => {
    await browser?.close();
    await server?.stop();
  });

  const onDevice = (kind: DeviceKind, journey: (device: Device) => Promise<void>) =>
    runOnDevice(browser, server.baseUrl, kind, journey);

  for (const kind of ['phone', 'desktop'] satisfies DeviceKind[]) {
    it(`edits the profile and the booking rules (${kind})`, () =>
      onDevice(kind, async (device) => {
        const { page } = device;
        const account = newAccount();
        const api = await signUpApi(server.baseUrl, account);
        await signIn(page, account);

        await page.goto('/ajustes');
        await shows(row(page, 'Email', account.email));
        await shows(row(page, 'Zona horaria', 'America/Argentina/Buenos_Aires'));
        assert.equal(await text(page, 'Teléfono').count(), 0);
        await screenshot(device, JOURNEY, 'pagina');

        await button(page, 'Editar Perfil').click();
        await shows(text(page, 'Editar perfil'));
        await field(page, 'Tu nombre').fill('   ');
        await button(page, 'Guardar').click();
        await shows(text(page, 'Este campo hace falta'));

        await field(page, 'Tu nombre').fill('  Lucía Fernández  ');
        await field(page, 'Teléfono (opcional)').fill(' 11 5555 0000 ');
        await field(page, 'Saludo del bot (opcional)').fill('¡Hola! ¿Qué te hacés hoy?');
        await field(page, 'Info para el bot (opcional)').fill('Av. Corrientes 1234');
        await button(page, 'Intervalo entre horarios').click();
        await page.getByRole('menuitem', { name: '60 min', exact: true }).click();
        await button(page, 'Anticipación mínima').click();
        await page.getByRole('menuitem', { name: 'Sin mínimo', exact: true }).click();
        await button(page, 'Se puede reservar hasta').click();
        await page.getByRole('menuitem', { name: '90 días adelante', exact: true }).click();
        await screenshot(device, JOURNEY, 'editor-perfil');
        await button(page, 'Guardar').click();

        await shows(text(page, 'Perfil actualizado'));
        await shows(row(page, 'Nombre', 'Lucía Fernández'));
        await shows(row(page, 'Teléfono', '11 5555 0000'));
        await shows(row(page, 'Info del bot', 'Av. Corrientes 1234'));
        await shows(row(page, 'Intervalo entre horarios', '1 h'));
        await shows(row(page, 'Anticipación mínima', '0 min'));
        await shows(row(page, 'Se puede reservar hasta', '90 días adelante'));
        await screenshot(device, JOURNEY, 'perfil-guardado');

        const saved = await profileOf(api);
        assert.equal(saved.full_name, 'Lucía Fernández');
        assert.equal(saved.phone, '11 5555 0000');
        assert.equal(saved.bot_welcome_text, '¡Hola! ¿Qué te hacés hoy?');
        assert.deepEqual(
          [saved.slot_granularity_minutes, saved.lead_time_minutes, saved.horizon_days],
          [60, 0, 90],
        );

        // Emptied again: the phone goes, the phrase becomes an empty text.
        await button(page, 'Editar Reglas de reserva').click();
        await shows(text(page, 'Editar perfil'));
        await field(page, 'Teléfono (opcional)').fill('');
        await field(page, 'Info para el bot (opcional)').fill('  ');
        await button(page, 'Guardar').click();
        await shows(text(page, 'Perfil actualizado'));
        await page.getByText('Teléfono', { exact: true }).waitFor({ state: 'detached' });
        assert.equal(await text(page, 'Info del bot').count(), 0);
        const emptied = await profileOf(api);
        assert.equal(emptied.phone, null);
        assert.equal(emptied.bot_info_text, '');
      }));

    it(`uploads a photo, pauses the rest of the day and copies the booking link (${kind})`, () =>
      onDevice(kind, async (device) => {
        const { page, context } = device;
        const account = newAccount();
        const api = await signUpApi(server.baseUrl, account);
        const { id } = await profileOf(api);
        await signIn(page, account);
        await page.goto('/ajustes');

        await shows(page.getByTestId('profile-initials'));
        const chooser = page.waitForEvent('filechooser');
        await button(page, 'Cambiar foto').click();
        await (await chooser).setFiles(PHOTO);
        const picture = page.getByTestId('profile-photo-image').locator('img');
        await picture.waitFor({ state: 'attached' });
        assert.match((await picture.getAttribute('src')) ?? '', /\/api\/fotos\/[\w-]+\.jpg$/);
        await page.getByTestId('profile-initials').waitFor({ state: 'detached' });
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

        await button(page, 'Volver a estar disponible').click();
        await shows(text(page, 'Ya volviste a estar disponible'));
        await shows(button(page, 'No disponible ahora (resto del día)'));
        assert.deepEqual(await timeOffOf(api), []);

        await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
          origin: server.baseUrl,
        });
        const link = `https://t.me/Turnolia_bot?start=${id}`;
        await shows(text(page, link));
        await button(page, 'Copiar link').click();
        await shows(text(page, 'Link copiado'));
        assert.equal(await page.evaluate(() => navigator.clipboard.readText()), link);
        await page.getByText('Canales', { exact: true }).scrollIntoViewIfNeeded();
        await screenshot(device, JOURNEY, 'canales');
      }));
  }
});
