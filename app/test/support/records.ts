import {
  Booking,
  BookingStatus,
  BotFaq,
  CalendarDate,
  Client,
  Finance,
  FinanceType,
  Professional,
  Service,
  TimeOff,
  WaitingRequest,
  WorkingHours,
} from '@agenda/domain';

/* Small records for tests, in their domain form; `.toJson()` or the
   `*Json` helpers give the backend's form. */

export function professional(
  overrides: Partial<ConstructorParameters<typeof Professional>[0]> = {},
) {
  return new Professional({
    id: 'pro-1',
    fullName: 'Ana Pérez',
    businessName: 'Uñas Ana',
    email: 'ana@example.com',
    slotGranularityMinutes: 30,
    leadTimeMinutes: 0,
    horizonDays: 60,
    ...overrides,
  });
}

export function service(
  id: string,
  durationMinutes: number,
  overrides: Partial<ConstructorParameters<typeof Service>[0]> = {},
) {
  return new Service({
    id,
    professionalId: 'pro-1',
    name: `Servicio ${id}`,
    durationMinutes,
    priceCents: 2500,
    ...overrides,
  });
}

export function client(id: string, fullName = `Clienta ${id}`) {
  return new Client({
    id,
    professionalId: 'pro-1',
    fullName,
    createdAt: new Date('2025-01-05T10:00:00.000Z'),
  });
}

export function booking(
  id: string,
  startsAt: string,
  minutes: number,
  status: BookingStatus = BookingStatus.confirmed,
  priceCents = 2500,
) {
  const start = new Date(startsAt);
  return new Booking({
    id,
    professionalId: 'pro-1',
    serviceId: 's1',
    clientId: 'c1',
    startsAt: start,
    endsAt: new Date(start.getTime() + minutes * 60_000),
    serviceName: 'Servicio s1',
    createdAt: new Date('2025-01-05T10:00:00.000Z'),
    status,
    priceCents,
  });
}

/** Every day of the week, 09:00 to 13:00. */
export function week9to13(): WorkingHours[] {
  return [1, 2, 3, 4, 5, 6, 7].map(
    (weekday) =>
      new WorkingHours({
        id: `wh-${weekday}`,
        professionalId: 'pro-1',
        weekday,
        startMinute: 540,
        endMinute: 780,
      }),
  );
}

export function timeOff(id: string, startsAt: string, endsAt: string) {
  return new TimeOff({
    id,
    professionalId: 'pro-1',
    startsAt: new Date(startsAt),
    endsAt: new Date(endsAt),
    reason: 'Trámite',
  });
}

export function botFaq(id: string) {
  return new BotFaq({
    id,
    professionalId: 'pro-1',
    keywords: 'precio, costo',
    answer: 'Desde 20 €.',
  });
}

/** A request of the bot's waiting list for a day, asked at an instant. */
export function waitingRequest(
  id: string,
  day: string,
  clientName: string,
  serviceName: string,
  askedAt: string,
) {
  return new WaitingRequest({
    id,
    clientId: `c-${id}`,
    clientName,
    serviceId: `s-${id}`,
    serviceName,
    day: CalendarDate.parse(day),
    askedAt: new Date(askedAt),
  });
}

export function finance(id: string, day: string) {
  return new Finance({
    id,
    professionalId: 'pro-1',
    type: FinanceType.income,
    amountCents: 3000,
    concept: 'Manicura',
    occurredOn: CalendarDate.parse(day),
  });
}

export function financeSummaryJson(desde: string, hasta: string) {
  return {
    desde,
    hasta,
    total_ingresos_cents: 3000,
    total_gastos_cents: 500,
    por_categoria: [{ type: 'expense', category: 'Insumos', total_cents: 500 }],
  };
}
