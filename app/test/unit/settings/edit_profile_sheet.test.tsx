import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { ApiException } from '../../../src/data/api/api_client';
import { professional } from '../../support/records';
import { loadIconFont } from '../look/render_themed';
import { flush, renderSettings } from './render_settings';

beforeAll(loadIconFont);

beforeEach(() => {
  jest.useFakeTimers({ now: new Date('2025-03-10T17:30:00.000Z') });
});

afterEach(() => {
  jest.useRealTimers();
});

const sheet = () => within(screen.getByTestId('profile-sheet'));
const type = (label: string, text: string) =>
  fireEvent.changeText(sheet().getByLabelText(label), text);

async function openEditor(section: 'Perfil' | 'Reglas de reserva' = 'Perfil') {
  fireEvent.press(screen.getByRole('button', { name: `Editar ${section}` }));
  await flush();
}

async function save() {
  fireEvent.press(sheet().getByRole('button', { name: 'Guardar' }));
  await flush();
}

async function choose(dropdown: string, option: string) {
  fireEvent.press(sheet().getByRole('button', { name: dropdown }));
  await flush();
  fireEvent.press(screen.getByRole('menuitem', { name: option }));
  await flush();
}

const shown = (dropdown: string) => sheet().getByTestId(`choice-${dropdown}`);

const BOT_PHRASES = {
  botInfoText: 'Av. Siempreviva 742',
  botWelcomeText: '¡Hola!',
  botFarewellText: 'Chau',
  botDeclineText: 'Qué pena',
  botInviteText: 'Vení cuando quieras',
  botNoSlotsText: 'No quedan turnos',
};

