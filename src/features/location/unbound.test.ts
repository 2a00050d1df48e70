// The location tab of a parent with no card bound: it says what to do and binds from there.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestHost, flush, type TestHost } from '@/testing';
import { memberRow, ok, openLocationTab, replyMembers, replyNoPlaces } from './testKit';

let host: TestHost;
beforeEach(() => {
  vi.useFakeTimers();
  host = createTestHost();
  replyNoPlaces(host);
});
afterEach(() => {
  host.dispose();
  vi.useRealTimers();
});

describe('the location tab with no card bound', () => {
  it('says how to bind and binds a scanned card as the home tab does', async () => {
    replyMembers(host, []);
    host.reply('GET', '/sdcStuParent/getStudentInfo', ok({ name: '李小华', phone: '14700000099' }));
    host.reply('POST', '/sdcStuParent/bindDevice', ok({ hasMgr: false, name: '李小华', id: 9 }));
    const { page } = await openLocationTab();
    const panel = page().find('[data-test="unbound"]');
    expect(panel.text()).toContain('还没有绑定学生证');
    expect(panel.text()).toContain('扫描电子学生证上的二维码绑定后，这里会显示孩子的位置');

    host.answerScan('860000000000099,SN-1');
    await panel.find('[data-test="bind-card"]').trigger('click');
    await flush();
    const inputs = [...document.querySelectorAll<HTMLInputElement>('[data-test=student-info] input')];
    expect(inputs.map((i) => i.value)).toEqual(['李小华', '14700000099']);
    [...document.querySelectorAll<HTMLElement>('[data-test=student-info] button')].at(-1)?.click();
    await flush();
    expect(host.navigations.at(-1)?.url).toBe('/pages/bind/bindMember/bindMember?ime=860000000000099&type=2');
  });

  it.each([
    ['a failed list', (h: TestHost) => h.failNetwork('POST', '/sdcStuParent/getStudentList')],
    ['a bound card', (h: TestHost) => replyMembers(h, [memberRow()])],
  ])('says nothing of binding after %s', async (_case, arrange) => {
    arrange(host);
    host.reply('GET', /getStudentAddressById/, { code: 404, message: '暂无定位信息', data: null });
    const { page } = await openLocationTab();
    expect(page().find('[data-test="unbound"]').exists()).toBe(false);
  });
});
