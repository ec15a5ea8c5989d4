/**
 * One small JSON object in the profile folder, readable only by its owner.
 * Writes are whole-file replacements through a temporary file, one at a time,
 * so a preview stopped mid-write never leaves half a file behind.
 */
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';

import type { Print } from './print';

export type JsonObject = Record<string, unknown>;

/**
 * Creates the folder and its missing parents for the owner alone. A folder
 * that exists is left as it is: it may be one the user keeps other things in.
 */
export async function ensurePrivateFolder(path: string): Promise<void> {
  await mkdir(path, { recursive: true, mode: 0o700 });
}

export class JsonFile {
  readonly #path: string;
  readonly #print: Print;
  #writing: Promise<void> = Promise.resolve();

  constructor(path: string, print: Print) {
    this.#path = path;
    this.#print = print;
  }

  get path(): string {
    return this.#path;
  }

  /** The stored object; a missing file is empty, a damaged one is reported and read as empty. */
  async read(): Promise<JsonObject> {
    let text;
    try {
      text = await readFile(this.#path, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return {};
      throw error;
    }
    try {
      const value: unknown = JSON.parse(text);
      if (typeof value === 'object' && value !== null && !Array.isArray(value))
        return value as JsonObject;
      this.#print(`[profile] ${this.#path} does not hold a JSON object; read as empty`);
    } catch {
      this.#print(`[profile] ${this.#path} is not valid JSON; read as empty`);
    }
    return {};
  }

  /** Queued behind earlier writes, so the last write issued is the one that stays. */
  write(value: JsonObject): Promise<void> {
    const text = `${JSON.stringify(value, null, 2)}\n`;
    const next = this.#writing.then(async () => {
      await mkdir(dirname(this.#path), { recursive: true, mode: 0o700 });
      const temporary = `${this.#path}.${process.pid}.tmp`;
      await writeFile(temporary, text, { mode: 0o600 });
      await rename(temporary, this.#path);
    });
    this.#writing = next.catch(() => undefined);
    return next;
  }
}
