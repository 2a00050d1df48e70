// Back, in all its forms: the title bar's arrow after a reload, and the browser's back over a
// full-screen view of the host (the location chooser), which it closes first.
import type { Page } from '@playwright/test';
import { DEMO_PASSWORD, DEMO_PHONE, expect, submitPasswordLogin, test, topPage } from './fixtures';

async function signIn(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByText('登录', { exact: true }).click();
  await submitPasswordLogin(page, DEMO_PHONE, DEMO_PASSWORD);
  await expect(page).toHaveURL(/#\/pages\/mine\/index/);
}

async function openPhonebook(page: Page): Promise<void> {
  await topPage(page).locator('[data-test="menu-亲情号码"]').click();
  await page.locator('.fui-actionsheet.is-shown [data-test=item]', { hasText: '张小明' }).click();
  await expect(page).toHaveURL(/mailList\/mailList\?deviceId=/);
}

/** From the home tab to a new place's fence editor, with the location chooser open over it. */
async function openChooser(page: Page): Promise<void> {
  await page.locator('.host-tabbar__tab', { hasText: '定位' }).click();
  await expect(page.locator('.live-map [data-test=student-card]').first()).toContainText('张小明');
  await page.locator('.live-map [data-test=tool-settings]').click();
  await topPage(page).getByText('常去地点', { exact: true }).click();
  await topPage(page).getByText('添加常去地点').click();
  await page.locator('.fui-actionsheet [data-test=item]', { hasText: '自定义' }).click();
  await expect(page).toHaveURL(/frequentPlacesAdd/);
  await topPage(page).getByText('地点位置').click();
  await expect(page.locator('[data-test=location-chooser]')).toBeVisible();
}

test('after a reload on a contact, the title bar’s back arrow goes to the phonebook, as the browser’s back does', async ({
  page,
}) => {
  await signIn(page);
  await openPhonebook(page);
  const phonebook = page.url();
  for (const goBack of ['arrow', 'browser'] as const) {
    await topPage(page).locator('[data-test=contact]').first().click();
    await expect(page).toHaveURL(/mailDetails\/mailDetails\?/);
    await page.reload();
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/mine/mailDetails/mailDetails');
    if (goBack === 'arrow') await topPage(page).getByRole('button', { name: '返回' }).click();
    else await page.goBack();
    await expect(page).toHaveURL(phonebook);
    await expect(topPage(page).locator('[data-test=contact]').first()).toBeVisible();
  }
  // and on from there to the home tab
  await topPage(page).getByRole('button', { name: '返回' }).click();
  await expect(page).toHaveURL(/#\/pages\/mine\/index/);
});

test('the browser’s back closes the location chooser first, and the page under it takes taps again', async ({
  page,
}) => {
  await signIn(page);
  await openChooser(page);
  const editor = page.url();
  await page.goBack();
  await expect(page.locator('[data-test=location-chooser]')).toHaveCount(0);
  await expect(page).toHaveURL(editor);
  // nothing covers the app: its buttons answer
  await topPage(page).getByRole('button', { name: '返回' }).click();
  await expect(page).toHaveURL(/frequentPlacesAdd/);
});

test('a tap on the chooser’s map moves the pin there, shows the point, and 确定 takes it', async ({
  page,
}) => {
  await signIn(page);
  await openChooser(page);
  const chooser = page.locator('[data-test=location-chooser]');
  const shown = chooser.locator('[data-test=chooser-point]');
  const before = await shown.textContent();
  const pinAt = async () => (await chooser.locator('.host-map-marker, .host-map-pin').first().boundingBox())!;
  const map = (await chooser.locator('[data-test=map]').boundingBox())!;
  const target = { x: map.x + map.width * 0.25, y: map.y + map.height * 0.3 };
  await page.mouse.click(target.x, target.y);
  await expect(shown).not.toHaveText(before ?? '');
  await expect(shown).toHaveText(/^\d+\.\d{5}, \d+\.\d{5}$/);
  const pin = await pinAt();
  // the pin's point (its bottom middle) is where the finger went
  expect(Math.abs(pin.x + pin.width / 2 - target.x)).toBeLessThan(8);
  expect(Math.abs(pin.y + pin.height - target.y)).toBeLessThan(8);

  const point = (await shown.textContent()) ?? '';
  await expect(chooser.locator('[data-test=chooser-confirm]')).toBeEnabled();
  await chooser.locator('[data-test=chooser-confirm]').click();
  await expect(chooser).toHaveCount(0);
  // no name was typed: the place is named by its point
  await expect(topPage(page).locator('[data-test=address]')).toContainText(point);
});
