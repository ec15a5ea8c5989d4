import type { Clock } from './platform/clock';

/** Fires at most once; any number of tasks can wait for it, with or without a time limit. */
export class OneShotSignal {
  #fired = false;
  #resolve!: () => void;
  readonly #promise = new Promise<void>((resolve) => {
    this.#resolve = resolve;
  });

  get isCompleted(): boolean {
    return this.#fired;
  }

  /** Fires the signal; a second call is a programming error, as with any completer. */
  complete(): void {
    if (this.#fired) throw new Error('Signal already fired');
    this.#fired = true;
    this.#resolve();
  }

  wait(): Promise<void> {
    return this.#promise;
  }

  /** Resolves when the signal fires or the time runs out, whichever is first. */
  waitAtMost(timeoutMs: number, clock: Clock): Promise<void> {
    if (this.#fired) return this.#promise;
    return new Promise((resolve) => {
      const cancel = clock.setTimer(timeoutMs, resolve);
      void this.#promise.then(() => {
        cancel();
        resolve();
      });
    });
  }
}
