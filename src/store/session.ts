// The session store. Mutations are the only writers; each can be committed by name or
// called as an action. The state is kept in storage (key "sessionStore") and read back
// over the initial values when the store is created; all but `midButton` (and the page it was
// tapped on), which says a call sheet is open and so belongs to this run only (a restart must
// not reopen it). Signing in and out also ends what the last session made (sessionScope.ts).
import { defineStore } from 'pinia';
import { reactive, toRefs } from 'vue';
import { getStorageSync, removeStorageSync, setStorageSync } from '@/host';
import type { LoginData, UserInfo } from '@/api/types';
import { STORAGE_KEYS } from './keys';
import { endSessionScope, startSessionScope } from './sessionScope';

// The signed-in parent as the login reply gives it (a type only: the store loads no API code).
export type { UserInfo };

/** The `data` of a login or registration reply. */
export type { LoginData };

export interface SessionState {
  userInfo: UserInfo | Record<string, never>;
  provider: Record<string, unknown>;
  deviceInfo: Record<string, unknown>;
  hasLogin: boolean;
  midButton: boolean;
  /** the page (path) on which the middle button was tapped: its call sheet, and no other, opens */
  midButtonPage: string;
}

function initialState(): SessionState {
  return { userInfo: {}, provider: {}, deviceInfo: {}, hasLogin: false, midButton: false, midButtonPage: '' };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

function withoutToken(provider: Record<string, unknown>): Record<string, unknown> {
  const { token, ...rest } = provider;
  void token;
  return rest;
}

/** The stored state over the initial values; fields of the wrong kind are ignored. */
function restoredState(): SessionState {
  const state = initialState();
  const stored: unknown = getStorageSync(STORAGE_KEYS.session);
  if (!isRecord(stored)) return state;
  if (isRecord(stored.userInfo)) state.userInfo = stored.userInfo as SessionState['userInfo'];
  if (isRecord(stored.provider)) state.provider = stored.provider;
  if (isRecord(stored.deviceInfo)) state.deviceInfo = stored.deviceInfo;
  if (typeof stored.hasLogin === 'boolean') state.hasLogin = stored.hasLogin;
  return state;
}

export type MutationName = 'loginIn' | 'logout' | 'getNewVersion' | 'deviceInfo' | 'midButtonChange';

export const useSessionStore = defineStore('session', () => {
  const state = reactive<SessionState>(restoredState());

  function persist(): void {
    setStorageSync(STORAGE_KEYS.session, {
      userInfo: state.userInfo,
      // The token has its own key; a second copy of it in storage is one more place for it to leak.
      provider: withoutToken(state.provider),
      deviceInfo: state.deviceInfo,
      hasLogin: state.hasLogin,
    });
  }

  const mutations = {
    loginIn(data: LoginData): void {
      // Whoever was signed in before (an expired session, another parent) leaves nothing behind.
      endSessionScope();
      state.midButton = false;
      state.hasLogin = true;
      state.userInfo = data.userInfo;
      state.provider = data;
      // Written before the caller moves on, so the very next request carries the token.
      setStorageSync(STORAGE_KEYS.userInfo, data.userInfo);
      setStorageSync(STORAGE_KEYS.token, data.token);
    },
    logout(): void {
      state.hasLogin = false;
      state.userInfo = {};
      // The last login reply carries the token: leave no copy of it behind after signing out.
      state.provider = {};
      state.midButton = false;
      removeStorageSync(STORAGE_KEYS.userInfo);
      removeStorageSync(STORAGE_KEYS.token);
      endSessionScope();
    },
    getNewVersion(value: unknown): void {
      setStorageSync(STORAGE_KEYS.idxStatus, value);
    },
    deviceInfo(record: Record<string, unknown>): void {
      state.deviceInfo = record;
      setStorageSync(STORAGE_KEYS.deviceInfo, record);
    },
    midButtonChange(show: boolean, page = ''): void {
      state.midButton = show;
      state.midButtonPage = show ? page : '';
    },
  };

  function commit(name: 'loginIn', data: LoginData): void;
  function commit(name: 'logout'): void;
  function commit(name: 'getNewVersion', value: unknown): void;
  function commit(name: 'deviceInfo', record: Record<string, unknown>): void;
  function commit(name: 'midButtonChange', show: boolean, page?: string): void;
  function commit(name: MutationName, payload?: unknown, more?: unknown): void {
    (mutations[name] as (arg?: unknown, more?: unknown) => void)(payload, more);
    persist();
    // The new session's parts start once the whole state is in place.
    if (name === 'loginIn') startSessionScope((payload as LoginData).token);
  }

  return {
    ...toRefs(state),
    commit,
    loginIn: (data: LoginData) => commit('loginIn', data),
    logout: () => commit('logout'),
    getNewVersion: (value: unknown) => commit('getNewVersion', value),
    midButtonChange: (show: boolean, page?: string) => commit('midButtonChange', show, page),
  };
});
