/**
 * A parsed URL with exactly the parsing, query and writing rules that the
 * tracking server and the sign-in provider see. Built by hand on RFC 3986
 * Appendix B because WHATWG `URL` rewrites opaque and hostless URLs
 * ("https:" becomes invalid, "mailto:" keeps no authority rules) and
 * encodes queries differently. Only web origins take the browser's form of
 * the host, since they are compared with what the web view reports.
 */

import {
  keptCharacters,
  percentDecode,
  percentEncode,
  percentEncodeSegments,
  percentRecodeSegments,
} from './percent_encoding';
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

// RFC 3986 Appendix B, up to the path; the rest is split at the first "?" and "#".
const headPattern = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?/;
// The same in an http(s) URL, where a browser reads "\\" as "/" up to the query.
const webHeadPattern = /^(?:([^:/?#]+):)?(?:[/\\]{2}([^/\\?#]*))?/;
const webSchemePrefix = /^https?:/i;
const schemePattern = /^[A-Za-z][A-Za-z0-9+.-]*$/;
const portPattern = /^[0-9]*$/;
const badEscape = /%(?![0-9A-Fa-f]{2})/;
// Characters a reg-name host may hold besides percent escapes: unreserved and sub-delims.
const regNamePattern = /^(?:[A-Za-z0-9\-._~!$&'()*+,;=]|%[0-9A-Fa-f]{2})*$/;
const ipLiteralPattern = /^\[[0-9A-Za-z:.\-_~!$&'()*+,;=]+\]$/;

const unreserved = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-._~';
// What may stand unescaped in the raw path, query and fragment: unreserved,
// reserved and "%" of an existing escape. Anything else is escaped on parse,
// so a parsed URI always writes a valid text.
const rawKept = keptCharacters(unreserved + ":/?#[]@!$&'()*+,;=%");
// What a path segment built from decoded text may keep unescaped.
const segmentKept = keptCharacters(unreserved + "!$&'()*+,;=:@");
// What a host built from decoded text may keep unescaped.
const hostKept = keptCharacters("abcdefghijklmnopqrstuvwxyz0123456789-._~!$&'()*+,;=");
// What the query writer keeps unescaped.
const queryKept = keptCharacters(unreserved);

function normaliseRaw(text: string, escapeStrayPercent = false): string {
  return percentEncode(text, rawKept, { escapeStrayPercent });
}

/**
 * Scheme, authority, path, query and fragment, as RFC 3986 Appendix B splits
 * them. A browser reads "\\" as "/" before the query of an http(s) URL: it
 * loads `https://track.example.org\\@evil.example` from track.example.org, so
 * there the authority ends at a "\\" too (and the path writes it as "/").
 */
function splitUri(
  text: string,
  web: boolean,
): [string | undefined, string | undefined, string, string | undefined, string | undefined] {
  // Stryker disable next-line StringLiteral: every text matches the pattern, which may match nothing.
  const [head = '', scheme, authority] = (web ? webHeadPattern : headPattern).exec(text) ?? [];
  const rest = text.slice(head.length);
  const hash = rest.indexOf('#');
  const beforeHash = hash < 0 ? rest : rest.slice(0, hash);
  const question = beforeHash.indexOf('?');
  return [
    scheme,
    authority,
    question < 0 ? beforeHash : beforeHash.slice(0, question),
    question < 0 ? undefined : beforeHash.slice(question + 1),
    hash < 0 ? undefined : rest.slice(hash + 1),
  ];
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

/**
 * Whether the query names every one of `keys`, as parseQuery reads keys.
 * Only a raw key short enough to decode to one of them is decoded (a
 * character is at most one escape of three), so a decision on a long query
 * reads each piece once and builds no map of its values.
 */
export function queryHasKeys(query: string, keys: readonly string[]): boolean {
  const longest = 3 * Math.max(...keys.map((key) => key.length));
  // How a raw key that decodes to one of them can start: its first letter, or an escape.
  const starts = new Set(['%', ...keys.map((key) => (key.startsWith(' ') ? '+' : key.charAt(0)))]);
  const found = new Set<string>();
  for (let start = 0; start <= query.length;) {
    const ampersand = query.indexOf('&', start);
    const end = ampersand < 0 ? query.length : ampersand;
    if (!starts.has(query.charAt(start))) {
      start = end + 1;
      continue;
    }
    const head = query.slice(start, Math.min(end, start + longest + 1));
    const equals = head.indexOf('=');
    const rawKey = equals < 0 ? head : head.slice(0, equals);
    if (rawKey !== '' && rawKey.length <= longest) found.add(percentDecode(rawKey, true));
    start = end + 1;
  }
  return keys.every((key) => found.has(key));
}

export function writeQuery(parameters: QueryParameters): string {
  const pieces: string[] = [];
  for (const [key, value] of parameters) {
    const encodedKey = percentEncode(key, queryKept, { spaceAsPlus: true });
    pieces.push(
      value === ''
        ? encodedKey
        : `${encodedKey}=${percentEncode(value, queryKept, { spaceAsPlus: true })}`,
    );
  }
  return pieces.join('&');
}

export function pathFromSegments(segments: readonly string[]): string {
  return '/' + percentEncodeSegments(segments, segmentKept);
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

  /**
   * `escapeStrayPercent` reads a "%" that starts no escape in the path, query
   * or fragment as the text "%" (as the web view sends "?q=100%"), where
   * parsing otherwise refuses it.
   */
  static parse(text: string, options: { escapeStrayPercent?: boolean } = {}): Uri {
    const escapeStrayPercent = options.escapeStrayPercent === true;
    const web = webSchemePrefix.test(text);
    const [rawScheme, rawAuthority, rawPath, rawQuery, rawFragment] = splitUri(text, web);
    if (rawScheme !== undefined && !schemePattern.test(rawScheme))
      throw new UriFormatError('Illegal scheme character');
    const checked = escapeStrayPercent
      ? [rawAuthority]
      : [rawAuthority, rawPath, rawQuery, rawFragment];
    for (const part of checked)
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
      path: percentEncode(rawPath, rawKept, { escapeStrayPercent, backslashAsSlash: web }),
      query: rawQuery === undefined ? null : normaliseRaw(rawQuery, escapeStrayPercent),
      fragment: rawFragment === undefined ? null : normaliseRaw(rawFragment, escapeStrayPercent),
    });
  }

  /** Parses without raising: an unparsable text gives null. */
  static tryParse(text: string, options: { escapeStrayPercent?: boolean } = {}): Uri | null {
    try {
      return Uri.parse(text, options);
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
            : percentEncode(parts.host.toLowerCase(), hostKept),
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

  /** The last of the path segments, decoded alone; undefined where there are none. */
  get lastPathSegment(): string | undefined {
    if (this.path === '' || this.path === '/') return undefined;
    return percentDecode(this.path.slice(this.path.lastIndexOf('/') + 1), false);
  }

  /**
   * The first path segment, decoded, and the path that pathFromSegments
   * writes from the segments after it, read straight off the raw path (a URL
   * may hold a million segments, and an array of them costs more than its
   * text); undefined where there are no segments.
   */
  get firstPathSegmentAndRest(): { readonly first: string; readonly restPath: string } | undefined {
    if (this.path === '' || this.path === '/') return undefined;
    const path = this.path.startsWith('/') ? this.path.slice(1) : this.path;
    const slash = path.indexOf('/');
    if (slash < 0) return { first: percentDecode(path, false), restPath: '/' };
    return {
      first: percentDecode(path.slice(0, slash), false),
      restPath: '/' + percentRecodeSegments(path.slice(slash + 1), segmentKept),
    };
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
