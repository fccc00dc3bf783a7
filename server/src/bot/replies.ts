import {
  type Booking,
  BookingStatus,
  CalendarDate,
  DateX,
  formatDuration,
  formatPrice,
  type Professional,
  type Service,
  type TimeSlot,
  wallClock,
} from '@agenda/domain';
import { NAME_MAX, type NameRefusal } from './names';

/** One inline button: its label and what it sends back (at most 64 bytes). */
export interface Button {
  readonly text: string;
  readonly data: string;
}

/** One message of the bot, always plain text: nothing in it is read as markup. */
export interface Reply {
  readonly text: string;
  readonly buttons?: readonly (readonly Button[])[];
  /**
   * The next view of the step the client is in (another day, another page of
   * times): where messages can be edited, it is written over that step's
   * message instead of below it.
   */
  readonly inPlace?: boolean;
}

/** A part of a day's times and a page of it. */
interface PagedPart {
  readonly day: CalendarDate;
  readonly part: PartOfDay;
  readonly page: number;
}

/** What a button asks for, as decoded from its callback data. */
export type Action =
  | { readonly kind: 'menu' }
  | { readonly kind: 'reserve' }
  | { readonly kind: 'mine' }
  | { readonly kind: 'info' }
  | { readonly kind: 'service'; readonly serviceId: string }
  | { readonly kind: 'week'; readonly serviceId: string; readonly week: number }
  | { readonly kind: 'day'; readonly serviceId: string; readonly day: CalendarDate }
  | ({ readonly kind: 'part'; readonly serviceId: string } & PagedPart)
  | { readonly kind: 'time'; readonly serviceId: string; readonly startsAt: Date }
  | { readonly kind: 'confirm'; readonly serviceId: string; readonly startsAt: Date }
  | { readonly kind: 'change' }
  | { readonly kind: 'telegram_name' }
  | { readonly kind: 'rename' }
  | { readonly kind: 'abort' }
  | { readonly kind: 'ask_cancel'; readonly bookingId: string }
  | { readonly kind: 'cancel'; readonly bookingId: string }
  | { readonly kind: 'keep' }
  | { readonly kind: 'coming'; readonly bookingId: string }
  | { readonly kind: 'move'; readonly bookingId: string }
  | { readonly kind: 'move_week'; readonly bookingId: string; readonly week: number }
  | { readonly kind: 'move_day'; readonly bookingId: string; readonly day: CalendarDate }
  | ({ readonly kind: 'move_part'; readonly bookingId: string } & PagedPart)
  | { readonly kind: 'move_time'; readonly bookingId: string; readonly startsAt: Date }
  | { readonly kind: 'wait'; readonly serviceId: string; readonly day: CalendarDate }
  | { readonly kind: 'unwait'; readonly serviceId: string; readonly day: CalendarDate };

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

// Starts travel as whole minutes since 1970 in base 36: eight characters
// instead of an ISO instant's twenty-four, so every button fits Telegram's 64 bytes.
const minutesOf = (instant: Date): string => Math.round(instant.getTime() / MINUTE_MS).toString(36);

function instantOf(text: string | undefined): Date | undefined {
  if (text === undefined || !/^[0-9a-z]{1,10}$/.test(text)) return undefined;
  return new Date(parseInt(text, 36) * MINUTE_MS);
}

function dayOf(text: string | undefined): CalendarDate | undefined {
  if (text === undefined || !/^\d{8}$/.test(text)) return undefined;
  try {
    return CalendarDate.parse(`${text.slice(0, 4)}-${text.slice(4, 6)}-${text.slice(6)}`);
  } catch {
    return undefined;
  }
}

const compactDay = (day: CalendarDate) => day.toString().replace(/-/g, '');

