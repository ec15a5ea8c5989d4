import * as Linking from 'expo-linking';
import * as StoreReview from 'expo-store-review';

import { StorePageResult, type NativeReview } from '../review';

const appId = 'com.quillmoor.brindlewick';
const storeAppPage = `market://details?id=${appId}`;
const storeWebPage = `https://play.google.com/store/apps/details?id=${appId}`;

/** Play's in-app review flow, and the app's own page in the store app or, failing that, the browser. */
export class NativeStoreReview implements NativeReview {
  isAvailable(): Promise<boolean | null> {
    return StoreReview.isAvailableAsync();
  }

  requestReview(): Promise<void> {
    return StoreReview.requestReview();
  }

  async openStorePage(): Promise<number> {
    for (const [url, result] of [
      [storeAppPage, StorePageResult.store],
      [storeWebPage, StorePageResult.browser],
    ] as const) {
      try {
        await Linking.openURL(url);
        return result;
      } catch {
        // No app for this kind of link: try the next one.
      }
    }
    return StorePageResult.error;
  }
}
