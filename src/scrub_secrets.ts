/**
 * The app's secrets kept out of the developer log. Some HTTP clients and
 * script engines quote what they were given (a header value, a script's text)
 * in their error messages, so an error of anything that carried the login
 * token or the push token may hold it: as it is, escaped for a script or JSON
 * string, percent-encoded (whole or in part, in either letter case, a space
 * as "+"), percent-encoded after escaping, or encoded again by each layer it
 * passed through ("%2520" is a space encoded twice), up to four times in all.
 *
 * Only whole occurrences are taken out. Where the secret ends in a letter or
 * digit, written as it is, and the text runs on into another letter or digit
 * there, the match is part of a longer word (a one-letter token inside a file
 * name); a secret quoted anywhere stands apart from letters and digits by a
 * quote, a space, "=", "&" or a percent escape ("Bearer%20", "t%3D",
 * "Bearer%2520"), whose hex digits are no word. A side that ends in any other character or in an
 * escape always counts as whole. Occurrences may overlap ("a-a" twice in
 * "a-a-a"): the text they cover together becomes one label.
 */
import type { DeveloperLog } from './platform/log';
import { scrubErrorWith } from './scrub_error';
import { singleQuotedBody } from './script_string';

const redacted = '[redacted]';

export interface LabelledSecret {
  readonly value: string;
  /** What stands in the text in its place. */
  readonly label: string;
}

const isWordCharacter = (char: string | undefined): boolean =>
  char !== undefined && /[A-Za-z0-9]/.test(char);

// Each layer that encodes a text again writes its "%" as "%25": "%20", "%2520", "%252520".
const encodingsAfterTheFirst = 3;
const repeatedPercent = `%(?:25){0,${encodingsAfterTheFirst}}`;
const longestEscape = 3 + 2 * encodingsAfterTheFirst;
const endsInPercentEscape = new RegExp(`${repeatedPercent}[0-9A-Fa-f]{2}$`);

/** Whether the text before `start` ends in a letter or digit of a word, not of a percent escape. */
function wordBefore(text: string, start: number): boolean {
  return (
    isWordCharacter(text[start - 1]) &&
    !endsInPercentEscape.test(text.slice(Math.max(0, start - longestEscape), start))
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

const escapeOf = (byte: number): string =>
  `${repeatedPercent}${hexDigit(byte >> 4)}${hexDigit(byte & 0xf)}`;

// A space as a form writes it, and that "+" encoded again.
const formSpace = `|\\+|${escapeOf(0x2b)}`;

/** One character of a written form: as it is, or percent-encoded (once or more) in either letter case. */
function characterPattern(char: string): string {
  const literal = char.replace(/[\\^$.*+?()[\]{}|/-]/g, '\\$&');
  const codePoint = char.codePointAt(0)!;
  // A lone surrogate has no UTF-8 form.
  if (codePoint >= 0xd800 && codePoint <= 0xdfff) return literal;
  const encoded = utf8Bytes(codePoint).map(escapeOf).join('');
  return `(?:${literal}|${encoded}${char === ' ' ? formSpace : ''})`;
}

function writtenForms(secret: string): string[] {
  const json = JSON.stringify(secret).slice(1, -1);
  return [...new Set([secret, json, singleQuotedBody(secret)])].sort((a, b) => b.length - a.length);
}

/** A secret with its pattern built once: building it costs more than a scan of a line. */
class SecretPattern {
  readonly value: string;
  readonly #label: string;
  readonly #pattern: RegExp;

  constructor({ value, label }: LabelledSecret) {
    this.value = value;
    this.#label = label;
    const forms = writtenForms(value).map((form) => [...form].map(characterPattern).join(''));
    this.#pattern = new RegExp(forms.join('|'), 'g');
  }

  /** Where the text holds the secret whole, in any written form. */
  hits(text: string): Hit[] {
    const pattern = this.#pattern;
    const hits: Hit[] = [];
    pattern.lastIndex = 0;
    for (let match = pattern.exec(text); match !== null; match = pattern.exec(text)) {
      const start = match.index;
      const end = start + match[0].length;
      if (isWhole(text, start, match[0], this.value)) hits.push({ start, end, label: this.#label });
      // One character on: another occurrence may start inside this one, or inside a part of a word.
      pattern.lastIndex = start + 1;
    }
    return hits;
  }
}

interface Hit {
  readonly start: number;
  readonly end: number;
  readonly label: string;
}

function scrubWith(text: string, patterns: readonly SecretPattern[]): string {
  const hits = patterns
    .flatMap((pattern) => pattern.hits(text))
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

const patternsOf = (secrets: readonly LabelledSecret[]): SecretPattern[] =>
  secrets.filter((secret) => secret.value !== '').map((secret) => new SecretPattern(secret));

const redactedAll = (secrets: readonly (string | null)[]): LabelledSecret[] =>
  secrets
    .filter((secret): secret is string => secret !== null)
    .map((value) => ({ value, label: redacted }));

/**
 * The text with every whole occurrence of every secret, in any written form,
 * replaced by the secret's label; overlapping occurrences become one label.
 */
export function scrubLabelled(text: string, secrets: readonly LabelledSecret[]): string {
  return scrubWith(text, patternsOf(secrets));
}

/** The text with every whole occurrence of every secret, in any written form, redacted. */
export function scrubText(text: string, secrets: readonly (string | null)[]): string {
  return scrubLabelled(text, redactedAll(secrets));
}

/**
 * The error as it may be logged: an Error keeps its class's name, and every
 * text it carries (name, message, stack, cause, fields of any kind, see
 * scrub_error.ts) is scrubbed; anything else becomes its scrubbed text.
 */
export function scrubError(error: unknown, secrets: readonly (string | null)[]): unknown {
  const patterns = patternsOf(redactedAll(secrets));
  return scrubErrorWith(error, (text) => scrubWith(text, patterns));
}

/** The secrets a log is told of, each kind kept apart so that a flood of one evicts none of the other. */
export type SecretKind = 'login token' | 'push token';

/**
 * Earlier values kept beside the current one of each kind: a failure that
 * arrives late (a download begun before a new login) may still quote one,
 * but a log line must not cost more the longer the screen lives.
 */
const earlierKept = 4;

/**
 * The developer log with the app's secrets kept out: each line and each
 * attached error is scrubbed of the current login token and push token and
 * of the few before them, so no path to the log needs to know which failure
 * might quote one.
 */
export class ScrubbingLog implements DeveloperLog {
  readonly #inner: DeveloperLog;
  /** Per kind, the newest first. */
  readonly #kept = new Map<SecretKind, SecretPattern[]>();

  constructor(inner: DeveloperLog) {
    this.#inner = inner;
  }

  /** A value that must never reach the log; nothing (null) or an empty text holds no secret. */
  keepOut(secret: string | null, kind: SecretKind): void {
    if (secret === null || secret === '') return;
    const kept = this.#kept.get(kind) ?? [];
    const pattern =
      kept.find((known) => known.value === secret) ??
      new SecretPattern({ value: secret, label: redacted });
    const others = kept.filter((known) => known !== pattern);
    this.#kept.set(kind, [pattern, ...others.slice(0, earlierKept)]);
  }

  log(message: string, error?: unknown): void {
    const patterns = [...this.#kept.values()].flat();
    const line = scrubWith(message, patterns);
    if (error === undefined) this.#inner.log(line);
    else
      this.#inner.log(
        line,
        scrubErrorWith(error, (text) => scrubWith(text, patterns)),
      );
  }
}
