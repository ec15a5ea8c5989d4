/** The rating prompt's counters as a JSON file in the profile, apart from the preferences. */
import type { CounterStore } from '../../src/platform/preferences';
import { JsonFile, type JsonObject } from './json_file';
import type { Print } from './print';

export class JsonCounterStore implements CounterStore {
  readonly #file: JsonFile;
  readonly #print: Print;
  #entries: Promise<JsonObject> | null = null;

  constructor(path: string, print: Print) {
    this.#file = new JsonFile(path, print);
    this.#print = print;
  }

  async getInt(key: string): Promise<number | undefined> {
    const value = (await this.#read())[key];
    if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
    if (value !== undefined)
      this.#print(`[profile] entry "${key}" is not an integer; read as absent`);
    return undefined;
  }

  async setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) throw new RangeError(`${key}: ${value} is not an integer`);
    await this.#set(key, value);
  }

  async getBool(key: string): Promise<boolean | undefined> {
    const value = (await this.#read())[key];
    if (typeof value === 'boolean') return value;
    if (value !== undefined)
      this.#print(`[profile] entry "${key}" is not a boolean; read as absent`);
    return undefined;
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.#set(key, value);
  }

  #read(): Promise<JsonObject> {
    this.#entries ??= this.#file.read();
    return this.#entries;
  }

  async #set(key: string, value: number | boolean): Promise<void> {
    const entries = await this.#read();
    entries[key] = value;
    await this.#file.write({ ...entries });
  }
}
