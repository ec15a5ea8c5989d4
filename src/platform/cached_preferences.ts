/** The cached preferences view every preferences store hands out. */
import type { CachedPreferences } from './preferences';

/**
 * Serves reads from `values` (the allowed entries as read at opening) and
 * changes the memory copy at once before `writeThrough` stores the value, so a
 * failed store still leaves the new value readable.
 */
export function cachedPreferences(
  allowList: readonly string[],
  values: Map<string, string>,
  writeThrough: (key: string, value: string) => Promise<void>,
): CachedPreferences {
  const allowed = new Set(allowList);
  // Reaching past the allow-list is a programming error, not a missing entry.
  const assertAllowed = (key: string): void => {
    if (!allowed.has(key)) throw new Error(`Preference "${key}" is not in the allow-list`);
  };
  return {
    getString(key) {
      assertAllowed(key);
      return values.get(key);
    },
    async setString(key, value) {
      assertAllowed(key);
      values.set(key, value);
      await writeThrough(key, value);
    },
  };
}