export function encodeAction(action: Action): string {
  switch (action.kind) {
    case 'menu':
      return 'm';
    case 'reserve':
      return 'r';
    case 'mine':
      return 'a';
    case 'info':
      return 'i';
    case 'change':
      return 'ch';
    case 'telegram_name':
      return 'nm';
    case 'rename':
      return 'nn';
    case 'abort':
      return 'no';
    case 'keep':
      return 'xn';
    case 'service':
      return `s:${action.serviceId}`;
    case 'week':
      return `w:${action.serviceId}:${action.week}`;
    case 'day':
      return `d:${action.serviceId}:${compactDay(action.day)}`;
    case 'part':
      return `h:${action.serviceId}:${compactDay(action.day)}${action.part}${action.page}`;
    case 'time':
      return `t:${action.serviceId}:${minutesOf(action.startsAt)}`;
    case 'confirm':
      return `ok:${action.serviceId}:${minutesOf(action.startsAt)}`;
    case 'ask_cancel':
      return `x:${action.bookingId}`;
    case 'cancel':
      return `xy:${action.bookingId}`;
    case 'coming':
      return `v:${action.bookingId}`;
    case 'move':
      return `mv:${action.bookingId}`;
    case 'move_week':
      return `m${encodeAction({ kind: 'week', serviceId: action.bookingId, week: action.week })}`;
    case 'move_day':
      return `m${encodeAction({ kind: 'day', serviceId: action.bookingId, day: action.day })}`;
    case 'move_part': {
      const { day, part, page } = action;
      return `m${encodeAction({ kind: 'part', serviceId: action.bookingId, day, part, page })}`;
    }
    case 'move_time':
      return `m${encodeAction({ kind: 'time', serviceId: action.bookingId, startsAt: action.startsAt })}`;
    case 'wait':
      return `av:${action.serviceId}:${compactDay(action.day)}`;
    case 'unwait':
      return `yn:${action.serviceId}:${compactDay(action.day)}`;
  }
}

/** A move's codes are a booking's day and time codes with "m" before them. */
const MOVE_CODES: Readonly<Record<string, string>> = { mw: 'w', md: 'd', mh: 'h', mt: 't' };

function asMove(action: Action | undefined): Action | undefined {
  switch (action?.kind) {
    case 'week':
      return { kind: 'move_week', bookingId: action.serviceId, week: action.week };
    case 'day':
      return { kind: 'move_day', bookingId: action.serviceId, day: action.day };
    case 'part': {
      const { day, part, page } = action;
      return { kind: 'move_part', bookingId: action.serviceId, day, part, page };
    }
    case 'time':
      return { kind: 'move_time', bookingId: action.serviceId, startsAt: action.startsAt };
    default:
      return undefined;
  }
}

/** Undefined for data no button of ours sends (an older version's, or forged). */
export function decodeAction(data: string): Action | undefined {
  const [code, id, extra, ...rest] = data.split(':');
  if (rest.length > 0) return undefined;
  const simple: Record<string, Action> = {
    m: { kind: 'menu' },
    r: { kind: 'reserve' },
    a: { kind: 'mine' },
    i: { kind: 'info' },
    ch: { kind: 'change' },
    nm: { kind: 'telegram_name' },
    nn: { kind: 'rename' },
    no: { kind: 'abort' },
    xn: { kind: 'keep' },
  };
  if (id === undefined) return code === undefined ? undefined : simple[code];
  if (!UUID.test(id)) return undefined;
  const moving = code === undefined ? undefined : MOVE_CODES[code];
  if (moving !== undefined) return asMove(decodeAction([moving, id, extra].join(':')));
  if (extra === undefined) {
    if (code === 's') return { kind: 'service', serviceId: id };
    if (code === 'v') return { kind: 'coming', bookingId: id };
    if (code === 'mv') return { kind: 'move', bookingId: id };
    if (code === 'x') return { kind: 'ask_cancel', bookingId: id };
    if (code === 'xy') return { kind: 'cancel', bookingId: id };
    return undefined;
  }
  if (code === 'w' && /^\d{1,2}$/.test(extra)) {
    return { kind: 'week', serviceId: id, week: Number(extra) };
  }
  if (code === 'd') {
    const day = dayOf(extra);
    return day && { kind: 'day', serviceId: id, day };
  }
  if (code === 'av' || code === 'yn') {
    const day = dayOf(extra);
    return day && { kind: code === 'av' ? 'wait' : 'unwait', serviceId: id, day };
  }
  const part = code === 'h' ? /^(\d{8})([mtn])(\d{1,2})$/.exec(extra) : null;
  if (part !== null) {
    const day = dayOf(part[1]);
    const page = Number(part[3]);
    return day && { kind: 'part', serviceId: id, day, part: part[2] as PartOfDay, page };
  }
  if (code === 't' || code === 'ok') {
    const startsAt = instantOf(extra);
    if (startsAt === undefined) return undefined;
    return { kind: code === 't' ? 'time' : 'confirm', serviceId: id, startsAt };
  }
  return undefined;
}

