/*
 * Checks which button a client means when she types an answer instead of tapping one. Each case
 * takes a reply from the shared fixtures, flattens its rows of buttons and hands them to
 * `typedChoice` with the typed text and the fixed day. The result is compared by label, and
 * undefined means that the text fits no button or fits several equally well. Two more tests cover
 * a WhatsApp page, which shows just some of the buttons, and finding today from the labels alone.
 */
import { describe, expect, it } from 'vitest';
import { type Button, type Reply } from '../src/bot/replies';
import { typedChoice } from '../src/bot/typed_choice';
import { shownButtons } from '../src/whatsapp/render';
import { replies, TODAY } from './reply_fixtures';

/**
 * Rows are joined in reading order, and that order gives each button its number: "la 3" is the
 * third button counted across rows. A reply without buttons gives an empty list.
 */
const flat = (reply: Reply): readonly Button[] => (reply.buttons ?? []).flat();

/** The label of the button a typed answer picks, or undefined. */
const picked = (reply: Reply, typed: string, buttons = flat(reply)) =>
  typedChoice(buttons, typed, TODAY)?.text;

/**
 * Each entry is the reply, the typed text and the label expected. A bare number can be a position
 * or a day of the month, and it counts when just one reading fits: in `week`, "3" is the third
 * button, since the 3rd is not shown, and "12" is Friday, since there are ten buttons. "10" fits
 * both and picks nothing, while "la 10" means the position alone. In `services`, "manicura" picks
 * the service with exactly that name although "Manicura rusa" contains it too; "cejas" fits two
 * services equally and picks none.
 */
