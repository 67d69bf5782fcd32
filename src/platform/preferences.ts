/*
 * Keeps typed settings on top of a store that holds only strings. The abstract base turns lists
 * and booleans into text and back, while its subclasses supply the raw read, write and remove, one
 * on Capacitor Preferences and one on an in-memory map. All types share one key space, so a key
 * has to be read with the type it was written with.
 */
import { Preferences } from '@capacitor/preferences';

// Preferences store of strings, string lists and booleans (plain, unencrypted device storage).
export interface PreferencesStore {
  getString(key: string): Promise<string | undefined>;
  setString(key: string, value: string): Promise<void>;
  getStringList(key: string): Promise<string[] | undefined>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  getBool(key: string): Promise<boolean | undefined>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
}

abstract class StringBackedPreferences implements PreferencesStore {
  protected abstract readRaw(key: string): Promise<string | undefined>;
  protected abstract writeRaw(key: string, value: string): Promise<void>;
  abstract remove(key: string): Promise<void>;

  getString(key: string): Promise<string | undefined> {
    return this.readRaw(key);
  }
  setString(key: string, value: string): Promise<void> {
    return this.writeRaw(key, value);
  }
  async getStringList(key: string): Promise<string[] | undefined> {
    const raw = await this.readRaw(key);
    if (raw === undefined) return undefined;
    try {
      const parsed: unknown = JSON.parse(raw);
      // One element that is not a string rejects the whole list, so ["a",1] reads as undefined,
      // while a stored [] comes back as an empty list.
      return Array.isArray(parsed) && parsed.every((v) => typeof v === 'string') ? parsed : undefined;
    } catch {
      // Text that is not JSON, such as a value written by setString, reads like a missing key
      // instead of throwing.
      return undefined;
    }
  }
  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this.writeRaw(key, JSON.stringify(value));
  }
  async getBool(key: string): Promise<boolean | undefined> {
    const raw = await this.readRaw(key);
    // Only the exact texts count: 'TRUE' or '1' gives undefined, which leaves the default to the
    // caller.
    return raw === 'true' ? true : raw === 'false' ? false : undefined;
  }
  setBool(key: string, value: boolean): Promise<void> {
    return this.writeRaw(key, value ? 'true' : 'false');
  }
}

export class CapacitorPreferences extends StringBackedPreferences {
  protected async readRaw(key: string): Promise<string | undefined> {
    const { value } = await Preferences.get({ key });
    // Capacitor reports a missing key as null; an empty string is kept as a real value.
    return value ?? undefined;
  }
  protected writeRaw(key: string, value: string): Promise<void> {
    return Preferences.set({ key, value });
  }
  remove(key: string): Promise<void> {
    return Preferences.remove({ key });
  }
}

export class MemoryPreferences extends StringBackedPreferences {
  readonly values = new Map<string, string>();
  protected async readRaw(key: string): Promise<string | undefined> {
    return this.values.get(key);
  }
  protected async writeRaw(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}
