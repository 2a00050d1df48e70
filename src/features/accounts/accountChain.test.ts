import { describe, expect, it, vi } from 'vitest';
import { getCurrentPages } from '@/host';
import { flush, openPage, testUser } from '@/testing';
import {
  envelope,
  fill,
  lastNavigation,
  loginData,
  lastToast,
  refusal,
  rejection,
  sent,
  tap,
  tapTest,
  usePageTestHost,
  type Page,
} from '@/testing/pageKit';

/**
 * A getter, called again at each use. Its default session is signed in with the token
 * `test-token`, which is why tests can check that a flow kept or dropped it without signing in
 * first.
 */
const host = usePageTestHost();

/**
 * Passes the page's phone check, unlike `2390000000` in the refusal table, which has ten digits
 * and starts with 2.
 */
const NEW_PHONE = '13900000009';
/**
 * Resolves to a getter too: `page()` is called for each look at the screen, so an assertion after
 * a tap reads the page as it is then.
 */
const open = async (url: string): Promise<Page> => (await openPage(url)).page;
/**
 * Moves the fake clock, then flushes. The waits continue in promises, so moving the clock alone
 * would leave the following toast or navigation undone when the assertions run.
 */
const later = async (ms: number): Promise<void> => {
  vi.advanceTimersByTime(ms);
  await flush();
};

describe('start screen', () => {
  it.each([
    [
      '1',
      '身份验证',
      [
        '身份验证成功',
        `确认注销后将注销账号${testUser.phone} ，该账号登录使用的所有数据将无法找回`,
        '确认注销',
      ],
    ],
    [
      '2',
      '更换手机号',
      [
        `你的手机号:${testUser.phone}`,
        'APP登陆账号就是本手机号码，如需修改，请点击下方按钮修改即可。',
        '更换手机号',
      ],
    ],
    ['3', '修改密码', ['修改密码', '修改密码后，需要重新登陆']],
    ['', '修改密码', ['修改密码后，需要重新登陆']],
  ])('todo %j is titled "%s" and draws its texts', async (todo, title, texts) => {
    const page = await open(`/pages/mine/bindPhone?todo=${todo}&phone=${testUser.phone}`);
    expect(page().find('.host-title-bar__title').text()).toBe(title);
    for (const text of texts) expect(page().text()).toContain(text);
  });

  // A cancellation (1) has no row because its button sends the request from this screen; it does
  // not lead to the choice of verification.
  it.each([
    ['2', '更换手机号', '/pages/mine/phoneChange?todo=2'],
    ['3', '修改密码', '/pages/mine/phoneChange?todo=3'],
  ])('todo %s: "%s" opens the choice of verification', async (todo, button, url) => {
    const page = await open(`/pages/mine/bindPhone?todo=${todo}`);
    await tap(page, button);
    expect(lastNavigation(host())?.url).toBe(url);
  });

  it('the back arrow goes back one page', async () => {
    const page = await open('/pages/mine/bindPhone?todo=2');
    await tapTest(page, 'left');
    expect(lastNavigation(host())).toMatchObject({ kind: 'navigateBack' });
  });

  it('"确认注销" cancels the account and opens the done page 300 ms later', async () => {
    host().reply('GET', '/sdcStuParent/over', envelope(null, '已注销'));
    const page = await open(`/pages/mine/bindPhone?todo=1&phone=${testUser.phone}`);
    await tap(page, '确认注销');
    expect(lastToast(host())).toMatchObject({ title: '已注销', icon: 'success', duration: 500 });
    // The done page opens while the success toast, shown for 500 ms, is still up: the page waits
    // 300 ms and not the toast's full length.
    await later(300);
    expect(lastNavigation(host())).toMatchObject({ kind: 'navigateTo', url: '/pages/setup/zhuxiaoFinish' });
  });

  it('a refused cancellation shows the message; a rejected one opens "提示"', async () => {
    // `replyOnce` covers one request, so the same page can be tapped twice with a different
    // failure each time. The second tap also shows that a refusal leaves the button usable.
    host().replyOnce('GET', '/sdcStuParent/over', refusal('请先解绑学生'));
    const page = await open('/pages/mine/bindPhone?todo=1');
    await tap(page, '确认注销');
    expect(lastToast(host())).toMatchObject({ title: '请先解绑学生', icon: 'none', duration: 2000 });
    host().replyOnce('GET', '/sdcStuParent/over', rejection('服务器繁忙'));
    await tap(page, '确认注销');
    expect(host().modals.at(-1)).toMatchObject({ title: '提示', content: '服务器繁忙' });
    // A successful cancellation would navigate after 300 ms, so waiting 1000 ms proves that
    // neither failure scheduled the done page.
    await later(1000);
    expect(host().navigations).toHaveLength(0);
  });
});

