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

  /** Fires the signal; a second call is a programming error. */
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
    let cancel = (): void => undefined;
    const timeout = new Promise<void>((resolve) => {
      cancel = clock.setTimer(timeoutMs, resolve);
    });
    return Promise.race([this.#promise, timeout]).finally(() => cancel());
  }
}

/** What a task that only waits for a signal may do with it. */
export type ReadonlySignal = Pick<OneShotSignal, 'isCompleted' | 'wait' | 'waitAtMost'>;
