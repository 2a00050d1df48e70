// Typed storage over a text backend: every value is kept as JSON with its kind, so a
// number reads back as a number and a record as a record. Anything unreadable is ''.
import { driver } from './driver';

type Stored = unknown;

function encode(value: Stored): string {
  return JSON.stringify({ v: value === undefined ? '' : value });
}

function decode(text: string | null): Stored {
  if (text === null) return '';
  try {
    const parsed: unknown = JSON.parse(text);
    if (parsed && typeof parsed === 'object' && 'v' in parsed) return (parsed as { v: Stored }).v;
    return '';
  } catch (error) {
    // A damaged entry must not take the screen down; it simply counts as missing.
    void error;
    return '';
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- storage holds whatever a screen put there
export function getStorageSync(key: string): any {
  return decode(driver().storage.get(key));
}

export function setStorageSync(key: string, value: unknown): void {
  driver().storage.set(key, encode(value));
}

export function removeStorageSync(key: string): void {
  driver().storage.remove(key);
}

export function clearStorageSync(): void {
  driver().storage.clear();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- see getStorageSync
export async function getStorage({ key }: { key: string }): Promise<any> {
  return getStorageSync(key);
}

export async function setStorage({ key, data }: { key: string; data: unknown }): Promise<void> {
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