const button = (text: string, action: Action): Button => ({ text, data: encodeAction(action) });

/** The buttons of the day and time choices: for a new booking of a service, or to move `moving`. */
function stepActions(serviceId: string, moving: string | undefined) {
  const id = moving ?? serviceId;
  const to = (action: Action): Action => (moving === undefined ? action : asMove(action)!);
  return {
    week: (week: number) => to({ kind: 'week', serviceId: id, week }),
    day: (day: CalendarDate) => to({ kind: 'day', serviceId: id, day }),
    part: (day: CalendarDate, part: PartOfDay, page: number) =>
      to({ kind: 'part', serviceId: id, day, part, page }),
    time: (startsAt: Date) => to({ kind: 'time', serviceId: id, startsAt }),
    leave:
      moving === undefined
        ? button('Elegir otro servicio', { kind: 'reserve' })
        : button('Mantener mi horario', { kind: 'keep' }),
    what: moving === undefined ? 'el' : 'el nuevo',
  };
}

/** Rows of `perRow` buttons. */
function rows(buttons: readonly Button[], perRow: number): Button[][] {
  const out: Button[][] = [];
  for (let i = 0; i < buttons.length; i += perRow) out.push(buttons.slice(i, i + perRow));
  return out;
}

const MENU: readonly (readonly Button[])[] = [
  [button('Reservar una cita', { kind: 'reserve' })],
  [button('Mis citas', { kind: 'mine' }), button('Información', { kind: 'info' })],
];
export const BACK_TO_MENU: readonly Button[] = [button('Volver al menú', { kind: 'menu' })];

/** The professional's own text, when she wrote one. */
function own(text: string | undefined): string | undefined {
  const trimmed = text?.trim();
  return trimmed === undefined || trimmed === '' ? undefined : trimmed;
}

/** Her text followed by her invitation to book, when she wrote one. */
function withInvite(text: string, professional: Professional): string {
  const invite = own(professional.botInviteText);
  return invite === undefined ? text : `${text}\n\n${invite}`;
}

const longDay = (instant: Date, zone: string) => DateX.longDay(instant, zone);

/** The domain's labels are lower case where they sit inside a sentence. */
const capitalized = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

/** "Manicura del lunes 10 de marzo a las 10:00" */
/** "martes 11 de marzo a las 10:00". */
const at = (instant: Date, zone: string) =>
  `${longDay(instant, zone)} a las ${DateX.hhmm(instant, zone)}`;

/** Where the salon is, with a link that opens it on a map; nothing when she gave no address. */
function placeLines(address: string | undefined): string[] {
  if (address === undefined) return [];
  return [`Lugar: ${address}`, `Mapa: https://maps.google.com/?q=${encodeURIComponent(address)}`];
}

function appointment(serviceName: string, startsAt: Date, zone: string): string {
  return `${serviceName} del ${longDay(startsAt, zone)} a las ${DateX.hhmm(startsAt, zone)}`;
}

