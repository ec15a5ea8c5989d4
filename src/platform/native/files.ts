import * as FileSystem from '@dr.pogodin/react-native-fs';

import { encodeBase64 } from '../../base64';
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

  /** Base64 is the library's only channel for bytes; it decodes on the native side. */
  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    try {
      await FileSystem.writeFile(path, encodeBase64(bytes), 'base64');
    } catch (error) {
      throw toPlatformError(error, 'ERR_FILE_WRITE');
    }
  }
}
