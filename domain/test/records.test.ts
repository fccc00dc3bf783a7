/*
 * Pins the JSON contract of the domain records: which keys may be absent, what their defaults are,
 * which error a bad value raises and what is written back. Most cases start from a small valid
 * object, alter a key or two and pass it through `read`, which turns it into text and decodes it
 * before parsing. A value of the wrong JSON type must raise `JsonTypeError`, and a text of the
 * right type with unusable content `JsonFormatError`. Where key order or an omitted key matters,
 * the written JSON is compared as text or by its list of keys. The rest covers what the records
 * compute, such as initials, splits and shift times.
 */
import { describe, expect, it } from 'vitest';
import {
  Booking,
  BookingStatus,
  BotFaq,
  CalendarDate,
  Channel,
  ChannelLinks,
  Client,
  ClientRecord,
  Finance,
  FinanceSummary,
  FinanceType,
  JsonFormatError,
  JsonTypeError,
  Professional,
  Service,
  TimeOff,
  WaitingRequest,
  WorkingHours,
  decodeJson,
  readList,
} from '../src/index';

/**
 * The base that the booking cases spread and override, so a change here moves many expectations.
 * The times carry an offset on purpose: 09:00 at -03:00 must come out as 12:00Z. Status, channel,
 * buffer, price and notes are left out so that their defaults can be seen.
 */
const bookingJson = {
  id: 'b1',
  professional_id: 'p1',
  service_id: 's1',
  client_id: 'c1',
  starts_at: '2025-03-10T09:00:00-03:00',
  ends_at: '2025-03-10T10:00:00-03:00',
  service_name: 'Semipermanente',
  created_at: '2025-03-01T15:30:00Z',
};

/** Reads as the app does: from JSON text through the integer-preserving decoder. */
function read<T>(parse: (json: unknown) => T, value: object): T {
  // `JSON.stringify` drops a key whose value is undefined, which is how the cases below make a key
  // missing. It also writes 15.0 as 15, so a case about the spelling of a number has to supply its
  // own text. The parsers arrive as bare functions, so a `fromJson` that used `this` would find it
  // undefined.
  return parse(decodeJson(JSON.stringify(value)));
}

