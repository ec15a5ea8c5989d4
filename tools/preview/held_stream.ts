/**
 * One push event stream as the device's messaging library keeps it: an event
 * that finds no listener is held, in order, and handed to the first listener
 * added. The desktop preview and the test fakes both play the device with it.
 */
import type { Unsubscribe } from '../../src/platform/messaging';

export class HeldStream<T> {
  readonly #listeners = new Set<(value: T) => void>();
  readonly #held: T[] = [];

  get size(): number {
    return this.#listeners.size;
  }

  listen(listener: (value: T) => void): Unsubscribe {
    this.#listeners.add(listener);
    for (const value of this.#held.splice(0)) listener(value);
    return () => this.#listeners.delete(listener);
  }

  emit(value: T): void {
    if (this.#listeners.size === 0) this.#held.push(value);
    for (const listener of [...this.#listeners]) listener(value);
  }
}
