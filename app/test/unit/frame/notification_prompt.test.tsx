import { act, fireEvent, screen } from 'expo-router/testing-library';

import {
  BookingAlarmsService,
  bookingAlarmsProvider,
} from '../../../src/core/notifications/booking_alarms';
import {
  NOTIFICATION_PROMPT_TEXT,
  NOTIFICATION_PROMPT_TITLE,
} from '../../../src/core/notifications/notification_permission_prompt';
import { authControllerProvider } from '../../../src/core/providers/auth_providers';
import { NOTIFICATION_PROMPT_KEY } from '../../../src/core/storage/preference_store';
import { FakeNotificationService } from '../../support/fake_notifications';
import { type MemoryStorage, settle, testContainer } from '../../support/test_container';
import { loadIconFont } from '../look/render_themed';
import { renderApp } from './router_harness';

beforeAll(loadIconFont);

/** The app as start-up leaves it: the notification service prepared, nothing asked. */
async function openApp({
  token = undefined as string | undefined,
  device = undefined as MemoryStorage | undefined,
  fake = new FakeNotificationService(),
} = {}) {
  const alarms = new BookingAlarmsService(() => fake);
  await alarms.initialize();
  const made = await testContainer({
    token,
    plain: device,
    overrides: [bookingAlarmsProvider.overrideWithValue(alarms)],
  });
  const result = renderApp(made.container, '/agenda');
  await act(settle);
  const asked = () => fake.calls.filter((c) => c.startsWith('request'));
  return { ...made, ...result, fake, asked };
}

async function signIn(app: Awaited<ReturnType<typeof openApp>>) {
  await act(async () => {
    await app.container.read(authControllerProvider)._persistToken('tok');
    await settle();
  });
}

describe('the notification permission', () => {
  it('is not asked at launch before sign-in; after it, the sentence comes first', async () => {
    const app = await openApp();
    expect(app.getPathname()).toBe('/login');
    expect(screen.queryByText(NOTIFICATION_PROMPT_TITLE)).toBeNull();
    expect(app.asked()).toEqual([]);

    await signIn(app);
    expect(app.getPathname()).toBe('/agenda');
    expect(screen.getByText(NOTIFICATION_PROMPT_TEXT)).toBeTruthy();
    expect(app.asked()).toEqual([]);

    fireEvent.press(screen.getByText('Activar avisos'));
    await act(settle);
    expect(app.asked()).toEqual(['requestPermission', 'requestExactAlarmPermission']);
    expect(screen.queryByText(NOTIFICATION_PROMPT_TITLE)).toBeNull();
  });

  it.each([
    { answer: 'Activar avisos', asked: ['requestPermission', 'requestExactAlarmPermission'] },
    { answer: 'Ahora no', asked: [] },
  ])('after "$answer", is not asked again on the device', async ({ answer, asked }) => {
    const app = await openApp({ token: 'tok' });
    fireEvent.press(screen.getByText(answer));
    await act(settle);
    expect(app.asked()).toEqual(asked);
    expect(app.plain.items.has(NOTIFICATION_PROMPT_KEY)).toBe(true);
    app.unmount();

    const again = await openApp({ token: 'tok', device: app.plain });
    expect(again.getPathname()).toBe('/agenda');
    expect(screen.queryByText(NOTIFICATION_PROMPT_TITLE)).toBeNull();
  });

  it.each(['granted', 'denied'] as const)(
    'is not explained when the system already holds the answer %s',
    async (answer) => {
      const fake = new FakeNotificationService();
      fake.permissionAnswer = answer;
      const app = await openApp({ token: 'tok', fake });
      expect(app.getPathname()).toBe('/agenda');
      expect(screen.queryByText(NOTIFICATION_PROMPT_TITLE)).toBeNull();
      expect(app.asked()).toEqual([]);
    },
  );
});
