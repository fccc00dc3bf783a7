/**
 * The mail the server writes to DATA_DIR/outbox when it has no SMTP_URL, as the
 * server's own tests, the app's contract suite and the browser journeys read it:
 * just enough MIME reading for headers and the decoded text and HTML bodies.
 */
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';

function decodeQuotedPrintable(text: string): string {
  const joined = text.replace(/=\r?\n/g, '');
  const bytes: number[] = [];
  for (let i = 0; i < joined.length; i += 1) {
    const hex = joined.slice(i + 1, i + 3);
    if (joined[i] === '=' && /^[0-9A-F]{2}$/i.test(hex)) {
      bytes.push(parseInt(hex, 16));
      i += 2;
    } else {
      bytes.push(...Buffer.from(joined[i] ?? '', 'utf8'));
    }
  }
  return Buffer.from(bytes).toString('utf8');
}

function decodeBody(body: string, encoding: string | undefined): string {
  switch (encoding?.toLowerCase()) {
    case 'quoted-printable':
      return decodeQuotedPrintable(body);
    case 'base64':
      return Buffer.from(body.replace(/\s+/g, ''), 'base64').toString('utf8');
    default:
      return body;
  }
}

/** "=?UTF-8?Q?...?=" and "=?UTF-8?B?...?=" words of a header, decoded. */
function decodeWords(value: string): string {
  return value
    .replace(/\?=\s+=\?/g, '?==?')
    .replace(/=\?utf-8\?([QB])\?([^?]*)\?=/gi, (_m, kind: string, data: string) =>
      kind.toUpperCase() === 'B'
        ? Buffer.from(data, 'base64').toString('utf8')
        : decodeQuotedPrintable(data.replace(/_/g, ' ')),
    );
}

interface Entity {
  readonly headers: Map<string, string>;
  readonly body: string;
}

function entity(text: string): Entity {
  const normal = text.replace(/\r\n/g, '\n');
  const split = normal.indexOf('\n\n');
  const head = split < 0 ? normal : normal.slice(0, split);
  const body = split < 0 ? '' : normal.slice(split + 2);
  const headers = new Map<string, string>();
  for (const line of head.replace(/\n[ \t]+/g, ' ').split('\n')) {
    const colon = line.indexOf(':');
    if (colon > 0)
      headers.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim());
  }
  return { headers, body };
}

export interface ReadMail {
  readonly from: string;
  readonly to: string;
  readonly subject: string;
  readonly text: string;
  readonly html: string;
}

/** Reads a message as nodemailer writes one: a single part, or multipart/alternative. */
export function readEml(source: string): ReadMail {
  const top = entity(source);
  const bodies: Record<string, string> = {};
  const collect = (part: Entity) => {
    const type = part.headers.get('content-type') ?? 'text/plain';
    const boundary = /boundary="?([^";]+)"?/i.exec(type)?.[1];
    if (boundary !== undefined) {
      const pieces = part.body.split(`--${boundary}`).slice(1, -1);
      for (const piece of pieces) collect(entity(piece.replace(/^\n/, '')));
      return;
    }
    const kind = type.split(';')[0]?.trim().toLowerCase() ?? '';
    bodies[kind] = decodeBody(part.body, part.headers.get('content-transfer-encoding'));
  };
  collect(top);
  return {
    from: decodeWords(top.headers.get('from') ?? ''),
    to: decodeWords(top.headers.get('to') ?? ''),
    subject: decodeWords(top.headers.get('subject') ?? ''),
    text: bodies['text/plain'] ?? '',
    html: bodies['text/html'] ?? '',
  };
}

/** The folder inside DATA_DIR; the server names it the same way (its mail module). */
export function outboxDir(dataDir: string): string {
  return path.join(dataDir, 'outbox');
}

/** The .eml file names in the outbox, oldest first: the server names them by time. */
export async function listOutbox(dataDir: string): Promise<string[]> {
  let names: string[];
  try {
    names = await readdir(outboxDir(dataDir));
  } catch (error) {
    // No mail yet: the server makes the folder with the first one. (Not `instanceof Error`:
    // under Jest, errors of node's own modules come from another realm.)
    if (typeof error === 'object' && error !== null && 'code' in error && error.code === 'ENOENT') {
      return [];
    }
    throw error;
  }
  return names.filter((name) => name.endsWith('.eml')).sort();
}

export interface OutboxMail extends ReadMail {
  /** The file name inside the outbox. */
  readonly name: string;
}

/** Every mail in the outbox, decoded, oldest first. */
export async function readOutbox(dataDir: string): Promise<OutboxMail[]> {
  const names = await listOutbox(dataDir);
  return Promise.all(
    names.map(async (name) => ({
      name,
      ...readEml(await readFile(path.join(outboxDir(dataDir), name), 'utf8')),
    })),
  );
}

export interface WaitOptions {
  /** Mails already there before the one awaited (a count taken earlier): they are passed over. */
  readonly after?: number;
  readonly timeoutMs?: number;
}

/**
 * What `pick` finds in the newest mail it finds anything in. The server sends
 * mail just after its answer, so this looks again until the timeout.
 */
export async function waitForMail<T>(
  dataDir: string,
  pick: (mail: ReadMail) => T | undefined,
  { after = 0, timeoutMs = 20_000 }: WaitOptions = {},
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const mails = await readOutbox(dataDir);
    for (const mail of mails.slice(after).reverse()) {
      const found = pick(mail);
      if (found !== undefined) return found;
    }
    if (Date.now() > deadline) {
      throw new Error(
        `no awaited mail arrived in ${outboxDir(dataDir)} within ${timeoutMs / 1000} s`,
      );
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

const RESET_CODE = /contraseña es (\d{6})\b/;

/** The newest password reset code mailed to `email`. */
export function waitForResetCode(
  dataDir: string,
  email: string,
  options?: WaitOptions,
): Promise<string> {
  const address = email.toLowerCase();
  return waitForMail(
    dataDir,
    (mail) =>
      mail.to.toLowerCase().includes(address) ? RESET_CODE.exec(mail.text)?.[1] : undefined,
    options,
  );
}