const CASES: readonly (readonly [keyof typeof replies, string, string | undefined])[] = [
  // The week runs from Hoy (Monday 8) to Dom 14, with the two weeks around it and another service.
  ['week', '3', 'Mié 10'],
  ['week', '3.', 'Mié 10'],
  ['week', 'la 3', 'Mié 10'],
  ['week', 'opción 3', 'Mié 10'],
  ['week', 'la tercera', 'Mié 10'],
  ['week', 'hoy', 'Hoy'],
  ['week', 'HOY!', 'Hoy'],
  ['week', 'mañana', 'Mañana'],
  ['week', 'manana', 'Mañana'],
  ['week', 'pasado mañana', 'Mié 10'],
  ['week', 'el miércoles', 'Mié 10'],
  ['week', 'MIERCOLES', 'Mié 10'],
  ['week', 'mié 10', 'Mié 10'],
  ['week', 'vie 12', 'Vie 12'],
  ['week', 'sábado 13', 'Sáb 13'],
  ['week', '13 de marzo', 'Sáb 13'],
  ['week', '13/3', 'Sáb 13'],
  ['week', '12', 'Vie 12'],
  ['week', 'el 12', 'Vie 12'],
  ['week', 'semana siguiente', 'Semana siguiente ▶'],
  ['week', 'la semana anterior', '◀ Semana anterior'],
  ['week', 'otro servicio', 'Elegir otro servicio'],
  // The wrong weekday for the 12th, a day not shown, a number past the list.
  ['week', 'jueves 12', undefined],
  ['week', 'miércoles 17', undefined],
  ['week', 'la 11', undefined],
  ['week', '13 de abril', undefined],
  ['week', 'semana', undefined],
  // "2" is the second day (Mañana) or the 2nd of the month, which is not shown: only Mañana.
  ['week', '2', 'Mañana'],
  // "10" is the tenth button (another service) and Wednesday the 10th.
  ['week', '10', undefined],
  ['week', 'la 10', 'Elegir otro servicio'],
  ['week', 'hola', undefined],
  ['week', '', undefined],
  // Moving a booking: Mié 10 to Vie 12, the next week and keeping her time.
  ['moveWeek', 'vie 12', 'Vie 12'],
  ['moveWeek', 'el jueves', 'Jue 11'],
  ['moveWeek', 'pasado mañana', 'Mié 10'],
  ['moveWeek', 'mañana', undefined],
  ['moveWeek', 'mantener', 'Mantener mi horario'],
  ['moveWeek', '5', 'Mantener mi horario'],
  // A morning page of 24 times from 08:00 to 11:50, every ten minutes.
  ['morning', '10:30', '10:30'],
  ['morning', '10.30', '10:30'],
  ['morning', '1030', '10:30'],
  ['morning', '10 y media', '10:30'],
  ['morning', 'a las 10 y media', '10:30'],
  ['morning', '10:30 hs', '10:30'],
  ['morning', '10h30', '10:30'],
  ['morning', 'a las 11', '11:00'],
  ['morning', '11 hs', '11:00'],
  ['morning', '8 y cuarto', undefined],
  ['morning', '9 menos cuarto', undefined],
  ['morning', '9:20', '09:20'],
  ['morning', '0920', '09:20'],
  ['morning', '920', '09:20'],
  ['morning', 'la 1', '08:00'],
  ['morning', '24', '11:50'],
  ['morning', '25', 'Más horarios ▶'],
  ['morning', 'otro día', '◀ Otro día'],
  ['morning', 'otro momento', '◀ Otro momento del día'],
  ['morning', 'más horarios', 'Más horarios ▶'],
  ['morning', '12:30', undefined],
  ['morning', '25:00', undefined],
  ['morning', '10:75', undefined],
  // Only afternoon times: "a las 5" is 17:00, while 05:00 is not offered.
  ['fewTimes', 'a las 5', '17:00'],
  ['fewTimes', '5 de la tarde', '17:00'],
  ['fewTimes', '5 y media', '17:30'],
  ['fewTimes', '5 de la mañana', undefined],
  ['fewTimes', '17:10', '17:10'],
  ['fewTimes', '5:00', undefined],
  // Among parts of the day.
  ['partsOfDay', 'mañana', 'Por la mañana · 08:00 a 12:50'],
  ['partsOfDay', 'a la tarde', 'Por la tarde · 13:00 a 13:30'],
  ['partsOfDay', 'por la tarde', 'Por la tarde · 13:00 a 13:30'],
  ['partsOfDay', '10:30', undefined],
  // In the summary.
  ['summary', 'sí', 'Confirmar'],
  ['summary', 'Si', 'Confirmar'],
  ['summary', 'confirmar', 'Confirmar'],
  ['summary', 'dale', 'Confirmar'],
  ['summary', 'ok', 'Confirmar'],
  ['summary', 'Dale, perfecto!', 'Confirmar'],
  ['summary', 'sí, gracias', 'Confirmar'],
  ['summary', 'cancelar', 'Cancelar'],
  ['summary', 'cambiar', 'Cambiar'],
  ['summary', 'cambiar nombre', 'Cambiar nombre'],
  ['summary', 'el nombre', 'Cambiar nombre'],
  ['summary', '1', 'Confirmar'],
  ['summary', 'gracias', undefined],
  ['summary', 'no', undefined],
  ['summary', 'voy', undefined],
  // In a reminder.
  ['reminder', 'voy', 'Voy'],
  ['reminder', 'Ahí estaré', 'Voy'],
  ['reminder', 'ahi estare!', 'Voy'],
  ['reminder', 'sí, voy', 'Voy'],
  ['reminder', 'sí', 'Voy'],
  ['reminder', 'dale', 'Voy'],
  ['reminder', 'cancelar', 'Cancelar'],
  ['reminder', 'no puedo ir', 'Cancelar'],
  ['reminder', 'cambiar', 'Cambiar horario'],
  ['reminder', 'cambiar el horario', 'Cambiar horario'],
  ['reminder', 'voy pero cancelo', undefined],
  // Asked to confirm a cancellation.
  ['askCancel', 'sí', 'Sí, cancelar'],
  ['askCancel', 'si, cancelala', 'Sí, cancelar'],
  ['askCancel', 'cancelar', 'Sí, cancelar'],
  ['askCancel', 'no', 'No, mantenerla'],
  ['askCancel', 'mantenerla', 'No, mantenerla'],
  // Among services.
  ['services', 'manicura', 'Manicura · 45 min · 15.000 ARS'],
  ['services', 'MANICURA', 'Manicura · 45 min · 15.000 ARS'],
  ['services', 'la manicura', 'Manicura · 45 min · 15.000 ARS'],
  ['services', 'manicura rusa', 'Manicura rusa · 1 h 15 min · 22.000 ARS'],
  ['services', 'rusa', 'Manicura rusa · 1 h 15 min · 22.000 ARS'],
  ['services', 'kapping', 'Kapping · 1 h 30 min · 25.000 ARS'],
  ['services', 'esmaltado semi', 'Esmaltado semipermanente en manos · 1 h · 18.000 ARS'],
  [
    'services',
    'uñas esculpidas',
    'Uñas esculpidas en gel con diseño a elección · 2 h · 32.000 ARS',
  ],
  ['services', 'pedi', 'Pedicura · 1 h · 20.000 ARS'],
  ['services', 'cejas', undefined],
  ['services', 'spa', undefined],
  ['services', 'spa de pies', 'Spa de pies · 50 min · 14.000 ARS'],
  ['services', 'menú', 'Volver al menú'],
  // Among several bookings.
  ['bookings', 'cancelar', undefined],
  ['bookings', 'cancelar el 17', undefined],
  ['bookings', 'cambiar mié 10 17:00', 'Cambiar mié 10 17:00'],
  ['bookings', '17:00', undefined],
];