describe('Booking', () => {
  it('reads a minimal object as a pending booking from the app, held in UTC', () => {
    const b = read(Booking.fromJson, bookingJson);
    expect(b.status).toBe(BookingStatus.pending);
    expect(b.channel).toBe(Channel.app);
    expect(b.bufferMinutes).toBe(0);
    expect(b.priceCents).toBe(0);
    expect(b.notes).toBeUndefined();
    expect(b.startsAt.toISOString()).toBe('2025-03-10T12:00:00.000Z');
    // With a buffer of 0 the blocked time ends exactly when the booking does.
    expect(b.blockedUntil.getTime()).toBe(b.endsAt.getTime());
    // The duration is in milliseconds: one hour is 3,600,000.
    expect(b.duration).toBe(60 * 60_000);
  });

  // Status texts match by exact case, and a text that is not recognised falls back to pending
  // instead of failing. So 'CANCELLED' in capitals reads as pending, not as cancelled. The
  // tolerance covers texts alone: a number as status is a type error, as a later table shows.
  it.each([
    ['no_show', BookingStatus.noShow],
    ['confirmed', BookingStatus.confirmed],
    ['Pending', BookingStatus.pending],
    ['CANCELLED', BookingStatus.pending],
    ['', BookingStatus.pending],
  ])('reads status %j as %s', (status, expected) => {
    expect(read(Booking.fromJson, { ...bookingJson, status }).status).toBe(expected);
  });

  it('only pending and confirmed are active', () => {
    // `toEqual` compares arrays position by position, so this also fixes that pending comes before
    // confirmed in `values`.
    expect(BookingStatus.values.filter((s) => s.isActive)).toEqual([
      BookingStatus.pending,
      BookingStatus.confirmed,
    ]);
  });

  it('blocks the buffer after its end', () => {
    const b = read(Booking.fromJson, {
      ...bookingJson,
      ends_at: '2025-03-10T10:00:00Z',
      buffer_minutes: 15,
    });
    // The buffer is added to the end and not to the start: 10:00Z plus 15 minutes is 10:15Z.
    expect(b.blockedUntil.toISOString()).toBe('2025-03-10T10:15:00.000Z');
  });

  it('writes every key in order, UTC with milliseconds, null for absent values', () => {
    const b = read(Booking.fromJson, {
      ...bookingJson,
      status: 'no_show',
      channel: 'telegram',
      price_cents: 2500,
    });
    // Compared as text because `toEqual` ignores key order and treats an undefined property like a
    // missing one. The text shows both the order and that absent values are written as null. The
    // offset of the input is gone: 09:00 at -03:00 is written as 12:00Z.
    expect(JSON.stringify(b.toJson())).toBe(
      JSON.stringify({
        id: 'b1',
        professional_id: 'p1',
        service_id: 's1',
        client_id: 'c1',
        starts_at: '2025-03-10T12:00:00.000Z',
        ends_at: '2025-03-10T13:00:00.000Z',
        service_name: 'Semipermanente',
        created_at: '2025-03-01T15:30:00.000Z',
        status: 'no_show',
        channel: 'telegram',
        buffer_minutes: 0,
        price_cents: 2500,
        notes: null,
        cancelled_at: null,
        cancellation_reason: null,
        client_confirmed_at: null,
        client_moved_at: null,
      }),
    );
  });

  it("reads and writes back the client's confirmation and move, absent in older answers", () => {
    const b = read(Booking.fromJson, {
      ...bookingJson,
      client_confirmed_at: '2025-03-09T18:00:00-03:00',
      client_moved_at: '2025-03-08T10:00:00Z',
    });
    expect(b.clientConfirmedAt?.toISOString()).toBe('2025-03-09T21:00:00.000Z');
    // `toMatchObject` checks just the two keys named here; the full form is pinned by the test
    // above.
    expect(b.toJson()).toMatchObject({
      client_confirmed_at: '2025-03-09T21:00:00.000Z',
      client_moved_at: '2025-03-08T10:00:00.000Z',
    });
    // An answer without these keys must still be readable, with undefined in both fields.
    const older = read(Booking.fromJson, bookingJson);
    expect([older.clientConfirmedAt, older.clientMovedAt]).toEqual([undefined, undefined]);
    // Optional means that the key may be absent, not that its content goes unchecked: a text that
    // is no instant still fails.
    expect(() => read(Booking.fromJson, { ...bookingJson, client_moved_at: 'ayer' })).toThrow(
      JsonFormatError,
    );
  });

  it('reads 12:00Z and 09:00-03:00 as the same instant', () => {
    const a = read(Booking.fromJson, { ...bookingJson, starts_at: '2025-03-10T12:00:00Z' });
    const b = read(Booking.fromJson, bookingJson);
    expect(a.startsAt.getTime()).toBe(b.startsAt.getTime());
  });

  it('fails a whole list when one element lacks a required key', () => {
    // Destructuring takes `service_name` out, and `broken` keeps the other keys. The list holds
    // one good booking and one broken one, and the reading must throw instead of skipping the bad
    // element, so a caller doesn't take a shortened list for a full one.
    const { service_name: _dropped, ...broken } = bookingJson;
    const list = decodeJson(JSON.stringify([bookingJson, broken]));
    expect(() => readList(list, 'citas', Booking.fromJson)).toThrow(JsonTypeError);
    // An object where a list is expected is a type error too, not an empty list.
    expect(() => readList(decodeJson('{}'), 'citas', Booking.fromJson)).toThrow(JsonTypeError);
  });

  it('fails with a format error on a malformed instant', () => {
    // The value is a string, as the field requires, so the type is right and the content is at
    // fault: hence the format error and not the type error.
    expect(() => read(Booking.fromJson, { ...bookingJson, starts_at: 'mañana' })).toThrow(
      JsonFormatError,
    );
  });
});

