/*
 * Pins the behaviour of the calendar helpers, the Spanish date labels and the conversions between
 * cents and text, mostly through tables of inputs and expected results. Instants are built either
 * in the process zone or in a named zone, and the results are compared as instants, wall-clock
 * fields or finished text. Many rows sit on edges: clock changes, month and year ends, rounding
 * halves and the largest safe integer. For money, the tables also separate the three outcomes of a
 * value, undefined and a thrown RangeError.
 */
import { describe, expect, it } from 'vitest';
import { HOUR_MS, fromWallClock, wallClock } from '../src/core/calendar';
import {
  DateX,
  ISO_WEEKDAYS,
  centsAsDecimalText,
  formatDuration,
  formatPrice,
  readDecimalCents,
} from '../src/core/date_x';

/** A wall-clock time of the process zone; month 1 = January. */
function local(year: number, month: number, day: number, hour = 0, minute = 0): Date {
  // Date counts months from 0, so the 1-based month of the tables is lowered here.
  return new Date(year, month - 1, day, hour, minute);
}

/** A wall-clock time of `zone`; month 1 = January. */
function inZone(zone: string, year: number, month: number, day: number, hour = 0, minute = 0) {
  return fromWallClock(year, month, day, hour, minute, 0, 0, zone);
}

/**
 * Picks seven fields by name so that toEqual can be given just those; the weekday, which wallClock
 * also returns, would otherwise have to appear in each expectation.
 */
function clock(instant: Date, zone?: string) {
  const { year, month, day, hour, minute, second, millisecond } = wallClock(instant, zone);
  return { year, month, day, hour, minute, second, millisecond };
}

describe('DateX.startOfWeek', () => {
  // Weeks open on Monday, so a Sunday belongs to the week begun six days earlier: 16 March 2025
  // goes back to the 10th.
  it.each([
    ['a Monday at 18:00', local(2025, 3, 10, 18), local(2025, 3, 10)],
    ['a Monday at 00:00', local(2025, 3, 10), local(2025, 3, 10)],
    ['a Sunday at 23:59', local(2025, 3, 16, 23, 59), local(2025, 3, 10)],
    ['a Wednesday', local(2025, 3, 12, 9, 5), local(2025, 3, 10)],
    ['the Sunday clocks go forward in Europe', local(2025, 3, 30, 12), local(2025, 3, 24)],
    ['the Sunday clocks go back in Europe', local(2025, 10, 26, 12), local(2025, 10, 20)],
    ['a week across the new year', local(2026, 1, 1, 8), local(2025, 12, 29)],
  ])('%s in the device zone', (_, d, monday) => {
    expect(DateX.startOfWeek(d).getTime()).toBe(monday.getTime());
  });

  // Subtracting whole 24-hour days would miss midnight here. From Sunday 30 March 12:00 in
  // Jerusalem, going back six days and twelve hours of elapsed time lands on 23 March at 23:00, an
  // hour short of Monday.
  it.each([
    // Clocks go forward on Friday 28 March.
    ['Asia/Jerusalem', inZone('Asia/Jerusalem', 2025, 3, 30, 12), [2025, 3, 24]],
    ['Asia/Jerusalem', inZone('Asia/Jerusalem', 2025, 3, 29, 0, 30), [2025, 3, 24]],
    // Clocks go back at midnight between Saturday 5 and Sunday 6 April.
    ['America/Santiago', inZone('America/Santiago', 2025, 4, 6, 12), [2025, 3, 31]],
    // Clocks go forward on Friday 25 April at midnight.
    ['Africa/Cairo', inZone('Africa/Cairo', 2025, 4, 27, 9), [2025, 4, 21]],
    ['Europe/Madrid', inZone('Europe/Madrid', 2025, 3, 30, 12), [2025, 3, 24]],
  ] as const)('is Monday 00:00 in %s when the clocks change mid-week', (zone, d, [y, m, day]) => {
    const monday = DateX.startOfWeek(d, zone);
    expect(clock(monday, zone)).toEqual({
      year: y,
      month: m,
      day,
      hour: 0,
      minute: 0,
      second: 0,
      millisecond: 0,
    });
  });

  it.each(['Asia/Jerusalem', 'America/Santiago', 'Africa/Cairo', 'Europe/Madrid', 'UTC'])(
    'opens the week of every day of 2025 in %s',
    (zone) => {
      // The day number keeps counting from 1 January, leaving fromWallClock to carry it into later
      // months.
      for (let day = 1; day <= 365; day++) {
        for (const hour of [0, 12, 23]) {
          const d = inZone(zone, 2025, 1, day, hour, 30);
          const monday = DateX.startOfWeek(d, zone);
          const read = wallClock(monday, zone);
          expect([read.weekday, read.hour, read.minute], d.toISOString()).toEqual([1, 0, 0]);
          // Elapsed time is measured in units of 24 hours, so a week with a 25-hour day may pass
          // 7: Sunday 23:30 is then 168.5 hours after Monday 00:00, or about 7.02. The earliest
          // time tried is 00:30, which keeps the result above 0.
          const elapsedDays = (d.getTime() - monday.getTime()) / (24 * HOUR_MS);
          expect(elapsedDays, d.toISOString()).toBeGreaterThan(0);
          expect(elapsedDays, d.toISOString()).toBeLessThan(7.05);
        }
      }
    },
  );
});

