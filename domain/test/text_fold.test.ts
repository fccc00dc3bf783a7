/*
 * Checks that names match across case, accents and extra spaces, that two empty or blank names do
 * not count as the same, and that an accent typed as a separate mark folds away too.
 */
import { describe, expect, it } from 'vitest';

import { foldForSearch, sameName } from '../src/core/text_fold';

describe('sameName', () => {
  it.each([
    ['María Pérez', 'maria perez', true],
    ['MARÍA PÉREZ', 'María Pérez', true],
    ['  Ana   Núñez ', 'ana nunez', true],
    ['Zoë', 'zoe', true],
    ['María Pérez', 'María Pérez Gómez', false],
    ['Ana', 'Anna', false],
    ['', '', false],
    ['   ', '', false],
  ])('%j and %j: %s', (a, b, same) => {
    expect(sameName(a, b)).toBe(same);
  });
});

it('folds a decomposed accent like a composed one', () => {
  expect(foldForSearch('Jose\u0301')).toBe(foldForSearch('José'));
  expect(foldForSearch('José')).toBe('jose');
});
