import { act, fireEvent, screen, within } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import { ImageManipulator } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

import { ChannelLinks, WorkingHours } from '@agenda/domain';
import { timeOffProvider } from '../../../src/core/providers/agenda_providers';
import { ApiException } from '../../../src/data/api/api_client';
import { professional, timeOff } from '../../support/records';
import { loadIconFont } from '../look/render_themed';
import { flush, renderSettings } from './render_settings';

jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));
jest.mock('expo-image-manipulator', () => ({
  ImageManipulator: { manipulate: jest.fn() },
  SaveFormat: { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' },
}));
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn() }));

const launchPicker = jest.mocked(ImagePicker.launchImageLibraryAsync);
const manipulate = jest.mocked(ImageManipulator.manipulate);
const setClipboard = jest.mocked(Clipboard.setStringAsync);

beforeAll(loadIconFont);

beforeEach(() => {
  // 18:30 in Madrid, where the tests run.
  jest.useFakeTimers({ now: new Date('2025-03-10T17:30:00.000Z') });
  launchPicker.mockReset();
  manipulate.mockReset();
  setClipboard.mockReset();
});

afterEach(() => {
  jest.useRealTimers();
});

/** The value drawn beside a row's label, or undefined when the row is not there. */
function rowValue(label: string): string | undefined {
  const row = screen.queryByTestId(`row-${label}`);
  if (row === null) return undefined;
  const [, value] = within(row).getAllByText(/.*/);
  return value === undefined ? undefined : String(value.props.children);
}

const press = async (name: string) => {
  fireEvent.press(screen.getByRole('button', { name }));
  await flush();
};

const shift = (weekday: number, from: number, to: number) =>
  new WorkingHours({
    id: `w${weekday}${from}`,
    professionalId: 'pro-1',
    weekday,
    startMinute: from,
    endMinute: to,
  });

describe('the settings page', () => {
  it('shows the profile, the rules and the week, Monday to Sunday', async () => {
    await renderSettings((backend) => {
      backend.professional = professional({
        phone: '11 5555 0000',
        botInfoText: ' Av. Corrientes 1234 ',
        slotGranularityMinutes: 90,
        leadTimeMinutes: 0,
        horizonDays: 1,
      });
      backend.workingHours = [
        shift(1, 14 * 60, 18 * 60),
        shift(1, 9 * 60, 13 * 60),
        shift(3, 0, 1439),
      ];
    });
    expect(screen.getByText('AP')).toBeTruthy();
    expect(rowValue('Nombre')).toBe('Ana Pérez');
    expect(rowValue('Negocio')).toBe('Uñas Ana');
    expect(rowValue('Email')).toBe('ana@example.com');
    expect(rowValue('Teléfono')).toBe('11 5555 0000');
    expect(rowValue('Zona horaria')).toBe('America/Argentina/Buenos_Aires');
    expect(rowValue('Info del bot')).toBe(' Av. Corrientes 1234 ');
    expect(rowValue('Intervalo entre horarios')).toBe('1 h 30 min');
    expect(rowValue('Anticipación mínima')).toBe('0 min');
    expect(rowValue('Se puede reservar hasta')).toBe('1 días adelante');
    expect(
      ['Lunes', 'Martes', 'Miércoles', 'Jueves', 'Viernes', 'Sábado', 'Domingo'].map(rowValue),
    ).toEqual([
      '09:00 a 13:00 · 14:00 a 18:00',
      'Cerrado',
      '00:00 a 23:59',
      'Cerrado',
      'Cerrado',
      'Cerrado',
      'Cerrado',
    ]);
    expect(screen.getByTestId('booking-link')).toHaveTextContent(
      'https://t.me/reservas_prueba_bot?start=pro-1',
    );
    expect(screen.getByRole('button', { name: 'Conectar' })).toBeDisabled();
  });

  it('draws a closed day dimmed and an open one at full strength', async () => {
    await renderSettings((backend) => {
      backend.workingHours = [shift(1, 540, 780)];
    });
    const closed = screen.getAllByText('Cerrado')[0]!;
    const open = screen.getByText('09:00 a 13:00');
    expect(closed).toHaveStyle({ fontWeight: '400' });
    expect(open).toHaveStyle({ fontWeight: '500' });
    expect(closed.props.style).not.toEqual(open.props.style);
  });

  it('leaves out the phone and a blank bot info', async () => {
    await renderSettings((backend) => {
      backend.professional = professional({ botInfoText: '  \n ' });
    });
    expect(rowValue('Nombre')).toBe('Ana Pérez');
    expect(rowValue('Teléfono')).toBeUndefined();
    expect(rowValue('Info del bot')).toBeUndefined();
  });

  it('leaves out only the week when it cannot be loaded', async () => {
    await renderSettings((backend) => {
      backend.failures.set('workingHours', () => new ApiException('Sin horarios'));
    });
    expect(screen.queryByText('Horario de atención')).toBeNull();
    expect(screen.queryByText('Sin horarios')).toBeNull();
    expect(rowValue('Nombre')).toBe('Ana Pérez');
    expect(screen.getByText('Canales')).toBeTruthy();
  });

  it('shows the failed profile with a retry that loads it again', async () => {
    const app = await renderSettings((backend) => {
      backend.failures.set('currentProfessional', () => new ApiException('Sesión vencida'));
    });
    // The container retries on its own for a while before it gives up.
    await act(() => jest.advanceTimersByTimeAsync(60_000));
    expect(screen.getByText('Sesión vencida')).toBeTruthy();
    expect(screen.queryByText('Perfil')).toBeNull();
    expect(screen.queryByText('Canales')).toBeNull();

    app.backend.failures.delete('currentProfessional');
    await press('Reintentar');
    expect(rowValue('Nombre')).toBe('Ana Pérez');
  });
});

