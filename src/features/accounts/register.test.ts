/*
 * Follows registration from the agreements through the form to the first password. The form page
 * sends no account data: it checks the input and the two read flags, then passes phone and code on
 * in the URL. The password page adds the password and, if it is recent enough, the stored WeChat
 * identity, and creates the account. Success stores the session and leads to the same page as a
 * sign-in.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, openPage } from '@/testing';
import {
  PHONE,
  envelope,
  fill,
  lastNavigation,
  lastToast,
  loginData,
  refusal,
  rejection,
  sent,
  tap,
  tapTest,
  topOfStack,
  usePageTestHost,
  type Page,
} from '@/testing/pageKit';

const host = usePageTestHost({ signedIn: false });
// Some tests go on from here to an agreement page, which loads its text on opening, so a reply has
// to be ready.
beforeEach(() => {
  host().reply('GET', '/common/getContentByType', envelope([]));
});

/**
 * `searver` marks the service agreement as read and `screat` the privacy policy. With both set the
 * page opens without a dialog, which suits the tests that are about the form.
 */
const READ_BOTH = '?searver=true&screat=true';

/**
 * Only an omitted query means both are read. An empty string is passed through as it is and means
 * that nothing has been read.
 */
async function registration(query = READ_BOTH): Promise<Page> {
  return (await openPage('/pages/login/register' + query)).page;
}

describe('registration: reading both agreements', () => {
  it('asks for both agreements first and opens the service agreement with the typed values', async () => {
    host().answerModal({ confirm: true });
    await registration(`?phone=${PHONE}&yzm=12%264`);
    expect(host().modals[0]).toMatchObject({
      title: '提示',
      content: '注册前请先阅读《用户服务协议》和《隐私保护政策》哦！',
      cancelText: '拒绝',
      confirmText: '同意',
    });
    expect(topOfStack()).toBe(`/pages/setup/privacy?type=2&phone=${PHONE}&yzm=12&4`);
  });

  // One flag leads straight to the other text: the dialog names only the privacy policy, and
  // confirming opens type 1 instead of type 2. Without a code in the query, `yzm` is carried along
  // empty.
  it('with the service agreement read asks for the privacy policy', async () => {
    host().answerModal({ confirm: true });
    await registration(`?searver=true&phone=${PHONE}`);
    expect(host().modals[0]).toMatchObject({
      title: '提示',
      content: '注册前请完成阅读《隐私保护政策》哦！',
    });
    expect(topOfStack()).toBe(`/pages/setup/privacy?type=1&phone=${PHONE}&yzm=`);
  });

  it('with both read shows no dialog', async () => {
    await registration();
    expect(host().modals).toHaveLength(0);
  });

  it('"拒绝" leaves the page usable, but registering stops at the service agreement', async () => {
    host().answerModal({ confirm: false });
    const page = await registration('');
    expect(host().navigations).toHaveLength(0);
    await fill(page, '请输入手机号', PHONE);
    await fill(page, '请输入验证码', '1234');
    // Ticking the box does not stand in for reading: with phone, code and tick all in order, the
    // missing read flag still stops the form.
    await tapTest(page, 'agree');
    await tap(page, '注册');
    expect(lastToast(host())?.title).toBe('请先阅读《用户服务协议》');
  });
});

