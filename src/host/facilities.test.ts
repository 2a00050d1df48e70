/*
 * Exercises the host's public functions against the scripted test host: requests, page addresses,
 * storage, dialogs, devices and events. A test first scripts what the platform will answer, then
 * calls the function, then checks both its result and what the host recorded. Timers are faked
 * throughout, so time-outs of a minute are reached by advancing the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  $emit,
  $off,
  $on,
  $once,
  clearStorage,
  downloadFile,
  formatPageUrl,
  getStorage,
  getStorageSync,
  openURL,
  parsePageUrl,
  request,
  scanCode,
  setStorageSync,
  showModal,
  showToast,
  uploadFile,
  type HostRequestError,
} from './index';
import { createTestHost, flush, status, type TestHost } from '@/testing';

let host: TestHost;
beforeEach(() => {
  // Faked before the host is created and restored after it is disposed, so the host lives wholly
  // on the fake clock.
  vi.useFakeTimers();
  host = createTestHost({ signedIn: false });
});
afterEach(() => {
  host.dispose();
  vi.useRealTimers();
});

/**
 * Gives the rejection as a value. If the promise resolves after all, the result is the text
 * 'resolved', which then fails the checks on the error's fields; the cast to never keeps that case
 * out of the type.
 */
const failure = (promise: Promise<unknown>) =>
  promise.then(
    () => 'resolved' as never,
    (e: HostRequestError) => e,
  );

describe('request facility', () => {
  it('resolves a 2xx reply with status, header and the parsed body; POST sends JSON', async () => {
    host.reply('POST', '/common/login', { code: 200, data: { token: 't' } });
    const reply = await request({ url: 'http://h/api/common/login', method: 'POST', data: { phone: '1' } });
    // The status and the body's own code are separate values; here both happen to be 200.
    expect(reply).toMatchObject({ statusCode: 200, data: { code: 200, data: { token: 't' } } });
    expect(host.requests[0]).toMatchObject({
      method: 'POST',
      header: { 'Content-Type': 'application/json' },
      data: { phone: '1' },
    });
  });

  it('rejects any other status with the reply attached', async () => {
    // A 401 did get an answer, so the caller must still be able to read the server's message from
    // the error.
    host.reply('GET', '/x', status(401, { code: 401, message: '登录已过期，请重新登录' }));
    const error = await failure(request({ url: 'http://h/x' }));
    expect(error.reply).toMatchObject({ statusCode: 401, data: { message: '登录已过期，请重新登录' } });
  });

  it('rejects without a reply when there is no connection', async () => {
    host.failNetwork('GET', '/x');
    const error = await failure(request({ url: 'http://h/x' }));
    expect(error.errMsg).toMatch(/^request:fail/);
    // The absent reply is how a caller tells a lost connection from an error status.
    expect(error.reply).toBeUndefined();
  });

  // Each row gives the facility, the timeout passed, the expected wait in milliseconds and the
  // call. With no timeout all three wait 60000, and a passed 12000 replaces that.
  it.each([
    ['request', undefined, 60000, () => request({ url: 'http://h/slow' })],
    ['request', 12000, 12000, () => request({ url: 'http://h/slow', timeout: 12000 })],
    ['uploadFile', undefined, 60000, () => uploadFile({ url: 'http://h/slow', filePath: 'f', name: 'file' })],
    ['downloadFile', undefined, 60000, () => downloadFile({ url: 'http://h/slow' })],
  ])('%s with timeout %s gives up after %i ms', async (what, _timeout, ms, start) => {
    // The scripted server never answers on this path, so only the time-out can settle the call.
    host.hang('*', '/slow');
    const pending = failure(start());
    let settled = false;
    void pending.then(() => (settled = true));
    // One millisecond short of the limit the call must still be open, and the next millisecond
    // must end it. For the 12000 row that is 11999 and then 12000.
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    // The exact comparison also shows that a time-out carries no reply.
    expect(await pending).toEqual({ errMsg: `${what}:fail timeout` });
  });

  it('uploads a file with its field name and gives back the raw body text', async () => {
    host.reply('POST', '/sdcParent/upload/file', { code: 200, data: '/files/a.png' });
    const reply = await uploadFile({
      url: 'http://h/api/sdcParent/upload/file',
      filePath: 'blob:img-1',
      name: 'file',
      header: { Authorization: 'tk' },
    });
    // The reply's data is still text here, unlike that of request, so the caller parses it.
    expect(JSON.parse(reply.data)).toEqual({ code: 200, data: '/files/a.png' });
    expect(host.requests[0]).toMatchObject({ kind: 'upload', filePath: 'blob:img-1', name: 'file' });
  });

  it('a request nobody scripted fails the test loudly', async () => {
    await failure(request({ url: 'http://h/unknown' }));
    expect(host.unmatched.map((r) => r.url)).toEqual(['http://h/unknown']);
    // This unmatched request is intended, so the record is emptied before the host is disposed.
    host.unmatched.length = 0;
  });
});

