/**
 * Errors with the app's secrets taken out, for the log. Some HTTP clients and
 * script engines quote what they were given (a header value, a script's text)
 * in their error messages, so an error of anything that carried the login
 * token or the push token may hold it: as it is, escaped for a script or JSON
 * string, or percent-encoded.
 */
import { singleQuotedBody } from './bridge_protocol';

const redacted = '[redacted]';

function writtenForms(secret: string): string[] {
  const json = JSON.stringify(secret).slice(1, -1);
  return [...new Set([secret, json, singleQuotedBody(secret), encodeURIComponent(secret)])];
}

/** The text with every written form of every secret replaced; longer forms first. */
export function scrubText(text: string, secrets: readonly (string | null)[]): string {
  const forms = secrets
    .filter((secret): secret is string => secret !== null && secret !== '')
    .flatMap(writtenForms)
    .sort((a, b) => b.length - a.length);
  return forms.reduce((scrubbed, form) => scrubbed.split(form).join(redacted), text);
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
