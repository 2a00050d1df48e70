/*
 * Drives the parent app in a browser through a card's phonebook and its class-time disable
 * schedule, and checks what the pages show after a save, a refusal, a failed load or a reload. A
 * test signs in, goes from the home tab through a menu entry and the student chooser to the card's
 * page, and works the wheels and confirm dialogs there through the small helpers. The phonebook
 * tests share 张小明's contacts, so they put back what they change, save a contact unchanged, have
 * the save refused or answer it themselves. The schedule test instead registers a parent with a
 * separate card through the API before it signs in.
 */
import type { Page } from '@playwright/test';
import {
  DEMO_PASSWORD,
  DEMO_PHONE,
  expect,
  submitPasswordLogin,
  test,
  topPage as top,
  uniquePhone,
  type DemoApi,
} from './fixtures';
import { animationsEnded } from './support/app';

/**
 * Starts signed out at the root page and ends on the home tab, which is where openFor张小明 expects
 * to begin. Another phone can be given as long as its account uses DEMO_PASSWORD, as the one from
 * parentWithOwnCard does.
 */
async function signIn(page: Page, phone = DEMO_PHONE): Promise<void> {
  await page.goto('/');
  await page.getByText('登录', { exact: true }).click();
  await submitPasswordLogin(page, phone, DEMO_PASSWORD);
  await expect(page).toHaveURL(/#\/pages\/mine\/index/);
}

/**
 * A new parent administering a card of its own (its student is 李小华), whose disable schedule
 * is the demo's morning slot on Saturdays: a test that saves a schedule changes no other test's.
 */
async function parentWithOwnCard(demo: DemoApi): Promise<string> {
  // The steps depend on each other: the code is sent to the phone before registering with it, and
  // the token from registering authorises the calls that follow.
  const phone = uniquePhone();
  const code = await demo.sendCode(phone);
  const account = { phone, code, password: DEMO_PASSWORD, openid: '', unionid: '', nickname: '', avater: '' };
  const { data } = await demo.call<{ token: string }>('POST', '/common/register', account);
  const token = data.token;
  const { imei: ime } = (await demo.call<{ imei: string }>('POST', '/testing/freeCard', {}, token)).data;
  // Binding the device answers with the id that bindShip then takes as studentId, so the two calls
  // cannot be swapped.
  const card = await demo.call<{ id: number }>('POST', '/sdcStuParent/bindDevice', { ime }, token);
  await demo.call('POST', '/sdcStuParent/bindShip', { ime, studentId: card.data.id, ship: '爸爸' }, token);
  const rows = await demo.call<{ sdcStudent: { deviceId: number } }[]>(
    'GET',
    '/sdcStuParent/getStudentList',
    undefined,
    token,
  );
  // The account is new and has bound a single card, so the first row is that card's student. Its
  // deviceId leads to the schedule.
  const deviceId = rows.data[0].sdcStudent.deviceId;
  // The schedule is read first because the edit below names it by its id.
  const schedule = await demo.call<{ id: number }>(
    'GET',
    `/sdcDeviceDisable/detail?deviceId=${deviceId}`,
    undefined,
    token,
  );
  const saved = await demo.call(
    'POST',
    '/sdcDeviceDisable/editItem',
    {
      id: schedule.data.id,
      name: '上课时间',
      status: 'yes',
      weeks: [6],
      morningStart: '8:00',
      morningEnd: '11:30',
    },
    token,
  );
  // Stops here if the schedule was not stored, rather than later in the browser with a less
  // telling failure.
  expect(saved.code).toBe(200);
  return phone;
}

/** From the home tab: a menu entry, then the student (张小明 unless named) in the student chooser. */
async function openFor张小明(page: Page, menu: string, path: RegExp, student = '张小明'): Promise<void> {
  await top(page).locator(`[data-test="menu-${menu}"]`).click();
  // The is-shown class keeps the search to the action sheet that is open.
  await page.locator('.fui-actionsheet.is-shown [data-test=item]', { hasText: student }).click();
  await expect(page).toHaveURL(path);
}

/** Picks a text in the open wheel and confirms it. */
async function pickWheel(page: Page, texts: string[]): Promise<void> {
  // Each text belongs to the column at the same position: ['10', '05'] picks 10 in the first
  // column and 05 in the second. The popup must already be open, and only one may be visible.
  const popup = page.locator('.van-popup:visible');
  const columns = popup.locator('.van-picker-column');
  for (const [i, text] of texts.entries()) {
    // The pattern is anchored at both ends because a plain hasText matches substrings: '5' would
    // also find 05 or 15. The text goes into the pattern unescaped, so pass plain letters and
    // digits.
    await columns
      .nth(i)
      .locator('.van-picker-column__item', { hasText: new RegExp(`^${text}$`) })
      .click();
  }
  // The wheel settles before the confirm reads it.
  await animationsEnded(popup);
  await popup.locator('.van-picker__confirm').click();
  // Waits until the wheel is gone, so that a following pickWheel does not find this popup still
  // closing.
  await expect(popup).toBeHidden();
}

/**
 * Checks the question before answering it, so a dialog that asks something else fails the test
 * instead of being confirmed.
 */
const confirmDialog = async (page: Page, content: string) => {
  const dialog = page.locator('.van-dialog:visible');
  await expect(dialog).toContainText(content);
  await dialog.getByRole('button', { name: '确定' }).click();
};

test.describe('card phonebook', () => {
  test('adds a contact under B with a digit key, turns SOS on, saves and deletes it', async ({ page }) => {
    await signIn(page);
    await openFor张小明(page, '亲情号码', /mailList\/mailList\?deviceId=/);
    const list = top(page);
    await expect(list.locator('[data-test=anchor]').first()).toHaveText('B');

    // From here a contact is added with the name, phone, letter and digit key filled in. The name
    // is picked on a page of its own, which returns to the form.
    await list.locator('[data-test=add]').click();
    await expect(page).toHaveURL(/addContact\/addContact/);
    await top(page).locator('[data-test=name]').click();
    await top(page).locator('[data-test=call-name]', { hasText: '哥哥' }).click();
    await expect(page).toHaveURL(/addContact\/addContact/);
    await expect(top(page).locator('[data-test=name]')).toContainText('哥哥');
    await top(page).getByPlaceholder('请输入手机号').fill('13900000077');
    await top(page).locator('[data-test=letter]').click();
    await pickWheel(page, ['B']);
    await top(page).locator('[data-test=key]').click();
    await pickWheel(page, ['5']);
    await top(page).locator('[data-test=save]').click();
    await confirmDialog(page, '是否确认保存');
    await expect(page.locator('.van-toast:visible')).toContainText('保存成功');
    await expect(page).toHaveURL(/mailList\/mailList/);

    // A locator is looked up anew at each use, so this one still serves after the trips to the
    // details page and back. It goes by the phone number, which stays the same while the key gives
    // way to SOS.
    const row = top(page).locator('[data-test=contact]', { hasText: '13900000077' });
    await expect(row).toContainText('哥哥');
    await expect(row).toContainText('短号/数字键: 5');
    // Under B: the rows between the B anchor and the next one.
    const underB = await top(page).evaluate(() => {
      // Anchors and contact rows are siblings, so a group is found by walking from its anchor to
      // the next. The aria-hidden filter leaves out pages that are in the document but not shown.
      const anchors = Array.from(
        document.querySelectorAll('.host-page[aria-hidden="false"] [data-test=anchor]'),
      );
      const b = anchors.find((a) => a.textContent?.trim() === 'B');
      const texts: string[] = [];
      for (
        let el = b?.nextElementSibling;
        el && !el.matches('[data-test=anchor]');
        el = el.nextElementSibling
      )
        texts.push(el.textContent ?? '');
      // The separator keeps digits of neighbouring rows from running together into a number.
      // Without a B anchor the walk never starts, the result is empty and the check below fails.
      return texts.join('|');
    });
    expect(underB).toContain('13900000077');
    await page.screenshot({ path: 'test-results/card-phonebook.png' });

    await row.click();
    await expect(page).toHaveURL(/mailDetails\/mailDetails\?id=\d+&deviceId=/);
    const details = top(page);
    await expect(details.locator('[data-test=key]')).toContainText('5');
    // Turning SOS on takes the digit key away: its field disappears here, and after the save the
    // row shows SOS in place of the key.
    await details.locator('[data-test=sos] .van-switch').click();
    await expect(details.locator('[data-test=key]')).toHaveCount(0);
    await details.locator('[data-test=right]').click();
    await confirmDialog(page, '是否确认修改');
    await expect(page.locator('.van-toast:visible')).toContainText('修改成功');
    await expect(page).toHaveURL(/mailList\/mailList/);
    await expect(row).toContainText('SOS');
    await expect(row).not.toContainText('短号/数字键');

    // Opening the contact again shows that the switch was kept by the save. The delete that
    // follows also leaves the phonebook without the added number.
    await row.click();
    await expect(page).toHaveURL(/mailDetails\/mailDetails/);
    await expect(top(page).locator('[data-test=sos] .van-switch')).toHaveClass(/van-switch--on/);
    await top(page).locator('[data-test=delete]').click();
    await confirmDialog(page, '是否确认删除');
    await expect(page.locator('.van-toast:visible')).toContainText('删除成功');
    await expect(page).toHaveURL(/mailList\/mailList/);
    await expect(top(page).locator('[data-test=contact]', { hasText: '13900000077' })).toHaveCount(0);
  });

  test('renames 妈妈 while she keeps digit key 1, and back again', async ({ page }) => {
    await signIn(page);
    await openFor张小明(page, '亲情号码', /mailList\/mailList\?deviceId=/);
    // Found by its key and not by its name, so the same locator still finds the row once 妈妈 has
    // become 外婆.
    const withKey1 = top(page).locator('[data-test=contact]', { hasText: '短号/数字键: 1' });
    await expect(withKey1).toContainText('妈妈');

    // Renamed and renamed back, so that the world is as it was for the next run.
    for (const [from, to] of [
      ['妈妈', '外婆'],
      ['外婆', '妈妈'],
    ]) {
      await withKey1.click();
      await expect(page).toHaveURL(/mailDetails\/mailDetails\?id=\d+&deviceId=/);
      const details = top(page);
      await expect(details.locator('[data-test=name]')).toContainText(from);
      await expect(details.locator('[data-test=key]')).toContainText('1');
      await details.locator('[data-test=name]').click();
      await top(page).locator('[data-test=call-name]', { hasText: to }).click();
      await expect(page).toHaveURL(/mailDetails\/mailDetails/);
      await expect(top(page).locator('[data-test=name]')).toContainText(to);
      await top(page).locator('[data-test=right]').click();
      await confirmDialog(page, '是否确认修改');
      await expect(page.locator('.van-toast:visible')).toContainText('修改成功');
      await expect(page).toHaveURL(/mailList\/mailList/);
      await expect(withKey1).toContainText(to);
    }
  });

  test('a phone of 10 digits is refused and nothing is stored', async ({ page }) => {
    await signIn(page);
    await openFor张小明(page, '亲情号码', /mailList\/mailList/);
    await expect(top(page).locator('[data-test=contact]').first()).toBeVisible();
    await top(page).locator('[data-test=add]').click();
    await expect(page).toHaveURL(/addContact\/addContact/);
    await top(page).locator('[data-test=name]').click();
    await top(page).locator('[data-test=call-name]', { hasText: '奶奶' }).click();
    await expect(top(page).locator('[data-test=name]')).toContainText('奶奶');
    await top(page).getByPlaceholder('请输入手机号').fill('1390000007');
    await top(page).locator('[data-test=save]').click();
    await expect(page.locator('.van-toast:visible')).toContainText('请输入正确的手机格式');
    // The refusal comes before the question: the toast appears and no confirm dialog opens.
    await expect(page.locator('.van-dialog:visible')).toHaveCount(0);
    await top(page).locator('[data-test=left]').click();
    await expect(page).toHaveURL(/mailList\/mailList/);
    // The list reloaded from the server on show: the refused number is not there (the number
    // alone: another test may be adding 13900000077 meanwhile).
    await expect(top(page).locator('[data-test=contact]').first()).toBeVisible();
    // The number must not have a further digit on either side. In 13900000077 the ten refused
    // digits are followed by another 7, so that contact does not count as a match.
    await expect(top(page).locator('[data-test=contact]', { hasText: /(^|\D)1390000007(\D|$)/ })).toHaveCount(
      0,
    );
  });

  test('a contact saved and left at once: still on the phonebook 3 s later', async ({ page }) => {
    // the page's clock runs as usual until the test moves it past the delayed back
    await page.clock.install();
    // The clock is installed before the first navigation so that the page's timers are made on it
    // and runFor can fire them.
    await signIn(page);
    await openFor张小明(page, '亲情号码', /mailList\/mailList\?deviceId=/);
    await top(page).locator('[data-test=contact]').first().click();
    await expect(page).toHaveURL(/mailDetails\/mailDetails/);
    // Waits until the contact's stored name has replaced 用户名称, so that the save does not go out
    // before the details are loaded.
    await expect(top(page).locator('[data-test=stored-name]')).not.toHaveText('用户名称');
    await top(page).locator('[data-test=right]').click();
    await confirmDialog(page, '是否确认修改');
    await expect(page.locator('.van-toast:visible')).toContainText('修改成功');
    // Back at once, before the page's own delayed back.
    await page.goBack();
    await expect(page).toHaveURL(/mailList\/mailList/);
    // Fires the timers due within the next 3 s without waiting for them. A back still pending from
    // the details page would run now and leave the phonebook, which the next check would catch.
    await page.clock.runFor(3000);
    await expect(page).toHaveURL(/mailList\/mailList/);
    await expect(top(page).locator('[data-test=contact]').first()).toBeVisible();
  });
});

test.describe('class-time disable schedule', () => {
  test('sets the morning slot and weekdays 1 to 5; after a reload the overview shows them', async ({
    page,
    demo,
  }) => {
    await signIn(page, await parentWithOwnCard(demo));
    await openFor张小明(page, '上课禁用', /schoolDisabled\/schoolDisabled\?deviceId=/, '李小华');
    await top(page).locator('[data-test=add]').click();
    await expect(page).toHaveURL(/disableTime\/disableTime\?id=\d+&deviceId=/);
    const editor = top(page);
    const morning = editor.locator('[data-test=slot]').first();
    // Waits for the stored 8:00 to appear before changing the slot, so the edits start from the
    // loaded schedule.
    await expect(morning.locator('[data-test=start]')).toContainText('8:00');
    await morning.locator('[data-test=start]').click();
    // The wheel opens at 12:04, then at the last confirmed time: pick within sight.
    await pickWheel(page, ['10', '05']);
    await morning.locator('[data-test=end]').click();
    await pickWheel(page, ['11', '07']);
    await expect(morning.locator('[data-test=start]')).toContainText('10:05');

    await editor.locator('[data-test=weeks]').click();
    await expect(page).toHaveURL(/repeatSeting\/repeatSeting/);
    const days = top(page).locator('[data-test=day]');
    for (const i of [0, 1, 2, 3, 4, 5, 6]) {
      const on = await days.nth(i).locator('.van-checkbox__icon--checked').count();
      // Clicks a day only if its state differs from the wanted one; the comparisons bind tighter
      // than !==. Starting from Saturday alone, days 0 to 4 are off and get clicked on, day 5 is
      // on and gets clicked off, and day 6 is off and stays so.
      if (i < 5 !== on > 0) await days.nth(i).click();
    }
    // This save goes back to the editor with the chosen days; the confirm dialog belongs to the
    // editor's own save further down.
    await top(page).locator('[data-test=save]').click();
    await expect(page).toHaveURL(/disableTime\/disableTime/);
    await expect(top(page).locator('[data-test=weeks]')).toContainText('周一,周二,周三,周四,周五');
    await top(page).locator('[data-test=save]').click();
    await confirmDialog(page, '是否确认修改');
    await expect(page.locator('.van-toast:visible')).toContainText('设置成功');
    await expect(page).toHaveURL(/schoolDisabled\/schoolDisabled/);

    // The reload drops what the app held in memory, so the summary has to be drawn from loaded
    // data.
    await page.reload();
    await expect(page).toHaveURL(/schoolDisabled\/schoolDisabled/);
    const summary = top(page).locator('[data-test=summary]');
    await expect(summary).toContainText('上午:10:05~11:07');
    await expect(summary).toContainText('重复:周一,周二,周三,周四,周五');
    await page.screenshot({ path: 'test-results/disable-schedule.png' });
  });
});

test.describe('phonebook failures and digit keys', () => {
  test('a phonebook that cannot load says so, not "暂无通讯数据"; 重新加载 draws it', async ({ page }) => {
    await signIn(page);
    // Set after signing in and before the phonebook opens, so that its first load is the one that
    // fails. The trailing * lets the pattern match with a query string too.
    await page.route('**/sdcDevicePhone/getList*', (route) => route.abort('connectionrefused'));
    await openFor张小明(page, '亲情号码', /mailList\/mailList\?deviceId=/);
    const list = top(page);
    await expect(list.locator('[data-test=load-failure]')).toContainText('加载失败');
    await expect(list.getByText('暂无通讯数据')).toHaveCount(0);
    // Lifted before 重新加载 is tapped, with the same pattern it was set with, so that the retry
    // reaches the server.
    await page.unroute('**/sdcDevicePhone/getList*');
    await list.locator('[data-test=load-failure]').getByRole('button', { name: '重新加载' }).click();
    await expect(list.locator('[data-test=load-failure]')).toHaveCount(0);
    // (other tests edit this phonebook meanwhile: any of its contacts shows the list is drawn)
    await expect(list.locator('[data-test=contact]').first()).toBeVisible();
  });

  test('the digit-key picker offers 妈妈’s own 1; confirming it keeps 1', async ({ page }) => {
    await signIn(page);
    await openFor张小明(page, '亲情号码', /mailList\/mailList\?deviceId=/);
    await top(page).locator('[data-test=contact]', { hasText: '短号/数字键: 1' }).click();
    await expect(page).toHaveURL(/mailDetails\/mailDetails\?id=\d+&deviceId=/);
    const details = top(page);
    await expect(details.locator('[data-test=key]')).toContainText('1');
    await details.locator('[data-test=key]').click();
    const popup = page.locator('.van-popup:visible');
    await expect(popup.locator('.van-picker-column__item', { hasText: /^1$/ })).toHaveCount(1);
    // Confirmed without touching the wheel, so the result shows which key it opened on: it has to
    // be the contact's own 1.
    await popup.locator('.van-picker__confirm').click();
    await expect(popup).toBeHidden();
    await expect(details.locator('[data-test=key]')).toContainText('1');

    // What would be saved, answered here so that the shared world stays as it is.
    let body: Record<string, unknown> = {};
    await page.route('**/sdcDevicePhone/editItem', (route) => {
      body = route.request().postDataJSON() as Record<string, unknown>;
      return route.fulfill({ json: { code: 200, success: true, message: '修改成功', data: null } });
    });
    await details.locator('[data-test=right]').click();
    await confirmDialog(page, '是否确认修改');
    await expect(page.locator('.van-toast:visible')).toContainText('修改成功');
    // The toast follows the answer given above, so the handler has already filled body. The digit
    // key travels as the string parentNo; if no save had been sent, body would still be empty and
    // this would fail.
    expect(body.parentNo).toBe('1');
  });
});
