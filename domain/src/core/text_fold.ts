/**
 * A text as a search compares it: lower case, without accents or other
 * combining marks, and with runs of spaces made one. "María  PÉREZ" and
 * "maria perez" fold alike; "ñ" folds to "n", as people type it without one.
 */
export function foldForSearch(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase().trim().replace(/\s+/g, ' ');
}

/** Whether two names are the same person's as typed, ignoring case, accents and spacing. */
export function sameName(a: string, b: string): boolean {
  const folded = foldForSearch(a);
  return folded !== '' && folded === foldForSearch(b);
}