export const texts = {
  notBound: 'Para reservar, abrí el enlace de reservas que te pasó tu salón. Desde ahí te atiendo.',
  greeting: (p: Professional): Reply => ({
    text:
      own(p.botWelcomeText) ??
      `¡Hola! Soy el asistente de reservas de ${p.businessName}. ¿Qué querés hacer?`,
    buttons: MENU,
  }),
  menu: (): Reply => ({ text: '¿Qué querés hacer?', buttons: MENU }),
  help: (): Reply => ({
    text: 'No te entendí. Elegí una opción del menú o escribime tu pregunta con otras palabras.',
    buttons: MENU,
  }),
  stale: 'Ese botón ya no está vigente.',
  info: (p: Professional): Reply => ({
    text: withInvite(
      own(p.botInfoText) ??
        `${p.businessName} atiende con cita previa. Podés reservar desde acá cuando quieras.`,
      p,
    ),
    buttons: MENU,
  }),
  faq: (answer: string, p: Professional): Reply => ({ text: withInvite(answer.trim(), p) }),
  farewell: (p: Professional): Reply => ({
    text: own(p.botFarewellText) ?? '¡Gracias por escribir! Cuando quieras, acá estoy. 👋',
  }),
  decline: (p: Professional): Reply => ({
    text:
      own(p.botDeclineText) ??
      'Listo, no reservo nada. Cuando quieras retomar, tocá "Reservar una cita".',
    buttons: MENU,
  }),
  noServices: (p: Professional): Reply => ({
    text: `Por ahora no hay servicios para reservar por acá. Escribile directamente a ${p.businessName}.`,
    buttons: [BACK_TO_MENU],
  }),
  services: (services: readonly Service[]): Reply => ({
    text: '¿Qué servicio querés reservar?',
    buttons: [
      ...services.map((s) => [button(serviceLine(s), { kind: 'service', serviceId: s.id })]),
      BACK_TO_MENU,
    ],
  }),
  serviceGone: 'Ese servicio ya no se puede reservar por acá.',
  noSlots: (p: Professional): Reply => ({
    text:
      own(p.botNoSlotsText) ??
      'No me quedan horarios libres para ese servicio en los próximos días. Probá más adelante.',
    buttons: [[button('Elegir otro servicio', { kind: 'reserve' })], BACK_TO_MENU],
  }),
  days: (page: DaysPage): Reply => {
    const { service, zone, today } = page;
    const to = stepActions(service.id, page.moving);
    const first = page.days[0]!;
    const last = page.days[page.days.length - 1]!;
    const range =
      page.days.length === 1
        ? (nearDay(first, today)?.toLowerCase() ?? `el ${longDay(first.toDate(zone), zone)}`)
        : `del ${DateX.dayMonth(first.toDate(zone), zone)} al ${DateX.dayMonth(last.toDate(zone), zone)}`;
    const nav: Button[] = [];
    if (page.previousWeek !== undefined) {
      nav.push(button('◀ Semana anterior', to.week(page.previousWeek)));
    }
    if (page.nextWeek !== undefined) {
      nav.push(button('Semana siguiente ▶', to.week(page.nextWeek)));
    }
    const dayButtons = page.days.map((day) => button(dayLabel(day, zone, today), to.day(day)));
    return {
      text: `${service.name}: elegí ${to.what} día. Tengo lugar ${range}.`,
      buttons: [...rows(dayButtons, 3), ...(nav.length > 0 ? [nav] : []), [to.leave]],
    };
  },
  dayFull: 'Ese día ya no tiene horarios libres.',
  times: (t: DayTimes): Reply => {
    const to = stepActions(t.service.id, t.moving);
    const named = namedDay(t.day, t.zone, t.today);
    const otherDay = button('◀ Otro día', to.week(t.week));
    const timeRows = (slots: readonly TimeSlot[]) =>
      rows(
        slots.map((slot) => button(slot.label, to.time(slot.start))),
        4,
      );
    const choose = `elegí ${to.what} horario`;
    if (t.slots.length <= TIMES_PER_PAGE) {
      return { text: `${named}: ${choose}.`, buttons: [...timeRows(t.slots), [otherDay]] };
    }
    const parts = PARTS_OF_DAY.map((p) => ({
      ...p,
      slots: t.slots.filter((slot) => partOf(slot.start, t.zone) === p.part),
    })).filter((p) => p.slots.length > 0);
    const chosen =
      parts.find((p) => p.part === t.view?.part) ?? (parts.length === 1 ? parts[0] : undefined);
    if (chosen === undefined) {
      return {
        text: `${named}: tengo ${t.slots.length} horarios libres. ¿En qué momento del día te queda mejor?`,
        buttons: [
          ...parts.map((p) => [button(`${p.label} · ${span(p.slots)}`, to.part(t.day, p.part, 0))]),
          [otherDay],
        ],
      };
    }
    const pages = Math.ceil(chosen.slots.length / TIMES_PER_PAGE);
    const page = Math.min(t.view?.page ?? 0, pages - 1);
    const nav: Button[] = [];
    if (page > 0) nav.push(button('◀ Horarios anteriores', to.part(t.day, chosen.part, page - 1)));
    if (page < pages - 1) {
      nav.push(button('Más horarios ▶', to.part(t.day, chosen.part, page + 1)));
    }
    const back =
      parts.length > 1 ? [button('◀ Otro momento del día', to.day(t.day)), otherDay] : [otherDay];
    const of = pages > 1 ? ` (${page + 1} de ${pages})` : '';
    return {
      text: `${named}, ${chosen.label.toLowerCase()}: ${choose}${of}.`,
      buttons: [
        ...timeRows(chosen.slots.slice(page * TIMES_PER_PAGE, (page + 1) * TIMES_PER_PAGE)),
        ...(nav.length > 0 ? [nav] : []),
        back,
      ],
    };
  },
  slotGone: 'Ese horario ya no está libre.',
  slotTaken: 'Perdón, ese horario se acaba de ocupar.',
  askName: (telegramName: string | undefined): Reply => ({
    text: '¿A nombre de quién hago la reserva? Escribime tu nombre y apellido.',
    ...(telegramName === undefined
      ? {}
      : { buttons: [[button(telegramName, { kind: 'telegram_name' })]] }),
  }),
  badName: (why: NameRefusal): Reply => ({ text: NAME_REFUSALS[why] }),
  summary: (p: Professional, service: Service, startsAt: Date, name: string): Reply => {
    const zone = p.timezone;
    const price = formatPrice(service.priceCents, { currency: service.currency });
    const lines = [
      'Revisá tu reserva:',
      `Servicio: ${service.name}`,
      `Día: ${longDay(startsAt, zone)}`,
      `Hora: ${DateX.hhmm(startsAt, zone)}`,
      `Duración: ${formatDuration(service.durationMinutes)}`,
      ...(price === undefined ? [] : [`Precio: ${price}`]),
      ...placeLines(p.address),
      `A nombre de: ${name}`,
    ];
    return {
      text: lines.join('\n'),
      buttons: [
        [button('Confirmar', { kind: 'confirm', serviceId: service.id, startsAt })],
        [button('Cambiar', { kind: 'change' }), button('Cancelar', { kind: 'abort' })],
        [button('Cambiar nombre', { kind: 'rename' })],
      ],
    };
  },
  booked: (p: Professional, booking: Booking): Reply => ({
    text:
      `¡Listo! Pediste tu cita de ${appointment(booking.serviceName, booking.startsAt, p.timezone)}. ` +
      `Queda pendiente hasta que ${p.businessName} la confirme, y te aviso por acá cuando lo haga. ` +
      'Si necesitás cancelarla o cambiarla, tocá "Mis citas".',
    buttons: MENU,
  }),
  noBookings: (): Reply => ({ text: 'No tenés citas próximas.', buttons: MENU }),
  bookings: (p: Professional, bookings: readonly Booking[]): Reply => {
    const zone = p.timezone;
    const shown = bookings.slice(0, MAX_LISTED_BOOKINGS);
    const when = (b: Booking) =>
      `${DateX.shortDay(b.startsAt, zone)} ${DateX.hhmm(b.startsAt, zone)}`;
    return {
      text: [
        'Tus próximas citas:',
        ...shown.map(
          (b) =>
            `• ${capitalized(longDay(b.startsAt, zone))}, ${DateX.hhmm(b.startsAt, zone)} · ${b.serviceName} (${b.status.label})`,
        ),
      ].join('\n'),
      buttons: [
        ...shown.map((b) => [
          button(`Cambiar ${when(b)}`, { kind: 'move', bookingId: b.id }),
          button(`Cancelar ${when(b)}`, { kind: 'ask_cancel', bookingId: b.id }),
        ]),
        BACK_TO_MENU,
      ],
    };
  },
  askCancel: (p: Professional, booking: Booking): Reply => ({
    text: `¿Seguro que querés cancelar tu cita de ${appointment(booking.serviceName, booking.startsAt, p.timezone)}?`,
    buttons: [
      [
        button('Sí, cancelar', { kind: 'cancel', bookingId: booking.id }),
        button('No, mantenerla', { kind: 'keep' }),
      ],
    ],
  }),
  cancelled: (p: Professional, booking: Booking): Reply => ({
    text: `Listo, cancelé tu cita de ${appointment(booking.serviceName, booking.startsAt, p.timezone)}.`,
    buttons: MENU,
  }),
  kept: (): Reply => ({ text: 'Perfecto, tu cita sigue en pie.', buttons: MENU }),
  moved: (p: Professional, before: Booking, after: Booking): Reply => ({
    text:
      `Listo, pasé tu cita de ${after.serviceName} al ${at(after.startsAt, p.timezone)} ` +
      `(antes era el ${at(before.startsAt, p.timezone)}). ` +
      `Queda pendiente hasta que ${p.businessName} la confirme, y te aviso por acá cuando lo haga.`,
    buttons: MENU,
  }),
  coming: (p: Professional, booking: Booking): Reply => ({
    text: `¡Gracias por avisar! Te esperamos el ${at(booking.startsAt, p.timezone)} en ${p.businessName}.`,
  }),
  tooLate: (p: Professional, booking: Booking): Reply => {
    const hours = p.clientChangeLimitHours;
    const until = new Date(booking.startsAt.getTime() - hours * HOUR_MS);
    const reach = p.phone === undefined ? '' : ` al ${p.phone}`;
    return {
      text:
        `Tu cita de ${appointment(booking.serviceName, booking.startsAt, p.timezone)} ya no se puede ` +
        `cancelar ni cambiar por acá: se podía hasta ${hours} horas antes, o sea hasta el ` +
        `${at(until, p.timezone)}. Escribile a ${p.businessName}${reach} para ver qué se puede hacer.`,
      buttons: MENU,
    };
  },
  bookingGone: 'Esa cita ya no está activa.',
  flood: 'Vas muy rápido. Esperá unos segundos y seguimos.',
};

