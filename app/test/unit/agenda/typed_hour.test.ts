/*
 * Checks how text typed as an hour becomes a time on a chosen day, and when that time is pushed on
 * by a day for being past. Expected values are built from local date parts, so they compare
 * wall-clock hours.
 */
import { _parseTime, _startFromTypedHour } from '../../../src/features/agenda/widgets/typed_hour';

// Tests run in Europe/Madrid; 10 March 2025 is a Monday.
const DAY = new Date(2025, 2, 10);
/**
 * Date counts months from zero, so 2 is March: at(9, 0, 11) is 09:00 on 11 March.
 */
const at = (hour: number, minute = 0, day = 10) => new Date(2025, 2, day, hour, minute);

describe('_parseTime', () => {
  it.each([
    ['15:00', at(15)],
    ['15.00', at(15)],
    ['1500', at(15)],
    ['15', at(15)],
    ['9:30', at(9, 30)],
    ['930', at(9, 30)],
    ['0:05', at(0, 5)],
    ['23:59', at(23, 59)],
    ['3pm', at(15)],
    ['3 p.m.', at(15)],
    ['3:15 PM', at(15, 15)],
    ['11 a.m.', at(11)],
    ['12am', at(0)],
    ['12 pm', at(12)],
    ['  9  ', at(9)],
  ])('reads %p', (text, expected) => {
    expect(_parseTime(text, DAY)).toEqual(expected);
  });

  // Minutes need two digits, so "9:5" fails, and Arabic-Indic digits are refused although they are
  // digits in Unicode.
  it.each([
    [''],
    ['   '],
    ['24'],
    ['9:60'],
    ['9:5'],
    ['0am'],
    ['13pm'],
    ['12345'],
    ['9h'],
    ['9:30hs'],
    ['nueve'],
    ['-9'],
    ['9::30'],
    ['١٥'],
  ])('rejects %p', (text) => {
    expect(_parseTime(text, DAY)).toBeUndefined();
  });

  it('keeps the wall-clock hour on the day the clocks go forward', () => {
    // 30 March 2025: 02:00 does not exist in Madrid, 10:00 is seven hours after 03:00.
    expect(_parseTime('10:00', new Date(2025, 2, 30))).toEqual(new Date(2025, 2, 30, 10, 0));
  });
});

describe('_startFromTypedHour', () => {
  const now = at(18, 40);

  // The move is one day at most: 10:00 on 5 March becomes 10:00 on 6 March, still before now. A
  // time equal to now stays put.
  it.each([
    ['an hour already past today moves to tomorrow', '9', DAY, at(9, 0, 11)],
    ['a later hour stays today', '20', DAY, at(20)],
    ['the current minute is not past', '18:40', DAY, at(18, 40)],
    ['a future day keeps any hour', '7', new Date(2025, 2, 12), at(7, 0, 12)],
    ['a past day moves once, even if still past', '10', new Date(2025, 2, 5), at(10, 0, 6)],
  ])('%s', (_case, text, day, expected) => {
    expect(_startFromTypedHour(text, day, now)).toEqual(expected);
  });

  it('gives nothing for a text that is not an hour', () => {
    expect(_startFromTypedHour('25', DAY, now)).toBeUndefined();
  });
});
