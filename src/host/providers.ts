// Sign-in providers (WeChat on the phone; the browser has none).
import { driver } from './driver';
import type { OAuthResult, OAuthUserInfo } from './types';

/**
 * The driver's list comes back wrapped in an object, so callers read the names from `provider`.
 */
export async function getProvider({
  service,
}: {
  service: 'oauth' | string;
}): Promise<{ provider: string[] }> {
  return { provider: await driver().providers.list(service) };
}

/**
 * The provider name goes to the driver unchecked; whatever the driver's promise rejects with
 * reaches the caller.
 */
export function login({ provider }: { provider: 'weixin' | string }): Promise<OAuthResult> {
  return driver().providers.login(provider);
}

export function getUserInfo({ provider }: { provider: 'weixin' | string }): Promise<OAuthUserInfo> {
  return driver().providers.userInfo(provider);
}
