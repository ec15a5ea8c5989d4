/** A desktop has no store app and no native review flow; the prompt falls back to its dialog. */
import { StorePageResult, type NativeReview } from '../../src/platform/review';
import type { Print } from './print';

export class DesktopReview implements NativeReview {
  readonly #print: Print;

  constructor(print: Print) {
    this.#print = print;
  }

  async isAvailable(): Promise<boolean> {
    this.#print('[rating] native review: not available');
    return false;
  }

  async requestReview(): Promise<void> {
    this.#print('[rating] native review: not available');
  }

  async openStorePage(): Promise<number> {
    this.#print('[rating] store page: no store on this machine, nothing opened');
    return StorePageResult.error;
  }
}
