/*
 * Checks the functions behind the weekly hours editor: validating a week, offering an end time,
 * turning stored records into days and back, copying a day and reading typed times. Cases are
 * written as short texts such as "09:00-13:00", which local helpers turn into a Map from weekday
 * to shifts, with 1 for Monday and 7 for Sunday. Several groups compare results through
 * shiftLabel, so a change in its format fails them together. No state is shared between cases.
 */
import { WorkingHours } from '@agenda/domain';

import {
  type _EditableShift,
  END_TYPING_ERROR,
  START_TYPING_ERROR,
  _validate,
  byWeekdayOf,
  copyDay,
  initialEnd,
  shiftLabel,
  typedShift,
  weekOf,
} from '../../../src/features/settings/widgets/working_hours_validation';

/** "09:00-13:00" → a shift. */
function shift(text: string): _EditableShift {
  // Nothing is range-checked here, so "24:00" becomes hours 24 and reversed shifts can be built,
  // which the cases below need.
  const [start = '', end = ''] = text.split('-');
  const time = (hhmm: string) => {
    const [hours = 0, minutes = 0] = hhmm.split(':').map(Number);
    return { hours, minutes };
  };
  return { start: time(start), end: time(end) };
}

/** A week from { weekday: ["09:00-13:00", ...] }; the days not given are closed. */
function week(days: Readonly<Record<number, readonly string[]>>) {
  // All seven weekdays get an entry, in order, with an empty list for a closed day: the shape
  // byWeekdayOf is expected to return below.
  return new Map(
    [1, 2, 3, 4, 5, 6, 7].map((weekday) => [weekday, (days[weekday] ?? []).map(shift)]),
  );
}

/**
 * Minutes count from midnight: 540 to 780 is 09:00 to 13:00, and 1440 is the end of the day.
 */
const record = (weekday: number, startMinute: number, endMinute: number, id = '') =>
  new WorkingHours({ id, professionalId: 'pro-1', weekday, startMinute, endMinute });

describe('checking the week before it is saved', () => {
  // Each row expects one message, or undefined when the week can be saved. Shifts that only touch
  // pass. With several problems the earliest weekday is named, and within a day a reversed shift
  // comes before an overlap, as with 10:00-09:00 beside 09:30-12:00.
  it.each<[string, Readonly<Record<number, readonly string[]>>, string | undefined]>([
    ['every day closed', {}, undefined],
    ['one shift ending where the next starts', { 1: ['09:00-13:00', '13:00-17:00'] }, undefined],
    ['shifts given out of order but apart', { 3: ['15:00-19:00', '09:00-13:00'] }, undefined],
    ['the whole day', { 7: ['00:00-23:59'] }, undefined],
    ['a stored end of 24:00', { 5: ['20:00-24:00'] }, undefined],
    [
      'overlapping shifts on Tuesday',
      { 2: ['09:00-13:00', '12:00-17:00'] },
      'Martes: hay tramos que se superponen.',
    ],
    [
      'overlap found only once sorted by start',
      { 4: ['12:00-17:00', '09:00-13:00'] },
      'Jueves: hay tramos que se superponen.',
    ],
    [
      'a shift inside a longer one',
      { 6: ['08:00-20:00', '10:00-11:00'] },
      'Sábado: hay tramos que se superponen.',
    ],
    [
      'an end before the start',
      { 1: ['18:00-09:00'] },
      'Lunes: el cierre tiene que ser después del inicio.',
    ],
    [
      'an end equal to the start',
      { 1: ['10:00-10:00'] },
      'Lunes: el cierre tiene que ser después del inicio.',
    ],
    [
      'a reversed shift starting inside another: its reversal is what is reported',
      { 3: ['10:00-09:00', '09:30-12:00'] },
      'Miércoles: el cierre tiene que ser después del inicio.',
    ],
    [
      'problems on Monday and Friday: Monday only',
      { 1: ['09:00-13:00', '12:00-14:00'], 5: ['18:00-09:00'] },
      'Lunes: hay tramos que se superponen.',
    ],
    [
      'problems on Friday and Sunday: Friday only',
      { 5: ['11:00-11:00'], 7: ['09:00-13:00', '10:00-12:00'] },
      'Viernes: el cierre tiene que ser después del inicio.',
    ],
  ])('%s', (_case, days, problem) => {
    expect(_validate(week(days))).toBe(problem);
  });
});

describe('the end offered after choosing a start', () => {
  it.each([
    ['09:00', '10:00'],
    ['09:30', '10:30'],
    ['22:45', '23:45'],
    ['22:59', '23:59'],
    // One hour later would be past midnight: the last minute the picker can show.
    ['23:00', '23:59'],
    ['23:30', '23:59'],
  ])('after %s it offers %s', (start, end) => {
    // Both helpers work on pairs, so the start is written twice and the offered time fills both
    // sides: 22:45 is compared as "23:45 – 23:45".
    const offered = initialEnd(shift(`${start}-${start}`).start);
    expect(shiftLabel({ start: offered, end: offered })).toBe(`${end} – ${end}`);
  });
});