describe('DateX.addDays', () => {
  // Adding days keeps the hour and minute but cuts seconds and milliseconds, even when the count
  // is 0: 09:05:45.123 becomes 09:05.
  it.each([
    ['across a month end', local(2025, 1, 31, 10, 30), 1, local(2025, 2, 1, 10, 30)],
    [
      'back to 29 February of a leap year',
      local(2024, 3, 1, 10, 30),
      -1,
      local(2024, 2, 29, 10, 30),
    ],
    ['back to 28 February otherwise', local(2025, 3, 1), -1, local(2025, 2, 28)],
    ['across the new year', local(2025, 12, 31, 23, 45), 1, local(2026, 1, 1, 23, 45)],
    ['over several months', local(2025, 1, 15, 8), 45, local(2025, 3, 1, 8)],
    [
      'by zero, dropping seconds',
      new Date(2025, 2, 10, 9, 5, 45, 123),
      0,
      local(2025, 3, 10, 9, 5),
    ],
  ])('%s', (_, d, n, expected) => {
    expect(DateX.addDays(d, n).getTime()).toBe(expected.getTime());
  });

  // The last column is the real time passed in hours. Keeping 10:30 on the clock takes 23 hours
  // into summer time and 25 out of it, so adding multiples of 24 hours would fail most of these
  // rows.
  it.each([
    [
      'into summer time',
      inZone('Europe/Madrid', 2025, 3, 29, 10, 30),
      1,
      [2025, 3, 30, 10, 30],
      23,
    ],
    [
      'out of summer time',
      inZone('Europe/Madrid', 2025, 10, 25, 10, 30),
      1,
      [2025, 10, 26, 10, 30],
      25,
    ],
    [
      'back across the change',
      inZone('Europe/Madrid', 2025, 3, 31, 10, 30),
      -2,
      [2025, 3, 29, 10, 30],
      -47,
    ],
    [
      'a week across the change',
      inZone('Europe/Madrid', 2025, 3, 24, 9),
      7,
      [2025, 3, 31, 9, 0],
      167,
    ],
    // 02:30 does not exist that night: the clocks jump from 02:00 to 03:00.
    [
      'onto a skipped hour',
      inZone('Europe/Madrid', 2025, 3, 29, 2, 30),
      1,
      [2025, 3, 30, 3, 30],
      24,
    ],
  ] as const)('keeps the hour in Europe/Madrid %s', (_, d, n, [y, m, day, h, mi], hours) => {
    const moved = DateX.addDays(d, n, 'Europe/Madrid');
    expect(clock(moved, 'Europe/Madrid')).toEqual({
      year: y,
      month: m,
      day,
      hour: h,
      minute: mi,
      second: 0,
      millisecond: 0,
    });
    // Checked besides the wall clock, because an hour that occurs twice or was skipped does not by
    // itself identify one instant.
    expect((moved.getTime() - d.getTime()) / HOUR_MS).toBe(hours);
  });
});

