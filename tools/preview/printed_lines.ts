/**
 * The lines the preview prints, for "wait TEXT": what a script cannot know
 * will come, such as a message the page sends once its own work is done, is
 * waited for by the line it prints. A wait looks at the lines printed since
 * the line before it (a command or an answer) was taken, so a line that came
 * early counts too.
 */
import type { Print } from '../desktop/print';
import { within } from '../desktop/time_limit';

/** A wait that sees no such line by then gives up and says so. */
export const waitLimitMs = 60_000;

export class PrintedLines {
  readonly #print: Print;
  /** The lines since the input line before the last one was taken. */
  #lines: string[] = [];
  /** Where the last input line's lines begin in `#lines`. */
  #lastLineAt = 0;
  readonly #waiters = new Set<{ text: string; resolve: () => void }>();

  constructor(print: Print) {
    this.#print = print;
  }

  readonly print: Print = (line) => {
    this.#print(line);
    this.#lines.push(line);
    for (const waiter of [...this.#waiters])
      if (line.includes(waiter.text)) {
        this.#waiters.delete(waiter);
        waiter.resolve();
      }
  };

  /** An input line is taken: the lines before the one before it are no longer looked at. */
  lineTaken(): void {
    this.#lines = this.#lines.slice(this.#lastLineAt);
    this.#lastLineAt = this.#lines.length;
  }

  /** Settles once a line containing `text` is printed, or was since the input line before. */
  async waitFor(text: string): Promise<void> {
    if (this.#lines.slice(0, this.#lastLineAt).some((line) => line.includes(text))) return;
    const waiter = { text, resolve: () => undefined as void };
    const seen = new Promise<boolean>((resolve) => (waiter.resolve = () => resolve(true)));
    this.#waiters.add(waiter);
    const found = await within(seen, waitLimitMs, false);
    this.#waiters.delete(waiter);
    if (!found)
      this.#print(`[wait] no line with "${text}" after ${waitLimitMs / 1000} s; going on`);
  }
}
