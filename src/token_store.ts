import { runDetached } from './detached';
import {
  AuthenticationError,
  type AuthenticationRequest,
  type DeviceAuthPrompt,
} from './platform/device_auth';
import { PlatformError, type SecureStore, type SecureStoreOptions } from './platform/secure_store';
import type { ScrubbingLog } from './scrub_secrets';
import { withholdText } from './withheld_error';

const tokenKey = 'token';

export const secureStoreOptions: SecureStoreOptions = {
  valueCipher: 'AES_GCM',
  keyCipher: 'RSA_ECB_OAEP_SHA256_MGF1',
  useEncryptedSharedPreferences: false,
  resetOnError: true,
  migrateOnAlgorithmChange: true,
  enforceBiometrics: false,
  storageName: '',
  keyPrefix: '',
};

export const authenticationRequest: AuthenticationRequest = {
  reason: 'Authenticate to access login token',
  title: 'Authentication required',
  hint: 'Verify identity',
  cancelButton: 'Cancel',
  biometricOnly: false,
  sensitiveTransaction: true,
  stickyAuth: false,
  useErrorDialogs: false,
};

/**
 * A failure of the store may quote the stored token, which this run may not
 * have read, so the log could not scrub it: its text is withheld. A write
 * quotes at most the token being written, which the log already knows.
 */
const withheld =
  (what: string) =>
  (error: unknown): never => {
    throw withholdText(error, what);
  };

/** The one login token of the page, released to the page only after a device authentication. */
export class TokenStore {
  readonly #storage: SecureStore;
  readonly #localAuth: DeviceAuthPrompt;
  /** Told of every token that passes, so that no failure logs it, the store's own included. */
  readonly #log: ScrubbingLog;

  constructor(storage: SecureStore, localAuth: DeviceAuthPrompt, log: ScrubbingLog) {
    this.#storage = storage;
    this.#localAuth = localAuth;
    this.#log = log;
  }

  async read(requireAuth: boolean): Promise<string | null> {
    // A failing presence test is not ours to hide: the caller sees it.
    const present = this.#storage.containsKey(tokenKey, secureStoreOptions);
    if (!(await present.catch(withheld('Looking for the token')))) return null;
    try {
      if (requireAuth && (await this.#localAuth.authenticate(authenticationRequest)) !== true)
        return null;
      const token = await this.#storage
        .read(tokenKey, secureStoreOptions)
        .catch(withheld('Reading the token'));
      this.#log.keepOut(token, 'login token');
      return token;
    } catch (error) {
      if (!(error instanceof AuthenticationError || error instanceof PlatformError)) throw error;
      this.#log.log('Failed to read token.', error);
      return null;
    }
  }

  async save(token: string): Promise<void> {
    this.#log.keepOut(token, 'login token');
    try {
      await this.#storage
        .delete(tokenKey, secureStoreOptions)
        .catch(withheld('Deleting the token'));
      await this.#storage.write(tokenKey, token, secureStoreOptions);
    } catch (error) {
      if (!(error instanceof PlatformError)) throw error;
      this.#log.log('Failed to write token.', error);
    }
  }

  /** Issues the removal and returns at once; the store keeps the order of requests. */
  delete(): Promise<void> {
    const deleted = this.#storage.delete(tokenKey, secureStoreOptions);
    runDetached(this.#log, 'delete token', deleted.catch(withheld('Deleting the token')));
    return Promise.resolve();
  }
}