describe('wrong JSON types fail the reading with a type error', () => {
  // Each row holds the title, the parser and the JSON text. The text is kept raw because some
  // faults are lost in a JavaScript object: 45.0 and 4.5e1 both equal 45 there, yet must be
  // refused for not being written as integers. That is why the first row cuts the closing brace
  // off the base booking and appends `15.0` by hand.
  const cases: [string, (json: unknown) => unknown, string][] = [
    [
      '{"buffer_minutes": 15.0}',
      Booking.fromJson,
      JSON.stringify(bookingJson).slice(0, -1) + ',"buffer_minutes":15.0}',
    ],
    [
      '{"price_cents": "2500"}',
      Booking.fromJson,
      JSON.stringify({ ...bookingJson, price_cents: '2500' }),
    ],
    ['{"status": 1}', Booking.fromJson, JSON.stringify({ ...bookingJson, status: 1 })],
    ['{"id": null}', Booking.fromJson, JSON.stringify({ ...bookingJson, id: null })],
    ['{"id": 7}', Booking.fromJson, JSON.stringify({ ...bookingJson, id: 7 })],
    ['a list', Booking.fromJson, JSON.stringify([bookingJson])],
    [
      '{"duration_minutes": 45.0}',
      Service.fromJson,
      '{"id":"s","professional_id":"p","name":"Corte","duration_minutes":45.0}',
    ],
    [
      '{"duration_minutes": 4.5e1}',
      Service.fromJson,
      '{"id":"s","professional_id":"p","name":"Corte","duration_minutes":4.5e1}',
    ],
    [
      '{"is_active": 1}',
      Service.fromJson,
      '{"id":"s","professional_id":"p","name":"Corte","duration_minutes":45,"is_active":1}',
    ],
    [
      '{"is_active": "1"}',
      Service.fromJson,
      '{"id":"s","professional_id":"p","name":"Corte","duration_minutes":45,"is_active":"1"}',
    ],
    [
      '{"telegram_chat_id": 12345}',
      Client.fromJson,
      '{"id":"c","professional_id":"p","full_name":"Ana","created_at":"2025-03-01T10:00:00Z","telegram_chat_id":12345}',
    ],
    [
      '{"weekday": "1"}',
      WorkingHours.fromJson,
      '{"id":"w","professional_id":"p","weekday":"1","start_minute":540,"end_minute":780}',
    ],
    [
      '{"telegram": "<the link itself>"}',
      ChannelLinks.fromJson,
      '{"telegram":"https://t.me/b?start=p","whatsapp":null}',
    ],
    ['{"telegram": {"link": null}}', ChannelLinks.fromJson, '{"telegram":{"link":null}}'],
  ];

  // The text goes straight to `decodeJson` and not through `read`, whose `JSON.stringify` would
  // normalise the numbers under test.
  it.each(cases)('%s', (_label, parse, text) => {
    expect(() => parse(decodeJson(text))).toThrow(JsonTypeError);
  });
});

describe('Service', () => {
  it('fills the defaults of a minimal object', () => {
    const s = read(Service.fromJson, {
      id: 's1',
      professional_id: 'p1',
      name: 'Kapping',
      duration_minutes: 45,
    });
    expect(s.description).toBeUndefined();
    expect([s.bufferAfterMinutes, s.priceCents, s.currency, s.colorValue]).toEqual([
      0,
      0,
      'EUR',
      0xff3b82f6,
    ]);
    // The default colour again, in decimal. It is above 2,147,483,647, so it must stay an unsigned
    // value: a 32-bit bitwise operation such as `| 0` would turn it negative.
    expect(s.colorValue).toBe(4282090230);
    expect([s.isActive, s.bookableByBot]).toEqual([true, true]);
  });

  it('writes its eleven keys in order; a new service with the empty id', () => {
    const s = new Service({ id: '', professionalId: '', name: 'Kapping', durationMinutes: 45 });
    // `Object.keys` gives string keys like these in insertion order, so reordering the literal in
    // `toJson` breaks this test.
    expect(Object.keys(s.toJson())).toEqual([
      'id',
      'professional_id',
      'name',
      'description',
      'duration_minutes',
      'buffer_after_minutes',
      'price_cents',
      'currency',
      'color_value',
      'is_active',
      'bookable_by_bot',
    ]);
    expect(s.toJson().id).toBe('');
    // An absent description is written as null; the key itself stays.
    expect(s.toJson().description).toBeNull();
  });
});