const NAME_REFUSALS: Record<NameRefusal, string> = {
  short: 'Ese nombre es muy corto: escribime al menos 2 caracteres, con tu nombre y apellido.',
  long: `Ese nombre es muy largo: puede tener hasta ${NAME_MAX} caracteres, así que escribilo más corto.`,
  no_letter: 'Tu nombre tiene que tener al menos una letra: escribime tu nombre y apellido.',
  control: 'Escribime tu nombre en una sola línea, sin saltos de línea ni caracteres de control.',
};

/** "Hoy" or "Mañana" for those two days of her calendar, otherwise undefined. */
function nearDay(day: CalendarDate, today: CalendarDate): 'Hoy' | 'Mañana' | undefined {
  if (day.equals(today)) return 'Hoy';
  return day.equals(today.addDays(1)) ? 'Mañana' : undefined;
}

/** A day's button: "Hoy", "Mañana", "Mié 12". */
export function dayLabel(day: CalendarDate, zone: string, today: CalendarDate): string {
  return nearDay(day, today) ?? capitalized(DateX.shortDay(day.toDate(zone), zone));
}

/** "Hoy, martes 11 de marzo" or "Jueves 13 de marzo". */
function namedDay(day: CalendarDate, zone: string, today: CalendarDate): string {
  const long = longDay(day.toDate(zone), zone);
  const near = nearDay(day, today);
  return near === undefined ? capitalized(long) : `${near}, ${long}`;
}

