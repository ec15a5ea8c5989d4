/**
 * The page history as the web view answers from it: Chromium's navigation
 * history without the blank entry every new tab starts with, read again when
 * Chromium is between documents, and, for the phone mode, read once the
 * browser has recorded the navigation an event tells of.
 */
import type { BrowserContext } from 'playwright-core';

import { ignore, type PageSlot } from './page_slot';

export interface NavigationHistory {
  readonly currentIndex: number;
  readonly entries: readonly { readonly id: number; readonly url: string }[];
}

/**
 * Chromium answers history questions with "Not attached to an active page"
 * while a failed navigation swaps in its error page; asked again once that
 * page has committed, it answers. `gone` tells when nobody waits for the
 * answer any more (the slot was replaced, the renderer lost).
 */
export async function readHistory(
  slot: PageSlot,
  gone: () => boolean,
): Promise<NavigationHistory | null> {
  for (let attempt = 0; ; attempt++) {
    try {
      const history = await slot.cdp.send('Page.getNavigationHistory');
      const blank = history.entries.findIndex((entry, index) => isBlankEntry(slot, entry, index));
      if (blank === -1) return history;
      return {
        currentIndex: history.currentIndex - (blank < history.currentIndex ? 1 : 0),
        entries: history.entries.filter((_, index) => index !== blank),
      };
    } catch (error) {
      if (gone()) return null;
      if (attempt >= 3 || !String(error).includes('Not attached to an active page')) throw error;
      await new Promise<void>((resolve) => slot.settled.add(resolve));
    }
  }
}

export function wakeHistoryReaders(slot: PageSlot): void {
  const waiters = [...slot.settled];
  slot.settled.clear();
  for (const waiter of waiters) waiter();
}

export function wakeNavigationReaders(slot: PageSlot): void {
  const navigations = slot.browserNavigations;
  navigations.count++;
  const waiters = [...navigations.waiters];
  navigations.waiters.clear();
  for (const waiter of waiters) waiter();
}

/** Whether the history has an entry to go back to other than the new tab's blank page. */
export function canGoBackIn(slot: PageSlot, history: NavigationHistory): boolean {
  const earlier = history.entries.slice(0, history.currentIndex);
  return earlier.some((entry, index) => !isBlankEntry(slot, entry, index));
}

function isBlankEntry(slot: PageSlot, entry: { readonly id: number }, index: number): boolean {
  return slot.blankEntryId === 'first' ? index === 0 : entry.id === slot.blankEntryId;
}

/**
 * The browser tells of each finished navigation of the page, same-document
 * ones included, once its history has the entry (the target's info
 * changes with its URL); the session goes with the page.
 */
export async function watchBrowserNavigations(
  context: BrowserContext,
  slot: PageSlot,
): Promise<void> {
  const browser = context.browser();
  if (browser === null) throw new Error('The phone mode needs a browser-owned context');
  const [{ targetInfo }, session] = await Promise.all([
    slot.cdp.send('Target.getTargetInfo'),
    browser.newBrowserCDPSession(),
  ]);
  session.on('Target.targetInfoChanged', (event) => {
    if (event.targetInfo.targetId === targetInfo.targetId) wakeNavigationReaders(slot);
  });
  slot.page.once('close', () => {
    wakeNavigationReaders(slot);
    session.detach().catch(ignore);
  });
  await session.send('Target.setDiscoverTargets', {
    discover: true,
    filter: [{ type: 'page' }],
  });
}

/**
 * Whether back is possible, from a history that shows the committed URL
 * when one is given. Read at a commit, the history may still show the page
 * before, or Chromium may answer "Not attached to an active page" while it
 * swaps in the new document; either read is made again once the browser
 * has recorded a navigation since it began. Only once, so a URL the history
 * writes otherwise cannot stall the events; a failed read answers null.
 */
export async function canGoBackAfter(
  slot: PageSlot,
  committedUrl: string | null,
  live: () => boolean,
): Promise<boolean | null> {
  for (let read = 1; ; read++) {
    const before = slot.browserNavigations.count;
    const history: NavigationHistory | null = await slot.cdp
      .send('Page.getNavigationHistory')
      .catch(() => null);
    const current =
      history !== null &&
      (committedUrl === null || history.entries[history.currentIndex]?.url === committedUrl);
    if (current || committedUrl === null || read === 2 || !live())
      return history === null ? null : canGoBackIn(slot, history);
    if (slot.browserNavigations.count === before)
      await new Promise<void>((resolve) => slot.browserNavigations.waiters.add(resolve));
  }
}
