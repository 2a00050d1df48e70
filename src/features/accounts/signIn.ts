import {
  endPagesBelowTop,
  getProvider,
  getStorageSync,
  getUserInfo,
  login as providerLogin,
  navigateTo,
  reLaunch,
  removeStorageSync,
  sendRequest,
  setStorageSync,
  type PageAction,
} from '@/host';
import { $api, endSessionOnServer, sessionToken } from '@/api';
import type { LoginBody } from '@/api';
import { setPushAlias } from '@/features/app/push';
import { useSessionStore } from '@/store/session';
import type { LoginData } from '@/store/session';
import { STORAGE_KEYS } from '@/store/keys';
import { NO_MESSAGE } from '@/common/reply';
import { HOME_TAB, SPLASH, failToast, plainToast, rejectedInDialog } from './account';

const isRecord = (value: unknown): value is Record<string, unknown> =>
  !!value && typeof value === 'object' && !Array.isArray(value);

/** The reply's sign-in data, or null when it lacks the token or the user record. */
function signInDataOf(reply: unknown): LoginData | null {
  const data = isRecord(reply) ? reply.data : undefined;
  if (!isRecord(data) || typeof data.token !== 'string' || !data.token || !isRecord(data.userInfo))
    return null;
  return data as LoginData;
}

/**
 * Push alias first, then the session, so the first request after it carries the token.
 * A success reply without a session in it is treated as a failed one: false, the screen stays.
 */
export function enterSession(reply: unknown): boolean {
  const data = signInDataOf(reply);
  if (!data) {
    plainToast(NO_MESSAGE, 2000);
    return false;
  }
  setPushAlias(data.userInfo.id);
  useSessionStore().loginIn(data);
  return true;
}

/**
 * Resolves with whether the session was entered. The home tab opens by a relaunch: every page
 * of the last session (its tabs, those drawn ahead, the pages under the sign-in page) goes, and
 * the new parent's tabs are built from nothing.
 */
export async function enterSessionAndGoHome(reply: unknown): Promise<boolean> {
  if (!enterSession(reply)) return false;
  await reLaunch({ url: HOME_TAB });
  return true;
}

/**
 * The session ends on this phone (sign-out, a password change, the account cancelled), and
 * `ms` later the splash opens over the pages, which then end: no page of the parent stays
 * under it.
 */
export async function leaveSession(steps: PageAction, ms: number): Promise<boolean> {
  useSessionStore().logout();
  if (!(await steps.after(ms)) || !(await steps.navigateTo(SPLASH))) return false;
  await endPagesBelowTop();
  return true;
}

/** "退出登录": the server is told to end the token too, heard or not; the phone goes on regardless. */
export function signOut(steps: PageAction): Promise<boolean> {
  endSessionOnServer(sessionToken());
  return leaveSession(steps, 500);
}

/**
 * Password or SMS-code sign-in: a refusal keeps the screen, a rejection opens "登陆失败".
 * Resolves with whether the parent is signed in.
 */
export async function signIn(
  body: LoginBody,
  onRejectionConfirmed?: () => Promise<unknown>,
): Promise<boolean> {
  const reply = await sendRequest(
    () => $api.api.login(body),
    rejectedInDialog('登陆失败', onRejectionConfirmed),
  );
  return !!reply && enterSessionAndGoHome(reply);
}

const NO_WEIXIN_SIGN_IN = '当前设备不支持微信登录';

/** How long the sign-in provider's proof in a kept WeChat profile is taken by the server. */
export const WEIXIN_PROFILE_LIFE_MS = 10 * 60_000;

export interface WeixinProfile {
  openid: string;
  unionid: string;
  nickname: string;
  avater: string;
  /** the provider's proof of the union id ('' when none) */
  unionProof: string;
}

/**
 * The WeChat profile a sign-in without an account kept for the registration that follows it.
 * A profile older than its proof (or of unknown age) would only be refused, and would keep a
 * later, unrelated registration on this phone from getting through: it is dropped instead.
 */
export function weixinProfileForRegistration(): WeixinProfile {
  const none: WeixinProfile = { openid: '', unionid: '', nickname: '', avater: '', unionProof: '' };
  const stored: unknown = getStorageSync(STORAGE_KEYS.wxuserInfo);
  if (stored === '' || stored === null || stored === undefined) return none;
  let profile: unknown = stored;
  if (typeof stored === 'string') {
    try {
      profile = JSON.parse(stored);
    } catch (e) {
      console.debug('unreadable weixin profile', e);
    }
  }
  const p = (profile && typeof profile === 'object' ? profile : {}) as Record<string, unknown>;
  const keptAt = typeof p.keptAt === 'number' ? p.keptAt : NaN;
  if (!(Date.now() - keptAt < WEIXIN_PROFILE_LIFE_MS)) {
    removeStorageSync(STORAGE_KEYS.wxuserInfo);
    return none;
  }
  const text = (v: unknown): string => (typeof v === 'string' ? v : '');
  return {
    openid: text(p.openId),
    unionid: text(p.unionId),
    nickname: text(p.nickName),
    avater: text(p.avatarUrl),
    unionProof: text(p.unionProof),
  };
}

/**
 * WeChat sign-in: an unknown WeChat account goes on to registration with its profile, from the
 * page of `steps` 500 ms later (without, as for the launch screen's tap, at once).
 */
export async function weixinSignIn(steps?: PageAction): Promise<void> {
  let providers: string[];
  try {
    providers = (await getProvider({ service: 'oauth' })).provider;
  } catch (e) {
    console.debug('no sign-in providers', e);
    return;
  }
  if (!providers.includes('weixin')) {
    plainToast(NO_WEIXIN_SIGN_IN, 2000);
    return;
  }
  let unionid: string | undefined;
  let unionProof: string | undefined;
  try {
    const { authResult } = await providerLogin({ provider: 'weixin' });
    unionid = authResult.unionid;
    unionProof = authResult.unionProof;
  } catch (e) {
    console.debug('weixin sign-in cancelled', e);
    return;
  }
  if (!unionid) {
    plainToast('请重新获取授权', 2000);
    return;
  }
  let reply: unknown;
  try {
    // The server trusts a union id only with the provider's proof beside it.
    reply = await $api.api.login({ phone: '', code: '', password: '', unionid, unionProof });
  } catch (e) {
    failToast(e);
    return;
  }
  const code = (reply as { code?: unknown }).code;
  if (code === 200) {
    await enterSessionAndGoHome(reply);
  } else if (code === 500) {
    plainToast('用户还未注册', 2000);
    // The proof goes with the profile: registration binds the union id, and that needs it too.
    getUserInfo({ provider: 'weixin' }).then(
      ({ userInfo }) =>
        setStorageSync(
          STORAGE_KEYS.wxuserInfo,
          JSON.stringify({ ...userInfo, unionProof, keptAt: Date.now() }),
        ),
      (e: unknown) => console.debug('weixin profile unavailable', e),
    );
    if (!steps) await navigateTo({ url: '/pages/login/register' });
    else if (await steps.after(500)) await steps.navigateTo('/pages/login/register');
  } else {
    failToast(reply);
  }
}
