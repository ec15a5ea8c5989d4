/*
 * Keeps log calls in order for tests to read; an entry has an `error` key only when one was given.
 */
import type { DeveloperLog } from '../../src/platform/log';

export class FakeLog implements DeveloperLog {
  readonly entries: { message: string; error?: unknown }[] = [];

  log(message: string, error?: unknown): void {
    this.entries.push(error === undefined ? { message } : { message, error });
  }

  get messages(): string[] {
    return this.entries.map((entry) => entry.message);
  }
}