describe('choice of verification', () => {
  it('offers the password and the SMS code to the stored phone, passing todo on', async () => {
    // The URL carries no phone, so the number drawn below and passed on by the SMS choice has to
    // come from the stored user record.
    const page = await open('/pages/mine/phoneChange?todo=1');
    expect(page().text()).toContain('请选择合适的验证方式');
    expect(page().text()).toContain(`通过${testUser.phone}接收要验证码验证`);
    await tap(page, '登录密码验证');
    expect(lastNavigation(host())?.url).toBe('/pages/mine/password?todo=1');
    await host().browserBack();
    await tap(page, '手机号验证');
    expect(lastNavigation(host())?.url).toBe(`/pages/mine/phone?todo=1&phone=${testUser.phone}`);
  });
});

describe('password verification', () => {
  // Leaves the page right after the answered tap, with the 500 ms wait still ahead, so each test
  // decides how far to move the clock. The reply is queued before the page opens and stays in
  // force for later tries.
  async function verify(todo: string, reply: unknown): Promise<Page> {
    host().reply('POST', '/common/login', reply);
    const page = await open(`/pages/mine/password?todo=${todo}`);
    await fill(page, '请输入密码', 'demo1234');
    await tap(page, '下一步');
    return page;
  }

  it('checks the password of the shown account and keeps the old token', async () => {
    await verify('3', envelope({ token: 'other', userInfo: testUser }));
    // `toEqual` on the whole body also shows that no `code` is sent with a password login. The
    // phone is not in the URL; it is the stored one.
    expect(sent(host(), '/common/login')[0].data).toEqual({ phone: testUser.phone, password: 'demo1234' });
    // The reply carries the token `other`, yet the stored one must survive: this login only checks
    // the password, and the session goes on as before.
    expect(host().storage.get('token')).toBe('test-token');
  });

  it.each([
    ['1', `/pages/mine/bindPhone?todo=1&phone=${testUser.phone}`],
    ['2', '/pages/mine/setPhone?todo=2'],
    ['3', '/pages/mine/setPhone?todo=3'],
  ])('todo %s goes on to %s 500 ms later', async (todo, url) => {
    await verify(todo, envelope({ token: 'other', userInfo: testUser }));
    // Pins the wait from both sides: nothing has moved at 499 ms, and one more millisecond opens
    // the next page.
    await later(499);
    expect(host().navigations).toHaveLength(0);
    await later(1);
    expect(lastNavigation(host())?.url).toBe(url);
  });

  it('a wrong password shows the server message for 2000 ms', async () => {
    await verify('1', refusal('手机号或密码错误'));
    expect(lastToast(host())).toMatchObject({ title: '手机号或密码错误', icon: 'none', duration: 2000 });
    // Twice the 500 ms a success would wait, so a navigation wrongly scheduled after the refusal
    // would have shown up by now.
    await later(1000);
    expect(host().navigations).toHaveLength(0);
  });

  it('a rejection opens "提示"', async () => {
    await verify('3', rejection('服务器繁忙'));
    expect(host().modals.at(-1)).toMatchObject({ title: '提示', content: '服务器繁忙' });
  });
});

