/*
 * Opens the setup page on a test host and checks its alert permission row: when a tap asks for
 * permission, when push gets enabled and what the row says without push. Each case sets the host's
 * permission or push state before opening the page, then reads the recorded requests, calls and
 * toasts.
 */
import { describe, expect, it } from 'vitest';
import { flush, openPage } from '@/testing';
import { useTestHost } from '@/testing/pageKit';

const host = useTestHost();

const row = async () => (await openPage('/pages/setup/setup')).page().find('[data-test="alert-permission"]');
const enables = () => host.calls.filter((c) => c.name === 'push.enable').length;

describe('到离提醒通知 and alerts to a closed app', () => {
  it('registers for push only once the parent allowed it with a tap', async () => {
    host.live.permissionAnswer = 'granted';
    const r = await row();
    // Showing the row alone must not enable push; that waits for the tap.
    expect(enables()).toBe(0);
    expect(r.find('[data-test="push-unavailable"]').exists()).toBe(false);
    await r.trigger('click');
    await flush();
    expect(host.live.permissionRequests).toBe(1);
    expect(enables()).toBe(1);
  });

  it('registers again on a tap when notifications are allowed already', async () => {
    host.live.permissionState = 'granted';
    const r = await row();
    await r.trigger('click');
    await flush();
    // Permission is already granted, so the tap skips the request but still enables push.
    expect(host.live.permissionRequests).toBe(0);
    expect(enables()).toBe(1);
  });

  it.each([
    ['notifications but no push', 'default', '未开启'],
    ['neither (an iPhone page not on the home screen)', 'unsupported', '不支持'],
  ] as const)('says in one line when the browser has %s', async (_case, permission, state) => {
    host.setPushAvailable(false);
    host.live.permissionState = permission;
    const r = await row();
    expect(r.find('[data-test="push-unavailable"]').text()).toBe(
      '当前浏览器不支持推送，应用关闭后收不到提醒',
    );
    expect(r.text()).toContain(state);
    // Where notifications are unsupported, a tap must neither ask for permission nor show a toast.
    if (permission === 'unsupported') {
      await r.trigger('click');
      await flush();
      expect(host.live.permissionRequests).toBe(0);
      expect(host.toasts).toEqual([]);
    }
  });
});
