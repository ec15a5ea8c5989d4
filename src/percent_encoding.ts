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

const utf8 = new TextEncoder();
// A decoded piece may itself start with U+FEFF: it is text, not a byte-order mark.
const utf8Decoder = new TextDecoder('utf-8', { ignoreBOM: true });

/** Whether `text` has a two-digit escape at `index`, where a "%" stands. */
function escapeAt(text: string, index: number): boolean {
  const high = text.charCodeAt(index + 1);
  const low = text.charCodeAt(index + 2);
  return high < 128 && low < 128 && hexValues[high]! >= 0 && hexValues[low]! >= 0;
}

/** ASCII bytes, grown as needed, read back as one string. */
class AsciiWriter {
  #bytes: Uint8Array;
  #length = 0;

  constructor(capacity: number) {
    this.#bytes = new Uint8Array(capacity);
  }

  /** Room for one more character, escaped as up to four UTF-8 bytes. */
  reserve(): void {
    if (this.#length + 12 <= this.#bytes.length) return;
    const grown = new Uint8Array(this.#bytes.length * 2 + 12);
    grown.set(this.#bytes.subarray(0, this.#length));
    this.#bytes = grown;
  }

  byte(value: number): void {
    this.#bytes[this.#length++] = value;
  }

  escape(value: number): void {
    const bytes = this.#bytes;
    bytes[this.#length] = percent;
    bytes[this.#length + 1] = hexCodes[value >> 4]!;
    bytes[this.#length + 2] = hexCodes[value & 15]!;
    this.#length += 3;
  }

  text(): string {
    return utf8Decoder.decode(this.#bytes.subarray(0, this.#length));
  }
}

export interface EncodeOptions {
  /** A space becomes "+", as in a form's query. */
  readonly spaceAsPlus?: boolean;
  /** A kept "%" that starts no two-digit escape is itself escaped. */
  readonly escapeStrayPercent?: boolean;
}

function keeps(text: string, index: number, kept: KeptCharacters, options: EncodeOptions): boolean {
  const code = text.charCodeAt(index);
  if (code >= 128 || kept[code] !== 1) return false;
  return !(options.escapeStrayPercent === true && code === percent && !escapeAt(text, index));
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
  let start = 0;
  while (start < text.length && keeps(text, start, kept, options)) start++;
  if (start === text.length) return text;
  const out = new AsciiWriter(text.length + 64);
  for (let i = 0; i < start; i++) out.byte(text.charCodeAt(i));
  for (let i = start; i < text.length; i++) {
    out.reserve();
    let code = text.charCodeAt(i);
    if (code < 128) {
      if (keeps(text, i, kept, options)) out.byte(code);
      else if (code === space && options.spaceAsPlus === true) out.byte(plus);
      else out.escape(code);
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
      out.escape(0xc0 | (code >> 6));
    } else if (code < 0x10000) {
      out.escape(0xe0 | (code >> 12));
      out.escape(0x80 | ((code >> 6) & 63));
    } else {
      out.escape(0xf0 | (code >> 18));
      out.escape(0x80 | ((code >> 12) & 63));
      out.escape(0x80 | ((code >> 6) & 63));
    }
    out.escape(0x80 | (code & 63));
  }
  return out.text();
}

/**
 * The text of a raw part: its UTF-8 bytes with each two-digit escape read as
 * its byte, decoded at once (a byte that starts or ends no sequence reads as
 * U+FFFD). A "%" that starts no escape stays as it is.
 */
export function percentDecode(text: string, plusAsSpace: boolean): string {
  // Stryker disable next-line ConditionalExpression,LogicalOperator: a shortcut; the loop gives such text back unchanged (a lone surrogate aside, which every parsed part has escaped).
  if (!text.includes('%') && !(plusAsSpace && text.includes('+'))) return text;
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
