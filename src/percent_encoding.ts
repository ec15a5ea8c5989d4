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

/**
 * The text with every character outside `kept` escaped as its UTF-8 bytes; a
 * lone surrogate is written as U+FFFD's bytes, as a browser writes it.
 */
export function percentEncode(
  text: string,
  kept: KeptCharacters,
  options: EncodeOptions = {},
): string {
  const plusForSpace = options.spaceAsPlus === true;
  const strayPercent = options.escapeStrayPercent === true;
  const slashForBackslash = options.backslashAsSlash === true;
  const length = text.length;
  // One ASCII byte out per character kept, up to three per byte escaped.
  let bytes = new Uint8Array(0);
  let written = 0;
  const escape = (byte: number) => {
    bytes[written] = percent;
    bytes[written + 1] = hexCodes[byte >> 4]!;
    bytes[written + 2] = hexCodes[byte & 15]!;
    written += 3;
  };
  for (let i = 0; i < length; i++) {
    let code = text.charCodeAt(i);
    const keep =
      code < 128 &&
      kept[code] === 1 &&
      !(strayPercent && code === percent && !(isHex(text, i + 1) && isHex(text, i + 2)));
    if (keep && bytes.length === 0) continue;
    if (bytes.length === 0) {
      // The first character to change: what came before is copied once.
      bytes = new Uint8Array(length * 3 + 16);
      for (let j = 0; j < i; j++) bytes[j] = text.charCodeAt(j);
      written = i;
    } else if (written + 12 > bytes.length) {
      const grown = new Uint8Array(bytes.length * 2 + 12);
      grown.set(bytes.subarray(0, written));
      bytes = grown;
    }
    if (keep) {
      bytes[written++] = code;
      continue;
    }
    if (code < 128) {
      if (code === space && plusForSpace) bytes[written++] = plus;
      else if (code === backslash && slashForBackslash) bytes[written++] = slash;
      else escape(code);
      continue;
    }
    if (code >= 0xd800 && code <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        code = 0x10000 + ((code - 0xd800) << 10) + (next - 0xdc00);
        i++;
      } else code = 0xfffd;
    } else if (code >= 0xdc00 && code <= 0xdfff) code = 0xfffd;
    if (code < 0x800) {
      escape(0xc0 | (code >> 6));
    } else if (code < 0x10000) {
      escape(0xe0 | (code >> 12));
      escape(0x80 | ((code >> 6) & 63));
    } else {
      escape(0xf0 | (code >> 18));
      escape(0x80 | ((code >> 12) & 63));
      escape(0x80 | ((code >> 6) & 63));
    }
    escape(0x80 | (code & 63));
  }
  return bytes.length === 0 ? text : utf8Decoder.decode(bytes.subarray(0, written));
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
  let length = 0;
  for (let read = 0; read < bytes.length; read++) {
    const byte = bytes[read]!;
    if (byte === percent && read + 2 < bytes.length) {
      const high = hexValues[bytes[read + 1]!]!;
      const low = hexValues[bytes[read + 2]!]!;
      if (high >= 0 && low >= 0) {
        bytes[length++] = high * 16 + low;
        read += 2;
        continue;
      }
    }
    bytes[length++] = plusAsSpace && byte === plus ? space : byte;
  }
  return utf8Decoder.decode(bytes.subarray(0, length));
}