describe('DateX.isSameDay and isToday', () => {
  // The first pair is only 40 minutes apart yet on different days, while the last two share the
  // day number and differ in month or year.
  it.each([
    [local(2025, 3, 10, 23, 30), local(2025, 3, 11, 0, 10), false],
    [local(2025, 3, 10, 0, 0), local(2025, 3, 10, 23, 59), true],
    [local(2025, 3, 10, 12), local(2025, 4, 10, 12), false],
    [local(2025, 3, 10, 12), local(2024, 3, 10, 12), false],
  ])('%s and %s in the device zone: %s', (a, b, same) => {
    expect(DateX.isSameDay(a, b)).toBe(same);
    // The answer must not depend on the order of the arguments.
    expect(DateX.isSameDay(b, a)).toBe(same);
  });

  // 03:30 and 23:00 of different days in Madrid, 23:30 and 19:00 of one day in Buenos Aires.
  const a = new Date('2025-03-10T02:30:00Z');
  const b = new Date('2025-03-09T22:00:00Z');
  it.each([
    ['Europe/Madrid', false],
    ['America/Argentina/Buenos_Aires', true],
    ['UTC', false],
  ])('reads both in %s', (zone, same) => {
    expect(DateX.isSameDay(a, b, zone)).toBe(same);
    // Here the first instant plays the part of now, so isToday has to agree with isSameDay in the
    // same zone.
    expect(DateX.isToday(b, zone, a)).toBe(same);
  });

  it('compares with the given now, else with the clock', () => {
    const now = local(2025, 3, 10, 12);
    expect(DateX.isToday(local(2025, 3, 10), undefined, now)).toBe(true);
    expect(DateX.isToday(local(2025, 3, 11), undefined, now)).toBe(false);
    // Without a now argument the real clock is read, so these two lines use the current time
    // instead of fixed dates.
    expect(DateX.isToday(new Date())).toBe(true);
    expect(DateX.isToday(DateX.addDays(new Date(), 1))).toBe(false);
  });
});

