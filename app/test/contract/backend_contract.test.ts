/*
 * Starts a server process, wires an app container to it over HTTP, and drives the account,
 * catalogue, bookings, finances and password reset through the app's own auth controller and
 * repository. One container serves the whole suite, so the session opened by sign-up carries the
 * tests up to the one that signs out. Records that later tests need travel in the shared `state`
 * object. Many checks compare whole lists, so a record that a test adds or leaves behind can break
 * an equality further down.
 */
import {
  BookingStatus,
  BotFaq,
  CalendarDate,
  Channel,
  Client,
  DateX,
  type DayAgenda,
  Finance,
  FinanceType,
  Service,
  TimeOff,
  WorkingHours,
  startOfDayIn,
} from '@agenda/domain';
import {
  agendaRepositoryProvider,
  dayAgendaProvider,
  selectedDayProvider,
} from '../../src/core/providers/agenda_providers';
import {
  apiBaseUrlProvider,
  authControllerProvider,
  authTokenProvider,
  httpClientProvider,
  isAuthenticatedProvider,
  sharedPreferencesProvider,
} from '../../src/core/providers/auth_providers';
import { AppContainer, type AsyncValue } from '../../src/core/providers/container';
import {
  AUTH_TOKEN_KEY,
  THEME_OPTION_KEY,
  openPreferenceStore,
} from '../../src/core/storage/preference_store';
import { ApiAgendaRepository } from '../../src/data/api/api_agenda_repository';
import { ApiClient, ApiException } from '../../src/data/api/api_client';
import { appendBlobPart } from '../../src/data/api/upload_file';
import type { AgendaRepository } from '../../src/domain/repositories/agenda_repository';
import { SlotUnavailableException } from '../../src/domain/repositories/agenda_repository';
import { waitForResetCode } from '../../../server/testing/outbox';
import { type RunningServer, startServer } from '../../../server/testing/server_process';
import { nodeFetch } from '../support/node_fetch';
import { MemoryStorage } from '../support/test_container';
import { failure } from '../support/failure';

/*
 * The app's side of the protocol against the real backend of server/, on its
 * embedded database. The tests run in order and build on each other, as a
 * professional's first day with the app would.
 */

const PNG_1X1 = Uint8Array.from(
  Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
    'base64',
  ),
);

/**
 * Assigned in `beforeAll`, so the origin can only be read from inside a hook or a test; that is
 * why `apiUrl` is a function and not a constant.
 */
let backend: RunningServer;
/** The API's base address as the app is configured with it. */
const apiUrl = () => `${backend.origin}/api`;
let container: AppContainer;
/**
 * Held outside the container so that tests can look at the stored token directly instead of
 * trusting what the providers report.
 */
let secret: MemoryStorage;
/**
 * The time in the address makes each run sign up with a different account.
 */
const email = `ana.${Date.now()}@example.com`;
const password = 'una clave larga';

/**
 * Both helpers read the container on each call. A repository kept in a variable across a sign-in
 * or sign-out could still belong to the earlier session.
 */
const auth = () => container.read(authControllerProvider);
const repository = (): AgendaRepository => container.read(agendaRepositoryProvider);

// The server has to be up before the container is built, because the base address override calls
// `apiUrl()` right away. The hook's 90 seconds exceed the server's own 60, so a slow start is
// reported by `startServer` before the hook itself times out.
beforeAll(async () => {
  // Only PATH, HOME and TZ of this process: the server's settings are this suite's own.
  backend = await startServer({}, { inheritEnv: false, startTimeoutMs: 60_000 });
  secret = new MemoryStorage();
  // The token key is assigned to the secret store and the theme key to the plain one, which is why
  // the token checks below look in `secret`.
  const preferences = await openPreferenceStore({
    plain: new MemoryStorage(),
    secret,
    plainKeys: [THEME_OPTION_KEY],
    secretKeys: [AUTH_TOKEN_KEY],
  });
  // Only storage, the HTTP client and the base address are replaced; the other providers are the
  // app's own, so the tests go through its real wiring.
  container = new AppContainer({
    overrides: [
      sharedPreferencesProvider.overrideWithValue(preferences),
      httpClientProvider.overrideWithValue(nodeFetch()),
      apiBaseUrlProvider.overrideWithValue(apiUrl()),
    ],
  });
}, 90_000);

