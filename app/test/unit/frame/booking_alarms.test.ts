/*
 * Checks how booking reminders are planned, using a fake notification service that logs each call
 * and keeps the pending reminders by identifier. The service has to be initialized first; until
 * that succeeds, a pass does nothing. A pass takes the full list of bookings, clears what was
 * scheduled and schedules anew, unless the outcome would equal that of the last completed pass.
 * The clock is frozen at NOW and booking times are given as minutes from it, so limits can be
 * tested to the minute.
 */
import { BookingStatus } from '@agenda/domain';

import {
  BookingAlarmsService,
  MAX_PENDING_REMINDERS,
  reminderIdentifier,
} from '../../../src/core/notifications/booking_alarms';
import { FakeNotificationService } from '../../support/fake_notifications';
import { booking } from '../../support/records';

const NOW = new Date('2025-03-10T08:00:00.000Z');
/**
 * Counts from the fixed NOW and not from the running clock: minutesFromNow(30) is
 * '2025-03-10T08:30:00.000Z'.
 */
const minutesFromNow = (minutes: number) =>
  new Date(NOW.getTime() + minutes * 60_000).toISOString();

beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * Initializes the service and then empties the log, so tests see only the calls they cause. A fake
 * can be passed in when its behaviour has to be set before initialization.
 */
async function readyAlarms(fake = new FakeNotificationService()) {
  const alarms = new BookingAlarmsService(() => fake);
  await alarms.initialize();
  fake.calls.length = 0;
  return { alarms, fake };
}

describe('reminder identifiers', () => {
  // Each step multiplies the hash by 31 and adds the next character code, so 'a' is simply 97.
  // Folding clears the sign bit; an absolute value would turn -2^31 into 2^31, one more than 31
  // bits can hold.
  it.each([
    ['a', '97'],
    ['hello', '99162322'],
    // Java's hash of this text is -2^31: folded into 31 bits it is 0.
    ['polygenelubricants', '0'],
  ])('of %j are %s', (id, expected) => {
    expect(reminderIdentifier(id)).toBe(expected);
  });

  it('are non-negative 31-bit numbers, one per booking', () => {
    // Includes two ids that differ only in their last character and one with letters outside
    // ASCII, so that neither close ids nor accents lead to a shared or malformed identifier.
    const ids = ['bk_01HZX3', 'bk_01HZX4', '7b0f7c1e-3c5a-4f3e-9a55-2c1f1d7c9e20', 'ñandú', ''];
    for (const id of ids) {
      const identifier = reminderIdentifier(id);
      expect(identifier).toMatch(/^\d+$/);
      expect(Number(identifier)).toBeLessThan(2 ** 31);
    }
    expect(new Set(ids.map(reminderIdentifier)).size).toBe(ids.length);
  });
});

