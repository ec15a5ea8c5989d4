/**
 * expo-file-system's native module ("FileSystem") played on Node's fs, for
 * the parts the app uses, so the library's own JS (`File`, `Directory`,
 * `Paths`) runs over it unchanged. It follows the library's Android side:
 * - permissions as expo's `FilePermissionService.kt` grants them outside the
 *   app's internal folders (the external files directory among them): read
 *   and write only where the path exists and is readable or writable;
 * - `FileSystemDirectory.kt`, `createFile`: needs read and write on the
 *   directory, then `createNewFile`, which leaves an existing file as it is;
 * - `FileSystemFile.kt`, `openHandle`, and `FileSystemFileHandle.kt`: the
 *   mode's permission on the file, then a RandomAccessFile ("rw"), truncated
 *   for "wt"; `writeBytes` writes all the bytes at the handle's offset.
 */
import { accessSync, closeSync, constants, ftruncateSync, openSync, writeSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

class InvalidPermissionError extends Error {
  constructor(permission: 'READ' | 'WRITE', path: string) {
    super(`Missing '${permission}' permission for accessing the file at ${path}`);
  }
}

function allowed(path: string, mode: number): boolean {
  try {
    accessSync(path, mode);
    return true;
  } catch {
    return false;
  }
}

function demand(path: string, permission: 'READ' | 'WRITE'): void {
  const mode = permission === 'READ' ? constants.R_OK : constants.W_OK;
  if (!allowed(path, mode)) throw new InvalidPermissionError(permission, path);
}

class FileSystemPath {
  readonly uri: string;

  constructor(uri: string) {
    this.uri = uri;
  }

  get path(): string {
    return fileURLToPath(this.uri);
  }

  validatePath(): void {}
}

export class FileHandle {
  #fd: number | null;

  constructor(fd: number) {
    this.#fd = fd;
  }

  writeBytes(bytes: Uint8Array): void {
    if (this.#fd === null) throw new Error('file handle is closed');
    for (let written = 0; written < bytes.byteLength; )
      written += writeSync(this.#fd, bytes, written);
  }

  close(): void {
    if (this.#fd !== null) closeSync(this.#fd);
    this.#fd = null;
  }
}

export class FileSystemFile extends FileSystemPath {
  open(mode: string = 'rw'): FileHandle {
    if (mode !== 'r') demand(this.path, 'WRITE');
    if (mode === 'r' || mode === 'rw') demand(this.path, 'READ');
    const fd = openSync(this.path, mode === 'r' ? 'r' : 'r+');
    if (mode === 'wt') ftruncateSync(fd, 0);
    return new FileHandle(fd);
  }
}

export class FileSystemDirectory extends FileSystemPath {
  createFile(name: string): FileSystemFile {
    demand(this.path, 'READ');
    demand(this.path, 'WRITE');
    if (name.includes('/')) throw new Error('child path escapes parent directory');
    const file = new FileSystemFile(`${this.uri.replace(/\/$/, '')}/${name}`);
    // createNewFile: a file that is there is left as it is.
    closeSync(openSync(file.path, 'a'));
    return file;
  }
}

/** What `requireNativeModule('FileSystem')` gives the library. */
export const expoFileSystemModule = {
  FileSystemFile,
  FileSystemDirectory,
  FileSystemUploadTask: class {},
  FileSystemDownloadTask: class {},
  FileSystemWatcher: class {},
};
