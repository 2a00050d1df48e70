/*
 * Tests the splash page: its links to registration and password sign-in, and the WeChat sign-in
 * with its outcomes. That sign-in runs from the provider lookup through the host's authorisation
 * to the login request, and then either to the home tab or, for an unknown account, to
 * registration with the profile kept in storage. The tests break the path at one step after
 * another and check that nothing later happened.
 */
import { describe, expect, it, vi } from 'vitest';
import { flush, openPage } from '@/testing';
import {
  envelope,
  lastNavigation,
  lastToast,
  loginData,
  refusal,
  rejection,
  sent,
  tap,
  tapTest,
  usePageTestHost,
  type Page,
} from '@/testing/pageKit';

/**
 * Starts without a session, so a token found in storage later can only come from the sign-in under
 * test.
 */
const host = usePageTestHost({ signedIn: false });

const profile = {
  openId: 'o-1',
  unionId: 'u-1',
  nickName: '微信家长',
  avatarUrl: 'https://img.example/a.png',
};
/**
 * Fakes the host's WeChat side. An undefined `unionid` leaves the key out, while an empty string
 * keeps it, so both forms can be tested. The profile holds a `unionId` in either case, which must
 * not stand in for the missing one.
 */
const weixin = (unionid?: string) => {
  host().setProvider(['weixin'], {
    oauth: { authResult: { openid: 'o-1', ...(unionid === undefined ? {} : { unionid }) } },
    user: { userInfo: profile },
  });
};

async function splash(): Promise<Page> {
  return (await openPage('/pages/login/kaiping')).page;
}

describe('splash', () => {
  it.each([
    ['注册', '/pages/login/register'],
    ['登录', '/pages/login/loginpwd'],
  ])('"%s" opens %s', async (text, url) => {
    host().answerModal({ confirm: false });
    const page = await splash();
    await tap(page, text);
    expect(lastNavigation(host())).toMatchObject({ kind: 'navigateTo', url });
  });

  it('offers WeChat on Android but not on iOS', async () => {
    expect((await splash())().text()).toContain('OR');
    host.restart({ platform: 'ios' });
    const page = await splash();
    expect(page().text()).not.toContain('OR');
    expect(page().find('[data-test="weixin"]').exists()).toBe(false);
  });
});

describe('WeChat sign-in', () => {
  // No provider is set up here, so the lookup finds none and the host's `login` is never reached.
  it('says so and stops at the first step when the host has no WeChat provider', async () => {
    const page = await splash();
    await tapTest(page, 'weixin');
    expect(host().calledWith('getProvider')).toEqual([['oauth']]);
    expect(host().calledWith('login')).toHaveLength(0);
    expect(host().requests).toHaveLength(0);
    expect(host().toasts.at(-1)).toMatchObject({
      title: '当前设备不支持微信登录',
      icon: 'none',
      duration: 2000,
    });
  });

  it('signs a known account in: alias, session, home tab; no registration page', async () => {
    weixin('u-1');
    host().reply('POST', '/common/login', envelope(loginData(88)));
    host().reply('*', '/', envelope([]));
    const page = await splash();
    await tapTest(page, 'weixin');
    // The unused credentials go along as empty strings, and the union id is accompanied by its
    // proof.
    expect(sent(host(), '/common/login')[0].data).toEqual({
      phone: '',
      code: '',
      password: '',
      unionid: 'u-1',
      unionProof: 'test-proof-u-1',
    });
    // The alias ends in the account's id: `loginData(88)` gives `tovenra88`.
    expect(host().calledWith('jpush.setAlias')).toEqual([[{ alias: 'tovenra88', sequence: 1 }]]);
    expect(host().storage.get('token')).toBe('new-token');
    // `reLaunch` closes the pages before it, so the back button cannot return to the splash.
    expect(lastNavigation(host())).toMatchObject({ kind: 'reLaunch', url: '/pages/mine/index' });
    expect(host().navigations.some((n) => n.url.includes('register'))).toBe(false);
  });

  it('hands an unknown account on to registration with its WeChat profile', async () => {
    weixin('u-1');
    host().reply('POST', '/common/login', refusal('该微信尚未注册账号', 500));
    host().answerModal({ confirm: false });
    const page = await splash();
    await tapTest(page, 'weixin');
    expect(lastToast(host())).toMatchObject({ title: '用户还未注册', icon: 'none', duration: 2000 });
    // Read before the clock moves: `keptAt` equals `Date.now()` only because the fake time has
    // stood still since the tap.
    expect(JSON.parse(String(host().storage.get('wxuserInfo')))).toEqual({
      ...profile,
      unionProof: 'test-proof-u-1',
      keptAt: Date.now(),
    });
    // The profile is stored at once but the page opens 500 ms later, so registration finds it
    // already there.
    expect(host().navigations).toHaveLength(0);
    vi.advanceTimersByTime(500);
    await flush();
    expect(lastNavigation(host())).toMatchObject({ kind: 'navigateTo', url: '/pages/login/register' });
    expect(host().storage.has('token')).toBe(false);
  });

  it.each([undefined, ''])('asks for a new authorisation when the union id is %j', async (unionid) => {
    weixin(unionid);
    const page = await splash();
    await tapTest(page, 'weixin');
    expect(lastToast(host())).toMatchObject({ title: '请重新获取授权', icon: 'none', duration: 2000 });
    expect(host().requests).toHaveLength(0);
  });

  // A cancelled authorisation is the parent's own choice, so it gets no toast, unlike a missing
  // provider or union id.
  it('stops silently when the WeChat sign-in fails', async () => {
    host().setProvider(['weixin'], { oauth: new Error('login:fail cancel') });
    const page = await splash();
    await tapTest(page, 'weixin');
    expect(host().toasts).toHaveLength(0);
    expect(host().requests).toHaveLength(0);
  });

  // Unlike the unregistered account above, these show the server's own text and keep the parent on
  // the splash.
  it.each([
    ['another refusal', refusal('账号已冻结', 403)],
    ['a rejection', rejection('账号已冻结')],
  ])('shows the message of %s for 2000 ms', async (_case, reply) => {
    weixin('u-1');
    host().reply('POST', '/common/login', reply);
    const page = await splash();
    await tapTest(page, 'weixin');
    expect(lastToast(host())).toMatchObject({ title: '账号已冻结', icon: 'none', duration: 2000 });
    expect(host().navigations).toHaveLength(0);
  });
});
