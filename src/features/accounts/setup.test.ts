import { beforeEach, describe, expect, it, vi } from 'vitest';
import { getCurrentPages } from '@/host';
import { flush, openPage, status } from '@/testing';
import {
  envelope,
  lastToast,
  refusal,
  rejection,
  sent,
  tap,
  tapTest,
  usePageTestHost,
  type Page,
} from '@/testing/pageKit';

const host = usePageTestHost();
beforeEach(() => {
  host().reply('GET', '/common/getContentByType', envelope([]));
});

const NOTICE =
  '您提交注销账户申请，我们接到申请后将在15个工作日内完成（工作日不包括节假日）。注销账号后，您将无法登录、使用该账号及账号原验证手机登录Tovenra相关产品与服务，即您将无法再以此账号登录、使用Tovenra相关产品与服务。';

const settings = async (): Promise<Page> => (await openPage('/pages/setup/setup')).page;

async function openReasonBox(page: Page): Promise<void> {
  host().answerModal({ confirm: true });
  await tap(page, '注销账号');
}

describe('settings screen', () => {
  it.each([
    ['版本更新', '/pages/setup/editionUpdate'],
    ['隐私政策', '/pages/setup/privacy?type=1'],
  ])('"%s" opens %s', async (text, url) => {
    host().reply('POST', '/common/getApp', envelope({ isUpdate: 0, newVersion: '129' }));
    const page = await settings();
    await tap(page, text);
    expect(host().navigations[0]).toMatchObject({ kind: 'navigateTo', url });
  });

  it('shows the cancellation notice; cancel leaves the reason box closed', async () => {
    host().answerModal({ confirm: false });
    const page = await settings();
    await tap(page, '注销账号');
    expect(host().modals[0]).toMatchObject({ title: '提示', content: NOTICE });
    expect(page().text()).not.toContain('请您说明注销原因');
  });

  it('an empty reason is refused and nothing is sent', async () => {
    const page = await settings();
    await openReasonBox(page);
    expect(page().text()).toContain('请您说明注销原因');
    expect(page().find('textarea').attributes('placeholder')).toBe('请填写注销原因');
    await tap(page, '确认');
    expect(lastToast(host())).toMatchObject({ title: '请输入注销原因', icon: 'none' });
    expect(page().text()).toContain('请您说明注销原因');
    expect(host().requests.filter((r) => r.url.includes('setApply'))).toHaveLength(0);
  });

  it('sends the reason and shows the reply message; the parent stays signed in', async () => {
    host().reply('POST', '/userCancel/setApply', envelope(null, '注销申请已提交'));
    const page = await settings();
    await openReasonBox(page);
    await page().find('textarea').setValue('不再使用');
    await tap(page, '确认');
    expect(sent(host(), '/userCancel/setApply')[0].data).toEqual({ memo: '不再使用' });
    expect(lastToast(host())).toMatchObject({ title: '注销申请已提交', icon: 'none', duration: 1500 });
    expect(page().text()).not.toContain('请您说明注销原因');
    expect(host().storage.get('token')).toBe('test-token');
  });

  it('keeps the typed reason after "取消"', async () => {
    const page = await settings();
    await openReasonBox(page);
    await page().find('textarea').setValue('换手机了');
    await tap(page, '取消');
    expect(page().text()).not.toContain('请您说明注销原因');
    await openReasonBox(page);
    expect((page().find('textarea').element as HTMLTextAreaElement).value).toBe('换手机了');
  });

  it('a rejected request shows its message for 2000 ms', async () => {
    host().reply('POST', '/userCancel/setApply', rejection('服务器繁忙'));
    const page = await settings();
    await openReasonBox(page);
    await page().find('textarea').setValue('x');
    await tap(page, '确认');
    expect(lastToast(host())).toMatchObject({ title: '服务器繁忙', duration: 2000 });
  });

  it.each([
    ['heard', envelope(null, '已退出登录')],
    ['refused', status(401, refusal('登录已过期，请重新登录', 401))],
    ['lost', 'network'],
  ] as const)(
    'logging out tells the server to end the token (%s: nothing shown); 500 ms later the splash opens, and no page stays under it',
    async (_case, answer) => {
      if (answer === 'network') host().failNetwork('POST', '/sdcParent/logout');
      else host().reply('POST', '/sdcParent/logout', answer);
      host().answerModal({ confirm: true });
      const page = await settings();
      await tap(page, '退出登录');
      expect(host().modals[0]).toMatchObject({ title: '提示', content: '退出登录后需要重新登陆' });
      expect(host().storage.has('token')).toBe(false);
      expect(host().storage.has('userInfo')).toBe(false);
      expect(
        host().requests.map((r) => [r.method, r.url.replace(/^.*\/api/, ''), r.header?.Authorization]),
      ).toEqual([['POST', '/sdcParent/logout', 'test-token']]);
      vi.advanceTimersByTime(2000);
      await flush();
      expect(host().navigations).toEqual([{ kind: 'navigateTo', url: '/pages/login/kaiping' }]);
      expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/login/kaiping']);
      expect(host().toasts).toEqual([]);
    },
  );

  it('cancelling the log-out keeps the session', async () => {
    host().answerModal({ confirm: false });
    const page = await settings();
    await tap(page, '退出登录');
    vi.advanceTimersByTime(1000);
    await flush();
    expect(host().storage.get('token')).toBe('test-token');
    expect(host().navigations).toHaveLength(0);
  });
});

describe('cancellation done', () => {
  it('"知道了" signs out and opens the splash 300 ms later', async () => {
    const { page } = await openPage('/pages/setup/zhuxiaoFinish');
    expect(page().text()).toContain('账号已注销');
    expect(page().text()).toContain('感谢你对Tovenra平台的支持！如再次使用Tovenra平台服务，请重新注册账号');
    await tapTest(page, 'close');
    expect(host().storage.has('token')).toBe(false);
    vi.advanceTimersByTime(300);
    await flush();
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/login/kaiping']);
  });
});

describe('pages kept with fixed content', () => {
  it.each([
    ['/pages/setup/authentication', ['身份验证', '登录密码验证', '手机号验证']],
    ['/pages/setup/loginpwd', ['输入登陆密码', '账号', '138****8888', '下一步']],
    ['/pages/setup/loginyzm', ['手机号验证', '中国', '获取验证码']],
    ['/pages/setup/authenticationSucc', ['身份验证成功', '确认注销']],
    ['/pages/login/bindphone', ['绑定手机号', '获取验证码']],
  ])('%s draws its texts and calls no server', async (url, texts) => {
    const { page } = await openPage(url);
    for (const text of texts) expect(page().text()).toContain(text);
    await tap(page, texts.at(-1) ?? '');
    expect(host().requests).toHaveLength(0);
  });
});
