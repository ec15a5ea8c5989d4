import * as FileSystem from '@dr.pogodin/react-native-fs';

import type { AppFiles } from '../files';
import { toPlatformError } from './errors';

/**
 * The app-specific external files directory and writes into it. The library
 * takes `getExternalFilesDir(null)` once, when it starts: empty when external
 * storage was not available then.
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

  async removeFile(path: string): Promise<void> {
    try {
      if (await FileSystem.exists(path)) await FileSystem.unlink(path);
    } catch (error) {
      throw toPlatformError(error, 'ERR_FILE_REMOVE');
    }
  }
}
