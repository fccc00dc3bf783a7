/*
 * Checks that two spellings of a phone compare equal through samePhone, where the country settles
 * how a number written without its prefix is read: 612 345 678 matches 34612345678 in ES.
 */
import { describe, expect, it } from 'vitest';
import { phoneKey, samePhone } from '../src/whatsapp/phone';

describe('a phone as written', () => {
  it.each([
    ['+54 9 11 5555-1234', '011 15 5555-1234', 'AR'],
    ['5491155551234', '11 5555-1234', 'AR'],
    ['5491155551234', '+54 11 5555-1234', undefined],
    ['+54 9 351 555-1234', '0351 15 555-1234', 'AR'],
    ['34612345678', '+34 612 34 56 78', 'AR'],
    ['34612345678', '612 345 678', 'ES'],
  ] as const)('%s and %s are one phone (read in %s)', (a, b, country) => {
    expect(samePhone(a, b, country)).toBe(true);
  });

  it.each([
    ['5491155551234', '5491155551235', 'AR'],
    // Another country's number with the same digits.
    ['+34 612 34 56 78', '612 34 56 78', 'AR'],
    ['+54 9 11 5555-1234', '+54 9 351 5555-123', 'AR'],
  ] as const)('%s and %s are different phones (read in %s)', (a, b, country) => {
    expect(samePhone(a, b, country)).toBe(false);
  });

  it('is nothing for a text that is not a number, and never matches another nothing', () => {
    expect(phoneKey('sin teléfono', 'AR')).toBeUndefined();
    expect(phoneKey('12', 'AR')).toBeUndefined();
    // Neither text gives a key, so two undefined keys must not count as equal; otherwise
    // unreadable numbers would all be one phone.
    expect(samePhone('abc', 'abc', 'AR')).toBe(false);
  });
});
