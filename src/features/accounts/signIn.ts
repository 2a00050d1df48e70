import {
  getProvider,
  getUserInfo,
  login as providerLogin,
  navigateTo,
  setStorageSync,
  switchTab,
  type PageAction,
} from '@/host';
import { $api } from '@/api';
import type { LoginBody } from '@/api';
import { setPushAlias } from '@/features/app/push';
import { useSessionStore } from '@/store/session';
import type { LoginData } from '@/store/session';
import { STORAGE_KEYS } from '@/store/keys';
import { NO_MESSAGE } from '@/common/reply';
import { HOME_TAB, accountRequest, failToast, plainToast } from './account';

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

/** Resolves with whether the session was entered. */
export async function enterSessionAndGoHome(reply: unknown): Promise<boolean> {
  if (!enterSession(reply)) return false;
  await switchTab({ url: HOME_TAB });
  return true;
}

/**
 * Password or SMS-code sign-in: a refusal keeps the screen, a rejection opens "登陆失败".
 * Resolves with whether the parent is signed in.
 */
export async function signIn(
  body: LoginBody,
  onRejectionConfirmed?: () => Promise<unknown>,
): Promise<boolean> {
  const reply = await accountRequest(() => $api.api.login(body), {
    title: '登陆失败',
    onConfirm: onRejectionConfirmed,
  });
  return !!reply && enterSessionAndGoHome(reply);
}

const NO_WEIXIN_SIGN_IN = '当前设备不支持微信登录';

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
      ({ userInfo }) => setStorageSync(STORAGE_KEYS.wxuserInfo, JSON.stringify({ ...userInfo, unionProof })),
      (e: unknown) => console.debug('weixin profile unavailable', e),
    );
    if (!steps) await navigateTo({ url: '/pages/login/register' });
    else if (await steps.after(500)) await steps.navigateTo('/pages/login/register');
  } else {
    failToast(reply);
  }
}
