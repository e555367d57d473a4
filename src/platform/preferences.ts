// Key-value preferences store. Values are kept as text; booleans as "true"/"false".
import { Preferences } from '@capacitor/preferences';
import { replaceable } from './replaceable';

/**
 * A key that is not stored reads as null, which getBool passes on to its callers.
 */
export interface PreferencesStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
}

/** Capacitor Preferences (localStorage in the browser, SharedPreferences on Android). */
class CapacitorPreferencesStore implements PreferencesStore {
  async getString(key: string): Promise<string | null> {
    const { value } = await Preferences.get({ key });
    return value;
  }
  async setString(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }
  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }
  async keys(): Promise<string[]> {
    const { keys } = await Preferences.keys();
    return keys;
  }
}

/** In-memory store for tests and for hosts without storage. */
export class MemoryPreferencesStore implements PreferencesStore {
  readonly values = new Map<string, string>();
  /**
   * A Map answers undefined for a missing key, and the contract wants null. An empty string is
   * kept, since ?? replaces only null and undefined.
   */
  getString(key: string): Promise<string | null> {
    return Promise.resolve(this.values.get(key) ?? null);
  }
  setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    return Promise.resolve();
  }
  remove(key: string): Promise<void> {
    this.values.delete(key);
    return Promise.resolve();
  }
  keys(): Promise<string[]> {
    // Copies the keys into an array, so a caller may remove entries while looping over the result.
    return Promise.resolve([...this.values.keys()]);
  }
}

/**
 * The typeof test does not throw where localStorage is undeclared. There the values live only in
 * memory and are lost with the store.
 */
const current = replaceable<PreferencesStore>(() =>
  typeof localStorage === 'undefined' ? new MemoryPreferencesStore() : new CapacitorPreferencesStore(),
);

export function preferences(): PreferencesStore {
  return current.get();
}

/** Replaces the store (tests). */
export function replacePreferences(replacement: PreferencesStore): void {
  current.replace(replacement);
}

/**
 * Has three outcomes: null stands for a missing key and for any text other than the exact "true"
 * or "false", so "TRUE" or "1" also gives null. Callers choose their own default.
 */
export async function getBool(key: string): Promise<boolean | null> {
  const text = await preferences().getString(key);
  if (text === 'true') return true;
  if (text === 'false') return false;
  return null;
}

export async function setBool(key: string, value: boolean): Promise<void> {
  // These two texts must match the ones getBool compares with, or stored flags would read back as
  // null.
  await preferences().setString(key, value ? 'true' : 'false');
}
