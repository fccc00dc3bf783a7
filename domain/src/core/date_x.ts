import { type TimeZone, DAY_MS, fromWallClock, midnightOf, wallClock } from './calendar';

// Spelled out rather than taken from the engine's Intl: Hermes, Node and each
// browser ship their own CLDR data, and they disagree (September is "sep" in
// some, "sept" in others), so every screen and message would drift apart.
const MONTHS = [
  'enero',
  'febrero',
  'marzo',
  'abril',
  'mayo',
  'junio',
  'julio',
  'agosto',
  'septiembre',
  'octubre',
  'noviembre',
  'diciembre',
] as const;
const SHORT_MONTHS = [
  'ene',
  'feb',
  'mar',
  'abr',
  'may',
  'jun',
  'jul',
  'ago',
  'sept',
  'oct',
  'nov',
  'dic',
] as const;
// Sunday first, so that the ISO weekday modulo 7 is the index.
const WEEKDAYS = [
  'domingo',
  'lunes',
  'martes',
  'miércoles',
  'jueves',
  'viernes',
  'sábado',
] as const;
const SHORT_WEEKDAYS = ['dom', 'lun', 'mar', 'mié', 'jue', 'vie', 'sáb'] as const;

function name(names: readonly string[], index: number): string {
  const found = names[index];
  // Only an invalid Date (NaN fields) gets here.
  if (found === undefined) throw new RangeError('Fecha inválida.');
  return found;
}

function monthName(month: number): string {
  return name(MONTHS, month - 1);
}

function weekdayName(weekday: number): string {
  return name(WEEKDAYS, weekday % 7);
}

/** The records' numbering of the week: 1 = Monday to 7 = Sunday. */
export const ISO_WEEKDAYS: readonly number[] = Object.freeze([1, 2, 3, 4, 5, 6, 7]);

function weekdayLabel(weekday: number): string {
  if (!ISO_WEEKDAYS.includes(weekday))
    throw new RangeError(`Día de la semana inválido: ${weekday}.`);
  return capitalize(weekdayName(weekday));
}

function pad(value: number, width: number): string {
  const digits = String(Math.abs(value)).padStart(width, '0');
  return value < 0 ? `-${digits}` : digits;
}

/** A count of days since an arbitrary origin, for subtracting calendar dates. */
function dayNumber(year: number, month: number, day: number): number {
  // Via setUTCFullYear, so that years 0 to 99 are not read as 19xx.
  const probe = new Date(Date.UTC(2000, 0, 1));
  probe.setUTCFullYear(year, month - 1, day);
  return Math.round(probe.getTime() / DAY_MS);
}

function capitalize(text: string): string {
  // Not toLocaleUpperCase: the result must not change with the device language
  // (a Turkish device would turn "i" into a dotted capital).
  return text === '' ? text : text.charAt(0).toUpperCase() + text.slice(1);
}

function addDays(d: Date, n: number, zone?: TimeZone): Date {
  const { year, month, day, hour, minute } = wallClock(d, zone);
  return fromWallClock(year, month, day + n, hour, minute, 0, 0, zone);
}

function startOfWeek(d: Date, zone?: TimeZone): Date {
  const { year, month, day, weekday } = wallClock(d, zone);
  // Counted back on the calendar, not as (weekday - 1) × 24 hours: where the
  // clocks change between Monday and d (Jerusalem on a Friday, Santiago at
  // midnight), subtracting exact hours lands an hour off Monday's midnight.
  return midnightOf(year, month, day - (weekday - 1), zone);
}

function isSameDay(a: Date, b: Date, zone?: TimeZone): boolean {
  const x = wallClock(a, zone);
  const y = wallClock(b, zone);
  return x.year === y.year && x.month === y.month && x.day === y.day;
}

function isToday(d: Date, zone?: TimeZone, now: Date = new Date()): boolean {
  return isSameDay(d, now, zone);
}