describe('Client', () => {
  // The initials come from the first and the last word, in capitals: 'ana maría pérez' gives AP,
  // not AM. Extra spaces and tabs only separate words, accented letters keep their accent, a
  // single word gives one letter, and a name with no words gives '?'.
  it.each([
    ['  ana   maría  pérez ', 'AP'],
    ['Lucía', 'L'],
    ['lucía', 'L'],
    ['', '?'],
    ['   ', '?'],
    ['élida\tñuñez', 'ÉÑ'],
  ])('initials of %j are %s', (fullName, initials) => {
    const c = new Client({ id: 'c', professionalId: 'p', fullName, createdAt: new Date(0) });
    expect(c.initials).toBe(initials);
  });

  it('writes back its origin and its nine keys in order', () => {
    const c = read(Client.fromJson, {
      id: 'c1',
      professional_id: 'p1',
      full_name: 'Ana',
      created_at: '2025-03-01T10:00:00-03:00',
      telegram_chat_id: '99887766',
      origin: 'telegram',
    });
    expect(c.origin).toBe(Channel.telegram);
    // The `created_at` of 10:00 at -03:00 is written as 13:00Z, and the fields that were not given
    // come back as null.
    expect(c.toJson()).toEqual({
      id: 'c1',
      professional_id: 'p1',
      full_name: 'Ana',
      created_at: '2025-03-01T13:00:00.000Z',
      phone: null,
      telegram_chat_id: '99887766',
      whatsapp_phone: null,
      notes: null,
      origin: 'telegram',
    });
    // `toEqual` would pass over an extra key holding undefined; counting the keys does not.
    expect(Object.keys(c.toJson())).toHaveLength(9);
  });
});

describe('ClientRecord', () => {
  const clientJson = {
    id: 'c1',
    professional_id: 'p1',
    full_name: 'Sofía',
    created_at: '2025-01-01T10:00:00Z',
  };
  // Builds a booking that differs from the base in id, times and status. It carries no price, so
  // its price reads as 0 unless a test adds one.
  const at = (id: string, startsAt: string, endsAt: string, status: string) => ({
    ...bookingJson,
    id,
    starts_at: startsAt,
    ends_at: endsAt,
    status,
  });
  // The bookings are deliberately not in order of start, so the split has to sort them. The 2500
  // spent doesn't follow from the bookings, which have no price here: this is what shows that
  // reading takes the totals as answered and does not compute them again.
  const recordJson = {
    cliente: clientJson,
    citas: [
      at('old', '2025-03-01T10:00:00Z', '2025-03-01T11:00:00Z', 'completed'),
      at('now', '2025-03-10T09:30:00Z', '2025-03-10T10:30:00Z', 'confirmed'),
      at('older', '2025-02-01T10:00:00Z', '2025-02-01T11:00:00Z', 'no_show'),
      at('next', '2025-03-20T10:00:00Z', '2025-03-20T11:00:00Z', 'pending'),
      at('ended', '2025-03-10T08:00:00Z', '2025-03-10T09:00:00Z', 'cancelled'),
    ],
    inasistencias: 1,
    gastado_cents: 2500,
  };

  it('splits her bookings at now: not ended yet soonest first, ended latest first', () => {
    const record = read(ClientRecord.fromJson, recordJson);
    // At 10:00Z the booking 'now', from 09:30 to 10:30, is still under way and counts as upcoming.
    // 'ended' finished at 09:00 and is past; that it was cancelled plays no part, since `split`
    // looks at the end time and not at the status. Sorted by start the past ones are older, old,
    // ended, and reversing them puts the latest first.
    const { upcoming, past } = record.split(new Date('2025-03-10T10:00:00Z'));
    expect(upcoming.map((b) => b.id)).toEqual(['now', 'next']);
    expect(past.map((b) => b.id)).toEqual(['ended', 'old', 'older']);
    expect([record.noShows, record.spentCents]).toEqual([1, 2500]);
  });

  it('counts no-shows and adds up only completed bookings when built from them', () => {
    // All five bookings now cost 1000, but 'old' is the one completed, so the total is 1000 and
    // not 5000. 'older' is the single no-show.
    const bookings = recordJson.citas.map((j) =>
      read(Booking.fromJson, { ...j, price_cents: 1000 }),
    );
    const record = ClientRecord.of(read(Client.fromJson, clientJson), bookings);
    expect([record.noShows, record.spentCents]).toEqual([1, 1000]);
    // The round trip through text leaves what a receiver would get, without undefined values or
    // class instances.
    expect(JSON.parse(JSON.stringify(record.toJson()))).toMatchObject({
      inasistencias: 1,
      gastado_cents: 1000,
    });
  });

  // The totals have no default: a missing or mistyped one refuses the whole record instead of
  // showing 0. In the last row the undefined amount is dropped by `read`, so the key is truly
  // missing.
  it.each([
    ['no client', { ...recordJson, cliente: null }],
    ['bookings not a list', { ...recordJson, citas: {} }],
    ['a text for the no-shows', { ...recordJson, inasistencias: '1' }],
    ['no amount spent', { ...recordJson, gastado_cents: undefined }],
  ])('refuses an answer with %s', (_case, json) => {
    expect(() => read(ClientRecord.fromJson, json)).toThrow(JsonTypeError);
  });
});

