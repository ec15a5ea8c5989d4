import AsyncStorage from '@react-native-async-storage/async-storage';
import DefaultPreference from 'react-native-default-preference';

import { cachedPreferences } from '../cached_preferences';
import type { CachedPreferences, CounterStore, PreferencesStore } from '../preferences';
import { toPlatformError } from './errors';

/**
 * The server address lives in Android's default shared-preferences file, the
 * one the library opens unless told otherwise. Only the allowed keys are read,
 * once; reads are served from memory and writes go through at once.
 */
export class NativePreferencesStore implements PreferencesStore {
  async openCached(allowList: readonly string[]): Promise<CachedPreferences> {
    const keys = [...allowList];
    let values: readonly (string | null | undefined)[];
    try {
      values = keys.length === 0 ? [] : await DefaultPreference.getMultiple(keys);
    } catch (error) {
      throw toPlatformError(error, 'ERR_PREFERENCES_READ');
    }
    const cache = new Map<string, string>();
    keys.forEach((key, index) => {
      const value = values[index];
      if (typeof value === 'string') cache.set(key, value);
    });
    return cachedPreferences(keys, cache, async (key, value) => {
      try {
        await DefaultPreference.set(key, value);
      } catch (error) {
        throw toPlatformError(error, 'ERR_PREFERENCES_WRITE');
      }
    });
  }
}

/**
 * Typed entries in a store of their own (AsyncStorage), never mixed with the
 * shared-preferences file. Values are JSON texts; an entry of the wrong type
 * counts as absent, so a damaged counter starts afresh instead of failing.
 */
export class NativeCounterStore implements CounterStore {
  async getInt(key: string): Promise<number | undefined> {
    const value = await this.#get(key);
    return typeof value === 'number' && Number.isSafeInteger(value) ? value : undefined;
  }

  setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value))
      return Promise.reject(new RangeError(`Counter "${key}" must be a whole number`));
    return this.#set(key, value);
  }

  async getBool(key: string): Promise<boolean | undefined> {
    const value = await this.#get(key);
    return typeof value === 'boolean' ? value : undefined;
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.#set(key, value);
  }

  async #get(key: string): Promise<unknown> {
    let text: string | null;
    try {
      text = await AsyncStorage.getItem(key);
    } catch (error) {
      throw toPlatformError(error, 'ERR_COUNTERS_READ');
    }
    if (text === null) return undefined;
    try {
      return JSON.parse(text) as unknown;
    } catch {
      return undefined;
    }
  }

  async #set(key: string, value: number | boolean): Promise<void> {
    try {
      await AsyncStorage.setItem(key, JSON.stringify(value));
    } catch (error) {
      throw toPlatformError(error, 'ERR_COUNTERS_WRITE');
    }
  }
}
