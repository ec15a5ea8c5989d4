import * as ExpoSecureStore from 'expo-secure-store';

import type { PlatformError, SecureStore, SecureStoreOptions } from '../secure_store';
import { consoleLog } from '../log';
import { toWithheldPlatformError } from './errors';

/**
 * The secure store on expo-secure-store: values are AES-GCM encrypted with a
 * key that never leaves the Android keystore, so the RSA-OAEP wrapping that the
 * options name has no job to do; the library reads the formats of its older
 * versions, which covers migration. The key is not bound to authentication:
 * the device prompt is a gate of its own.
 */
const libraryOptions: ExpoSecureStore.SecureStoreOptions = { requireAuthentication: false };

/**
 * Callers issue a removal without waiting for it and expect the next read to
 * see it gone, but the library runs its calls concurrently. So every request
 * waits for the ones issued before it, whatever their outcome.
 */
export class NativeSecureStore implements SecureStore {
  #queue: Promise<unknown> = Promise.resolve();

  containsKey(key: string, options: SecureStoreOptions): Promise<boolean> {
    // The library has no presence test; reading is the only way to ask.
    return this.#serialised(async () => (await this.#read(key, options)) !== null);
  }

  read(key: string, options: SecureStoreOptions): Promise<string | null> {
    return this.#serialised(() => this.#read(key, options));
  }

  write(key: string, value: string, _: SecureStoreOptions): Promise<void> {
    return this.#serialised(() =>
      ExpoSecureStore.setItemAsync(key, value, libraryOptions).catch(failed('write')),
    );
  }

  delete(key: string, _: SecureStoreOptions): Promise<void> {
    return this.#serialised(() =>
      ExpoSecureStore.deleteItemAsync(key, libraryOptions).catch(failed('delete')),
    );
  }

  /**
   * The library erases entries it cannot decrypt only in some cases (a changed
   * keystore key) and throws in others (a damaged item). With reset-on-error
   * asked for, an unreadable entry is removed and answered as absent, so the
   * caller goes on as with no entry instead of failing this once more.
   */
  async #read(key: string, options: SecureStoreOptions): Promise<string | null> {
    try {
      return await ExpoSecureStore.getItemAsync(key, libraryOptions);
    } catch (error) {
      if (!options.resetOnError) throw failure(error, 'read');
      // Nothing of the library's text is logged (see `failure`).
      consoleLog.log('Removed a secure-store entry that could not be read');
      await ExpoSecureStore.deleteItemAsync(key, libraryOptions).catch(failed('delete'));
      return null;
    }
  }

  #serialised<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.#queue.then(operation);
    this.#queue = result.catch(() => undefined);
    return result;
  }
}

/**
 * The library's failures quote what it read: an item that is no JSON (a
 * value of another writer, a damaged file) is quoted whole by org.json's
 * exception, which `readJSONEncodedItem` (`SecureStoreModule.kt`) puts into
 * its DecryptException's message; the token that item holds may never have
 * been read in this run, so no log could scrub it. Only the code is kept.
 */
function failure(error: unknown, operation: string): PlatformError {
  const code = `ERR_SECURE_STORE_${operation.toUpperCase()}`;
  return toWithheldPlatformError(error, code, `The secure store's ${operation}`);
}

function failed(operation: string): (error: unknown) => never {
  return (error) => {
    throw failure(error, operation);
  };
}