describe('BookingAlarms.resync', () => {
  it('reminds of a booking 30 minutes ahead 15 minutes before it starts', async () => {
    const { alarms, fake } = await readyAlarms();
    const manicura = booking('b1', minutesFromNow(30), 45);
    await alarms.resync([manicura]);

    // The order matters: clearing after scheduling would remove the new reminders as well.
    expect(fake.calls).toEqual(['cancelAll', `schedule ${reminderIdentifier('b1')}`]);
    const reminder = fake.pending.get(reminderIdentifier('b1'));
    // The booking starts at 08:30, so its reminder is due at 08:15. The identifier is derived from
    // the booking id, which lets a test find a reminder without having stored anything.
    expect(reminder).toEqual({
      identifier: reminderIdentifier('b1'),
      title: 'Cita por empezar',
      body: 'Servicio s1 en 15 minutos',
      at: new Date(minutesFromNow(15)),
    });
  });

  // The limit is inclusive. At 15 minutes the reminder is due right now and still counts, while at
  // 10 minutes it would have been due 5 minutes ago and is left out. Of the statuses, pending and
  // confirmed get a reminder; cancelled, completed and no-show do not.
  it.each([
    {
      what: 'starts in 10 minutes',
      startsIn: 10,
      status: BookingStatus.confirmed,
      reminded: false,
    },
    {
      what: 'starts in exactly 15 minutes',
      startsIn: 15,
      status: BookingStatus.confirmed,
      reminded: true,
    },
    { what: 'is pending', startsIn: 60, status: BookingStatus.pending, reminded: true },
    { what: 'is cancelled', startsIn: 60, status: BookingStatus.cancelled, reminded: false },
    { what: 'is completed', startsIn: 60, status: BookingStatus.completed, reminded: false },
    { what: 'was a no-show', startsIn: 60, status: BookingStatus.noShow, reminded: false },
    {
      what: 'starts 47 hours ahead',
      startsIn: 47 * 60,
      status: BookingStatus.confirmed,
      reminded: true,
    },
  ])('a booking that $what gets a reminder: $reminded', async ({ startsIn, status, reminded }) => {
    const { alarms, fake } = await readyAlarms();
    await alarms.resync([booking('b1', minutesFromNow(startsIn), 30, status)]);
    // Old reminders are cleared even when the new list yields none; otherwise the reminder of a
    // booking that no longer qualifies would remain.
    expect(fake.calls[0]).toBe('cancelAll');
    expect(fake.pending.size).toBe(reminded ? 1 : 0);
  });

  it('drops the reminder of a booking cancelled since the last pass, because every pass starts afresh', async () => {
    const { alarms, fake } = await readyAlarms();
    await alarms.resync([
      booking('b1', minutesFromNow(60), 30),
      booking('b2', minutesFromNow(90), 30),
    ]);
    expect(fake.pending.size).toBe(2);

    await alarms.resync([
      booking('b1', minutesFromNow(60), 30, BookingStatus.cancelled),
      booking('b2', minutesFromNow(90), 30),
    ]);
    expect([...fake.pending.keys()]).toEqual([reminderIdentifier('b2')]);
  });

  it('ends the pass at the first refusal, keeping what it scheduled before', async () => {
    const { alarms, fake } = await readyAlarms();
    // Refuses only the middle booking, so the test can tell what happens before, at and after a
    // refusal.
    fake.refuse = (r) => r.identifier === reminderIdentifier('b2');
    await alarms.resync([
      booking('b1', minutesFromNow(60), 30),
      booking('b2', minutesFromNow(90), 30),
      booking('b3', minutesFromNow(120), 30),
    ]);
    // The refused attempt for b2 is in the log, but b3 is never tried. The reminder of b1 stays,
    // as a refusal does not undo earlier work.
    expect(fake.calls).toEqual([
      'cancelAll',
      `schedule ${reminderIdentifier('b1')}`,
      `schedule ${reminderIdentifier('b2')}`,
    ]);
    expect([...fake.pending.keys()]).toEqual([reminderIdentifier('b1')]);
  });

  it('gives a booking listed twice one reminder', async () => {
    const { alarms, fake } = await readyAlarms();
    // Both entries give the same identifier, so they cannot end up as two pending reminders.
    await alarms.resync([
      booking('b1', minutesFromNow(60), 30),
      booking('b1', minutesFromNow(60), 30),
    ]);
    expect(fake.pending.size).toBe(1);
  });

  it('schedules only the 64 soonest, in the order of the list', async () => {
    const { alarms, fake } = await readyAlarms();
    // 70 bookings, listed latest first: the 6 latest get no reminder.
    const bookings = Array.from({ length: 70 }, (_, i) =>
      booking(`b${69 - i}`, minutesFromNow(30 + 20 * (69 - i)), 15),
    );
    // The list runs from b69, 1410 minutes ahead, down to b0, 30 minutes ahead. Time decides which
    // 64 are chosen, b0 to b63, but they are scheduled in list order, so b63 comes first.
    await alarms.resync(bookings);

    const scheduled = fake.calls.filter((c) => c.startsWith('schedule '));
    expect(scheduled).toHaveLength(MAX_PENDING_REMINDERS);
    const expected = Array.from(
      { length: 64 },
      (_, i) => `schedule ${reminderIdentifier(`b${63 - i}`)}`,
    );
    expect(scheduled).toEqual(expected);
  });

  it('counts only the reminders still to come towards the 64', async () => {
    const { alarms, fake } = await readyAlarms();
    // These start 0 to 9 minutes from now, so their reminders were due 6 to 15 minutes ago. If
    // they took up places before being filtered out, only 54 of the coming ones would fit.
    const past = Array.from({ length: 10 }, (_, i) => booking(`old${i}`, minutesFromNow(i), 15));
    const coming = Array.from({ length: 64 }, (_, i) =>
      booking(`b${i}`, minutesFromNow(60 + i), 15),
    );
    await alarms.resync([...past, ...coming]);
    expect(fake.pending.size).toBe(64);
  });

  // Only a positive answer makes the service ready. A missing answer counts as a refusal, and an
  // error is absorbed, so initialize resolves in all three cases and start-up goes on.
  it.each([
    { what: 'answered false', answer: false },
    { what: 'gave no answer', answer: undefined },
    { what: 'failed', answer: new Error('Falta el servicio') },
  ])('does nothing at all when the service $what at start-up', async ({ answer }) => {
    const fake = new FakeNotificationService();
    fake.initializeAnswer = answer;
    const alarms = new BookingAlarmsService(() => fake);
    await expect(alarms.initialize()).resolves.toBeUndefined();
    expect(alarms.isReady).toBe(false);
    // The attempt to initialize may have been logged. With the log emptied, the check below proves
    // that a pass does not even clear old reminders when the service is not ready.
    fake.calls.length = 0;

    await alarms.resync([booking('b1', minutesFromNow(60), 30)]);
    expect(fake.calls).toEqual([]);
  });
});

