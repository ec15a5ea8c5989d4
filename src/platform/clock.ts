/** Wall-clock time and timers, injectable so tests can walk days in milliseconds. */

export interface Clock {
  /** Milliseconds since the Unix epoch, possibly with a fraction. */
  now(): number;
  /** Calls back once after the delay; the returned function cancels it. */
  setTimer(delayMs: number, callback: () => void): () => void;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  setTimer(delayMs, callback) {
    const handle = setTimeout(callback, delayMs);
    return () => clearTimeout(handle);
  },
};
