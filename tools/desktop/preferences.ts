/**
 * The plain preferences (the server address) as a JSON file in the profile.
 * Entries can be held back for one run, as when the command line names the
 * server: the app then starts without them, and what it stores is still kept.
 */
import { cachedPreferences } from '../../src/platform/cached_preferences';
import type { CachedPreferences, PreferencesStore } from '../../src/platform/preferences';
import { JsonFile } from './json_file';
import type { Print } from './print';

export class JsonPreferencesStore implements PreferencesStore {
  readonly #file: JsonFile;
  readonly #print: Print;
  readonly #heldBack: ReadonlySet<string>;

  constructor(path: string, print: Print, heldBack: readonly string[] = []) {
    this.#file = new JsonFile(path, print);
    this.#print = print;
    this.#heldBack = new Set(heldBack);
  }

  /** The stored string entry, read apart from the app so the start line can say which URL wins. */
  async peekString(key: string): Promise<string | undefined> {
    const value = (await this.#file.read())[key];
    return typeof value === 'string' ? value : undefined;
  }

  /** Removes the entry from the file, answering whether there was one. */
  async forget(key: string): Promise<boolean> {
    const { [key]: forgotten, ...kept } = await this.#file.read();
    if (forgotten === undefined) return false;
    await this.#file.write(kept);
    return true;
  }

  async openCached(allowList: readonly string[]): Promise<CachedPreferences> {
    const stored = await this.#file.read();
    const memory = new Map<string, string>();
    for (const key of allowList) {
      if (this.#heldBack.has(key)) continue;
      const value = stored[key];
      if (typeof value === 'string') memory.set(key, value);
      else if (value !== undefined)
        this.#print(`[profile] entry "${key}" is not a string; ignored`);
    }
    return cachedPreferences(allowList, memory, async (key, value) => {
      // Entries outside the allow list belong to no one here but are kept as found.
      await this.#file.write({ ...(await this.#file.read()), [key]: value });
      this.#print(`[profile] stored "${key}" = ${value}`);
    });
  }
}