describe('page addresses', () => {
  // Slashes around the path are dropped and an empty value stays as ''. An encoded %26 or %3D
  // belongs to the value and does not split it. A plain plus sign is kept, not read as a space,
  // which phone numbers and time zones rely on. A broken escape such as 100% stays as written, and
  // a second question mark is part of the value.
  it.each([
    ['/pages/a/b', 'pages/a/b', {}],
    ['pages/a/b/?x=1&y=', 'pages/a/b', { x: '1', y: '' }],
    ['/pages/a?name=%E5%B0%8F%E6%98%8E&q=a%26b%3Dc', 'pages/a', { name: '小明', q: 'a&b=c' }],
    ['/pages/a?phone=+8613800138000&t=10:00+08:00', 'pages/a', { phone: '+8613800138000', t: '10:00+08:00' }],
    ['/pages/a?bad=100%&ok=%20', 'pages/a', { bad: '100%', ok: ' ' }],
    ['/pages/a?info={"a":"x?y"}', 'pages/a', { info: '{"a":"x?y"}' }],
  ])('%s opens %s with query %j', (url, path, query) => {
    expect(parsePageUrl(url)).toEqual({ path, query });
  });

  it('writes an address that reads back the same', () => {
    // The space, plus sign, ampersand, equals sign and question mark would each be misread if they
    // were written unescaped.
    const query = { name: '小 明+1', info: '{"k":"a&b=c?"}' };
    expect(parsePageUrl(formatPageUrl({ path: 'pages/a', query }))).toEqual({ path: 'pages/a', query });
  });
});

describe('storage', () => {
  // Zero and false must not be taken for a missing value, and the text '12' must not come back as
  // a number.
  it.each([
    ['a number', 3],
    ['zero', 0],
    ['a boolean', false],
    ['a text', '12'],
    ['a record', { id: 1, name: '小明', tags: ['a'] }],
  ])('keeps %s with its type', (_what, value) => {
    setStorageSync('k', value);
    expect(getStorageSync('k')).toEqual(value);
  });

  it('reads a missing or damaged value as empty', async () => {
    // One value is JSON cut off in the middle, the other is not JSON at all. Both read as '', the
    // same as a key that was never set, and neither throws.
    host.setRawStorage('bad', '{"v":');
    host.setRawStorage('raw', 'plain text');
    expect([getStorageSync('none'), getStorageSync('bad'), getStorageSync('raw')]).toEqual(['', '', '']);
    expect(await getStorage({ key: 'bad' })).toBe('');
  });

  it('clears every key', async () => {
    setStorageSync('a', 1);
    setStorageSync('token', 't');
    await clearStorage();
    expect(host.storage.size).toBe(0);
  });
});

describe('feedback and devices', () => {
  it('a toast lasts 1500 ms unless told otherwise', () => {
    showToast({ title: '保存成功', icon: 'success' });
    // No icon is given, so it becomes 'none', while the given 2000 replaces the default duration.
    showToast({ title: '此学生设备未设置手机号', duration: 2000, mask: true });
    expect(host.toasts.map((t) => [t.title, t.icon, t.duration])).toEqual([
      ['保存成功', 'success', 1500],
      ['此学生设备未设置手机号', 'none', 2000],
    ]);
  });

  it('answers dialogs in order, with the text of an editable one', async () => {
    // Scripts two answers at once; the first dialog takes the first and the second dialog the
    // other.
    host.answerModal({ confirm: false }, { confirm: true, content: '新名字' });
    // A dialog that is not editable has no content field in its result.
    expect(await showModal({ title: '温馨提示', content: '是否确认保存' })).toEqual({
      confirm: false,
      cancel: true,
    });
    expect(await showModal({ title: '改名', editable: true })).toEqual({
      confirm: true,
      cancel: false,
      content: '新名字',
    });
    // The first call named neither button, so these are the defaults filled in before the driver
    // is asked.
    expect(host.modals[0]).toMatchObject({ showCancel: true, cancelText: '取消', confirmText: '确定' });
  });

  it('scans the scripted text and rejects when nothing is scripted (cancelled)', async () => {
    host.answerScan('860000000000001');
    expect(await scanCode()).toEqual({ result: '860000000000001' });
    // The single scripted scan was used up by the call above.
    await expect(scanCode()).rejects.toBeTruthy();
  });

  // Only http and https addresses reach the system. For the other rows the driver must not be
  // called at all.
  it.each([
    ['https://example.com/app.apk', true],
    ['http://example.com', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['not a url', false],
  ])('opens %s with the system: %s', (url, opened) => {
    openURL(url);
    expect(host.calledWith('openURL')).toEqual(opened ? [[url]] : []);
  });

  it('delivers page-wide events; once-listeners hear one emission', async () => {
    const heard: unknown[] = [];
    const fn = (v: unknown) => heard.push(['on', v]);
    $on('fire', fn);
    // Registered after fn, so for the first emission it is heard second.
    $once('fire', (v) => heard.push(['once', v]));
    $emit('fire', 1);
    $emit('fire', 2);
    // Takes away the last listener, as the once-listener left with the first emission.
    $off('fire', fn);
    $emit('fire', 3);
    await flush();
    expect(heard).toEqual([
      ['on', 1],
      ['once', 1],
      ['on', 2],
    ]);
    // The host records the third emission too, although nobody listens by then.
    expect(host.events.map((e) => e.args[0])).toEqual([1, 2, 3]);
  });
});
