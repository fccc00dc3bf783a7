import { type CalendarDate, DateX, foldText } from '@agenda/domain';
import { words } from './matching';
import { type Action, type Button, decodeAction } from './replies';

/** Words that go around a choice without naming it: "la de las 10", "quiero el martes". */
const FILLER = new Set([
  'a',
  'al',
  'de',
  'del',
  'el',
  'elijo',
  'en',
  'la',
  'las',
  'lo',
  'los',
  'me',
  'opcion',
  'para',
  'por',
  'prefiero',
  'quiero',
  'un',
  'una',
  'y',
]);

const contentWords = (text: string) => words(text).filter((word) => !FILLER.has(word));

const ORDINALS = [
  'primera',
  'segunda',
  'tercera',
  'cuarta',
  'quinta',
  'sexta',
  'septima',
  'octava',
  'novena',
  'decima',
];

/** Weekdays by the day of the week of `Date` (0 is Sunday), in full and as the buttons shorten them. */
const WEEKDAYS: readonly (readonly string[])[] = [7, 1, 2, 3, 4, 5, 6].map((weekday) => {
  const name = foldText(DateX.weekdayLabel(weekday));
  return [name, name.slice(0, 3)];
});

const MONTHS = Array.from({ length: 12 }, (_, i) => foldText(DateX.monthName(i + 1)));

const weekdayOf = (day: CalendarDate) =>
  new Date(Date.UTC(day.year, day.month - 1, day.day)).getUTCDay();

