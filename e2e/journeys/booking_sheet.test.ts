/*
 * Exercises the booking sheet in a browser as phone and desktop: moving a booking, booking from a
 * tapped slot, spotting a client who already exists and repeating weekly. Each journey starts from
 * onTomorrow, which prepares an account through the API and opens tomorrow's agenda. What happens
 * on the page is then checked against tiles, messages and, for clients, the backend's own list.
 * Bookings added through the API stand in the way on purpose, to bring about the refusals.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { type Api, signUpApi } from '../src/api';
import { type Device, type DeviceKind, newAccount } from '../src/harness';
import { journeyRig } from '../src/journey_rig';
import { type AgendaSetup, book, changeProfile, dayAt, setUpAgenda } from '../src/setup';
import {
  agendaDay,
  bookingSheet,
  button,
  chooseFromMenu,
  freeSlot,
  gone,
  settledScreenshot,
  shows,
  signInToAgenda,
  text,
} from '../src/ui';

const sheet = bookingSheet;
const tile = (page: Page, name: string): Locator => page.getByRole('group', { name, exact: true });
/**
 * Limited to the sheet, since the agenda behind it has buttons with the same names, such as
 * "Agendar" and "Día siguiente".
 */
const sheetButton = (page: Page, name: string): Locator =>
  sheet(page).getByRole('button', { name, exact: true });
/**
 * Looks only among the slot chips, so a time shown elsewhere in the sheet can't match.
 */
const sheetSlot = (page: Page, time: string): Locator =>
  page.getByTestId('sheet-slots').getByRole('button', { name: time, exact: true });

async function goToTomorrow(page: Page): Promise<void> {
  // Waiting for "Mañana" keeps the next step from acting on today's page.
  await button(page, 'Día siguiente').click();
  await shows(agendaDay(page, 'Mañana'));
}

/**
 * A new account with the agenda's services and client, signed in on tomorrow's
 * agenda; `before` books or changes what the journey needs through the API first.
 */
async function onTomorrow(
  rig: ReturnType<typeof journeyRig>,
  device: Device,
  before: (api: Api, ids: AgendaSetup) => Promise<void> = async () => {},
): Promise<{ readonly page: Page; readonly api: Api; readonly ids: AgendaSetup }> {
  const account = newAccount();
  const api = await signUpApi(rig.baseUrl(), account);
  const ids = await setUpAgenda(api);
  // Runs before the sign-in, so the agenda already holds these bookings and settings when it first
  // loads.
  await before(api, ids);
  await signInToAgenda(device.page, account);
  await goToTomorrow(device.page);
  return { page: device.page, api, ids };
}

async function openSheet(page: Page): Promise<void> {
  // The button's name can match more than once on the page, which Playwright's click would refuse
  // without first().
  await button(page, 'Agendar').first().click();
  await shows(sheet(page));
}

async function chooseService(page: Page, service: string): Promise<void> {
  await chooseFromMenu(page, sheetButton(page, 'Tiempo'), service);
}

/** The clients the backend holds, by name. */
async function clientNames(api: Api): Promise<string[]> {
  const answer = await api.call('GET', '/clientes/listar.php');
  assert.ok(Array.isArray(answer));
  // An entry that is not an object fails the assertion here, before its name is read.
  return answer.map((c) => {
    assert.ok(typeof c === 'object' && c !== null && !Array.isArray(c));
    return String(c['full_name']);
  });
}