/** "09:00 a 12:55", or the one start. */
function span(slots: readonly TimeSlot[]): string {
  const first = slots[0]!.label;
  const last = slots[slots.length - 1]!.label;
  return first === last ? first : `${first} a ${last}`;
}

/** A part of her day, by the hour a time starts at in her zone. */
export type PartOfDay = 'm' | 't' | 'n';

// Headings that cannot be taken for the day button "Mañana". Mornings take
// everything before 13:00, nights everything from 20:00.
const PARTS_OF_DAY: readonly { part: PartOfDay; label: string; fromMinute: number }[] = [
  { part: 'm', label: 'Por la mañana', fromMinute: 0 },
  { part: 't', label: 'Por la tarde', fromMinute: 13 * 60 },
  { part: 'n', label: 'Por la noche', fromMinute: 20 * 60 },
];

function partOf(start: Date, zone: string): PartOfDay {
  const { hour, minute } = wallClock(start, zone);
  const at = hour * 60 + minute;
  return [...PARTS_OF_DAY].reverse().find((p) => at >= p.fromMinute)!.part;
}

/** A day's free times and which of its parts and pages the client asked for. */
export interface DayTimes {
  readonly service: Service;
  readonly day: CalendarDate;
  readonly today: CalendarDate;
  readonly zone: string;
  /** That day's free starts, earliest first; at least one. */
  readonly slots: readonly TimeSlot[];
  /** The week of the day choice that "◀ Otro día" goes back to. */
  readonly week: number;
  readonly view?: { readonly part: PartOfDay; readonly page: number };
  /** The booking these times would move, when she is moving one. */
  readonly moving?: string;
}

