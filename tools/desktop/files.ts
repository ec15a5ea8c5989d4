/** The downloads folder plays the app-specific external files directory. */
import { appendFile, readdir, rename, rm, statfs, writeFile } from 'node:fs/promises';
import { relative, resolve, isAbsolute } from 'node:path';

import type { AppFiles } from '../../src/platform/files';
import { ensurePrivateFolder } from './json_file';
import type { Print } from './print';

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

  /** Node decodes natively, as the phone's library does. */
  async writeBase64File(path: string, base64: string): Promise<void> {
    const target = this.#inside(path);
    const bytes = Buffer.from(base64, 'base64');
    await writeFile(target, bytes, { mode: 0o600 });
    this.#print(`[download] written ${target} (${bytes.length} bytes)`);
  }

  /** Pieces are many and small: written without a line each. */
  async appendBase64File(path: string, base64: string): Promise<void> {
    await appendFile(this.#inside(path), Buffer.from(base64, 'base64'), { mode: 0o600 });
  }

  async moveFile(from: string, to: string): Promise<void> {
    const target = this.#inside(to);
    await rename(this.#inside(from), target);
    this.#print(`[download] written ${target}`);
  }

  async removeFile(path: string): Promise<void> {
    const target = this.#inside(path);
    await rm(target, { force: true });
    this.#print(`[download] removed ${target}`);
  }

  async fileNames(directory: string): Promise<string[]> {
    const entries = await readdir(this.#inside(directory, true), { withFileTypes: true });
    return entries.filter((entry) => entry.isFile()).map((entry) => entry.name);
  }

  /** Blocks an unprivileged process may still take on the folder's file system. */
  async freeSpace(): Promise<number> {
    const { bavail, bsize } = await statfs(await this.externalFilesDirectory());
    return bavail * bsize;
  }

  /** `path` resolved, refused unless it lies inside the folder (or is the folder, where `folder` allows it). */
  #inside(path: string, folder = false): string {
    const target = resolve(path);
    const inside = relative(this.#path, target);
    if ((inside === '' && !folder) || inside.startsWith('..') || isAbsolute(inside))
      throw new Error(`Refused to touch a file outside the downloads folder: ${target}`);
    return target;
  }
}
