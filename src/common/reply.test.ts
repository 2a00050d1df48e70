/*
 * Checks how replies are judged and how failures reach the user. The readers are tried first on
 * plain values; the later cases use a test host that records toasts and dialogs. Sends are then
 * run with different success tests, to show that the test passed in decides between the reply and
 * null.
 */
import { describe, expect, it, vi } from 'vitest';
import { flush } from '@/testing';
import { useTestHost } from '@/testing/pageKit';
import { sendRequest } from '@/host';
import { ACCOUNT_REPLY, rejectedInDialog } from '@/features/accounts/account';
import { NO_MESSAGE, failToast, isOk, isOkZero, isSuccess, messageOf } from './reply';

describe('success tests of the envelope', () => {
  it.each([
    ['code 200', { code: 200, success: false }, [true, false, false]],
    ['code 0', { code: 0, success: false }, [false, true, false]],
    ['success true', { code: 500, success: true }, [false, false, true]],
    ['code "200" as text', { code: '200', success: 'true' }, [false, false, false]],
    ['a text reply', 'ok', [false, false, false]],
    ['nothing', null, [false, false, false]],
  ])('%s', (_case, reply, want) => {
    // The three results stand in the order code 200, code 0, success true; each test looks at its
    // own field alone and accepts no text in place of a number or boolean.
    expect([isOk(reply), isOkZero(reply), isSuccess(reply)]).toEqual(want);
  });
});

describe('the text a failure shows', () => {
  it.each([
    ['the envelope’s message', { code: 500, message: '服务器开小差了' }, '服务器开小差了'],
    ['a transport failure', { errMsg: 'request:fail network unreachable' }, ''],
    ['a runtime error', new TypeError('Failed to fetch'), ''],
    ['a message that is not text', { message: 42 }, ''],
    ['a text', 'Failed to fetch', ''],
  ])('%s', (_case, value, want) => {
    // Only a text in `message` counts; an Error's own message is kept from the user, so the caller
    // can put the busy text in its place.
    expect(messageOf(value)).toBe(want);
  });
});

describe('showing failures', () => {
  const host = useTestHost();

  it('a failure without the server’s text shows the busy text, for 2000 ms unless told', () => {
    failToast(new TypeError('Failed to fetch'));
    failToast({ message: '' }, 1500);
    expect(host.toasts.map((t) => [t.title, t.duration, t.icon])).toEqual([
      [NO_MESSAGE, 2000, 'none'],
      [NO_MESSAGE, 1500, 'none'],
    ]);
  });

  it("a send and the account screens' sends resolve with the reply only when it passes its test", async () => {
    const ok = { code: 0, message: 'ok', success: true };
    expect(await sendRequest(async () => ok, { ok: isOkZero })).toBe(ok);
    // The same reply fails once code 200 is asked for: the send gives null and shows the reply's
    // message, which is the one toast expected at the end.
    expect(await sendRequest(async () => ok, { ok: isOk })).toBeNull();
    expect(await sendRequest(async () => ({ code: 200 }), ACCOUNT_REPLY)).toEqual({ code: 200 });
    // The dialog's answer is set up before the send, since the dialog opens while the send is
    // running.
    host.answerModal({ confirm: true });
    const confirmed = vi.fn(async () => undefined);
    const rejected = Promise.reject({ errMsg: 'request:fail timeout' });
    expect(await sendRequest(() => rejected, rejectedInDialog('登陆失败', confirmed))).toBeNull();
    await flush();
    // The transport error has no `message`, so the dialog falls back to the busy text under the
    // given title.
    expect(host.modals.at(-1)).toMatchObject({ title: '登陆失败', content: NO_MESSAGE });
    expect(confirmed).toHaveBeenCalledOnce();
    expect(host.toasts.map((t) => t.title)).toEqual(['ok']);
  });
});