describe('the profile editor', () => {
  it('opens from both sections with the profile in its fields', async () => {
    await renderSettings((backend) => {
      backend.professional = professional({ phone: '11 4444 0000', ...BOT_PHRASES });
    });
    for (const section of ['Perfil', 'Reglas de reserva'] as const) {
      await openEditor(section);
      expect(sheet().getByLabelText('Tu nombre')).toHaveDisplayValue('Ana Pérez');
      expect(sheet().getByLabelText('Nombre del negocio')).toHaveDisplayValue('Uñas Ana');
      expect(sheet().getByLabelText('Teléfono (opcional)')).toHaveDisplayValue('11 4444 0000');
      expect(sheet().getByLabelText('Info para el bot (opcional)')).toHaveDisplayValue(
        'Av. Siempreviva 742',
      );
      expect(sheet().getByLabelText('Saludo del bot (opcional)')).toHaveDisplayValue('¡Hola!');
      expect(sheet().getByLabelText('Respuesta de despedida (opcional)')).toHaveDisplayValue(
        'Chau',
      );
      expect(shown('Intervalo entre horarios')).toHaveTextContent('30 min');
      expect(shown('Anticipación mínima')).toHaveTextContent('Sin mínimo');
      expect(shown('Se puede reservar hasta')).toHaveTextContent('60 días adelante');
      expect(shown('Cancelar o cambiar hasta')).toHaveTextContent('Sin límite');
      expect(sheet().getByLabelText('Dirección (opcional)')).toHaveDisplayValue('');
      fireEvent.press(sheet().getByRole('button', { name: 'Guardar' }));
      await flush();
      expect(screen.queryByTestId('profile-sheet')).toBeNull();
    }
  });

  it('refuses blank names under their fields until the next press, and sends nothing', async () => {
    const app = await renderSettings();
    await openEditor();
    type('Tu nombre', '   ');
    type('Nombre del negocio', '');
    app.backend.clearLog();
    await save();
    expect(sheet().getAllByText('Este campo hace falta')).toHaveLength(2);
    expect(app.backend.calls()).toEqual([]);

    // Typing does not clear the messages; only the next press checks again.
    type('Tu nombre', 'Ana');
    expect(sheet().getAllByText('Este campo hace falta')).toHaveLength(2);
    await save();
    expect(sheet().getAllByText('Este campo hace falta')).toHaveLength(1);
    expect(app.backend.calls()).toEqual([]);
  });

  it('saves trimmed names and phrases, an emptied welcome as empty, and keeps what it does not show', async () => {
    const app = await renderSettings((backend) => {
      backend.professional = professional({
        phone: '11 4444 0000',
        photoUrl: 'https://x/p.jpg',
        timezone: 'Europe/Madrid',
        ...BOT_PHRASES,
      });
    });
    const before = app.backend.professional.toRecordJson();
    await openEditor();
    type('Tu nombre', '  Ana María  ');
    type('Nombre del negocio', ' Uñas AM ');
    type('Saludo del bot (opcional)', '   ');
    type('Info para el bot (opcional)', ' Av. Corrientes 1234 \n');
    await save();

    expect(app.backend.professional.toRecordJson()).toEqual({
      ...before,
      full_name: 'Ana María',
      business_name: 'Uñas AM',
      bot_welcome_text: '',
      bot_info_text: 'Av. Corrientes 1234',
    });
    expect(screen.queryByTestId('profile-sheet')).toBeNull();
    expect(screen.getByText('Perfil actualizado')).toBeTruthy();
    expect(screen.getByTestId('row-Nombre')).toHaveTextContent('Ana María', { exact: false });
  });

  it('removes the phone when its field is emptied', async () => {
    const app = await renderSettings((backend) => {
      backend.professional = professional({ phone: '11 4444 0000' });
    });
    expect(screen.getByTestId('row-Teléfono')).toBeTruthy();
    await openEditor();
    type('Teléfono (opcional)', '  ');
    await save();
    expect(app.backend.professional.phone).toBeUndefined();
    expect(screen.queryByTestId('row-Teléfono')).toBeNull();
  });

  it('saves the address trimmed and shows it in the profile, and removes it when emptied', async () => {
    const app = await renderSettings();
    expect(screen.queryByTestId('row-Dirección')).toBeNull();
    await openEditor();
    type('Dirección (opcional)', '  Av. Corrientes 1234, 3° B  ');
    await save();
    expect(app.backend.professional.address).toBe('Av. Corrientes 1234, 3° B');
    expect(screen.getByTestId('row-Dirección')).toHaveTextContent('Av. Corrientes 1234, 3° B', {
      exact: false,
    });

    await openEditor();
    expect(sheet().getByLabelText('Dirección (opcional)')).toHaveDisplayValue(
      'Av. Corrientes 1234, 3° B',
    );
    type('Dirección (opcional)', '   ');
    await save();
    expect(app.backend.professional.address).toBeUndefined();
    expect(screen.queryByTestId('row-Dirección')).toBeNull();
  });

  it('refuses an address past 200 characters under its field, and sends nothing', async () => {
    const app = await renderSettings();
    await openEditor();
    type('Dirección (opcional)', 'x'.repeat(201));
    app.backend.clearLog();
    await save();
    expect(sheet().getByText('La dirección puede tener hasta 200 caracteres.')).toBeTruthy();
    expect(app.backend.calls()).toEqual([]);

    type('Dirección (opcional)', 'x'.repeat(200));
    await save();
    expect(screen.queryByTestId('profile-sheet')).toBeNull();
    expect(app.backend.professional.address).toBe('x'.repeat(200));
  });

  it.each([
    ['Sin límite', 0, 'Sin límite'],
    ['2 horas', 2, '2 horas antes'],
    ['12 horas', 12, '12 horas antes'],
    ['24 horas', 24, '24 horas antes'],
    ['48 horas', 48, '48 horas antes'],
  ])(
    'choosing "Cancelar o cambiar hasta" %s saves %i and the rules read %s',
    async (option, hours, row) => {
      const app = await renderSettings((backend) => {
        backend.professional = professional({ clientChangeLimitHours: hours === 0 ? 12 : 0 });
      });
      await openEditor('Reglas de reserva');
      await choose('Cancelar o cambiar hasta', option);
      expect(shown('Cancelar o cambiar hasta')).toHaveTextContent(option);
      await save();
      expect(app.backend.professional.clientChangeLimitHours).toBe(hours);
      expect(screen.getByTestId('row-Cancelar o cambiar hasta')).toHaveTextContent(row, {
        exact: false,
      });
    },
  );

  it.each([
    ['Intervalo entre horarios', '45 min', 'slot_granularity_minutes', 45],
    ['Anticipación mínima', 'Sin mínimo', 'lead_time_minutes', 0],
    ['Anticipación mínima', '1 día', 'lead_time_minutes', 1440],
    ['Anticipación mínima', '2 h', 'lead_time_minutes', 120],
    ['Se puede reservar hasta', '90 días adelante', 'horizon_days', 90],
  ] as const)('choosing %s "%s" saves %s = %i', async (dropdown, option, key, value) => {
    const app = await renderSettings((backend) => {
      backend.professional = professional({ leadTimeMinutes: 60 });
    });
    await openEditor('Reglas de reserva');
    await choose(dropdown, option);
    expect(shown(dropdown)).toHaveTextContent(option);
    await save();
    expect(app.backend.professional.toRecordJson()[key]).toBe(value);
  });

  it('shows a value outside the options as no choice and keeps it when saved', async () => {
    const app = await renderSettings((backend) => {
      backend.professional = professional({
        slotGranularityMinutes: 25,
        leadTimeMinutes: 90,
        horizonDays: 21,
      });
    });
    await openEditor('Reglas de reserva');
    for (const dropdown of [
      'Intervalo entre horarios',
      'Anticipación mínima',
      'Se puede reservar hasta',
    ]) {
      expect(shown(dropdown)).toHaveTextContent('');
    }
    await save();
    const saved = app.backend.professional;
    expect([saved.slotGranularityMinutes, saved.leadTimeMinutes, saved.horizonDays]).toEqual([
      25, 90, 21,
    ]);
  });

  it('disables "Guardar" while saving, so one tap sends one profile', async () => {
    const app = await renderSettings();
    await openEditor();
    const release = app.backend.hold('updateProfessional');
    app.backend.clearLog();
    await save();
    expect(sheet().getByRole('button', { name: 'Guardar' })).toBeDisabled();
    fireEvent.press(sheet().getByRole('button', { name: 'Guardar' }));
    await flush();
    release();
    await flush();
    expect(app.backend.calls().filter((c) => c.startsWith('updateProfessional'))).toHaveLength(1);
    expect(screen.queryByTestId('profile-sheet')).toBeNull();
  });

  it('stays open with what was typed when the backend refuses, and says why', async () => {
    const app = await renderSettings();
    await openEditor();
    app.backend.failures.set(
      'updateProfessional',
      () => new ApiException('El nombre es demasiado largo'),
    );
    type('Tu nombre', 'Ana María de los Ángeles');
    await save();
    expect(screen.getByText('El nombre es demasiado largo')).toBeTruthy();
    expect(sheet().getByLabelText('Tu nombre')).toHaveDisplayValue('Ana María de los Ángeles');
    expect(sheet().getByRole('button', { name: 'Guardar' })).toBeEnabled();
    expect(app.backend.professional.fullName).toBe('Ana Pérez');

    app.backend.failures.delete('updateProfessional');
    await save();
    expect(app.backend.professional.fullName).toBe('Ana María de los Ángeles');
    await act(() => jest.advanceTimersByTimeAsync(0));
  });
});
