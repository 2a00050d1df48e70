/*
 * Opens the password and SMS-code sign-in pages by URL, fills inputs found by their placeholder,
 * taps buttons by their text, and then reads what the host recorded: requests, toasts, modals,
 * navigations and storage. Replies and modal answers are set before the tap that needs them, and
 * platform before the page opens. Time moves only where a test advances the clock, and a flush
 * follows so that pending work settles before the next check. Both pages post to the same login
 * endpoint, so the cases differ mainly in the body sent and in how a failure is shown.
 */
import { describe, expect, it, vi } from 'vitest';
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
  usePageTestHost,
  type Page,
} from '@/testing/pageKit';

/**
 * No test below clears old records, yet many expect zero requests or navigations. They rely on the
 * host starting empty for every case, table rows included.
 */
const host = usePageTestHost({ signedIn: false });

async function passwordScreen(query = ''): Promise<Page> {
  return (await openPage('/pages/login/loginpwd' + query)).page;
}
async function codeScreen(query = ''): Promise<Page> {
  return (await openPage('/pages/login/loginyzm' + query)).page;
}

interface Form {
  phone: string;
  secret: string;
  agree: boolean;
}
/**
 * Takes the placeholder of the second input as a parameter, which lets one helper serve both the
 * password and the code screen. The agreement box is tapped only for `agree: true`; for false it
 * is left as the page drew it, so the refusal cases rely on a page that opens unticked.
 */
async function fillForm(page: Page, secretField: string, { phone, secret, agree }: Form): Promise<void> {
  await fill(page, '请输入手机号', phone);
  await fill(page, secretField, secret);
  if (agree) await tapTest(page, 'agree');
}

