// After a success, a page's toast and its delayed back or tab switch belong to that page: a
// parent who leaves at once stays where they went.
import { describe, expect, it, vi } from 'vitest';
import { getCurrentPages, navigateBack } from '@/host';
import { flush, openPage, type MountedApp } from '@/testing';
import { useTestHost } from '@/testing/pageKit';
import { pageUrl } from '@/common/query';
import { passIdentityStep, readyIdentityStep } from '@/features/students/testKit';

const host = useTestHost();

/**
 * The reply envelope shared by the cases. `message` can be set, and several cases give it the same
 * text as the toast they expect.
 */
const ok = (data: unknown = null, message = '操作成功') => ({ code: 200, message, data, success: true });
const contact = { id: 31, deviceId: 5, name: '爸爸', phone: '13800000001', firstNo: 'B', isSos: 'no' };
/**
 * Serves both as the applicant passed in a page address and as the one entry of the guardian list.
 */
const guardian = { id: 14, name: '王强', ship: '', phone: '13800000003', isMgr: 'no', status: 'pass' };

type Page = MountedApp['page'];
/**
 * Without `text` the first match is clicked; with it, the element's text must be equal, not just
 * contain it. Finding nothing throws with the selector, so a changed page fails here and not later
 * at a puzzling toast check.
 */
const click = async (page: Page, selector: string, text?: string) => {
  const found = page()
    .findAll(selector)
    .find((el) => text === undefined || el.text() === text);
  if (!found) throw new Error(`nothing at ${selector} ${text ?? ''}`);
  await found.trigger('click');
  await flush();
};
/**
 * Looks through the whole document, not the page wrapper. A missing entry is passed over silently
 * here; the case then fails at its toast check.
 */
const popupEntry = async (text: string) => {
  [...document.querySelectorAll<HTMLElement>('[data-test=unbind-popup] [role=button]')]
    .find((e) => e.textContent === text)
    ?.click();
  await flush();
};

interface Case {
  url: string;
  /**
   * Method, path and body, handed to `host.reply` in that order before the page opens.
   */
  replies: [string, string | RegExp, unknown][];
  act(page: Page): Promise<void>;
  /** the toast that says the step is under way */
  toast: string;
}

/**
 * The keys become the test titles. The second test also looks up 'phonebook edit' by its key, so
 * that one cannot be renamed alone.
 */
