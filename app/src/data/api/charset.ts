import { JsonFormatError } from '@agenda/domain';

/*
 * Answer bodies are decoded here rather than through `TextDecoder`: Hermes (the
 * phone's engine) ships none, and the one Expo installs there knows UTF-8 only,
 * while an answer without charset must be read as ISO-8859-1.
 */

export type Charset = 'utf-8' | 'iso-8859-1' | 'us-ascii';

// IANA names and aliases of the character sets this client can decode.
const CHARSET_NAMES: ReadonlyMap<string, Charset> = new Map([
  ['utf-8', 'utf-8'],
  ['utf8', 'utf-8'],
  ['csutf8', 'utf-8'],
  ['unicode-1-1-utf-8', 'utf-8'],
  ['iso-8859-1', 'iso-8859-1'],
  ['iso8859-1', 'iso-8859-1'],
  ['iso_8859-1', 'iso-8859-1'],
  ['iso_8859-1:1987', 'iso-8859-1'],
  ['iso-ir-100', 'iso-8859-1'],
  ['latin1', 'iso-8859-1'],
  ['l1', 'iso-8859-1'],
  ['ibm819', 'iso-8859-1'],
  ['cp819', 'iso-8859-1'],
  ['csisolatin1', 'iso-8859-1'],
  ['us-ascii', 'us-ascii'],
  ['ascii', 'us-ascii'],
  ['us', 'us-ascii'],
  ['iso646-us', 'us-ascii'],
  ['iso_646.irv:1991', 'us-ascii'],
  ['iso-ir-6', 'us-ascii'],
  ['ansi_x3.4-1968', 'us-ascii'],
  ['ansi_x3.4-1986', 'us-ascii'],
  ['ibm367', 'us-ascii'],
  ['cp367', 'us-ascii'],
  ['csascii', 'us-ascii'],
]);

interface MediaType {
  /** "type/subtype" in lower case. */
  readonly essence: string;
  readonly charset: string | undefined;
}

function parseMediaType(header: string): MediaType {
  const [essence = '', ...parameters] = header.split(';');
  let charset: string | undefined;
  for (const parameter of parameters) {
    const equals = parameter.indexOf('=');
    if (equals < 0) continue;
    if (parameter.slice(0, equals).trim().toLowerCase() !== 'charset') continue;
    let value = parameter.slice(equals + 1).trim();
    if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) {
      value = value.slice(1, -1);
    }
    charset = value.trim();
    break;
  }
  return { essence: essence.trim().toLowerCase(), charset };
}

/**
 * The character set of an answer: its "charset" parameter when known by that
 * name; UTF-8 for application/json without one; ISO-8859-1 in every other case
 * (no Content-Type, no charset, an unknown charset).
 */
export function charsetOf(contentType: string | null | undefined): Charset {
  if (contentType === null || contentType === undefined) return 'iso-8859-1';
  const { essence, charset } = parseMediaType(contentType);
  if (charset !== undefined && charset !== '') {
    return CHARSET_NAMES.get(charset.toLowerCase()) ?? 'iso-8859-1';
  }
  return essence === 'application/json' ? 'utf-8' : 'iso-8859-1';
}

// String.fromCharCode takes its code units as arguments; engines cap how many.
const CHUNK = 4096;

function fromCodeUnits(units: ArrayLike<number>, length: number): string {
  let text = '';
  for (let start = 0; start < length; start += CHUNK) {
    const end = Math.min(start + CHUNK, length);
    text += String.fromCharCode.apply(
      null,
      Array.prototype.slice.call(units, start, end) as number[],
    );
  }
  return text;
}

/** Every byte is the code point of the same number. */
export function decodeLatin1(bytes: Uint8Array): string {
  return fromCodeUnits(bytes, bytes.length);
}

export function decodeAscii(bytes: Uint8Array): string {
  const bad = bytes.findIndex((b) => b > 0x7f);
  if (bad >= 0) {
    throw new JsonFormatError(
      `La respuesta del servidor no es texto ASCII válido (byte ${bad}: 0x${bytes[bad]?.toString(16)}).`,
    );
  }
  return decodeLatin1(bytes);
}

