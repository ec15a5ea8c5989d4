/**
 * The host of an http(s) URL as a browser writes it: what `location.origin`
 * and the web view's URLs hold, whatever form the address was typed in. The
 * web view canonicalises `https://%74rack.example.org`, `http://127.1`,
 * `http://0x7f.0.0.1` and `http://[::FFFF:1.2.3.4]`; an address compared as
 * typed would never match its own pages.
 *
 * This follows the WHATWG URL standard's host parser for special schemes.
 * React Native's `URL` (Libraries/Blob/URL.js) reads the host with a regular
 * expression and canonicalises nothing, so the app cannot lean on it. A
 * host name is taken only when, decoded, it holds nothing but ASCII letters,
 * digits, ".", "-", "_" and "~", where browsers agree: a non-ASCII one needs
 * the IDNA mapping tables, and the app refuses it as a server address rather
 * than guess. A label already in punycode ("xn--…") is taken as written,
 * lower-cased, as Chromium does. Chromium also takes a few IPv6 forms the
 * standard refuses (an embedded IPv4 part with a leading zero); the app
 * refuses them too.
 */

// Browsers part ways on the other characters a host may hold (Chromium writes "*" as "%2A"
// and keeps "%20", where the standard refuses a space), and no server's name needs them.
const plainDomain = /^[a-z0-9._~-]+$/;
const escape = /%([0-9A-Fa-f]{2})/g;

/** The canonical host, or null when a browser refuses it or the app does not take it (above). */
export function canonicalHost(host: string): string | null {
  if (host.startsWith('[')) {
    if (!host.endsWith(']')) return null;
    const pieces = parseIpv6(host.slice(1, -1));
    return pieces === null ? null : `[${serializeIpv6(pieces)}]`;
  }
  const decoded = host.replace(escape, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
  const domain = decoded.toLowerCase();
  if (!plainDomain.test(domain)) return null;
  return endsInNumber(domain) ? parseIpv4(domain) : domain;
}

function endsInNumber(domain: string): boolean {
  const parts = domain.split('.');
  if (parts.at(-1) === '') {
    if (parts.length === 1) return false;
    parts.pop();
  }
  const last = parts.at(-1) ?? '';
  return /^[0-9]+$/.test(last) || ipv4Number(last) !== null;
}

/** One part of an IPv4 address: decimal, octal after a leading "0", hexadecimal after "0x". */
function ipv4Number(part: string): number | null {
  if (part === '') return null;
  let digits = part;
  let radix = 10;
  if (/^0x/i.test(digits)) {
    digits = digits.slice(2);
    radix = 16;
  } else if (digits.length > 1 && digits.startsWith('0')) {
    digits = digits.slice(1);
    radix = 8;
  }
  if (digits === '') return 0;
  const valid = radix === 16 ? /^[0-9a-f]+$/i : radix === 8 ? /^[0-7]+$/ : /^[0-9]+$/;
  return valid.test(digits) ? parseInt(digits, radix) : null;
}

function parseIpv4(domain: string): string | null {
  const parts = domain.split('.');
  if (parts.at(-1) === '' && parts.length > 1) parts.pop();
  if (parts.length > 4) return null;
  const numbers: number[] = [];
  for (const part of parts) {
    const number = ipv4Number(part);
    if (number === null) return null;
    numbers.push(number);
  }
  const last = numbers.pop()!;
  if (numbers.some((number) => number > 255) || last >= 256 ** (4 - numbers.length)) return null;
  let address = last;
  numbers.forEach((number, index) => (address += number * 256 ** (3 - index)));
  return [24, 16, 8, 0].map((shift) => Math.floor(address / 2 ** shift) % 256).join('.');
}

/** The eight 16-bit pieces of an IPv6 address, or null when it is none. */
function parseIpv6(input: string): number[] | null {
  const address = [0, 0, 0, 0, 0, 0, 0, 0];
  let pieceIndex = 0;
  let compress: number | null = null;
  let pointer = 0;
  const at = (index: number): string | undefined => input[index];
  const isHex = (char: string | undefined) => char !== undefined && /[0-9a-f]/i.test(char);
  const isDigit = (char: string | undefined) => char !== undefined && /[0-9]/.test(char);
  if (at(pointer) === ':') {
    if (at(pointer + 1) !== ':') return null;
    pointer += 2;
    pieceIndex++;
    compress = pieceIndex;
  }
  while (at(pointer) !== undefined) {
    if (pieceIndex === 8) return null;
    if (at(pointer) === ':') {
      if (compress !== null) return null;
      pointer++;
      pieceIndex++;
      compress = pieceIndex;
      continue;
    }
    let value = 0;
    let length = 0;
    while (length < 4 && isHex(at(pointer))) {
      value = value * 16 + parseInt(at(pointer)!, 16);
      pointer++;
      length++;
    }
    if (at(pointer) === '.') {
      if (length === 0 || pieceIndex > 6) return null;
      pointer -= length;
      let numbersSeen = 0;
      while (at(pointer) !== undefined) {
        if (numbersSeen > 0) {
          if (at(pointer) !== '.' || numbersSeen >= 4) return null;
          pointer++;
        }
        if (!isDigit(at(pointer))) return null;
        let piece: number | null = null;
        while (isDigit(at(pointer))) {
          const digit = Number(at(pointer));
          if (piece === 0) return null;
          piece = piece === null ? digit : piece * 10 + digit;
          if (piece > 255) return null;
          pointer++;
        }
        address[pieceIndex] = address[pieceIndex]! * 0x100 + piece!;
        numbersSeen++;
        if (numbersSeen === 2 || numbersSeen === 4) pieceIndex++;
      }
      if (numbersSeen !== 4) return null;
      break;
    }
    if (at(pointer) === ':') {
      pointer++;
      if (at(pointer) === undefined) return null;
    } else if (at(pointer) !== undefined) return null;
    address[pieceIndex] = value;
    pieceIndex++;
  }
  if (compress !== null) {
    let swaps = pieceIndex - compress;
    pieceIndex = 7;
    while (pieceIndex !== 0 && swaps > 0) {
      const other = compress + swaps - 1;
      [address[pieceIndex], address[other]] = [address[other]!, address[pieceIndex]!];
      pieceIndex--;
      swaps--;
    }
  } else if (pieceIndex !== 8) return null;
  return address;
}

/** Lower-case hexadecimal, the first longest run of two or more zero pieces written "::". */
function serializeIpv6(pieces: readonly number[]): string {
  let start = -1;
  let longest = 1;
  for (let index = 0; index < 8;) {
    let end = index;
    while (end < 8 && pieces[end] === 0) end++;
    if (end - index > longest) {
      start = index;
      longest = end - index;
    }
    index = end === index ? index + 1 : end;
  }
  if (start === -1) return pieces.map((piece) => piece.toString(16)).join(':');
  const hex = (from: number, to: number) =>
    pieces
      .slice(from, to)
      .map((piece) => piece.toString(16))
      .join(':');
  return `${hex(0, start)}::${hex(start + longest, 8)}`;
}