describe('DateX formats', () => {
  it('formats Monday 10 March 2025 at 09:05', () => {
    const d = local(2025, 3, 10, 9, 5);
    expect([
      DateX.hhmm(d),
      DateX.dayMonth(d),
      DateX.shortDay(d),
      DateX.longDay(d),
      DateX.monthYear(d),
    ]).toEqual(['09:05', '10 mar', 'lun 10', 'lunes 10 de marzo', 'Marzo 2025']);
  });

  // Hours and minutes are padded to two digits, and midnight reads 00:00, not 24:00.
  it.each([
    [local(2025, 3, 10, 0, 0), '00:00'],
    [local(2025, 3, 10, 23, 59), '23:59'],
    [local(2025, 3, 10, 12, 7), '12:07'],
  ])('hhmm of %s is %s', (d, text) => {
    expect(DateX.hhmm(d)).toBe(text);
  });

  // Short month names are not all three letters long: September is "sept".
  it.each([
    [1, '1 ene', 'Enero'],
    [2, '1 feb', 'Febrero'],
    [3, '1 mar', 'Marzo'],
    [4, '1 abr', 'Abril'],
    [5, '1 may', 'Mayo'],
    [6, '1 jun', 'Junio'],
    [7, '1 jul', 'Julio'],
    [8, '1 ago', 'Agosto'],
    [9, '1 sept', 'Septiembre'],
    [10, '1 oct', 'Octubre'],
    [11, '1 nov', 'Noviembre'],
    [12, '1 dic', 'Diciembre'],
  ])('month %i: %s, %s', (month, short, long) => {
    const d = local(2026, month, 1, 10);
    expect(DateX.dayMonth(d)).toBe(short);
    expect(DateX.monthYear(d)).toBe(`${long} 2026`);
    // Only the end of the text is matched, since the weekday in front differs from month to month.
    // The month is lower case inside a date and capitalised when it opens monthYear.
    expect(DateX.longDay(d)).toMatch(new RegExp(` 1 de ${long.toLowerCase()}$`));
  });

  // These seven days run from Monday to Sunday. The short forms of Tuesday and March are both
  // "mar", so the order tells them apart: "mar 11" is a Tuesday, "11 mar" a date.
  it.each([
    [10, 'lun 10', 'lunes 10 de marzo'],
    [11, 'mar 11', 'martes 11 de marzo'],
    [12, 'mié 12', 'miércoles 12 de marzo'],
    [13, 'jue 13', 'jueves 13 de marzo'],
    [14, 'vie 14', 'viernes 14 de marzo'],
    [15, 'sáb 15', 'sábado 15 de marzo'],
    [16, 'dom 16', 'domingo 16 de marzo'],
  ])('March %i, 2025: %s, %s', (day, short, long) => {
    const d = local(2025, 3, day, 10);
    expect(DateX.shortDay(d)).toBe(short);
    expect(DateX.longDay(d)).toBe(long);
  });

  // Years are padded to four digits, and longer ones are kept whole.
  it.each([
    [2026, 1, 'Enero 2026'],
    [987, 3, 'Marzo 0987'],
    [5, 1, 'Enero 0005'],
    [12345, 7, 'Julio 12345'],
  ])('monthYear of year %i, month %i is %s', (year, month, text) => {
    // fromWallClock is used instead of local because the Date constructor takes years 0 to 99 as
    // 1900 to 1999, which would turn year 5 into 1905.
    expect(DateX.monthYear(fromWallClock(year, month, 1))).toBe(text);
  });

  // One instant is read in several zones, and the day, weekday and month must all follow the zone.
  // 23:30 UTC on 31 March is already April in Madrid and still March in Buenos Aires.
  it.each([
    [
      'UTC',
      new Date('2025-03-10T02:30:00Z'),
      ['02:30', '10 mar', 'lun 10', 'lunes 10 de marzo', 'Marzo 2025'],
    ],
    [
      'Europe/Madrid',
      new Date('2025-03-10T02:30:00Z'),
      ['03:30', '10 mar', 'lun 10', 'lunes 10 de marzo', 'Marzo 2025'],
    ],
    [
      'America/Argentina/Buenos_Aires',
      new Date('2025-03-10T02:30:00Z'),
      ['23:30', '9 mar', 'dom 9', 'domingo 9 de marzo', 'Marzo 2025'],
    ],
    [
      'Europe/Madrid',
      new Date('2025-03-31T23:30:00Z'),
      ['01:30', '1 abr', 'mar 1', 'martes 1 de abril', 'Abril 2025'],
    ],
    [
      'America/Argentina/Buenos_Aires',
      new Date('2025-03-31T23:30:00Z'),
      ['20:30', '31 mar', 'lun 31', 'lunes 31 de marzo', 'Marzo 2025'],
    ],
  ] as const)('reads the wall clock of %s for %s', (zone, d, texts) => {
    expect([
      DateX.hhmm(d, zone),
      DateX.dayMonth(d, zone),
      DateX.shortDay(d, zone),
      DateX.longDay(d, zone),
      DateX.monthYear(d, zone),
    ]).toEqual(texts);
  });
});

