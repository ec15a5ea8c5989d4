import { PlatformError } from './platform/secure_store';

/** What stands in a failure's place of a library's text that may quote a secret. */
export function withheldMessage(what: string): string {
  return `${what} failed (the library's text is not kept: it may quote a secret)`;
}

/**
 * A platform failure with its code kept and its text withheld, for a
 * facility that holds a secret the developer log may not know yet (a stored
 * token not read in this run, a push token not yet given): the library's text
 * may quote that secret, and the log cannot scrub what it was never told of.
 * Anything else, a fault of ours, passes as it is.
 */
export function withholdText(error: unknown, what: string): unknown {
  if (!(error instanceof PlatformError)) return error;
  return new PlatformError(error.code, withheldMessage(what));
}
