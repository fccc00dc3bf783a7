import { type Button, decodeAction, type Reply } from '../bot/replies';

/** What the Cloud API takes and refuses (its messages reference). */
export const WHATSAPP_LIMITS = {
  textBody: 4096,
  interactiveBody: 1024,
  footer: 60,
  replyButtons: 3,
  buttonTitle: 20,
  buttonId: 256,
  listButton: 20,
  listRows: 10,
  listSections: 10,
  sectionTitle: 24,
  rowTitle: 24,
  rowDescription: 72,
  rowId: 200,
} as const;

export interface WhatsAppText {
  readonly type: 'text';
  readonly text: { readonly body: string; readonly preview_url: boolean };
}

export interface WhatsAppReplyButton {
  readonly type: 'reply';
  readonly reply: { readonly id: string; readonly title: string };
}

export interface WhatsAppButtons {
  readonly type: 'interactive';
  readonly interactive: {
    readonly type: 'button';
    readonly body: { readonly text: string };
    readonly action: { readonly buttons: readonly WhatsAppReplyButton[] };
  };
}

export interface WhatsAppListRow {
  readonly id: string;
  readonly title: string;
  readonly description?: string;
}

export interface WhatsAppListSection {
  readonly title: string;
  readonly rows: readonly WhatsAppListRow[];
}

export interface WhatsAppList {
  readonly type: 'interactive';
  readonly interactive: {
    readonly type: 'list';
    readonly body: { readonly text: string };
    readonly footer?: { readonly text: string };
    readonly action: { readonly button: string; readonly sections: readonly WhatsAppListSection[] };
  };
}

/** One message's payload, without the recipient the transport adds. */
export type WhatsAppMessage = WhatsAppText | WhatsAppButtons | WhatsAppList;

const PAGE_PREFIX = 'pg:';

/** The id of the row that asks for page `page` of the same reply. */
export const pageId = (page: number): string => `${PAGE_PREFIX}${page}`;

/** The page a row id asks for, or undefined when it is no page row of ours. */
export function pageOf(id: string): number | undefined {
  const match = /^pg:(\d{1,3})$/.exec(id);
  return match === null ? undefined : Number(match[1]);
}

/** What the choices of a list are, for its button, its section and its "more" row. */
interface ChoiceWords {
  readonly button: string;
  readonly section: string;
  readonly more: string;
}

const OPTIONS: ChoiceWords = { button: 'Ver opciones', section: 'Opciones', more: 'Más opciones' };
const CHOICE_WORDS: Readonly<Record<string, ChoiceWords>> = {
  time: { button: 'Elegir horario', section: 'Horarios', more: 'Más horarios' },
  day: { button: 'Elegir día', section: 'Días', more: 'Más días' },
  part: { button: 'Elegir horario', section: 'Momentos del día', more: 'Más opciones' },
  service: { button: 'Elegir servicio', section: 'Servicios', more: 'Más servicios' },
  booking: { button: 'Ver citas', section: 'Tus citas', more: 'Más citas' },
};
const NAV_SECTION = 'Otras opciones';

/** A move's steps read as the booking's steps: the same words fit both. */
const KIND_OF_STEP: Readonly<Record<string, string>> = {
  move_week: 'week',
  move_day: 'day',
  move_part: 'part',
  move_time: 'time',
  move: 'booking',
  ask_cancel: 'booking',
};

function kindOf(button: Button): string | undefined {
  const kind = decodeAction(button.data)?.kind;
  return kind === undefined ? undefined : (KIND_OF_STEP[kind] ?? kind);
}

/** Buttons that leave the choice at hand rather than make it. */
const NAV_KINDS = new Set(['menu', 'week', 'reserve', 'keep', 'unwait']);
const ARROWS = /^◀\s*|\s*▶$/g;

function isNavigation(button: Button): boolean {
  const kind = kindOf(button);
  return /^◀|▶$/.test(button.text) || (kind !== undefined && NAV_KINDS.has(kind));
}

/** A page of a list: its choices, the row to the next page, and the way out. */
interface Page {
  readonly choices: readonly Button[];
  readonly more: Button | undefined;
  readonly nav: readonly Button[];
}

