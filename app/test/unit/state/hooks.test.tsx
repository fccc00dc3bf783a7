/*
 * Checks that the hooks pass the container's state on to React and that a booking made from a
 * screen comes back to it. The container lives outside React and reaches the hooks through a
 * wrapper component; tests change it directly, inside act so that the resulting renders are done
 * before the assertions. Fake timers and the backend's hold decide when a reply arrives, which
 * lets a test look at the renders in between. After each action the rendered result and the
 * backend's calls are compared.
 */
import { act, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import {
  dayAgendaProvider,
  selectedDayProvider,
  servicesProvider,
} from '../../../src/core/providers/agenda_providers';
import { authTokenProvider } from '../../../src/core/providers/auth_providers';
import { useBookingActions } from '../../../src/core/providers/bookings';
import { useClientRecord } from '../../../src/core/providers/client_record_queries';
import { ApiException } from '../../../src/data/api/api_client';
import type { AppContainer } from '../../../src/core/providers/container';
import { AppContainerProvider } from '../../../src/core/providers/container_react';
import {
  useDayAgenda,
  useIsAuthenticated,
  useSelectedDay,
} from '../../../src/core/providers/hooks';
import type { FakeBackend } from '../../support/fake_agenda_repository';
import * as records from '../../support/records';
import { dataOf, settle, testContainer } from '../../support/test_container';

let container: AppContainer;
let backend: FakeBackend;

beforeEach(async () => {
  jest.useFakeTimers({ now: new Date('2025-03-10T08:00:00.000Z') });
  ({ container, backend } = await testContainer({ token: 'tok-1' }));
  backend.services = [records.service('a', 30)];
  backend.workingHours = records.week9to13();
});

afterEach(() => {
  container.dispose();
  jest.useRealTimers();
});

/**
 * Reads the variable when it renders, so each test's hooks are tied to the container made in its
 * own beforeEach.
 */
function wrapper({ children }: { children: ReactNode }) {
  return <AppContainerProvider container={container}>{children}</AppContainerProvider>;
}

/** Renders the agenda hook and records the status of every render. */
function renderAgenda() {
  const statuses: string[] = [];
  const hook = renderHook(
    () => {
      const agenda = useDayAgenda();
      // Pushed during render, so a status that is replaced straight away is recorded too;
      // result.current shows just the latest one.
      statuses.push(agenda.status);
      return { agenda, day: useSelectedDay() };
    },
    { wrapper },
  );
  return { ...hook, statuses };
}

it('the 30-second refresh keeps the agenda on screen, without a spinner', async () => {
  const { result, statuses } = renderAgenda();
  await act(settle);
  expect(result.current.agenda.status).toBe('data');
  const before = result.current.agenda;
  // The hook closes over this array, so it has to be emptied in place; a new array would not
  // receive later renders.
  statuses.length = 0;
  backend.bookings = [records.booking('b1', '2025-03-10T10:00:00.000Z', 30)];
  for (let i = 0; i < 3; i++) {
    // A fresh hold for each round, since the previous one has been released. Three rounds show
    // that repeated refreshes behave like the first.
    const release = backend.hold('bookings');
    await act(async () => {
      container.invalidate(dayAgendaProvider);
      await settle();
    });
    // While the request is out, the previous agenda stays.
    expect(result.current.agenda).toMatchObject({ status: 'data', isRefreshing: true });
    await act(async () => {
      release();
      await settle();
    });
  }
  expect(statuses).not.toContain('loading');
  expect(result.current.agenda).not.toEqual(before);
  const agenda = result.current.agenda;
  // The comparison narrows the union before value is read. With any other status the expression is
  // false and the assertion fails.
  expect(agenda.status === 'data' && agenda.value.bookings.map((b) => b.id)).toEqual(['b1']);
});

it('an input invalidated elsewhere refreshes the agenda on screen', async () => {
  const { result } = renderAgenda();
  await act(settle);
  // The new service lasts 15 minutes, less than the 30 of a, so it becomes the default slot
  // service. That makes the refreshed input visible in the agenda.
  backend.services = [records.service('a', 30), records.service('z', 15)];
  await act(async () => {
    container.invalidate(servicesProvider);
    await settle();
  });
  const agenda = result.current.agenda;
  expect(agenda.status === 'data' && agenda.value.slotService?.id).toBe('z');
});

it('another day of the week shows at once; a day of another week shows loading, then that day', async () => {
  const { result } = renderAgenda();
  await act(settle);
  // A synchronous act with no settle: the new day must already be rendered with its data, because
  // its week is loaded.
  act(() => {
    container.notifier(selectedDayProvider).shift(1);
  });
  expect(result.current.day.toISOString()).toBe('2025-03-10T23:00:00.000Z');
  expect(result.current.agenda.status).toBe('data');
  // Held before the day changes, otherwise the reply could arrive before the loading state is
  // checked.
  const release = backend.hold('bookings');
  act(() => {
    container.notifier(selectedDayProvider).shift(7);
  });
  // One day and then seven more lead to Tuesday 18 March, whose midnight is 23:00Z on the 17th.
  // Its week is requested from Monday the 17th.
  expect(result.current.day.toISOString()).toBe('2025-03-17T23:00:00.000Z');
  expect(result.current.agenda.status).toBe('loading');
  await act(async () => {
    release();
    await settle();
  });
  expect(result.current.agenda.status).toBe('data');
  expect(backend.calls().at(-1)).toBe('bookings 2025-03-16T23:00:00.000Z 2025-03-23T23:00:00.000Z');
});

it('signing out re-renders what depends on the session', async () => {
  const { result } = renderHook(() => useIsAuthenticated(), { wrapper });
  expect(result.current).toBe(true);
  // Clearing the token is what signing out means to the hook, and the notification alone must
  // cause the new render.
  act(() => container.notifier(authTokenProvider).set(undefined));
  expect(result.current).toBe(false);
});

describe('a booking written from a screen', () => {
  /** The agenda, the record of client c1 and the booking actions, as the agenda's screens hold them. */
  function renderTrip(options: { readonly record: boolean }) {
    // The record hook is called conditionally, which React tolerates here because options.record
    // does not change between renders of one mounted hook, so the order of hooks stays the same.
    return renderHook(
      () => ({
        agenda: useDayAgenda(),
        record: options.record ? useClientRecord('c1').value : undefined,
        actions: useBookingActions(),
      }),
      { wrapper },
    );
  }

  const input = {
    serviceId: 'a',
    clientId: 'c1',
    startsAt: new Date('2025-03-10T10:00:00.000Z'),
    notes: undefined,
  };
  const created = 'createBooking a c1 2025-03-10T10:00:00.000Z - app';
  const week = 'bookings 2025-03-09T23:00:00.000Z 2025-03-16T23:00:00.000Z';

  // The first row starts without c1, so the refreshed bookings name an unknown client and the list
  // is fetched. In the second she is known, so the list is not requested, but her open record is.
  it.each([
    {
      what: 'with a client the list did not hold, who is fetched',
      known: [],
      record: false,
      calls: [created, week, 'clients'],
    },
    {
      what: 'and her record, which is fetched again',
      known: [records.client('c1')],
      record: true,
      calls: [created, week, 'clientRecord c1'],
    },
  ])('reaches the agenda $what', async ({ known, record, calls }) => {
    backend.clients = [...known];
    const { result } = renderTrip({ record });
    await act(settle);
    // The backend's new state is put in place before the write, so the refetch that follows the
    // write finds it.
    backend.clients = [records.client('c1')];
    backend.bookings = [records.booking('b1', '2025-03-10T10:00:00.000Z', 30)];
    backend.clearLog();
    await act(async () => {
      await result.current.actions.create(input);
      await settle();
    });
    const agenda = dataOf(result.current.agenda);
    expect(agenda.bookings.map((b) => b.id)).toEqual(['b1']);
    expect(agenda.clients.get('c1')?.fullName).toBe('Clienta c1');
    // Both lists are copied and sorted, since sort works in place. The order of the requests is
    // left open, but their number and content are not.
    expect([...backend.calls()].sort()).toEqual([...calls].sort());
    if (record) expect(result.current.record?.status).toBe('data');
  });

  it('after another sign-in is written with the new session', async () => {
    backend.bookings = [records.booking('b1', '2025-03-10T10:00:00.000Z', 30)];
    const { result } = renderTrip({ record: false });
    await act(settle);
    // The actions are read from result.current after this render, so the call below uses what the
    // hook returned for the new session.
    act(() => container.notifier(authTokenProvider).set('tok-2'));
    backend.clearLog();
    await act(async () => {
      await result.current.actions.create(input);
      await settle();
    });
    // The log was cleared before the write, so this covers the write and the refetches after it:
    // none may carry the old token.
    expect(backend.log.map((c) => c.token)).not.toContain('tok-1');
    expect(backend.calls()[0]).toBe(created);
  });

  it('a refused booking leaves the agenda as it was, without a refetch', async () => {
    const { result } = renderTrip({ record: false });
    await act(settle);
    const before = result.current.agenda;
    backend.failures.set('createBooking', () => new ApiException('El horario ya está ocupado.'));
    backend.clearLog();
    await act(async () => {
      await expect(result.current.actions.create(input)).rejects.toThrow(
        'El horario ya está ocupado.',
      );
      await settle();
    });
    // The very same object, not just an equal one: a refused write must not recompute the agenda.
    // The log below accordingly holds nothing but the attempt.
    expect(result.current.agenda).toBe(before);
    expect(backend.calls()).toEqual([created]);
  });
});

it('on screen, another day after the week’s bookings failed asks for them again at once', async () => {
  backend.failures.set('bookings', () => new ApiException('Sin conexión con el servidor.'));
  const { result } = renderAgenda();
  // Still between two retries: the next one is seconds away.
  await act(() => jest.advanceTimersByTimeAsync(5_000));
  expect(result.current.agenda.status).not.toBe('data');
  backend.failures.delete('bookings');
  backend.bookings = [records.booking('tue', '2025-03-11T10:00:00.000Z', 30)];
  act(() => {
    container.notifier(selectedDayProvider).shift(1);
  });
  // A settle replaces the wait for the scheduled retry, so the data can only come from a request
  // made on the change of day.
  await act(settle);
  expect(dataOf(result.current.agenda).bookings.map((b) => b.id)).toEqual(['tue']);
});