function hhmm(d: Date, zone?: TimeZone): string {
  const { hour, minute } = wallClock(d, zone);
  return `${pad(hour, 2)}:${pad(minute, 2)}`;
}

function dayMonth(d: Date, zone?: TimeZone): string {
  const { day, month } = wallClock(d, zone);
  return `${day} ${name(SHORT_MONTHS, month - 1)}`;
}

function shortDay(d: Date, zone?: TimeZone): string {
  const { day, weekday } = wallClock(d, zone);
  return `${name(SHORT_WEEKDAYS, weekday % 7)} ${day}`;
}

function longDay(d: Date, zone?: TimeZone): string {
  const { day, month, weekday } = wallClock(d, zone);
  return `${weekdayName(weekday)} ${day} de ${monthName(month)}`;
}

function monthYear(d: Date, zone?: TimeZone): string {
  const { year, month } = wallClock(d, zone);
  return capitalize(`${monthName(month)} ${pad(year, 4)}`);
}

function relativeDayLabel(d: Date, zone?: TimeZone, now: Date = new Date()): string {
  const target = wallClock(d, zone);
  const today = wallClock(now, zone);
  // Dates, not hours: tomorrow at 23:59 is still "Mañana", and a 23- or 25-hour
  // day at a clock change counts as one.
  const days =
    dayNumber(target.year, target.month, target.day) -
    dayNumber(today.year, today.month, today.day);
  if (days === 0) return 'Hoy';
  if (days === 1) return 'Mañana';
  if (days === -1) return 'Ayer';
  return capitalize(longDay(d, zone));
}

/**
 * Calendar operations and Spanish labels for date-times. Fields are read in
 * `zone`, an IANA name, or in the device's (the process's) zone when it is
 * absent; created date-times are wall-clock times of that same zone.
 */
export const DateX = Object.freeze({
  /** Day + n on the calendar at the same hour and minute; seconds dropped. */
  addDays,
  /** Monday 00:00 of d's week (weeks run Monday to Sunday). */
  startOfWeek,
  isSameDay,
  isToday,
  /** "09:05" */
  hhmm,
  /** "10 mar" */
  dayMonth,
  /** "lun 10" */
  shortDay,
  /** "lunes 10 de marzo" */
  longDay,
  /** "Marzo 2025" */
  monthYear,
  /** "Hoy", "Mañana", "Ayer" or "Lunes 10 de marzo". */
  relativeDayLabel,
  /** "Lunes" for 1 to "Domingo" for 7. */
  weekdayLabel,
  /** "enero" for 1 to "diciembre" for 12. */
  monthName,
  _capitalize: capitalize,
});

/** "45 min", "2 h", "1 h 30 min". */
export function formatDuration(minutes: number): string {
  if (minutes < 60) return `${minutes} min`;
  const rest = minutes % 60;
  const hours = (minutes - rest) / 60;
  return rest === 0 ? `${hours} h` : `${hours} h ${rest} min`;
}

export interface FormatPriceOptions {
  /** A three-letter code; "EUR" when absent. */
  readonly currency?: string;
}

/**
 * Whole units with "." between thousands and the currency after a space:
 * "1.500 €", "2.500 USD". Absent for zero and negative amounts, so that each
 * screen chooses what to show instead.
 */
export function formatPrice(cents: number, options?: FormatPriceOptions): string | undefined {
  if (cents <= 0) return undefined;
  if (!Number.isSafeInteger(cents)) {
    throw new RangeError(`${cents} no es una cantidad entera de céntimos.`);
  }
  // Remainder and exact division instead of Math.round(cents / 100): near the top
  // of the safe range, cents + 50 and cents / 100 are no longer exact.
  const remainder = cents % 100;
  const units = (cents - remainder) / 100 + (remainder >= 50 ? 1 : 0);
  // Grouped by hand: es_ES in CLDR leaves four-digit amounts ungrouped ("1500"),
  // and the engines' data differ; here every amount from 1.000 up is grouped.
  const grouped = String(units).replace(/\B(?=(\d{3})+$)/g, '.');
  const currency = options?.currency ?? 'EUR';
  return currency === 'EUR' ? `${grouped} €` : `${grouped} ${currency}`;
}