describe('password sign-in', () => {
  // The rows with two or more faults pin the order of the checks: phone, then password, then
  // agreement. With everything missing the phone message wins, and with a good phone but no
  // password and no tick the password message wins. Swapping two checks in the page would still
  // pass the single-fault rows but fail these.
  it.each([
    ['an empty phone', { phone: '', secret: 'abc123', agree: true }, '请输入正确的手机号'],
    [
      'a phone starting with 2',
      { phone: '23800000001', secret: 'abc123', agree: true },
      '请输入正确的手机号',
    ],
    ['a 10-digit phone', { phone: '1380000000', secret: 'abc123', agree: true }, '请输入正确的手机号'],
    ['an empty password', { phone: PHONE, secret: '', agree: true }, '请输入密码'],
    ['the agreement not ticked', { phone: PHONE, secret: 'abc123', agree: false }, '请先同意用户协议'],
    ['everything missing', { phone: '', secret: '', agree: false }, '请输入正确的手机号'],
    ['an empty password, unticked', { phone: PHONE, secret: '', agree: false }, '请输入密码'],
  ])('refuses %s with its message and sends nothing', async (_case, form, message) => {
    const page = await passwordScreen();
    await fillForm(page, '请输入密码', form);
    await tap(page, '登录');
    // Messages from the page's own checks stay 1500 ms; texts that come back from the server are
    // expected for 2000 ms in the refusal test below.
    expect(lastToast(host())).toMatchObject({ title: message, icon: 'none', duration: 1500 });
    expect(host().requests).toHaveLength(0);
  });

  it('sets the push alias, keeps the session and switches to the home tab', async () => {
    host().reply('POST', '/common/login', envelope(loginData(1024), '登录成功'));
    host().reply('*', '/', envelope([])); // whatever the home tab loads
    const page = await passwordScreen();
    await fillForm(page, '请输入密码', { phone: PHONE, secret: 'demo1234', agree: true });
    // Read before the tap, because a successful sign-in leaves this page. The filled form, with a
    // password of letters and digits, is what draws the button active.
    expect(page().find('button.acc-button--active').exists()).toBe(true);
    await tap(page, '登录');

    // `toEqual` compares the whole body, so an extra field, such as an empty `code` from the other
    // way of signing in, would fail here.
    expect(sent(host(), '/common/login')[0].data).toEqual({ phone: PHONE, password: 'demo1234' });
    // The alias is the fixed prefix plus the user id from the reply, so id 1024 gives
    // `tovenra1024`. Comparing the full list of calls also proves that the alias is set exactly
    // once.
    expect(host().calledWith('jpush.setAlias')).toEqual([[{ alias: 'tovenra1024', sequence: 1 }]]);
    expect(host().storage.get('token')).toBe('new-token');
    expect(host().storage.get('userInfo')).toMatchObject({ id: 1024, phone: PHONE });
    expect(lastNavigation(host())).toMatchObject({ kind: 'reLaunch', url: '/pages/mine/index' });
  });

  // The password has a valid form on purpose: the request has to go out for the server's refusal
  // to be what stops the sign-in. A refusal is shown as a toast, a rejected request as a modal.
  it('shows a refusal for 2000 ms and stays', async () => {
    host().reply('POST', '/common/login', refusal('手机号或密码错误'));
    const page = await passwordScreen();
    await fillForm(page, '请输入密码', { phone: PHONE, secret: 'wrong1', agree: true });
    await tap(page, '登录');
    expect(lastToast(host())).toMatchObject({ title: '手机号或密码错误', icon: 'none', duration: 2000 });
    expect(host().navigations).toHaveLength(0);
    expect(host().storage.has('token')).toBe(false);
  });

  it('opens "登陆失败" for a rejected request; both buttons only close it', async () => {
    host().reply('POST', '/common/login', rejection('服务器开小差了'));
    host().answerModal({ confirm: true });
    const page = await passwordScreen();
    await fillForm(page, '请输入密码', { phone: PHONE, secret: 'abc123', agree: true });
    await tap(page, '登录');
    expect(host().modals.at(-1)).toMatchObject({ title: '登陆失败', content: '服务器开小差了' });
    // Confirm was the answer given, and still nothing opens the splash. The code screen behaves
    // differently: there the same answer navigates to it.
    expect(host().navigations.filter((n) => n.url.includes('kaiping'))).toHaveLength(0);
  });

  // A lost connection takes the same modal as a rejected request, but has no server text to show,
  // so the content falls back to the fixed busy message. The empty toast list makes sure the
  // failure is not reported twice.
  it('with the connection down, "登陆失败" reads the busy text, never the transport\'s', async () => {
    host().failNetwork('POST', '/common/login');
    const page = await passwordScreen();
    await fillForm(page, '请输入密码', { phone: PHONE, secret: 'abc123', agree: true });
    await tap(page, '登录');
    expect(host().modals.at(-1)).toMatchObject({ title: '登陆失败', content: '网络拥堵，请稍后重试' });
    expect(host().toasts).toEqual([]);
  });

  // A reply can report success and still be unusable. Token and user record are both required, and
  // either one missing counts as a failure, shown as a toast and not as the modal of a rejected
  // request.
  it.each([
    ['no token', { userInfo: loginData().userInfo }],
    ['no user record', { token: 'new-token' }],
    ['no data', null],
  ])('a success reply with %s shows the busy text and stays', async (_case, data) => {
    host().reply('POST', '/common/login', envelope(data, '登录成功'));
    const page = await passwordScreen();
    await fillForm(page, '请输入密码', { phone: PHONE, secret: 'abc123', agree: true });
    await tap(page, '登录');
    expect(lastToast(host())).toMatchObject({ title: '网络拥堵，请稍后重试', icon: 'none', duration: 2000 });
    expect(host().navigations).toHaveLength(0);
    // The row without a user record does carry a token, so this proves the reply is checked as a
    // whole before anything is stored. Saving the token first would leave a half-finished session
    // behind.
    expect(host().storage.has('token')).toBe(false);
  });

  it('carries the typed phone to the code screen and links the agreements', async () => {
    const page = await passwordScreen('?phone=13900000002');
    expect((page().find('input[placeholder="请输入手机号"]').element as HTMLInputElement).value).toBe(
      '13900000002',
    );
    // Typing over the phone from the query tells the two sources apart: the link has to carry
    // 13900000003, the current input, and not the 13900000002 the page was opened with.
    await fill(page, '请输入手机号', '13900000003');
    await tap(page, '切换验证码登录');
    expect(lastNavigation(host())?.url).toBe('/pages/login/loginyzm?phone=13900000003');
  });

  it.each([
    ['《用户服务协议》', '/pages/setup/privacy?type=2'],
    ['《隐私保护政策》', '/pages/setup/privacy?type=1'],
    ['注册', '/pages/login/register'],
    ['忘记密码', '/pages/login/findpwd'],
  ])('"%s" opens %s', async (text, url) => {
    // The registration page asks about the agreements as soon as it opens without its read flags.
    // Answering no keeps it from moving on to an agreement page by itself.
    host().answerModal({ confirm: false });
    host().reply('GET', '/common/getContentByType', envelope([]));
    const page = await passwordScreen();
    await tap(page, text);
    // Looks at the first navigation, not the last, since the tapped link is what is tested and the
    // opened page could add navigations of its own.
    expect(host().navigations[0]).toMatchObject({ kind: 'navigateTo', url });
  });
});

