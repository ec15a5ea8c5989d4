/**
 * The app's secrets kept out of the developer log. Some HTTP clients and
 * script engines quote what they were given (a header value, a script's text)
 * in their error messages, so an error of anything that carried the login
 * token or the push token may hold it: as it is, escaped for a script or JSON
 * string, percent-encoded (whole or in part, in either letter case, a space
 * as "+"), or percent-encoded after escaping.
 *
 * Only whole occurrences are taken out. Where the secret ends in a letter or
 * digit, written as it is, and the text runs on into another letter or digit
 * there, the match is part of a longer word (a one-letter token inside a file
 * name); a secret quoted anywhere stands apart from letters and digits by a
 * quote, a space, "=", "&" or "%". A side that ends in any other character or
 * in an escape always counts as whole.
 */
import type { DeveloperLog } from '../platform/log';
import { singleQuotedBody } from './bridge_protocol';

const redacted = '[redacted]';

export interface LabelledSecret {
  readonly value: string;
  /** What stands in the text in its place. */
  readonly label: string;
}

const isWordCharacter = (char: string | undefined): boolean =>
  char !== undefined && /[A-Za-z0-9]/.test(char);

const endsInPercentEscape = /%[0-9A-Fa-f]{2}$/;

/** Whether `match`, of `secret` at `start` in `text`, is no part of a longer word. */
function isWhole(text: string, start: number, match: string, secret: string): boolean {
  const startsWithWord = isWordCharacter(secret[0]) && !match.startsWith('%');
  const endsWithWord =
    isWordCharacter(secret[secret.length - 1]) && !endsInPercentEscape.test(match);
  const end = start + match.length;
  return (
    !(startsWithWord && isWordCharacter(text[start - 1])) &&
    !(endsWithWord && isWordCharacter(text[end]))
  );
}

function utf8Bytes(codePoint: number): number[] {
  if (codePoint < 0x80) return [codePoint];
  const tail = (shift: number) => 0x80 | ((codePoint >> shift) & 0x3f);
  if (codePoint < 0x800) return [0xc0 | (codePoint >> 6), tail(0)];
  if (codePoint < 0x10000) return [0xe0 | (codePoint >> 12), tail(6), tail(0)];
  return [0xf0 | (codePoint >> 18), tail(12), tail(6), tail(0)];
}

const hexDigit = (digit: number): string => {
  const upper = digit.toString(16).toUpperCase();
  return digit < 10 ? upper : `[${upper}${upper.toLowerCase()}]`;
};

/** One character of a written form: as it is, or percent-encoded in either letter case. */
function characterPattern(char: string): string {
  const literal = char.replace(/[\\^$.*+?()[\]{}|/-]/g, '\\$&');
  const codePoint = char.codePointAt(0)!;
  // A lone surrogate has no UTF-8 form.
  if (codePoint >= 0xd800 && codePoint <= 0xdfff) return literal;
  const encoded = utf8Bytes(codePoint)
    .map((byte) => `%${hexDigit(byte >> 4)}${hexDigit(byte & 0xf)}`)
    .join('');
  return `(?:${literal}|${encoded}${char === ' ' ? '|\\+' : ''})`;
}

function writtenForms(secret: string): string[] {
  const json = JSON.stringify(secret).slice(1, -1);
  return [...new Set([secret, json, singleQuotedBody(secret)])].sort((a, b) => b.length - a.length);
}

function secretPattern(secret: string): RegExp {
  const forms = writtenForms(secret).map((form) => [...form].map(characterPattern).join(''));
  return new RegExp(forms.join('|'), 'g');
}

interface Hit {
  readonly start: number;
  readonly end: number;
  readonly label: string;
}

function wholeHits(text: string, { value, label }: LabelledSecret): Hit[] {
  const pattern = secretPattern(value);
  const hits: Hit[] = [];
  for (let match = pattern.exec(text); match !== null; match = pattern.exec(text)) {
    const start = match.index;
    const end = start + match[0].length;
    if (isWhole(text, start, match[0], value)) hits.push({ start, end, label });
    // Past a hit, or one character on: an occurrence may start inside a part of a word.
    else pattern.lastIndex = start + 1;
  }
  return hits;
}

