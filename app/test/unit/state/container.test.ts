/*
 * Tests how the container's providers behave together over time: failing without a preference
 * store, following the session token, retrying and keeping fetched data, and loading again when
 * the session changes. Each test builds its own container and, where data is fetched, opens a
 * watch to start the fetch, moves the fake clock on and then reads the watch and the backend's
 * log. That log holds the time and the token of a call, which is how retry gaps and the session in
 * use are checked. Watches are closed before their container is disposed.
 */
import { type DayAgenda, JsonFormatError, JsonTypeError } from '@agenda/domain';
import { focusManager, onlineManager } from '@tanstack/react-query';
import {
  botFaqsProvider,
  clientsProvider,
  dayAgendaProvider,
  financePeriodModeProvider,
  financesProvider,
  professionalProvider,
  selectedDayProvider,
  selectedFinancePeriodProvider,
  servicesProvider,
  slotServiceProvider,
  timeOffProvider,
  upcomingBookingsProvider,
  weekBookingsProvider,
  workingHoursProvider,
} from '../../../src/core/providers/agenda_providers';
import {
  apiClientProvider,
  authControllerProvider,
  authTokenProvider,
  isAuthenticatedProvider,
  sharedPreferencesProvider,
} from '../../../src/core/providers/auth_providers';
import { AppContainer } from '../../../src/core/providers/container';
import { selectedThemeProvider } from '../../../src/core/providers/theme_providers';
import { ApiException } from '../../../src/data/api/api_client';
import { AUTH_TOKEN_KEY } from '../../../src/core/storage/preference_store';
import * as records from '../../support/records';
import { dataOf, settle, testContainer, watchAll } from '../../support/test_container';