describe('Professional', () => {
  // The four keys a profile can't be read without; the booking rules, contact details and bot
  // phrases may be absent.
  const minimal = {
    id: 'p1',
    full_name: 'Ana Pérez',
    business_name: 'Uñas Ana',
    email: 'ana@x.com',
  };

  it('fills the defaults of the booking rules', () => {
    const p = read(Professional.fromJson, minimal);
    expect([
      p.timezone,
      p.slotGranularityMinutes,
      p.leadTimeMinutes,
      p.horizonDays,
      p.clientChangeLimitHours,
      p.address,
    ]).toEqual(['America/Argentina/Buenos_Aires', 15, 60, 30, 0, undefined]);
  });

  // 0 is a real value here, meaning no limit, and is also what an absent key reads as.
  it.each([0, 2, 12, 24, 48])('reads and writes back a change limit of %i hours', (hours) => {
    const p = read(Professional.fromJson, { ...minimal, client_change_limit_hours: hours });
    expect(p.toJson().client_change_limit_hours).toBe(hours);
  });

  // These are proper integers, so they pass the type check and fail on the list of allowed limits,
  // which makes it a format error. A value between two limits, such as 6, is not rounded to a
  // neighbour.
  it.each([1, 6, 72, -2])('fails to read a change limit of %i hours', (hours) => {
    expect(() =>
      read(Professional.fromJson, { ...minimal, client_change_limit_hours: hours }),
    ).toThrow(JsonFormatError);
  });

  it('writes seventeen keys in order and never the photo', () => {
    // The picture is given so that its absence below proves `toJson` leaves it out, rather than
    // that there was none.
    const p = read(Professional.fromJson, { ...minimal, photo_url: 'https://x/foto.jpg' });
    expect(Object.keys(p.toJson())).toEqual([
      'id',
      'full_name',
      'business_name',
      'email',
      'phone',
      'address',
      'timezone',
      'slot_granularity_minutes',
      'lead_time_minutes',
      'horizon_days',
      'client_change_limit_hours',
      'bot_info_text',
      'bot_welcome_text',
      'bot_decline_text',
      'bot_invite_text',
      'bot_no_slots_text',
      'bot_farewell_text',
    ]);
  });

  it('copyWith replaces given values and keeps the rest, so a phone cannot be cleared', () => {
    const p = read(Professional.fromJson, {
      ...minimal,
      phone: '+54 11 5555',
      bot_decline_text: 'No tomo más turnos hoy',
      photo_url: 'https://x/a.jpg',
    });
    // Without changes the copy equals the original, including the decline phrase and the email,
    // which reach it through the spread of `this`.
    expect(p.copyWith()).toEqual(p);
    // The phone is passed as undefined on purpose: `??` treats that like a key not given, so the
    // old number stays. The decline phrase has no entry in the allowed changes and has to survive
    // by being carried over.
    const changed = p.copyWith({
      phone: undefined,
      slotGranularityMinutes: 30,
      fullName: 'Ana P.',
    });
    expect(changed.phone).toBe('+54 11 5555');
    expect(changed.slotGranularityMinutes).toBe(30);
    expect(changed.fullName).toBe('Ana P.');
    expect(changed.botDeclineText).toBe('No tomo más turnos hoy');
    expect(changed.photoUrl).toBe('https://x/a.jpg');
    expect(changed.email).toBe(p.email);
  });
});