describe('the stored week in the editor and back', () => {
  it('shows each day sorted by start and leaves out weekdays outside 1 to 7', () => {
    // Monday's records arrive afternoon first, 840 before 540, so the expected order proves
    // sorting; weekdays 0 and 8 must add no key.
    const days = byWeekdayOf([
      record(1, 840, 1080),
      record(1, 540, 780),
      record(0, 600, 660),
      record(8, 600, 660),
      record(3, 1200, 1440),
    ]);
    expect([...days.keys()]).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect(days.get(1)?.map(shiftLabel)).toEqual(['09:00 – 13:00', '14:00 – 18:00']);
    expect(days.get(2)).toEqual([]);
    expect(days.get(3)?.map(shiftLabel)).toEqual(['20:00 – 24:00']);
  });

  it('sends weekday and minutes, Monday first, with 24:00 as 1440', () => {
    // Ids and the professional are dropped on the way back. Sunday goes in first and comes out
    // last, and Wednesday's two shifts change places.
    const sent = weekOf(
      byWeekdayOf([record(7, 0, 1439, 'w7'), record(3, 1200, 1440, 'w3'), record(3, 540, 600)]),
    );
    expect(sent).toEqual([
      { weekday: 3, startMinute: 540, endMinute: 600 },
      { weekday: 3, startMinute: 1200, endMinute: 1440 },
      { weekday: 7, startMinute: 0, endMinute: 1439 },
    ]);
  });
});

describe('copying one day to others', () => {
  const labels = (days: ReturnType<typeof copyDay>) =>
    Object.fromEntries([...days].map(([weekday, shifts]) => [weekday, shifts.map(shiftLabel)]));

  it.each<[string, Readonly<Record<number, readonly string[]>>, number, number[], object]>([
    [
      'to closed days',
      { 1: ['09:00-13:00', '14:00-18:00'] },
      1,
      [2, 3],
      {
        1: ['09:00 – 13:00', '14:00 – 18:00'],
        2: ['09:00 – 13:00', '14:00 – 18:00'],
        3: ['09:00 – 13:00', '14:00 – 18:00'],
      },
    ],
    [
      "replacing a target day's own shifts instead of adding to them",
      { 2: ['10:00-12:00'], 4: ['09:00-20:00'], 6: ['08:00-09:00'] },
      2,
      [4],
      { 2: ['10:00 – 12:00'], 4: ['10:00 – 12:00'], 6: ['08:00 – 09:00'] },
    ],
    [
      'Monday to Friday from Wednesday: the source stays as it is',
      { 3: ['09:00-17:00'] },
      3,
      [1, 2, 3, 4, 5],
      {
        1: ['09:00 – 17:00'],
        2: ['09:00 – 17:00'],
        3: ['09:00 – 17:00'],
        4: ['09:00 – 17:00'],
        5: ['09:00 – 17:00'],
      },
    ],
    ['weekday numbers outside the week are ignored', { 1: ['09:00-13:00'] }, 1, [0, 8], {}],
  ])('%s', (_case, days, from, to, expected) => {
    const closed = { 1: [], 2: [], 3: [], 4: [], 5: [], 6: [], 7: [] };
    const before = week(days);
    const copied = copyDay(before, from, to);
    // Later spreads win: seven closed days, then the week before copying, then the days the row
    // expects to change. With an empty expected object, a copied day 0 or 8 would show as an extra
    // key.
    expect(labels(copied)).toEqual({ ...closed, ...labels(before), ...expected });
    // Comparing objects ignores key order, so the weekday order of the Map is checked separately.
    expect([...copied.keys()]).toEqual([1, 2, 3, 4, 5, 6, 7]);
  });

  it('gives each target its own list, so a later change to one day leaves the others', () => {
    const copied = copyDay(week({ 1: ['09:00-13:00'] }), 1, [2]);
    // toBe compares identity, so equal shifts held in one shared array would fail here.
    expect(copied.get(2)).not.toBe(copied.get(1));
  });
});

describe('a shift typed as two times', () => {
  it.each([
    ['9', '13', '09:00 – 13:00'],
    ['930', '1330', '09:30 – 13:30'],
    ['09.30', '18:45', '09:30 – 18:45'],
    ['20', '24', '20:00 – 24:00'],
    // The order is checked on saving, as for a picked shift.
    ['18', '9', '18:00 – 09:00'],
  ])('%p to %p is %p', (start, end, label) => {
    const typed = typedShift(start, end);
    // A refused input has no shift, so the expression becomes false and cannot match the label.
    expect('shift' in typed && shiftLabel(typed.shift)).toBe(label);
  });

  // 24 is accepted as an end above but refused as a start, and both errors can be returned
  // together.
  it.each([
    ['nueve', '13', { startError: START_TYPING_ERROR }],
    ['9', '25', { endError: END_TYPING_ERROR }],
    ['24', '', { startError: START_TYPING_ERROR, endError: END_TYPING_ERROR }],
  ])('%p to %p is refused', (start, end, errors) => {
    expect(typedShift(start, end)).toEqual(errors);
  });
});
