/** The share sheet: the desktop "shares" a file by naming it, for the user to open. */
import type { ShareSheet } from '../../src/platform/share';
import type { Print } from './print';

export class PrintedShareSheet implements ShareSheet {
  readonly #print: Print;

  constructor(print: Print) {
    this.#print = print;
  }

  async shareFiles(files: readonly { path: string; mimeType: string }[]): Promise<void> {
    for (const file of files) this.#print(`[share] ${file.path} (${file.mimeType})`);
  }
}
