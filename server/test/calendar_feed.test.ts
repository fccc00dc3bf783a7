/*
 * Checks the iCalendar feed of bookings that an account can subscribe to. The tests ask the API
 * for the feed's address, fetch that address as a calendar program would, and parse the text back
 * into events. They share one server and one account, with the clock set to a fixed moment because
 * the feed's range of dates is counted from it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createBooking, createClient, createService } from './agenda_fixtures';
import { type Account, startTestApp, type TestApp } from './harness';

let t: TestApp;
let ana: Account;

const NOW = '2031-03-10T12:00:00.000Z';

beforeAll(async () => {
  t = await startTestApp();
  t.clock.set(NOW);
  ana = await t.signUp({ business_name: 'Uñas Ana' });
});

afterAll(async () => {
  await t.close();
});

const feedPath = (url: string) => new URL(url).pathname;

/** The events of an iCalendar text, each as its unfolded property lines. */
function events(text: string): Array<Record<string, string>> {
  // iCalendar folds a long line by a line break followed by a space or tab. Joined first, or the
  // rest of a long value would be read as a property of its own.
  const unfolded = text.replace(/\r\n[ \t]/g, '');
  return [...unfolded.matchAll(/BEGIN:VEVENT\r\n([\s\S]*?)END:VEVENT/g)].map((m) =>
    Object.fromEntries(
      (m[1] ?? '')
        .split('\r\n')
        .filter(Boolean)
        .map((line) => {
          // Cut at the first colon only, so a value such as "Tel.: +54" keeps its own. Parameters
          // after a semicolon are dropped from the name: "DTSTART;X=1:2031" becomes DTSTART with
          // the value 2031.
          const colon = line.indexOf(':');
          return [line.slice(0, colon).split(';')[0], line.slice(colon + 1)];
        }),
    ),
  );
}

describe('the calendar feed', () => {
  it('holds her pending and confirmed bookings from a month back to her horizon', async () => {
    const kapping = await createService(t, ana, { name: 'Kapping', duration_minutes: 60 });
    const sofia = await createClient(t, ana, {
      full_name: 'Sofía Díaz',
      phone: '+54 11 5555-1234',
    });
    const confirmed = await createBooking(t, ana, kapping, sofia, '2031-03-12T13:00:00.000Z', {
      notes: 'Trae su esmalte',
    });
    const pending = await createBooking(t, ana, kapping, sofia, '2031-03-13T13:00:00.000Z', {
      channel: 'telegram',
    });
    const cancelled = await createBooking(t, ana, kapping, sofia, '2031-03-14T13:00:00.000Z');
    await t.patch(
      '/api/reservas/actualizar_estado.php',
      { id: cancelled.id, status: 'cancelled' },
      { token: ana.token },
    );
    const lastMonth = await createBooking(t, ana, kapping, sofia, '2031-02-20T13:00:00.000Z');
    // 20 January is more than a month before 10 March, so this one must stay out, while 20
    // February above is in.
    await createBooking(t, ana, kapping, sofia, '2031-01-20T13:00:00.000Z');
    // Her horizon is 30 days: 9 April 12:00.
    await createBooking(t, ana, kapping, sofia, '2031-04-15T13:00:00.000Z');

    const link = await t.get('/api/calendario/enlace.php', { token: ana.token });
    expect(link.status).toBe(200);
    expect(link.body.url).toMatch(
      /^http:\/\/localhost:\d+\/api\/calendario\/[A-Za-z0-9_-]{43}\.ics$/,
    );
    // Asking again must not make a new address, or a calendar already subscribed would stop
    // updating.
    expect((await t.get('/api/calendario/enlace.php', { token: ana.token })).body).toEqual(
      link.body,
    );

    // Sent without the account's token: the address alone has to be enough.
    const feed = await t.get(feedPath(link.body.url), { headers: { Authorization: null } });
    expect(feed.status).toBe(200);
    expect(feed.headers.get('content-type')).toBe('text/calendar; charset=utf-8');
    expect(feed.text).toContain('X-WR-CALNAME:Agenda · Uñas Ana');
    const found = events(feed.text);
    // Ordered by start and not by creation: February's booking was made after the March ones but
    // comes first. The cancelled one is absent.
    expect(found.map((e) => e.UID)).toEqual(
      [lastMonth, confirmed, pending].map((b) => `${b.id}@agenda`),
    );
    // In DESCRIPTION the line break is the two characters backslash and n, as iCalendar writes it
    // inside a value.
    expect(found[1]).toMatchObject({
      DTSTART: '20310312T130000Z',
      DTEND: '20310312T140000Z',
      SUMMARY: 'Kapping · Sofía Díaz',
      DESCRIPTION: 'Tel.: +54 11 5555-1234\\nTrae su esmalte',
      STATUS: 'CONFIRMED',
    });
    expect(found[2]).toMatchObject({
      SUMMARY: 'Kapping · Sofía Díaz (sin confirmar)',
      STATUS: 'TENTATIVE',
    });
  });

  it('stops answering the old address once a new one is made', async () => {
    const old = (await t.get('/api/calendario/enlace.php', { token: ana.token })).body.url;
    const renewed = await t.post('/api/calendario/renovar.php', undefined, { token: ana.token });
    expect(renewed.status).toBe(200);
    expect(renewed.body.url).not.toBe(old);
    const gone = await t.get(feedPath(old));
    expect([gone.status, gone.body]).toEqual([
      404,
      {
        error: 'Este enlace de calendario ya no existe. Pedí el nuevo en la app.',
        code: 'not_found',
      },
    ]);
    expect((await t.get(feedPath(renewed.body.url))).status).toBe(200);
  });

  it("shows nobody else's bookings and answers nothing to a made-up address", async () => {
    const bea = await t.signUp({ business_name: 'Estética Bea' });
    const beas = (await t.get('/api/calendario/enlace.php', { token: bea.token })).body.url;
    const feed = await t.get(feedPath(beas));
    expect(events(feed.text)).toEqual([]);
    // One of the right length but unknown, one too short, and one that resembles the name of the
    // link endpoint.
    for (const path of [
      `/api/calendario/${'A'.repeat(43)}.ics`,
      '/api/calendario/corto.ics',
      '/api/calendario/enlace.ics',
    ]) {
      expect((await t.get(path)).status).toBe(404);
    }
    // Unlike the feed, the endpoints that show or renew the address do need a session.
    expect((await t.get('/api/calendario/enlace.php')).status).toBe(401);
    expect((await t.post('/api/calendario/renovar.php')).status).toBe(401);
  });
});