interface Layout {
  readonly words: ChoiceWords;
  /** Undefined when the reply fits reply buttons. */
  readonly pages: readonly Page[] | undefined;
  readonly buttons: readonly Button[];
}

function layout(reply: Reply): Layout {
  const seen = new Set<string>();
  // One action is one id: a repeated button would be refused, and means nothing more.
  const buttons = (reply.buttons ?? []).flat().filter((b) => !seen.has(b.data) && seen.add(b.data));
  let choices = buttons.filter((b) => !isNavigation(b));
  let nav = buttons.filter(isNavigation);
  // More ways out than a page holds beside a choice are read as choices themselves.
  if (nav.length > WHATSAPP_LIMITS.listRows - 2 || choices.length === 0) {
    choices = buttons;
    nav = [];
  }
  const kinds = new Set(choices.map(kindOf));
  const only = kinds.size === 1 ? [...kinds][0] : undefined;
  const words = (only !== undefined && CHOICE_WORDS[only]) || OPTIONS;
  if (buttons.length <= WHATSAPP_LIMITS.replyButtons) return { words, pages: undefined, buttons };
  const pages: Page[] = [];
  let rest = choices;
  for (;;) {
    if (rest.length + nav.length <= WHATSAPP_LIMITS.listRows) {
      pages.push({ choices: rest, more: undefined, nav });
      break;
    }
    const taken = rest.slice(0, WHATSAPP_LIMITS.listRows - 1);
    rest = rest.slice(taken.length);
    const more = rest.length > 0 ? words.more : OPTIONS.more;
    pages.push({ choices: taken, more: { text: more, data: pageId(pages.length + 1) }, nav: [] });
  }
  return { words, pages, buttons };
}

/** The buttons page `page` of the reply shows, in the order she reads them. */
export function shownButtons(reply: Reply, page = 0): readonly Button[] | undefined {
  const { pages, buttons } = layout(reply);
  if (pages === undefined) return page === 0 ? buttons : undefined;
  const shown = pages[page];
  if (shown === undefined) return undefined;
  return [...shown.choices, ...(shown.more === undefined ? [] : [shown.more]), ...shown.nav];
}

/**
 * WhatsApp reads *bold*, _italic_, ~struck~ and `code` between two of the same
 * mark, and a line opening with "> " as a quote. What a professional or a
 * client typed is shown as typed: a mark that could pair with another becomes
 * its look-alike, which no client formats, and a lone one stays. Inside a link
 * marks are percent-encoded instead, which leaves the address the same one.
 */
const LOOK_ALIKES: Readonly<Record<string, string>> = {
  '*': '\u2217',
  _: '\u02cd',
  '~': '\u223c',
  '`': '\u02cb',
};
const URL = /https?:\/\/\S+/g;

export function plainForWhatsApp(text: string): string {
  const links = [...text.matchAll(URL)];
  const prose = text.replace(URL, ' ');
  const paired = new Set([...'*_~`'].filter((mark) => prose.split(mark).length > 2));
  const neutral = (part: string) =>
    part
      .replace(/[*_~`]/g, (mark) => (paired.has(mark) ? LOOK_ALIKES[mark]! : mark))
      .replace(/^>(?=\s)/gm, '\u02c3');
  let out = '';
  let from = 0;
  for (const match of links) {
    out += neutral(text.slice(from, match.index));
    out += match[0].replace(
      /[*_~`]/g,
      (mark) => `%${mark.charCodeAt(0).toString(16).toUpperCase()}`,
    );
    from = match.index + match[0].length;
  }
  return out + neutral(text.slice(from));
}

const graphemes = new Intl.Segmenter('es', { granularity: 'grapheme' });

/** The longest start of `text` of at most `max` code units that ends between two graphemes. */
function hardCut(text: string, max: number): number {
  let end = 0;
  for (const { index, segment } of graphemes.segment(text)) {
    if (index + segment.length > max) break;
    end = index + segment.length;
  }
  return Math.max(end, 1);
}

/** A run of white space where a text can be cut, and how strong a break it is. */
interface Gap {
  readonly start: number;
  readonly end: number;
  readonly strength: number;
}

function gapsOf(text: string): Gap[] {
  return [...text.matchAll(/\s+/g)].map((m) => ({
    start: m.index,
    end: m.index + m[0].length,
    strength: m[0].includes('\n\n') ? 2 : m[0].includes('\n') ? 1 : 0,
  }));
}

