/** Why a typed name was not taken. */
export type NameRefusal = 'control' | 'no_letter' | 'short' | 'long';

export const NAME_MAX = 80;

// A line break or control character would break the summary's lines; a bidi
// override would turn the text after the name around.
const UNSAFE_IN_NAME = /[\p{Cc}\u2028\u2029\u202a-\u202e\u2066-\u2069]/u;
const graphemes = new Intl.Segmenter('es', { granularity: 'grapheme' });
// Eighty characters piled with combining marks could still outgrow a Telegram
// message; no real name carries this many code points per character.
const NAME_MAX_CODE_POINTS = NAME_MAX * 4;

/**
 * The name as she typed it, trimmed and with inner runs of spaces made one:
 * 2 to 80 characters as she sees them, at least one a letter, all on one line.
 */
export function clientName(text: string): { name: string } | { refused: NameRefusal } {
  const trimmed = text.trim();
  if (UNSAFE_IN_NAME.test(trimmed)) return { refused: 'control' };
  const name = trimmed.replace(/\s+/gu, ' ');
  if (!/\p{L}/u.test(name)) return { refused: 'no_letter' };
  const length = [...graphemes.segment(name)].length;
  if (length < 2) return { refused: 'short' };
  if (length > NAME_MAX || [...name].length > NAME_MAX_CODE_POINTS) return { refused: 'long' };
  return { name };
}
