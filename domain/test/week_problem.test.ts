/*
 * Fixes what weekProblem answers for a list of shifts, undefined or one Spanish message, and the
 * exact JSON text that weekShiftJson writes. The first suite runs a table of weeks through the
 * check, several of them out of order.
 */
import { describe, expect, it } from 'vitest';
import { type WeekShiftJson, WorkingHours, weekProblem, weekShiftJson } from '../src/index';

const shift = (weekday: number, start: number, end: number): WeekShiftJson => ({
  weekday,
  start_minute: start,
  end_minute: end,
});

describe('weekProblem', () => {
  // One message comes back even when a week has several faults, so the rows also fix which wins.
  // In the weekday row, 540–600 and 500–700 overlap on Tuesday, yet the weekday 0 in third place
  // is reported. Shifts may touch (780 and 780), but 701 against 700 overlaps.
  it.each<[string, WeekShiftJson[], string | undefined]>([
    ['a closed week', [], undefined],
    ['shifts that touch, given out of order', [shift(1, 780, 900), shift(1, 540, 780)], undefined],
    ['the whole day up to 24:00', [shift(7, 0, 1440)], undefined],
    [
      'a weekday outside 1 to 7, counted from the first shift',
      [shift(2, 540, 600), shift(2, 500, 700), shift(0, 540, 600)],
      'El día del tramo 3 tiene que ser un número del 1 (lunes) al 7 (domingo).',
    ],
    [
      'a start before midnight',
      [shift(3, -1, 600)],
      'Miércoles: el inicio no puede ser antes de las 00:00.',
    ],
    ['an end past 24:00', [shift(6, 1200, 1441)], 'Sábado: el cierre no puede pasar de las 24:00.'],
    [
      'an end at the start',
      [shift(4, 600, 600)],
      'Jueves: el cierre tiene que ser después del inicio.',
    ],
    [
      'an overlap that shows only once sorted',
      [shift(5, 700, 800), shift(5, 540, 701)],
      'Viernes: hay tramos que se superponen.',
    ],
    [
      'the earliest day of the week, whatever the order sent',
      [shift(7, 600, 500), shift(2, 540, 600), shift(2, 560, 620)],
      'Martes: hay tramos que se superponen.',
    ],
  ])('%s', (_case, shifts, problem) => {
    expect(weekProblem(shifts)).toBe(problem);
  });

  // A sort in place would reorder the caller's array; toEqual compares positions, so it would fail
  // here.
  it('leaves the week it checks in the order it was given', () => {
    const week = [shift(1, 780, 900), shift(1, 540, 780)];
    weekProblem(week);
    expect(week).toEqual([shift(1, 780, 900), shift(1, 540, 780)]);
  });
});

describe('weekShiftJson', () => {
  it('writes a shift as the stored record does, without its identifiers', () => {
    const stored = new WorkingHours({
      id: 'w',
      professionalId: 'p',
      weekday: 2,
      startMinute: 540,
      endMinute: 1440,
    });
    // Comparing text also fixes the order of the keys, which toEqual would ignore.
    expect(JSON.stringify(weekShiftJson(stored))).toBe(
      '{"weekday":2,"start_minute":540,"end_minute":1440}',
    );
    expect(JSON.stringify(stored.toJson())).toBe(
      '{"id":"w","professional_id":"p","weekday":2,"start_minute":540,"end_minute":1440}',
    );
  });
});