/**
 * The text with every whole occurrence of every secret, in any written form,
 * replaced by the secret's label; overlapping occurrences become one label.
 */
export function scrubLabelled(text: string, secrets: readonly LabelledSecret[]): string {
  const hits = secrets
    .filter((secret) => secret.value !== '')
    .flatMap((secret) => wholeHits(text, secret))
    .sort((a, b) => a.start - b.start || b.end - a.end);
  let scrubbed = '';
  let done = 0;
  for (const hit of hits) {
    if (hit.end <= done) continue;
    if (hit.start >= done) scrubbed += text.slice(done, hit.start) + hit.label;
    done = hit.end;
  }
  return scrubbed + text.slice(done);
}

/** The text with every whole occurrence of every secret, in any written form, redacted. */
export function scrubText(text: string, secrets: readonly (string | null)[]): string {
  return scrubLabelled(
    text,
    secrets
      .filter((secret): secret is string => secret !== null)
      .map((value) => ({ value, label: redacted })),
  );
}

/**
 * The developer log with the app's secrets kept out: each line and each
 * attached error is scrubbed of every secret it has been told of, so no path
 * to the log needs to know which failure might quote one.
 */
export class ScrubbingLog implements DeveloperLog {
  readonly #inner: DeveloperLog;
  // Kept for the app's life: a late failure may still quote an earlier token.
  readonly #secrets = new Set<string>();

  constructor(inner: DeveloperLog) {
    this.#inner = inner;
  }

  /** A value that must never reach the log; nothing (null) or an empty text holds no secret. */
  keepOut(secret: string | null): void {
    if (secret !== null && secret !== '') this.#secrets.add(secret);
  }

  log(message: string, error?: unknown): void {
    const secrets = [...this.#secrets];
    const line = scrubText(message, secrets);
    if (error === undefined) this.#inner.log(line);
    else this.#inner.log(line, scrubError(error, secrets));
  }
}

/**
 * The error as it may be logged: an Error keeps its name, and its message,
 * stack and cause are scrubbed; anything else becomes its scrubbed text.
 */
export function scrubError(error: unknown, secrets: readonly (string | null)[]): unknown {
  return scrubbedAt(error, secrets, 0);
}

// A chain of causes may loop; a few levels say all a log needs.
const deepestCause = 4;

/** Errors of another realm (a runtime's own fetch) fail `instanceof Error`; their shape does not. */
function isErrorLike(value: unknown): value is Error {
  // A primitive reads as a box without these fields; only null and undefined cannot be read.
  if (value === null || value === undefined) return false;
  const { name, message } = value as Partial<Record<'name' | 'message', unknown>>;
  return typeof name === 'string' && typeof message === 'string';
}

function scrubbedAt(error: unknown, secrets: readonly (string | null)[], depth: number): unknown {
  if (!isErrorLike(error)) return scrubText(String(error), secrets);
  const message = scrubText(error.message, secrets);
  const stack = typeof error.stack === 'string' ? scrubText(error.stack, secrets) : undefined;
  const cause =
    // Stryker disable next-line EqualityOperator: one level more of a chain that loops logs the same loop.
    error.cause !== undefined && depth < deepestCause
      ? scrubbedAt(error.cause, secrets, depth + 1)
      : undefined;
  // An error that holds no secret is logged as it is, with its class and its codes.
  if (message === error.message && stack === error.stack && cause === error.cause) return error;
  const scrubbed = new Error(message);
  scrubbed.name = error.name;
  scrubbed.stack = stack;
  // Stryker disable next-line ConditionalExpression: a cause of undefined logs as no cause.
  if (cause !== undefined) scrubbed.cause = cause;
  return scrubbed;
}