describe('BotFaq', () => {
  it('is written without id until the backend gives one, never with its owner', () => {
    const made = new BotFaq({
      id: '',
      professionalId: '',
      keywords: 'precio, valor',
      answer: 'Desde 20 €',
    });
    // The text comparison proves that the `id` key is absent altogether, not written empty or as
    // null.
    expect(JSON.stringify(made.toJson())).toBe(
      '{"keywords":"precio, valor","answer":"Desde 20 €"}',
    );
    const stored = read(BotFaq.fromJson, {
      id: 'f9',
      professional_id: 'p1',
      keywords: 'precio, valor',
      answer: 'Desde 20 €',
    });
    // Once stored, the id is written first, while the owner 'p1' is still left out.
    expect(JSON.stringify(stored.toJson())).toBe(
      '{"id":"f9","keywords":"precio, valor","answer":"Desde 20 €"}',
    );
  });
});

describe('WaitingRequest', () => {
  const json = {
    id: 'w1',
    client_id: 'c1',
    client_name: 'Marta Díaz',
    service_id: 's1',
    service_name: 'Manicura',
    day: '2025-03-12',
    asked_at: '2025-03-10T09:15:00-03:00',
  };

  it('reads its day as a calendar date and its asking as an instant, and writes them back', () => {
    const request = read(WaitingRequest.fromJson, json);
    // A `CalendarDate` is an object, so `toBe` on it would compare references; `equals` compares
    // the dates.
    expect(request.day.equals(CalendarDate.of(2025, 3, 12))).toBe(true);
    expect(request.askedAt.toISOString()).toBe('2025-03-10T12:15:00.000Z');
    // Only `asked_at` changes its text, from 09:15 at -03:00 to 12:15Z, which is the same instant.
    // The day has no zone and returns letter for letter.
    expect(request.toJson()).toEqual({ ...json, asked_at: '2025-03-10T12:15:00.000Z' });
  });

  // '2025-02-30' has the right shape but names no day. It must be refused and not rolled over to 2
  // March, as the `Date` constructor does with overflowing day numbers.
  it.each([
    ['a day that does not exist', { ...json, day: '2025-02-30' }, JsonFormatError],
    ['a missing client name', { ...json, client_name: undefined }, JsonTypeError],
  ])('fails on %s', (_what, broken, error) => {
    expect(() => read(WaitingRequest.fromJson, broken)).toThrow(error);
  });
});