const cases: Record<string, Case> = {
  'phonebook edit': {
    url: '/pages/mine/mailDetails/mailDetails?id=31&deviceId=5',
    replies: [
      ['GET', '/sdcDevicePhone/getDeviceParentNoList', ok([])],
      ['GET', '/sdcDevicePhone/detail', ok(contact)],
      ['POST', '/sdcDevicePhone/editItem', ok()],
    ],
    act: (page) => click(page, '[data-test=right]'),
    toast: '修改成功',
  },
  'phonebook delete': {
    url: '/pages/mine/mailDetails/mailDetails?id=31&deviceId=5',
    replies: [
      ['GET', '/sdcDevicePhone/getDeviceParentNoList', ok([])],
      ['GET', '/sdcDevicePhone/detail', ok(contact)],
      ['*', '/sdcDevicePhone/delete', ok()],
    ],
    act: (page) => click(page, '[data-test=delete]'),
    toast: '删除成功',
  },
  'new phonebook contact': {
    url: '/pages/mine/addContact/addContact?deviceId=5&num=13800000002&name=%E8%80%81%E5%B8%88',
    replies: [
      ['GET', '/sdcDevicePhone/getDeviceParentNoList', ok(['不设置'])],
      ['POST', '/sdcDevicePhone/addItem', ok()],
    ],
    // Number and name (老师) come with the page address, so the case saves without typing anything.
    act: (page) => click(page, '[data-test=save]'),
    toast: '保存成功',
  },
  'approving an application': {
    url: pageUrl('/pages/mine/apply_for', { item: JSON.stringify(guardian), studentId: 3 }),
    replies: [['POST', '/sdcStuParent/passParent', ok(null, '通过成功')]],
    // The identity step is prepared before the click and passed after it; only then is the toast
    // expected.
    act: async (page) => {
      readyIdentityStep(host);
      await click(page, 'button', '同意申请');
      await passIdentityStep(page);
    },
    toast: '通过成功',
  },
  'handing on the administrator role (then the home tab)': {
    url: '/pages/mine/transfer?studentId=3&studentName=',
    replies: [
      ['GET', '/sdcStuParent/getParentList', ok([guardian])],
      ['POST', '/sdcStuParent/mgrNewParent', ok(null, '转让成功')],
    ],
    act: async (page) => {
      readyIdentityStep(host);
      await click(page, '[data-test=right]');
      await passIdentityStep(page);
    },
    toast: '转让成功',
  },
  'leaving the student from the administrator page (then the home tab)': {
    url: '/pages/mine/admin?studentId=3&studentName=&name=%E7%88%B8%E7%88%B8',
    replies: [['GET', '/sdcStuParent/removeStudent', ok(null, '解除成功')]],
    // Leaving takes two choices: the button, then the popup entry that unbinds just this parent.
    act: async (page) => {
      await click(page, 'button', '解绑');
      await popupEntry('仅解绑自己');
    },
    toast: '解除成功',
  },
  'leaving the student from the card page': {
    url: '/pages/mine/deviceDetails/deviceDetails?studentId=3',
    replies: [
      ['GET', '/sdcStuParent/getStudentDetail', ok({ id: 3, name: '张小明' })],
      ['GET', '/sdcStuParent/removeStudent', ok(null, '解绑成功')],
    ],
    act: (page) => click(page, 'button', '解绑用户'),
    toast: '解绑成功',
  },
  'closing the track (then the location tab)': {
    url: '/pages/location/trackMap?studentId=3',
    replies: [
      ['GET', /openHistoryAddress/, ok([])],
      ['GET', /getMoreGo/, ok([])],
      ['POST', '/sdcStuParent/updateHistoryOpenGo', ok()],
    ],
    act: (page) => click(page, '[data-test=right]'),
    toast: '关闭轨迹',
  },
  'a call name in the call-name picker': {
    url: '/pages/mine/selectCallName/selectCallName',
    replies: [],
    // Needs no server reply, so `replies` is empty.
    act: (page) => click(page, '[data-test=call-name]', '妈妈'),
    toast: '选择的妈妈',
  },
  'a call name in the relation chooser': {
    url: '/pages/bind/bindMemberName/bindMemberName',
    replies: [['POST', '/sdcParent/editUserInfo', ok()]],
    act: (page) => click(page, '[data-test=choice]', '妈妈'),
    toast: '选择的妈妈',
  },
};

describe('a delayed step after a success', () => {
  it.each(Object.entries(cases))('%s: going back at once keeps the page below', async (_name, c) => {
    for (const [method, path, body] of c.replies) host.reply(method, path, body);
    // The setup page lies below the page under test, so one step back leaves exactly one page, and
    // a further back or tab switch would show in the page stack.
    await openPage('/pages/setup/setup');
    const { page } = await openPage(c.url);
    await c.act(page);
    // Proves that the action succeeded. Without this check, a case whose action did nothing would
    // also end on the setup page and pass.
    expect(host.toasts.at(-1)?.title).toBe(c.toast);
    // Goes back before the clock is advanced, so a step scheduled by a timer is still waiting when
    // its page leaves.
    await navigateBack();
    await flush();
    // Moves the fake clock on, which gives a leftover timer the chance to fire without a real
    // wait.
    vi.advanceTimersByTime(3000);
    await flush();
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/setup/setup']);
  });

  it('is dropped when the page is covered meanwhile, and does not fire on return', async () => {
    const c = cases['phonebook edit'];
    for (const [method, path, body] of c.replies) host.reply(method, path, body);
    await openPage('/pages/setup/setup');
    const { page } = await openPage(c.url);
    await c.act(page);
    // Here the page is covered, not closed: it stays in the stack, so dropping the step on unload
    // alone would not be enough.
    await openPage('/pages/setup/zhuxiaoFinish');
    vi.advanceTimersByTime(3000);
    await flush();
    await navigateBack();
    // The clock runs a second time after the return, to catch a step that was merely held back
    // until its page showed again.
    vi.advanceTimersByTime(3000);
    await flush();
    // Both pages must remain: a late step back would have removed the contact page.
    expect(getCurrentPages().map((p) => p.route)).toEqual([
      'pages/setup/setup',
      'pages/mine/mailDetails/mailDetails',
    ]);
  });
});
