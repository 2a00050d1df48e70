// Which child a report is for: the notice's own child, the child chosen on any tab, approved
// children only; the data board's month under its own head; the unfinished form across a reload.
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

const TAB = '/pages/report/index';
const HOME = /#\/pages\/mine\/index/;

/**
 * Waits for the home page before returning, so that callers can use the tab bar at once with the
 * session in place. Another phone can be passed for an account made by the test itself.
 */
async function signIn(page: Page, phone = DEMO_PHONE, password = DEMO_PASSWORD): Promise<void> {
  await page.goto('/');
  await page.getByText('登录', { exact: true }).click();
  await expect(page).toHaveURL(/#\/pages\/login\/loginpwd/);
  await submitPasswordLogin(page, phone, password);
  await expect(page).toHaveURL(HOME);
}

/**
 * Returns right after the tap without waiting for the new page; callers follow it with a check
 * that waits.
 */
async function openTab(page: Page, name: string): Promise<void> {
  await page.locator('.host-tabbar__tab', { hasText: name }).click();
}

/**
 * A login of its own, apart from the one in the browser, for preparing data through the API before
 * or beside the page.
 */
async function demoToken(demo: DemoApi, phone = DEMO_PHONE): Promise<string> {
  const login = await demo.call<{ token: string }>('POST', '/common/login', {
    phone,
    password: DEMO_PASSWORD,
  });
  return login.data.token;
}

/**
 * Maps each child's name to its id, so the tests need no fixed numbers. Two children with the same
 * name would leave just the later one in the result.
 */
async function studentIds(demo: DemoApi, token: string): Promise<Record<string, number>> {
  const rows = await demo.call<{ studentId: number; sdcStudent: { name: string } }[]>(
    'GET',
    '/sdcStuParent/getStudentList',
    undefined,
    token,
  );
  return Object.fromEntries(rows.data.map((r) => [r.sdcStudent.name, r.studentId]));
}

test('立即上报 on 张小红’s notice opens her form, which names her, while 张小明 is selected', async ({
  page,
  demo,
}) => {
  const token = await demoToken(demo);
  const ids = await studentIds(demo, token);
  const inbox = await demo.call<{ id: number; name: string }[]>(
    'POST',
    '/sdcTellRecord/getList?page=1&limit=999',
    {},
    token,
  );
  const notice = inbox.data.find((r) => r.name === '张小红今日防疫报备');
  // Stops here with a readable message if the notice is missing, before its id is used.
  expect(notice, 'today’s reporting notice of 张小红').toBeTruthy();
  // Read, so that its 立即上报 is active.
  await demo.call('GET', `/sdcTell/editRead?id=${notice!.id}`, undefined, token);

  // Signing in comes after the notice is marked as read, so the message list loads with that state
  // already in place.
  await signIn(page);
  await openTab(page, '消息');
  const row = top(page).locator('.message-row', { hasText: '张小红今日防疫报备' });
  await row.getByText('立即上报').click();
  // The $ keeps a longer id from matching: with id 8, an address ending in studentId=80 fails.
  await expect(page).toHaveURL(new RegExp(`#/pages/report/report\\?studentId=${ids['张小红']}$`));
  await expect(top(page).locator('[data-test=student]')).toHaveText('报备学生：张小红');
});

test('the 上报 tab opens on the child chosen on 我的', async ({ page }) => {
  await signIn(page);
  await top(page)
    .locator('.student-carousel__track')
    .evaluate((track) => {
      // Scrolling to the second card's own offset works for any card width, but needs at least two
      // children in the carousel.
      const second = track.children[1] as HTMLElement;
      track.scrollTo({ left: second.offsetLeft, behavior: 'smooth' });
    });
  // The smooth scroll takes time. Waiting for the badge to go gives the page time to take up the
  // second child before the tab changes.
  await expect(top(page).locator('[data-test=badge]')).toHaveCount(0);
  await openTab(page, '上报');
  await expect(page).toHaveURL(new RegExp(`#${TAB}`));
  await expect(top(page).locator('.summary__name')).toHaveText('张小红');
});

test('an application waiting for its administrator is no card on 上报', async ({ page, demo }) => {
  // A fresh account has no children of its own, so a card on the tab could come only from the
  // application made below.
  const phone = uniquePhone();
  const code = await demo.sendCode(phone);
  const registered = await demo.call<{ token: string }>('POST', '/common/register', {
    phone,
    code,
    password: DEMO_PASSWORD,
    openid: '',
    unionid: '',
    nickname: '',
    avater: '',
  });
  const token = registered.data.token;
  // The answer's id is the student that the application below has to name.
  const card = await demo.call<{ id: number }>(
    'POST',
    '/sdcStuParent/bindDevice',
    { ime: '860000000000022' },
    token,
  );
  const applied = await demo.call<{ status: string }>(
    'POST',
    '/sdcStuParent/bindShip',
    { ime: '860000000000022', studentId: card.data.id, ship: '爷爷' },
    token,
  );
  // Makes sure the application is really waiting. Had it been accepted at once, a card on the tab
  // would be correct and the test would check the wrong case.
  expect(applied.data.status).toBe('push');

  await signIn(page, phone);
  await openTab(page, '上报');
  await expect(top(page).getByText('暂无学生')).toBeVisible();
  await expect(top(page).locator('.student-card')).toHaveCount(0);
  // The empty text must come from an empty list, not from a request that failed.
  await expect(top(page).getByText('加载失败')).toHaveCount(0);
});

test('a month that fails leaves the shown month under its head; 重新加载 brings the asked one', async ({
  page,
}, testInfo) => {
  await signIn(page);
  await openTab(page, '上报');
  await top(page).getByRole('button', { name: '数据看板' }).click();
  const board = top(page);
  const month = board.locator('[data-test=month]');
  // Today's cell shows that the current month is drawn; the month's text is read once, so it must
  // not be read sooner.
  await expect(board.locator('.cell--today')).toHaveCount(1);
  const shown = (await month.textContent()) ?? '';

  // The trailing star also covers the query string. The block is set after the first month has
  // loaded, so just the step back fails.
  await page.route('**/sdcEpidemicReported/getList*', (route) => route.abort('connectionrefused'));
  await board.locator('[data-test=prev]').click();
  await expect(board.locator('[data-test=load-failure]')).toContainText('加载失败');
  // Head and cells must stay together: if May is shown and April fails, the head still says May
  // and today is still marked.
  await expect(month).toHaveText(shown);
  await expect(board.locator('.cell--today')).toHaveCount(1);
  await page.screenshot({ path: testInfo.outputPath('data-board-failed-month.png') });

  // Must be the same pattern as in the route call, or the block stays and the retry fails as well.
  await page.unroute('**/sdcEpidemicReported/getList*');
  await board.locator('[data-test=load-failure]').getByRole('button', { name: '重新加载' }).click();
  await expect(board.locator('[data-test=load-failure]')).toHaveCount(0);
  // The retry fetches the month that was asked for, not the one on screen: in the example April
  // appears, and today's mark goes.
  await expect(month).not.toHaveText(shown);
  await expect(board.locator('.cell--today')).toHaveCount(0);
});

test('the unfinished report form comes back after a reload, on this phone only', async ({
  page,
  demo,
}, testInfo) => {
  const ids = await studentIds(demo, await demoToken(demo));
  await signIn(page);
  await openPath(page, `/pages/report/report?studentId=${ids['张小明']}`);
  const form = top(page);
  await expect(form.locator('[data-test=student]')).toHaveText('报备学生：张小明');
  const chooser = page.waitForEvent('filechooser');
  await form.locator('img[alt="请上传学生的行程码"]').click();
  await (
    await chooser
  ).setFiles({
    name: 'go.png',
    mimeType: 'image/png',
    // a 1x1 PNG
    buffer: Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
      'base64',
    ),
  });
  // The upload must be finished before the reload, since the restored form is expected to show the
  // stored picture's address.
  await expect(form.locator('img[alt="请上传学生的行程码"]')).toHaveAttribute('src', /\/uploads\//);
  await form.getByPlaceholder('请填写体温').fill('36.7');
  // Switching this on gives the draft a third kind of value besides picture and text; the
  // contact's own picture label is looked for after the reload.
  await form.locator('[data-test=contact-switch]').click();

  const sent: string[] = [];
  // The listener is in place before the reload, so a report sent while the form is being restored
  // would be caught too.
  page.on('request', (r) => {
    if (r.url().includes('/sdcEpidemicReported/addPeople')) sent.push(r.url());
  });
  // A reload drops everything the page held in memory, so the values checked next must have been
  // kept outside it.
  await page.reload();
  const again = top(page);
  await expect(again.locator('[data-test=student]')).toHaveText('报备学生：张小明');
  await expect(again.locator('img[alt="请上传学生的行程码"]')).toHaveAttribute('src', /\/uploads\//);
  await expect(again.getByPlaceholder('请填写体温').first()).toHaveValue('36.7');
  await expect(again.getByText('亲密接触者行程码', { exact: true })).toBeVisible();
  await page.evaluate(() => window.scrollTo(0, 0));
  await page.screenshot({ path: testInfo.outputPath('report-form-restored.png') });
  expect(sent).toEqual([]);
  // A missing draft becomes an empty string, which fails the next check.
  const kept = await page.evaluate(() => localStorage.getItem('reportDraft') ?? '');
  // The opening quote and the slash enclose the whole id: for id 7, neither "17/ nor "71/ would
  // match.
  expect(kept).toContain(`"${ids['张小明']}/`);
});
