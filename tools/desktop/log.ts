/** The developer log, one line per entry; an attached error shows its message only. */
import type { DeveloperLog } from '../../src/platform/log';
import type { Print } from './print';
import type { Secrets } from './secrets';

// Terminal colour and cursor sequences, as Playwright puts into its messages.
const escapeSequence = /\u001b\[[0-9;?]*[A-Za-z]/g;

/**
 * An error as one plain line: name and the first line of the message, never a
 * library's call log or colour codes. Secrets go before the cut, so that no
 * part of a value quoted across lines is left behind.
 */
export function errorText(error: unknown, secrets?: Secrets): string {
  const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  const scrubbed = secrets === undefined ? text : secrets.scrub(text);
  return (scrubbed.replace(escapeSequence, '').split(/\r?\n|\r/)[0] ?? '').trim();
}

export class PrintedLog implements DeveloperLog {
  readonly #print: Print;
  readonly #secrets: Secrets;

  constructor(print: Print, secrets: Secrets) {
    this.#print = print;
    this.#secrets = secrets;
  }

  log(message: string, error?: unknown): void {
    this.#print(
      error === undefined
        ? `[log] ${message}`
        : `[log] ${message} (${errorText(error, this.#secrets)})`,
    );
  }
}