describe('identity check', () => {
  it.each([
    ['password', '/pages/mine/password?todo=3', '请输入密码', 'demo1234'],
    ['SMS code', `/pages/mine/phone?todo=3&phone=${testUser.phone}`, '请输入验证码', '0042'],
  ])('by %s asks once, however often 下一步 is tapped', async (_case, url, field, value) => {
    // The delay keeps the request in flight while the second tap arrives; with an immediate reply
    // the tap would come too late to test the overlap.
    host().reply('POST', '/common/login', refusal('手机号或密码错误'), { delay: 200 });
    const page = await open(url);
    await fill(page, field, value);
    await tap(page, '下一步');
    await tap(page, '下一步');
    await later(200);
    // a refusal frees the button for another try
    expect(sent(host(), '/common/login')).toHaveLength(1);
    // The second round answers with a success. The third tap sends the second request, which
    // returns after 200 ms; the fourth falls into the 500 ms wait that follows and must do
    // nothing. Four taps therefore give two requests and one navigation.
    host().reply('POST', '/common/login', envelope({ token: 'other', userInfo: testUser }), { delay: 200 });
    await tap(page, '下一步');
    await later(200);
    await tap(page, '下一步');
    await later(500);
    expect(sent(host(), '/common/login')).toHaveLength(2);
    // Counts by URL, because the other assertions would not notice the next page being opened
    // twice.
    expect(host().navigations.filter((n) => n.url === '/pages/mine/setPhone?todo=3')).toHaveLength(1);
  });
});

describe('SMS verification', () => {
  it('the code button refuses an empty phone', async () => {
    // No phone in the URL counts as empty even though the signed-in user has one stored, and the
    // refusal comes before any request.
    const page = await open('/pages/mine/phone?todo=3');
    await tapTest(page, 'code');
    expect(lastToast(host())).toMatchObject({ title: '请输入正确的手机号', icon: 'none' });
    expect(host().requests).toHaveLength(0);
  });

  it('shows the phone; the code button counts and refuses a second tap', async () => {
    host().reply('GET', '/common/sendCode', envelope('1234'));
    const page = await open(`/pages/mine/phone?todo=3&phone=${testUser.phone}`);
    expect(page().find('[data-test="phone"]').text()).toBe(testUser.phone);
    await tapTest(page, 'code');
    // The label changes only once the reply is in, and starts at the full 60 seconds.
    expect(page().find('[data-test="code"]').text()).toBe('60秒后可重新获取');
    await tapTest(page, 'code');
    expect(lastToast(host())).toMatchObject({ title: '不能重复获取', icon: 'none' });
    expect(sent(host(), '/common/sendCode')).toHaveLength(1);
    // Runs the whole countdown, after which the label is back to its first text.
    await later(60000);
    expect(page().find('[data-test="code"]').text()).toBe('获取验证码');
  });

  // Both kinds of failure end in a toast here, whereas a rejected identity check on the same page
  // chain opens a dialog.
  it.each([
    ['a refusal', refusal('今日验证码次数已用完')],
    ['a rejection', rejection('今日验证码次数已用完')],
  ])('the code button tells %s and lets the parent ask again at once', async (_case, reply) => {
    host().reply('GET', '/common/sendCode', reply);
    const page = await open(`/pages/mine/phone?todo=3&phone=${testUser.phone}`);
    await tapTest(page, 'code');
    expect(lastToast(host())).toMatchObject({ title: '今日验证码次数已用完', icon: 'none' });
    // No countdown may start on a failure, or the parent would wait 60 seconds for a code that was
    // never sent. The second request below goes out without the clock having moved.
    expect(page().find('[data-test="code"]').text()).toBe('获取验证码');
    host().reply('GET', '/common/sendCode', envelope('1234'));
    await tapTest(page, 'code');
    expect(sent(host(), '/common/sendCode')).toHaveLength(2);
    expect(page().find('[data-test="code"]').text()).toBe('60秒后可重新获取');
  });

  it('a good code: "认证成功" and 500 ms later the next screen', async () => {
    host().reply('POST', '/common/login', envelope({ token: 'other', userInfo: testUser }));
    const page = await open(`/pages/mine/phone?todo=1&phone=${testUser.phone}`);
    await fill(page, '请输入验证码', '0042');
    await tap(page, '下一步');
    // The code stays text from the field to the body: as a number, `0042` would become 42 and no
    // longer match.
    expect(sent(host(), '/common/login')[0].data).toEqual({ phone: testUser.phone, code: '0042' });
    expect(lastToast(host())).toMatchObject({ title: '认证成功', icon: 'success', duration: 500 });
    await later(500);
    expect(lastNavigation(host())?.url).toBe(`/pages/mine/bindPhone?todo=1&phone=${testUser.phone}`);
  });

  it('a wrong code shows the server message', async () => {
    host().reply('POST', '/common/login', refusal('验证码错误'));
    const page = await open(`/pages/mine/phone?todo=2&phone=${testUser.phone}`);
    // Four characters, so the form check lets it through and the refusal shown is the server's.
    await fill(page, '请输入验证码', '9999');
    await tap(page, '下一步');
    expect(lastToast(host())).toMatchObject({ title: '验证码错误', duration: 2000 });
  });
});

