import { act, render, screen } from '@testing-library/react-native';
import { Booking, BookingStatus, Channel } from '@agenda/domain';
import { Text } from 'react-native';

import {
  BookingAlarmsService,
  bookingAlarmsProvider,
  reminderIdentifier,
} from '../../../src/core/notifications/booking_alarms';
import {
  REMINDER_REFRESH_MS,
  _BookingAlarmsSync,
} from '../../../src/core/notifications/booking_alarms_sync';
import { refreshAgenda } from '../../../src/core/providers/agenda_providers';
import { prefetchDayAgenda } from '../../../src/core/providers/day_agenda';
import { authControllerProvider } from '../../../src/core/providers/auth_providers';
import { AppContainerProvider } from '../../../src/core/providers/container_react';
import { ApiException } from '../../../src/data/api/api_client';
import { FakeNotificationService } from '../../support/fake_notifications';
import { booking, client } from '../../support/records';
import { type MemoryStorage, settle, testContainer } from '../../support/test_container';

const NOW = new Date('2025-03-10T08:00:00.000Z');
const minutesFromNow = (minutes: number) =>
  new Date(NOW.getTime() + minutes * 60_000).toISOString();

beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
});

afterEach(() => {
  jest.useRealTimers();
});

async function mountSync({
  signedIn = true,
  bookings = [] as Booking[],
  device = undefined as MemoryStorage | undefined,
  clients = [client('c7', 'Ana Pérez')],
} = {}) {
  const fake = new FakeNotificationService();
  const alarms = new BookingAlarmsService(() => fake);
  await alarms.initialize();
  fake.calls.length = 0;
  const made = await testContainer({
    token: signedIn ? 'tok' : undefined,
    overrides: [bookingAlarmsProvider.overrideWithValue(alarms)],
    plain: device,
  });
  made.backend.bookings = bookings;
  made.backend.clients = clients;
  const view = render(
    <AppContainerProvider container={made.container}>
      <_BookingAlarmsSync>
        <Text>La página</Text>
      </_BookingAlarmsSync>
    </AppContainerProvider>,
  );
  await act(settle);
  const bookingCalls = () => made.backend.log.filter((c) => c.call.startsWith('bookings '));
  return { ...made, fake, view, bookingCalls };
}