describe('BookingAlarms.initialize', () => {
  it('prepares the service and asks for no permission: nobody has signed in yet', async () => {
    const fake = new FakeNotificationService();
    const alarms = new BookingAlarmsService(() => fake);
    await alarms.initialize();
    expect(fake.calls).toEqual(['initialize']);
    expect(alarms.isReady).toBe(true);
  });
});

describe('BookingAlarms.askPermission', () => {
  it('asks for both permissions one after the other', async () => {
    const { alarms, fake } = await readyAlarms();
    await alarms.askPermission();
    expect(fake.calls).toEqual(['requestPermission', 'requestExactAlarmPermission']);
  });

  it('stays ready when the permission requests are refused or fail', async () => {
    const fake = new FakeNotificationService();
    // Has to be set before the permissions are asked for. Initialization does not depend on it, so
    // readyAlarms still succeeds.
    fake.permissionFailure = new Error('No se pudo preguntar');
    const { alarms } = await readyAlarms(fake);
    await expect(alarms.askPermission()).resolves.toBeUndefined();
    // The second permission is requested although the first request failed.
    expect(fake.calls).toEqual(['requestPermission', 'requestExactAlarmPermission']);
    await alarms.resync([booking('b1', minutesFromNow(60), 30)]);
    expect(fake.pending.size).toBe(1);
  });

  it('reports nothing to ask for when the service did not start', async () => {
    const fake = new FakeNotificationService();
    fake.initializeAnswer = false;
    const alarms = new BookingAlarmsService(() => fake);
    await alarms.initialize();
    // Without a started service the answer is 'denied', so a caller sees nothing left to ask.
    // Initializing again after a failure is allowed, and then the service's own answer comes
    // through.
    await expect(alarms.permission()).resolves.toBe('denied');
    fake.initializeAnswer = true;
    await alarms.initialize();
    await expect(alarms.permission()).resolves.toBe('undetermined');
  });
});

describe('a pass like the last one', () => {
  it('touches nothing when the reminders would be the same, and redoes all when one changes', async () => {
    const { alarms, fake } = await readyAlarms();
    const list = [booking('b1', minutesFromNow(60), 30), booking('b2', minutesFromNow(90), 30)];
    await alarms.resync(list);
    fake.calls.length = 0;
    // A copy of the array, so the pass must be recognised by the reminders it would produce and
    // not by the list being the same object.
    await alarms.resync([...list]);
    expect(fake.calls).toEqual([]);

    // Only b2 moves, its reminder going from 75 to 80 minutes ahead, yet b1 is scheduled again
    // too, because clearing removes every reminder.
    await alarms.resync([list[0]!, booking('b2', minutesFromNow(95), 30)]);
    expect(fake.calls).toEqual([
      'cancelAll',
      `schedule ${reminderIdentifier('b1')}`,
      `schedule ${reminderIdentifier('b2')}`,
    ]);
  });

  it('is run again in full after a pass that a refusal cut short', async () => {
    const { alarms, fake } = await readyAlarms();
    const list = [booking('b1', minutesFromNow(60), 30), booking('b2', minutesFromNow(90), 30)];
    fake.refuse = (r) => r.identifier === reminderIdentifier('b2');
    await alarms.resync(list);
    fake.refuse = () => false;
    // The list is the same as before, but the earlier pass did not finish. If it were remembered
    // as done, this one would be skipped and b2 would never get its reminder.
    await alarms.resync(list);
    expect([...fake.pending.keys()]).toEqual([reminderIdentifier('b1'), reminderIdentifier('b2')]);
  });
});
