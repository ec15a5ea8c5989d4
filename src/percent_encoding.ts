/**
 * Percent-encoding of URI text as UTF-8 (RFC 3986, section 2.1), both ways.
 * Each direction is one pass over the text into a byte buffer, with no
 * regular expression or string built per character or per escape: the web
 * view waits on a navigation decision, Chromium takes URLs of up to 2 MB,
 * and a replacement per match costs a tenth of a second at a million matches.
 */

/** Which ASCII characters stay as they are; every other character is escaped. */
export type KeptCharacters = Uint8Array;

export function keptCharacters(characters: string): KeptCharacters {
  const kept = new Uint8Array(128);
  for (let i = 0; i < characters.length; i++) kept[characters.charCodeAt(i)] = 1;
  return kept;
}

const hexDigits = '0123456789ABCDEF';
const hexCodes = Uint8Array.from(hexDigits, (digit) => digit.charCodeAt(0));
const hexValues = new Int8Array(256).fill(-1);
for (let i = 0; i < 16; i++) {
  hexValues[hexDigits.charCodeAt(i)] = i;
  hexValues[hexDigits.toLowerCase().charCodeAt(i)] = i;
}

const percent = 0x25;
const plus = 0x2b;
const space = 0x20;
const backslash = 0x5c;
const slash = 0x2f;

const utf8 = new TextEncoder();
// A decoded piece may itself start with U+FEFF: it is text, not a byte-order mark.
const utf8Decoder = new TextDecoder('utf-8', { ignoreBOM: true });

export interface EncodeOptions {
  /** A space becomes "+", as in a form's query. */
  readonly spaceAsPlus?: boolean;
  /** A kept "%" that starts no two-digit escape is itself escaped. */
  readonly escapeStrayPercent?: boolean;
  /** A "\\" becomes "/", as a browser reads it in an http(s) URL's path. */
  readonly backslashAsSlash?: boolean;
}

/** Escaped text on its way out: ASCII bytes in a buffer that grows as needed. */
interface Output {
  bytes: Uint8Array;
  written: number;
}

function outputFor(length: number): Output {
  return { bytes: new Uint8Array(length + 16), written: 0 };
}

/** Room for `count` more bytes. */
function reserve(out: Output, count: number): void {
  if (out.written + count <= out.bytes.length) return;
  const grown = new Uint8Array(out.bytes.length * 2 + count);
  grown.set(out.bytes.subarray(0, out.written));
  out.bytes = grown;
}

function textOf(out: Output): string {
  return utf8Decoder.decode(out.bytes.subarray(0, out.written));
}

function escapeByte(out: Output, byte: number): void {
  const { bytes, written } = out;
  bytes[written] = percent;
  bytes[written + 1] = hexCodes[byte >> 4]!;
  bytes[written + 2] = hexCodes[byte & 15]!;
  out.written = written + 3;
}

function keeps(text: string, i: number, kept: KeptCharacters, strayPercent: boolean): boolean {
  const code = text.charCodeAt(i);
  return (
    code < 128 &&
    kept[code] === 1 &&
    !(strayPercent && code === percent && !(isHex(text, i + 1) && isHex(text, i + 2)))
  );
}

/** The index of the first character of `text` that is not kept as it is, or -1. */
function firstChange(text: string, kept: KeptCharacters, strayPercent: boolean): number {
  for (let i = 0; i < text.length; i++) if (!keeps(text, i, kept, strayPercent)) return i;
  return -1;
}

/**
 * Writes the character at `i`, escaped as its UTF-8 bytes unless `kept`
 * keeps it; returns the index of its last code unit (a surrogate pair has two).
 */
function writeCharacter(
  out: Output,
  text: string,
  i: number,
  kept: KeptCharacters,
  flags: number,
): number {
  // One ASCII byte out per character kept, up to twelve for the widest character escaped.
  if (out.written + 12 > out.bytes.length) reserve(out, 12);
  let code = text.charCodeAt(i);
  if (keeps(text, i, kept, (flags & strayPercentFlag) !== 0)) {
    out.bytes[out.written++] = code;
    return i;
  }
  if (code < 128) {
    if (code === space && (flags & spaceAsPlusFlag) !== 0) out.bytes[out.written++] = plus;
    else if (code === backslash && (flags & backslashAsSlashFlag) !== 0)
      out.bytes[out.written++] = slash;
    else escapeByte(out, code);
    return i;
  }
  if (code >= 0xd800 && code <= 0xdbff) {
    const next = text.charCodeAt(i + 1);
    if (next >= 0xdc00 && next <= 0xdfff) {
      code = 0x10000 + ((code - 0xd800) << 10) + (next - 0xdc00);
      i++;
    } else code = 0xfffd;
  } else if (code >= 0xdc00 && code <= 0xdfff) code = 0xfffd;
  if (code < 0x800) {
    escapeByte(out, 0xc0 | (code >> 6));
  } else if (code < 0x10000) {
    escapeByte(out, 0xe0 | (code >> 12));
    escapeByte(out, 0x80 | ((code >> 6) & 63));
  } else {
    escapeByte(out, 0xf0 | (code >> 18));
    escapeByte(out, 0x80 | ((code >> 12) & 63));
    escapeByte(out, 0x80 | ((code >> 6) & 63));
  }
  escapeByte(out, 0x80 | (code & 63));
  return i;
}

const spaceAsPlusFlag = 1;
const strayPercentFlag = 2;
const backslashAsSlashFlag = 4;

