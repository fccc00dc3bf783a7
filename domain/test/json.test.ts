/*
 * Checks how text becomes values: JSON in which integers are told apart from other numbers,
 * instants with or without a zone, and calendar days. Malformed JSON and malformed instants must
 * both surface as JsonFormatError. Where a result depends on the device zone, the expected value
 * is built with the local Date constructor, so the cases hold on any machine.
 */
import { describe, expect, it } from 'vitest';
import {
  CalendarDate,
  JsonDecimal,
  JsonFormatError,
  decodeJson,
  formatInstant,
  isDecodingFailure,
  parseCalendarDate,
  parseInstant,
} from '../src/index';

describe('decodeJson', () => {
  it.each([
    ['45', 45],
    ['-7', -7],
    ['0', 0],
    ['4282090230', 4282090230],
  ])('keeps the integer lexeme %s as a number', (text, expected) => {
    expect(decodeJson(text)).toBe(expected);
  });

  // The lexeme decides, not the value: 45.0 equals 45 and is still marked. 9007199254740993 is
  // 2^53 + 1, which a double cannot hold exactly, so it is marked too and keeps its digits.
  it.each(['45.0', '4.5e1', '1E2', '-0.0', '2.5', '9007199254740993'])(
    'marks %s as not an integer',
    (text) => {
      const value = decodeJson(text);
      expect(value).toBeInstanceOf(JsonDecimal);
      expect((value as JsonDecimal).lexeme).toBe(text);
    },
  );

  it('reads nested values and keeps texts intact', () => {
    expect(decodeJson('{"a":[1,{"b":"ñandú"}],"c":null,"d":true}')).toEqual({
      a: [1, { b: 'ñandú' }],
      c: null,
      d: true,
    });
  });

  it.each(['', '{', '{"a":1,}', "{'a':1}", '<html></html>', 'NaN'])(
    'fails on %j with a format error',
    (text) => {
      let caught: unknown;
      try {
        decodeJson(text);
      } catch (error) {
        caught = error;
      }
      expect(caught).toBeInstanceOf(JsonFormatError);
      expect(caught).toBeInstanceOf(SyntaxError);
      expect(isDecodingFailure(caught)).toBe(true);
    },
  );
});

describe('instants', () => {
  // Offsets may lack the colon or the minutes: 13:30+01 is 12:30 UTC. Digits beyond milliseconds
  // are cut off, .123456 becoming .123.
  it.each([
    ['2025-03-10T12:00:00Z', '2025-03-10T12:00:00.000Z'],
    ['2025-03-10T09:00:00-03:00', '2025-03-10T12:00:00.000Z'],
    ['2025-03-10 09:00-0300', '2025-03-10T12:00:00.000Z'],
    ['2025-03-10T13:30+01', '2025-03-10T12:30:00.000Z'],
    ['2025-03-10T12:00:00.5Z', '2025-03-10T12:00:00.500Z'],
    ['2025-03-10T12:00:00.123456Z', '2025-03-10T12:00:00.123Z'],
    ['2024-02-29T23:59:59.999+00:00', '2024-02-29T23:59:59.999Z'],
    ['0987-03-05T00:00:00Z', '0987-03-05T00:00:00.000Z'],
  ])('reads %s as %s', (text, utc) => {
    expect(formatInstant(parseInstant(text))).toBe(utc);
  });

  // Months count from 0 in the Date constructor, so 2 is March. A bare date means local midnight
  // here, whereas Date.parse would take it as UTC.
  it.each([
    ['2025-03-10 12:00:00', [2025, 2, 10, 12, 0, 0]],
    ['2025-03-10T08:05', [2025, 2, 10, 8, 5, 0]],
    ['2025-03-10', [2025, 2, 10, 0, 0, 0]],
  ] as const)('reads %s without a zone as device-local time', (text, [y, m, d, h, mi, s]) => {
    expect(parseInstant(text).getTime()).toBe(new Date(y, m, d, h, mi, s).getTime());
  });

  it('reads a zoneless text in a named zone when one is given', () => {
    expect(formatInstant(parseInstant('2025-03-10 09:00', 'America/Argentina/Buenos_Aires'))).toBe(
      '2025-03-10T12:00:00.000Z',
    );
  });

  it.each([
    '',
    '2025-3-10',
    '2025-03-10T12',
    '2025-03-10T1200',
    '2025-02-30T10:00:00Z',
    '2025-13-01',
    '2025-03-10T24:00:00Z',
    '2025-03-10T12:60Z',
    '2025-03-10T12:00:00+25:00',
    '10/03/2025',
    ' 2025-03-10T12:00:00Z',
    '2025-03-10T12:00:00Z ',
    '2025-03-10Z',
  ])('rejects %j with a format error', (text) => {
    // Impossible dates must fail instead of rolling over, and surrounding spaces are not trimmed.
    expect(() => parseInstant(text)).toThrow(JsonFormatError);
  });
});

describe('calendar dates', () => {
  it.each([
    ['2025-03-10', '2025-03-10'],
    ['2025-03-10T23:30:00', '2025-03-10'],
    ['2025-03-10T23:30:00Z', '2025-03-10'],
    ['2025-03-10T23:00:00-05:00', '2025-03-11'],
    ['2025-03-10T01:00:00+03:00', '2025-03-09'],
    ['0987-03-05', '0987-03-05'],
  ])('reads %s as the day %s, whatever the device zone', (text, day) => {
    // With an offset the day is the UTC one: 23:00-05:00 is 04:00Z on the 11th. Without a zone the
    // written day stands.
    expect(parseCalendarDate(text).toString()).toBe(day);
  });

  it('rolls over like a calendar and compares by day', () => {
    expect(CalendarDate.of(2024, 2, 29).addDays(1).toString()).toBe('2024-03-01');
    expect(CalendarDate.of(2025, 1, 1).addDays(-1).toString()).toBe('2024-12-31');
    expect(CalendarDate.of(2025, 13, 1).toString()).toBe('2026-01-01');
    // Day 0 is the day before the 1st, hence the last of February.
    expect(CalendarDate.of(2025, 3, 0).toString()).toBe('2025-02-28');
    expect(
      CalendarDate.parse('2025-03-10').compareTo(CalendarDate.parse('2025-03-11')),
    ).toBeLessThan(0);
  });

  it('turns into the local midnight of its day', () => {
    expect(CalendarDate.of(2025, 3, 10).toDate().getTime()).toBe(new Date(2025, 2, 10).getTime());
    // Madrid is at +01:00 on this day, so its midnight is 23:00Z the day before.
    expect(formatInstant(CalendarDate.of(2025, 3, 10).toDate('Europe/Madrid'))).toBe(
      '2025-03-09T23:00:00.000Z',
    );
  });
});