describe('new phone number', () => {
  async function newPhoneScreen(code = '4711'): Promise<Page> {
    host().reply('GET', '/common/sendCode', envelope(code, '验证码已发送'));
    const page = await open('/pages/mine/setPhone?todo=2');
    expect(page().text()).toContain('更换手机号后，下次登录只能使用新手机号登录APP');
    return page;
  }

  // The third row fixes the order of the checks: with both fields wrong, the message is about the
  // phone. The last two separate an empty code from one of the wrong length, each with its own
  // text.
  it.each([
    ['an empty phone', '', '4711', '请输入正确的手机号'],
    ['a wrong phone', '2390000000', '4711', '请输入正确的手机号'],
    ['a wrong phone and no code', '2390000000', '', '请输入正确的手机号'],
    ['an empty code', NEW_PHONE, '', '请输入验证码'],
    ['a 3-character code', NEW_PHONE, '471', '请输入正确的验证码'],
  ])('refuses %s and calls nothing', async (_case, phone, code, message) => {
    const page = await newPhoneScreen();
    // The code is requested first with a filled phone field, falling back to `NEW_PHONE` for the
    // empty row; the value under test replaces it afterwards. The refusal is thus tested with a
    // code already sent.
    await fill(page, '请输入电话号码', phone || NEW_PHONE);
    await tapTest(page, 'code');
    await fill(page, '请输入电话号码', phone);
    await fill(page, '请输入验证码', code);
    await tap(page, '确定');
    expect(lastToast(host())).toMatchObject({ title: message, icon: 'none' });
    // Counts only the change itself, since the code button has already made a request of its own.
    expect(sent(host(), '/sdcStuParent/changeParentPhone')).toHaveLength(0);
  });

  it('sends the new phone with its code; the session stays; the splash 500 ms later', async () => {
    const page = await newPhoneScreen();
    host().reply('GET', '/sdcStuParent/changeParentPhone', envelope(null, '手机号码修改成功'));
    await fill(page, '请输入电话号码', NEW_PHONE);
    await tapTest(page, 'code');
    expect(sent(host(), '/common/sendCode')[0].url).toContain('phone=' + NEW_PHONE);
    await fill(page, '请输入验证码', '4711');
    await tap(page, '确定');
    // The change is a GET, so its values are in the query. Comparing the whole list of pairs also
    // rules out extra parameters and pins their order.
    const url = new URL(sent(host(), '/sdcStuParent/changeParentPhone')[0].url);
    expect([...url.searchParams]).toEqual([
      ['phone', NEW_PHONE],
      ['code', '4711'],
    ]);
    expect(lastToast(host())).toMatchObject({ title: '手机号码修改成功', icon: 'success', duration: 1000 });
    // The splash opens halfway through the 1000 ms toast. Unlike a password change, a phone change
    // leaves the token in place.
    await later(500);
    expect(lastNavigation(host())).toMatchObject({ kind: 'navigateTo', url: '/pages/login/kaiping' });
    expect(host().storage.get('token')).toBe('test-token');
    // the session's identity checks (password, SMS, WeChat link) now ask about the new number
    expect(host().storage.get('userInfo')).toEqual({ ...testUser, phone: NEW_PHONE });
  });

  it('leaves the code to the server: one the reply did not carry is sent, and its refusal shows', async () => {
    const page = await newPhoneScreen('');
    host().reply('GET', '/sdcStuParent/changeParentPhone', refusal('验证码错误或已过期'));
    await fill(page, '请输入电话号码', NEW_PHONE);
    await tapTest(page, 'code');
    // Differs from what the SMS reply carried but has the right length. The page must not compare
    // the two itself: the typed code has to reach the server.
    await fill(page, '请输入验证码', '4712');
    await tap(page, '确定');
    expect(new URL(sent(host(), '/sdcStuParent/changeParentPhone')[0].url).searchParams.get('code')).toBe(
      '4712',
    );
    expect(lastToast(host())).toMatchObject({ title: '验证码错误或已过期', icon: 'none' });
    expect(host().storage.get('token')).toBe('test-token');
  });

  it('the code button sends the typed text unchecked; a refusal is told and starts no countdown', async () => {
    host().reply('GET', '/common/sendCode', refusal('请输入正确的手机号'));
    const page = await open('/pages/mine/setPhone?todo=2');
    // The `&` and `=` test the encoding. Put into the query raw, this would be read back as phone
    // `12` plus a second parameter `x`; encoded, it comes back whole.
    await fill(page, '请输入电话号码', '12&x=1');
    await tapTest(page, 'code');
    expect(new URL(sent(host(), '/common/sendCode')[0].url).searchParams.get('phone')).toBe('12&x=1');
    expect(lastToast(host())).toMatchObject({ title: '请输入正确的手机号', duration: 2000 });
    expect(page().find('[data-test="code"]').text()).toBe('获取验证码');
  });

  it('a sent code starts the countdown and a second tap is refused', async () => {
    host().reply('GET', '/common/sendCode', envelope('1234'));
    const page = await open('/pages/mine/setPhone?todo=2');
    await fill(page, '请输入电话号码', NEW_PHONE);
    await tapTest(page, 'code');
    expect(page().find('[data-test="code"]').text()).toBe('60秒后可重新获取');
    await tapTest(page, 'code');
    expect(lastToast(host())?.title).toBe('不能重复获取');
    expect(sent(host(), '/common/sendCode')).toHaveLength(1);
  });

  it.each([
    ['a refusal', refusal('该手机号已注册')],
    ['a rejection', rejection('该手机号已注册')],
  ])('shows the message of %s for 2000 ms', async (_case, reply) => {
    const page = await newPhoneScreen();
    host().reply('GET', '/sdcStuParent/changeParentPhone', reply);
    await fill(page, '请输入电话号码', NEW_PHONE);
    await tapTest(page, 'code');
    await fill(page, '请输入验证码', '4711');
    await tap(page, '确定');
    expect(lastToast(host())).toMatchObject({ title: '该手机号已注册', icon: 'none', duration: 2000 });
    // A success would open the splash after 500 ms, so this wait shows that a failed change leaves
    // the parent on the form.
    await later(1000);
    expect(host().navigations).toHaveLength(0);
  });
});

