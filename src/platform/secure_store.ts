/** The platform's encrypted key-value store. Requests take effect in the order issued. */

export interface SecureStoreOptions {
  readonly valueCipher: 'AES_GCM';
  readonly keyCipher: 'RSA_ECB_OAEP_SHA256_MGF1';
  readonly useEncryptedSharedPreferences: false;
  readonly resetOnError: true;
  readonly migrateOnAlgorithmChange: true;
  readonly enforceBiometrics: false;
  readonly storageName: '';
  readonly keyPrefix: '';
}

export interface SecureStore {
  containsKey(key: string, options: SecureStoreOptions): Promise<boolean>;
  read(key: string, options: SecureStoreOptions): Promise<string | null>;
  write(key: string, value: string, options: SecureStoreOptions): Promise<void>;
  delete(key: string, options: SecureStoreOptions): Promise<void>;
}

/** A failure reported by a platform facility (as opposed to a programming error). */
export class PlatformError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'PlatformError';
  }
}
