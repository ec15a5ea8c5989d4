/**
 * The login token, in memory only. A desktop has no store that is encrypted
 * with a key the operating system guards the way a phone's is, so the preview
 * keeps nothing on disk: every run starts signed out. Lines name the entry,
 * never its value.
 */
import type { SecureStore } from '../../src/platform/secure_store';
import type { Print } from './print';
import type { Secrets } from './secrets';

export class MemorySecureStore implements SecureStore {
  readonly #entries = new Map<string, string>();
  readonly #print: Print;
  readonly #secrets: Secrets;

  constructor(print: Print, secrets: Secrets) {
    this.#print = print;
    this.#secrets = secrets;
  }

  async containsKey(key: string): Promise<boolean> {
    const present = this.#entries.has(key);
    // The app then asks nothing: say why a page that asked waits, or a download goes without.
    // The store cannot tell which of the two asked, so the line fits both.
    if (!present)
      this.#print(
        `[secure store] no "${key}" stored (signed out): nothing to hand out, no device prompt`,
      );
    return present;
  }

  /** The value stored under `key`, read without a line (the server check's own question). */
  peek(key: string): string | null {
    return this.#entries.get(key) ?? null;
  }

  async read(key: string): Promise<string | null> {
    const value = this.#entries.get(key) ?? null;
    this.#print(`[secure store] "${key}" ${value === null ? 'not found' : 'read'}`);
    return value;
  }

  async write(key: string, value: string): Promise<void> {
    this.#entries.set(key, value);
    this.#secrets.remember(value, key);
    this.#print(`[secure store] "${key}" saved (in memory only)`);
  }

  async delete(key: string): Promise<void> {
    if (this.#entries.delete(key)) this.#print(`[secure store] "${key}" deleted`);
  }
}