describe('TimeOff and WorkingHours', () => {
  it('a time off made on the device is written with empty identifiers', () => {
    const t = new TimeOff({
      id: '',
      professionalId: '',
      startsAt: new Date('2025-03-10T15:00:00Z'),
      endsAt: new Date('2025-03-11T03:00:00Z'),
    });
    // Here the identifiers are written even when empty, unlike the id of a `BotFaq`, and a missing
    // reason is written as null.
    expect(JSON.stringify(t.toJson())).toBe(
      '{"id":"","professional_id":"","starts_at":"2025-03-10T15:00:00.000Z","ends_at":"2025-03-11T03:00:00.000Z","reason":null}',
    );
  });

  it('places a shift on a local day', () => {
    const shift = new WorkingHours({
      id: 'w',
      professionalId: 'p',
      weekday: 2,
      startMinute: 540,
      endMinute: 780,
    });
    // Months count from 0 in this constructor, so this is 11 March. The 17:45 must have no effect:
    // `onDay` goes back to midnight and adds 540 and 780 minutes, giving 09:00 and 13:00. The
    // expected dates are also built in local time, so they follow the zone the tests run in.
    const { start, end } = shift.onDay(new Date(2025, 2, 11, 17, 45));
    expect(start.getTime()).toBe(new Date(2025, 2, 11, 9, 0).getTime());
    expect(end.getTime()).toBe(new Date(2025, 2, 11, 13, 0).getTime());
  });

  it('places a shift on a day of a named zone, whatever the device zone', () => {
    const shift = new WorkingHours({
      id: 'w',
      professionalId: 'p',
      weekday: 2,
      startMinute: 540,
      endMinute: 780,
    });
    const { start } = shift.onDay(
      new Date('2025-03-11T12:00:00Z'),
      'America/Argentina/Buenos_Aires',
    );
    // Midnight of 11 March in Buenos Aires is 03:00Z, and 540 minutes later it is 12:00Z. Falling
    // back to the process zone would give another result wherever that zone has a different
    // offset.
    expect(start.toISOString()).toBe('2025-03-11T12:00:00.000Z');
  });

  // 1440 has to read 24:00 and not wrap to 00:00, because it is a valid end for a shift that
  // closes at midnight. 605 checks that the minutes are padded too.
  it.each([
    [540, '09:00'],
    [1439, '23:59'],
    [1440, '24:00'],
    [0, '00:00'],
    [605, '10:05'],
  ])('formatMinute(%i) is %s', (minutes, text) => {
    expect(WorkingHours.formatMinute(minutes)).toBe(text);
  });

  it('labels a shift as start a end', () => {
    const shift = new WorkingHours({
      id: 'w',
      professionalId: 'p',
      weekday: 1,
      startMinute: 540,
      endMinute: 810,
    });
    expect(shift.label).toBe('09:00 a 13:30');
  });
});

describe('Finance', () => {
  const entry = {
    id: 'f1',
    professional_id: 'p1',
    amount_cents: 1250,
    occurred_on: '2025-03-10',
  };

  // The type is read more loosely than a booking's status: a missing key, other capitals and even
  // a number all give income, and none of them throws.
  it.each([
    ['missing', undefined, FinanceType.income],
    ['"INCOME"', 'INCOME', FinanceType.income],
    ['the number 5', 5, FinanceType.income],
    ['"expense"', 'expense', FinanceType.expense],
  ])('type %s reads as %s', (_label, type, expected) => {
    expect(read(Finance.fromJson, { ...entry, type }).type).toBe(expected);
  });

  it('writes the day back unchanged and without its owner', () => {
    const f = read(Finance.fromJson, { ...entry, type: 'expense', category: 'Insumos' });
    // `occurred_on` is a calendar date without a zone, so it returns as it came. The owner is left
    // out, the absent booking and concept are written as null, and the currency shows its default.
    expect(JSON.stringify(f.toJson())).toBe(
      '{"id":"f1","booking_id":null,"type":"expense","amount_cents":1250,"currency":"EUR","concept":null,"category":"Insumos","occurred_on":"2025-03-10"}',
    );
  });

  it('writes a new entry without id and pads the year', () => {
    const f = new Finance({
      id: '',
      professionalId: '',
      type: FinanceType.income,
      amountCents: 100,
      occurredOn: CalendarDate.of(987, 3, 5),
    });
    const json = f.toJson();
    // With no id to write, `booking_id` moves up to first place.
    expect(Object.keys(json)[0]).toBe('booking_id');
    // The year 987 is padded to four digits, so the written date keeps the yyyy-mm-dd form.
    expect(json.occurred_on).toBe('0987-03-05');
  });

  it('rejects an occurred_on that is not a date', () => {
    expect(() => read(Finance.fromJson, { ...entry, occurred_on: '10/03/2025' })).toThrow(
      JsonFormatError,
    );
  });

  it('reads a summary with an empty category list and fails without one', () => {
    // A period with no categories is a valid answer, so the empty list must be accepted, while a
    // missing list is refused just below.
    const summary = {
      desde: '2025-03-01',
      hasta: '2025-03-31',
      total_ingresos_cents: 150000,
      total_gastos_cents: 2000,
      por_categoria: [],
    };
    const s = read(FinanceSummary.fromJson, summary);
    expect([s.desde.toString(), s.hasta.toString(), s.porCategoria.length]).toEqual([
      '2025-03-01',
      '2025-03-31',
      0,
    ]);
    const { por_categoria: _dropped, ...without } = summary;
    expect(() => read(FinanceSummary.fromJson, without)).toThrow(JsonTypeError);
    // An element with only its type and category is incomplete, and it fails the whole summary
    // instead of being left out of the breakdown.
    expect(() =>
      read(FinanceSummary.fromJson, {
        ...summary,
        por_categoria: [{ type: 'income', category: 'x' }],
      }),
    ).toThrow(JsonTypeError);
  });
});

