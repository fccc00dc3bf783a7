/*
 * Renders the reply fixtures as WhatsApp messages and checks them against the limits of the Cloud
 * API. The helpers take messages apart: refusals lists broken limits, choicesOf brings buttons and
 * list rows to one shape, and allPages follows the paging rows until no new page turns up. The
 * tests then compare what arrives with the reply it came from, so that no button, word or link
 * gets lost on the way. Long texts and formatting marks have their own groups, since they are
 * split and rewritten before sending.
 */
import { describe, expect, it } from 'vitest';
import { type Reply, texts } from '../src/bot/replies';
import {
  pageOf,
  plainForWhatsApp,
  renderForWhatsApp,
  renderPage,
  shownButtons,
  type WhatsAppListRow,
  type WhatsAppMessage,
} from '../src/whatsapp/render';
import { professional, replies } from './reply_fixtures';

/** What the Cloud API refuses in a message, in its own words' terms; empty when it takes it. */
function refusals(message: WhatsAppMessage): string[] {
  // Problems are gathered instead of thrown one by one, so a failed comparison with an empty array
  // prints all that is wrong with the message.
  const out: string[] = [];
  const over = (what: string, text: string | undefined, max: number) => {
    // Spreading counts code points, not UTF-16 units, so an emoji outside the basic plane counts
    // as one. An absent text passes, because footers and descriptions are optional.
    if (text !== undefined && [...text].length > max) out.push(`${what} over ${max}: ${text}`);
  };
  const empty = (what: string, text: string | undefined) => {
    if (text === undefined || text.trim() === '') out.push(`${what} empty`);
  };
  if (message.type === 'text') {
    empty('text', message.text.body);
    over('text', message.text.body, 4096);
    return out;
  }
  const { interactive } = message;
  empty('body', interactive.body.text);
  over('body', interactive.body.text, 1024);
  if (interactive.type === 'button') {
    const buttons = interactive.action.buttons;
    if (buttons.length < 1 || buttons.length > 3) out.push(`${buttons.length} buttons`);
    for (const { reply } of buttons) {
      empty('button title', reply.title);
      over('button title', reply.title, 20);
      over('button id', reply.id, 256);
    }
    // A Set drops repeats, so a smaller size means two buttons share an id and a tap could not
    // tell them apart.
    if (new Set(buttons.map((b) => b.reply.id)).size !== buttons.length)
      out.push('button ids repeat');
    return out;
  }
  over('footer', interactive.footer?.text, 60);
  empty('list button', interactive.action.button);
  over('list button', interactive.action.button, 20);
  const { sections } = interactive.action;
  if (sections.length < 1 || sections.length > 10) out.push(`${sections.length} sections`);
  // The limit of ten rows holds for the list as a whole: two sections of six rows are refused
  // although each is short enough.
  const rows = sections.flatMap((s) => s.rows);
  if (rows.length < 1 || rows.length > 10) out.push(`${rows.length} rows`);
  for (const section of sections) {
    // A title is required only once there are several sections; a lone section may go without.
    if (sections.length > 1) empty('section title', section.title);
    over('section title', section.title, 24);
    // The total above can be within limits while one section has no rows, so each section is
    // looked at too.
    if (section.rows.length === 0) out.push('empty section');
  }
  for (const row of rows) {
    empty('row title', row.title);
    over('row title', row.title, 24);
    over('row description', row.description, 72);
    over('row id', row.id, 200);
  }
  if (new Set(rows.map((r) => r.id)).size !== rows.length) out.push('row ids repeat');
  return out;
}

/**
 * Gives buttons and list rows one shape so the tests needn't care which was chosen. Buttons carry
 * no description, and a text message has no choices.
 */
const choicesOf = (message: WhatsAppMessage): WhatsAppListRow[] => {
  if (message.type === 'text') return [];
  if (message.interactive.type === 'button') {
    return message.interactive.action.buttons.map((b) => ({
      id: b.reply.id,
      title: b.reply.title,
    }));
  }
  return message.interactive.action.sections.flatMap((s) => s.rows);
};

