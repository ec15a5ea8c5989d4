/** The store's native review flow and the app's store page. */

export const StorePageResult = { store: 0, browser: 1, error: 2 } as const;

export interface NativeReview {
  /** null: the platform gave no answer, which counts as no. */
  isAvailable(): Promise<boolean | null>;
  requestReview(): Promise<void>;
  /** 0 store opened, 1 browser opened, 2 error; any other code counts as error. */
  openStorePage(): Promise<number>;
}
