/**
 * One Chromium page behind a web view, with what the binding keeps of it. A
 * lost renderer replaces the slot; everything that waits on a slot asks
 * whether it is still the live one.
 */
import type { CDPSession, Page } from 'playwright-core';

import type { UrlRequest } from '../../src/platform/web_view';

export interface PageSlot {
  readonly page: Page;
  readonly cdp: CDPSession;
  readonly mainFrameId: string;
  /**
   * The blank page a new tab starts with, or the phone's about:blank stage,
   * which replaced that page's entry and so is the first: nothing to go back to.
   */
  blankEntryId: number | 'first' | null;
  /**
   * From the phone's about:blank stage until the next document commits: the
   * app never sees that page, its commit or its load.
   */
  blankStage: boolean;
  /** Woken by the next main-frame commit or stop, for history reads that came too early. */
  readonly settled: Set<() => void>;
  /**
   * The phone mode's view of the browser's own navigation record: how often
   * it changed, and who waits for its next change. The page's commit events
   * come from the renderer, on their own channel, and may arrive before the
   * browser has added the new history entry; the browser says when it has.
   */
  readonly browserNavigations: { count: number; readonly waiters: Set<() => void> };
}

export const ignore = (): undefined => undefined;

export function getRequest(url: string): UrlRequest {
  return { url, method: 'GET', headers: {}, body: null };
}
