/**
 * One push event stream as the messaging interface promises it: an event that
 * finds no listener is held, in order, and handed to the first listener added.
 * An event that `admit` turns away when its turn comes is dropped. The device
 * binding, the desktop preview and the test fakes all keep their streams in it.
 */
import type { Unsubscribe } from './messaging';

export class HeldStream<T> {
  readonly #listeners = new Set<(value: T) => void>();
  readonly #held: T[] = [];
  readonly #admit: (value: T) => boolean;

  constructor(admit: (value: T) => boolean = () => true) {
    this.#admit = admit;
  }

  get size(): number {
    return this.#listeners.size;
  }

  listen(listener: (value: T) => void): Unsubscribe {
    this.#listeners.add(listener);
    for (const value of this.#held.splice(0)) if (this.#admit(value)) listener(value);
    return () => this.#listeners.delete(listener);
  }

  emit(value: T): void {
    if (this.#listeners.size === 0) this.#held.push(value);
    else if (this.#admit(value)) for (const listener of [...this.#listeners]) listener(value);
  }
}