describe('_BookingAlarmsSync', () => {
  it('shows its page and schedules the reminders of the upcoming bookings', async () => {
    const app = await mountSync({ bookings: [booking('b1', minutesFromNow(60), 30)] });
    expect(screen.getByText('La página')).toBeTruthy();
    expect(app.fake.calls).toEqual(['cancelAll', `schedule ${reminderIdentifier('b1')}`]);
    expect(app.fake.summary()).toEqual(['Servicio s1 en 15 minutos @ 2025-03-10T08:45:00.000Z']);
  });

  it('fetches the upcoming bookings again every 15 minutes and reschedules', async () => {
    const app = await mountSync();
    expect(app.bookingCalls()).toHaveLength(1);

    app.backend.bookings = [booking('b2', minutesFromNow(120), 30)];
    await act(() => jest.advanceTimersByTimeAsync(REMINDER_REFRESH_MS - 1));
    expect(app.bookingCalls()).toHaveLength(1);
    await act(async () => {
      await jest.advanceTimersByTimeAsync(1);
      await settle();
    });
    expect(app.bookingCalls()).toHaveLength(2);
    expect([...app.fake.pending.keys()]).toEqual([reminderIdentifier('b2')]);

    await act(async () => {
      await jest.advanceTimersByTimeAsync(REMINDER_REFRESH_MS);
      await settle();
    });
    expect(app.bookingCalls()).toHaveLength(3);
  });

  it('keeps the reminders of the last good list when the bookings cannot be fetched', async () => {
    const app = await mountSync();
    app.backend.bookings = [booking('b1', minutesFromNow(60), 30)];
    await act(async () => {
      await jest.advanceTimersByTimeAsync(REMINDER_REFRESH_MS);
      await settle();
    });
    expect(app.fake.pending.size).toBe(1);
    app.fake.calls.length = 0;

    app.backend.failures.set('bookings', () => new ApiException('Sin conexión con el servidor'));
    // The next pass and every retry of its failure.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(REMINDER_REFRESH_MS + 60_000);
      await settle();
    });
    expect(app.bookingCalls().length).toBeGreaterThan(3);
    expect(app.fake.calls).toEqual([]);
    expect(app.fake.pending.size).toBe(1);
  });

  it('asks also while nobody is signed in, and follows a sign-in', async () => {
    const app = await mountSync({ signedIn: false });
    expect(app.bookingCalls().map((c) => c.token)).toEqual([undefined]);

    app.backend.bookings = [booking('b3', minutesFromNow(90), 30)];
    await act(async () => {
      await app.container.read(authControllerProvider)._persistToken('nuevo');
      await settle();
    });
    expect(app.bookingCalls().at(-1)?.token).toBe('nuevo');
    expect([...app.fake.pending.keys()]).toEqual([reminderIdentifier('b3')]);
  });

  it('stops its timer when it goes away', async () => {
    const app = await mountSync();
    app.view.unmount();
    await act(() => jest.advanceTimersByTimeAsync(3 * REMINDER_REFRESH_MS));
    expect(app.bookingCalls()).toHaveLength(1);
  });

  describe('a booking from the bot', () => {
    const fromBot = (id: string, startsAt: string, createdAt: Date) =>
      new Booking({
        ...booking(id, startsAt, 30),
        clientId: 'c7',
        channel: Channel.telegram,
        createdAt,
      });
    const refresh = () =>
      act(async () => {
        await jest.advanceTimersByTimeAsync(REMINDER_REFRESH_MS);
        await settle();
      });
    const titles = (app: { fake: FakeNotificationService }) => app.fake.shown.map((n) => n.title);

    it('is announced once, with its client, when a later list brings it; a restart repeats none', async () => {
      const before = fromBot('b0', minutesFromNow(300), new Date(NOW.getTime() - 3_600_000));
      const app = await mountSync({ bookings: [before] });
      expect(titles(app)).toEqual([]);

      app.backend.bookings = [before, fromBot('b1', minutesFromNow(180), new Date())];
      await refresh();
      expect(titles(app)).toEqual(['Nueva reserva: Ana Pérez, hoy 12:00']);
      await refresh();
      expect(titles(app)).toHaveLength(1);

      app.view.unmount();
      const whileClosed = fromBot('b2', minutesFromNow(240), new Date());
      const again = await mountSync({
        bookings: [...app.backend.bookings, whileClosed],
        device: app.plain,
      });
      expect(titles(again)).toEqual(['Nueva reserva: Ana Pérez, hoy 13:00']);
      await refresh();
      expect(titles(again)).toHaveLength(1);
    });

    it('is announced with the agenda’s refresh, not only every 15 minutes', async () => {
      const app = await mountSync();
      app.backend.bookings = [fromBot('b1', minutesFromNow(1500), new Date())];
      await act(async () => {
        refreshAgenda(app.container);
        await settle();
      });
      expect(titles(app)).toEqual(['Nueva reserva: Ana Pérez, mañana 10:00']);
    });

    it('is announced once more when its client moves it herself, by her name and new time', async () => {
      const made = fromBot('b1', minutesFromNow(300), new Date(NOW.getTime() - 3_600_000));
      const app = await mountSync({ bookings: [made] });
      app.backend.bookings = [
        new Booking({
          ...made,
          startsAt: new Date(minutesFromNow(1560)),
          endsAt: new Date(minutesFromNow(1590)),
          status: BookingStatus.pending,
          clientMovedAt: new Date(),
        }),
      ];
      await refresh();
      expect(titles(app)).toEqual(['Ana Pérez pasó su cita a mañana 11:00']);
      await refresh();
      expect(titles(app)).toHaveLength(1);
    });
  });

  it('asks for a window past this week only once the first page’s requests have answered', async () => {
    // Sunday 16 March 2025, 11:00 in Madrid: the next 48 hours run into the next week.
    jest.setSystemTime(new Date('2025-03-16T10:00:00.000Z'));
    const fake = new FakeNotificationService();
    const alarms = new BookingAlarmsService(() => fake);
    await alarms.initialize();
    const made = await testContainer({
      token: 'tok',
      overrides: [bookingAlarmsProvider.overrideWithValue(alarms)],
    });
    made.backend.bookings = [booking('b1', '2025-03-17T09:00:00.000Z', 30)];
    const release = made.backend.hold('currentProfessional');
    prefetchDayAgenda(made.container);
    render(
      <AppContainerProvider container={made.container}>
        <_BookingAlarmsSync />
      </AppContainerProvider>,
    );
    await act(settle);
    const week = 'bookings 2025-03-09T23:00:00.000Z 2025-03-16T23:00:00.000Z';
    const bookingCalls = () => made.backend.calls().filter((c) => c.startsWith('bookings '));
    expect(bookingCalls()).toEqual([week]);

    release();
    await act(settle);
    expect(bookingCalls()).toEqual([
      week,
      'bookings 2025-03-16T10:00:00.000Z 2025-03-18T10:00:00.000Z',
    ]);
    expect([...fake.pending.keys()]).toEqual([reminderIdentifier('b1')]);
  });
});
