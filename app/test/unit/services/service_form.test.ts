/*
 * Checks the rules between the service editor's text fields and the stored service, without
 * rendering anything. Text is read into minutes and cents, refused with an error per field when it
 * can't be read, and turned into a service either from defaults or on top of the one being edited.
 * The reverse way, from a stored service to field text, must give back the same cents.
 */
import { DEFAULT_SERVICE_COLOR, UNREADABLE_AMOUNT } from '@agenda/domain';

import {
  digitsOnly,
  initialFields,
  quickDurationLabel,
  readDuration,
  readPriceCents,
  serviceFieldErrors,
  serviceFromFields,
} from '../../../src/features/services/widgets/service_form';
import { service } from '../../support/records';

describe('the duration field', () => {
  // Leading zeros are accepted, but zero itself, a blank field and a number too large to use all
  // give undefined.
  it.each([
    ['90', 90],
    ['1', 1],
    ['060', 60],
    ['0', undefined],
    ['00', undefined],
    ['', undefined],
    ['99999999999999999999', undefined],
  ])('reads %j as %p', (text, minutes) => {
    expect(readDuration(text)).toBe(minutes);
  });

  // Signs and separators are dropped rather than interpreted, so '1.5' becomes 15. Full-width
  // digits are not kept either.
  it.each([
    ['1h 30', '130'],
    ['45 min', '45'],
    ['-5', '5'],
    ['1.5', '15'],
    ['６０', ''],
  ])('keeps only the digits of %j', (typed, kept) => {
    expect(digitsOnly(typed)).toBe(kept);
  });
});

describe('the price field', () => {
  // How amounts are read is the shared reader's business; the editor's own
  // rules are that a blank field is no price and what cannot be read is
  // refused, never saved as no price.
  it.each([
    ['12,50', 1250],
    ['1,005', 101],
    ['-2,345', -235],
    ['1.250', 125000],
    ['1.250,00', 125000],
    ['', 0],
    ['  ', 0],
    ['doce', undefined],
    ['1,234.50', undefined],
    ['99999999999999999999', undefined],
    ['1e300', undefined],
  ])('reads %j as %p cents', (text, cents) => {
    // Halves round away from zero: 100.5 cents give 101 and −234.5 give −235, where Math.round
    // alone would give −234. A dot before three digits groups thousands, so '1.250' is 1250 euros.
    expect(readPriceCents(text)).toBe(cents);
  });

  it.each([
    ['doce', { price: UNREADABLE_AMOUNT }],
    ['1.250,00', {}],
  ])('a price of %j is refused with %p', (price, errors) => {
    const fields = { ...initialFields(), duration: '30', price };
    expect(serviceFieldErrors(fields)).toEqual(errors);
    // Ties the two functions together: a service is built exactly when the price has no error.
    expect(serviceFromFields(fields) === undefined).toBe('price' in errors);
  });
});

describe('the quick durations', () => {
  it.each([
    [15, '15 min'],
    [45, '45 min'],
    [60, '1h'],
    [90, '1h 30min'],
    [120, '2h'],
  ])('labels %p minutes %j', (minutes, label) => {
    expect(quickDurationLabel(minutes)).toBe(label);
  });
});

describe('the editor fields', () => {
  // Whole euros open without decimals, cents keep their leading zero, and a price of 0 opens
  // blank, which is read as 0 again.
  it.each([
    [1250, '12,50'],
    [2500, '25'],
    [1205, '12,05'],
    [0, ''],
  ])('open a price of %p cents as %j, which saves the same cents', (priceCents, shown) => {
    const stored = service('s1', 45, { priceCents });
    const fields = initialFields(stored);
    expect(fields.price).toBe(shown);
    expect(serviceFromFields(fields, stored)?.priceCents).toBe(priceCents);
  });

  it('make a new service active, bookable, without buffer, in euros and blue', () => {
    const made = serviceFromFields({
      ...initialFields(),
      duration: '30',
      name: '  Esmaltado  ',
      description: '   ',
    });
    // The name is trimmed, and a description of blanks only becomes null.
    expect(made?.toJson()).toEqual({
      id: '',
      professional_id: '',
      name: 'Esmaltado',
      description: null,
      duration_minutes: 30,
      buffer_after_minutes: 0,
      price_cents: 0,
      currency: 'EUR',
      color_value: DEFAULT_SERVICE_COLOR,
      is_active: true,
      bookable_by_bot: true,
    });
  });

  it('keep what the editor does not show of an edited service', () => {
    const stored = service('s9', 60, {
      professionalId: 'pro-7',
      bufferAfterMinutes: 10,
      currency: 'USD',
      colorValue: 0xffe11d48,
      description: 'Con diseño',
    });
    // The stored service has to be passed again when saving, because the fields don't carry its
    // id, owner, buffer or currency.
    const saved = serviceFromFields(
      { ...initialFields(stored), duration: '75', isActive: false },
      stored,
    );
    expect(saved).toMatchObject({
      id: 's9',
      professionalId: 'pro-7',
      bufferAfterMinutes: 10,
      currency: 'USD',
      colorValue: 0xffe11d48,
      description: 'Con diseño',
      durationMinutes: 75,
      isActive: false,
      bookableByBot: true,
    });
  });
});
