/*
 * Two in-memory stores whose `entries` a test can fill beforehand and inspect afterwards. Setting
 * an error field makes the matching calls fail until it is set back to null.
 */
import { cachedPreferences } from '../../src/platform/cached_preferences';
import type {
  CachedPreferences,
  CounterStore,
  PreferencesStore,
} from '../../src/platform/preferences';

/** The plain preferences file; `entries` outlives the cached views, like the device's file. */
export class FakePreferencesStore implements PreferencesStore {
  readonly entries = new Map<string, string>();
  readonly openedWith: (readonly string[])[] = [];
  writeError: Error | null = null;
  openError: Error | null = null;

  async openCached(allowList: readonly string[]): Promise<CachedPreferences> {
    this.openedWith.push(allowList);
    if (this.openError) throw this.openError;
    // Only allowed keys that have a value are copied. This is a snapshot: a value put into
    // `entries` later is not copied into a view already open.
    const memory = new Map<string, string>();
    for (const key of allowList) {
      const value = this.entries.get(key);
      if (value !== undefined) memory.set(key, value);
    }
    return cachedPreferences(allowList, memory, async (key, value) => {
      // Checked at each write, so a test can make writes fail after the store was opened;
      // `entries` then keeps its old value.
      if (this.writeError) throw this.writeError;
      this.entries.set(key, value);
    });
  }
}

export class FakeCounterStore implements CounterStore {
  readonly entries = new Map<string, number | boolean>();
  readonly writes: { key: string; value: number | boolean }[] = [];
  error: Error | null = null;

  async getInt(key: string): Promise<number | undefined> {
    if (this.error) throw this.error;
    const value = this.entries.get(key);
    // Numbers and booleans share one map, so a key holding the other type reads as undefined:
    // after `setBool('a', true)`, `getInt('a')` finds nothing.
    return typeof value === 'number' ? value : undefined;
  }

  async setInt(key: string, value: number): Promise<void> {
    // Thrown before anything is stored, so `writes` lists only writes that succeeded.
    if (this.error) throw this.error;
    this.entries.set(key, value);
    this.writes.push({ key, value });
  }

  async getBool(key: string): Promise<boolean | undefined> {
    if (this.error) throw this.error;
    const value = this.entries.get(key);
    return typeof value === 'boolean' ? value : undefined;
  }

  async setBool(key: string, value: boolean): Promise<void> {
    if (this.error) throw this.error;
    this.entries.set(key, value);
    this.writes.push({ key, value });
  }
}