/** The gap of `gaps` to cut at: the strongest, among those that leave at least half a piece. */
function bestGap(gaps: readonly Gap[], ample: (gap: Gap) => boolean, latest: boolean) {
  const pool = gaps.some(ample) ? gaps.filter(ample) : gaps;
  let best: Gap | undefined;
  for (const gap of latest ? pool : [...pool].reverse()) {
    if (best === undefined || gap.strength >= best.strength) best = gap;
  }
  return best;
}

/** Pieces of at most `max` code units, cut between paragraphs, lines or words. */
function chunks(text: string, max: number): string[] {
  const out: string[] = [];
  let rest = text.trim();
  while (rest.length > max) {
    const gaps = gapsOf(rest).filter((g) => g.start > 0 && g.start <= max);
    const gap = bestGap(gaps, (g) => g.start >= max / 2, true);
    const [cut, next] = gap === undefined ? [hardCut(rest, max), undefined] : [gap.start, gap.end];
    out.push(rest.slice(0, cut));
    rest = rest.slice(next ?? cut).trimStart();
  }
  if (rest !== '') out.push(rest);
  return out;
}

/** A text too long for an interactive body: what goes before it as text, and the body. */
function splitBody(text: string): { readonly head: string[]; readonly body: string } {
  const trimmed = text.trim();
  const max = WHATSAPP_LIMITS.interactiveBody;
  if (trimmed.length <= max) return { head: [], body: trimmed };
  const fits = (g: Gap) => trimmed.length - g.end <= max && g.end < trimmed.length;
  const gap = bestGap(
    gapsOf(trimmed).filter(fits),
    (g) => trimmed.length - g.end >= max / 2,
    false,
  );
  if (gap === undefined) return { head: chunks(trimmed, WHATSAPP_LIMITS.textBody), body: '' };
  return {
    head: chunks(trimmed.slice(0, gap.start), WHATSAPP_LIMITS.textBody),
    body: trimmed.slice(gap.end),
  };
}

