/** The server base URL: the stored "url" entry, or the built-in server. */
import { cachedPreferences } from '../platform/cached_preferences';
import type { DeveloperLog } from '../platform/log';
import type { CachedPreferences, PreferencesStore } from '../platform/preferences';
import { SetOnce } from '../set_once';

const urlKey = 'url';

export class ServerSetting {
  readonly #preferences = new SetOnce<CachedPreferences>('preferences');
  readonly #defaultUrl: string;

  constructor(defaultUrl: string) {
    this.#defaultUrl = defaultUrl;
  }

  /**
   * Opens the stored entry; reading the URL before this fails at once. A store
   * that does not open leaves the app on the built-in server, and an address
   * chosen later holds until the app ends.
   */
  async open(store: PreferencesStore, log: DeveloperLog): Promise<void> {
    let preferences: CachedPreferences;
    try {
      preferences = await store.openCached([urlKey]);
    } catch (error) {
      log.log('Failed to open the preferences; using the built-in server', error);
      preferences = cachedPreferences([urlKey], new Map(), async () =>
        log.log('Kept the server address for this run only: the preferences did not open'),
      );
    }
    this.#preferences.value = preferences;
  }

  /** The stored address or the built-in one, with one trailing "/" dropped. */
  get url(): string {
    const url = this.#preferences.value.getString(urlKey) ?? this.#defaultUrl;
    return url.endsWith('/') ? url.slice(0, -1) : url;
  }

  eventPageUrl(eventId: string): string {
    return `${this.url}/event/${eventId}`;
  }

  store(address: string): Promise<void> {
    return this.#preferences.value.setString(urlKey, address);
  }
}
