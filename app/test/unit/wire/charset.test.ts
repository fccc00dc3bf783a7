/*
 * Checks the charset choice, the UTF-8, Latin-1 and ASCII codecs and the query encoder, mostly
 * through tables of input and expected output. The UTF-8 pair is also held against the platform: a
 * strict TextDecoder judges decoding and Node's Buffer judges encoding, so an error shared by both
 * halves of the pair cannot cancel itself out. Random inputs come from the seeded generator, whose
 * draws depend on the order of the calls to it. Malformed input has to end in a JsonFormatError,
 * not in replacement characters.
 */
import { JsonFormatError } from '@agenda/domain';
import { encodeQueryComponent } from '../../../src/data/api/api_client';
import {
  charsetOf,
  decodeAscii,
  decodeLatin1,
  decodeUtf8,
  encodeUtf8,
} from '../../../src/data/api/charset';

/** A small deterministic generator, so that a failing case can be replayed. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // The product stays under 2^53 (about 7.15e15 at most), so it is an exact double before the
    // shift reduces it modulo 2^32.
    state = (state * 1664525 + 1013904223) >>> 0;
    // Gives a value in [0, 1), so a floored multiple of n stays within 0 to n − 1.
    return state / 2 ** 32;
  };
}

describe('charsetOf', () => {
  // A charset named in the header wins over the media type, as JSON with windows-1252 shows. An
  // empty value counts as none, and a type ending in +json does not get the JSON default.
  it.each([
    [null, 'iso-8859-1'],
    ['application/json', 'utf-8'],
    ['Application/JSON', 'utf-8'],
    ['application/json; charset=utf-8', 'utf-8'],
    ['application/json; charset=', 'utf-8'],
    ['application/json; charset=windows-1252', 'iso-8859-1'],
    ['application/problem+json', 'iso-8859-1'],
    ['text/html', 'iso-8859-1'],
    ['text/html; charset=UTF-8', 'utf-8'],
    ['text/plain;charset="latin1"', 'iso-8859-1'],
    ['text/plain; format=flowed; charset=us-ascii', 'us-ascii'],
    ['text/plain; charset = utf8', 'utf-8'],
    ['', 'iso-8859-1'],
  ])('%s → %s', (header, charset) => {
    expect(charsetOf(header)).toBe(charset);
  });
});

describe('decodeUtf8', () => {
  // Fatal makes malformed input throw, and ignoreBOM keeps a leading U+FEFF in the text, which is
  // what decodeUtf8 is expected to do too.
  const oracle = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

  it.each([
    ['ASCII', [0x41, 0x7a], 'Az'],
    ['two bytes', [0xc3, 0xb1], 'ñ'],
    ['three bytes', [0xe2, 0x82, 0xac], '€'],
    ['four bytes, a surrogate pair', [0xf0, 0x9f, 0x92, 0x85], '💅'],
    ['the largest code point', [0xf4, 0x8f, 0xbf, 0xbf], '\u{10ffff}'],
    ['a byte order mark is kept', [0xef, 0xbb, 0xbf, 0x41], '\ufeffA'],
  ])('%s', (_what, bytes, text) => {
    expect(decodeUtf8(Uint8Array.from(bytes))).toBe(text);
  });

  // Overlong forms spell a character in more bytes than it needs: C0 AF would carry the bits of
  // 2F, a slash. F4 90 80 80 would be U+110000, one past the last code point.
  it.each([
    ['a lone continuation byte', [0x80]],
    ['an overlong two-byte form', [0xc0, 0xaf]],
    ['an overlong three-byte form', [0xe0, 0x80, 0xaf]],
    ['an overlong four-byte form', [0xf0, 0x80, 0x80, 0xaf]],
    ['an encoded surrogate', [0xed, 0xa0, 0x80]],
    ['past U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
    ['a cut sequence at the end', [0x41, 0xe2, 0x82]],
    ['a start byte followed by ASCII', [0xc3, 0x41]],
    ['a byte never used', [0xff]],
  ])('rejects %s', (_what, bytes) => {
    expect(() => decodeUtf8(Uint8Array.from(bytes))).toThrow(JsonFormatError);
  });

  it('agrees with a strict platform decoder on random bytes', () => {
    const next = random(42);
    for (let round = 0; round < 3000; round++) {
      // Lengths run from 0 to 11, so empty input and sequences cut off at the end both occur.
      const length = Math.floor(next() * 12);
      // Biased towards bytes that start or continue sequences.
      const bytes = Uint8Array.from({ length }, () =>
        next() < 0.3 ? Math.floor(next() * 128) : 0x80 + Math.floor(next() * 128),
      );
      let expected: string | undefined;
      try {
        expected = oracle.decode(bytes);
      } catch {
        expected = undefined;
      }
      // Undefined marks a rejection. Testing for a falsy value would confuse it with the empty
      // string that empty input decodes to.
      if (expected === undefined) {
        expect(() => decodeUtf8(bytes)).toThrow(JsonFormatError);
      } else {
        expect(decodeUtf8(bytes)).toBe(expected);
      }
    }
  });

  it('reads back what encodeUtf8 wrote, past the chunk size, for every plane', () => {
    const next = random(7);
    // Four ranges, for one to four bytes per character: up to U+007F, U+0080 to U+07FF, U+E000 to
    // U+FFFF and U+10000 to U+10FFFF. Surrogates are not drawn, because a lone one is encoded as
    // U+FFFD and would not read back.
    const codePoints = Array.from({ length: 20_000 }, () => {
      const pick = next();
      if (pick < 0.4) return Math.floor(next() * 0x80);
      if (pick < 0.6) return 0x80 + Math.floor(next() * 0x780);
      if (pick < 0.8) return 0xe000 + Math.floor(next() * 0x2000);
      return 0x10000 + Math.floor(next() * 0x100000);
    });
    const text = String.fromCodePoint(...codePoints);
    const bytes = encodeUtf8(text);
    expect(Buffer.from(bytes).equals(Buffer.from(text, 'utf8'))).toBe(true);
    expect(decodeUtf8(bytes)).toBe(text);
  });
});

describe('encodeUtf8', () => {
  it.each([
    ['a lone high surrogate', '\ud83d', [0xef, 0xbf, 0xbd]],
    ['a lone low surrogate', 'a\udc85', [0x61, 0xef, 0xbf, 0xbd]],
    ['a pair', '\ud83d\udc85', [0xf0, 0x9f, 0x92, 0x85]],
  ])('%s', (_what, text, bytes) => {
    expect([...encodeUtf8(text)]).toEqual(bytes);
  });
});

describe('single-byte decoders', () => {
  it('ISO-8859-1 maps every byte to the code point of the same number', () => {
    const bytes = Uint8Array.from({ length: 256 * 20 }, (_, i) => i % 256);
    expect(decodeLatin1(bytes)).toBe(Buffer.from(bytes).toString('latin1'));
  });

  it('ASCII rejects bytes above 0x7F', () => {
    expect(decodeAscii(Uint8Array.from([0x41, 0x42]))).toBe('AB');
    expect(() => decodeAscii(Uint8Array.from([0x41, 0xe9]))).toThrow(JsonFormatError);
  });
});

describe('encodeQueryComponent', () => {
  // Form style: a space becomes a plus, so a literal plus must become %2B. Unlike
  // encodeURIComponent, this also escapes !*'() and turns a lone surrogate into U+FFFD instead of
  // throwing.
  it.each([
    ['2025-03-10T03:00:00.000Z', '2025-03-10T03%3A00%3A00.000Z'],
    ['AZaz09-._~', 'AZaz09-._~'],
    ['a b', 'a+b'],
    ['a+b', 'a%2Bb'],
    ["!*'();:@&=$,/?#[]%", '%21%2A%27%28%29%3B%3A%40%26%3D%24%2C%2F%3F%23%5B%5D%25'],
    ['ñ', '%C3%B1'],
    ['💅', '%F0%9F%92%85'],
    ['\ud83d', '%EF%BF%BD'],
    ['', ''],
  ])('%s → %s', (text, encoded) => {
    expect(encodeQueryComponent(text)).toBe(encoded);
  });
});
