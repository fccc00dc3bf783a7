/*
 * Turns agenda operations into HTTP requests and the JSON answers into domain objects. A typical
 * method serialises its arguments, awaits the client and passes the answer to a `fromJson` reader,
 * through `readList` for lists; deletions ignore the answer. Failures of the request or of the
 * reading reject the returned promise. Only creating and moving a single booking translate an
 * error, through `slotTakenAs`. Small helpers build the bodies and queries that several methods
 * share.
 */
import {
  Booking,
  type BookingStatus,
  BotFaq,
  type CalendarDate,
  ChannelLinks,
  Client,
  ClientRecord,
  FieldReader,
  Finance,
  FinanceSummary,
  Professional,
  Service,
  TimeOff,
  WaitingRequest,
  WorkingHours,
  formatInstant,
  readList,
  weekShiftJson,
} from '@agenda/domain';
import {
  type AgendaRepository,
  type NewBooking,
  type RefusedOccurrence,
  type RepeatedBookings,
  type Repetition,
  type ShiftInput,
  SlotUnavailableException,
} from '../../domain/repositories/agenda_repository';
import { ApiException, type ApiClient, type UploadFile } from './api_client';

/** YYYY-MM-DD from the date's own fields. */
function dateOnly(date: CalendarDate): string {
  return date.toString();
}

/**
 * Shared by single and repeated creation, so both describe a booking with the same fields. Missing
 * notes travel as an explicit null instead of being left out of the body.
 */
function newBookingJson(booking: NewBooking) {
  return {
    service_id: booking.serviceId,
    client_id: booking.clientId,
    starts_at: formatInstant(booking.startsAt),
    channel: booking.channel.dbValue,
    notes: booking.notes ?? null,
  };
}

/** The backend's "slot taken" as the failure the booking sheet knows. */
async function slotTakenAs<T>(request: Promise<T>): Promise<T> {
  try {
    // The await has to stay inside the try: returning the bare promise would let its rejection
    // pass by the catch below.
    return await request;
  } catch (error) {
    // Both the class and the code must match. Another API code, or an error of another kind such
    // as a failed connection, is rethrown unchanged, so callers still see the original.
    if (error instanceof ApiException && error.code === 'slot_unavailable') {
      throw new SlotUnavailableException();
    }
    throw error;
  }
}

function refusedOccurrence(json: unknown): RefusedOccurrence {
  const f = FieldReader.of(json, 'la fecha rechazada');
  return { startsAt: f.instant('starts_at'), code: f.text('code'), error: f.text('error') };
}

/** The backend over HTTP. No cache and no state besides its client. */
export class ApiAgendaRepository implements AgendaRepository {
  constructor(readonly api: ApiClient) {
    // The freeze is shallow: `api` cannot be reassigned, but the client object itself is
    // untouched. A subclass could not add instance fields either, since they are defined after
    // this constructor returns.
    Object.freeze(this);
  }

  async currentProfessional(): Promise<Professional> {
    return Professional.fromJson(await this.api.get('/me/obtener.php'));
  }

  /**
   * The result is built from the backend's answer, not from the argument, so callers should go on
   * with the returned object.
   */
  async updateProfessional(professional: Professional): Promise<Professional> {
    return Professional.fromJson(await this.api.put('/me/actualizar.php', professional.toJson()));
  }

  async uploadProfilePhoto(file: UploadFile, filename: string): Promise<string> {
    const answer = await this.api.uploadFile('/me/foto.php', file, filename);
    return FieldReader.of(answer, 'la respuesta de la foto').text('photo_url');
  }

  async services(): Promise<Service[]> {
    // The request asks for inactive services as well, so a caller that wants only active ones has
    // to filter the list.
    const answer = await this.api.get(
      '/servicios/listar.php',
      new Map([['incluir_inactivos', '1']]),
    );
    return readList(answer, 'servicios', (e) => Service.fromJson(e));
  }