/** What she typed, folded and without the punctuation around it: "¡10.30!" → "10.30". */
function plain(text: string): string {
  return foldText(text)
    .replace(/[¡¿!?,;"'()]/g, ' ')
    .replace(/\s+/g, ' ')
    .replace(/\.+$/, '')
    .trim();
}

/** The nth choice a number or an ordinal names, and whether it could also be a day of the month. */
function ordinalOf(text: string): { n: number; alsoDay: boolean } | undefined {
  const bare = /^(?:el\s+)?(\d{1,2})$/.exec(text);
  if (bare !== null) return { n: Number(bare[1]), alsoDay: true };
  const named =
    /^(?:(?:la|el)\s+)?(?:opcion|numero|nro|n)\s*(\d{1,2})$/.exec(text) ??
    /^la\s+(\d{1,2})$/.exec(text);
  if (named !== null) return { n: Number(named[1]), alsoDay: false };
  const word = /^(?:(?:la|el)\s+)?([a-z]+?)(?:\s+opcion)?$/.exec(text)?.[1];
  const at = ORDINALS.findIndex((o) => o === word || `${o.slice(0, -1)}o` === word);
  return at < 0 ? undefined : { n: at + 1, alsoDay: false };
}

const HOUR_MINUTES = 60;

/**
 * The hours of the clock "a las 5" can mean: 05:00 or 17:00 unless she says
 * which part of the day, as one says it aloud.
 */
function hoursMeant(hour: number, when: string | undefined): number[] {
  if (when === 'manana') return [hour];
  if (when !== undefined) return [hour < 12 ? hour + 12 : hour];
  return hour >= 1 && hour < 12 ? [hour, hour + 12] : [hour];
}

/** The minutes of the day a typed time can mean: "10:30", "1030", "a las 5" (05:00 or 17:00). */
function timesOf(text: string): number[] {
  const valid = (hour: number, minute: number) => hour < 24 && minute < HOUR_MINUTES;
  const clock = /^(?:a\s+)?(?:las\s+)?(\d{1,2})(?:[:.h]|\s+y\s+)(\d{2})(?:\s*(?:hs?|horas))?$/.exec(
    text,
  );
  if (clock !== null) {
    const [hour, minute] = [Number(clock[1]), Number(clock[2])];
    return valid(hour, minute) ? [hour * HOUR_MINUTES + minute] : [];
  }
  const packed = /^(?:a\s+)?(?:las\s+)?(\d{1,2})(\d{2})(?:\s*(?:hs?|horas))?$/.exec(text);
  if (packed !== null && packed[0].replace(/\D/g, '').length >= 3) {
    const [hour, minute] = [Number(packed[1]), Number(packed[2])];
    return valid(hour, minute) ? [hour * HOUR_MINUTES + minute] : [];
  }
  const spoken =
    /^(a\s+las\s+|las\s+)?(\d{1,2})(\s*(?:hs?|horas))?(\s+y\s+media|\s+y\s+cuarto|\s+menos\s+cuarto)?(?:\s+de\s+la\s+(manana|tarde|noche))?$/.exec(
      text,
    );
  if (spoken === null) return [];
  const [, said, digits, hours, past, when] = spoken;
  // A bare number is a choice or a day; it is an hour only when she says so.
  if (said === undefined && hours === undefined && past === undefined && when === undefined)
    return [];
  const hour = Number(digits);
  if (hour > 23) return [];
  const offset =
    past === undefined ? 0 : past.includes('media') ? 30 : past.includes('menos') ? -15 : 15;
  const hours24 = hoursMeant(hour, when);
  return hours24
    .map((h) => h * HOUR_MINUTES + offset)
    .filter((m) => m >= 0 && m < 24 * HOUR_MINUTES);
}

const minutesOfLabel = (label: string): number | undefined => {
  const match = /^(\d{1,2}):(\d{2})$/.exec(label.trim());
  return match === null ? undefined : Number(match[1]) * HOUR_MINUTES + Number(match[2]);
};

/** The day a day button offers, for a booking or for a move. */
function dayOfButton(action: Action | undefined): CalendarDate | undefined {
  return action?.kind === 'day' || action?.kind === 'move_day' ? action.day : undefined;
}

/** What a typed day asks for: a near day, a weekday, a day of the month, a month. */
interface DayAsked {
  readonly offset?: number;
  readonly weekday?: number;
  readonly day?: number;
  readonly month?: number;
}

/** "el miércoles 12 de marzo", "mié 12", "12/3", "12" */
const TYPED_DAY = new RegExp(
  `^(?:(?:para\\s+)?(?:el\\s+))?(${WEEKDAYS.flat().join('|')})?\\s*(\\d{1,2})?` +
    `(?:\\s*(?:/|de\\s+)(\\d{1,2}|${MONTHS.join('|')}))?$`,
);

function dayAsked(text: string, bareNumber: boolean): DayAsked | undefined {
  const near: Record<string, number> = { hoy: 0, manana: 1, 'pasado manana': 2 };
  const nearby = /^(?:(?:para\s+)?(hoy|manana|pasado\s+manana))$/.exec(text)?.[1];
  if (nearby !== undefined) return { offset: near[nearby.replace(/\s+/, ' ')]! };
  const match = TYPED_DAY.exec(text);
  if (match === null) return undefined;
  const [, weekday, day, month] = match;
  if (weekday === undefined && day === undefined) return undefined;
  if (weekday === undefined && month === undefined && !bareNumber) return undefined;
  return {
    ...(weekday === undefined
      ? {}
      : { weekday: WEEKDAYS.findIndex((names) => names.includes(weekday)) }),
    ...(day === undefined ? {} : { day: Number(day) }),
    ...(month === undefined
      ? {}
      : { month: /^\d+$/.test(month) ? Number(month) : MONTHS.indexOf(month) + 1 }),
  };
}

/** Today, from what she was told or from the "Hoy" and "Mañana" buttons she sees. */
function todayOf(
  buttons: readonly Button[],
  today: CalendarDate | undefined,
): CalendarDate | undefined {
  if (today !== undefined) return today;
  for (const b of buttons) {
    const day = dayOfButton(decodeAction(b.data));
    if (day === undefined) continue;
    const label = foldText(b.text).trim();
    if (label === 'hoy') return day;
    if (label === 'manana') return day.addDays(-1);
  }
  return undefined;
}

function dayMatches(asked: DayAsked, day: CalendarDate, today: CalendarDate | undefined): boolean {
  if (asked.offset !== undefined)
    return today !== undefined && day.equals(today.addDays(asked.offset));
  return (
    (asked.weekday === undefined || weekdayOf(day) === asked.weekday) &&
    (asked.day === undefined || day.day === asked.day) &&
    (asked.month === undefined || day.month === asked.month)
  );
}

type Intent = 'yes' | 'coming' | 'cancel';

/** Words said along with an answer that are no answer on their own. */
const POLITE = ['gracias', 'porfa', 'por favor', 'muchas gracias'];

const INTENT_PHRASES: readonly (readonly [string, Intent | 'polite'])[] = [
  ...POLITE.map((p) => [p, 'polite'] as const),
  ...[
    'si',
    'sii',
    'dale',
    'ok',
    'okey',
    'oka',
    'okis',
    'listo',
    'perfecto',
    'confirmar',
    'confirmo',
    'confirmado',
    'confirmala',
    'de una',
    'bueno',
    'genial',
    'joya',
    'claro',
    'obvio',
    'va',
  ].map((p) => [p, 'yes'] as const),
  ...[
    'voy',
    'ahi voy',
    'alla voy',
    'voy a ir',
    'si voy',
    'ire',
    'asisto',
    'estare',
    'ahi estare',
    'alli estare',
    'ahi estoy',
    'ahi nos vemos',
    'nos vemos',
    'alli estaremos',
    'ahi estaremos',
  ].map((p) => [p, 'coming'] as const),
  ...[
    'cancelar',
    'cancelo',
    'cancela',
    'cancelala',
    'cancelalo',
    'anular',
    'anulo',
    'anulala',
    'no voy',
    'no voy a ir',
    'no puedo ir',
    'no puedo',
  ].map((p) => [p, 'cancel'] as const),
];

/** The kinds of button each intent answers: "sí" confirms a booking, a reminder or a cancellation. */
const INTENT_KINDS: Readonly<Record<Intent, readonly Action['kind'][]>> = {
  yes: ['confirm', 'coming', 'cancel'],
  coming: ['coming'],
  cancel: ['abort', 'ask_cancel', 'cancel'],
};

// The longest phrase first: "no voy a ir" is read whole, not as "no voy" with words left over.
const PHRASES = INTENT_PHRASES.map(([p, intent]) => [p.split(' '), intent] as const).sort(
  (a, b) => b[0].length - a[0].length,
);

/** The intent of a message made only of such phrases: the most specific one it holds. */
function intentOf(said: readonly string[]): Intent | undefined {
  const found = new Set<Intent>();
  for (let i = 0; i < said.length;) {
    const hit = PHRASES.find(([p]) => p.every((word, j) => said[i + j] === word));
    if (hit === undefined) return undefined;
    if (hit[1] !== 'polite') found.add(hit[1]);
    i += hit[0].length;
  }
  if (found.has('cancel')) return found.has('coming') ? undefined : 'cancel';
  if (found.has('coming')) return 'coming';
  return found.has('yes') ? 'yes' : undefined;
}

/** The one button of `candidates`, or undefined when none or several. */
function single(candidates: readonly Button[]): Button | undefined {
  const distinct = new Set(candidates);
  return distinct.size === 1 ? [...distinct][0] : undefined;
}

const sameWords = (a: readonly string[], b: readonly string[]) =>
  a.length > 0 && a.length === b.length && a.every((word, i) => word === b[i]);

/**
 * The button a typed answer means among those of the last message she saw,
 * in the order she reads them; undefined when nothing or more than one fits.
 * First a label typed whole ("Mañana", "manicura"); then a number in the list
 * ("2", "la 2"), a time ("10.30", "10 y media"), a day ("mié 12", "pasado
 * mañana") or a yes, "voy" or "cancelar"; last, words found in one label only.
 * `today` is her calendar's, for "pasado mañana" where no button says "Hoy".
 */
export function typedChoice(
  buttons: readonly Button[],
  typed: string,
  today?: CalendarDate,
): Button | undefined {
  const said = contentWords(typed);
  if (said.length === 0 || buttons.length === 0) return undefined;
  const exact = buttons.filter(
    (b) =>
      sameWords(said, contentWords(b.text)) ||
      sameWords(said, contentWords(b.text.split(' · ')[0]!)),
  );
  if (exact.length > 0) return single(exact);

  const text = plain(typed);
  const structured: Button[] = [];
  const ordinal = ordinalOf(text);
  if (ordinal !== undefined && ordinal.n >= 1 && ordinal.n <= buttons.length) {
    structured.push(buttons[ordinal.n - 1]!);
  }
  const times = timesOf(text);
  structured.push(
    ...buttons.filter((b) => {
      const minutes = minutesOfLabel(b.text);
      return minutes !== undefined && times.includes(minutes);
    }),
  );
  const asked = dayAsked(text, ordinal === undefined || ordinal.alsoDay);
  if (asked !== undefined) {
    const now = todayOf(buttons, today);
    structured.push(
      ...buttons.filter((b) => {
        const day = dayOfButton(decodeAction(b.data));
        return day !== undefined && dayMatches(asked, day, now);
      }),
    );
  }
  const intent = intentOf(words(typed));
  if (intent !== undefined) {
    const kinds = INTENT_KINDS[intent];
    structured.push(
      ...buttons.filter((b) => {
        const kind = decodeAction(b.data)?.kind;
        return kind !== undefined && kinds.includes(kind);
      }),
    );
  }
  if (structured.length > 0) return single(structured);

  if (!said.some((word) => /\p{L}/u.test(word))) return undefined;
  const found = (word: string, label: readonly string[]) =>
    label.some((w) => w === word || (word.length >= 4 && w.startsWith(word)));
  return single(
    buttons.filter((b) => {
      const label = words(b.text);
      return said.every((word) => found(word, label));
    }),
  );
}