/** "Manicura · 45 min · 1.500 €", the price left out when there is none. */
export function serviceLine(service: Service): string {
  const price = formatPrice(service.priceCents, { currency: service.currency });
  return [service.name, formatDuration(service.durationMinutes), price]
    .filter((part) => part !== undefined)
    .join(' · ');
}

/**
 * A day with more free starts than this is shown by parts of the day, each in
 * pages of this many: far inside Telegram's 100 buttons, and a screenful.
 */
const TIMES_PER_PAGE = 24;
const MAX_LISTED_BOOKINGS = 10;

export interface DaysPage {
  readonly service: Service;
  readonly zone: string;
  /** Today in her zone. */
  readonly today: CalendarDate;
  /** The days of the page that have a free start, in order; at least one. */
  readonly days: readonly CalendarDate[];
  readonly previousWeek: number | undefined;
  readonly nextWeek: number | undefined;
  /** The booking these days would move, when she is moving one. */
  readonly moving?: string;
}

const MY_BOOKINGS: readonly (readonly Button[])[] = [[button('Mis citas', { kind: 'mine' })]];

const durationOf = (booking: Booking) =>
  Math.round((booking.endsAt.getTime() - booking.startsAt.getTime()) / MINUTE_MS);

/** The message a Telegram booking's client gets when the professional changes its status. */
export function statusMessage(p: Professional, booking: Booking): Reply | undefined {
  const zone = p.timezone;
  const businessName = p.businessName;
  const what = appointment(booking.serviceName, booking.startsAt, zone);
  const text = (() => {
    switch (booking.status) {
      case BookingStatus.confirmed:
        return [
          `${businessName} confirmó tu cita de ${what} (${formatDuration(durationOf(booking))}). ¡Te esperamos! ✅`,
          ...placeLines(p.address),
        ].join('\n');
      case BookingStatus.cancelled:
        return `${businessName} canceló tu cita de ${what}. Si querés, reservá otra desde el menú.`;
      case BookingStatus.completed:
        return `¡Gracias por venir a ${businessName}! Tu cita de ${booking.serviceName} quedó registrada.`;
      case BookingStatus.noShow:
        return `Tu cita de ${what} quedó registrada como ausente. Si querés, reservá otra desde el menú.`;
      case BookingStatus.pending:
        return `Tu cita de ${what} volvió a quedar pendiente de confirmación.`;
      default:
        return undefined;
    }
  })();
  return text === undefined ? undefined : { text, buttons: MY_BOOKINGS };
}