  async saveService(service: Service): Promise<Service> {
    return Service.fromJson(await this.api.post('/servicios/guardar.php', service.toJson()));
  }

  async deleteService(id: string): Promise<void> {
    await this.api.post('/servicios/eliminar.php', { id });
  }

  async clients(): Promise<Client[]> {
    return readList(await this.api.get('/clientes/listar.php'), 'clientes', (e) =>
      Client.fromJson(e),
    );
  }

  async saveClient(client: Client): Promise<Client> {
    return Client.fromJson(await this.api.post('/clientes/guardar.php', client.toJson()));
  }

  async deleteClient(id: string, options: { readonly force?: boolean } = {}): Promise<void> {
    // "force" is a JSON flag and goes only when set.
    await this.api.post(
      '/clientes/eliminar.php',
      options.force === true ? { id, force: true } : { id },
    );
  }

  async clientRecord(id: string): Promise<ClientRecord> {
    return ClientRecord.fromJson(await this.api.get('/clientes/ficha.php', new Map([['id', id]])));
  }

  /**
   * Both bounds go as instants, unlike the finance queries, which send plain calendar days. Their
   * order is not checked here.
   */
  async bookings(from: Date, to: Date): Promise<Booking[]> {
    const answer = await this.api.get(
      '/reservas/listar.php',
      new Map([
        ['from', formatInstant(from)],
        ['to', formatInstant(to)],
      ]),
    );
    return readList(answer, 'citas', (e) => Booking.fromJson(e));
  }

  async createBooking(booking: NewBooking): Promise<Booking> {
    // Only the request is wrapped. An answer that cannot be read as a booking fails outside the
    // helper and keeps its own error.
    const answer = await slotTakenAs(this.api.post('/reservas/crear.php', newBookingJson(booking)));
    return Booking.fromJson(answer);
  }

  async moveBooking(id: string, startsAt: Date): Promise<Booking> {
    // Only the id and the new start are sent; the booking's other details come back in the answer.
    // A taken slot surfaces as the same exception as on creation.
    const answer = await slotTakenAs(
      this.api.patch('/reservas/reprogramar.php', { id, starts_at: formatInstant(startsAt) }),
    );
    return Booking.fromJson(answer);
  }

  async createRepeatedBookings(
    booking: NewBooking,
    repetition: Repetition,
  ): Promise<RepeatedBookings> {
    // The dates are not worked out here: a repetition with `everyWeeks` 2 and `times` 3 is sent as
    // those two numbers beside the first booking. The call does not go through `slotTakenAs`,
    // because refused dates arrive as data in the answer, and a request that fails as a whole
    // keeps its `ApiException`.
    const answer = await this.api.post('/reservas/crear_repetidas.php', {
      ...newBookingJson(booking),
      every_weeks: repetition.everyWeeks,
      times: repetition.times,
    });
    const f = FieldReader.of(answer, 'la respuesta de las citas repetidas');
    return {
      booked: readList(f.raw('reservadas'), 'citas', (e) => Booking.fromJson(e)),
      refused: readList(f.raw('rechazadas'), 'fechas rechazadas', refusedOccurrence),
    };
  }

  async updateBookingStatus(
    id: string,
    status: BookingStatus,
    options: { readonly cancellationReason?: string | undefined } = {},
  ): Promise<Booking> {
    // The reason is part of the body for any status, as null when none was given. An empty string
    // is sent as it is, since `??` replaces only null and undefined.
    const answer = await this.api.patch('/reservas/actualizar_estado.php', {
      id,
      status: status.dbValue,
      cancellation_reason: options.cancellationReason ?? null,
    });
    return Booking.fromJson(answer);
  }

  async deleteBooking(id: string): Promise<void> {
    await this.api.post('/reservas/eliminar.php', { id });
  }