function malformedUtf8(offset: number): never {
  throw new JsonFormatError(`La respuesta del servidor no es texto UTF-8 válido (byte ${offset}).`);
}

/**
 * Strict UTF-8: overlong forms, encoded surrogates, code points past U+10FFFF
 * and cut sequences fail with a format error instead of turning into U+FFFD, as
 * a body that says UTF-8 and is not is a broken answer, not a text to show.
 */
export function decodeUtf8(bytes: Uint8Array): string {
  const units = new Uint16Array(bytes.length);
  let length = 0;
  let i = 0;
  const n = bytes.length;
  const continuation = (at: number): number => {
    const b = at < n ? (bytes[at] as number) : -1;
    if ((b & 0xc0) !== 0x80 || b < 0) malformedUtf8(at);
    return b & 0x3f;
  };
  while (i < n) {
    const b0 = bytes[i] as number;
    if (b0 < 0x80) {
      units[length++] = b0;
      i += 1;
    } else if (b0 >= 0xc2 && b0 <= 0xdf) {
      units[length++] = ((b0 & 0x1f) << 6) | continuation(i + 1);
      i += 2;
    } else if (b0 >= 0xe0 && b0 <= 0xef) {
      const cp = ((b0 & 0x0f) << 12) | (continuation(i + 1) << 6) | continuation(i + 2);
      if (cp < 0x800 || (cp >= 0xd800 && cp <= 0xdfff)) malformedUtf8(i);
      units[length++] = cp;
      i += 3;
    } else if (b0 >= 0xf0 && b0 <= 0xf4) {
      const cp =
        ((b0 & 0x07) << 18) |
        (continuation(i + 1) << 12) |
        (continuation(i + 2) << 6) |
        continuation(i + 3);
      if (cp < 0x10000 || cp > 0x10ffff) malformedUtf8(i);
      const offset = cp - 0x10000;
      units[length++] = 0xd800 | (offset >> 10);
      units[length++] = 0xdc00 | (offset & 0x3ff);
      i += 4;
    } else {
      malformedUtf8(i);
    }
  }
  return fromCodeUnits(units, length);
}

export function decodeText(bytes: Uint8Array, charset: Charset): string {
  switch (charset) {
    case 'utf-8':
      return decodeUtf8(bytes);
    case 'us-ascii':
      return decodeAscii(bytes);
    case 'iso-8859-1':
      return decodeLatin1(bytes);
  }
}

/**
 * UTF-8 bytes of a text; a lone surrogate becomes U+FFFD, as the platform's
 * encoders do.
 */
export function encodeUtf8(text: string): Uint8Array {
  const out: number[] = [];
  for (let i = 0; i < text.length; i++) {
    let cp = text.charCodeAt(i);
    if (cp >= 0xd800 && cp <= 0xdbff) {
      const next = i + 1 < text.length ? text.charCodeAt(i + 1) : 0;
      if (next >= 0xdc00 && next <= 0xdfff) {
        cp = 0x10000 + ((cp - 0xd800) << 10) + (next - 0xdc00);
        i++;
      } else {
        cp = 0xfffd;
      }
    } else if (cp >= 0xdc00 && cp <= 0xdfff) {
      cp = 0xfffd;
    }
    if (cp < 0x80) {
      out.push(cp);
    } else if (cp < 0x800) {
      out.push(0xc0 | (cp >> 6), 0x80 | (cp & 0x3f));
    } else if (cp < 0x10000) {
      out.push(0xe0 | (cp >> 12), 0x80 | ((cp >> 6) & 0x3f), 0x80 | (cp & 0x3f));
    } else {
      out.push(
        0xf0 | (cp >> 18),
        0x80 | ((cp >> 12) & 0x3f),
        0x80 | ((cp >> 6) & 0x3f),
        0x80 | (cp & 0x3f),
      );
    }
  }
  return Uint8Array.from(out);
}
