/*
 * Covers the two steps of recovering a password. The first page checks phone, code and agreement
 * and hands phone and code on in the URL without calling the reset endpoint; the second takes them
 * from there, adds the new password and sends all three together. A wrong code therefore comes to
 * light only as a refusal on the second page.
 */
import { describe, expect, it, vi } from 'vitest';
import { flush, openPage } from '@/testing';
import {
  PHONE,
  envelope,
  fill,
  lastNavigation,
  lastToast,
  refusal,
  rejection,
  sent,
  tap,
  tapTest,
  usePageTestHost,
  type Page,
} from '@/testing/pageKit';

const host = usePageTestHost({ signedIn: false });

describe('recovery page', () => {
  const recovery = async (): Promise<Page> => (await openPage('/pages/login/findpwd')).page;

  // Faults are reported in the order phone, empty code, agreement, code length, as on the SMS
  // sign-in screen. The two unticked rows fix the middle of that order: an empty code is named
  // before the missing tick, a code of the wrong length only after it.
  it.each([
    ['a four-digit phone', { phone: '1380', code: '1234', agree: true }, '请输入正确的手机号'],
    ['an empty code', { phone: PHONE, code: '', agree: true }, '请输入验证码'],
    ['the agreement not ticked', { phone: PHONE, code: '1234', agree: false }, '请先同意用户协议'],
    ['a 5-character code', { phone: PHONE, code: '12345', agree: true }, '请输入正确的验证码'],
    ['an empty code, unticked', { phone: PHONE, code: '', agree: false }, '请输入验证码'],
    ['a 5-character code, unticked', { phone: PHONE, code: '12345', agree: false }, '请先同意用户协议'],
  ])('refuses %s', async (_case, form, message) => {
    const page = await recovery();
    await fill(page, '请输入手机号', form.phone);
    await fill(page, '请输入验证码', form.code);
    if (form.agree) await tapTest(page, 'agree');
    await tap(page, '下一步');
    expect(lastToast(host())).toMatchObject({ title: message, icon: 'none' });
    // Success on this page is a navigation and not a request, so a refused form is recognised by
    // the page staying where it is.
    expect(host().navigations).toHaveLength(0);
  });

  it('goes on to the new password with phone and code', async () => {
    const page = await recovery();
    await fill(page, '请输入手机号', PHONE);
    await fill(page, '请输入验证码', '0042');
    await tapTest(page, 'agree');
    await tap(page, '下一步');
    // The new password page is opened with exactly this query in the tests below, so a renamed
    // parameter has to change on both sides.
    expect(lastNavigation(host())?.url).toBe(`/pages/login/resetpwd?phone=${PHONE}&code=0042`);
  });

  // The refused tap must not start the count. If it did, the tap after the corrected phone would
  // be ignored and nothing sent. Of the two taps with the good phone only the first sends, which
  // gives one request in total.
  it('the code button refuses a four-digit phone and counts once for a good one', async () => {
    host().reply('GET', '/common/sendCode', envelope('1234'));
    const page = await recovery();
    await fill(page, '请输入手机号', '1380');
    await tapTest(page, 'code');
    expect(lastToast(host())?.title).toBe('请输入正确的手机号');
    expect(host().requests).toHaveLength(0);
    await fill(page, '请输入手机号', PHONE);
    await tapTest(page, 'code');
    await tapTest(page, 'code');
    expect(sent(host(), '/common/sendCode')).toHaveLength(1);
  });

  // On the registration page the same title does open its text; here both are plain labels, and a
  // tap on them must not leave the form.
  it('the agreement titles open nothing here', async () => {
    const page = await recovery();
    await tapTest(page, 'service');
    await tapTest(page, 'policy');
    expect(host().navigations).toHaveLength(0);
  });
});