describe('new phone number and new password', () => {
  // `as const` keeps the methods as literals and the fields as pairs, so that they can be
  // destructured and passed on with their exact types. The phone row never asks for a code: a
  // typed one of the right length is enough to send.
  it.each([
    [
      'phone',
      '/pages/mine/setPhone?todo=2',
      'GET',
      '/sdcStuParent/changeParentPhone',
      [
        ['请输入电话号码', NEW_PHONE],
        ['请输入验证码', '4711'],
      ],
    ],
    [
      'password',
      '/pages/mine/setPhone?todo=3',
      'POST',
      '/sdcParent/passChange',
      [
        ['请输入旧密码', 'abc123'],
        ['请输入新密码', 'abc124'],
      ],
    ],
  ] as const)(
    'a new %s is sent once, however often 确定 is tapped',
    async (_case, url, method, path, fields) => {
      // Three taps cover two phases: the second meets the request in flight, and the third comes
      // after the success but before the splash opens 500 ms later. A guard released as soon as
      // the reply arrives would let the third one through.
      host().reply(method, path, envelope(null, '修改成功'), { delay: 200 });
      const page = await open(url);
      for (const [placeholder, value] of fields) await fill(page, placeholder, value);
      await tap(page, '确定');
      await tap(page, '确定');
      await later(200);
      await tap(page, '确定');
      await later(500);
      expect(sent(host(), path)).toHaveLength(1);
      expect(host().navigations.filter((n) => n.url === '/pages/login/kaiping')).toHaveLength(1);
    },
  );
});

