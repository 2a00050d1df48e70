/*
 * Checks the session store by its effects: what a mutation changes in the state, what it writes to
 * or removes from storage, and what a store created later reads back. Each test starts on a fresh
 * host that is not signed in, and nextRun() imitates a restart by building a new store over the
 * same storage. Damaged or outdated contents are planted with rawSet(), beneath the storage
 * functions the app uses.
 */
import { afterEach, beforeEach, describe, expect, expectTypeOf, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { getStorageSync, removeStorageSync, setStorageSync } from '@/host';
import { driver } from '@/host/driver';
import { createTestHost, type TestHost } from '@/testing';
import { ACCOUNT_KEYS, STORAGE_KEYS } from './keys';
import { useSessionStore, type UserInfo } from './session';

const user: UserInfo = { id: 7, name: '李妈妈', phone: '13900000007', avater: 'image/a.png', nickname: 'lm' };

let host: TestHost;
beforeEach(() => {
  host = createTestHost({ signedIn: false });
});
afterEach(() => host.dispose());

/** A store as the next run of the app creates it, over the same storage. */
function nextRun() {
  // Within one Pinia, useSessionStore() returns the store that already exists; only a new instance
  // runs the setup again, and with it restoredState().
  setActivePinia(createPinia());
  return useSessionStore();
}

describe('session store', () => {
  it('loginIn enters the session and writes token and userInfo to storage', () => {
    const store = useSessionStore();
    store.commit('loginIn', { token: 'tk-1', userInfo: user, extra: 1 });
    expect([store.hasLogin, store.userInfo, store.provider]).toEqual([
      true,
      user,
      { token: 'tk-1', userInfo: user, extra: 1 },
    ]);
    expect(getStorageSync(STORAGE_KEYS.token)).toBe('tk-1');
    expect(getStorageSync(STORAGE_KEYS.userInfo)).toEqual(user);
    // the token is stored once, under its own key
    expect(JSON.stringify(getStorageSync(STORAGE_KEYS.session))).not.toContain('tk-1');
    expect(getStorageSync(STORAGE_KEYS.session)).toMatchObject({ provider: { userInfo: user, extra: 1 } });
  });

  it('logout leaves the session, removes token and userInfo and keeps no copy of the token', () => {
    const store = useSessionStore();
    store.loginIn({ token: 'tk-1', userInfo: user });
    store.logout();
    expect([store.hasLogin, store.userInfo, store.provider]).toEqual([false, {}, {}]);
    // Asked through has(), since getStorageSync gives '' for a missing key and could not tell it
    // from a stored empty text.
    expect(host.storage.has(STORAGE_KEYS.token)).toBe(false);
    expect(host.storage.has(STORAGE_KEYS.userInfo)).toBe(false);
    expect(JSON.stringify([...host.storage.values()])).not.toContain('tk-1');
  });

  // The last row signs the same parent in again: loginIn compares no ids and clears the keys all
  // the same.
  it.each([
    ['logout', () => useSessionStore().logout()],
    [
      'loginIn of another parent',
      () => useSessionStore().loginIn({ token: 'tk-2', userInfo: { ...user, id: 8 } }),
    ],
    ['loginIn after an expiry', () => useSessionStore().loginIn({ token: 'tk-2', userInfo: user })],
  ])('%s removes every key of the account and keeps those of the phone', (_case, next) => {
    // This sign-in has to come before the keys are filled: loginIn clears the account's keys
    // itself, so in the other order nothing would be left for next() to remove.
    useSessionStore().loginIn({ token: 'tk-1', userInfo: user });
    for (const key of ACCOUNT_KEYS) setStorageSync(key, 'of the last account');
    const phone = { register_id: 'reg-1', idxStatus: '1', deviceInfo: { model: 'X' } };
    for (const [key, value] of Object.entries(phone)) setStorageSync(key, value);
    next();
    expect(ACCOUNT_KEYS.filter((key) => host.storage.has(key))).toEqual([]);
    expect(Object.keys(phone).map((key) => getStorageSync(key))).toEqual(Object.values(phone));
  });

  it('getNewVersion stores idxStatus without changing the state; deviceInfo keeps its record', () => {
    const store = useSessionStore();
    store.commit('getNewVersion', '1');
    store.commit('deviceInfo', { model: 'X' });
    expect(getStorageSync(STORAGE_KEYS.idxStatus)).toBe('1');
    expect(getStorageSync(STORAGE_KEYS.deviceInfo)).toEqual({ model: 'X' });
    expect(store.deviceInfo).toEqual({ model: 'X' });
  });

  it('reads the last run back over the initial values, after every mutation', () => {
    useSessionStore().commit('loginIn', { token: 'tk', userInfo: user });
    const store = nextRun();
    expect([store.hasLogin, store.userInfo]).toEqual([true, user]);
  });

  it('starts with the call sheet closed, also when it was open as the last run ended', () => {
    useSessionStore().commit('loginIn', { token: 'tk', userInfo: user });
    useSessionStore().midButtonChange(true);
    // persist() writes four named fields and midButton is not one of them, so the open sheet does
    // not reach storage.
    expect(nextRun().midButton).toBe(false);
    // what an older version of the app left in storage
    rawSet(STORAGE_KEYS.session, JSON.stringify({ v: { hasLogin: true, midButton: true } }));
    // Here the stored record does hold midButton as true, but restoredState() does not copy that
    // field.
    expect(nextRun().midButton).toBe(false);
  });

  it('keeps hasLogin when an expired login removed only the token', () => {
    useSessionStore().commit('loginIn', { token: 'tk', userInfo: user });
    // what the HTTP client does on an expired login
    removeStorageSync(STORAGE_KEYS.token);
    // hasLogin is restored from the sessionStore record; the token's own key is not consulted.
    expect(nextRun().hasLogin).toBe(true);
  });

  it.each([
    ['damaged JSON', '{"v":{"hasLogin":tru'],
    ['not a record', '{"v":[1,2]}'],
    ['fields of the wrong kind', '{"v":{"hasLogin":"yes","userInfo":3}}'],
  ])('starts from the initial values over %s', (_case, text) => {
    rawSet(STORAGE_KEYS.session, text);
    const store = nextRun();
    // In the last row each field is judged alone: "yes" is not a boolean and 3 is not a record, so
    // both keep their initial values. The array is refused as a whole, although its typeof is
    // 'object'.
    expect([store.hasLogin, store.userInfo, store.midButton, store.provider]).toEqual([false, {}, false, {}]);
  });
});

function rawSet(key: string, text: string): void {
  // Goes around setStorageSync, so a test can store text that function would not produce, such as
  // JSON cut off halfway.
  driver().storage.set(key, text);
}

describe('storage keys', () => {
  it('read back as the type each key holds, or empty when missing', () => {
    setStorageSync(STORAGE_KEYS.studentIndex, 2);
    const index = getStorageSync(STORAGE_KEYS.studentIndex);
    // Checked by the type checker; at run time expectTypeOf does nothing.
    expectTypeOf(index).toEqualTypeOf<number | ''>();
    expectTypeOf(getStorageSync(STORAGE_KEYS.token)).toEqualTypeOf<string | ''>();
    expect([index, getStorageSync(STORAGE_KEYS.token)]).toEqual([2, '']);
    // @ts-expect-error a position is a number, never a text
    setStorageSync(STORAGE_KEYS.studentIndex, '2');
  });
});