function flagsOf(options: EncodeOptions): number {
  return (
    (options.spaceAsPlus === true ? spaceAsPlusFlag : 0) |
    (options.escapeStrayPercent === true ? strayPercentFlag : 0) |
    (options.backslashAsSlash === true ? backslashAsSlashFlag : 0)
  );
}

function writeEscaped(
  out: Output,
  text: string,
  start: number,
  kept: KeptCharacters,
  flags: number,
): void {
  const length = text.length;
  for (let i = start; i < length; i++) {
    const code = text.charCodeAt(i);
    // The common case, kept as it is, without a call.
    if (code < 128 && kept[code] === 1 && code !== percent && out.written < out.bytes.length)
      out.bytes[out.written++] = code;
    else i = writeCharacter(out, text, i, kept, flags);
  }
}

/**
 * The text with every character outside `kept` escaped as its UTF-8 bytes; a
 * lone surrogate is written as U+FFFD's bytes, as a browser writes it.
 */
export function percentEncode(
  text: string,
  kept: KeptCharacters,
  options: EncodeOptions = {},
): string {
  const first = firstChange(text, kept, options.escapeStrayPercent === true);
  if (first < 0) return text;
  // What comes before the first character to change is copied once.
  const out = outputFor(text.length * 3);
  for (let i = 0; i < first; i++) out.bytes[i] = text.charCodeAt(i);
  out.written = first;
  writeEscaped(out, text, first, kept, flagsOf(options));
  return textOf(out);
}

/**
 * The segments each escaped with `kept`, joined with "/", into one buffer: a
 * path may hold a million short segments, and a string and a buffer for each
 * cost more than the whole text.
 */
export function percentEncodeSegments(segments: readonly string[], kept: KeptCharacters): string {
  let length = segments.length;
  let changed = false;
  for (const segment of segments) {
    length += segment.length;
    changed ||= firstChange(segment, kept, false) >= 0;
  }
  if (!changed) return segments.join('/');
  const out = outputFor(length);
  for (const [index, segment] of segments.entries()) {
    if (index > 0) {
      reserve(out, 1);
      out.bytes[out.written++] = slash;
    }
    writeEscaped(out, segment, 0, kept, 0);
  }
  return textOf(out);
}

/**
 * A raw path read as its "/"-separated segments, each decoded as
 * percentDecode reads it, then written again as percentEncodeSegments writes
 * them, in one pass over the whole text. The bytes decode as one text: no
 * character spans a "/", and each "/" byte, whether a separator or an escaped
 * one, decodes to one "/" in order, so the separators are told apart by
 * their place among them.
 */
export function percentRecodeSegments(raw: string, kept: KeptCharacters): string {
  const keptWithSlash = kept.slice();
  keptWithSlash[slash] = 1;
  // Without an escape each segment decodes as it is written.
  if (!raw.includes('%')) return percentEncode(raw, keptWithSlash);
  const escapedSlashes: number[] = [];
  const bytes = utf8.encode(raw);
  const length = unescapeBytes(bytes, false, escapedSlashes);
  const text = utf8Decoder.decode(bytes.subarray(0, length));
  const out = outputFor(text.length);
  let next = 0;
  let ordinal = 0;
  for (let i = 0; i < text.length; i++) {
    if (text.charCodeAt(i) !== slash) {
      i = writeCharacter(out, text, i, kept, 0);
      continue;
    }
    reserve(out, 3);
    if (escapedSlashes[next] === ordinal) {
      escapeByte(out, slash);
      next++;
    } else out.bytes[out.written++] = slash;
    ordinal++;
  }
  return textOf(out);
}

function isHex(text: string, index: number): boolean {
  const code = text.charCodeAt(index);
  return code < 128 && hexValues[code]! >= 0;
}

/**
 * The text of a raw part: its UTF-8 bytes with each two-digit escape read as
 * its byte, decoded at once (a byte that starts or ends no sequence reads as
 * U+FFFD). A "%" that starts no escape stays as it is.
 */
export function percentDecode(text: string, plusAsSpace: boolean): string {
  // Stryker disable next-line ConditionalExpression: a shortcut; the loop gives such text back unchanged (a lone surrogate aside, which every parsed part has escaped).
  if (!text.includes('%')) return plusAsSpace ? text.split('+').join(' ') : text;
  // The encoder writes a lone surrogate as U+FFFD's bytes.
  const bytes = utf8.encode(text);
  return utf8Decoder.decode(bytes.subarray(0, unescapeBytes(bytes, plusAsSpace)));
}

/**
 * Reads each two-digit escape of `bytes` as the byte it names, in place, and
 * returns the length of what it read. `escapedSlashes`, where given, gets the
 * place among all "/" bytes read of each one an escape wrote.
 */
function unescapeBytes(bytes: Uint8Array, plusAsSpace: boolean, escapedSlashes?: number[]): number {
  let length = 0;
  let slashes = 0;
  for (let read = 0; read < bytes.length; read++) {
    const byte = bytes[read]!;
    if (byte === percent && read + 2 < bytes.length) {
      const high = hexValues[bytes[read + 1]!]!;
      const low = hexValues[bytes[read + 2]!]!;
      if (high >= 0 && low >= 0) {
        const decoded = high * 16 + low;
        if (decoded === slash && escapedSlashes !== undefined) escapedSlashes.push(slashes++);
        bytes[length++] = decoded;
        read += 2;
        continue;
      }
    }
    if (byte === slash) slashes++;
    bytes[length++] = plusAsSpace && byte === plus ? space : byte;
  }
  return length;
}