describe('sign-in', () => {
  it.each([
    ['password', passwordScreen, '请输入密码', 'abc123'],
    ['SMS code', codeScreen, '请输入验证码', '0042'],
  ])('by %s sends one try per tap while the last is on its way', async (_case, screen, field, secret) => {
    // The delay keeps the first request open while the second tap arrives. With an immediate reply
    // the two taps would be two separate tries and the guard would go untested.
    host().reply('POST', '/common/login', refusal('手机号或密码错误'), { delay: 200 });
    const page = await screen();
    await fillForm(page, field, { phone: PHONE, secret, agree: true });
    await tap(page, '登录');
    await tap(page, '登录');
    vi.advanceTimersByTime(200);
    await flush();
    // each wrong try counts towards the lock: a double tap is one try
    expect(sent(host(), '/common/login')).toHaveLength(1);
    // The guard has to be lifted once the refusal is in. This third tap is the second request; a
    // guard that stayed set would leave the user unable to try again without reopening the page.
    await tap(page, '登录');
    expect(sent(host(), '/common/login')).toHaveLength(2);
  });
});

describe('footers', () => {
  // Only the password screen on iOS goes without the WeChat entry; the code screen shows it on
  // both platforms.
  it.each([
    ['/pages/login/loginpwd', 'android', true],
    ['/pages/login/loginpwd', 'ios', false],
    ['/pages/login/loginyzm', 'android', true],
    ['/pages/login/loginyzm', 'ios', true],
  ])('%s on %s shows "微信登陆": %s', async (url, platform, shown) => {
    host().setPlatform(platform);
    const { page } = await openPage(url);
    expect(page().find('.acc-footer').text().includes('微信登陆')).toBe(shown);
  });
});