describe('DateX.relativeDayLabel', () => {
  // Rows give now first and the labelled instant second. The label follows calendar days, not
  // hours: two minutes across midnight is "Mañana", and so is a gap of 47 hours and 58 minutes.
  // Beyond one day either way the full date appears, capitalised and without a year.
  it.each([
    ['today early', local(2025, 3, 10, 12), local(2025, 3, 10, 0, 0), 'Hoy'],
    ['today late', local(2025, 3, 10, 12), local(2025, 3, 10, 23, 59), 'Hoy'],
    ['tomorrow early', local(2025, 3, 10, 12), local(2025, 3, 11, 0, 0), 'Mañana'],
    ['tomorrow late', local(2025, 3, 10, 12), local(2025, 3, 11, 23, 59), 'Mañana'],
    ['tomorrow, minutes away', local(2025, 3, 10, 23, 59), local(2025, 3, 11, 0, 1), 'Mañana'],
    [
      'tomorrow, almost two days away',
      local(2025, 3, 10, 0, 1),
      local(2025, 3, 11, 23, 59),
      'Mañana',
    ],
    ['tomorrow across the new year', local(2025, 12, 31, 22), local(2026, 1, 1, 8), 'Mañana'],
    ['yesterday early', local(2025, 3, 10, 12), local(2025, 3, 9, 0, 0), 'Ayer'],
    ['yesterday late', local(2025, 3, 10, 0, 1), local(2025, 3, 9, 23, 59), 'Ayer'],
    ['yesterday, a leap day', local(2024, 3, 1, 9), local(2024, 2, 29, 18), 'Ayer'],
    [
      'two days ahead',
      local(2025, 3, 10, 23, 59),
      local(2025, 3, 12, 0, 0),
      'Miércoles 12 de marzo',
    ],
    ['two days behind', local(2025, 3, 10, 0, 0), local(2025, 3, 8, 23, 59), 'Sábado 8 de marzo'],
    ['next month', local(2025, 3, 10, 12), local(2025, 4, 1, 12), 'Martes 1 de abril'],
  ])('%s', (_, now, d, label) => {
    expect(DateX.relativeDayLabel(d, undefined, now)).toBe(label);
  });

  // Dividing elapsed time by 24 hours would go wrong on these days. In the third row only 25 hours
  // and 40 minutes pass, yet two midnights lie between, so the date is shown instead of "Mañana".
  it.each([
    // A 23-hour day: 23:30 to 23:30 of the next day is 23 hours.
    [
      'Europe/Madrid',
      inZone('Europe/Madrid', 2025, 3, 29, 23, 30),
      inZone('Europe/Madrid', 2025, 3, 30, 23, 30),
      'Mañana',
    ],
    // A 25-hour day: 00:30 to 23:30 of the next day is 48 hours.
    [
      'Europe/Madrid',
      inZone('Europe/Madrid', 2025, 10, 25, 0, 30),
      inZone('Europe/Madrid', 2025, 10, 26, 23, 30),
      'Mañana',
    ],
    [
      'Europe/Madrid',
      inZone('Europe/Madrid', 2025, 10, 25, 23, 30),
      inZone('Europe/Madrid', 2025, 10, 27, 0, 10),
      'Lunes 27 de octubre',
    ],
    // The same two instants are one day apart in Madrid and the same day in Buenos Aires.
    ['Europe/Madrid', new Date('2025-03-10T12:00:00Z'), new Date('2025-03-11T02:30:00Z'), 'Mañana'],
    [
      'America/Argentina/Buenos_Aires',
      new Date('2025-03-10T12:00:00Z'),
      new Date('2025-03-11T02:30:00Z'),
      'Hoy',
    ],
  ])('counts calendar days in %s', (zone, now, d, label) => {
    expect(DateX.relativeDayLabel(d, zone, now)).toBe(label);
  });
});

describe('DateX._capitalize', () => {
  // Only the first character changes and the rest is left alone, so "mAYO" becomes "MAYO", not
  // "Mayo".
  it.each([
    ['', ''],
    ['lunes 10 de marzo', 'Lunes 10 de marzo'],
    ['élite', 'Élite'],
    ['ñandú', 'Ñandú'],
    ['iglesia', 'Iglesia'],
    ['mAYO', 'MAYO'],
    ['Hoy', 'Hoy'],
    ['1 de mayo', '1 de mayo'],
    // The first code unit is half of a surrogate pair and has no upper case.
    ['\u{1D4CD}yz', '\u{1D4CD}yz'],
  ])('%j becomes %j', (text, capitalized) => {
    expect(DateX._capitalize(text)).toBe(capitalized);
  });
});