/**
 * A whole number of cents as an editor's field shows it: whole euros without
 * decimals ("15"), otherwise two decimals after a comma ("12,50"), so that a
 * field saved unchanged keeps the cents. Ungrouped, though the fields read grouping too.
 */
export function centsAsDecimalText(cents: number): string {
  if (!Number.isSafeInteger(cents)) {
    throw new RangeError(`${cents} no es una cantidad entera de céntimos.`);
  }
  const sign = cents < 0 ? '-' : '';
  const magnitude = Math.abs(cents);
  const remainder = magnitude % 100;
  const units = (magnitude - remainder) / 100;
  return remainder === 0
    ? `${sign}${units}`
    : `${sign}${units},${String(remainder).padStart(2, '0')}`;
}

// Separators already settled: a sign, digits with an optional fraction after
// a point (at least one digit in all), an optional exponent.
const DECIMAL_TEXT = /^([+-]?)([0-9]*)(?:\.([0-9]*))?(?:[eE]([+-]?[0-9]+))?$/;
// Points between groups of exactly three digits, as the app itself writes
// amounts ("1.500 €"), with an optional decimal comma after them.
const GROUPED_TEXT = /^([+-]?[0-9]{1,3}(?:\.[0-9]{3})+)(?:,([0-9]*))?$/;
// Past this many digits of cents no amount is a safe integer.
const MAX_CENT_DIGITS = String(Number.MAX_SAFE_INTEGER).length;

/** The amount with its separators settled: no grouping left, a point for the decimals. */
function plainDecimal(text: string): string | undefined {
  const grouped = GROUPED_TEXT.exec(text);
  if (grouped !== null) {
    const [, whole = '', fraction] = grouped;
    const digits = whole.replace(/\./g, '');
    return fraction === undefined ? digits : `${digits}.${fraction}`;
  }
  // Both marks left, and not grouped as above: no telling which one is the decimal.
  if (text.includes('.') && text.includes(',')) return undefined;
  return text.replace(/,/g, '.');
}

/** What an amount field says when `readDecimalCents` cannot read it. */
export const UNREADABLE_AMOUNT = 'Escribí el monto en números, por ejemplo 1.250 o 12,50';

/**
 * What an editor's amount field holds, in cents, written the Spanish way: a
 * point before groups of exactly three digits groups thousands ("1.250",
 * "1.250,50"); otherwise one comma or point marks the decimals ("12,5",
 * "12.50"); an optional sign and exponent. Undefined when unreadable. Rounded
 * halves away from zero on the digits as typed, so "1,005" is 101 where the
 * binary 1.005 falls short. An amount too large for a whole number of cents
 * throws a RangeError.
 */
export function readDecimalCents(text: string): number | undefined {
  const plain = plainDecimal(text.trim());
  if (plain === undefined) return undefined;
  const found = DECIMAL_TEXT.exec(plain);
  if (found === null) return undefined;
  const [, sign = '', whole = '', fraction = '', exponent = '0'] = found;
  const written = whole + fraction;
  if (written === '') return undefined;
  const digits = written.replace(/^0+/, '');
  if (digits === '') return 0;
  // Where the cents end, counted in `digits` from its first (non-zero) digit.
  const end = whole.length - (written.length - digits.length) + Number(exponent) + 2;
  if (end > MAX_CENT_DIGITS) throw new RangeError('El monto es demasiado grande.');
  const kept = end <= 0 ? '0' : digits.slice(0, end).padEnd(end, '0');
  const next = end < 0 ? '0' : digits.charAt(end);
  const magnitude = Number(kept) + (next >= '5' ? 1 : 0);
  if (!Number.isSafeInteger(magnitude)) throw new RangeError('El monto es demasiado grande.');
  return sign === '-' && magnitude !== 0 ? -magnitude : magnitude;
}
