// The phone half of alerts to a closed app: a push message delivered to the app's worker (by the
// DevTools protocol, standing in for the browser's push service, which these machines cannot
// reach) raises the system notification, unless a window of the app is on screen; a newer alert
// about the same child replaces the older one. A tap on a system notification cannot be made
// in headless Chromium: the worker's tap handler is tested on its own (pushWorker.test.ts).
import type { Worker } from '@playwright/test';
import { expect, test } from './fixtures';

const alert = (studentId: number, body: string) => ({
  title: '位置提醒',
  body,
  tag: `fence-${studentId}`,
  kind: 'fence',
  studentId,
});

test('a pushed alert shows as a notification while no window of the app is on screen, one per child', async ({
  browser,
  baseURL,
}) => {
  const origin = new URL(baseURL ?? '').origin;
  const context = await browser.newContext({ baseURL, locale: 'zh-CN', serviceWorkers: 'allow' });
  const page = await context.newPage();
  const started = context.waitForEvent('serviceworker');
  await page.goto('/');
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  const worker: Worker = context.serviceWorkers()[0] ?? (await started);
  // Allowed only now: a start with the permission would subscribe at the vendor's push service.
  await context.grantPermissions(['notifications'], { origin });

  const cdp = await context.newCDPSession(page);
  const registrations: { registrationId: string; scopeURL: string; isDeleted: boolean }[] = [];
  cdp.on('ServiceWorker.workerRegistrationUpdated', (event) => registrations.push(...event.registrations));
  await cdp.send('ServiceWorker.enable');
  await expect
    .poll(() => registrations.filter((r) => r.scopeURL.startsWith(origin) && !r.isDeleted).length)
    .toBe(1);
  const { registrationId } = registrations.find((r) => r.scopeURL.startsWith(origin) && !r.isDeleted)!;
  const push = (data: unknown) =>
    cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId, data: JSON.stringify(data) });
  const shown = () =>
    worker.evaluate(async () => {
      const scope = self as unknown as { registration: ServiceWorkerRegistration };
      const list = await scope.registration.getNotifications();
      return list.map((n) => ({ title: n.title, body: n.body, tag: n.tag, icon: n.icon }));
    });

  // The app is on screen: its banner tells it, the worker shows nothing.
  expect(await page.evaluate(() => document.visibilityState)).toBe('visible');
  await push(alert(7, '张小明 到达 学校 · 07:58'));

  // The app's window is gone.
  await page.goto('about:blank');
  await push(alert(8, '张小红 到达 家 · 16:40'));
  const icon = `${origin}/icons/icon-192.png`;
  await expect
    .poll(shown)
    .toEqual([{ title: '位置提醒', body: '张小红 到达 家 · 16:40', tag: 'fence-8', icon }]);
  await push(alert(8, '张小红 离开 家 · 17:05'));
  await expect
    .poll(shown)
    .toEqual([{ title: '位置提醒', body: '张小红 离开 家 · 17:05', tag: 'fence-8', icon }]);
  await context.close();
});