const textMessage = (body: string): WhatsAppText => ({
  type: 'text',
  text: { body, preview_url: /https?:\/\//.test(body) },
});

const WEEKDAY = /^(lun|mar|mié|jue|vie|sáb|dom)$/i;

/** Words of a label, a short weekday kept with the day after it ("Mié 12"). */
function tokens(text: string): string[] {
  const out: string[] = [];
  for (const word of text.split(' ').filter((w) => w !== '')) {
    const last = out[out.length - 1];
    if (last !== undefined && WEEKDAY.test(last) && /^\d{1,2}$/.test(word)) {
      out[out.length - 1] = `${last} ${word}`;
    } else out.push(word);
  }
  return out;
}

/** `text` in at most `max` code units: whole words, with "…" when some were left out. */
function fitWords(text: string, max: number): string {
  if (text.length <= max) return text;
  let out = '';
  for (const token of tokens(text)) {
    const next = out === '' ? token : `${out} ${token}`;
    if (next.length > max - 1) break;
    out = next;
  }
  if (out === '') out = text.slice(0, hardCut(text, max - 1));
  return `${out.replace(/[\s·,:;.-]+$/, '')}…`;
}

/** A label as a title and what did not fit in it. */
interface Titled {
  readonly title: string;
  readonly description: string | undefined;
}

/** "Manicura · 45 min · 15.000 ARS" → "Manicura" over "45 min · 15.000 ARS". */
function titled(label: string, max: number): Titled {
  if (label.length <= max) return { title: label, description: undefined };
  const bare = label.replace(ARROWS, '').trim();
  if (bare.length <= max) return { title: bare, description: undefined };
  const [first, ...rest] = bare.split(' · ');
  if (first!.length <= max && rest.length > 0)
    return { title: first!, description: rest.join(' · ') };
  return { title: fitWords(bare, max), description: bare };
}

/** Whether title and description show all the label says. */
function whole(label: string, { title, description }: Titled): boolean {
  const bare = label.replace(ARROWS, '').trim();
  if (description === undefined) return title === label || title === bare;
  return description === bare || `${title} · ${description}` === bare;
}

/** The body of an interactive message, with the labels its buttons could not show whole. */
function withLost(text: string, lost: readonly string[]): string {
  if (lost.length === 0) return text;
  return `${text}\n\n${lost.map((label) => `• ${label}`).join('\n')}`;
}

const FALLBACK_BODY = 'Elegí una opción.';

function interactive(
  text: string,
  build: (body: string) => WhatsAppButtons | WhatsAppList,
  withHead: boolean,
): WhatsAppMessage[] {
  const { head, body } = splitBody(plainForWhatsApp(text));
  return [...(withHead ? head.map(textMessage) : []), build(body === '' ? FALLBACK_BODY : body)];
}

function rowOf(button: Button): { row: WhatsAppListRow; lost: boolean } {
  const shown = titled(button.text, WHATSAPP_LIMITS.rowTitle);
  const description =
    shown.description === undefined
      ? undefined
      : fitWords(shown.description, WHATSAPP_LIMITS.rowDescription);
  const row = {
    id: button.data,
    title: shown.title,
    ...(description === undefined ? {} : { description }),
  };
  return { row, lost: !whole(button.text, { title: shown.title, description }) };
}

/**
 * Reply buttons, or undefined when two would read the same once shortened:
 * that would leave her guessing, and a list's longer titles tell them apart.
 */
function buttonsMessage(text: string, buttons: readonly Button[]): WhatsAppMessage[] | undefined {
  const shown = buttons.map((b) => ({ button: b, ...titled(b.text, WHATSAPP_LIMITS.buttonTitle) }));
  if (new Set(shown.map((s) => s.title)).size < shown.length) return undefined;
  // A button has no room below its title: what did not fit goes in the text.
  const lost = shown.filter((s) => s.description !== undefined).map((s) => s.button.text);
  return interactive(
    withLost(text, lost),
    (body) => ({
      type: 'interactive',
      interactive: {
        type: 'button',
        body: { text: body },
        action: {
          buttons: shown.map((s) => ({
            type: 'reply',
            reply: { id: s.button.data, title: s.title },
          })),
        },
      },
    }),
    true,
  );
}

function listMessage(
  text: string,
  words: ChoiceWords,
  page: Page,
  index: number,
  count: number,
): WhatsAppMessage[] {
  const choices = [...page.choices, ...(page.more === undefined ? [] : [page.more])];
  const choiceRows = choices.map(rowOf);
  const navRows = page.nav.map(rowOf);
  const lost = [...choices, ...page.nav].filter((_, i) => [...choiceRows, ...navRows][i]!.lost);
  const sections: WhatsAppListSection[] = [
    ...(choiceRows.length > 0
      ? [{ title: words.section, rows: choiceRows.map((r) => r.row) }]
      : []),
    ...(navRows.length > 0 ? [{ title: NAV_SECTION, rows: navRows.map((r) => r.row) }] : []),
  ];
  return interactive(
    withLost(
      text,
      lost.map((b) => b.text),
    ),
    (body) => ({
      type: 'interactive',
      interactive: {
        type: 'list',
        body: { text: body },
        ...(count > 1 && { footer: { text: `Página ${index + 1} de ${count}` } }),
        action: { button: words.button, sections },
      },
    }),
    index === 0,
  );
}

/**
 * Page `page` of a reply as WhatsApp messages: texts for what an interactive
 * body cannot hold, then reply buttons for three choices or fewer, or a list.
 * The first page also carries the head of a long text; later pages only the
 * question. Undefined for a page the reply does not have.
 */
export function renderPage(reply: Reply, page: number): WhatsAppMessage[] | undefined {
  const { words, pages, buttons } = layout(reply);
  if (pages !== undefined) {
    const shown = pages[page];
    return shown && listMessage(reply.text, words, shown, page, pages.length);
  }
  if (page !== 0) return undefined;
  if (buttons.length === 0) {
    return chunks(plainForWhatsApp(reply.text), WHATSAPP_LIMITS.textBody).map(textMessage);
  }
  const all: Page = { choices: buttons, more: undefined, nav: [] };
  return buttonsMessage(reply.text, buttons) ?? listMessage(reply.text, words, all, 0, 1);
}

/** A reply as the messages that show it on WhatsApp, its first page of choices included. */
export function renderForWhatsApp(reply: Reply): WhatsAppMessage[] {
  return renderPage(reply, 0)!;
}
