// The platform's times are China time. The demo server runs on a machine in another zone (the
// run's machine, UTC here), and the parent's phone may be anywhere: ages and "today" must still
// be the platform's.
import type { Browser, Page } from '@playwright/test';
import { DEMO_PASSWORD, DEMO_PHONE, expect, submitPasswordLogin, test, topPage } from './fixtures';

const CHINA = 'Asia/Shanghai';

function dateIn(zone: string, at: Date): string {
  // The en-CA locale writes dates as YYYY-MM-DD with padded parts, so two results compare as plain
  // text and split cleanly on the hyphen.
  return new Intl.DateTimeFormat('en-CA', {
    timeZone: zone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).format(at);
}

/** A zone whose calendar date is not China's at this moment (there always is one). */
function zoneOnAnotherDay(): string {
  const now = new Date();
  const zones = ['America/Los_Angeles', 'Pacific/Kiritimati', 'Europe/London', 'Pacific/Pago_Pago'];
  // Zones behind China differ early in its day, Kiritimati (UTC+14) from 18:00 on. At 17:00 in
  // China on the 5th, the first three zones are also on the 5th, but Pago Pago is at 22:00 on the
  // 4th and is picked.
  const zone = zones.find((z) => dateIn(z, now) !== dateIn(CHINA, now));
  if (!zone) throw new Error('no zone on another day');
  return zone;
}

/**
 * Signs in through the screens in a new context; the caller must close it through
 * `page.context()`.
 */
async function phoneIn(browser: Browser, baseURL: string | undefined, timezoneId: string): Promise<Page> {
  const context = await browser.newContext({
    baseURL,
    timezoneId,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  const page = await context.newPage();
  await page.goto('/');
  await page.getByText('登录', { exact: true }).click();
  await submitPasswordLogin(page, DEMO_PHONE, DEMO_PASSWORD);
  await expect(page).toHaveURL(/#\/pages\/mine\/index/);
  return page;
}

const tab = (page: Page, name: string) => page.locator('.host-tabbar__tab', { hasText: name });

test('a phone in China reads the age of a fix made minutes ago on a server in another zone', async ({
  browser,
  baseURL,
}) => {
  const page = await phoneIn(browser, baseURL, CHINA);
  await tab(page, '定位').click();
  const bubble = page.locator('.live-map .host-map-bubble');
  await expect(bubble).toHaveCount(1);
  // The pattern is anchored and takes one digit, so "9分钟前" passes but "10分钟前", or an age hours off
  // from a zone mix-up, fails.
  await expect(bubble).toHaveText(/^(刚刚|\d分钟前)$/);
  await page.context().close();
});

test('a parent abroad sees the platform’s today and may report on today’s notice', async ({
  browser,
  baseURL,
}) => {
  const zone = zoneOnAnotherDay();
  const page = await phoneIn(browser, baseURL, zone);
  // Proves the browser really runs in the chosen zone; otherwise the checks below would show
  // nothing about a parent abroad.
  expect(await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone)).toBe(zone);

  await tab(page, '定位').click();
  await expect(page.locator('.live-map .host-map-bubble')).toHaveText(/^(刚刚|\d分钟前)$/);

  await tab(page, '上报').click();
  // The expected date is worked out in China's zone, not the phone's, and keeps its zeros:
  // 2031-03-04 must read 2031年03月04日.
  const [y, m, d] = dateIn(CHINA, new Date()).split('-');
  await expect(topPage(page).locator('[data-test=today]')).toContainText(`今天是：${y}年${m}月${d}日`);
  await topPage(page).locator('[data-test=notice]').click();
  await expect(page).toHaveURL(/#\/pages\/report\/notice/);
  await topPage(page).locator('[data-test=report-now]').first().click();
  await expect(page).toHaveURL(/#\/pages\/report\/report\?studentId=/);
  await expect(page.getByText('只能当天点击上报')).toHaveCount(0);
  await page.context().close();
});