describe('the pause for the rest of the day', () => {
  it('blocks until 23:59:59 and then offers the way back', async () => {
    const app = await renderSettings();
    app.backend.clearLog();
    const pressedAt = new Date().toISOString();
    await press('No disponible ahora (resto del día)');
    expect(app.backend.calls()).toContain('saveTimeOff ');
    expect(app.backend.timeOff.map((t) => t.toJson())).toEqual([
      {
        id: 'off-1',
        professional_id: 'pro-1',
        starts_at: pressedAt,
        ends_at: '2025-03-10T22:59:59.000Z',
        reason: 'Urgencia',
      },
    ]);
    expect(screen.getByText('Listo, no se ofrece más horario por hoy')).toBeTruthy();
    // Its start is this very instant: it is current from the next draw on.
    await act(() => jest.advanceTimersByTimeAsync(1_000));
    app.container.invalidate(timeOffProvider);
    await flush();
    expect(screen.getByText('No disponible hasta las 23:59')).toBeTruthy();
    expect(
      screen.queryByRole('button', { name: 'No disponible ahora (resto del día)' }),
    ).toBeNull();
  });

  it('shows the current time off and deletes only that one', async () => {
    const app = await renderSettings((backend) => {
      backend.timeOff = [
        timeOff('later', '2025-03-10T19:00:00.000Z', '2025-03-10T20:00:00.000Z'),
        timeOff('first', '2025-03-10T16:00:00.000Z', '2025-03-10T18:00:00.000Z'),
        timeOff('second', '2025-03-10T17:00:00.000Z', '2025-03-10T21:00:00.000Z'),
      ];
    });
    expect(screen.getByText('No disponible hasta las 19:00')).toBeTruthy();
    expect(
      screen.queryByRole('button', { name: 'No disponible ahora (resto del día)' }),
    ).toBeNull();

    app.backend.clearLog();
    await press('Volver a estar disponible');
    expect(app.backend.calls()).toContain('deleteTimeOff first');
    expect(screen.getByText('Ya volviste a estar disponible')).toBeTruthy();
    // The other one that is current now takes its place.
    expect(screen.getByText('No disponible hasta las 22:00')).toBeTruthy();
  });

  it('reports a failed pause and changes nothing', async () => {
    const app = await renderSettings((backend) => {
      backend.failures.set('saveTimeOff', () => new ApiException('No se pudo guardar'));
    });
    await press('No disponible ahora (resto del día)');
    expect(screen.getByText('No se pudo guardar')).toBeTruthy();
    expect(app.backend.timeOff).toEqual([]);
    expect(
      screen.getByRole('button', { name: 'No disponible ahora (resto del día)' }),
    ).toBeTruthy();
  });

  it('reports a failed resume and stays paused', async () => {
    const app = await renderSettings((backend) => {
      backend.timeOff = [timeOff('t1', '2025-03-10T16:00:00.000Z', '2025-03-10T20:00:00.000Z')];
      backend.failures.set('deleteTimeOff', () => new ApiException('No se pudo borrar'));
    });
    await press('Volver a estar disponible');
    expect(screen.getByText('No se pudo borrar')).toBeTruthy();
    expect(app.backend.timeOff.map((t) => t.id)).toEqual(['t1']);
    expect(screen.getByText('No disponible hasta las 21:00')).toBeTruthy();
  });

  it('shows only the title and text when the time off cannot be loaded', async () => {
    await renderSettings((backend) => {
      backend.failures.set('timeOff', () => new ApiException('Sin ausencias'));
    });
    await act(() => jest.advanceTimersByTimeAsync(60_000));
    expect(screen.getByText('Disponibilidad')).toBeTruthy();
    expect(
      screen.queryByRole('button', { name: 'No disponible ahora (resto del día)' }),
    ).toBeNull();
    expect(screen.queryByText('Sin ausencias')).toBeNull();
  });
});