describe('new password page', () => {
  const reset = async (): Promise<Page> =>
    (await openPage(`/pages/login/resetpwd?phone=${PHONE}&code=0042`)).page;
  // `agree` defaults to true so that only the cases about the tick have to mention it.
  async function fillReset(page: Page, pwd: string, confirmPwd: string, agree = true): Promise<void> {
    await fill(page, '请输入密码', pwd);
    await fill(page, '请输入确认密码', confirmPwd);
    if (agree) await tapTest(page, 'agree');
  }

  // The order is password, confirmation, equality, then the agreement. The unticked rows prove
  // that the tick comes last: `abc123` against `abc124` without it still gets the message about
  // the difference.
  it.each([
    ['an empty password', '', 'abc123', true, '请输入密码'],
    ['an empty confirmation', 'abc123', '', true, '请输入确认密码'],
    ['two different passwords', 'abc123', 'abc124', true, '密码和确认密码需要一致'],
    ['two different passwords, unticked', 'abc123', 'abc124', false, '密码和确认密码需要一致'],
    ['an empty confirmation, unticked', 'abc123', '', false, '请输入确认密码'],
  ])('refuses %s', async (_case, pwd, confirmPwd, agree, message) => {
    const page = await reset();
    await fillReset(page, pwd, confirmPwd, agree);
    await tap(page, '完成');
    expect(lastToast(host())).toMatchObject({ title: message, icon: 'none' });
    expect(host().requests).toHaveLength(0);
  });

  it('refuses an unticked agreement', async () => {
    const page = await reset();
    await fillReset(page, 'abc123', 'abc123', false);
    await tap(page, '完成');
    expect(lastToast(host())?.title).toBe('请先同意用户协议');
  });

  // Both fields are filled, equal and ticked, so none of the messages above applies. A password of
  // digits alone still stops the form, silently: no toast and no request.
  it('does nothing for the same six digits in both fields', async () => {
    const page = await reset();
    await fillReset(page, '123456', '123456');
    await tap(page, '完成');
    expect(host().toasts).toHaveLength(0);
    expect(host().requests).toHaveLength(0);
  });

  it('resets the password and returns to the splash 300 ms later', async () => {
    host().reply('POST', '/common/passBack', envelope(null, '重置密码成功'));
    host().answerModal({ confirm: false });
    const page = await reset();
    await fillReset(page, 'new123', 'new123');
    await tap(page, '完成');
    // Phone and code come from the page's URL; only the password was typed here. The confirmation
    // is compared on the page and is not part of the body.
    expect(sent(host(), '/common/passBack')[0].data).toEqual({
      phone: PHONE,
      code: '0042',
      password: 'new123',
    });
    expect(lastToast(host())).toMatchObject({ title: '重置密码成功', icon: 'success', duration: 500 });
    // 299 ms and then 1 ms close in on the exact delay: still on the page just before 300 ms, gone
    // at 300. The toast is set for 500 ms, so the page changes before that time has run out.
    vi.advanceTimersByTime(299);
    await flush();
    expect(host().navigations).toHaveLength(0);
    vi.advanceTimersByTime(1);
    await flush();
    expect(lastNavigation(host())).toMatchObject({ kind: 'navigateTo', url: '/pages/login/kaiping' });
  });

  // The refused code is the one passed on from the first page, and the server's text is shown in a
  // toast for 2000 ms, longer than the 500 ms of the success toast.
  it('shows a refusal for 2000 ms', async () => {
    host().reply('POST', '/common/passBack', refusal('验证码错误'));
    const page = await reset();
    await fillReset(page, 'new123', 'new123');
    await tap(page, '完成');
    expect(lastToast(host())).toMatchObject({ title: '验证码错误', icon: 'none', duration: 2000 });
  });

  // A rejected request uses a modal titled `提示` instead of a toast. The form keeps its values and
  // the page stays, so the user can send again without typing both passwords anew.
  it('a rejection opens "提示" and keeps the typed passwords', async () => {
    host().reply('POST', '/common/passBack', rejection('服务器繁忙'));
    const page = await reset();
    await fillReset(page, 'new123', 'new123');
    await tap(page, '完成');
    expect(host().modals.at(-1)).toMatchObject({ title: '提示', content: '服务器繁忙' });
    expect((page().find('input[placeholder="请输入密码"]').element as HTMLInputElement).value).toBe('new123');
    expect(host().navigations).toHaveLength(0);
  });
});
