/**
 * A parsed URL with exactly the parsing, query and writing rules that the
 * tracking server and the sign-in provider see. Built by hand on RFC 3986
 * Appendix B because WHATWG `URL` rewrites opaque and hostless URLs
 * ("https:" becomes invalid, "mailto:" keeps no authority rules) and
 * encodes queries differently. Only web origins take the browser's form of
 * the host, since they are compared with what the web view reports.
 */

import { canonicalHost } from './web_host';

export class UriFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UriFormatError';
  }
}

// No prototype: a scheme such as "constructor" must not find a default port.
const defaultPorts: Readonly<Record<string, number>> = Object.assign(
  Object.create(null) as Record<string, number>,
  { http: 80, https: 443 },
);

// RFC 3986 Appendix B.
const uriPattern = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/s;
const schemePattern = /^[A-Za-z][A-Za-z0-9+.-]*$/;
const portPattern = /^[0-9]*$/;
const badEscape = /%(?![0-9A-Fa-f]{2})/;
// Characters a reg-name host may hold besides percent escapes: unreserved and sub-delims.
const regNamePattern = /^(?:[A-Za-z0-9\-._~!$&'()*+,;=]|%[0-9A-Fa-f]{2})*$/;
const ipLiteralPattern = /^\[[0-9A-Za-z:.\-_~!$&'()*+,;=]+\]$/;

// What may stand unescaped in the raw path, query and fragment: unreserved,
// reserved and "%" of an existing escape. Anything else is escaped on parse,
// so a parsed URI always writes a valid text.
const rawAllowed = /[A-Za-z0-9\-._~:/?#[\]@!$&'()*+,;=%]/;
// What a path segment built from decoded text may keep unescaped.
const segmentAllowed = /[A-Za-z0-9\-._~!$&'()*+,;=:@]/;
// What a host built from decoded text may keep unescaped.
const hostAllowed = /[a-z0-9\-._~!$&'()*+,;=]/;
// What the query writer keeps unescaped.
const queryAllowed = /[A-Za-z0-9\-._~]/;

const utf8 = new TextEncoder();
// A decoded piece may itself start with U+FEFF: it is text, not a byte-order mark.
const utf8Decoder = new TextDecoder('utf-8', { ignoreBOM: true });

function percentEncode(text: string, keep: RegExp, spaceAsPlus: boolean): string {
  let out = '';
  for (const char of text) {
    if (keep.test(char)) out += char;
    else if (spaceAsPlus && char === ' ') out += '+';
    else
      for (const byte of utf8.encode(char))
        out += '%' + byte.toString(16).toUpperCase().padStart(2, '0');
  }
  return out;
}

function percentDecode(text: string, plusAsSpace: boolean): string {
  const source = plusAsSpace ? text.replace(/\+/g, ' ') : text;
  // Stryker disable next-line ConditionalExpression,StringLiteral: a shortcut; the loop gives text without escapes back unchanged (a lone surrogate aside, which every parsed part has escaped).
  if (!source.includes('%')) return source;
  const bytes: number[] = [];
  for (let i = 0; i < source.length;) {
    // Stryker disable next-line Regex: the slice holds at most two characters, so two hex digits fill it with or without anchors.
    if (source[i] === '%' && /^[0-9A-Fa-f]{2}$/.test(source.slice(i + 1, i + 3))) {
      bytes.push(parseInt(source.slice(i + 1, i + 3), 16));
      i += 3;
    } else {
      const codePoint = source.codePointAt(i) ?? 0;
      const char = String.fromCodePoint(codePoint);
      bytes.push(...utf8.encode(char));
      i += char.length;
    }
  }
  return utf8Decoder.decode(new Uint8Array(bytes));
}

function normaliseRaw(text: string): string {
  return percentEncode(text, rawAllowed, false);
}

/** Ordered query parameters: the last value of a repeated key wins, at the key's first place. */
export type QueryParameters = ReadonlyMap<string, string>;

export function parseQuery(query: string): Map<string, string> {
  const parameters = new Map<string, string>();
  for (const piece of query.split('&')) {
    if (piece === '' || piece.startsWith('=')) continue;
    const equals = piece.indexOf('=');
    // Stryker disable next-line EqualityOperator: a piece starting with "=" was skipped above, so "=" is never at 0.
    const key = equals < 0 ? piece : piece.slice(0, equals);
    // Stryker disable next-line EqualityOperator: a piece starting with "=" was skipped above, so "=" is never at 0.
    const value = equals < 0 ? '' : piece.slice(equals + 1);
    parameters.set(percentDecode(key, true), percentDecode(value, true));
  }
  return parameters;
}

export function writeQuery(parameters: QueryParameters): string {
  const pieces: string[] = [];
  for (const [key, value] of parameters) {
    const encodedKey = percentEncode(key, queryAllowed, true);
    pieces.push(
      value === '' ? encodedKey : `${encodedKey}=${percentEncode(value, queryAllowed, true)}`,
    );
  }
  return pieces.join('&');
}

export function pathFromSegments(segments: readonly string[]): string {
  return '/' + segments.map((segment) => percentEncode(segment, segmentAllowed, false)).join('/');
}

interface UriParts {
  scheme: string;
  userInfo: string;
  host: string | null;
  port: number | null;
  path: string;
  query: string | null;
  fragment: string | null;
}

export class Uri {
  /** Lower case; empty for a relative reference. */
  readonly scheme: string;
  readonly userInfo: string;
  /** Lower case; null when the URI has no authority at all. */
  readonly host: string | null;
  /** The explicit port, or null when none is written or it is the scheme's default. */
  readonly port: number | null;
  /** Raw (still escaped) path. */
  readonly path: string;
  /** Raw query without "?", or null when there is no "?". */
  readonly query: string | null;
  /** Raw fragment without "#", or null when there is no "#". */
  readonly fragment: string | null;

  private constructor(parts: UriParts) {
    this.scheme = parts.scheme;
    this.userInfo = parts.userInfo;
    this.host = parts.host;
    this.port = parts.port;
    this.path = parts.path;
    this.query = parts.query;
    this.fragment = parts.fragment;
  }

  static parse(text: string): Uri {
    const match = uriPattern.exec(text);
    // Stryker disable next-line StringLiteral: every text matches RFC 3986's Appendix B pattern; the check only narrows the type.
    if (!match) throw new UriFormatError('Not a URI');
    // Stryker disable next-line StringLiteral: the path group always takes part in the match; the default only types it.
    const [, rawScheme, rawAuthority, rawPath = '', rawQuery, rawFragment] = match;
    if (rawScheme !== undefined && !schemePattern.test(rawScheme))
      throw new UriFormatError('Illegal scheme character');
    for (const part of [rawAuthority, rawPath, rawQuery, rawFragment])
      if (part !== undefined && badEscape.test(part))
        throw new UriFormatError('Invalid percent escape');
    const scheme = (rawScheme ?? '').toLowerCase();
    let userInfo = '';
    let host: string | null = null;
    let port: number | null = null;
    if (rawAuthority !== undefined) {
      const at = rawAuthority.lastIndexOf('@');
      userInfo = at < 0 ? '' : normaliseRaw(rawAuthority.slice(0, at));
      const hostPort = at < 0 ? rawAuthority : rawAuthority.slice(at + 1);
      const colon = hostPort.startsWith('[')
        ? hostPort.indexOf(':', hostPort.indexOf(']'))
        : hostPort.lastIndexOf(':');
      const rawHost = colon < 0 ? hostPort : hostPort.slice(0, colon);
      const rawPort = colon < 0 ? '' : hostPort.slice(colon + 1);
      if (rawHost.startsWith('[') ? !ipLiteralPattern.test(rawHost) : !regNamePattern.test(rawHost))
        throw new UriFormatError('Illegal character in host');
      if (!portPattern.test(rawPort)) throw new UriFormatError('Invalid port');
      // Case does not matter in a host, but the escapes keep the upper-case hex
      // that the writer gives them, so a host read back writes as it was sent.
      host = rawHost.toLowerCase().replace(/%[0-9a-f]{2}/g, (escape) => escape.toUpperCase());
      port = rawPort === '' ? null : Number(rawPort);
      if (port !== null && (!Number.isSafeInteger(port) || port > 65535))
        throw new UriFormatError('Invalid port');
      if (port !== null && defaultPorts[scheme] === port) port = null;
    }
    return new Uri({
      scheme,
      userInfo,
      host,
      port,
      path: normaliseRaw(rawPath),
      query: rawQuery === undefined ? null : normaliseRaw(rawQuery),
      fragment: rawFragment === undefined ? null : normaliseRaw(rawFragment),
    });
  }

  /** Parses without raising: an unparsable text gives null. */
  static tryParse(text: string): Uri | null {
    try {
      return Uri.parse(text);
    } catch (error) {
      if (error instanceof UriFormatError) return null;
      throw error;
    }
  }

  static build(parts: {
    scheme: string;
    host: string | null;
    port?: number | null;
    userInfo?: string;
    pathSegments?: readonly string[];
    query?: QueryParameters | null;
    fragment?: string | null;
  }): Uri {
    const scheme = parts.scheme.toLowerCase();
    const port = parts.port ?? null;
    return new Uri({
      scheme,
      userInfo: parts.userInfo ?? '',
      // An IP literal is already in its written form; its brackets and colons stay.
      host:
        parts.host === null
          ? null
          : ipLiteralPattern.test(parts.host)
            ? parts.host.toLowerCase()
            : percentEncode(parts.host.toLowerCase(), hostAllowed, false),
      port: port !== null && defaultPorts[scheme] === port ? null : port,
      path: parts.pathSegments ? pathFromSegments(parts.pathSegments) : '',
      query: parts.query && parts.query.size > 0 ? writeQuery(parts.query) : null,
      fragment: parts.fragment ?? null,
    });
  }

  /** Same URI with some raw parts replaced; scheme, host and port stay as they are. */
  replace(parts: Partial<Pick<UriParts, 'userInfo' | 'path' | 'query' | 'fragment'>>): Uri {
    return new Uri({ ...this.parts(), ...parts });
  }

  /** The same URI without user info, which may hold a password. */
  withoutUserInfo(): Uri {
    return this.replace({ userInfo: '' });
  }

  withQueryParameters(parameters: QueryParameters): Uri {
    return this.replace({ query: parameters.size > 0 ? writeQuery(parameters) : null });
  }

  get hasScheme(): boolean {
    return this.scheme !== '';
  }

  /** Has a scheme and no fragment part. */
  get isAbsolute(): boolean {
    return this.hasScheme && this.fragment === null;
  }

  /** The explicit port, else the scheme's default, else null. */
  get effectivePort(): number | null {
    return this.port ?? defaultPorts[this.scheme] ?? null;
  }

  /** The host as text, its escapes decoded; null when the URI has no authority. */
  get decodedHost(): string | null {
    return this.host === null ? null : percentDecode(this.host, false);
  }

  get pathSegments(): string[] {
    if (this.path === '' || this.path === '/') return [];
    const path = this.path.startsWith('/') ? this.path.slice(1) : this.path;
    return path.split('/').map((segment) => percentDecode(segment, false));
  }

  get queryParameters(): Map<string, string> {
    return this.query === null ? new Map() : parseQuery(this.query);
  }

  /**
   * RFC 6454 web origin with the host as a browser writes it, or null for an
   * opaque origin (no http(s) scheme, no host, or a host a browser refuses).
   */
  get origin(): string | null {
    const host = this.webHost;
    if (host === null) return null;
    return `${this.scheme}://${host}${this.port === null ? '' : `:${this.port}`}`;
  }

  /** The host of an http(s) URI as a browser writes it; null for other schemes and refused hosts. */
  get webHost(): string | null {
    if (!(this.scheme in defaultPorts) || !this.host) return null;
    return canonicalHost(this.host);
  }

  /** User info, host and non-default port, as the text form writes them. */
  get authority(): string {
    if (this.host === null) return '';
    const userInfo = this.userInfo === '' ? '' : `${this.userInfo}@`;
    return `${userInfo}${this.host}${this.port === null ? '' : `:${this.port}`}`;
  }

  toString(): string {
    let text = this.scheme === '' ? '' : `${this.scheme}:`;
    if (this.host !== null) text += `//${this.authority}`;
    text += this.path;
    if (this.query !== null) text += `?${this.query}`;
    if (this.fragment !== null) text += `#${this.fragment}`;
    return text;
  }

  private parts(): UriParts {
    return {
      scheme: this.scheme,
      userInfo: this.userInfo,
      host: this.host,
      port: this.port,
      path: this.path,
      query: this.query,
      fragment: this.fragment,
    };
  }
}