/** Every page of a reply, following the rows that ask for the next one. */
function allPages(reply: Reply): WhatsAppMessage[][] {
  const pages = [renderForWhatsApp(reply)];
  const asked = new Set<number>([0]);
  // The array grows inside the loop, so its length is read again on each turn and pages found late
  // are searched too. The set of asked pages starts with 0 and ends the walk when rows point back
  // to a page already fetched.
  for (let i = 0; i < pages.length; i += 1) {
    for (const row of pages[i]!.flatMap(choicesOf)) {
      const page = pageOf(row.id);
      if (page === undefined || asked.has(page)) continue;
      asked.add(page);
      const next = renderPage(reply, page);
      expect(next, `page ${page}`).toBeDefined();
      pages.push(next!);
    }
  }
  return pages;
}

const bodyOf = (message: WhatsAppMessage) =>
  message.type === 'text' ? message.text.body : message.interactive.body.text;

/**
 * Splitting a text over messages may change the line breaks and spaces at the cuts, so both sides
 * are compared with each run of whitespace as one space.
 */
const squeezed = (text: string) => text.replace(/\s+/g, ' ').trim();

/** Whether a label reaches her whole: as a title, a title over its description, or in the text. */
function shownWhole(label: string, messages: readonly WhatsAppMessage[]): boolean {
  // Takes the arrow off either end, so "◀ Otro día" also counts as shown when the title reads
  // "Otro día".
  const bare = label.replace(/^◀ | ▶$/g, '');
  const rows = messages.flatMap(choicesOf);
  // A label may be divided between the two fields: "Manicura" over "45 min · 15.000 ARS" joins
  // back into the full label. Without a description the joined text ends in "undefined" and simply
  // matches nothing.
  const inRow = rows.some(({ title, description }) =>
    [title, description, `${title} · ${description}`].some((t) => t === label || t === bare),
  );
  // The whole line is compared, not a part of it, so a label cut short in the text doesn't pass.
  return inRow || messages.some((m) => bodyOf(m).split('\n').includes(`• ${label}`));
}