describe('the booking sheet in a browser', () => {
  const rig = journeyRig();

  for (const kind of ['phone', 'desktop'] satisfies DeviceKind[]) {
    it(`moves a booking from its tile, refusing a place taken meanwhile (${kind})`, () =>
      rig.onDevice(kind, async (device) => {
        // The booking to be moved carries a note, so that the journey can also check that the note
        // survives the move.
        const { page, api, ids } = await onTomorrow(rig, device, (api, ids) =>
          book(api, {
            service_id: ids.manicura,
            client_id: ids.marta,
            starts_at: dayAt(1, 10),
            channel: 'app',
            notes: 'Trae su esmalte',
          }),
        );
        await chooseFromMenu(
          page,
          tile(page, '10:00 Marta Díaz').getByRole('button', { name: 'Acciones', exact: true }),
          'Reprogramar',
        );
        await shows(sheet(page).getByText('Reprogramar cita', { exact: true }));
        await shows(sheet(page).getByText('Marta Díaz · Manicura', { exact: true }));
        await shows(sheet(page).getByText('Trae su esmalte', { exact: true }));
        // Its own place is free to it.
        await shows(sheetSlot(page, '10:00'));
        // No new time has been chosen yet, so there is no move to send.
        assert.equal(await sheetButton(page, 'Reprogramar').isDisabled(), true);

        // Someone takes 11:00 through the bot while the sheet still offers it.
        await book(api, {
          service_id: ids.kapping,
          client_id: ids.marta,
          starts_at: dayAt(1, 11),
          channel: 'telegram',
        });
        // The Kapping just booked runs for an hour from 11:00, so the move sent with this chip
        // must be refused.
        await sheetSlot(page, '11:00').click();
        await sheetButton(page, 'Reprogramar').click();
        await shows(
          sheet(page).getByText('Ese horario ya fue tomado. Elegí otro y volvemos a intentar.', {
            exact: true,
          }),
        );
        assert.equal(await sheetButton(page, 'Reprogramar').isDisabled(), true);
        // The refused time must also leave the chips, with the sheet still open for another
        // choice.
        await gone(sheetSlot(page, '11:00'));
        await settledScreenshot(device, 'booking_sheet', 'reprogramar-tomado');

        // Another day, another time.
        await sheetButton(page, 'Día siguiente').click();
        // The full date is awaited before a time is pressed; otherwise 09:30 could still be chosen
        // for the day just left.
        await shows(
          sheet(page)
            .getByTestId('move-day')
            .getByText(/^\S+ \d+ de \S+$/),
        );
        await sheetSlot(page, '09:30').click();
        await settledScreenshot(device, 'booking_sheet', 'reprogramar');
        await sheetButton(page, 'Reprogramar').click();
        // A pattern, because the weekday, day and month depend on when the test runs; only 09:30
        // is fixed.
        await shows(page.getByText(/^Cita reprogramada para el \S+ \d+ de \S+ 09:30$/));
        await gone(sheet(page));
        await gone(tile(page, '10:00 Marta Díaz'));
        // The agenda still shows tomorrow, where the old tile has gone. The booking now lies one
        // day further on, so the page has to move there to find it.
        await button(page, 'Día siguiente').click();
        await shows(tile(page, '09:30 Marta Díaz'));
        await shows(tile(page, '09:30 Marta Díaz').getByText('Trae su esmalte', { exact: true }));
      }));

    it(`books a tapped free slot with its service and time chosen (${kind})`, () =>
      rig.onDevice(kind, async (device) => {
        const { page } = await onTomorrow(rig, device);
        await chooseFromMenu(
          page,
          page.getByRole('button', { name: 'Manicura · 30 min', exact: true }),
          'Kapping · 1 h',
        );
        // The end of the 12:30 slot shows that the list has been redrawn for the hour-long
        // service. Tapping 11:00 earlier could open the sheet with Manicura instead.
        await gone(freeSlot(page, '12:30'));
        await freeSlot(page, '11:00').click();
        await shows(sheet(page));
        assert.equal(await sheet(page).getByLabel('Hora', { exact: true }).inputValue(), '11:00');
        await shows(sheet(page).getByText('Huecos libres para "Kapping":', { exact: true }));
        await sheet(page).getByLabel('Nombre', { exact: true }).fill('Clienta Del Hueco');
        // The name was all it lacked: service and start came with the slot.
        assert.equal(await sheetButton(page, 'Agendar').isDisabled(), false);
        await settledScreenshot(device, 'booking_sheet', 'hueco-tocado');
        await sheetButton(page, 'Agendar').click();
        await shows(text(page, 'Cita agendada'));
        await shows(tile(page, '11:00 Clienta Del Hueco'));
        // The service named on the tile proves that the one chosen on the agenda was booked, not
        // merely the right hour.
        await shows(tile(page, '11:00 Clienta Del Hueco').getByText('Kapping', { exact: true }));
      }));

    it(`warns of a typed name that a client already has and picks her (${kind})`, () =>
      rig.onDevice(kind, async (device) => {
        const { page, api } = await onTomorrow(rig, device);
        await openSheet(page);
        // Lower case and without the accent, yet it has to be recognised as "Marta Díaz".
        await sheet(page).getByLabel('Nombre', { exact: true }).fill('marta diaz');
        await shows(
          sheet(page).getByText(
            'Ya tenés a "Marta Díaz" entre tus clientes. ¿Es la misma persona?',
            { exact: true },
          ),
        );
        await settledScreenshot(device, 'booking_sheet', 'mismo-nombre');
        await sheetButton(page, 'Elegir a Marta Díaz').click();
        // Picking her replaces the typed text with the name as it is stored, and the notice goes
        // away since the question is settled.
        assert.equal(
          await sheet(page).getByLabel('Nombre', { exact: true }).inputValue(),
          'Marta Díaz',
        );
        await gone(sheet(page).getByTestId('same-name-notice'));
        await chooseService(page, 'Manicura · 30 min');
        await sheetSlot(page, '09:00').click();
        await sheetButton(page, 'Agendar').click();
        await shows(text(page, 'Cita agendada'));
        await shows(tile(page, '09:00 Marta Díaz'));
        // Asked of the backend, because the tile would look the same if a second "Marta Díaz" had
        // been created.
        assert.deepEqual(await clientNames(api), ['Marta Díaz']);
      }));

    it(`repeats a booking weekly and lists the dates refused (${kind})`, () =>
      rig.onDevice(kind, async (device) => {
        // The series starts tomorrow, day 1, and goes on to days 8, 15 and 22. Ten days of horizon
        // leave only 1 and 8 open, and the Kapping at 10:00 on day 8 blocks that one, so a single
        // booking goes through.
        const { page } = await onTomorrow(rig, device, async (api, ids) => {
          // Weeks 3 and 4 fall past the horizon; week 2 is taken.
          await changeProfile(api, { horizon_days: 10 });
          await book(api, {
            service_id: ids.kapping,
            client_id: ids.marta,
            starts_at: dayAt(8, 10),
            channel: 'telegram',
          });
        });
        await openSheet(page);
        await sheet(page).getByLabel('Nombre', { exact: true }).fill('Lucía Serie');
        await chooseService(page, 'Manicura · 30 min');
        await sheetSlot(page, '10:00').click();
        await sheet(page).getByRole('switch', { name: 'Repetir', exact: true }).click();
        // Four weekly bookings are what the switch proposes by itself; the journey sets no number.
        await shows(sheet(page).getByText(/^4 citas, cada semana, hasta el \S+ \d+ de \S+\.$/));
        await settledScreenshot(device, 'booking_sheet', 'repetir');
        await sheetButton(page, 'Agendar').click();

        const outcome = page.getByTestId('repeat-outcome');
        // The sum to expect: 1 booked, 1 taken and 2 past the horizon make the 4 dates asked for.
        await shows(outcome.getByText('Se agendó 1 de 4 citas', { exact: true }));
        await shows(outcome.getByText('Ese horario ya estaba tomado.', { exact: true }));
        assert.equal(
          await outcome
            .getByText('Queda más allá de los días en que se puede reservar.', { exact: true })
            .count(),
          2,
        );
        // Three dated lines, one for each refusal: the taken week and the two beyond the horizon.
        assert.equal(await outcome.getByText(/^[A-ZÁÉ]\S+ \d+ de \S+ 10:00$/).count(), 3);
        await settledScreenshot(device, 'booking_sheet', 'repetir-resultado');
        await outcome.getByRole('button', { name: 'Entendido', exact: true }).click();
        // The outcome must close before the agenda is checked for the one booking that was made.
        await gone(outcome);
        await shows(tile(page, '10:00 Lucía Serie'));
      }));
  }
});
