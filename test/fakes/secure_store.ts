/*
 * Keeps entries in a Map behind the asynchronous store interface. The operations share one private
 * runner, which logs a call at once but does its work in a promise chain, so a read issued after
 * an unawaited write still sees the new value.
 */
import {
  PlatformError,
  type SecureStore,
  type SecureStoreOptions,
} from '../../src/platform/secure_store';

type Operation = 'containsKey' | 'read' | 'write' | 'delete';

/**
 * An encrypted store in memory that serves requests strictly in the order they
 * were issued, as the real binding must; `failNext` makes one operation fail.
 */
export class FakeSecureStore implements SecureStore {
  readonly entries = new Map<string, string>();
  readonly calls: { operation: Operation; key: string; options: SecureStoreOptions }[] = [];
  readonly #failures = new Map<Operation, Error>();
  #queue: Promise<unknown> = Promise.resolve();

  failNext(
    operation: Operation,
    error: Error = new PlatformError('fake', `${operation} failed`),
  ): void {
    // One slot per operation: a second call before the failure is used replaces the first.
    this.#failures.set(operation, error);
  }

  containsKey(key: string, options: SecureStoreOptions): Promise<boolean> {
    return this.#run('containsKey', key, options, () => this.entries.has(key));
  }

  read(key: string, options: SecureStoreOptions): Promise<string | null> {
    return this.#run('read', key, options, () => this.entries.get(key) ?? null);
  }

  write(key: string, value: string, options: SecureStoreOptions): Promise<void> {
    return this.#run('write', key, options, () => void this.entries.set(key, value));
  }

  delete(key: string, options: SecureStoreOptions): Promise<void> {
    return this.#run('delete', key, options, () => void this.entries.delete(key));
  }

  #run<T>(
    operation: Operation,
    key: string,
    options: SecureStoreOptions,
    act: () => T,
  ): Promise<T> {
    this.calls.push({ operation, key, options });
    const result = this.#queue.then(() => {
      const failure = this.#failures.get(operation);
      // Looked up when the operation's turn comes, so a failure set after the call was issued can
      // still hit it.
      if (failure) {
        this.#failures.delete(operation);
        throw failure;
      }
      return act();
    });
    // Continues from a caught copy: the failure reaches its own caller through `result` without
    // rejecting the operations queued behind it.
    this.#queue = result.catch(() => undefined);
    return result;
  }
}
