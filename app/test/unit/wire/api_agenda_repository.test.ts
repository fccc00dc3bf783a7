import {
  BookingStatus,
  BotFaq,
  CalendarDate,
  Channel,
  ChannelLinks,
  ClientRecord,
  Finance,
  FinanceSummary,
  JsonFormatError,
  JsonTypeError,
  Service,
  TimeOff,
  fromWallClock,
} from '@agenda/domain';
import { ApiAgendaRepository } from '../../../src/data/api/api_agenda_repository';
import { ApiClient, ApiException } from '../../../src/data/api/api_client';
import { appendBlobPart } from '../../../src/data/api/upload_file';
import { SlotUnavailableException } from '../../../src/domain/repositories/agenda_repository';
import { startTestServer, type TestServer } from '../../support/http_server';
import { nodeFetch } from '../../support/node_fetch';
import * as records from '../../support/records';
import { failure } from '../../support/failure';

let server: TestServer;
let repository: ApiAgendaRepository;

beforeAll(async () => {
  server = await startTestServer();
  repository = new ApiAgendaRepository(
    new ApiClient({
      httpClient: nodeFetch(),
      baseUrl: server.baseUrl,
      token: 'tok-1',
      appendFilePart: appendBlobPart,
    }),
  );
});

afterAll(async () => {
  await server.close();
});

beforeEach(() => {
  server.requests.length = 0;
});

const pro = records.professional({ phone: '+34 600 000 000', botWelcomeText: '¡Hola!' });
const svc = records.service('s1', 45, { description: 'Esmaltado' });
const cli = records.client('c1', 'Lucía Peña');
const bkg = records.booking('b1', '2025-03-10T12:00:00.000Z', 45);
const off = records.timeOff('t1', '2025-03-10T15:00:00.000Z', '2025-03-10T17:00:00.000Z');
const faq = records.botFaq('f1');
const fin = records.finance('m1', '2025-03-05');
const waiting = records.waitingRequest(
  'w1',
  '2025-03-12',
  'Marta Díaz',
  'Manicura',
  '2025-03-10T12:15:00.000Z',
);
const summary = records.financeSummaryJson('2025-03-01', '2025-03-31');

interface WireCase {
  readonly operation: string;
  readonly call: (r: ApiAgendaRepository) => Promise<unknown>;
  readonly answer: unknown;
  readonly method: string;
  readonly url: string;
  /** The exact JSON text sent, or '' for no body. */
  readonly body: string;
  readonly result: unknown;
}

