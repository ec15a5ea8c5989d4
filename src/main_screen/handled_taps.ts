/**
 * The message ids of tapped notifications the app has opened, kept across
 * processes. Android keeps a task's launch intent across process death: an
 * app resumed from Recents is handed the same tapped message again, and its
 * event page would open over wherever the user had gone since.
 */
import { cachedPreferences } from '../platform/cached_preferences';
import type { DeveloperLog } from '../platform/log';
import type { CachedPreferences, PreferencesStore } from '../platform/preferences';
import type { PushMessage } from '../platform/messaging';

export const handledTapsKey = 'handledPushMessageIds';
/** Enough for the taps a user makes between two launches; the oldest go first. */
export const handledTapsKept = 20;

export class HandledTaps {
  readonly #store: PreferencesStore;
  readonly #log: DeveloperLog;
  #preferences: Promise<CachedPreferences> | null = null;

  constructor(store: PreferencesStore, log: DeveloperLog) {
    this.#store = store;
    this.#log = log;
  }

  /**
   * Opens the message's tap with `open` unless it was opened before. `open`
   * runs in the same turn as the check and answers whether it opened the
   * tap; only an opened tap is remembered, so one that a closing screen
   * declines stays new for the next. One without an id cannot be told apart
   * and is always new.
   */
  async openIfNew(message: PushMessage, open: () => boolean): Promise<void> {
    const { messageId } = message;
    if (typeof messageId !== 'string') {
      open();
      return;
    }
    const preferences = await (this.#preferences ??= this.#open());
    // Read and written with no wait between: two taps checked at once see each other.
    const handled = idsOf(preferences.getString(handledTapsKey));
    if (handled.includes(messageId)) {
      this.#log.log('Ignored a tapped notification that was opened before');
      return;
    }
    if (!open()) return;
    const kept = [...handled, messageId].slice(-handledTapsKept);
    preferences
      .setString(handledTapsKey, JSON.stringify(kept))
      .catch((error: unknown) => this.#log.log('Failed to remember an opened notification', error));
  }

  async #open(): Promise<CachedPreferences> {
    try {
      return await this.#store.openCached([handledTapsKey]);
    } catch (error) {
      this.#log.log(
        'Failed to open the opened notifications; remembering them for this run',
        error,
      );
      return cachedPreferences([handledTapsKey], new Map(), async () => undefined);
    }
  }
}

/** The stored list; a damaged entry counts as empty, so taps still open. */
function idsOf(text: string | undefined): string[] {
  if (text === undefined) return [];
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed.filter((id): id is string => typeof id === 'string') : [];
  } catch {
    return [];
  }
}