describe('registration form', () => {
  // The full order is phone, empty code, agreement, code length, service agreement, privacy
  // policy. Rows with an empty query have both texts unread as well, yet report the fault in the
  // form, so the read flags are checked last. `12345` with nothing read, for example, gets the
  // message about the code.
  it.each([
    ['a wrong phone', { phone: '2380000000', code: '1234', agree: true }, READ_BOTH, '请输入正确的手机号'],
    ['an empty code', { phone: PHONE, code: '', agree: true }, READ_BOTH, '请输入验证码'],
    ['the agreement not ticked', { phone: PHONE, code: '1234', agree: false }, READ_BOTH, '请先同意用户协议'],
    ['a 5-character code', { phone: PHONE, code: '12345', agree: true }, READ_BOTH, '请输入正确的验证码'],
    ['a wrong phone and no code', { phone: '1380', code: '', agree: false }, '', '请输入正确的手机号'],
    ['an empty code, unticked', { phone: PHONE, code: '', agree: false }, '', '请输入验证码'],
    ['a 5-character code, unticked', { phone: PHONE, code: '12345', agree: false }, '', '请先同意用户协议'],
    [
      'a 5-character code, nothing read',
      { phone: PHONE, code: '12345', agree: true },
      '',
      '请输入正确的验证码',
    ],
    [
      'the service agreement unread',
      { phone: PHONE, code: '1234', agree: true },
      '?screat=true',
      '请先阅读《用户服务协议》',
    ],
    [
      'the privacy policy unread',
      { phone: PHONE, code: '1234', agree: true },
      '?searver=true',
      '请先阅读《隐私保护政策》',
    ],
  ])('refuses %s', async (_case, form, query, message) => {
    // Rows without both flags open the dialog on entry. Declining it keeps the page in place, so
    // that the form can be filled and no navigation is recorded.
    host().setModalDefault({ confirm: false });
    const page = await registration(query);
    await fill(page, '请输入手机号', form.phone);
    await fill(page, '请输入验证码', form.code);
    if (form.agree) await tapTest(page, 'agree');
    await tap(page, '注册');
    expect(lastToast(host())).toMatchObject({ title: message, icon: 'none' });
    expect(host().navigations).toHaveLength(0);
  });

  it('goes on to the first password with phone and code, sending nothing', async () => {
    const page = await registration();
    await fill(page, '请输入手机号', PHONE);
    await fill(page, '请输入验证码', '0042');
    await tapTest(page, 'agree');
    await tap(page, '注册');
    expect(lastNavigation(host())?.url).toBe(`/pages/login/setpwd?phone=${PHONE}&yzm=0042`);
    // Requests for the agreement texts are left out of the count; what matters is that the form
    // itself sends nothing, not even the code for checking.
    expect(host().requests.filter((r) => !r.url.includes('getContentByType'))).toHaveLength(0);
  });

  // The label is a second way to trigger the code button and shares its count, as the button's
  // text shows after the tap.
  it('the label "验证码" also sends the code', async () => {
    host().reply('GET', '/common/sendCode', envelope('1234'));
    const page = await registration();
    await fill(page, '请输入手机号', PHONE);
    await tap(page, '验证码');
    expect(sent(host(), '/common/sendCode')).toHaveLength(1);
    expect(page().find('[data-test="code"]').text()).toBe('60秒后可重新获取');
  });

  it('links carry the typed phone and code to the agreements', async () => {
    const page = await registration();
    await fill(page, '请输入手机号', PHONE);
    // Two characters would not pass the form's length check, but links carry whatever has been
    // typed so far so that it can be restored later.
    await fill(page, '请输入验证码', '77');
    await tapTest(page, 'policy');
    expect(lastNavigation(host())?.url).toBe(`/pages/setup/privacy?type=1&phone=${PHONE}&yzm=77`);
  });
});