describe('WhatsApp messages of the conversation', () => {
  it.each(Object.entries(replies))('%s fits the Cloud API and reaches every button', (_, reply) => {
    const pages = allPages(reply);
    for (const message of pages.flat()) expect(refusals(message)).toEqual([]);
    const reached = new Set(
      pages
        .flat()
        .flatMap(choicesOf)
        .map((c) => c.id),
    );
    for (const button of (reply.buttons ?? []).flat()) expect(reached).toContain(button.data);
    // Each page is one interactive message, after the texts of the first.
    for (const page of pages) {
      expect(page.filter((m) => m.type === 'interactive')).toHaveLength(reply.buttons ? 1 : 0);
    }
    // Only the beginning is compared, because bullets with the full labels may follow the reply's
    // own text in the body.
    const first = squeezed(pages[0]!.map(bodyOf).join(' '));
    expect(first.startsWith(squeezed(plainForWhatsApp(reply.text)))).toBe(true);
    for (const button of (reply.buttons ?? []).flat()) {
      expect(shownWhole(button.text, pages.flat()), button.text).toBe(true);
    }
  });

  it('shows three choices or fewer as reply buttons with their words whole', () => {
    const [message] = renderForWhatsApp(replies.reminder);
    expect(choicesOf(message!).map((c) => c.title)).toEqual(['Voy', 'Cambiar horario', 'Cancelar']);
    expect(message).toMatchObject({ interactive: { type: 'button' } });
  });

  it('keeps a time and a day whole in a title, and tells what a short title left out', () => {
    const [message] = renderForWhatsApp(replies.oneBooking);
    const titles = choicesOf(message!).map((c) => c.title);
    // A button title holds 20 characters. "Cambiar mié 10 10:30" is exactly 20 and stays;
    // "Cancelar mié 10 10:30" is 21, so the time goes as a whole instead of losing its last digit.
    expect(titles).toEqual(['Cambiar mié 10 10:30', 'Cancelar mié 10…', 'Volver al menú']);
    expect(bodyOf(message!)).toContain('• Cancelar mié 10 10:30');
  });

  it('shows a service over its duration and price, and a long name whole in the description', () => {
    const [message] = renderForWhatsApp(replies.services);
    const rows = choicesOf(message!);
    expect(rows[0]).toEqual({
      id: replies.services.buttons![0]![0]!.data,
      title: 'Manicura',
      description: '45 min · 15.000 ARS',
    });
    // Found by its beginning, since the full name has 44 characters and a row title takes 24.
    const long = rows.find((r) => r.title.startsWith('Uñas esculpidas'))!;
    expect(long.description).toContain('Uñas esculpidas en gel con diseño a elección');
  });

  it('shows two services on buttons with their durations and prices in the text', () => {
    const [message] = renderForWhatsApp(replies.twoServices);
    // "Esmaltado semipermanente" alone is 24 characters, over the 20 of a button, so the cut falls
    // after the first word.
    expect(choicesOf(message!).map((c) => c.title)).toEqual([
      'Manicura',
      'Esmaltado…',
      'Volver al menú',
    ]);
    expect(bodyOf(message!)).toContain('• Manicura · 45 min · 15.000 ARS');
    expect(bodyOf(message!)).toContain('• Esmaltado semipermanente en manos · 1 h · 18.000 ARS');
  });

  it('pages a morning of 24 times by nine, with the way back on the last page', () => {
    const pages = allPages(replies.morning);
    const lists = pages.map((p) => p.find((m) => m.type === 'interactive')!);
    // Counts only rows titled like 10:30. Nine times leave one of the ten rows free for the step
    // to the next page, and 9 + 9 + 6 gives the 24.
    const times = lists.map((l) => choicesOf(l).filter((c) => /^\d\d:\d\d$/.test(c.title)).length);
    expect(times).toEqual([9, 9, 6]);
    // Page ids count from zero while the footer counts from one: pg:1 asks for the page whose
    // footer would say 2.
    expect(choicesOf(lists[0]!).at(-1)).toEqual({ id: 'pg:1', title: 'Más horarios' });
    expect(
      choicesOf(lists[2]!)
        .slice(-3)
        .map((c) => c.title),
    ).toEqual(['Más horarios ▶', '◀ Otro momento del día', '◀ Otro día']);
    expect(lists[0]).toMatchObject({
      interactive: { action: { button: 'Elegir horario' }, footer: { text: 'Página 1 de 3' } },
    });
    // The question is asked again on every page, the time it is about named each time.
    for (const list of lists) expect(bodyOf(list)).toBe(bodyOf(lists[0]!));
  });

  it('names the list after its choices', () => {
    // Collects the name from each list message and nothing from texts or reply buttons, so a
    // one-element result also proves that just one list was sent.
    const button = (reply: Reply) =>
      renderForWhatsApp(reply).flatMap((m) =>
        m.type === 'interactive' && m.interactive.type === 'list'
          ? [m.interactive.action.button]
          : [],
      );
    expect(button(replies.week)).toEqual(['Elegir día']);
    expect(button(replies.services)).toEqual(['Elegir servicio']);
    expect(button(replies.freed)).toEqual(['Elegir horario']);
    expect(button(replies.summary)).toEqual(['Ver opciones']);
    expect(button(replies.bookings)).toEqual(['Ver citas']);
  });

  it('answers a page it does not have with nothing', () => {
    // The morning has pages 0, 1 and 2, so 3 is the first number past the end; the reminder fits
    // on page 0 alone.
    expect(renderPage(replies.morning, 3)).toBeUndefined();
    expect(renderPage(replies.reminder, 1)).toBeUndefined();
    expect(shownButtons(replies.morning, 3)).toBeUndefined();
  });

  it('lists the buttons of a page in the order she reads them', () => {
    const [message] = renderPage(replies.morning, 1)!;
    // Both functions must divide and order the buttons alike, rows that ask for another page
    // included, or a choice read by its position would hit the wrong button.
    expect(shownButtons(replies.morning, 1)!.map((b) => b.data)).toEqual(
      choicesOf(message!).map((c) => c.id),
    );
  });
});

