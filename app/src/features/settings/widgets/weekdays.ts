/** Weekday numbers as the records use them: 1 = Monday … 7 = Sunday. */
export const WEEKDAYS = Object.freeze([1, 2, 3, 4, 5, 6, 7] as const);

const WEEKDAY_NAMES: Readonly<Record<number, string>> = {
  1: 'Lunes',
  2: 'Martes',
  3: 'Miércoles',
  4: 'Jueves',
  5: 'Viernes',
  6: 'Sábado',
  7: 'Domingo',
};

/** "Lunes" for 1 … "Domingo" for 7; a number outside the week gives the number itself. */
export function weekdayName(weekday: number): string {
  return WEEKDAY_NAMES[weekday] ?? String(weekday);
}