describe('first password', () => {
  // Restarts the host to put the storage in place before the page opens. Tests register their
  // replies after calling this, so that they land on the restarted host.
  async function firstPassword(storage: Record<string, unknown> = {}): Promise<Page> {
    host.restart({ storage });
    return (await openPage(`/pages/login/setpwd?phone=${PHONE}&yzm=0042`)).page;
  }

  it('refuses an empty password', async () => {
    const page = await firstPassword();
    await tap(page, '完成');
    expect(lastToast(host())).toMatchObject({ title: '请输入密码', icon: 'none' });
    expect(host().requests).toHaveLength(0);
  });

  // The inactive look is only a hint and does not block the tap. Digits alone are sent and the
  // server's refusal explains the rule, unlike on the new password page, where the same input is
  // dropped silently.
  it('draws six digits inactive but still sends them', async () => {
    const page = await firstPassword();
    host().reply('POST', '/common/register', refusal('请设置6-16位字母和数字组合的密码'));
    await fill(page, '请输入密码', '123456');
    expect(page().find('button.acc-button--active').exists()).toBe(false);
    await tap(page, '完成');
    expect(sent(host(), '/common/register')).toHaveLength(1);
    expect(lastToast(host())).toMatchObject({ title: '请设置6-16位字母和数字组合的密码', duration: 2000 });
  });

  it('creates the account with the stored WeChat identity and signs in', async () => {
    const wx = {
      openId: 'o-9',
      unionId: 'u-9',
      nickName: '微信家长',
      avatarUrl: 'https://img.example/a.png',
      unionProof: 'proof-9',
      keptAt: Date.now() - 9 * 60_000,
    };
    // The profile is stored as a JSON string, not as an object. It was kept 9 minutes ago, which
    // still counts as fresh; the table below uses 10 minutes as too old.
    const page = await firstPassword({ wxuserInfo: JSON.stringify(wx) });
    host().reply('POST', '/common/register', envelope(loginData(5), '注册成功'));
    host().reply('*', '/', envelope([]));
    await fill(page, '请输入密码', 'abc123');
    expect(page().find('button.acc-button--active').exists()).toBe(true);
    await tap(page, '完成');
    // The field names change on the way: `openId` becomes `openid`, and `avatarUrl` becomes
    // `avater`, spelled that way in the request. The exact comparison also shows that `keptAt`
    // stays on the phone.
    expect(sent(host(), '/common/register')[0].data).toEqual({
      phone: PHONE,
      code: '0042',
      password: 'abc123',
      openid: 'o-9',
      unionid: 'u-9',
      nickname: '微信家长',
      avater: 'https://img.example/a.png',
      unionProof: 'proof-9',
    });
    expect(host().calledWith('jpush.setAlias')).toEqual([[{ alias: 'tovenra5', sequence: 1 }]]);
    expect(host().storage.get('token')).toBe('new-token');
    expect(lastToast(host())).toMatchObject({ title: '注册成功', icon: 'success', duration: 1000 });
    // The session is stored at once, but the page waits before it leaves, so that the success
    // toast can be seen. After 500 ms the move has happened, while the toast is set for 1000.
    expect(host().navigations).toHaveLength(0);
    vi.advanceTimersByTime(500);
    await flush();
    expect(lastNavigation(host())).toMatchObject({ kind: 'reLaunch', url: '/pages/mine/index' });
    // used once: a later registration on this phone does not take this WeChat along
    expect(host().storage.has('wxuserInfo')).toBe(false);
  });

  // A profile without `keptAt` is treated like one that is too old: its age cannot be shown to be
  // within the limit, so nothing from it is sent.
  it.each([
    ['no stored profile', undefined],
    // its proof is refused by then, and would block every registration on this phone
    ['a profile kept longer than its proof lasts', { openId: 'o', unionId: 'u', age: 10 * 60_000 }],
    ['a profile of unknown age', { openId: 'o', unionId: 'u', unionProof: 'p' }],
  ] as [string, { age?: number } | undefined][])('sends empty WeChat fields with %s', async (_case, wx) => {
    // `age` exists only in this table. It is taken out of the profile and turned into a `keptAt`
    // that lies that far back, 600,000 ms for the old profile; without an age no `keptAt` is
    // written at all.
    const { age, ...profile } = wx ?? {};
    const stored = wx && { ...profile, ...(age ? { keptAt: Date.now() - age } : {}) };
    const page = await firstPassword(stored ? { wxuserInfo: JSON.stringify(stored) } : {});
    host().reply('POST', '/common/register', refusal('验证码错误'));
    await fill(page, '请输入密码', 'abc123');
    await tap(page, '完成');
    expect(sent(host(), '/common/register')[0].data).toMatchObject({
      openid: '',
      unionid: '',
      nickname: '',
      avater: '',
    });
    // The four WeChat fields are sent empty, but the proof is left out altogether, even in the row
    // whose stored profile has one.
    expect(sent(host(), '/common/register')[0].data).not.toHaveProperty('unionProof');
    // The unusable profile is gone although the registration was refused, so the next try does not
    // meet it again.
    expect(host().storage.has('wxuserInfo')).toBe(false);
    expect(lastToast(host())).toMatchObject({ title: '验证码错误', icon: 'none', duration: 2000 });
  });

  it('a rejected request opens "注册失败"; confirm goes to the splash', async () => {
    const page = await firstPassword();
    host().reply('POST', '/common/register', rejection('服务器繁忙'));
    // Set before the tap, because the modal opens as soon as the rejected reply arrives and its
    // answer decides whether the splash is opened.
    host().answerModal({ confirm: true });
    await fill(page, '请输入密码', 'abc123');
    await tap(page, '完成');
    expect(host().modals.at(-1)).toMatchObject({ title: '注册失败', content: '服务器繁忙' });
    expect(lastNavigation(host())).toMatchObject({ kind: 'navigateTo', url: '/pages/login/kaiping' });
  });
});
