/*
 * Pins how parseTypedTime reads free text as hours and minutes, and which texts give undefined.
 */
import { parseTypedTime } from '../../../src/core/locale/typed_time';

describe('a time typed on the keyboard', () => {
  // One or two digits are hours alone; with three or four, the last two are minutes, so '930' is
  // 9:30.
  it.each([
    ['9', 9, 0],
    ['09', 9, 0],
    ['930', 9, 30],
    ['0930', 9, 30],
    ['9:30', 9, 30],
    ['09.30', 9, 30],
    ['13', 13, 0],
    ['1330', 13, 30],
    [' 18:45 ', 18, 45],
    ['0', 0, 0],
    ['23:59', 23, 59],
    ['3 pm', 15, 0],
    ['12am', 0, 0],
  ])('reads %p as %i:%i', (text, hours, minutes) => {
    expect(parseTypedTime(text)).toEqual({ hours, minutes });
  });

  // '960' splits into 9 and 60, past the last minute; '9:5' lacks a second minute digit.
  it.each([[''], ['24'], ['24:00'], ['9:60'], ['960'], ['9:5'], ['12345'], ['9 a 13'], ['nueve']])(
    'rejects %p',
    (text) => {
      expect(parseTypedTime(text)).toBeUndefined();
    },
  );

  it.each([
    ['24', { hours: 24, minutes: 0 }],
    ['24:00', { hours: 24, minutes: 0 }],
    ['2400', { hours: 24, minutes: 0 }],
    ['24:30', undefined],
    ['25', undefined],
  ])('as a closing time reads %p as %p', (text, expected) => {
    expect(parseTypedTime(text, { endOfDay: true })).toEqual(expected);
  });
});
