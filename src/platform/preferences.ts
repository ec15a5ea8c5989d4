/** Plain preferences: the cached server-address view and the rating counters. */

/** An in-memory copy of the allowed entries, written through to the store. */
export interface CachedPreferences {
  getString(key: string): string | undefined;
  /** Changes the in-memory copy at once; resolves when the store has it. */
  setString(key: string, value: string): Promise<void>;
}

export interface PreferencesStore {
  /** Resolves once the allowed entries are in memory. */
  openCached(allowList: readonly string[]): Promise<CachedPreferences>;
}

/** Typed entries kept apart from the cached preferences (on Android a separate store). */
export interface CounterStore {
  getInt(key: string): Promise<number | undefined>;
  setInt(key: string, value: number): Promise<void>;
  getBool(key: string): Promise<boolean | undefined>;
  setBool(key: string, value: boolean): Promise<void>;
}
