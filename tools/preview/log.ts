/** The developer log, one line per entry; an attached error shows its message only. */
import type { DeveloperLog } from '../../src/platform/log';
import type { Print } from './terminal';

export function errorText(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}

export class PrintedLog implements DeveloperLog {
  readonly #print: Print;

  constructor(print: Print) {
    this.#print = print;
  }

  log(message: string, error?: unknown): void {
    this.#print(
      error === undefined ? `[log] ${message}` : `[log] ${message} (${errorText(error)})`,
    );
  }
}