describe('formatDuration', () => {
  // A part that is zero is left out, except that 0 itself still reads "0 min". Hours are not
  // turned into days: 1440 minutes stay "24 h". For 125 minutes, 2 * 60 leaves 5, giving "2 h 5
  // min".
  it.each([
    [0, '0 min'],
    [45, '45 min'],
    [59, '59 min'],
    [60, '1 h'],
    [61, '1 h 1 min'],
    [90, '1 h 30 min'],
    [120, '2 h'],
    [125, '2 h 5 min'],
    [1440, '24 h'],
  ])('%i minutes is %s', (minutes, text) => {
    expect(formatDuration(minutes)).toBe(text);
  });
});

describe('formatPrice', () => {
  // Prices are rounded to whole units with halves going up: 1950 cents give 20 and 1949 give 19.
  // Amounts from 1 to 49 cents therefore read "0 €", which is not the same as no price. A currency
  // of EUR, or none, shows the sign; other codes are printed as given, and the match is
  // case-sensitive, as "eur" shows.
  it.each([
    [150_000, undefined, '1.500 €'],
    [1950, undefined, '20 €'],
    [1949, undefined, '19 €'],
    [100, undefined, '1 €'],
    [99, undefined, '1 €'],
    [50, undefined, '1 €'],
    [49, undefined, '0 €'],
    [1, undefined, '0 €'],
    [99_949, undefined, '999 €'],
    [99_950, undefined, '1.000 €'],
    [123_456_789, undefined, '1.234.568 €'],
    [100_000_000, undefined, '1.000.000 €'],
    // At the top of the safe range, where cents / 100 and cents + 50 are inexact.
    [9_007_199_254_740_949, undefined, '90.071.992.547.409 €'],
    [9_007_199_254_740_950, undefined, '90.071.992.547.410 €'],
    [Number.MAX_SAFE_INTEGER, undefined, '90.071.992.547.410 €'],
    [150_000, { currency: 'EUR' }, '1.500 €'],
    [150_000, { currency: undefined }, '1.500 €'],
    [250_000, { currency: 'USD' }, '2.500 USD'],
    [1950, { currency: 'ARS' }, '20 ARS'],
    [150_000, { currency: 'eur' }, '1.500 eur'],
  ])('%i cents with %j is %s', (cents, options, text) => {
    expect(formatPrice(cents, options)).toBe(text);
  });

  // Zero and negative amounts give undefined rather than a text, whatever the currency, so callers
  // must handle a missing price.
  it.each([0, -0, -1, -500, -150_000])('%i cents is absent', (cents) => {
    expect(formatPrice(cents)).toBeUndefined();
    expect(formatPrice(cents, { currency: 'USD' })).toBeUndefined();
  });

  // Fractions, NaN, infinity and integers beyond the safe range throw instead of being rounded or
  // treated as absent.
  it.each([19.5, Number.NaN, Number.POSITIVE_INFINITY, Number.MAX_SAFE_INTEGER + 1])(
    'rejects %s cents',
    (cents) => {
      expect(() => formatPrice(cents)).toThrow(RangeError);
    },
  );
});

describe('centsAsDecimalText', () => {
  // Unlike formatPrice, this keeps the cents, does not group thousands, and accepts zero and
  // negative amounts. Cents are dropped when they are 00 and padded to two digits otherwise: 1205
  // splits into 12 and 5 and reads "12,05".
  it.each([
    [1500, '15'],
    [1250, '12,50'],
    [1205, '12,05'],
    [5, '0,05'],
    [0, '0'],
    [123456789, '1234567,89'],
    [-250, '-2,50'],
  ])('%d cents read %s', (cents, shown) => {
    expect(centsAsDecimalText(cents)).toBe(shown);
  });

  it('refuses what is not a whole number of cents', () => {
    expect(() => centsAsDecimalText(12.5)).toThrow(RangeError);
  });
});

