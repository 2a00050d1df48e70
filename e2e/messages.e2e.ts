/*
 * Drives the messages tab in a real browser: reading, confirming and deleting inbox notices, and
 * writing a message for the outbox. Tests that count or delete rows first register a parent of
 * their own through the API and fill its inbox; the others sign in as the shared demo parent. In
 * both cases the API calls come before the sign-in, so the page loads data that is already in
 * place. The small locator helpers are evaluated at the time of each check, so they follow the
 * page as it changes.
 */
import type { Page } from '@playwright/test';
import {
  DEMO_PASSWORD,
  DEMO_PHONE,
  expect,
  openPath,
  submitPasswordLogin,
  test,
  topPage as top,
  uniquePhone,
  type DemoApi,
} from './fixtures';

/**
 * Only visible toasts count, so `toHaveCount(0)` means that none is showing, even if a hidden
 * element stays in the page. `dialog` works the same way.
 */
const toast = (page: Page) => page.locator('.van-toast:visible');
const dialog = (page: Page) => page.locator('.van-dialog:visible');
const rows = (page: Page) => top(page).locator('.message-row');

async function signIn(page: Page, phone: string, password: string): Promise<void> {
  await openPath(page, '/pages/login/kaiping');
  // The route sits after the # in the address, and a change there alone does not load the document
  // again. The reload makes the app start afresh on this page.
  await page.reload();
  await top(page).getByRole('button', { name: '登录' }).click();
  await expect(page).toHaveURL(/#\/pages\/login\/loginpwd/);
  await submitPasswordLogin(page, phone, password);
  await expect(page).toHaveURL(/#\/pages\/mine\/index/);
}

async function openMessages(page: Page): Promise<void> {
  await page.locator('.host-tabbar__tab', { hasText: '消息' }).click();
  await expect(top(page).getByText('消息通知')).toBeVisible();
}

/** A parent of its own (no other test sees its inbox), with `count` notices in the inbox. */
async function parentWithInbox(demo: DemoApi, count: number): Promise<{ phone: string; password: string }> {
  const phone = uniquePhone();
  const password = 'msg12345';
  // The code has to be requested first, because the registration sends it along with the same
  // phone number.
  const code = await demo.sendCode(phone);
  const reply = await demo.call<{ token: string }>('POST', '/common/register', {
    phone,
    code,
    password,
    openid: '',
    unionid: '',
    nickname: '',
    avater: '',
  });
  expect(reply.code).toBe(200);
  // The new parent's own token signs this call, which is what puts the notices in that parent's
  // inbox. The phone and password go back to the caller for the login form.
  const filled = await demo.call('POST', '/testing/fillInbox', { count }, reply.data.token);
  expect(filled.code).toBe(200);
  return { phone, password };
}

test('the inbox shows today’s report notice; a notice is confirmed and its counts change', async ({
  page,
  demo,
}) => {
  const login = await demo.call<{ token: string }>('POST', '/common/login', {
    phone: DEMO_PHONE,
    password: DEMO_PASSWORD,
  });
  const token = login.data.token;
  const students = await demo.call<{ studentId: number; sdcStudent: { name: string } }[]>(
    'GET',
    '/sdcStuParent/getStudentList',
    undefined,
    token,
  );
  // The id is looked up by name; if the student is missing, this line throws.
  const xiaoming = students.data.find((s) => s.sdcStudent.name === '张小明')!.studentId;
  // Asks for up to 999 records on one page, because a record's position in this reply is used
  // below as its row number on the screen.
  const inbox = await demo.call<{ id: number; name: string; tellName: string; studentId: number }[]>(
    'POST',
    '/sdcTellRecord/getList?page=1&limit=999',
    {},
    token,
  );
  // 张小明's record of the trip notice: his other guardian has not confirmed yet. The roster keeps
  // to his own class, so the other classes' recipients are not named.
  const trip = inbox.data.findIndex(
    (r) => r.name === '关于开展秋季研学活动的通知' && r.studentId === xiaoming,
  );
  // An earlier run on the same world confirmed it already: start from the seeded state.
  await demo.call('POST', '/testing/unconfirm', { id: inbox.data[trip].id }, token);

  // Signing in comes after the notice was set back to unconfirmed, so the page loads that state.
  await signIn(page, DEMO_PHONE, DEMO_PASSWORD);
  await openMessages(page);
  const report = rows(page).filter({ hasText: '防疫报备通知' }).first();
  await expect(report).toBeVisible();
  await expect(report.getByText('立即上报')).toBeVisible();
  await page.screenshot({ path: 'test-results/messages-tab.png' });

  // The title alone is not enough, as each student can have a record of the same notice. The index
  // counts from zero, so 2 is the third row. It relies on the screen keeping the reply's order and
  // on the row being among those drawn.
  await rows(page).nth(trip).locator('.host-swipe-row__content').click();
  await expect(top(page).locator('.van-nav-bar__title')).toHaveText('通知详情');
  // A list of texts checks the number of tabs and their order too. The total stays at one: 1 and 0
  // become 0 and 1 after the confirmation.
  await expect(top(page).getByRole('tab')).toHaveText(['未确认（1人）', '已确认（0人）']);
  // Without the exact match, 确认 would also fit a button named 已确认.
  await top(page).getByRole('button', { name: '确认', exact: true }).click();
  await expect(dialog(page)).toContainText('确认收到通知');
  await dialog(page).locator('.van-dialog__confirm').click();
  await expect(top(page).getByRole('button', { name: '已确认' })).toBeDisabled();
  await expect(top(page).getByRole('tab')).toHaveText(['未确认（0人）', '已确认（1人）']);
  await expect(dialog(page)).toHaveCount(0);
  await page.screenshot({ path: 'test-results/messages-notice.png' });
});

test('a card message is sent to the chosen student and heads the outbox', async ({ page }) => {
  const text = `晚上七点回家吃饭 ${Date.now() % 100000}`;
  await signIn(page, DEMO_PHONE, DEMO_PASSWORD);
  await openMessages(page);
  await top(page).getByRole('tab', { name: '发件箱' }).click();
  await top(page).locator('[data-test=add]').click();
  await expect(top(page).locator('.van-nav-bar__title')).toHaveText('发送消息');
  // Sending with no recipient is tried first: it must bring up the hint and leave the composer
  // open.
  await top(page).getByRole('button', { name: '发送' }).click();
  await expect(toast(page)).toHaveText('请选择范围');

  await top(page).locator('[data-test=recipient]').click();
  await expect(top(page).locator('.van-nav-bar__title')).toHaveText('选择范围');
  await top(page).getByRole('radio', { name: '张小明' }).click();
  await top(page).getByRole('button', { name: '确定' }).click();
  await expect(top(page).locator('input')).toHaveValue('张小明');
  await top(page).locator('textarea').fill(text);
  // Waits for the hint about the missing recipient to go, so that the toast checked after sending
  // is the new one.
  await expect(toast(page)).toHaveCount(0);
  await page.screenshot({ path: 'test-results/messages-compose.png' });
  await top(page).getByRole('button', { name: '发送' }).click();
  await expect(toast(page)).toContainText('发送成功');
  // The app leaves the composer by itself after a successful send; this allows it 5 s.
  await expect(top(page).getByText('消息通知')).toBeVisible({ timeout: 5000 });
  await expect(rows(page).filter({ hasText: text }).first()).toBeVisible();
});

test('a batch delete of two inbox records stays done after a reload', async ({ page, demo }) => {
  const parent = await parentWithInbox(demo, 5);
  await signIn(page, parent.phone, parent.password);
  await openMessages(page);
  // The full count is awaited before the titles are read, so that positions 0 and 1 are settled.
  await expect(rows(page)).toHaveCount(5);
  // The titles are noted before the delete, since afterwards other records move up into these
  // positions.
  const doomed = [
    await rows(page).nth(0).locator('[data-test=title]').textContent(),
    await rows(page).nth(1).locator('[data-test=title]').textContent(),
  ];
  await top(page).locator('[data-test=manage]').click();
  await rows(page).nth(0).locator('[data-test=select]').click();
  await rows(page).nth(1).locator('[data-test=select]').click();
  await top(page).locator('[data-test=delete]').click();
  await expect(toast(page)).toHaveText('已删除2条消息');
  await expect(rows(page)).toHaveCount(3);

  // Until here the count of three could come from the page's own state alone; after the reload the
  // list has to be loaded again.
  await page.reload();
  // `allTextContents` does not wait, so the rows must be back first: on an empty list the check
  // for the deleted titles would pass without proving anything.
  await expect(rows(page)).toHaveCount(3);
  const left = await rows(page).locator('[data-test=title]').allTextContents();
  expect(left.filter((t) => doomed.includes(t))).toEqual([]);
});

test('a swipe to the left reveals a row’s delete button, and it deletes that record', async ({
  page,
  demo,
}) => {
  const parent = await parentWithInbox(demo, 3);
  await signIn(page, parent.phone, parent.password);
  await openMessages(page);
  await expect(rows(page)).toHaveCount(3);
  const row = rows(page).nth(1);
  const title = await row.locator('[data-test=title]').textContent();
  const remove = row.locator('.host-swipe-row__action');
  // The button is in the page all along but lies outside the screen, so its place in the viewport
  // is what tells a closed row from an open one.
  await expect(remove).not.toBeInViewport();
  // Touch events as a finger sends them: the row follows the finger and stays open past half-way.
  const box = (await row.boundingBox())!;
  const y = box.y + box.height / 2;
  // Raw touch events go through the DevTools protocol, which Playwright offers for Chromium only.
  const touch = await page.context().newCDPSession(page);
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 300, y }] });
  // From 300 to 220 the finger travels 80 px to the left in three moves, at a constant height so
  // that it reads as a sideways swipe and not a scroll.
  for (const x of [280, 250, 220]) {
    await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  // The list is empty because no finger is left on the screen.
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await expect(remove).toBeInViewport();
  await remove.click();
  await expect(rows(page)).toHaveCount(2);
  // The count alone would also fit the loss of a neighbour; the title shows that the swiped record
  // is the one that went.
  expect(await rows(page).locator('[data-test=title]').allTextContents()).not.toContain(title);
});

