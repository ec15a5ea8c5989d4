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
 * quote, a space, "=", "&" or a percent escape ("Bearer%20", "t%3D"), whose
 * hex digits are no word. A side that ends in any other character or in an
 * escape always counts as whole. Occurrences may overlap ("a-a" twice in
 * "a-a-a"): the text they cover together becomes one label.
 */
import type { DeveloperLog } from './platform/log';
import { singleQuotedBody } from './script_string';

const redacted = '[redacted]';

export interface LabelledSecret {
  readonly value: string;
  /** What stands in the text in its place. */
  readonly label: string;
}

const isWordCharacter = (char: string | undefined): boolean =>
  char !== undefined && /[A-Za-z0-9]/.test(char);

const endsInPercentEscape = /%[0-9A-Fa-f]{2}$/;

/** Whether the text before `start` ends in a letter or digit of a word, not of a percent escape. */
function wordBefore(text: string, start: number): boolean {
  return (
    isWordCharacter(text[start - 1]) &&
    !endsInPercentEscape.test(text.slice(Math.max(0, start - 3), start))
  );
}

/** Whether `match`, of `secret` at `start` in `text`, is no part of a longer word. */
function isWhole(text: string, start: number, match: string, secret: string): boolean {
  const startsWithWord = isWordCharacter(secret[0]) && !match.startsWith('%');
  const endsWithWord =
    isWordCharacter(secret[secret.length - 1]) && !endsInPercentEscape.test(match);
  const end = start + match.length;
  return (
    !(startsWithWord && wordBefore(text, start)) && !(endsWithWord && isWordCharacter(text[end]))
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
    // One character on: another occurrence may start inside this one, or inside a part of a word.
    pattern.lastIndex = start + 1;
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
 * The error as it may be logged: an Error keeps its class's name, and its
 * name, message, stack and cause are scrubbed, and so are its own enumerable
 * fields (a client's `config.headers`, a list of `errors`), which a log
 * prints beside it; anything else becomes its scrubbed text.
 */
export function scrubError(error: unknown, secrets: readonly (string | null)[]): unknown {
  return new ErrorScrubber(secrets).error(error, 0, 0);
}

// A chain of causes may loop; a few levels say all a log needs.
const deepestCause = 4;
// Fields nest deeper than causes (config.headers.Authorization), yet not for ever.
const deepestField = 8;
const tooDeep = '[not logged: nested too deep]';
const loop = '[not logged: a loop]';

/** Errors of another realm (a runtime's own fetch) fail `instanceof Error`; their shape does not. */
function isErrorLike(value: unknown): value is Error {
  // A primitive reads as a box without these fields; only null and undefined cannot be read.
  if (value === null || value === undefined) return false;
  const { name, message } = value as Partial<Record<'name' | 'message', unknown>>;
  return typeof name === 'string' && typeof message === 'string';
}

// What an Error carries as its own, scrubbed one by one; the rest are its fields.
const errorParts = new Set(['name', 'message', 'stack', 'cause']);

class ErrorScrubber {
  readonly #secrets: readonly (string | null)[];
  /** The objects on the way to the one being scrubbed: a loop of fields stops there. */
  readonly #path = new Set<object>();

  constructor(secrets: readonly (string | null)[]) {
    this.#secrets = secrets;
  }

  /** `depth`: causes above this one; `fieldDepth`: fields above it. */
  error(error: unknown, depth: number, fieldDepth: number): unknown {
    if (!isErrorLike(error)) return scrubText(String(error), this.#secrets);
    const text = (value: string) => scrubText(value, this.#secrets);
    const name = text(error.name);
    const message = text(error.message);
    const stack = typeof error.stack === 'string' ? text(error.stack) : undefined;
    const cause =
      // Stryker disable next-line EqualityOperator: one level more of a chain that loops logs the same loop.
      error.cause !== undefined && depth < deepestCause
        ? this.error(error.cause, depth + 1, fieldDepth)
        : undefined;
    const { fields, changed } = this.#fields(error, fieldDepth);
    // An error that holds no secret is logged as it is, with its class and its codes.
    if (
      !changed &&
      name === error.name &&
      message === error.message &&
      stack === error.stack &&
      cause === error.cause
    )
      return error;
    const scrubbed = new Error(message);
    Object.assign(scrubbed, fields);
    scrubbed.name = name;
    scrubbed.stack = stack;
    // Stryker disable next-line ConditionalExpression: a cause of undefined logs as no cause.
    if (cause !== undefined) scrubbed.cause = cause;
    return scrubbed;
  }

  /** The object's own enumerable fields, scrubbed, and whether any held a secret. */
  #fields(value: object, depth: number): { fields: Record<string, unknown>; changed: boolean } {
    const error = isErrorLike(value);
    let changed = false;
    const fields: Record<string, unknown> = {};
    this.#path.add(value);
    for (const key of Object.keys(value)) {
      if (error && errorParts.has(key)) continue;
      const field = this.#readField(value, key);
      fields[key] = this.#value(field, depth + 1);
      // A loop alone changes nothing: only a copy made for a secret needs its loops cut.
      changed ||= fields[key] !== field && fields[key] !== loop;
    }
    this.#path.delete(value);
    return { fields, changed };
  }

  #readField(value: object, key: string): unknown {
    try {
      return (value as Record<string, unknown>)[key];
    } catch {
      return '[not logged: unreadable]';
    }
  }

  /** A field's value, scrubbed; the very value when it holds no secret. */
  #value(value: unknown, depth: number): unknown {
    if (typeof value === 'string') return scrubText(value, this.#secrets);
    // Bytes are logged as bytes; walking them index by index would take as long as they are.
    if (typeof value !== 'object' || value === null || ArrayBuffer.isView(value)) return value;
    if (this.#path.has(value)) return loop;
    if (depth > deepestField) return tooDeep;
    // An error among the fields: its own cause is one level too many.
    if (isErrorLike(value)) return this.error(value, deepestCause, depth);
    const { fields, changed } = this.#fields(value, depth);
    if (!changed) return value;
    return Array.isArray(value) ? Object.assign([], fields) : fields;
  }
}