afterAll(async () => {
  // The optional calls cover a `beforeAll` that failed halfway: either variable may still be
  // unset, and a second error here would hide the first.
  container?.dispose();
  await backend?.stop();
});

// Tomorrow at 10:00 local: inside the working hours below, past any notice.
const tomorrow = DateX.addDays(startOfDayIn(new Date()), 1);
/**
 * Counts hours from the start of `tomorrow`: `at(10)` is 10 × 3,600,000 = 36,000,000 ms after it.
 * `tomorrow` is computed once at load, so all tests share one day even if midnight passes during
 * the run.
 */
const at = (hour: number) => new Date(tomorrow.getTime() + hour * 3_600_000);

/**
 * Each field is filled by the test that creates the record. Later tests fall back to an empty id
 * when it is unset, so one failed creation makes the tests that depend on it fail as well.
 */
const state: {
  service?: Service;
  inactive?: Service;
  client?: Client;
  other?: Client;
  bookingId?: string;
} = {};

describe('the backend', () => {
  test('signUp creates the account and signs in at once', async () => {
    await auth().signUp({ businessName: 'Uñas Ana', email, fullName: 'Ana Pérez', password });
    expect(container.read(isAuthenticatedProvider)).toBe(true);
    // Compares the stored token with the one in use, so a session held only in memory would fail
    // here.
    expect(secret.items.get(AUTH_TOKEN_KEY)).toBe(container.read(authTokenProvider));
  });

  test('currentProfessional and updateProfessional', async () => {
    const me = await repository().currentProfessional();
    expect([me.email, me.fullName, me.businessName]).toEqual([email, 'Ana Pérez', 'Uñas Ana']);
    // These settings also shape later tests: no lead time and a 90-day horizon leave tomorrow
    // bookable, and the 30-minute granularity sets the steps of the day agenda's slots.
    const changed = me.copyWith({
      phone: '+34 600 111 222',
      slotGranularityMinutes: 30,
      leadTimeMinutes: 0,
      horizonDays: 90,
      botWelcomeText: '¡Hola! Soy el asistente de Uñas Ana.',
    });
    const saved = await repository().updateProfessional(changed);
    expect(saved.phone).toBe('+34 600 111 222');
    expect(saved.slotGranularityMinutes).toBe(30);
    expect(saved.botWelcomeText).toBe('¡Hola! Soy el asistente de Uñas Ana.');
    // Read again from the server, since the answer to the update alone would not show that the
    // change was stored.
    expect((await repository().currentProfessional()).horizonDays).toBe(90);
  });

  test('updateProfessional carries the address and the change limit, and refuses a long address in words', async () => {
    const me = await repository().currentProfessional();
    const saved = await repository().updateProfessional(
      me.copyWith({ address: 'Av. Corrientes 1234, 3° B', clientChangeLimitHours: 24 }),
    );
    expect([saved.address, saved.clientChangeLimitHours]).toEqual([
      'Av. Corrientes 1234, 3° B',
      24,
    ]);
    // 201 characters is one past the limit. The refusal must arrive as the server's own sentence,
    // and the read at the end shows that the earlier address survived it.
    const refused = await failure(
      repository().updateProfessional(saved.copyWith({ address: 'x'.repeat(201) })),
    );
    expect(refused).toBeInstanceOf(ApiException);
    expect((refused as ApiException).message).toBe(
      'La dirección puede tener hasta 200 caracteres.',
    );
    expect((await repository().currentProfessional()).address).toBe('Av. Corrientes 1234, 3° B');
  });

  test('uploadProfilePhoto returns the new address, which the profile then carries', async () => {
    // This client is built by hand to pass `appendBlobPart` for the file part. It takes the
    // container's token, so the photo lands on the same account that `repository()` reads back.
    const client = new ApiClient({
      httpClient: nodeFetch(),
      baseUrl: apiUrl(),
      token: container.read(authTokenProvider),
      appendFilePart: appendBlobPart,
    });
    const url = await new ApiAgendaRepository(client).uploadProfilePhoto(PNG_1X1, 'perfil.png');
    expect(url).toMatch(/^https?:\/\/.+/);
    expect((await repository().currentProfessional()).photoUrl).toBe(url);
  });

  test('saveService, services with the inactive ones', async () => {
    // An empty id asks for a new record; the saved answer carries the id the server gave it.
    const draft = (name: string, minutes: number, isActive: boolean) =>
      new Service({
        id: '',
        professionalId: '',
        name,
        durationMinutes: minutes,
        priceCents: 2500,
        isActive,
      });
    state.service = await repository().saveService(draft('Semipermanente', 60, true));
    state.inactive = await repository().saveService(draft('Kapping', 30, false));
    expect(state.service.id).not.toBe('');
    // Saving with an existing id updates that record. `state.service` keeps the old price of 2500
    // while the server now holds 3000, so later tests should rely on its id and not on its price.
    const edited = await repository().saveService(
      new Service({ ...state.service, priceCents: 3000 }),
    );
    expect(edited.id).toBe(state.service.id);
    const listed = await repository().services();
    // Sorting rows without a comparer compares them as text, "Kapping,false,2500" before
    // "Semipermanente,true,3000", so the order the server lists them in does not matter.
    expect(listed.map((s) => [s.name, s.isActive, s.priceCents]).sort()).toEqual([
      ['Kapping', false, 2500],
      ['Semipermanente', true, 3000],
    ]);
  });

  test('saveClient, clients', async () => {
    // Both clients get the same phone number, and the list must still hold two. The second one
    // later competes for a taken slot and remains when the first is deleted.
    const draft = (fullName: string) =>
      new Client({
        id: '',
        professionalId: '',
        fullName,
        createdAt: new Date(),
        phone: '600 000 000',
      });
    state.client = await repository().saveClient(draft('Lucía Peña'));
    state.other = await repository().saveClient(draft('Marta Gómez'));
    expect(state.client.id).not.toBe('');
    expect((await repository().clients()).map((c) => c.fullName).sort()).toEqual([
      'Lucía Peña',
      'Marta Gómez',
    ]);
  });

  test('saveWorkingHours, workingHours', async () => {
    // Minutes count from midnight: 540 is 09:00 and 1080 is 18:00. All seven days are open, so
    // tomorrow has hours whichever weekday the suite runs on.
    const week = [1, 2, 3, 4, 5, 6, 7].map(
      (weekday) =>
        new WorkingHours({
          id: '',
          professionalId: '',
          weekday,
          startMinute: 540,
          endMinute: 1080,
        }),
    );
    const stored = await repository().saveWorkingHours(week);
    expect(stored.map((w) => [w.weekday, w.startMinute, w.endMinute])).toEqual(
      week.map((w) => [w.weekday, 540, 1080]),
    );
    expect(await repository().workingHours()).toHaveLength(7);
    // Saving replaces the whole week, so an empty list clears it. The week is then saved again
    // because the day agenda below needs these hours for its slots.
    expect(await repository().saveWorkingHours([])).toEqual([]);
    await repository().saveWorkingHours(week);
  });

  test('saveTimeOff, timeOff, deleteTimeOff', async () => {
    const saved = await repository().saveTimeOff(
      new TimeOff({
        id: '',
        professionalId: '',
        startsAt: at(15),
        endsAt: at(16),
        reason: 'Trámite',
      }),
    );
    expect(saved.id).not.toBe('');
    expect((await repository().timeOff()).map((t) => t.id)).toEqual([saved.id]);
    // Removed again so that the booking tests start from a day without absences.
    await repository().deleteTimeOff(saved.id);
    expect(await repository().timeOff()).toEqual([]);
  });

  test('createBooking, and a second one on the slot is slot_unavailable', async () => {
    const input = {
      serviceId: state.service?.id ?? '',
      clientId: state.client?.id ?? '',
      startsAt: at(10),
      notes: 'Primera vez',
      channel: Channel.app,
    };
    const created = await repository().createBooking(input);
    state.bookingId = created.id;
    expect(created.startsAt).toEqual(at(10));
    // The input has no end time: 11:00 follows from the service's 60 minutes.
    expect(created.endsAt).toEqual(at(11));
    expect([created.serviceName, created.notes, created.channel]).toEqual([
      'Semipermanente',
      'Primera vez',
      Channel.app,
    ]);
    // The second attempt uses another client, so the clash is over the slot itself and not over
    // one client booking twice.
    const taken = await failure(
      repository().createBooking({ ...input, clientId: state.other?.id ?? '', notes: undefined }),
    );
    expect(taken).toBeInstanceOf(SlotUnavailableException);
  });

  test('bookings of the day, updateBookingStatus', async () => {
    const day = await repository().bookings(tomorrow, DateX.addDays(tomorrow, 1));
    expect(day.map((b) => b.id)).toEqual([state.bookingId]);
    // Completing the booking matters to the next test too, where 10:00 must be on offer again.
    const updated = await repository().updateBookingStatus(
      state.bookingId ?? '',
      BookingStatus.completed,
    );
    expect(updated.status).toBe(BookingStatus.completed);
    expect(updated.cancellationReason).toBeUndefined();
  });

  test('the day agenda is built from the backend’s answers', async () => {
    container.notifier(selectedDayProvider).select(tomorrow);
    // The watch stays open while the value loads and is checked every 20 ms. An error also ends
    // the wait, and the status check after it then fails; a value that stays loading runs into the
    // test's timeout.
    const watch = container.watch(dayAgendaProvider);
    const value = await new Promise<AsyncValue<DayAgenda>>((resolve) => {
      const check = () =>
        watch.value.status === 'loading' ? setTimeout(check, 20) : resolve(watch.value);
      check();
    });
    watch.close();
    expect(value.status).toBe('data');
    // Narrows the type so that `value.value` can be read; the expectation above has already failed
    // for any other status.
    if (value.status !== 'data') return;
    const agenda = value.value;
    expect(agenda.bookings.map((b) => b.id)).toEqual([state.bookingId]);
    expect(agenda.slotService?.id).toBe(state.service?.id);
    // 09:00 to 18:00 in steps of 30 minutes, for a 60-minute service; a completed booking blocks nothing.
    expect(agenda.slots.map((s) => s.label)).toContain('10:00');
  });

  test('deleteBooking', async () => {
    // 12:00 to 13:00 does not touch the first booking at 10:00, so after the deletion exactly that
    // one must remain.
    const second = await repository().createBooking({
      serviceId: state.service?.id ?? '',
      clientId: state.other?.id ?? '',
      startsAt: at(12),
      channel: Channel.app,
    });
    await repository().deleteBooking(second.id);
    const day = await repository().bookings(tomorrow, DateX.addDays(tomorrow, 1));
    expect(day.map((b) => b.id)).toEqual([state.bookingId]);
  });

  test('deleteClient with bookings is refused with "tiene citas cargadas", then forced', async () => {
    const refused = await failure(repository().deleteClient(state.client?.id ?? ''));
    expect(refused).toBeInstanceOf(ApiException);
    expect(String(refused)).toContain('tiene citas cargadas');
    // Forcing removes the client's bookings along with the client, so the day ends up empty. From
    // here on `state.client` and `state.bookingId` point to deleted records.
    await repository().deleteClient(state.client?.id ?? '', { force: true });
    expect((await repository().clients()).map((c) => c.id)).toEqual([state.other?.id]);
    expect(await repository().bookings(tomorrow, DateX.addDays(tomorrow, 1))).toEqual([]);
  });

  test('deleteService', async () => {
    await repository().deleteService(state.inactive?.id ?? '');
    expect((await repository().services()).map((s) => s.id)).toEqual([state.service?.id]);
  });

  test('saveBotFaq, botFaqs, deleteBotFaq', async () => {
    const saved = await repository().saveBotFaq(
      new BotFaq({ id: '', professionalId: '', keywords: 'precio, costo', answer: 'Desde 20 €.' }),
    );
    expect(saved.id).not.toBe('');
    const edited = await repository().saveBotFaq(new BotFaq({ ...saved, answer: 'Desde 25 €.' }));
    expect(edited.id).toBe(saved.id);
    expect((await repository().botFaqs()).map((f) => [f.keywords, f.answer])).toEqual([
      ['precio, costo', 'Desde 25 €.'],
    ]);
    await repository().deleteBotFaq(saved.id);
    expect(await repository().botFaqs()).toEqual([]);
  });

  test('saveFinance, finances, financeSummary, deleteFinance', async () => {
    const entry = (type: FinanceType, amountCents: number, day: string, category?: string) =>
      new Finance({
        id: '',
        professionalId: '',
        type,
        amountCents,
        concept: 'Movimiento',
        category,
        occurredOn: CalendarDate.parse(day),
      });
    const income = await repository().saveFinance(entry(FinanceType.income, 3000, '2025-03-05'));
    const expense = await repository().saveFinance(
      entry(FinanceType.expense, 800, '2025-03-31', 'Insumos'),
    );
    // One day past the range asked for below. If it were counted, the income would be 12999
    // instead of 3000, while the expense on the last day of March must be included.
    await repository().saveFinance(entry(FinanceType.income, 9999, '2025-04-01'));
    // `as const` keeps this a pair, so it can be spread into the two date parameters.
    const march = [CalendarDate.of(2025, 3, 1), CalendarDate.of(2025, 3, 31)] as const;
    const listed = await repository().finances(...march);
    expect(listed.map((f) => f.id).sort()).toEqual([income.id, expense.id].sort());
    expect(listed.find((f) => f.id === income.id)?.occurredOn.toString()).toBe('2025-03-05');
    const summary = await repository().financeSummary(...march);
    expect([summary.desde.toString(), summary.hasta.toString()]).toEqual([
      '2025-03-01',
      '2025-03-31',
    ]);
    expect([summary.totalIngresosCents, summary.totalGastosCents]).toEqual([3000, 800]);
    await repository().deleteFinance(expense.id);
    expect((await repository().financeSummary(...march)).totalGastosCents).toBe(0);
  });

  test('calendarFeedUrl keeps one address until renewCalendarFeedUrl replaces it', async () => {
    const first = await repository().calendarFeedUrl();
    // The last part of the path may hold only letters, digits, "_" and "-", which need no escaping
    // in an address.
    expect(first).toMatch(/^https?:\/\/.+\/api\/calendario\/[A-Za-z0-9_-]+\.ics$/);
    expect(await repository().calendarFeedUrl()).toBe(first);
    const renewed = await repository().renewCalendarFeedUrl();
    expect(renewed).not.toBe(first);
    expect(await repository().calendarFeedUrl()).toBe(renewed);
  });

  test('channelLinks offers no Telegram link on a server without a bot', async () => {
    // `beforeAll` starts the server with no settings of its own and without this process's
    // environment, so a bot configured on the developer's machine cannot change the result.
    const links = await repository().channelLinks();
    expect(links.telegram).toBeUndefined();
    expect(links.whatsapp).toBeUndefined();
  });

  test('waitingList of a day nobody waits for is empty', async () => {
    expect(await repository().waitingList(CalendarDate.of(2025, 3, 12))).toEqual([]);
  });

  test('signOut ends the session on the backend too', async () => {
    // Taken before signing out, since the container drops it. A separate client then presents the
    // old token, which shows that the server refuses it and not merely that the app forgot it.
    const oldToken = container.read(authTokenProvider);
    await auth().signOut();
    expect(container.read(isAuthenticatedProvider)).toBe(false);
    expect(secret.items.has(AUTH_TOKEN_KEY)).toBe(false);
    const old = new ApiAgendaRepository(
      new ApiClient({ httpClient: nodeFetch(), baseUrl: apiUrl(), token: oldToken }),
    );
    const refused = await failure(old.currentProfessional());
    expect(refused).toBeInstanceOf(ApiException);
  });

  test('signIn with a wrong password keeps the user out, with the backend’s sentence', async () => {
    const refused = await failure(auth().signIn({ email, password: 'otra clave cualquiera' }));
    expect(refused).toBeInstanceOf(ApiException);
    // The message must not be the general server error text, so a crash on the backend does not
    // pass for a refused password.
    expect(String(refused)).not.toMatch(/^Error del servidor/);
    expect(container.read(isAuthenticatedProvider)).toBe(false);
  });

  test('signIn', async () => {
    // Has to run before the reset test, which replaces this password.
    await auth().signIn({ email, password });
    expect((await repository().currentProfessional()).email).toBe(email);
  });

  test('requestPasswordReset mails a code; confirmPasswordReset signs in with the new password', async () => {
    // Signed out first, so that being authenticated afterwards can only come from
    // `confirmPasswordReset`.
    await auth().signOut();
    await auth().requestPasswordReset({ email });
    // The code is picked up from the server's data directory, where the test server's outgoing
    // mail can be read.
    const code = await waitForResetCode(backend.dataDir, email);
    await auth().confirmPasswordReset({ code, email, newPassword: 'la clave nueva' });
    expect(container.read(isAuthenticatedProvider)).toBe(true);
    expect((await repository().currentProfessional()).email).toBe(email);
    // Signing out and in again shows that the new password itself works, beyond the session that
    // the confirmation opened.
    await auth().signOut();
    await auth().signIn({ email, password: 'la clave nueva' });
    expect(container.read(isAuthenticatedProvider)).toBe(true);
  });
});