describe('the profile photo', () => {
  const picked = (uri: string, width: number, height: number) => ({
    canceled: false as const,
    assets: [{ uri, width, height }],
  });

  function manipulatorSaving(uri: string) {
    const saveAsync = jest.fn(async () => ({ uri, width: 800, height: 600 }));
    const context = {
      resize: jest.fn(),
      renderAsync: jest.fn(async () => ({ saveAsync })),
    };
    context.resize.mockReturnValue(context);
    manipulate.mockReturnValue(context as never);
    return { context, saveAsync };
  }

  it('sends nothing when the picker is cancelled', async () => {
    const app = await renderSettings();
    launchPicker.mockResolvedValue({ canceled: true, assets: null });
    app.backend.clearLog();
    await press('Cambiar foto');
    expect(launchPicker).toHaveBeenCalledWith(
      expect.objectContaining({ mediaTypes: ['images'], quality: 0.85 }),
    );
    expect(manipulate).not.toHaveBeenCalled();
    expect(app.backend.calls()).toEqual([]);
    expect(screen.getByText('AP')).toBeTruthy();
  });

  it('shrinks a large photo to 800 × 800 at quality 85, uploads it and shows the new one', async () => {
    const app = await renderSettings();
    launchPicker.mockResolvedValue(picked('file:///picker/big.jpg', 4000, 3000) as never);
    const { context, saveAsync } = manipulatorSaving('file:///cache/ImageManipulator/small.jpg');
    const release = app.backend.hold('uploadProfilePhoto');

    await press('Cambiar foto');
    expect(manipulate).toHaveBeenCalledWith('file:///picker/big.jpg');
    expect(context.resize).toHaveBeenCalledWith({ width: 800, height: 600 });
    expect(saveAsync).toHaveBeenCalledWith({ compress: 0.85, format: 'jpeg' });
    expect(app.backend.calls()).toContain('uploadProfilePhoto small.jpg');
    // While it travels: no initials, a progress indicator, and taps do nothing.
    expect(screen.queryByText('AP')).toBeNull();
    expect(screen.getByTestId('photo-uploading')).toBeTruthy();
    await press('Cambiar foto');
    expect(launchPicker).toHaveBeenCalledTimes(1);

    app.backend.professional = professional({ photoUrl: 'https://x/p.jpg' });
    app.backend.clearLog();
    release();
    await flush();
    expect(app.backend.calls()).toContain('professional');
    expect(screen.queryByTestId('photo-uploading')).toBeNull();
    expect(screen.getByTestId('profile-photo-image').props.source).toEqual({
      uri: 'https://x/p.jpg',
    });
    // A 300 × 400 portrait covers the circle from its top: full width, overflowing below.
    expect(screen.getByTestId('profile-photo-image')).toHaveStyle({
      top: 0,
      left: 0,
      width: 56,
      height: (56 * 400) / 300,
    });
    expect(screen.queryByText('AP')).toBeNull();
  });

  it('keeps a photo that already fits at its size', async () => {
    await renderSettings();
    launchPicker.mockResolvedValue(picked('blob:http://h/abc', 300, 200) as never);
    const { context } = manipulatorSaving('blob:http://h/def');
    await press('Cambiar foto');
    expect(context.resize).not.toHaveBeenCalled();
  });

  it('reports a failed upload and keeps the current picture', async () => {
    const app = await renderSettings();
    launchPicker.mockResolvedValue(picked('file:///picker/a.jpg', 100, 100) as never);
    manipulatorSaving('file:///cache/a.jpg');
    app.backend.failures.set('uploadProfilePhoto', () => new ApiException('La foto es muy grande'));
    app.backend.clearLog();
    await press('Cambiar foto');
    expect(screen.getByText('La foto es muy grande')).toBeTruthy();
    expect(screen.getByText('AP')).toBeTruthy();
    expect(screen.queryByTestId('photo-uploading')).toBeNull();
    expect(app.backend.calls()).not.toContain('professional');
  });
});

