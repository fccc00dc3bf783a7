import { WorkingHours } from '@agenda/domain';

import {
  currentTimeOff,
  restOfTheDay,
} from '../../../src/features/settings/widgets/availability_section';
import {
  LEAD_TIME_CHOICES,
  _addressProblem,
  _changeLimitLabel,
  _leadTimeLabel,
  _required,
  profileToSave,
} from '../../../src/features/settings/widgets/edit_profile_sheet';
import { _initials } from '../../../src/features/settings/widgets/profile_header';
import { fileNameOf, fittedSize } from '../../../src/features/settings/widgets/profile_photo';
import { _dayLabel } from '../../../src/features/settings/widgets/working_hours_section';
import { professional, timeOff } from '../../support/records';

describe('the initials of a full name', () => {
  it.each([
    ['  ana   maría  ', 'AM'],
    ['ana', 'A'],
    ['Ana María López', 'AM'],
    ['\tana\nmaría', 'AM'],
    ['élida ñuñez', 'ÉÑ'],
    ['', '?'],
    ['   ', '?'],
  ])('%j gives %s', (name, initials) => {
    expect(_initials(name)).toBe(initials);
  });
});

const shift = (weekday: number, startMinute: number, endMinute: number) =>
  new WorkingHours({
    id: `${weekday}-${startMinute}`,
    professionalId: 'pro-1',
    weekday,
    startMinute,
    endMinute,
  });

describe('the label of a weekday in the week', () => {
  const week = [
    shift(1, 14 * 60, 18 * 60),
    shift(2, 0, 1440),
    shift(1, 9 * 60, 13 * 60),
    shift(3, 570, 575),
  ];

  it.each([
    [1, '09:00 a 13:00 · 14:00 a 18:00'],
    [2, '00:00 a 24:00'],
    [3, '09:30 a 09:35'],
    [4, 'Cerrado'],
    [7, 'Cerrado'],
  ])('weekday %i reads %s', (weekday, label) => {
    expect(_dayLabel(week, weekday)).toBe(label);
  });

  it('leaves the list it was given in its order', () => {
    const given = [...week];
    _dayLabel(given, 1);
    expect(given).toEqual(week);
  });
});

describe('the minimum-notice labels', () => {
  it.each([
    [0, 'Sin mínimo'],
    [1, '1 min'],
    [30, '30 min'],
    [59, '59 min'],
    [60, '1 h'],
    [90, '1 h'],
    [239, '3 h'],
    [1439, '23 h'],
    [1440, '1 día'],
    [2880, '2 día'],
    [4000, '2 día'],
  ])('%i minutes read %s', (minutes, label) => {
    expect(_leadTimeLabel(minutes)).toBe(label);
  });

  it('label the six choices of the dropdown', () => {
    expect(LEAD_TIME_CHOICES.map((c) => [c.value, c.label])).toEqual([
      [0, 'Sin mínimo'],
      [30, '30 min'],
      [60, '1 h'],
      [120, '2 h'],
      [240, '4 h'],
      [1440, '1 día'],
    ]);
  });
});

describe('the current time off', () => {
  const now = new Date('2025-03-10T15:00:00.000Z');
  const a = timeOff('a', '2025-03-10T14:00:00.000Z', '2025-03-10T16:00:00.000Z');
  const b = timeOff('b', '2025-03-10T13:00:00.000Z', '2025-03-10T20:00:00.000Z');
  const startsNow = timeOff('starts-now', '2025-03-10T15:00:00.000Z', '2025-03-10T18:00:00.000Z');
  const endsNow = timeOff('ends-now', '2025-03-10T12:00:00.000Z', '2025-03-10T15:00:00.000Z');
  const later = timeOff('later', '2025-03-10T17:00:00.000Z', '2025-03-10T18:00:00.000Z');

  it.each([
    { what: 'none in the list', list: [], current: undefined },
    {
      what: 'one that starts exactly now is not current yet',
      list: [startsNow],
      current: undefined,
    },
    { what: 'one that ends exactly now is over', list: [endsNow], current: undefined },
    { what: 'a later one is not current', list: [later], current: undefined },
    { what: 'of two overlapping ones, the first in the list', list: [later, b, a], current: 'b' },
    { what: 'the list order, not the earliest start', list: [a, b], current: 'a' },
  ])('$what', ({ list, current }) => {
    expect(currentTimeOff(list, now)?.id).toBe(current);
  });
});

