/** The downloads folder plays the app-specific external files directory. */
import { writeFile } from 'node:fs/promises';
import { relative, resolve, isAbsolute } from 'node:path';

import type { AppFiles } from '../../src/platform/files';
import { ensurePrivateFolder } from './json_file';
import type { Print } from './terminal';

export class DownloadsFolder implements AppFiles {
  readonly #path: string;
  readonly #print: Print;
  #ready: Promise<void> | null = null;

  constructor(path: string, print: Print) {
    this.#path = resolve(path);
    this.#print = print;
  }

  get path(): string {
    return this.#path;
  }

  async externalFilesDirectory(): Promise<string> {
    this.#ready ??= ensurePrivateFolder(this.#path);
    await this.#ready;
    return this.#path;
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    const target = resolve(path);
    const inside = relative(this.#path, target);
    if (inside === '' || inside.startsWith('..') || isAbsolute(inside))
      throw new Error(`Refused to write outside the downloads folder: ${target}`);
    await writeFile(target, bytes, { mode: 0o600 });
    this.#print(`[download] written ${target} (${bytes.length} bytes)`);
  }
}
