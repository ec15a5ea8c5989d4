import * as FileSystem from '@dr.pogodin/react-native-fs';

import type { AppFiles } from '../files';
import { toPlatformError } from './errors';

/**
 * The app-specific external files directory and writes into it. The library
 * takes `getExternalFilesDir(null)` once, when it starts: empty when external
 * storage was not available then.
 *
 * Read from @dr.pogodin/react-native-fs 2.40.3: its JS `writeFile`,
 * `appendFile` and `moveFile` (src/index.ts) pass base64 on unchanged when the
 * encoding is 'base64' (`encode` in src/utils.ts). On Android
 * (ReactNativeFsModule.kt) `writeFile` opens the output stream in "rwt" mode,
 * `appendFile` in "wa" mode (`getOutputStream`, which creates a missing file),
 * each decodes with `Base64.decode` and resolves only after `use` has closed
 * the stream; `moveFile` is `File.renameTo`, falling back to a copy and a
 * delete. The library has no handle that stays open between writes, so each
 * piece of a file opens and closes it once.
 *
 * Free space: the library's `getFSInfo` (ReactNativeFsModule.kt) gives
 * `freeSpaceEx`, `StatFs.freeBytes` of `Environment.getExternalStorageDirectory()`,
 * the primary external volume that `getExternalFilesDir(null)` lies on. It has
 * no call for a given directory, and `freeBytes` also counts blocks only the
 * system may use (`availableBytes` would not), so a file the figure lets in
 * may still not fit: its write then fails, and the caller removes its part.
 * A figure that is no number, or a failed call, leaves the app writing
 * without knowing the free space, under the same fallback.
 *
 * File names: the library's `readdir` (src/index.ts) maps the names of its
 * native `readDir`, `File.listFiles` of the directory (ReactNativeFsModule.kt).
 */
export class NativeAppFiles implements AppFiles {
  async externalFilesDirectory(): Promise<string | null> {
    const directory: unknown = FileSystem.ExternalDirectoryPath;
    return typeof directory === 'string' && directory !== '' ? directory : null;
  }

  /** The library decodes base64 on the native side, so the text goes over as it is. */
  async writeBase64File(path: string, base64: string): Promise<void> {
    try {
      await FileSystem.writeFile(path, base64, 'base64');
    } catch (error) {
      throw toPlatformError(error, 'ERR_FILE_WRITE');
    }
  }

  async appendBase64File(path: string, base64: string): Promise<void> {
    try {
      await FileSystem.appendFile(path, base64, 'base64');
    } catch (error) {
      throw toPlatformError(error, 'ERR_FILE_WRITE');
    }
  }

  async moveFile(from: string, to: string): Promise<void> {
    try {
      await FileSystem.moveFile(from, to);
    } catch (error) {
      throw toPlatformError(error, 'ERR_FILE_WRITE');
    }
  }

  async freeSpace(): Promise<number | null> {
    let info: FileSystem.FSInfoResultT;
    try {
      info = await FileSystem.getFSInfo();
    } catch (error) {
      throw toPlatformError(error, 'ERR_FILE_SPACE');
    }
    const free: unknown = info.freeSpaceEx;
    return typeof free === 'number' && Number.isFinite(free) && free >= 0 ? free : null;
  }

  async fileNames(directory: string): Promise<string[]> {
    try {
      return await FileSystem.readdir(directory);
    } catch (error) {
      throw toPlatformError(error, 'ERR_FILE_LIST');
    }
  }

  async removeFile(path: string): Promise<void> {
    try {
      if (await FileSystem.exists(path)) await FileSystem.unlink(path);
    } catch (error) {
      throw toPlatformError(error, 'ERR_FILE_REMOVE');
    }
  }
}