test('an inbox of 999 records scrolls to its last record with only a window of rows in the page', async ({
  page,
  demo,
}) => {
  const parent = await parentWithInbox(demo, 999);
  await signIn(page, parent.phone, parent.password);
  await openMessages(page);
  await expect(rows(page).first()).toContainText('班级通知1');
  const body = top(page).locator('.host-page__body');
  let most = 0;
  // Goes down one screen height at a time, so that rows are counted all along the way. The limit
  // of 200 steps ends the loop if the bottom is never reached, and the check for the last record
  // then fails.
  for (let step = 0; step < 200; step++) {
    // The browser holds `scrollTop` at its maximum. The 1 px allowance covers fractions: 9299.5 +
    // 700 is 9999.5, which counts as the end of a height of 10000.
    const end = await body.evaluate((el) => {
      el.scrollTop += el.clientHeight;
      return el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
    });
    // Counted before the loop can break, so the rows drawn at the very end are included.
    most = Math.max(most, await rows(page).count());
    if (end) break;
  }
  await expect(rows(page).last()).toContainText('班级通知999');
  // Fewer than 60 of the 999 rows may be in the page at any of the counted stops.
  expect(most).toBeLessThan(60);
});

test('编辑文本 edits the composer’s text on a page of its own and hands it back on 完成', async ({
  page,
}, testInfo) => {
  await signIn(page, DEMO_PHONE, DEMO_PASSWORD);
  await openMessages(page);
  await top(page).getByRole('tab', { name: '发件箱' }).click();
  await top(page).locator('[data-test=add]').click();
  await expect(top(page).locator('.van-nav-bar__title')).toHaveText('发送消息');
  await top(page).locator('textarea').fill('放学后');
  await top(page).getByRole('button', { name: '全屏编辑' }).click();

  const editor = top(page);
  await expect(editor.locator('.van-nav-bar__title')).toHaveText('编辑文本');
  await expect(editor.getByText('页面尚未完成')).toHaveCount(0);
  const field = editor.locator('[data-test=text]');
  // The text typed in the composer must arrive here first; the focus check then shows that typing
  // can go on without a tap.
  await expect(field).toHaveValue('放学后');
  await expect(field).toBeFocused();
  // `fill` replaces the whole text, so the composer must end up with exactly this sentence, not
  // with it added to the earlier one.
  await field.fill('放学后在校门口等爸爸，别乱跑。');
  // `outputPath` gives this test a folder of its own for the picture.
  await page.screenshot({ path: testInfo.outputPath('text-editor.png') });
  await editor.getByRole('button', { name: '完成' }).click();
  await expect(top(page).locator('.van-nav-bar__title')).toHaveText('发送消息');
  await expect(top(page).locator('textarea')).toHaveValue('放学后在校门口等爸爸，别乱跑。');
});