describe("an account screen's last step", () => {
  // The same double-tap rule on screens outside the verification chain. The cancellation has no
  // fields, so its loop below runs zero times.
  it.each([
    [
      'a first password',
      `/pages/login/setpwd?phone=${testUser.phone}&yzm=0042`,
      'POST',
      '/common/register',
      envelope(loginData(5), '注册成功'),
      [['请输入密码', 'abc123']],
      '完成',
      '/pages/mine/index',
    ],
    [
      'a new password',
      `/pages/login/resetpwd?phone=${testUser.phone}&code=0042`,
      'POST',
      '/common/passBack',
      envelope(null, '重置密码成功'),
      [
        ['请输入密码', 'new123'],
        ['请输入确认密码', 'new123'],
      ],
      '完成',
      '/pages/login/kaiping',
    ],
    [
      'a cancellation',
      `/pages/mine/bindPhone?todo=1&phone=${testUser.phone}`,
      'GET',
      '/sdcStuParent/over',
      envelope(null, '已注销'),
      [],
      '确认注销',
      '/pages/setup/zhuxiaoFinish',
    ],
  ] as const)(
    'sends %s once, however often it is tapped',
    async (_case, url, method, path, reply, fields, button, next) => {
      host().reply(method, path, reply, { delay: 200 });
      // A catch-all for whatever else the pages ask for, such as the home tab that opens after a
      // first password.
      host().reply('*', '/', envelope([]));
      const page = await open(url);
      for (const [placeholder, value] of fields) await fill(page, placeholder, value);
      if (url.includes('resetpwd')) await tapTest(page, 'agree');
      await tap(page, button);
      await tap(page, button);
      await later(200);
      await tap(page, button);
      // Long enough for each row: the cancellation, for one, moves on after 300 ms.
      await later(500);
      expect(sent(host(), path)).toHaveLength(1);
      expect(host().navigations.filter((n) => n.url === next)).toHaveLength(1);
    },
  );
});

describe('new password', () => {
  const passwordScreen = () => open('/pages/mine/setPhone?todo=3');

  // The last row fixes the order: two empty fields are also equal, yet the message asks for the
  // old password, so emptiness is checked before sameness.
  it.each([
    ['an empty old password', '', 'abc123', '请输入旧密码'],
    ['an empty new password', 'abc123', '', '请输入新密码'],
    ['the same password twice', 'abc123', 'abc123', '新密码不能与旧密码相同'],
    ['both empty', '', '', '请输入旧密码'],
  ])('refuses %s for 2000 ms and calls nothing', async (_case, oldPass, newPass, message) => {
    const page = await passwordScreen();
    await fill(page, '请输入旧密码', oldPass);
    await fill(page, '请输入新密码', newPass);
    await tap(page, '确定');
    expect(lastToast(host())).toMatchObject({ title: message, icon: 'none', duration: 2000 });
    // Looks at all requests, not just the change, so it also shows that opening this form asks the
    // server nothing.
    expect(host().requests).toHaveLength(0);
  });

  it('changes it, ends the session and opens the splash 500 ms later', async () => {
    host().reply('POST', '/sdcParent/passChange', envelope(null, '修改密码成功'));
    const page = await passwordScreen();
    expect(page().text()).toContain('更换密码后，需要重新登陆');
    await fill(page, '请输入旧密码', 'abc123');
    // A single character is accepted: this form checks only that the new password is filled and
    // differs from the old one, and leaves the rest to the server.
    await fill(page, '请输入新密码', '1');
    await tap(page, '确定');
    expect(sent(host(), '/sdcParent/passChange')[0].data).toEqual({ oldPass: 'abc123', newPass: '1' });
    // The token is gone before the clock moves, so the session ends with the reply and not with
    // the arrival of the splash.
    expect(host().storage.has('token')).toBe(false);
    // The toast ends in `！`, which the reply's message lacks, so it is not the server's text
    // passed on unchanged.
    expect(lastToast(host())).toMatchObject({ title: '修改密码成功！', icon: 'success', duration: 2000 });
    await later(500);
    expect(lastNavigation(host())).toMatchObject({ kind: 'navigateTo', url: '/pages/login/kaiping' });
    // nothing of the session stays under the splash
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/login/kaiping']);
  });

  // Only a success may end the session. Both kinds of failure are told in the same toast and leave
  // the token for another try.
  it.each([
    ['a refusal', refusal('旧密码错误')],
    ['a rejection', rejection('旧密码错误')],
  ])('keeps the session on %s', async (_case, reply) => {
    host().reply('POST', '/sdcParent/passChange', reply);
    const page = await passwordScreen();
    await fill(page, '请输入旧密码', 'abc123');
    await fill(page, '请输入新密码', 'abc124');
    await tap(page, '确定');
    expect(lastToast(host())).toMatchObject({ title: '旧密码错误', icon: 'none', duration: 2000 });
    expect(host().storage.get('token')).toBe('test-token');
  });
});
