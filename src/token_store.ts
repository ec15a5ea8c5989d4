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
/** The server base URL the stored token was given by, written and read with it. */
const tokenServerKey = 'tokenServer';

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

/**
 * The one login token of the page, bound to the server that gave it and
 * released to that server's page only after a device authentication.
 *
 * Every write and delete runs in the order it was asked, each after the one
 * before has ended: a switch of servers is never overtaken by a save asked
 * before it, and a read asked after a delete sees the token gone.
 */
export class TokenStore {
  readonly #storage: SecureStore;
  readonly #localAuth: DeviceAuthPrompt;
  /** Told of every token that passes, so that no failure logs it, the store's own included. */
  readonly #log: ScrubbingLog;
  /** The server base URL the screen shows now. */
  readonly #currentServer: () => string;
  #queue: Promise<unknown> = Promise.resolve();
  /**
   * Whose a token is that an earlier version stored with no server beside it:
   * the current server's, until a delete in this run names the server it was
   * asked on, in case the keystore kept the token and did not take its server.
   */
  #unboundOwner: string | null = null;
  #disposed = false;
  /** The prompt open now: the device shows one at a time, and a second request shares its answer. */
  #prompt: Promise<boolean> | null = null;

  constructor(
    storage: SecureStore,
    localAuth: DeviceAuthPrompt,
    log: ScrubbingLog,
    currentServer: () => string,
  ) {
    this.#storage = storage;
    this.#localAuth = localAuth;
    this.#log = log;
    this.#currentServer = currentServer;
  }

  /**
   * The token of `server`, or null: null too when `server` is not the current
   * one, or when the stored token is another server's (which is then deleted).
   */
  async read(requireAuth: boolean, server: string): Promise<string | null> {
    // A failing presence test is not ours to hide: the caller sees it.
    const present = this.#serially(() => this.#storage.containsKey(tokenKey, secureStoreOptions));
    if (!(await present.catch(withheld('Looking for the token')))) return null;
    try {
      if (!(await this.#serially(() => this.#isUsable(server)))) return null;
      if (requireAuth) {
        // The screen is gone: nobody is there to answer a prompt.
        if (this.#disposed) return null;
        if ((await this.#authenticate()) !== true) return null;
      }
      // Read again after the prompt: a save, a logout or a switch may have come in between.
      return await this.#serially(async () => {
        const token = await this.#storage
          .read(tokenKey, secureStoreOptions)
          .catch(withheld('Reading the token'));
        if (token !== null) this.#log.keepOut(token, 'login token');
        return (await this.#isUsable(server)) ? token : null;
      });
    } catch (error) {
      if (!(error instanceof AuthenticationError || error instanceof PlatformError)) throw error;
      this.#log.log('Failed to read token.', error);
      return null;
    }
  }

  /** Replaces the stored token with `token`, given by `server`. */
  save(token: string, server: string): Promise<void> {
    this.#log.keepOut(token, 'login token');
    return this.#serially(async () => {
      try {
        await this.#storage
          .delete(tokenKey, secureStoreOptions)
          .catch(withheld('Deleting the token'));
        await this.#storage.write(tokenServerKey, server, secureStoreOptions);
        await this.#storage.write(tokenKey, token, secureStoreOptions);
      } catch (error) {
        if (!(error instanceof PlatformError)) throw error;
        this.#log.log('Failed to write token.', error);
      }
    });
  }

  /**
   * Removes the token (at logout, and before the server changes) once every
   * earlier write has ended, and completes when the keystore has answered;
   * never fails. Should the keystore keep the token, it stays bound to the
   * server it was given by, so no other one can have it.
   */
  delete(): Promise<void> {
    this.#unboundOwner ??= this.#currentServer();
    return this.#serially(() => this.#remove());
  }

  /** The screen is gone: no prompt is shown any more; what was asked before still runs. */
  dispose(): void {
    this.#disposed = true;
  }

  #authenticate(): Promise<boolean> {
    this.#prompt ??= this.#localAuth
      .authenticate(authenticationRequest)
      .finally(() => (this.#prompt = null));
    return this.#prompt;
  }

  /** Runs `task` once everything asked before it has ended. */
  #serially<T>(task: () => Promise<T>): Promise<T> {
    const run = this.#queue.then(task);
    this.#queue = run.catch(() => undefined);
    return run;
  }

  /** Whether the stored token may go to `server`; another server's is deleted meanwhile. */
  async #isUsable(server: string): Promise<boolean> {
    const owner = this.#ownerOf(
      await this.#storage
        .read(tokenServerKey, secureStoreOptions)
        .catch(withheld('Reading the token')),
    );
    if (owner !== this.#currentServer()) {
      this.#log.log('Deleting a login token of another server than the current one');
      runDetached(
        this.#log,
        'delete token',
        this.#serially(() => this.#remove()),
      );
    }
    return owner === server && server === this.#currentServer();
  }

  /**
   * Deletes the token, then its server; never fails. A token the keystore keeps stays
   * bound to the server it had; one with none beside it is bound to the
   * server an unbound token belongs to, so that it never passes for the next.
   */
  async #remove(): Promise<void> {
    try {
      await this.#storage
        .delete(tokenKey, secureStoreOptions)
        .catch(withheld('Deleting the token'));
    } catch (error) {
      this.#log.log('Failed to delete token.', error);
      await this.#bindUnbound().catch((failure: unknown) =>
        this.#log.log('Failed to bind token to its server.', failure),
      );
      return;
    }
    await this.#storage
      .delete(tokenServerKey, secureStoreOptions)
      .catch((error: unknown) => this.#log.log('Failed to delete token server.', error));
  }

  async #bindUnbound(): Promise<void> {
    if (
      (await this.#storage
        .read(tokenServerKey, secureStoreOptions)
        .catch(withheld('Reading the token'))) !== null
    )
      return;
    await this.#storage.write(tokenServerKey, this.#ownerOf(null), secureStoreOptions);
  }

  /** The server a token belongs to, by the server stored beside it (null: none). */
  #ownerOf(storedServer: string | null): string {
    return storedServer ?? this.#unboundOwner ?? this.#currentServer();
  }
}
