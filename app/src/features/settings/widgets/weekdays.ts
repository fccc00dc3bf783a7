/** Weekday names by the records' numbering, 1 = Monday to 7 = Sunday. */
const WEEKDAY_NAMES: Readonly<Record<number, string>> = {
  1: 'Lunes',
  2: 'Martes',
  3: 'Miércoles',
  4: 'Jueves',
  5: 'Viernes',
  6: 'Sábado',
  7: 'Domingo',
};

export const WEEKDAYS: readonly number[] = [1, 2, 3, 4, 5, 6, 7];

export function weekdayName(weekday: number): string {
  return WEEKDAY_NAMES[weekday] ?? String(weekday);
}
