import type { AppFiles } from '../../src/platform/files';

/** Files kept in memory under a made-up external directory (null: no external storage). */
export class FakeFiles implements AppFiles {
  readonly files = new Map<string, Uint8Array>();
  directory: string | null = '/storage/emulated/0/Android/data/com.quillmoor.brindlewick/files';
  writeError: Error | null = null;
  /** What freeSpace answers: plenty unless a test says otherwise; an Error is thrown. */
  free: number | null | Error = 64 * 2 ** 30;

  async externalFilesDirectory(): Promise<string | null> {
    return this.directory;
  }

  async writeBase64File(path: string, base64: string): Promise<void> {
    if (this.writeError) throw this.writeError;
    this.files.set(path, new Uint8Array(Buffer.from(base64, 'base64')));
  }

  async appendBase64File(path: string, base64: string): Promise<void> {
    if (this.writeError) throw this.writeError;
    const before = this.files.get(path) ?? new Uint8Array();
    this.files.set(path, new Uint8Array([...before, ...Buffer.from(base64, 'base64')]));
  }

  async moveFile(from: string, to: string): Promise<void> {
    const bytes = this.files.get(from);
    if (bytes === undefined) throw new Error(`No file at ${from}`);
    this.files.delete(from);
    this.files.set(to, bytes);
  }

  async removeFile(path: string): Promise<void> {
    this.files.delete(path);
  }

  async fileNames(directory: string): Promise<string[]> {
    const prefix = `${directory}/`;
    return [...this.files.keys()]
      .filter((path) => path.startsWith(prefix) && !path.slice(prefix.length).includes('/'))
      .map((path) => path.slice(prefix.length));
  }

  async freeSpace(): Promise<number | null> {
    if (this.free instanceof Error) throw this.free;
    return this.free;
  }
}
