// Typed storage over a text backend: every value is kept as JSON with its kind, so a
// number reads back as a number and a record as a record. Anything unreadable is ''.
import { driver } from './driver';

/**
 * The app's storage keys and the type each holds. The app fills it in by augmenting this
 * interface (`declare module '@/host/storage'`); a key listed here reads back as its type
 * (or '' when missing or unreadable) and can only be written with that type.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled in by the app
export interface StorageSchema {}

export type StorageKeyOf = keyof StorageSchema & string;

/** What reading `key` gives: its type, or '' for a missing or unreadable value. */
export type Stored<K extends string> = K extends StorageKeyOf ? StorageSchema[K] | '' : unknown;

/** What may be written under `key`. */
export type Storable<K extends string> = K extends StorageKeyOf ? StorageSchema[K] : unknown;

type StoredValue = unknown;

function encode(value: StoredValue): string {
  return JSON.stringify({ v: value === undefined ? '' : value });
}

function decode(text: string | null): StoredValue {
  if (text === null) return '';
  try {
    const parsed: unknown = JSON.parse(text);
    if (parsed && typeof parsed === 'object' && 'v' in parsed) return (parsed as { v: StoredValue }).v;
    return '';
  } catch (error) {
    // A damaged entry must not take the screen down; it simply counts as missing.
    void error;
    return '';
  }
}

export function getStorageSync<K extends string>(key: K): Stored<K> {
  return decode(driver().storage.get(key)) as Stored<K>;
}

export function setStorageSync<K extends string>(key: K, value: Storable<K>): void {
  driver().storage.set(key, encode(value));
}

export function removeStorageSync(key: string): void {
  driver().storage.remove(key);
}

export function clearStorageSync(): void {
  driver().storage.clear();
}

export async function getStorage<K extends string>({ key }: { key: K }): Promise<Stored<K>> {
  return getStorageSync(key);
}

export async function setStorage<K extends string>({
  key,
  data,
}: {
  key: K;
  data: Storable<K>;
}): Promise<void> {
  setStorageSync(key, data);
}

export async function removeStorage({ key }: { key: string }): Promise<void> {
  removeStorageSync(key);
}

export async function clearStorage(): Promise<void> {
  clearStorageSync();
}

/** Reads a stored text that other code wrote raw (not through setStorageSync); '' when missing. */
export function decodeStored(text: string | null): unknown {
  return decode(text);
}

export function encodeStored(value: unknown): string {
  return encode(value);
}