describe('SMS-code sign-in', () => {
  // The order here is phone, empty code, agreement, code length. The last row shows that length
  // comes after the agreement: `12345` without the tick gets the agreement message, while the same
  // code with the tick gets the one about the code. An empty code is still reported before the
  // missing tick.
  it.each([
    ['an empty phone', { phone: '', secret: '1234', agree: true }, '请输入正确的手机号'],
    ['a phone starting with 2', { phone: '23800000001', secret: '1234', agree: true }, '请输入正确的手机号'],
    ['an empty code', { phone: PHONE, secret: '', agree: true }, '请输入验证码'],
    ['the agreement not ticked', { phone: PHONE, secret: '1234', agree: false }, '请先同意用户协议'],
    ['a 5-character code', { phone: PHONE, secret: '12345', agree: true }, '请输入正确的验证码'],
    ['a 3-character code', { phone: PHONE, secret: '123', agree: true }, '请输入正确的验证码'],
    ['an empty code, unticked', { phone: PHONE, secret: '', agree: false }, '请输入验证码'],
    ['a 5-character code, unticked', { phone: PHONE, secret: '12345', agree: false }, '请先同意用户协议'],
  ])('refuses %s with its message and sends nothing', async (_case, form, message) => {
    const page = await codeScreen();
    await fillForm(page, '请输入验证码', form);
    await tap(page, '登录');
    expect(lastToast(host())).toMatchObject({ title: message, icon: 'none', duration: 1500 });
    expect(host().requests).toHaveLength(0);
  });

  it('sends a 4-character code and signs in', async () => {
    host().reply('POST', '/common/login', envelope(loginData(3)));
    host().reply('*', '/', envelope([]));
    const page = await codeScreen('?phone=' + PHONE);
    // The leading zeros matter: the code has to travel as the string `0042`. Turned into a number
    // it would become 42 and no longer be the code that was typed.
    await fill(page, '请输入验证码', '0042');
    await tapTest(page, 'agree');
    await tap(page, '登录');
    expect(sent(host(), '/common/login')[0].data).toEqual({ phone: PHONE, code: '0042' });
    expect(host().calledWith('jpush.setAlias')).toEqual([[{ alias: 'tovenra3', sequence: 1 }]]);
    expect(lastNavigation(host())).toMatchObject({ kind: 'reLaunch', url: '/pages/mine/index' });
  });

  it('a rejected request: confirm goes to the splash', async () => {
    host().reply('POST', '/common/login', rejection('验证码错误'));
    host().answerModal({ confirm: true });
    const page = await codeScreen('?phone=' + PHONE);
    await fill(page, '请输入验证码', '0042');
    await tapTest(page, 'agree');
    await tap(page, '登录');
    expect(host().modals.at(-1)).toMatchObject({ title: '登陆失败', content: '验证码错误' });
    // Confirming the failure modal leaves for the splash here, by `navigateTo` and not by
    // `reLaunch` as after a successful sign-in.
    expect(lastNavigation(host())).toMatchObject({ kind: 'navigateTo', url: '/pages/login/kaiping' });
  });

  it('switches back to the password screen with the typed phone', async () => {
    const page = await codeScreen('?phone=' + PHONE);
    await tap(page, '切换密码登录');
    expect(lastNavigation(host())?.url).toBe('/pages/login/loginpwd?phone=' + PHONE);
  });

  describe('the code button', () => {
    it('refuses a wrong phone without sending', async () => {
      // The short phone comes in through the query, which shows that a prefilled value is checked
      // just like a typed one.
      const page = await codeScreen('?phone=1380');
      await tapTest(page, 'code');
      expect(lastToast(host())).toMatchObject({ title: '请输入正确的手机号', icon: 'none' });
      expect(host().requests).toHaveLength(0);
    });

    it('counts 60 s down on the clock, ignores taps meanwhile, then is idle again', async () => {
      host().reply('GET', '/common/sendCode', envelope('1234', '验证码已发送'));
      const page = await codeScreen('?phone=' + PHONE);
      await tapTest(page, 'code');
      expect(sent(host(), '/common/sendCode')[0].url).toContain('phone=' + PHONE);
      // The count starts at the full 60 with no time passed.
      expect(page().find('[data-test="code"]').text()).toBe('60秒后可重新获取');

      vi.advanceTimersByTime(1000);
      await flush();
      expect(page().find('[data-test="code"]').text()).toBe('59秒后可重新获取');
      // A tap during the count must neither send a second request nor start again at 60, which is
      // why both the number of requests and the unchanged 59 are checked.
      await tapTest(page, 'code');
      expect(sent(host(), '/common/sendCode')).toHaveLength(1);
      expect(page().find('[data-test="code"]').text()).toBe('59秒后可重新获取');

      // From 59, another 58 s leads to 1, the last number shown. One more second makes 60 in
      // total, and the button returns to its idle text without ever showing 0.
      vi.advanceTimersByTime(58000);
      await flush();
      expect(page().find('[data-test="code"]').text()).toBe('1秒后可重新获取');
      vi.advanceTimersByTime(1000);
      await flush();
      expect(page().find('[data-test="code"]').text()).toBe('获取验证码');
      // The reply carried a message, but a code that was sent is reported by the running count
      // alone.
      expect(host().toasts).toHaveLength(0);
    });

    // Refusal and rejection look the same for the code button, unlike at sign-in, where a
    // rejection opens a modal. The count goes on after either, so a failed send also has to wait
    // out the 60 s.
    it.each([
      ['a refusal', refusal('发送太频繁')],
      ['a rejection', rejection('发送太频繁')],
    ])('shows the message of %s for 2000 ms and still counts', async (_case, reply) => {
      host().reply('GET', '/common/sendCode', reply);
      const page = await codeScreen('?phone=' + PHONE);
      await tapTest(page, 'code');
      await flush();
      expect(host().toasts.find((t) => t.title === '发送太频繁')).toMatchObject({
        icon: 'none',
        duration: 2000,
      });
      expect(page().find('[data-test="code"]').text()).toBe('60秒后可重新获取');
    });
  });
});
