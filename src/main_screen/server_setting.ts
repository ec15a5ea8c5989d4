/** The server base URL: the stored "url" entry, or the built-in server. */
import type { CachedPreferences, PreferencesStore } from '../platform/preferences';
import { SetOnce } from '../set_once';

const urlKey = 'url';

export class ServerSetting {
  readonly #preferences = new SetOnce<CachedPreferences>('preferences');
  readonly #defaultUrl: string;

  constructor(defaultUrl: string) {
    this.#defaultUrl = defaultUrl;
  }

  /** Opens the stored entry; reading the URL before this fails at once. */
  async open(store: PreferencesStore): Promise<void> {
    this.#preferences.value = await store.openCached([urlKey]);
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
