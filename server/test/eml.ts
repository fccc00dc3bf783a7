/**
 * Just enough MIME reading to check the mail we write: headers, and the decoded
 * text and HTML bodies. The browser journeys and the app's contract tests read
 * their reset codes with it too.
 */

function decodeQuotedPrintable(text: string): string {
  // An = at the end of a line is a soft break: it and the line break vanish, joining the halves.
  const joined = text.replace(/=\r?\n/g, '');
  // Bytes are collected first and decoded together, because one character can span several
  // escapes: =C3=B1 is two bytes but a single ñ.
  const bytes: number[] = [];
  for (let i = 0; i < joined.length; i += 1) {
    const hex = joined.slice(i + 1, i + 3);
    // An = without two hex digits after it is kept as a plain character.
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
  // White space between two adjacent encoded words only separates them and is removed before
  // decoding; in the Q form an underscore stands for a space. Words in charsets other than UTF-8
  // stay as written.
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
  // The first blank line ends the headers. Without one, the whole text counts as headers and the
  // body is empty.
  const split = normal.indexOf('\n\n');
  const head = split < 0 ? normal : normal.slice(0, split);
  const body = split < 0 ? '' : normal.slice(split + 2);
  const headers = new Map<string, string>();
  // Folded headers are unfolded first, so a boundary written on a continuation line is still
  // found.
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
  // Keyed by content type, so a later part of the same type replaces an earlier one.
  const bodies: Record<string, string> = {};
  const collect = (part: Entity) => {
    const type = part.headers.get('content-type') ?? 'text/plain';
    const boundary = /boundary="?([^";]+)"?/i.exec(type)?.[1];
    if (boundary !== undefined) {
      // For two parts the split gives the preamble, both parts and the rest after the closing
      // marker; the slice keeps the two parts. Each goes back through collect, which also handles
      // nested multiparts.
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