// The same word may mean different things in different replies, so a case is valid for its own
// reply alone: "voy" confirms in `reminder` and picks nothing in `summary`; "no" keeps the booking
// in `askCancel` and picks nothing in `summary`.
describe('a typed answer picks the button it names', () => {
  // `%j` prints the typed text in quotes, which keeps the empty string visible in the test's name.
  it.each(CASES)('in %s, %j → %s', (reply, typed, expected) => {
    expect(picked(replies[reply], typed)).toBe(expected);
  });

  // Numbers must follow what the client sees on her screen, not the full reply behind it. Typing
  // "1" on a later page therefore means that page's first row.
  it('reads a page as it is shown, its row to the next page among them', () => {
    // Pages count from zero, so this is the second one. The first holds the nine times from 08:00
    // to 09:20, and this one starts at the tenth, 09:30.
    const page = shownButtons(replies.morning, 1)!;
    // The page is passed as the third argument; by default `picked` would use the whole reply,
    // where "1" is 08:00.
    expect(picked(replies.morning, '1', page)).toBe('09:30');
    expect(picked(replies.morning, 'más horarios', page)).toBe('Más horarios');
    // The row leads on to page 2, the one after the page shown. Checking `data` matters here
    // because the label is the same whatever page it opens.
    expect(typedChoice(page, 'más horarios')?.data).toBe('pg:2');
  });

  // The day passed to `typedChoice` is optional. Without it, a relative day can still be worked
  // out from a button whose label says which day is today.
  it('knows "pasado mañana" from the buttons alone when they say which day is today', () => {
    expect(typedChoice(flat(replies.week), 'pasado mañana')?.text).toBe('Mié 10');
    // Drops "Hoy" and "Mañana", leaving Wednesday 10 to Sunday 14 and the buttons after them.
    // Nothing then tells which day is today, so the answer must be undefined rather than a guess,
    // until the day is passed in and two days after Monday 8 is again "Mié 10".
    const later = flat(replies.week).slice(2);
    expect(typedChoice(later, 'pasado mañana')).toBeUndefined();
    expect(typedChoice(later, 'pasado mañana', TODAY)?.text).toBe('Mié 10');
  });
});
