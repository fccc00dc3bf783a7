/*
 * Pins down three text helpers with tables: folding case and accents, extracting digits, and
 * comparing names regardless of case, accents and extra spaces.
 */
import { describe, expect, it } from 'vitest';
import { digitsOf, foldText, sameName } from '../src/index';

describe('foldText', () => {
  it.each([
    ['Inés', 'ines'],
    ['INÉS', 'ines'],
    ['Muñoz', 'munoz'],
    ['Agüero', 'aguero'],
    // Precomposed and decomposed forms of the same name fold alike.
    ['Jose\u0301', 'jose'],
    ['María José', 'maria jose'],
    ['  ', '  '],
  ])('%j folds to %j', (text, folded) => {
    // Spaces pass through folding untouched, so trimming and collapsing belong to the name
    // comparison.
    expect(foldText(text)).toBe(folded);
  });
});

describe('digitsOf', () => {
  it.each([
    ['+54 11 5555-1234', '541155551234'],
    ['(011) 4.555.1234', '01145551234'],
    ['sin número', ''],
  ])('%j keeps %j', (text, digits) => {
    expect(digitsOf(text)).toBe(digits);
  });
});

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
    // Blank names match nothing, not even each other.
    expect(sameName(a, b)).toBe(same);
  });
});