describe('the booking link', () => {
  // Another id than the profile's: the link is the server's, never put together here.
  const SERVERS = 'https://t.me/UnasLuciaReservasBot?start=b7e0c9d2-salon';

  it('is shown and copied exactly as the server gave it', async () => {
    await renderSettings((backend) => {
      backend.channelLinks = new ChannelLinks({ telegram: SERVERS });
    });
    expect(screen.getByTestId('booking-link')).toHaveTextContent(SERVERS);
    setClipboard.mockResolvedValue(true);
    await press('Copiar link');
    expect(setClipboard).toHaveBeenCalledWith(SERVERS);
    expect(screen.getByText('Link copiado')).toBeTruthy();
  });

  it('is not offered when the server has no bot, which the Telegram row says', async () => {
    await renderSettings((backend) => {
      backend.channelLinks = new ChannelLinks({});
    });
    expect(screen.getByText('El bot de Telegram no está prendido en este servidor.')).toBeTruthy();
    expect(screen.queryByTestId('booking-link')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Copiar link' })).toBeNull();
    expect(screen.getByText('Requiere verificación de Meta')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Conectar' })).toBeDisabled();
  });

  it('shows progress while it loads', async () => {
    let release = () => {};
    const app = await renderSettings((backend) => {
      release = backend.hold('channelLinks');
    });
    expect(screen.getByLabelText('Cargando los canales')).toBeTruthy();
    expect(screen.queryByText('Telegram')).toBeNull();
    release();
    await flush();
    expect(screen.queryByLabelText('Cargando los canales')).toBeNull();
    expect(screen.getByTestId('booking-link')).toHaveTextContent(
      app.backend.channelLinks.telegram!,
    );
  });

  it('shows a failure with a retry that asks again', async () => {
    const app = await renderSettings((backend) => {
      backend.failures.set(
        'channelLinks',
        () => new ApiException('No hay conexión con el servidor.'),
      );
    });
    // The container retries on its own for a while before it gives up.
    await act(() => jest.advanceTimersByTimeAsync(60_000));
    expect(screen.getByText('No hay conexión con el servidor.')).toBeTruthy();
    expect(screen.queryByTestId('booking-link')).toBeNull();
    expect(rowValue('Nombre')).toBe('Ana Pérez');

    app.backend.failures.delete('channelLinks');
    await press('Reintentar');
    expect(screen.getByTestId('booking-link')).toHaveTextContent(
      app.backend.channelLinks.telegram!,
    );
  });
});