/** The message a Telegram booking's client gets when the professional moves it. */
export function movedMessage(p: Professional, before: Booking, after: Booking): Reply {
  return {
    text:
      `${p.businessName} pasó tu cita de ${after.serviceName} del ${at(before.startsAt, p.timezone)} ` +
      `al ${at(after.startsAt, p.timezone)}. Si no te queda bien, cambiala o cancelala desde "Mis citas".`,
    buttons: MY_BOOKINGS,
  };
}

/** What a reminder tells of its booking. */
export interface RemindedBooking {
  readonly bookingId: string;
  readonly businessName: string;
  readonly timezone: string;
  readonly address: string | undefined;
  readonly serviceName: string;
  readonly startsAt: Date;
  readonly durationMinutes: number;
}

/** A reminder, the day before or a couple of hours before, with what she can answer. */
export function reminderMessage(r: RemindedBooking, now: Date): Reply {
  const zone = r.timezone;
  const when = DateX.relativeDayLabel(r.startsAt, zone, now);
  const day = when === 'Hoy' || when === 'Mañana' ? when.toLowerCase() : `el ${when.toLowerCase()}`;
  const bookingId = r.bookingId;
  return {
    text: [
      `Te recuerdo tu cita de ${r.serviceName} en ${r.businessName}: ${day} a las ${DateX.hhmm(r.startsAt, zone)} (${formatDuration(r.durationMinutes)}).`,
      ...placeLines(r.address),
      '¿Venís? Tocá "Voy" para avisar, o cambiá el horario o cancelá desde acá.',
    ].join('\n'),
    buttons: [
      [
        button('Voy', { kind: 'coming', bookingId }),
        button('Cambiar horario', { kind: 'move', bookingId }),
        button('Cancelar', { kind: 'ask_cancel', bookingId }),
      ],
    ],
  };
}

/** The buttons of a time of a day, in rows of four. */
function timeButtons(serviceId: string, slots: readonly TimeSlot[]): Button[][] {
  return rows(
    slots.map((slot) => button(slot.label, { kind: 'time', serviceId, startsAt: slot.start })),
    4,
  );
}

/** At most this many starts in a notice of a freed place: a screenful. */
const FREED_STARTS_SHOWN = 24;

/** The waiting list's messages: asking to be told, the notice of a freed place, and its end. */
export const waitingTexts = {
  /** The button that puts the client on the list for that service and day. */
  ask: (serviceId: string, day: CalendarDate): Button =>
    button('Avisame si se libera un lugar', { kind: 'wait', serviceId, day }),
  stop: (serviceId: string, day: CalendarDate): Button =>
    button('Ya no', { kind: 'unwait', serviceId, day }),
  waiting: (service: Service, day: CalendarDate, zone: string): Reply => ({
    text: `Listo: si se libera un lugar el ${longDay(day.toDate(zone), zone)} para ${service.name}, te aviso por acá.`,
    buttons: [[waitingTexts.stop(service.id, day)], BACK_TO_MENU],
  }),
  askName: (): Reply => ({
    text: 'Para anotarte, ¿a nombre de quién? Escribime tu nombre y apellido.',
  }),
  stopped: (): Reply => ({
    text: 'Listo, ya no te aviso si se libera un lugar.',
    buttons: MENU,
  }),
  notWaiting: 'No tenías ningún aviso pendiente para ese día.',
  dayPassed: 'Ese día ya pasó.',
  freed: (
    service: Service,
    day: CalendarDate,
    zone: string,
    slots: readonly TimeSlot[],
  ): Reply => ({
    text:
      `¡Se liberó un lugar el ${longDay(day.toDate(zone), zone)} para ${service.name}! ` +
      'Tocá un horario para reservarlo: es de quien confirme primero.',
    buttons: [
      ...timeButtons(service.id, slots.slice(0, FREED_STARTS_SHOWN)),
      [waitingTexts.stop(service.id, day)],
    ],
  }),
  taken: (service: Service, day: CalendarDate, zone: string): Reply => ({
    text:
      `Ya se ocupó el lugar que se había liberado el ${longDay(day.toDate(zone), zone)} para ${service.name}. ` +
      'Tu pedido sigue en pie: si se libera otro, te aviso.',
    buttons: [[waitingTexts.stop(service.id, day)]],
  }),
};
