import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import { expoNotificationService } from '../../../src/core/notifications/expo_notification_service';
import type { Reminder } from '../../../src/core/notifications/reminder';
import {
  type BrowserNotifications,
  webNotificationService,
} from '../../../src/core/notifications/web_notification_service';

const NOW = new Date('2025-03-10T08:00:00.000Z');
const reminder = (identifier: string, minutes: number): Reminder => ({
  identifier,
  title: 'Cita por empezar',
  body: 'Manicura en 15 minutos',
  at: new Date(NOW.getTime() + minutes * 60_000),
});

beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
  jest.clearAllMocks();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('on the phone (expo-notifications)', () => {
  const originalOS = Platform.OS;
  afterEach(() => {
    Platform.OS = originalOS;
  });

  it('creates the reminder channel on Android with its settings', async () => {
    Platform.OS = 'android';
    await expect(expoNotificationService().initialize()).resolves.toBe(true);
    expect(Notifications.setNotificationChannelAsync).toHaveBeenCalledWith('turnos_por_empezar', {
      name: 'Citas por empezar',
      description: 'Avisa cuando falta poco para una cita agendada.',
      importance: Notifications.AndroidImportance.MAX,
      sound: 'default',
      enableVibrate: true,
      showBadge: true,
      lockscreenVisibility: Notifications.AndroidNotificationVisibility.PUBLIC,
    });
  });

  it('is not ready on Android when the channel cannot be made', async () => {
    Platform.OS = 'android';
    jest.mocked(Notifications.setNotificationChannelAsync).mockResolvedValueOnce(null);
    await expect(expoNotificationService().initialize()).resolves.toBe(false);
  });

  it('schedules at the absolute instant on the channel, with the booking-derived identifier', async () => {
    await expoNotificationService().schedule(reminder('97', 15));
    expect(Notifications.scheduleNotificationAsync).toHaveBeenCalledWith({
      identifier: '97',
      content: {
        title: 'Cita por empezar',
        body: 'Manicura en 15 minutos',
        sound: 'default',
        priority: Notifications.AndroidNotificationPriority.HIGH,
        autoDismiss: true,
      },
      trigger: {
        type: Notifications.SchedulableTriggerInputTypes.DATE,
        date: new Date('2025-03-10T08:15:00.000Z'),
        channelId: 'turnos_por_empezar',
      },
    });
  });

  it('refuses an instant already past', async () => {
    await expect(expoNotificationService().schedule(reminder('97', 0))).rejects.toThrow(
      'El aviso 97 ya pasó.',
    );
    expect(Notifications.scheduleNotificationAsync).not.toHaveBeenCalled();
  });

  it('shows a new booking at once on its own Android channel, made at start-up', async () => {
    Platform.OS = 'android';
    const service = expoNotificationService();
    await service.initialize();
    expect(Notifications.setNotificationChannelAsync).toHaveBeenCalledWith(
      'reservas_nuevas',
      expect.objectContaining({ name: 'Reservas nuevas' }),
    );
    await service.show({ identifier: 'nueva-reserva-b1', title: 'Nueva reserva: Ana', body: 'x' });
    expect(Notifications.scheduleNotificationAsync).toHaveBeenCalledWith({
      identifier: 'nueva-reserva-b1',
      content: { title: 'Nueva reserva: Ana', body: 'x', sound: 'default', autoDismiss: true },
      trigger: { channelId: 'reservas_nuevas' },
    });
  });

  it.each([
    { status: 'granted', permission: 'granted' },
    { status: 'denied', permission: 'denied' },
    { status: 'undetermined', permission: 'undetermined' },
  ])('reads the permission $status without asking', async ({ status, permission }) => {
    jest
      .mocked(Notifications.getPermissionsAsync)
      .mockResolvedValueOnce({ status } as Awaited<
        ReturnType<typeof Notifications.getPermissionsAsync>
      >);
    await expect(expoNotificationService().permission()).resolves.toBe(permission);
    expect(Notifications.requestPermissionsAsync).not.toHaveBeenCalled();
  });
});