describe('ChannelLinks', () => {
  it('reads a channel answered as null as one without a link, and writes it back as null', () => {
    // A link arrives wrapped in an object but is held as plain text, and null is held as
    // undefined. `toJson` has to undo both to give the answer back.
    const answer = { telegram: { link: 'https://t.me/reservas_bot?start=p1' }, whatsapp: null };
    const links = read(ChannelLinks.fromJson, answer);
    expect(links.telegram).toBe('https://t.me/reservas_bot?start=p1');
    expect(links.whatsapp).toBeUndefined();
    expect(links.toJson()).toEqual(answer);
  });
});

describe('records are immutable', () => {
  it('refuses changes to a read record', () => {
    const b = read(Booking.fromJson, bookingJson);
    expect(() => {
      // The cast gets past `readonly`, which exists only at compile time, so the refusal has to
      // come from the frozen object. Assigning to a frozen property throws in strict mode, which
      // ES modules use; in sloppy code it would be ignored silently.
      (b as { priceCents: number }).priceCents = 1;
    }).toThrow(TypeError);
  });
});

describe('record forms the backend answers', () => {
  it('carry the owner, the id and the picture that the sent forms leave out', () => {
    const faq = new BotFaq({ id: 'f1', professionalId: 'p1', keywords: 'k', answer: 'a' });
    // If the record form lost the owner, the parsed copy would differ from the original or fail to
    // read.
    expect(BotFaq.fromJson(faq.toRecordJson())).toEqual(faq);
    const entry = new Finance({
      id: 'e1',
      professionalId: 'p1',
      type: FinanceType.expense,
      amountCents: 990,
      occurredOn: CalendarDate.of(2025, 3, 10),
    });
    // The owner is expected right after the id, ahead of `booking_id`.
    expect(Object.keys(entry.toRecordJson()).slice(0, 3)).toEqual([
      'id',
      'professional_id',
      'booking_id',
    ]);
    expect(Finance.fromJson(entry.toRecordJson())).toEqual(entry);
    const p = new Professional({
      id: 'p1',
      fullName: 'Ana',
      businessName: 'Uñas',
      email: 'a@x.com',
      photoUrl: 'https://x/f.png',
    });
    // The object goes to `fromJson` directly, without the text and the decoder, so the parser must
    // accept integers as plain numbers. The rules not given here were filled by the constructor,
    // are written as 15, 60, 30 and 0, and read back equal.
    expect(Professional.fromJson(p.toRecordJson())).toEqual(p);
  });
});
