/*
 * Checks the length rule for new passwords and how length is counted.
 */
import { describe, expect, it } from 'vitest';
import { isNewPasswordLongEnough, passwordLength } from '../src/index';
import { NEW_PASSWORD_CASES } from './fixtures/new_passwords';

describe('the new-password rule', () => {
  it.each(NEW_PASSWORD_CASES)('$what: accepted $accepted', ({ password, accepted }) => {
    expect(isNewPasswordLongEnough(password)).toBe(accepted);
  });

  // Code points count, not UTF-16 units or visible symbols: four people plus three joiners make 7.
  it.each([
    ['', 0],
    ['😀🎉🌸💅', 4],
    ['👩‍👩‍👧‍👦', 7],
    ['👍🏽', 2],
    ['ñ', 1],
    ['n\u0303', 2],
  ])('counts %j as %i characters', (password, count) => {
    expect(passwordLength(password)).toBe(count);
  });
});