class FakeBrowser implements BrowserNotifications {
  permission: BrowserNotifications['permission'] = 'granted';
  readonly shown: string[] = [];
  readonly requestPermission = jest.fn(async () => this.permission);
  show(title: string, options: { body: string; tag: string }) {
    this.shown.push(`${title}: ${options.body} [${options.tag}] at ${new Date().toISOString()}`);
  }
}

describe('in the browser (in-page timers and the Notifications API)', () => {
  it('shows each reminder at its instant while the page is open', async () => {
    const browser = new FakeBrowser();
    const service = webNotificationService(browser);
    await service.schedule(reminder('1', 15));
    await service.schedule(reminder('2', 30));

    jest.advanceTimersByTime(15 * 60_000 - 1);
    expect(browser.shown).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(browser.shown).toEqual([
      'Cita por empezar: Manicura en 15 minutos [1] at 2025-03-10T08:15:00.000Z',
    ]);
    jest.advanceTimersByTime(15 * 60_000);
    expect(browser.shown).toHaveLength(2);
  });

  it('forgets every reminder on cancelAll, and replaces one scheduled again', async () => {
    const browser = new FakeBrowser();
    const service = webNotificationService(browser);
    await service.schedule(reminder('1', 15));
    await service.cancelAll();
    await service.schedule(reminder('2', 20));
    await service.schedule(reminder('2', 25));
    jest.advanceTimersByTime(60 * 60_000);
    expect(browser.shown).toEqual([
      'Cita por empezar: Manicura en 15 minutos [2] at 2025-03-10T08:25:00.000Z',
    ]);
  });

  it('shows nothing without permission at the moment the reminder is due', async () => {
    const browser = new FakeBrowser();
    browser.permission = 'default';
    const service = webNotificationService(browser);
    await service.schedule(reminder('1', 15));
    await service.schedule(reminder('2', 30));
    jest.advanceTimersByTime(20 * 60_000);
    expect(browser.shown).toEqual([]);
    // Allowed after the scheduling: the next one shows.
    browser.permission = 'granted';
    jest.advanceTimersByTime(10 * 60_000);
    expect(browser.shown).toHaveLength(1);
  });

  it('refuses an instant already past', async () => {
    const service = webNotificationService(new FakeBrowser());
    await expect(service.schedule(reminder('1', -1))).rejects.toThrow('El aviso 1 ya pasó.');
  });

  it('asks for permission only when the user has not answered yet, without waiting for the answer', async () => {
    const browser = new FakeBrowser();
    browser.permission = 'default';
    browser.requestPermission.mockReturnValue(new Promise(() => undefined));
    await expect(webNotificationService(browser).requestPermission()).resolves.toBe('default');
    expect(browser.requestPermission).toHaveBeenCalledTimes(1);

    browser.permission = 'denied';
    await webNotificationService(browser).requestPermission();
    expect(browser.requestPermission).toHaveBeenCalledTimes(1);
  });

  it('shows a notice at once, only with permission, tagged so a second tab replaces it', async () => {
    const browser = new FakeBrowser();
    const service = webNotificationService(browser);
    const notice = { identifier: 'nueva-reserva-b1', title: 'Nueva reserva: Ana', body: 'x' };
    await service.show(notice);
    expect(browser.shown).toEqual([
      'Nueva reserva: Ana: x [nueva-reserva-b1] at 2025-03-10T08:00:00.000Z',
    ]);
    browser.permission = 'denied';
    await service.show(notice);
    expect(browser.shown).toHaveLength(1);
  });

  it.each([
    { browser: 'granted', permission: 'granted' },
    { browser: 'denied', permission: 'denied' },
    { browser: 'default', permission: 'undetermined' },
  ] as const)('reads the permission $browser as $permission', async ({ browser, permission }) => {
    const fake = new FakeBrowser();
    fake.permission = browser;
    await expect(webNotificationService(fake).permission()).resolves.toBe(permission);
    expect(fake.requestPermission).not.toHaveBeenCalled();
  });

  it('is not ready in a browser without the Notifications API', async () => {
    await expect(webNotificationService(undefined).initialize()).resolves.toBe(false);
  });
});
