/*
 * Pins how finance categories are matched, ranked and suggested, using plain objects and no
 * rendering. The key that folds case, accents and spaces comes first, because the later groups
 * show its effects: spellings that merge into one bar, a suggestion listed once, and a typed text
 * saved in the spelling already known. The fixtures are constants, so the cases can run in any
 * order.
 */
import { FinanceType } from '@agenda/domain';

import {
  canonicalCategory,
  categoryBars,
  categoryKey,
  categorySuggestions,
  knownCategories,
  shareText,
} from '../../../src/features/finances/finance_categories';

const { income, expense } = FinanceType;
const money = (type: FinanceType, category: string, totalCents: number) => ({
  type,
  category,
  totalCents,
});

describe('one key per category, whatever its case, accents and spaces', () => {
  it.each([
    ['Insumos', 'insumos'],
    ['  INSUMOS ', 'insumos'],
    ['Depilación', 'depilacion'],
    ['depilacion', 'depilacion'],
    ['Uñas   esculpidas', 'unas esculpidas'],
  ])('%p → %p', (text, key) => {
    expect(categoryKey(text)).toBe(key);
  });
});

describe('the bars of a period', () => {
  it('gives each category its share of its type, biggest first, and leaves the other type out', () => {
    // Income adds up to 10000, so Manicura gets 6000 / 10000 = 0.6; counting the expense of 9999
    // would spoil that share. Pedicura and Cejas tie at 2000 and come out in the reverse of their
    // input order.
    const bars = categoryBars(
      [
        money(income, 'Manicura', 6000),
        money(income, 'Pedicura', 2000),
        money(expense, 'Insumos', 9999),
        money(income, 'Cejas', 2000),
      ],
      income,
    );
    expect(bars).toEqual([
      { category: 'Manicura', totalCents: 6000, share: 0.6 },
      { category: 'Cejas', totalCents: 2000, share: 0.2 },
      { category: 'Pedicura', totalCents: 2000, share: 0.2 },
    ]);
  });

  it('joins spellings of one category under its biggest spelling', () => {
    // Three spellings fold to one key: 1000 + 3000 + 1000 = 5000 of 7000. The label comes from the
    // 3000 entry, not from the first one met.
    const bars = categoryBars(
      [
        money(expense, 'insumos', 1000),
        money(expense, 'Insumos', 3000),
        money(expense, 'Alquiler', 2000),
        money(expense, 'ínsumos ', 1000),
      ],
      expense,
    );
    expect(bars).toEqual([
      { category: 'Insumos', totalCents: 5000, share: 5000 / 7000 },
      { category: 'Alquiler', totalCents: 2000, share: 2000 / 7000 },
    ]);
  });

  it('has no bars for a type without money', () => {
    // A total of 0 must give an empty list, since a share of it would be 0 / 0.
    expect(categoryBars([money(income, 'Manicura', 0)], income)).toEqual([]);
    expect(categoryBars([], expense)).toEqual([]);
  });

  // Plain rounding would turn 0.004 into 0 %, hiding that some money is there.
  it.each([
    [1, '100 %'],
    [0.456, '46 %'],
    [0.004, '< 1 %'],
  ])('writes a share of %p as %p', (share, text) => {
    expect(shareText(share)).toBe(text);
  });
});

describe('suggesting the categories in use', () => {
  // The undefined, blank and 'Sin categoría' uses must not appear in either list below.
  const uses = [
    { type: expense, category: 'Insumos' },
    { type: income, category: 'Manicura' },
    { type: expense, category: 'insumos' },
    { type: expense, category: undefined },
    { type: expense, category: 'Sin categoría' },
    { type: income, category: 'Depilación' },
    { type: expense, category: 'Alquiler' },
    { type: income, category: '  ' },
  ];

  it('lists each once, in its first spelling, those of the type first', () => {
    expect(knownCategories(uses, expense)).toEqual([
      'Insumos',
      'Alquiler',
      'Manicura',
      'Depilación',
    ]);
    expect(knownCategories(uses, income)).toEqual([
      'Manicura',
      'Depilación',
      'Insumos',
      'Alquiler',
    ]);
  });

  // 'man' also occurs inside the last entry, which tests the ranking. Typing 'insumos' still
  // offers 'Insumos' because the spelling differs; the exact text offers nothing.
  const known = ['Insumos', 'Alquiler', 'Manicura', 'Depilación', 'Semipermanente de manos'];
  it.each<[string, string[]]>([
    ['', ['Insumos', 'Alquiler', 'Manicura', 'Depilación', 'Semipermanente de manos']],
    ['ins', ['Insumos']],
    ['INS', ['Insumos']],
    ['depi', ['Depilación']],
    ['DEPILACION', ['Depilación']],
    // Those starting with it come before those that only hold it.
    ['man', ['Manicura', 'Semipermanente de manos']],
    ['insumos', ['Insumos']],
    ['Insumos', []],
    ['peluquería', []],
  ])('for %p offers %p', (typed, offered) => {
    expect(categorySuggestions(known, typed)).toEqual(offered);
  });

  it.each([
    ['insumos', 'Insumos'],
    ['  INSUMOS  ', 'Insumos'],
    ['depilacion', 'Depilación'],
    ['Peluquería ', 'Peluquería'],
    ['   ', undefined],
  ])('saves %p as %p', (typed, saved) => {
    expect(canonicalCategory(typed, known)).toBe(saved);
  });
});
