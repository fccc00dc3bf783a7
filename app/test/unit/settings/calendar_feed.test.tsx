import { fireEvent, screen, within } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';

import { ApiException } from '../../../src/data/api/api_client';
import { loadIconFont } from '../look/render_themed';
import { flush, renderSettings } from './render_settings';

jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn() }));

const setClipboard = jest.mocked(Clipboard.setStringAsync);
const FIRST = 'https://turnos.example/api/calendario/primero.ics';
const RENEWED = 'https://turnos.example/api/calendario/nuevo.ics';

beforeAll(loadIconFont);

beforeEach(() => {
  jest.useFakeTimers({ now: new Date('2025-03-10T17:30:00.000Z') });
  setClipboard.mockReset();
});

afterEach(() => {
  jest.useRealTimers();
});

const sheet = () => within(screen.getByTestId('calendar-feed-sheet'));
const pressIn = async (scope: ReturnType<typeof within>, name: string) => {
  fireEvent.press(scope.getByRole('button', { name }));
  await flush();
};
const openFeed = async () => {
  fireEvent.press(screen.getByRole('button', { name: 'Ver en mi calendario' }));
  await flush();
};
const addressShown = () => sheet().getByTestId('calendar-feed-url').props.children as unknown;

describe('the calendar address in settings', () => {
  it('is asked for only when opened, and copied from the sheet', async () => {
    const app = await renderSettings();
    expect(app.backend.calls()).not.toContain('calendarFeedUrl');
    await openFeed();
    expect(addressShown()).toBe(FIRST);
    expect(sheet().getByText(/Google Calendar/)).toBeTruthy();

    setClipboard.mockResolvedValue(true);
    await pressIn(sheet(), 'Copiar link');
    expect(setClipboard).toHaveBeenCalledWith(FIRST);
    expect(sheet().getByTestId('calendar-feed-status').props.children).toBe('Link copiado');
  });

  it('is renewed only once the warning is confirmed, and the new one is what shows and copies', async () => {
    const app = await renderSettings();
    await openFeed();
    await pressIn(sheet(), 'Generar uno nuevo');
    const dialog = within(screen.getByTestId('calendar-renew-dialog'));
    expect(dialog.getByText(/deja de funcionar al instante/)).toBeTruthy();
    await pressIn(dialog, 'Cancelar');
    expect(app.backend.calls()).not.toContain('renewCalendarFeedUrl');
    expect(addressShown()).toBe(FIRST);

    await pressIn(sheet(), 'Generar uno nuevo');
    await pressIn(within(screen.getByTestId('calendar-renew-dialog')), 'Generar');
    expect(app.backend.calls().filter((c) => c === 'renewCalendarFeedUrl')).toHaveLength(1);
    expect(addressShown()).toBe(RENEWED);
    setClipboard.mockResolvedValue(true);
    await pressIn(sheet(), 'Copiar link');
    expect(setClipboard).toHaveBeenCalledWith(RENEWED);
    // Asked once: the renewal's answer is the address from then on.
    expect(app.backend.calls().filter((c) => c === 'calendarFeedUrl')).toHaveLength(1);
  });

  it('keeps the old address and says why when the renewal fails', async () => {
    const app = await renderSettings();
    await openFeed();
    app.backend.failures.set('renewCalendarFeedUrl', () => new ApiException('Sin conexión'));
    await pressIn(sheet(), 'Generar uno nuevo');
    await pressIn(within(screen.getByTestId('calendar-renew-dialog')), 'Generar');
    expect(addressShown()).toBe(FIRST);
    expect(sheet().getByTestId('calendar-feed-error').props.children).toBe('Sin conexión');
  });
});