describe('readDecimalCents', () => {
  // A comma marks decimals, while a point depends on the digits after it: "1.005" has a group of
  // three and means 1005 units, or 100500 cents, but "1.2345" has four and is read as a decimal,
  // giving 123. Rounding happens once, after any exponent: "1005e-3" is 1.005 units, or 100.5
  // cents, and becomes 101.
  it.each([
    ['12,50', 1250],
    ['12.50', 1250],
    ['12,5', 1250],
    ['12.5', 1250],
    ['15', 1500],
    [' 15 ', 1500],
    ['  7 ', 700],
    ['+3', 300],
    // A point before groups of three digits groups thousands, as the app writes them.
    ['1.000', 100000],
    ['1.250', 125000],
    ['1.250,50', 125050],
    ['1.250,5', 125050],
    ['-1.250,50', -125050],
    ['1.000.000', 100000000],
    ['12.500', 1250000],
    [',5', 50],
    ['7,', 700],
    ['0', 0],
    ['0,00', 0],
    ['-0', 0],
    // Halves away from zero on the digits as typed, where binary fractions fall short.
    ['0,005', 1],
    ['0,004', 0],
    ['12,345', 1235],
    ['1,005', 101],
    ['1.005', 100500],
    ['12.50', 1250],
    ['1.2345', 123],
    ['-2,345', -235],
    ['-1,005', -101],
    ['0,0049999', 0],
    // The exponent moves the point before rounding.
    ['1e2', 10000],
    ['1,5E1', 1500],
    ['.5e2', 5000],
    ['1.e2', 10000],
    ['1005e-3', 101],
    ['5e-3', 1],
    ['4e-3', 0],
    ['1e-400', 0],
    ['0e400', 0],
    ['90071992547409,91', 9007199254740991],
  ])('reads %j as %p cents', (text, cents) => {
    // toBe tells 0 from -0, so "-0" has to come back as plain zero. Rounding through floating
    // point would fail some rows: 1.005 * 100 is slightly below 100.5 and would round to 100.
    expect(readDecimalCents(text)).toBe(cents);
  });

  // Text that is not a well-formed amount gives undefined instead of a best guess. That covers a
  // comma before a point, groups that are not three digits long when a comma follows, a second
  // comma, and number forms that JavaScript itself would accept, such as "0x10" and "Infinity".
  it.each([
    [''],
    ['  '],
    ['.'],
    ['e2'],
    ['1,234.50'],
    ['1.23,50'],
    ['1.2345,50'],
    ['12.50,5'],
    ['1,250,50'],
    ['1.2.3'],
    ['doce'],
    ['12 €'],
    ['0x10'],
    ['Infinity'],
    ['1e'],
    ['--1'],
  ])('cannot read %j', (text) => {
    expect(readDecimalCents(text)).toBeUndefined();
  });

  // The limit is Number.MAX_SAFE_INTEGER cents: "90071992547409,91" is still read above, and one
  // cent more throws. Such text is well formed, so it gets an error with a message instead of the
  // undefined that unreadable text gets.
  it.each([['90071992547409,92'], ['99999999999999999999'], ['1e300'], ['1e99999999999999999999']])(
    'refuses %j, too large for whole cents',
    (text) => {
      expect(() => readDecimalCents(text)).toThrow(new RangeError('El monto es demasiado grande.'));
    },
  );
});

describe('DateX.weekdayLabel', () => {
  // Mapping ISO_WEEKDAYS checks the order of that list together with the names, so a change to
  // either shows up here.
  it('names the records weekdays Monday first', () => {
    expect(ISO_WEEKDAYS.map((weekday) => DateX.weekdayLabel(weekday))).toEqual([
      'Lunes',
      'Martes',
      'Miércoles',
      'Jueves',
      'Viernes',
      'Sábado',
      'Domingo',
    ]);
  });

  // Weekdays run from 1 for Monday to 7 for Sunday. A Sunday given as 0, the way Date.getDay
  // returns it, is refused rather than mapped.
  it.each([0, 8, 1.5, Number.NaN])('refuses %p, which no record holds', (weekday) => {
    expect(() => DateX.weekdayLabel(weekday)).toThrow(RangeError);
  });
});
