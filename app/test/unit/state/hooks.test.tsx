import { act, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import {
  dayAgendaProvider,
  selectedDayProvider,
  servicesProvider,
} from '../../../src/core/providers/agenda_providers';
import { authTokenProvider } from '../../../src/core/providers/auth_providers';
import type { AppContainer } from '../../../src/core/providers/container';
import { AppContainerProvider } from '../../../src/core/providers/container_react';
import {
  useDayAgenda,
  useIsAuthenticated,
  useSelectedDay,
} from '../../../src/core/providers/hooks';
import type { FakeBackend } from '../../support/fake_agenda_repository';
import * as records from '../../support/records';
import { settle, testContainer } from '../../support/test_container';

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

function wrapper({ children }: { children: ReactNode }) {
  return <AppContainerProvider container={container}>{children}</AppContainerProvider>;
}

/** Renders the agenda hook and records the status of every render. */
function renderAgenda() {
  const statuses: string[] = [];
  const hook = renderHook(
    () => {
      const agenda = useDayAgenda();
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
  statuses.length = 0;
  backend.bookings = [records.booking('b1', '2025-03-10T10:00:00.000Z', 30)];
  for (let i = 0; i < 3; i++) {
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
  expect(agenda.status === 'data' && agenda.value.bookings.map((b) => b.id)).toEqual(['b1']);
});

it('an input invalidated elsewhere refreshes the agenda on screen', async () => {
  const { result } = renderAgenda();
  await act(settle);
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
  act(() => {
    container.notifier(selectedDayProvider).shift(1);
  });
  expect(result.current.day.toISOString()).toBe('2025-03-10T23:00:00.000Z');
  expect(result.current.agenda.status).toBe('data');
  const release = backend.hold('bookings');
  act(() => {
    container.notifier(selectedDayProvider).shift(7);
  });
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
  act(() => container.notifier(authTokenProvider).set(undefined));
  expect(result.current).toBe(false);
});
