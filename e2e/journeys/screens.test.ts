import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { post, signUpApi } from '../src/api';
import { appStarted, type DeviceKind, newAccount, screenshot } from '../src/harness';
import { listOutbox, waitForResetCode } from '../../server/testing/outbox';
import { journeyRig } from '../src/journey_rig';
import { at, button, destination, field, gone, shows, signIn, text } from '../src/ui';

async function apiSignInStatus(baseUrl: string, email: string, password: string): Promise<number> {
  const response = await post(baseUrl, '/auth/login.php', { email, password });
  await response.body?.cancel();
  return response.status;
}

describe('the app in a browser', () => {
  const rig = journeyRig();

  for (const kind of ['phone', 'desktop'] satisfies DeviceKind[]) {
    it(`creates an account, finds its way, signs out and in again (${kind})`, () =>
      rig.onDevice(kind, async (device) => {
        const { page } = device;
        const account = newAccount();

        await page.goto('/');
        await appStarted(device);
        await at(page, '/login');
        await shows(text(page, 'Entrá a tu agenda'));
        await screenshot(device, 'cuenta', 'inicio-sesion');

        await button(page, 'Todavía no tengo cuenta').click();
        await shows(text(page, 'Creá tu cuenta'));
        await button(page, 'Crear cuenta').click();
        await shows(text(page, 'Falta el email'));
        await shows(text(page, 'Falta la contraseña'));
        assert.equal(await page.getByText('Este campo hace falta', { exact: true }).count(), 2);
        await screenshot(device, 'cuenta', 'validaciones');

        await field(page, 'Tu nombre').fill(account.fullName);
        await field(page, 'Nombre del negocio').fill(account.businessName);
        await field(page, 'Email').fill('lucia.example.com');
        await field(page, 'Contraseña').fill('1234567');
        await button(page, 'Crear cuenta').click();
        await shows(text(page, 'Ese email no parece válido'));
        await shows(text(page, 'Mínimo 8 caracteres'));
        assert.equal(page.url().endsWith('/login'), true);

        // Spaces around the email are dropped before it is sent.
        await field(page, 'Email').fill(`  ${account.email} `);
        await field(page, 'Contraseña').fill(account.password);
        await button(page, 'Crear cuenta').click();
        await at(page, '/agenda');
        await screenshot(device, 'cuenta', 'agenda');

        await page.goto('/foo');
        await shows(text(page, 'No encontramos /foo'));
        await screenshot(device, 'cuenta', 'no-encontrada');

        await page.goto('/ajustes');
        await button(page, 'Salir').click();
        await at(page, '/login');
        await screenshot(device, 'cuenta', 'sesion-cerrada');

        await signIn(page, account);
        await screenshot(device, 'cuenta', 'de-vuelta');
      }));

    it(`resets a forgotten password with the mailed code (${kind})`, () =>
      rig.onDevice(kind, async (device) => {
        const { page } = device;
        const account = newAccount();
        await signUpApi(rig.baseUrl(), account);

        await page.goto('/login');
        await field(page, 'Email').fill(account.email);
        await button(page, '¿Olvidaste tu contraseña?').click();
        await shows(text(page, 'Recuperar contraseña'));
        await screenshot(device, 'recuperar', 'pedir-codigo');

        const mailsBefore = (await listOutbox(rig.dataDir())).length;
        await button(page, 'Enviar código').click();
        await shows(page.getByText(`Revisá el email de ${account.email}`).first());
        const code = await waitForResetCode(rig.dataDir(), account.email, { after: mailsBefore });

        const newPassword = 'otra clave bastante larga';
        await field(page, 'Código').fill(code);
        await field(page, 'Contraseña nueva').fill(newPassword);
        await screenshot(device, 'recuperar', 'codigo-y-clave');
        await button(page, 'Cambiar contraseña').click();
        await at(page, '/agenda');
        await screenshot(device, 'recuperar', 'agenda');

        assert.equal(await apiSignInStatus(rig.baseUrl(), account.email, newPassword), 200);
        assert.equal(await apiSignInStatus(rig.baseUrl(), account.email, account.password), 401);
      }));

    it(`keeps the chosen theme after a reload (${kind})`, () =>
      rig.onDevice(kind, async (device) => {
        const { page } = device;
        const account = newAccount();
        await signUpApi(rig.baseUrl(), account);
        await signIn(page, account);

        await page.goto('/ajustes');
        const princesa = page.getByRole('radio', { name: 'Princesa', exact: true });
        await shows(princesa);
        assert.equal(await princesa.getAttribute('aria-checked'), 'false');
        await princesa.click();
        await page.waitForFunction(
          () =>
            document
              .querySelector('[role="radio"][aria-label="Princesa"]')
              ?.getAttribute('aria-checked') === 'true',
        );
        await screenshot(device, 'tema', 'princesa');

        await page.reload();
        await shows(princesa);
        assert.equal(await princesa.getAttribute('aria-checked'), 'true');
        assert.equal(
          await page
            .getByRole('radio', { name: 'Profesional', exact: true })
            .getAttribute('aria-checked'),
          'false',
        );
        await screenshot(device, 'tema', 'princesa-recargada');
      }));
  }

  it('moves the destinations from the bottom bar to a rail at 840 and labels it at 1100', () =>
    rig.onDevice('desktop', async (device) => {
      const { page } = device;
      const account = newAccount();
      await signUpApi(rig.baseUrl(), account);
      await signIn(page, account);
      const height = 800;
      const label = () => page.getByText('Servicios', { exact: true }).filter({ visible: true });

      await page.setViewportSize({ width: 839, height });
      const inBar = destination(page, 'Servicios');
      await shows(inBar);
      const barBox = await inBar.boundingBox();
      assert.ok(
        barBox && barBox.y > height - 120,
        `en 839 la barra no está abajo: ${JSON.stringify(barBox)}`,
      );
      assert.ok((await label().count()) > 0, 'en 839 la barra muestra los nombres');
      await screenshot(device, 'navegacion', 'ancho-839');

      await page.setViewportSize({ width: 840, height });
      await page.waitForFunction(() => window.innerWidth === 840);
      // The bar's own item may still be found while the rail replaces it.
      await gone(page.getByTestId('app-shell-bar'));
      await shows(page.getByTestId('app-shell-rail'));
      const railBox = await destination(page, 'Servicios').boundingBox();
      assert.ok(
        railBox && railBox.x + railBox.width < 160 && railBox.y < height - 120,
        `en 840 el riel no está a la izquierda: ${JSON.stringify(railBox)}`,
      );
      assert.equal(await label().count(), 0, 'en 840 el riel muestra solo íconos');
      await screenshot(device, 'navegacion', 'ancho-840');

      await page.setViewportSize({ width: 1100, height });
      await page.waitForFunction(() => window.innerWidth === 1100);
      await shows(page.getByTestId('app-shell-rail-extended'));
      await shows(label().first());
      const labelBox = await label().first().boundingBox();
      assert.ok(
        labelBox && labelBox.x < 320 && labelBox.y < height - 120,
        `en 1100 los nombres no están en el riel: ${JSON.stringify(labelBox)}`,
      );
      await screenshot(device, 'navegacion', 'ancho-1100');
    }));
});
