/**
 * The one-pass codec against the plain reading it replaced, a character at a
 * time: the same text for every mix of kept and escaped characters, escapes
 * valid and broken, stray "%", "+", lone and paired surrogates.
 */
import { seededRandom } from '../test/support/seeded_random';
import {
  keptCharacters,
  percentDecode,
  percentEncode,
  percentEncodeSegments,
  percentRecodeSegments,
} from './percent_encoding';
import { parseQuery, queryHasKeys } from './uri';

const utf8 = new TextEncoder();
const hex = (byte: number) => '%' + byte.toString(16).toUpperCase().padStart(2, '0');

function referenceEncode(text: string, keep: RegExp, spaceAsPlus: boolean): string {
  let out = '';
  for (const char of text) {
    if (keep.test(char)) out += char;
    else if (spaceAsPlus && char === ' ') out += '+';
    else for (const byte of utf8.encode(char)) out += hex(byte);
  }
  return out;
}

function referenceDecode(text: string, plusAsSpace: boolean): string {
  const source = plusAsSpace ? text.replace(/\+/g, ' ') : text;
  if (!source.includes('%')) return source;
  const bytes: number[] = [];
  for (let i = 0; i < source.length;) {
    if (source[i] === '%' && /^[0-9A-Fa-f]{2}$/.test(source.slice(i + 1, i + 3))) {
      bytes.push(parseInt(source.slice(i + 1, i + 3), 16));
      i += 3;
    } else {
      const char = String.fromCodePoint(source.codePointAt(i)!);
      bytes.push(...utf8.encode(char));
      i += char.length;
    }
  }
  return new TextDecoder('utf-8', { ignoreBOM: true }).decode(new Uint8Array(bytes));
}

const pieces = ['a', 'Z', '0', '-', '~', '%', '%4', '%41', '%c3%a9', '%C3', '%zz', '+', ' ', '&'];
pieces.push(
  '=',
  '/',
  '%2F',
  '%2f',
  '\\',
  'é',
  '€',
  '😀',
  '\ud83d',
  '\ude00',
  '\ufeff',
  '\u0085',
  '#',
  '?',
);

function texts(seed: number, count: number): string[] {
  const random = seededRandom(seed);
  return Array.from({ length: count }, () => {
    let text = '';
    const length = Math.floor(random() * 12);
    for (let i = 0; i < length; i++) text += pieces[Math.floor(random() * pieces.length)];
    return text;
  });
}

const unreserved = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-._~';
const sets: [string, string, RegExp][] = [
  ['raw text', unreserved + ":/?#[]@!$&'()*+,;=%", /[A-Za-z0-9\-._~:/?#[\]@!$&'()*+,;=%]/],
  ['a path segment', unreserved + "!$&'()*+,;=:@", /[A-Za-z0-9\-._~!$&'()*+,;=:@]/],
  ['a query', unreserved, /[A-Za-z0-9\-._~]/],
];

describe('percent-encoding in one pass', () => {
  it.each(sets)('escapes %s as the character-wise reading did', (_, characters, keep) => {
    const kept = keptCharacters(characters);
    for (const text of texts(29, 2000))
      for (const spaceAsPlus of [false, true])
        expect([text, percentEncode(text, kept, { spaceAsPlus })]).toEqual([
          text,
          referenceEncode(text, keep, spaceAsPlus),
        ]);
  });

  it('decodes as the character-wise reading did', () => {
    for (const text of texts(30, 4000))
      for (const plusAsSpace of [false, true])
        expect([text, percentDecode(text, plusAsSpace)]).toEqual([
          text,
          referenceDecode(text, plusAsSpace),
        ]);
  });

  it('escapes exactly the stray "%" when asked to', () => {
    const kept = keptCharacters(sets[0]![1]);
    for (const text of texts(31, 2000))
      expect(percentEncode(text, kept, { escapeStrayPercent: true })).toBe(
        referenceEncode(text.replace(/%(?![0-9A-Fa-f]{2})/g, '%25'), sets[0]![2], false),
      );
  });

  it('writes segments as escaping each and joining them with "/" did', () => {
    const [, characters, keep] = sets[1]!;
    const kept = keptCharacters(characters);
    const samples = texts(33, 3000);
    for (let start = 0; start < samples.length; start += 5) {
      const segments = samples.slice(start, start + 1 + (start % 7));
      expect([segments, percentEncodeSegments(segments, kept)]).toEqual([
        segments,
        segments.map((segment) => referenceEncode(segment, keep, false)).join('/'),
      ]);
    }
  });

  it('writes a raw path again as decoding and escaping each of its segments did', () => {
    const [, characters, keep] = sets[1]!;
    const kept = keptCharacters(characters);
    for (const text of texts(34, 4000))
      expect([text, percentRecodeSegments(text, kept)]).toEqual([
        text,
        text
          .split('/')
          .map((segment) => referenceEncode(referenceDecode(segment, false), keep, false))
          .join('/'),
      ]);
  });

  it('finds query keys as the query parser reads them', () => {
    const keys = ['response_type', 'a b', 'é'];
    const random = seededRandom(32);
    const written = ['response_type', 'response%5Ftype', 'a+b', 'a%20b', '%C3%A9', 'x', ''];
    for (let round = 0; round < 3000; round++) {
      const query = Array.from({ length: Math.floor(random() * 6) }, () => {
        const key = written[Math.floor(random() * written.length)]!;
        return random() < 0.5 ? key : `${key}=${random() < 0.5 ? 'v' : ''}`;
      }).join('&');
      const parameters = parseQuery(query);
      expect([query, queryHasKeys(query, keys)]).toEqual([
        query,
        keys.every((key) => parameters.has(key)),
      ]);
    }
  });
});
