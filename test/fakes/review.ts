/*
 * Plays a review service from fields a test may change at any time: each method records its call,
 * then throws the scripted error or gives its answer.
 */
import { StorePageResult, type NativeReview } from '../../src/platform/review';

export type ReviewCall = 'isAvailable' | 'requestReview' | 'openStorePage';

/** A review service with a scripted answer; `onCall` sees each call as it starts. */
export class FakeReview implements NativeReview {
  available: boolean | null = false;
  storePageResult: number = StorePageResult.store;
  error: Error | null = null;
  readonly calls: ReviewCall[] = [];
  onCall: ((call: ReviewCall) => void) | null = null;

  async isAvailable(): Promise<boolean | null> {
    this.#record('isAvailable');
    return this.available;
  }

  async requestReview(): Promise<void> {
    this.#record('requestReview');
  }

  async openStorePage(): Promise<number> {
    this.#record('openStorePage');
    return this.storePageResult;
  }

  #record(call: ReviewCall): void {
    this.calls.push(call);
    this.onCall?.(call);
    // Checked after `onCall`, so an error set there fails the very call it saw, which stays
    // recorded.
    if (this.error) throw this.error;
  }
}