describe('pausing the rest of the day', () => {
  it('blocks from now to 23:59:59 of the local day, as an urgency with no identifiers', () => {
    // Tests run in Europe/Madrid: 18:30 local is 17:30 UTC in March.
    const now = new Date('2025-03-10T17:30:00.000Z');
    const off = restOfTheDay(now);
    expect(off.toJson()).toEqual({
      id: '',
      professional_id: '',
      starts_at: '2025-03-10T17:30:00.000Z',
      ends_at: '2025-03-10T22:59:59.000Z',
      reason: 'Urgencia',
    });
  });

  it('ends on the local day, not the UTC one, after midnight UTC', () => {
    // 00:30 on the 11th in Madrid is still the 10th in UTC.
    expect(restOfTheDay(new Date('2025-03-10T23:30:00.000Z')).endsAt.toISOString()).toBe(
      '2025-03-11T22:59:59.000Z',
    );
  });

  it('ends at 23:59:59 on the day the clocks go forward', () => {
    expect(restOfTheDay(new Date('2025-03-30T08:00:00.000Z')).endsAt.toISOString()).toBe(
      '2025-03-30T21:59:59.000Z',
    );
  });
});

describe('the photo size sent', () => {
  it.each([
    { w: 4000, h: 3000, fitted: { width: 800, height: 600 } },
    { w: 1200, h: 1800, fitted: { width: 533, height: 800 } },
    { w: 801, h: 801, fitted: { width: 800, height: 800 } },
    { w: 800, h: 500, fitted: undefined },
    { w: 120, h: 90, fitted: undefined },
    { w: 0, h: 0, fitted: undefined },
  ])('$w × $h becomes $fitted', ({ w, h, fitted }) => {
    expect(fittedSize(w, h)).toEqual(fitted);
  });

  it.each([
    ['file:///data/user/0/cache/ImageManipulator/abc.jpg', 'abc.jpg'],
    ['blob:http://127.0.0.1:8080/5f1c-77', '5f1c-77'],
  ])('the file name of %s is %s', (uri, name) => {
    expect(fileNameOf(uri)).toBe(name);
  });
});

describe('the profile the editor saves', () => {
  const original = professional({
    phone: '11 4444 0000',
    botInfoText: 'Av. Siempreviva 742',
    botWelcomeText: '¡Hola!',
    botFarewellText: 'Chau',
    botDeclineText: 'No',
    botInviteText: 'Vení',
    botNoSlotsText: 'Nada',
    photoUrl: 'https://x/p.jpg',
    timezone: 'Europe/Madrid',
    address: 'Calle Vieja 10',
  });
  const form = {
    fullName: '  Ana María  ',
    businessName: ' Uñas AM ',
    phone: ' 11 5555 0000 ',
    botInfo: ' Av. Corrientes 1234 ',
    botWelcome: '   ',
    botFarewell: 'Chau chau',
    granularity: 45,
    leadTime: 1440,
    horizon: 90,
    address: '  Av. Corrientes 1234, 3° B  ',
    changeLimit: 24,
  };

  it('trims the texts, keeps a blank phrase as an empty one and takes the rules', () => {
    const saved = profileToSave(original, form);
    expect(saved.toRecordJson()).toEqual({
      ...original.toRecordJson(),
      full_name: 'Ana María',
      business_name: 'Uñas AM',
      phone: '11 5555 0000',
      bot_info_text: 'Av. Corrientes 1234',
      bot_welcome_text: '',
      bot_farewell_text: 'Chau chau',
      slot_granularity_minutes: 45,
      lead_time_minutes: 1440,
      horizon_days: 90,
      address: 'Av. Corrientes 1234, 3° B',
      client_change_limit_hours: 24,
    });
  });

  it('removes the phone when the field is blank', () => {
    expect(profileToSave(original, { ...form, phone: '  ' }).phone).toBeUndefined();
  });

  it('removes the address when the field is blank, keeping the phone', () => {
    const saved = profileToSave(original, { ...form, address: ' \t ' });
    expect([saved.address, saved.phone]).toEqual([undefined, '11 5555 0000']);
  });

  const ONE_LINE =
    'La dirección tiene que ir en una sola línea, sin saltos de línea ni caracteres de control.';
  it.each<[string, string, string | undefined]>([
    ['none', '', undefined],
    ['200 letters between blanks', `  ${'ñ'.repeat(200)}  `, undefined],
    ['200 emoji', '🏠'.repeat(200), undefined],
    ['201 letters', 'x'.repeat(201), 'La dirección puede tener hasta 200 caracteres.'],
    ['a line break', 'Calle 1\nPiso 2', ONE_LINE],
    ['a tab', 'Calle\t1', ONE_LINE],
    ['a bidi override', 'Calle \u202e321', ONE_LINE],
  ])('an address with %s says %s', (_case, address, message) => {
    expect(_addressProblem(address)).toBe(message);
  });

  it.each([
    [0, 'Sin límite'],
    [2, '2 horas'],
    [48, '48 horas'],
  ])('a change limit of %i hours reads %s', (hours, label) => {
    expect(_changeLimitLabel(hours)).toBe(label);
  });

  it.each([
    [undefined, 'Este campo hace falta'],
    ['', 'Este campo hace falta'],
    [' \t ', 'Este campo hace falta'],
    [' a ', undefined],
  ])('a required field holding %j says %s', (value, message) => {
    expect(_required(value)).toBe(message);
  });
});
