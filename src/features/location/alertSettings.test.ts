/*
 * Drives two settings pages through a fake host: server replies and permission states are set up
 * first, the page is opened and tapped, and then the recorded requests, action sheets, toasts and
 * cell texts are compared. The alert tests share a default pair of replies from beforeEach and
 * replace them where a case needs another state. Setup has to come before the page is opened or
 * tapped, since the page reads the host at that moment.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flush, openPage, status } from '@/testing';
import { useTestHost } from '@/testing/pageKit';

const host = useTestHost();

/**
 * Two children are listed so that the page has to pick the one whose studentId matches the 3 in
 * its URL; taking the first row would show 张小红.
 */
const members = (name: string) => ({
  code: 200,
  success: true,
  message: '',
  data: [
    { studentId: 2, status: 'pass', sdcStudent: { name: '张小红' } },
    { studentId: 3, status: 'pass', sdcStudent: { name } },
  ],
});

describe('arrive/leave alerts in the location settings', () => {
  beforeEach(() => {
    host.reply('GET', '/live/alerts?studentId=3', { code: 200, data: { studentId: 3, fenceAlert: 'yes' } });
    host.reply('POST', '/sdcStuParent/getStudentList', members('张小明'));
  });
  // The tap happens in here, so callers set the POST reply and the action sheet answer beforehand.
  const tapAlerts = async () => {
    const { page } = await openPage('/pages/location/setting?studentId=3');
    await flush();
    // Drops the requests made while loading, so a caller can compare the whole list with what the
    // tap alone sent.
    host.requests.length = 0;
    await page().find('[data-test="fence-alert"]').trigger('click');
    await flush();
    return page;
  };

  it.each([
    ['yes', '已开启'],
    ['no', '已关闭'],
  ])('names the child and shows the alerts %s as "%s"', async (fenceAlert, shown) => {
    host.reply('GET', '/live/alerts?studentId=3', { code: 200, data: { studentId: 3, fenceAlert } });
    host.reply('POST', '/sdcStuParent/getStudentList', members('张小明'));
    const { page } = await openPage('/pages/location/setting?studentId=3');
    await flush();
    const cell = page().find('[data-test="fence-alert"]');
    expect(cell.text()).toContain(shown);
    expect(cell.text()).toContain('张小明到达或离开常去地点时提醒您');
  });

  it('shows the new state once the server took the choice, and no state while it is unknown', async () => {
    // Replaces the successful reply from beforeEach, so the page has no state to show until a
    // choice is accepted.
    host.failNetwork('GET', '/live/alerts?studentId=3');
    host.reply('POST', '/live/alerts', { code: 200, message: '到离提醒已关闭', data: null, success: true });
    const { page } = await openPage('/pages/location/setting?studentId=3');
    await flush();
    // A function rather than a constant, so that each read finds the cell as it is rendered at
    // that moment.
    const value = () => page().find('[data-test="fence-alert"] .van-cell__value').text();
    expect(value()).toBe('');
    host.answerActionSheet(1);
    await page().find('[data-test="fence-alert"]').trigger('click');
    await flush();
    expect(value()).toBe('已关闭');
  });

  it.each([
    [0, 'yes', '到离提醒已开启'],
    [1, 'no', '到离提醒已关闭'],
  ])('choice %s sends %s and shows the server’s answer', async (tap, fenceAlert, message) => {
    host.reply('POST', '/live/alerts', { code: 200, message, data: null, success: true });
    host.answerActionSheet(tap);
    await tapAlerts();
    expect(host.actionSheets.at(-1)?.itemList).toEqual(['开启', '关闭']);
    // The studentId is the string from the page's query, not the number in the replies. Comparing
    // the full list also shows that the POST is followed by no second request.
    expect(host.requests.map((r) => [r.method, r.data])).toEqual([['POST', { studentId: '3', fenceAlert }]]);
    expect(host.toastTitles()).toEqual([message]);
  });

  it('sends nothing when the sheet is cancelled, and shows a refusal', async () => {
    host.answerActionSheet(-1);
    await tapAlerts();
    expect(host.requests).toEqual([]);
    // The refusal is in the body's code 403 although the status is 200, so success has to be
    // judged by the body.
    host.reply('POST', '/live/alerts', status(200, { code: 403, message: '您没有该学生的权限' }));
    host.answerActionSheet(1);
    const { page } = await openPage('/pages/location/setting?studentId=3');
    await page().find('[data-test="fence-alert"]').trigger('click');
    await flush();
    expect(host.toastTitles().at(-1)).toBe('您没有该学生的权限');
  });
});

describe('system notifications in the settings', () => {
  // Opens the page as well as finding the row, so the permission state must be set before the
  // call.
  const row = async () =>
    (await openPage('/pages/setup/setup')).page().find('[data-test="alert-permission"]');

  it('asks for the permission only when tapped, and shows the answer', async () => {
    host.live.permissionAnswer = 'granted';
    const r = await row();
    // Zero here proves that opening the page does not prompt; the count becomes 1 only after the
    // tap.
    expect(host.live.permissionRequests).toBe(0);
    expect(r.text()).toContain('未开启');
    await r.trigger('click');
    await flush();
    expect(host.live.permissionRequests).toBe(1);
    expect(r.text()).toContain('已开启');
  });

  it('sends a parent who refused before to the system settings', async () => {
    host.live.permissionState = 'denied';
    const r = await row();
    await r.trigger('click');
    await flush();
    // After a refusal the tap must not ask again, so the count stays 0 and a toast gives the way
    // out.
    expect(host.live.permissionRequests).toBe(0);
    expect(host.toastTitles()).toEqual(['请在浏览器或系统设置中允许通知']);
  });

  it('is not shown where there are no notifications', async () => {
    host.live.permissionState = 'unsupported';
    expect((await row()).exists()).toBe(false);
  });
});