beforeEach(() => {
  // Retry delays and cache lifetimes run on timers, so the tests below can pass minutes or a whole
  // day without waiting. The fixed date also decides which week is current.
  jest.useFakeTimers({ now: new Date('2025-03-10T08:00:00.000Z') });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('without the preference store', () => {
  it.each([
    {
      what: 'sharedPreferencesProvider',
      read: (c: AppContainer) => c.read(sharedPreferencesProvider),
    },
    { what: 'the token', read: (c: AppContainer) => c.read(authTokenProvider) },
    { what: 'the API client', read: (c: AppContainer) => c.read(apiClientProvider) },
    { what: 'the theme', read: (c: AppContainer) => c.read(selectedThemeProvider) },
  ])('the first read of $what fails', ({ read }) => {
    const container = new AppContainer();
    // The other values depend on the preferences, so they fail with the same message, thrown by
    // the read itself.
    expect(() => read(container)).toThrow('sharedPreferencesProvider no fue inicializado');
    container.dispose();
  });
});

describe('the session token', () => {
  it.each([
    { stored: undefined, token: undefined, signedIn: false },
    { stored: 'tok-1', token: 'tok-1', signedIn: true },
    { stored: '', token: '', signedIn: true },
  ])('stored $stored reads as $token', async ({ stored, token, signedIn }) => {
    const { container } = await testContainer({ token: stored });
    expect(container.read(authTokenProvider)).toBe(token);
    expect(container.read(isAuthenticatedProvider)).toBe(signedIn);
    expect(container.read(apiClientProvider).token).toBe(token);
    container.dispose();
  });

  it('a new token gives a new API client; the same token keeps it', async () => {
    const { container } = await testContainer({ token: 'tok-1' });
    const first = container.read(apiClientProvider);
    // Setting an equal token must not rebuild the client, or what is built on it would start again
    // for nothing.
    container.notifier(authTokenProvider).set('tok-1');
    expect(container.read(apiClientProvider)).toBe(first);
    container.notifier(authTokenProvider).set('tok-2');
    expect(container.read(apiClientProvider)).not.toBe(first);
    expect(container.read(apiClientProvider).token).toBe('tok-2');
    container.dispose();
  });
});

describe('the retry rule', () => {
  it('retries a failure 10 times, 200 ms doubling up to 6.4 s apart, then shows the error', async () => {
    const { container, backend } = await testContainer({ token: 'tok-1' });
    const error = new ApiException('Error del servidor (503)');
    backend.failures.set('services', () => error);
    const watch = container.watch(servicesProvider);
    // The ten gaps add up to 38.2 s, so 100 s leaves ample time for an eleventh retry to show
    // itself.
    await jest.advanceTimersByTimeAsync(100_000);
    const times = backend.log.map((c) => c.at);
    // slice(1) shifts the list by one, so times[i] is the call just before t.
    const gaps = times.slice(1).map((t, i) => t - (times[i] as number));
    expect(gaps).toEqual([200, 400, 800, 1600, 3200, 6400, 6400, 6400, 6400, 6400]);
    expect(watch.value).toEqual({ status: 'error', error, isRefreshing: false });
    watch.close();
    container.dispose();
  });

  it.each([
    { what: 'a type error of the answer', error: new JsonTypeError('falta "id"') },
    { what: 'a format error of the answer', error: new JsonFormatError('no es JSON') },
  ])('does not retry $what', async ({ error }) => {
    const { container, backend } = await testContainer({ token: 'tok-1' });
    backend.failures.set('clients', () => error);
    const watch = container.watch(clientsProvider);
    await jest.advanceTimersByTimeAsync(60_000);
    // One call after a full minute: an answer of the wrong shape counts as final and leads
    // straight to the error state.
    expect(backend.calls()).toEqual(['clients']);
    expect(watch.value).toEqual({ status: 'error', error, isRefreshing: false });
    watch.close();
    container.dispose();
  });

  it('shows loading while retrying and the data once an attempt succeeds', async () => {
    const { container, backend } = await testContainer({ token: 'tok-1' });
    backend.botFaqs = [records.botFaq('f1')];
    backend.failures.set('botFaqs', () => new TypeError('Network request failed'));
    const watch = container.watch(botFaqsProvider);
    // Attempts fall at 0, 200 and 600 ms. At 500 ms two have failed and the watch still says
    // loading; with the failure removed, the third succeeds before the clock reaches 900 ms.
    await jest.advanceTimersByTimeAsync(500);
    expect(watch.value).toEqual({ status: 'loading' });
    backend.failures.delete('botFaqs');
    await jest.advanceTimersByTimeAsync(400);
    expect(backend.calls()).toEqual(['botFaqs', 'botFaqs', 'botFaqs']);
    expect(dataOf(watch.value)).toEqual([records.botFaq('f1')]);
    watch.close();
    container.dispose();
  });

  it('nothing else fetches again: not regaining focus or network, not time passing', async () => {
    const { container, backend } = await testContainer({ token: 'tok-1' });
    const watches = watchAll(container, [professionalProvider, servicesProvider]);
    await settle();
    backend.clearLog();
    try {
      // Each manager is switched off and on again, because regaining focus or network is what
      // makes TanStack Query refetch by default.
      focusManager.setFocused(false);
      focusManager.setFocused(true);
      onlineManager.setOnline(false);
      onlineManager.setOnline(true);
      await jest.advanceTimersByTimeAsync(24 * 3_600_000);
      expect(backend.calls()).toEqual([]);
    } finally {
      // Both managers are shared by the whole module, so they are restored even when an
      // expectation fails; undefined returns focus to its own detection.
      focusManager.setFocused(undefined);
      onlineManager.setOnline(true);
      watches.close();
      container.dispose();
    }
  });

  it('keeps a value that nobody watches any more', async () => {
    const { container, backend } = await testContainer({ token: 'tok-1' });
    const watch = container.watch(servicesProvider);
    await settle();
    watch.close();
    // A day is far beyond the five minutes after which TanStack Query drops unused data by
    // default. The second watch must show data at once, without a second call.
    await jest.advanceTimersByTimeAsync(24 * 3_600_000);
    const again = container.watch(servicesProvider);
    expect(again.value.status).toBe('data');
    expect(backend.calls()).toEqual(['services']);
    again.close();
    container.dispose();
  });
});

describe('a change of session token', () => {
  const lists = [
    professionalProvider,
    servicesProvider,
    clientsProvider,
    workingHoursProvider,
    timeOffProvider,
    botFaqsProvider,
    dayAgendaProvider,
    weekBookingsProvider,
    upcomingBookingsProvider,
    financesProvider,
  ];

  it('fetches every backend list again through the new session; day, slot service and period stay', async () => {
    const { container, backend, secret } = await testContainer({ token: 'tok-1' });
    backend.services = [records.service('a', 30), records.service('b', 60)];
    backend.workingHours = records.week9to13();
    // The selections are moved off their defaults so that a reset would show: two days on, service
    // b, and the week of 3 to 9 March.
    container.notifier(selectedDayProvider).shift(2);
    container.notifier(slotServiceProvider).set('b');
    container.notifier(financePeriodModeProvider).set('week');
    container.notifier(selectedFinancePeriodProvider).shift(-1);
    const watches = watchAll(container, lists);
    await settle();
    const day = container.read(selectedDayProvider);
    const period = container.read(selectedFinancePeriodProvider);
    backend.clearLog();

    // This both writes the token to the secret store and switches the session. The lists are then
    // read before settle, while the new fetches are still pending.
    await container.read(authControllerProvider)._persistToken('tok-2');
    expect(secret.items.get(AUTH_TOKEN_KEY)).toBe('tok-2');
    // Nothing of the previous session stays on screen.
    lists.forEach((_, i) => expect(watches.value(i)).toEqual({ status: 'loading' }));
    await settle();

    expect(backend.log.every((c) => c.token === 'tok-2')).toBe(true);
    // Ten lists need eight calls, since the day agenda, the week and the upcoming bookings share
    // one. Both sides are sorted because the order of the calls is not under test.
    expect(backend.calls().sort()).toEqual(
      [
        'professional',
        'services',
        'clients',
        'workingHours',
        'timeOff',
        'botFaqs',
        // The selected day's week is this one: it serves the upcoming bookings too.
        'bookings 2025-03-09T23:00:00.000Z 2025-03-16T23:00:00.000Z',
        'finances 2025-03-03 2025-03-09',
      ].sort(),
    );
    // toBe demands the same value as before, so a day recomputed into an equal object would fail.
    expect(container.read(selectedDayProvider)).toBe(day);
    expect(container.read(slotServiceProvider)).toBe('b');
    expect(container.read(financePeriodModeProvider)).toBe('week');
    expect(container.read(selectedFinancePeriodProvider)).toBe(period);
    const agenda = watches.value(lists.indexOf(dayAgendaProvider));
    // Without data the expression is false and the test fails; with data, service b must have
    // carried over into the newly computed agenda.
    expect(agenda?.status === 'data' && (agenda.value as DayAgenda).slotService?.id).toBe('b');
    watches.close();
    container.dispose();
  });

  it('a fetch of the previous session that ends late does not show', async () => {
    const { container, backend } = await testContainer({ token: 'tok-1' });
    backend.clients = [records.client('old')];
    const release = backend.hold('clients');
    const watch = container.watch(clientsProvider);
    await settle();
    container.notifier(authTokenProvider).set('tok-2');
    // The first fetch is held open across the token change and let go only now, when its session
    // is over; its answer must not end up in the new session's list.
    release();
    backend.clients = [records.client('new')];
    await settle();
    expect(dataOf(watch.value).map((c) => c.id)).toEqual(['new']);
    watch.close();
    container.dispose();
  });
});