const wire: WireCase[] = [
  {
    operation: 'currentProfessional',
    call: (r) => r.currentProfessional(),
    answer: pro.toRecordJson(),
    method: 'GET',
    url: '/api/me/obtener.php',
    body: '',
    result: pro,
  },
  {
    operation: 'updateProfessional',
    call: (r) => r.updateProfessional(pro),
    answer: pro.toRecordJson(),
    method: 'PUT',
    url: '/api/me/actualizar.php',
    body: JSON.stringify(pro.toJson()),
    result: pro,
  },
  {
    operation: 'services',
    call: (r) => r.services(),
    answer: [svc.toJson(), records.service('s2', 30, { isActive: false }).toJson()],
    method: 'GET',
    url: '/api/servicios/listar.php?incluir_inactivos=1',
    body: '',
    result: [svc, records.service('s2', 30, { isActive: false })],
  },
  {
    operation: 'saveService',
    call: (r) => r.saveService(new Service({ ...svc, id: '' })),
    answer: svc.toJson(),
    method: 'POST',
    url: '/api/servicios/guardar.php',
    body: JSON.stringify({ ...svc.toJson(), id: '' }),
    result: svc,
  },
  {
    operation: 'deleteService',
    call: (r) => r.deleteService('s1'),
    answer: { ok: true },
    method: 'POST',
    url: '/api/servicios/eliminar.php',
    body: '{"id":"s1"}',
    result: undefined,
  },
  {
    operation: 'clients',
    call: (r) => r.clients(),
    answer: [cli.toJson()],
    method: 'GET',
    url: '/api/clientes/listar.php',
    body: '',
    result: [cli],
  },
  {
    operation: 'clientRecord',
    call: (r) => r.clientRecord('c 1&x'),
    answer: { cliente: cli.toJson(), citas: [bkg.toJson()], inasistencias: 2, gastado_cents: 4500 },
    method: 'GET',
    url: '/api/clientes/ficha.php?id=c+1%26x',
    body: '',
    result: new ClientRecord({ client: cli, bookings: [bkg], noShows: 2, spentCents: 4500 }),
  },
  {
    operation: 'saveClient',
    call: (r) => r.saveClient(cli),
    answer: cli.toJson(),
    method: 'POST',
    url: '/api/clientes/guardar.php',
    body: JSON.stringify(cli.toJson()),
    result: cli,
  },
  {
    operation: 'deleteClient without force',
    call: (r) => r.deleteClient('c1'),
    answer: { ok: true },
    method: 'POST',
    url: '/api/clientes/eliminar.php',
    body: '{"id":"c1"}',
    result: undefined,
  },
  {
    operation: 'deleteClient with force false',
    call: (r) => r.deleteClient('c1', { force: false }),
    answer: { ok: true },
    method: 'POST',
    url: '/api/clientes/eliminar.php',
    body: '{"id":"c1"}',
    result: undefined,
  },
  {
    operation: 'deleteClient with force',
    call: (r) => r.deleteClient('c1', { force: true }),
    answer: { ok: true },
    method: 'POST',
    url: '/api/clientes/eliminar.php',
    body: '{"id":"c1","force":true}',
    result: undefined,
  },
  {
    operation: 'bookings of a local day three hours behind UTC',
    call: (r) =>
      r.bookings(
        fromWallClock(2025, 3, 10, 0, 0, 0, 0, 'America/Argentina/Buenos_Aires'),
        fromWallClock(2025, 3, 11, 0, 0, 0, 0, 'America/Argentina/Buenos_Aires'),
      ),
    answer: [bkg.toJson()],
    method: 'GET',
    url: '/api/reservas/listar.php?from=2025-03-10T03%3A00%3A00.000Z&to=2025-03-11T03%3A00%3A00.000Z',
    body: '',
    result: [bkg],
  },
  {
    operation: 'createBooking',
    call: (r) =>
      r.createBooking({
        serviceId: 's1',
        clientId: 'c1',
        startsAt: new Date('2025-03-10T09:00:00-03:00'),
        notes: 'Trae su esmalte',
        channel: Channel.app,
      }),
    answer: bkg.toJson(),
    method: 'POST',
    url: '/api/reservas/crear.php',
    body: '{"service_id":"s1","client_id":"c1","starts_at":"2025-03-10T12:00:00.000Z","channel":"app","notes":"Trae su esmalte"}',
    result: bkg,
  },
  {
    operation: 'createBooking without notes',
    call: (r) =>
      r.createBooking({
        serviceId: 's1',
        clientId: 'c1',
        startsAt: new Date('2025-03-10T12:00:00Z'),
        channel: Channel.app,
      }),
    answer: bkg.toJson(),
    method: 'POST',
    url: '/api/reservas/crear.php',
    body: '{"service_id":"s1","client_id":"c1","starts_at":"2025-03-10T12:00:00.000Z","channel":"app","notes":null}',
    result: bkg,
  },
  {
    operation: 'moveBooking',
    call: (r) => r.moveBooking('b1', new Date('2025-03-11T10:30:00-03:00')),
    answer: bkg.toJson(),
    method: 'PATCH',
    url: '/api/reservas/reprogramar.php',
    body: '{"id":"b1","starts_at":"2025-03-11T13:30:00.000Z"}',
    result: bkg,
  },
  {
    operation: 'createRepeatedBookings',
    call: (r) =>
      r.createRepeatedBookings(
        {
          serviceId: 's1',
          clientId: 'c1',
          startsAt: new Date('2025-03-10T12:00:00Z'),
          channel: Channel.app,
        },
        { everyWeeks: 2, times: 3 },
      ),
    answer: {
      reservadas: [bkg.toJson()],
      rechazadas: [
        {
          starts_at: '2025-03-24T12:00:00Z',
          code: 'slot_unavailable',
          error: 'Ese horario ya estaba tomado.',
        },
        {
          starts_at: '2025-04-07T12:00:00.000Z',
          code: 'outside_horizon',
          error: 'Queda más allá de los días en que se puede reservar.',
        },
      ],
    },
    method: 'POST',
    url: '/api/reservas/crear_repetidas.php',
    body: '{"service_id":"s1","client_id":"c1","starts_at":"2025-03-10T12:00:00.000Z","channel":"app","notes":null,"every_weeks":2,"times":3}',
    result: {
      booked: [bkg],
      refused: [
        {
          startsAt: new Date('2025-03-24T12:00:00Z'),
          code: 'slot_unavailable',
          error: 'Ese horario ya estaba tomado.',
        },
        {
          startsAt: new Date('2025-04-07T12:00:00Z'),
          code: 'outside_horizon',
          error: 'Queda más allá de los días en que se puede reservar.',
        },
      ],
    },
  },
  {
    operation: 'updateBookingStatus',
    call: (r) => r.updateBookingStatus('b1', BookingStatus.noShow),
    answer: bkg.toJson(),
    method: 'PATCH',
    url: '/api/reservas/actualizar_estado.php',
    body: '{"id":"b1","status":"no_show","cancellation_reason":null}',
    result: bkg,
  },
  {
    operation: 'deleteBooking',
    call: (r) => r.deleteBooking('b1'),
    answer: { ok: true },
    method: 'POST',
    url: '/api/reservas/eliminar.php',
    body: '{"id":"b1"}',
    result: undefined,
  },
  {
    operation: 'workingHours',
    call: (r) => r.workingHours(),
    answer: records.week9to13().map((w) => w.toJson()),
    method: 'GET',
    url: '/api/horarios/listar.php',
    body: '',
    result: records.week9to13(),
  },
  {
    operation: 'saveWorkingHours',
    call: (r) => r.saveWorkingHours(records.week9to13().slice(0, 2)),
    answer: records
      .week9to13()
      .slice(0, 2)
      .map((w) => w.toJson()),
    method: 'PUT',
    url: '/api/horarios/guardar.php',
    body: '[{"weekday":1,"start_minute":540,"end_minute":780},{"weekday":2,"start_minute":540,"end_minute":780}]',
    result: records.week9to13().slice(0, 2),
  },
  {
    operation: 'saveWorkingHours with an empty week',
    call: (r) => r.saveWorkingHours([]),
    answer: [],
    method: 'PUT',
    url: '/api/horarios/guardar.php',
    body: '[]',
    result: [],
  },
  {
    operation: 'timeOff',
    call: (r) => r.timeOff(),
    answer: [off.toJson()],
    method: 'GET',
    url: '/api/ausencias/listar.php',
    body: '',
    result: [off],
  },
  {
    operation: 'saveTimeOff of a new interval',
    call: (r) => r.saveTimeOff(new TimeOff({ ...off, id: '', professionalId: '' })),
    answer: off.toJson(),
    method: 'POST',
    url: '/api/ausencias/guardar.php',
    body: '{"id":"","professional_id":"","starts_at":"2025-03-10T15:00:00.000Z","ends_at":"2025-03-10T17:00:00.000Z","reason":"Trámite"}',
    result: off,
  },
  {
    operation: 'deleteTimeOff',
    call: (r) => r.deleteTimeOff('t1'),
    answer: { ok: true },
    method: 'POST',
    url: '/api/ausencias/eliminar.php',
    body: '{"id":"t1"}',
    result: undefined,
  },
  {
    operation: 'botFaqs',
    call: (r) => r.botFaqs(),
    answer: [faq.toRecordJson()],
    method: 'GET',
    url: '/api/bot_faqs/listar.php',
    body: '',
    result: [faq],
  },
  {
    operation: 'saveBotFaq of a new answer',
    call: (r) => r.saveBotFaq(new BotFaq({ ...faq, id: '' })),
    answer: faq.toRecordJson(),
    method: 'POST',
    url: '/api/bot_faqs/guardar.php',
    body: '{"keywords":"precio, costo","answer":"Desde 20 €."}',
    result: faq,
  },
  {
    operation: 'deleteBotFaq',
    call: (r) => r.deleteBotFaq('f1'),
    answer: { ok: true },
    method: 'POST',
    url: '/api/bot_faqs/eliminar.php',
    body: '{"id":"f1"}',
    result: undefined,
  },
  {
    operation: 'finances of 1 to 31 March',
    call: (r) => r.finances(CalendarDate.of(2025, 3, 1), CalendarDate.of(2025, 3, 31)),
    answer: [fin.toRecordJson()],
    method: 'GET',
    url: '/api/finanzas/listar.php?desde=2025-03-01&hasta=2025-03-31',
    body: '',
    result: [fin],
  },
  {
    operation: 'saveFinance of a new entry',
    call: (r) => r.saveFinance(new Finance({ ...fin, id: '' })),
    answer: fin.toRecordJson(),
    method: 'POST',
    url: '/api/finanzas/guardar.php',
    body: '{"booking_id":null,"type":"income","amount_cents":3000,"currency":"EUR","concept":"Manicura","category":null,"occurred_on":"2025-03-05"}',
    result: fin,
  },
  {
    operation: 'deleteFinance',
    call: (r) => r.deleteFinance('m1'),
    answer: { ok: true },
    method: 'POST',
    url: '/api/finanzas/eliminar.php',
    body: '{"id":"m1"}',
    result: undefined,
  },
  {
    operation: 'financeSummary of a year before 1000',
    call: (r) => r.financeSummary(CalendarDate.of(987, 3, 1), CalendarDate.of(987, 3, 31)),
    answer: summary,
    method: 'GET',
    url: '/api/finanzas/resumen.php?desde=0987-03-01&hasta=0987-03-31',
    body: '',
    result: FinanceSummary.fromJson(summary),
  },
  {
    operation: 'calendarFeedUrl',
    call: (r) => r.calendarFeedUrl(),
    answer: { url: 'https://turnos.example/api/calendario/abc.ics' },
    method: 'GET',
    url: '/api/calendario/enlace.php',
    body: '',
    result: 'https://turnos.example/api/calendario/abc.ics',
  },
  {
    operation: 'renewCalendarFeedUrl',
    call: (r) => r.renewCalendarFeedUrl(),
    answer: { url: 'https://turnos.example/api/calendario/def.ics' },
    method: 'POST',
    url: '/api/calendario/renovar.php',
    body: '',
    result: 'https://turnos.example/api/calendario/def.ics',
  },
  {
    operation: 'channelLinks',
    call: (r) => r.channelLinks(),
    answer: { telegram: { link: 'https://t.me/reservas_bot?start=p1' }, whatsapp: null },
    method: 'GET',
    url: '/api/canales/obtener.php',
    body: '',
    result: new ChannelLinks({ telegram: 'https://t.me/reservas_bot?start=p1' }),
  },
  {
    operation: 'waitingList of a day',
    call: (r) => r.waitingList(CalendarDate.of(2025, 3, 12)),
    answer: [waiting.toJson()],
    method: 'GET',
    url: '/api/espera/listar.php?day=2025-03-12',
    body: '',
    result: [waiting],
  },
];

