import { FinanceType, foldName } from '@agenda/domain';

/** What the totals call the entries saved without a category; not one to suggest. */
const NO_CATEGORY = 'Sin categoría';

/** One spelling for "Insumos", "insumos " and "ínsumos": no case, accents or extra spaces. */
export function categoryKey(text: string): string {
  return foldName(text);
}

/** A category's money as a bar: its share of the type's total, 0 to 1. */
export interface CategoryBar {
  readonly category: string;
  readonly totalCents: number;
  readonly share: number;
}

interface CategoryMoney {
  readonly type: FinanceType;
  readonly category: string;
  readonly totalCents: number;
}

/**
 * The bars of one type, biggest first. Categories that differ only in case or
 * accents are one bar, named as its biggest part is spelled.
 */
export function categoryBars(totals: readonly CategoryMoney[], type: FinanceType): CategoryBar[] {
  const groups = new Map<string, { spelling: string; biggest: number; totalCents: number }>();
  for (const total of totals) {
    if (total.type !== type || total.totalCents <= 0) continue;
    const key = categoryKey(total.category);
    const group = groups.get(key);
    if (group === undefined) {
      groups.set(key, {
        spelling: total.category.trim(),
        biggest: total.totalCents,
        totalCents: total.totalCents,
      });
      continue;
    }
    group.totalCents += total.totalCents;
    if (total.totalCents > group.biggest) {
      group.biggest = total.totalCents;
      group.spelling = total.category.trim();
    }
  }
  const all = [...groups.values()].reduce((sum, group) => sum + group.totalCents, 0);
  return [...groups.values()]
    .sort((a, b) => b.totalCents - a.totalCents || a.spelling.localeCompare(b.spelling, 'es'))
    .map((group) => ({
      category: group.spelling,
      totalCents: group.totalCents,
      share: group.totalCents / all,
    }));
}

/** "45 %": a share rounded to a whole percent, never shown as 0 when there is some money. */
export function shareText(share: number): string {
  const percent = Math.round(share * 100);
  return `${percent === 0 && share > 0 ? '< 1' : percent} %`;
}

/**
 * The categories already in use, each once in its first spelling: those used
 * with `type` first, then the others, each group in the order given.
 */
export function knownCategories(
  uses: Iterable<{ readonly type: FinanceType; readonly category?: string | undefined }>,
  type: FinanceType,
): string[] {
  const same = new Map<string, string>();
  const other = new Map<string, string>();
  for (const use of uses) {
    const spelling = use.category?.trim() ?? '';
    const key = categoryKey(spelling);
    if (key === '' || key === categoryKey(NO_CATEGORY)) continue;
    const into = use.type === type ? same : other;
    if (!into.has(key)) into.set(key, spelling);
  }
  for (const key of same.keys()) other.delete(key);
  return [...same.values(), ...other.values()];
}

/**
 * The known categories worth offering for what is typed: those whose name
 * holds it, the ones starting with it first; none once it is typed as known.
 */
export function categorySuggestions(known: readonly string[], typed: string, limit = 5): string[] {
  const key = categoryKey(typed);
  if (known.some((category) => category === typed.trim() && key !== '')) return [];
  const matching = known.filter((category) => categoryKey(category).includes(key));
  const starting = matching.filter((category) => categoryKey(category).startsWith(key));
  const inside = matching.filter((category) => !categoryKey(category).startsWith(key));
  return [...starting, ...inside].slice(0, limit);
}

/** What is saved: the known spelling of a category typed another way, or the text as typed. */
export function canonicalCategory(typed: string, known: readonly string[]): string | undefined {
  const trimmed = typed.trim();
  if (trimmed === '') return undefined;
  const key = categoryKey(trimmed);
  return known.find((category) => categoryKey(category) === key) ?? trimmed;
}

export const incomeAndExpense = [FinanceType.income, FinanceType.expense] as const;