  async workingHours(): Promise<WorkingHours[]> {
    return readList(await this.api.get('/horarios/listar.php'), 'horarios', (e) =>
      WorkingHours.fromJson(e),
    );
  }

  async saveWorkingHours(shifts: readonly ShiftInput[]): Promise<WorkingHours[]> {
    // All the shifts travel in one request, and an empty list is sent as an empty array. The
    // answer is read as the list of working hours to show from then on.
    const body = shifts.map(weekShiftJson);
    return readList(await this.api.put('/horarios/guardar.php', body), 'horarios', (e) =>
      WorkingHours.fromJson(e),
    );
  }

  async timeOff(): Promise<TimeOff[]> {
    return readList(await this.api.get('/ausencias/listar.php'), 'ausencias', (e) =>
      TimeOff.fromJson(e),
    );
  }

  async saveTimeOff(timeOff: TimeOff): Promise<TimeOff> {
    return TimeOff.fromJson(await this.api.post('/ausencias/guardar.php', timeOff.toJson()));
  }

  async deleteTimeOff(id: string): Promise<void> {
    await this.api.post('/ausencias/eliminar.php', { id });
  }

  async botFaqs(): Promise<BotFaq[]> {
    return readList(await this.api.get('/bot_faqs/listar.php'), 'respuestas del bot', (e) =>
      BotFaq.fromJson(e),
    );
  }

  async saveBotFaq(faq: BotFaq): Promise<BotFaq> {
    return BotFaq.fromJson(await this.api.post('/bot_faqs/guardar.php', faq.toJson()));
  }

  async deleteBotFaq(id: string): Promise<void> {
    await this.api.post('/bot_faqs/eliminar.php', { id });
  }

  async finances(from: CalendarDate, to: CalendarDate): Promise<Finance[]> {
    const answer = await this.api.get('/finanzas/listar.php', periodQuery(from, to));
    return readList(answer, 'movimientos', (e) => Finance.fromJson(e));
  }

  async saveFinance(finance: Finance): Promise<Finance> {
    return Finance.fromJson(await this.api.post('/finanzas/guardar.php', finance.toJson()));
  }

  async deleteFinance(id: string): Promise<void> {
    await this.api.post('/finanzas/eliminar.php', { id });
  }

  async financeSummary(from: CalendarDate, to: CalendarDate): Promise<FinanceSummary> {
    return FinanceSummary.fromJson(
      await this.api.get('/finanzas/resumen.php', periodQuery(from, to)),
    );
  }

  async calendarFeedUrl(): Promise<string> {
    return feedUrl(await this.api.get('/calendario/enlace.php'));
  }

  /**
   * Goes out as a POST without a body, while reading the current link is a GET. Both answers are
   * read by `feedUrl`.
   */
  async renewCalendarFeedUrl(): Promise<string> {
    return feedUrl(await this.api.post('/calendario/renovar.php'));
  }

  async channelLinks(): Promise<ChannelLinks> {
    return ChannelLinks.fromJson(await this.api.get('/canales/obtener.php'));
  }

  async waitingList(day: CalendarDate): Promise<WaitingRequest[]> {
    // The day is sent without time or zone, so the device's time zone cannot shift it.
    const answer = await this.api.get('/espera/listar.php', new Map([['day', dateOnly(day)]]));
    return readList(answer, 'lista de espera', (e) => WaitingRequest.fromJson(e));
  }
}

function feedUrl(answer: unknown): string {
  return FieldReader.of(answer, 'el enlace del calendario').text('url');
}

/**
 * Gives the movements and their summary the same query for the same period. For 1 to 31 March,
 * `desde` ends in 03-01 and `hasta` in 03-31: the last day is sent as given, not as the day after.
 */
function periodQuery(from: CalendarDate, to: CalendarDate): ReadonlyMap<string, string> {
  return new Map([
    ['desde', dateOnly(from)],
    ['hasta', dateOnly(to)],
  ]);
}