describe('long texts', () => {
  const link = 'https://example.com/turnos?salon=unas_de_ana&ver=precios_2027';
  const paragraph = (n: number) =>
    `Párrafo ${n}: atendemos con cita previa y cada servicio incluye limpieza, limado y ` +
    `un masaje de manos. Traé tus ideas de diseño, que las vemos juntas antes de empezar. ` +
    `Más detalles en ${link} o preguntame por acá.`;
  // The menu's buttons are added so that a long text also has to leave room for an interactive
  // message at its end.
  const faq = (paragraphs: number): Reply => ({
    ...texts.faq(
      Array.from({ length: paragraphs }, (_, i) => paragraph(i + 1)).join('\n\n'),
      professional,
    ),
    buttons: replies.menu.buttons!,
  });

  it.each([
    ['under the body limit', 4],
    ['over the body limit', 9],
    ['over a text message', 40],
  ])('keeps every word and link of a reply %s', (_, paragraphs) => {
    const reply = faq(paragraphs);
    const messages = renderForWhatsApp(reply);
    for (const message of messages) expect(refusals(message)).toEqual([]);
    expect(messages.at(-1)!.type).toBe('interactive');
    const bodies = messages.map(bodyOf);
    // Nothing may be added, dropped or reordered: the bodies joined in order give the whole text
    // again.
    expect(squeezed(bodies.join(' '))).toBe(squeezed(plainForWhatsApp(reply.text)));
    for (const body of bodies) {
      // A link is whole or absent in each message.
      const links = body.match(/https?:\/\/\S+/g) ?? [];
      // The expected link goes through the same conversion, because its underscores are
      // percent-encoded on the way out.
      for (const found of links) expect(found).toBe(plainForWhatsApp(link));
    }
  });

  it('never cuts a word in the middle', () => {
    // The 700 words and their spaces come to 7589 characters, more than one text message of 4096
    // can hold, so a split is forced.
    const reply: Reply = { text: Array.from({ length: 700 }, (_, i) => `palabra${i}`).join(' ') };
    const messages = renderForWhatsApp(reply);
    expect(messages.length).toBeGreaterThan(1);
    const pieces = messages.map(bodyOf).join(' ').split(' ');
    // A word cut in two would appear as two pieces here and break the equality.
    expect(pieces).toEqual(reply.text.split(' '));
  });
});

describe('plain text', () => {
  it.each([
    ['*Promo* de _invierno_', '∗Promo∗ de ˍinviernoˍ'],
    ['~tachado~ y `código` y ```bloque```', '∼tachado∼ y ˋcódigoˋ y ˋˋˋbloqueˋˋˋ'],
    ['> cita\nno > esto', '˃ cita\nno > esto'],
    [
      'Mapa: https://maps.google.com/?q=Calle_1*2',
      'Mapa: https://maps.google.com/?q=Calle%5F1%2A2',
    ],
    ['Sin marcas, 2 × 3 = 6.', 'Sin marcas, 2 × 3 = 6.'],
    // A lone mark formats nothing: it stays, beside a pair that would.
    ['Local 4_B, *Promo* 2x1', 'Local 4_B, ∗Promo∗ 2x1'],
    ['Calle_1 y calle_2', 'Calleˍ1 y calleˍ2'],
  ])('shows %j as typed', (typed, sent) => {
    // Paired marks become look-alike characters, which WhatsApp doesn't read as formatting. Inside
    // a link that would change the address, so they are percent-encoded there: _ becomes %5F and *
    // becomes %2A. A > is replaced only at the start of a line, where it would open a quote.
    expect(plainForWhatsApp(typed)).toBe(sent);
  });

  it('sends what a client typed in a reply as typed', () => {
    const body = renderForWhatsApp(replies.summary).map(bodyOf).join('\n');
    expect(body).toContain('A nombre de: Sofía ∗Sofi∗ Díaz');
    expect(body).toContain('Lugar: Av. Corrientes 1234_B, CABA');
    // The same address appears twice in the summary: its lone underscore stays as typed in the
    // readable line and is encoded in the map link.
    expect(body).toContain('q=Av.%20Corrientes%201234%5FB%2C%20CABA');
  });
});
