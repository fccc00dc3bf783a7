// Combining marks left by canonical decomposition: "é" becomes "e" plus an acute accent.
const COMBINING_MARKS = /\p{M}/gu;

/**
 * The text as people compare names when they search: lower case, without
 * accents or other marks ("Inés" and "INES" both give "ines"; "Muñoz" gives
 * "munoz"). Meant for comparing, never for showing.
 */
export function foldText(text: string): string {
  return text.normalize('NFD').replace(COMBINING_MARKS, '').toLowerCase();
}

/** Only the digits of the text: "+54 11 5555-1234" gives "541155551234". */
export function digitsOf(text: string): string {
  return text.replace(/\D/g, '');
}

/** A name as typed, folded, without the spacing of typing: trimmed, runs of spaces made one. */
export function foldName(text: string): string {
  return foldText(text).trim().replace(/\s+/g, ' ');
}

/** Whether two names are the same person's as typed, ignoring case, accents and spacing. */
export function sameName(a: string, b: string): boolean {
  const folded = foldName(a);
  return folded !== '' && folded === foldName(b);
}
