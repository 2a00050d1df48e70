/*
 * Checks the charge button of a low-battery card notice: a tap sends one fixed text to the child's
 * card, and an offline notice has no such button. The helper scripts the detail reply and opens
 * the page by its address, then the tests tap and read what the test host recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestHost, flush, openPage, type TestHost } from '@/testing';
import { pageUrl } from '@/common/query';
import { memberRow } from '@/features/location/testKit';

let host: TestHost;
beforeEach(() => {
  vi.useFakeTimers();
  host = createTestHost().setRichText(false);
});
afterEach(() => {
  host.dispose();
  vi.useRealTimers();
});

const ok = (data: unknown, message = '操作成功') => ({ code: 200, message, data, success: true });

async function openCardNotice(name: string, memo: string) {
  host.reply(
    'GET',
    /\/sdcTell\/detail\?id=/,
    ok({ id: 9, name, userName: '学生证提醒', createTime: '2024-05-13 20:10:00', memo, type: 'teacher' }),
  );
  const url = pageUrl('/pages/mine/newsNotice/details', {
    id: 9,
    shou: 1,
    getId: 9,
    status: 'push',
    tellId: -1,
    tellName: '学生证提醒',
    memo,
    createTime: '2024-05-13 20:10:00',
    studentId: 3,
  });
  const { page } = await openPage(url);
  await flush();
  return page;
}

describe('the low-battery notice', () => {
  it('sends "请给学生证充电" to the card once, however often the button is tapped', async () => {
    // The send takes the card's device from this list, so without a row for student 3 nothing
    // would go out.
    host.reply('POST', '/sdcStuParent/getStudentList', ok([memberRow({ studentId: 3 })]));
    host.reply('POST', '/sdcDeviceMessage/addItem', ok(null, '发送成功'));
    const page = await openCardNotice(
      '张小明 学生证电量低 18%',
      '<p>张小明的学生证电量只剩 18%，请提醒孩子充电。</p>',
    );
    const button = page().find('[data-test="ask-to-charge"]');
    expect(button.text()).toBe('请给学生证充电');
    await button.trigger('click');
    await button.trigger('click');
    await flush();
    // The two taps before overlap one send; this one comes after the replies have settled, so a
    // finished send must not repeat either.
    await page().find('[data-test="ask-to-charge"]').trigger('click');
    await flush();
    const sent = host.requests.filter((r) => r.url.endsWith('/sdcDeviceMessage/addItem'));
    expect(sent.map((r) => r.data)).toEqual([
      expect.objectContaining({
        memo: '请给学生证充电',
        studentId: 3,
        deviceId: 13,
        deviceNo: '860000000000011',
      }),
    ]);
    // The toast has the page's own wording, not the reply's 发送成功.
    expect(host.toastTitles().at(-1)).toBe('已发送到学生证');
  });

  it('is offered on no other notice of the card', async () => {
    // The sender is still 学生证提醒, but the text lacks 电量, and the low-battery test needs both.
    const page = await openCardNotice('张小明 学生证离线 30 分钟', '<p>张小明的学生证离线 30 分钟。</p>');
    expect(page().find('[data-test="ask-to-charge"]').exists()).toBe(false);
  });
});