describe('every operation on the wire', () => {
  it.each(wire)('$operation', async ({ call, answer, method, url, body, result }) => {
    server.reply({ body: JSON.stringify(answer) });
    expect(await call(repository)).toEqual(result);
    expect(server.requests).toHaveLength(1);
    const sent = server.requests[0];
    expect(sent?.method).toBe(method);
    expect(sent?.url).toBe(url);
    expect(sent?.body.toString('utf8')).toBe(body);
    expect(sent?.headers['content-type']).toBe('application/json');
    expect(sent?.headers.authorization).toBe('Bearer tok-1');
  });

  it('uploadProfilePhoto sends the file and returns the new address', async () => {
    server.reply({ body: '{"photo_url":"https://agenda.example/fotos/p.jpg"}' });
    const url = await repository.uploadProfilePhoto(Uint8Array.from([1, 2, 3]), 'perfil.jpg');
    expect(url).toBe('https://agenda.example/fotos/p.jpg');
    const sent = server.requests[0];
    expect(sent?.url).toBe('/api/me/foto.php');
    expect(sent?.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(sent?.body.toString('latin1')).toContain('name="photo"; filename="perfil.jpg"');
  });
});

describe('reading answers', () => {
  it.each([
    {
      what: 'a list answered with an object',
      call: (r: ApiAgendaRepository) => r.services(),
      answer: '{"services":[]}',
      error: JsonTypeError,
    },
    {
      what: 'a list with one element that is not an object',
      call: (r: ApiAgendaRepository) => r.clients(),
      answer: JSON.stringify([cli.toJson(), 'c2']),
      error: JsonTypeError,
    },
    {
      what: 'a list with one booking lacking service_name, read all or nothing',
      call: (r: ApiAgendaRepository) => r.bookings(new Date(0), new Date(1)),
      answer: JSON.stringify([bkg.toJson(), { ...bkg.toJson(), service_name: undefined }]),
      error: JsonTypeError,
    },
    {
      what: 'a record answered with a list',
      call: (r: ApiAgendaRepository) => r.currentProfessional(),
      answer: '[]',
      error: JsonTypeError,
    },
    {
      what: 'a photo answer without photo_url',
      call: (r: ApiAgendaRepository) => r.uploadProfilePhoto(Uint8Array.from([1]), 'a.jpg'),
      answer: '{"url":"x"}',
      error: JsonTypeError,
    },
    {
      what: 'an empty 2xx body where a list is expected',
      call: (r: ApiAgendaRepository) => r.timeOff(),
      answer: '',
      error: JsonTypeError,
    },
    {
      what: 'a delete answered with a non-JSON body',
      call: (r: ApiAgendaRepository) => r.deleteBooking('b1'),
      answer: 'OK',
      error: JsonFormatError,
    },
  ])('$what fails', async ({ call, answer, error }) => {
    server.reply({ body: answer });
    expect(await failure(call(repository))).toBeInstanceOf(error);
  });

  it.each([
    { what: 'an empty body', body: '' },
    { what: 'any JSON value', body: '"borrado"' },
  ])('a delete answered with $what succeeds', async ({ body }) => {
    server.reply({ body });
    await expect(repository.deleteService('s1')).resolves.toBeUndefined();
  });
});

describe('createBooking failures', () => {
  const create = () =>
    repository.createBooking({
      serviceId: 's1',
      clientId: 'c1',
      startsAt: new Date('2025-03-10T12:00:00Z'),
      channel: Channel.app,
    });

  it('turns slot_unavailable into SlotUnavailableException with its sentence', async () => {
    server.reply({ status: 409, body: '{"error":"Ocupado.","code":"slot_unavailable"}' });
    const error = await failure(create());
    expect(error).toBeInstanceOf(SlotUnavailableException);
    expect(String(error)).toBe('Ese horario ya fue tomado. Elegí otro y volvemos a intentar.');
  });

  it.each([
    { what: 'another code', body: '{"error":"Ese servicio no existe.","code":"not_found"}' },
    { what: 'no code', body: '{"error":"Ese servicio no existe."}' },
  ])('passes $what on as the same ApiException', async ({ body }) => {
    server.reply({ status: 404, body });
    const error = await failure(create());
    expect(error).toBeInstanceOf(ApiException);
    expect(String(error)).toBe('Ese servicio no existe.');
  });
});

describe('moveBooking failures', () => {
  const move = () => repository.moveBooking('b1', new Date('2025-03-11T12:00:00Z'));

  it('turns slot_unavailable into SlotUnavailableException with its sentence', async () => {
    server.reply({ status: 409, body: '{"error":"Ocupado.","code":"slot_unavailable"}' });
    const error = await failure(move());
    expect(error).toBeInstanceOf(SlotUnavailableException);
    expect(String(error)).toBe('Ese horario ya fue tomado. Elegí otro y volvemos a intentar.');
  });

  it('passes a booking that is no longer active on with the backend sentence', async () => {
    server.reply({
      status: 409,
      body: '{"error":"Solo se pueden reprogramar las citas pendientes o confirmadas.","code":"booking_not_active"}',
    });
    const error = await failure(move());
    expect(error).toBeInstanceOf(ApiException);
    expect(error).not.toBeInstanceOf(SlotUnavailableException);
    expect(String(error)).toBe('Solo se pueden reprogramar las citas pendientes o confirmadas.');
  });
});

it('refuses a series answer without its list of refused dates', async () => {
  server.reply({ status: 201, body: JSON.stringify({ reservadas: [bkg.toJson()] }) });
  const error = await failure(
    repository.createRepeatedBookings(
      { serviceId: 's1', clientId: 'c1', startsAt: new Date(), channel: Channel.app },
      { everyWeeks: 1, times: 2 },
    ),
  );
  expect(error).toBeInstanceOf(JsonTypeError);
});
