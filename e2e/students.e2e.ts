/*
 * Drives the student cards of a parent through the real screens: the carousel on the home tab,
 * binding a card from a QR picture, adding and approving guardians, and handing on the
 * administrator role. Tests that change bindings first make their own parents, cards or
 * applications through the demo API, because the server's data outlives a run; the rest happens on
 * the page. Changes to the guardians follow one order, the dialog confirmed first and the identity
 * proved after it. Results are read from the home tab's slides and badge or from the guardian
 * lists.
 */
import type { Browser, Page } from '@playwright/test';
import QRCode from 'qrcode';
import jsQR from 'jsqr';
import {
  test,
  expect,
  DEMO_PASSWORD,
  DEMO_PHONE,
  submitPasswordLogin,
  topPage,
  uniquePhone,
  type DemoApi,
} from './fixtures';

/**
 * Not anchored, so the host before it and a query after it do not matter.
 */
const HOME = /#\/pages\/mine\/index/;

/**
 * Ends on the home tab, where the helpers for binding and guardians begin. The password can be
 * passed for a parent whose password is not the demo one.
 */
async function signIn(page: Page, phone: string, password = DEMO_PASSWORD): Promise<void> {
  await page.goto('/');
  await page.getByText('登录', { exact: true }).click();
  await submitPasswordLogin(page, phone, password);
  await expect(page).toHaveURL(HOME);
}

/** The identity step that guards a change of the guardians: the password, then back on the asking page. */
async function proveIdentity(page: Page, password = DEMO_PASSWORD): Promise<void> {
  // The password has to be that of the parent signed in on this page. The helper returns right
  // after the last press, so the caller must wait for what the proof leads to: a new line among
  // the members, or the home tab after the role is handed on.
  await expect(page).toHaveURL(/#\/pages\/mine\/phoneChange\?todo=5/);
  await topPage(page).getByText('登录密码验证').click();
  await topPage(page).getByPlaceholder('请输入密码').fill(password);
  await topPage(page).getByRole('button', { name: '下一步' }).click();
}

/** A new parent with no students, signed in. */
async function freshParent(page: Page, demo: DemoApi): Promise<string> {
  // The account is made through the API, then the page signs in by itself. The token of the
  // registration is dropped here, so a test that needs one reads it from the page's storage.
  const phone = await registered(demo);
  await signIn(page, phone);
  return phone;
}

async function registered(demo: DemoApi): Promise<string> {
  return (await registeredWithToken(demo)).phone;
}

/** A new parent made through the API, with the session its registration hands back. */
async function registeredWithToken(demo: DemoApi): Promise<{ phone: string; token: string }> {
  const phone = uniquePhone();
  // The API hands the code back, so no message has to be read. It must be requested for the same
  // phone before the registration that uses it.
  const code = await demo.sendCode(phone);
  const reply = await demo.call<{ token: string }>('POST', '/common/register', {
    phone,
    code,
    password: DEMO_PASSWORD,
    openid: '',
    unionid: '',
    nickname: '',
    avater: '',
  });
  // Checked here so that a refused registration fails at its cause, not later on a missing token.
  expect(reply.code).toBe(200);
  return { phone, token: reply.data.token };
}

/** A card of the test's own that nobody administers yet (the demo's free card is taken by the first run). */
async function freeCard(demo: DemoApi, token: string): Promise<string> {
  const reply = await demo.call<{ imei: string }>('POST', '/testing/freeCard', {}, token);
  expect(reply.code).toBe(200);
  return reply.data.imei;
}

/** A new parent's application to 张小明's card, waiting for 张伟; resolves with that parent's phone. */
async function waitingApplication(demo: DemoApi, ship: string): Promise<string> {
  // Two calls with the new parent's token: the first turns the card's number into the student's
  // id, the second files the application under that id. The page is not involved, so the
  // administrator's browser can be opened afterwards.
  const { phone, token } = await registeredWithToken(demo);
  const ime = '860000000000011';
  const card = await demo.call<{ id: number }>('POST', '/sdcStuParent/bindDevice', { ime }, token);
  const applied = await demo.call(
    'POST',
    '/sdcStuParent/bindShip',
    { ime, studentId: card.data.id, ship },
    token,
  );
  expect(applied.code).toBe(200);
  return phone;
}

/**
 * The names in carousel order, looked up anew at each use, so the same helper serves before and
 * after a reload.
 */
const slides = (page: Page) => topPage(page).locator('[data-test=slide] .home__name');

/** Scans a card code the way a parent without a camera does: a QR picture from the album. */
async function scanPicture(page: Page, text: string): Promise<void> {
  const scanner = page.locator('[data-test=scanner]');
  await expect(scanner).toBeVisible();
  await expect(scanner.getByRole('button', { name: '从相册选择' })).toBeVisible();
  // The picture is made in memory with a margin of four modules, the quiet zone a QR code needs
  // around it to be found.
  const buffer = await QRCode.toBuffer(text, { width: 320, margin: 4 });
  await scanner
    .locator('[data-test=scanner-file]')
    .setInputFiles({ name: 'card.png', mimeType: 'image/png', buffer });
  // The scanner closes once the code is read. A picture without one leaves it open with a message,
  // so this wait would then fail.
  await expect(scanner).toHaveCount(0);
}

/**
 * Picks the dialog on show, so a hidden one still in the page does not make the click ambiguous.
 */
async function confirmDialog(page: Page): Promise<void> {
  await page.locator('.van-dialog__confirm:visible').click();
}

/** Scans the card, submits the student popup and lands on the binding page. */
async function startBinding(page: Page, imei: string, heading: string): Promise<void> {
  // The heading tells the two outcomes apart: 绑定 for a card nobody administers, 绑定申请 for one that
  // has an administrator. It is compared whole, so the shorter text does not accept the longer.
  await topPage(page).getByRole('button', { name: '添加学生证' }).click();
  await scanPicture(page, imei);
  const popup = page.locator('[data-test=student-info]');
  // A filled name is the sign that the lookup has answered. Reading the phone sooner could take a
  // field not yet filled for a card without a number.
  await expect(popup.getByPlaceholder('请输入姓名')).not.toHaveValue('');
  // The lookup fills what the platform knows; a card without a number of its own gets one.
  const phone = popup.getByPlaceholder('请输入手机号');
  if ((await phone.inputValue()) === '') await phone.fill('14700000099');
  await popup.getByRole('button', { name: '提交' }).click();
  await expect(topPage(page).locator('h2')).toHaveText(heading);
}

async function chooseCallName(page: Page, name: string): Promise<void> {
  await topPage(page).locator('[data-test=call-name]').click();
  await topPage(page).locator('[data-test=choice]', { hasText: name }).click();
  // Waits until the choice shows in the form, so the caller does not submit before it has been
  // carried back.
  await expect(topPage(page).locator('[data-test=call-name]')).toContainText(name);
}

/**
 * Reloads the whole page; no gesture is made. The session is kept in storage, so the parent comes
 * back to the home tab with freshly loaded students.
 */
async function pullDown(page: Page): Promise<void> {
  await page.reload();
  await expect(page).toHaveURL(HOME);
}

/**
 * Has to be called with the home tab on top, since the menu entry is looked for there.
 */
async function openGuardians(page: Page): Promise<void> {
  await topPage(page).locator('[data-test="menu-绑定成员"]').click();
  await expect(page).toHaveURL(/#\/pages\/mine\/bind\?/);
}

test('the demo parent sees both students; the swiped-to student stays selected after a reload', async ({
  page,
}, testInfo) => {
  await signIn(page, DEMO_PHONE);
  await expect(slides(page)).toHaveText(['张小明', '张小红']);
  await expect(topPage(page).locator('[data-test=badge]')).toHaveText('管理员');
  // At least nine tenths of the name must be in view, which tells the slide on show from a
  // neighbour peeking in at the edge.
  await expect(slides(page).first()).toBeInViewport({ ratio: 0.9 });
  await page.screenshot({ path: testInfo.outputPath('home-tab.png') });
  // A second copy at a fixed path, which each run overwrites; the one above goes to this test's
  // own output folder.
  await page.screenshot({ path: 'test-results/home-tab.png' });

  // A finger's swipe: the carousel scrolls one slide on and settles there.
  await topPage(page)
    .locator('.student-carousel__track')
    .evaluate((track) => track.scrollTo({ left: 312, behavior: 'smooth' }));
  // 张小红's administrator is another parent: the badge goes.
  await expect(topPage(page).locator('[data-test=badge]')).toHaveCount(0);
  await expect(topPage(page).locator('[data-test=ship]')).toHaveText('爸爸');
  await page.reload();
  await expect(page).toHaveURL(HOME);
  // The names are awaited before the badge is counted, because a home tab still loading has no
  // badge either and would pass too early.
  await expect(slides(page)).toHaveText(['张小明', '张小红']);
  await expect(topPage(page).locator('[data-test=badge]')).toHaveCount(0);
  await expect(slides(page).nth(1)).toBeInViewport({ ratio: 0.9 });
  // Places count from zero, so 1 is 张小红. The stored text wraps the value, as in {"v":1}, hence a
  // check for containing it.
  expect(await page.evaluate(() => localStorage.getItem('studentIndex'))).toContain('1');
});

test('binding a scanned free card makes the parent its administrator, who can hand the role on', async ({
  page,
  demo,
}) => {
  const phone = await freshParent(page, demo);
  // The call that makes the free card needs a parent's token, so the one the page stored at
  // sign-in is unwrapped from its {"v": ...} form.
  const token = await page.evaluate(
    () => (JSON.parse(localStorage.getItem('token') ?? '{}') as { v?: string }).v,
  );
  expect(phone).toBeTruthy();
  // Starting from no students proves that the slide seen later comes from this binding.
  await expect(slides(page)).toHaveCount(0);
  await startBinding(page, await freeCard(demo, String(token)), '绑定');
  await chooseCallName(page, '妈妈');
  await topPage(page).getByRole('button', { name: '申请绑定' }).click();
  await confirmDialog(page);
  await expect(page).toHaveURL(HOME);
  await expect(slides(page)).toHaveText(['李小华']);
  await expect(topPage(page).locator('[data-test=badge]')).toHaveText('管理员');

  // A second guardian, registered by the administrator, is approved at once.
  const other = await registered(demo);
  await openGuardians(page);
  await topPage(page).locator('[data-test=add]').click();
  await topPage(page).locator('[data-test=call-name]').click();
  // The choices carry the same mark as the field that opened them, so the text picks the right
  // one. The address check after it confirms the return to the form.
  await topPage(page).locator('[data-test=call-name]', { hasText: '爸爸' }).click();
  await expect(page).toHaveURL(/#\/pages\/mine\/addBind\/addBind/);
  await expect(topPage(page).locator('[data-test=call-name]')).toContainText('爸爸');
  await topPage(page).getByPlaceholder('请输入手机号').fill(other);
  await topPage(page).getByRole('button', { name: '绑定' }).click();
  await confirmDialog(page);
  await proveIdentity(page);
  // One line, because the administrator is listed apart under the admins.
  await expect(topPage(page).locator('[data-test=members] .guardian-line')).toHaveCount(1);

  await topPage(page).locator('[data-test=admins] .guardian-line').click();
  await topPage(page).getByRole('button', { name: '转让管理员' }).click();
  // The guardian just added is the one person the role can go to; the administrator is not offered
  // as a candidate.
  await expect(topPage(page).locator('[data-test=candidate]')).toHaveCount(1);
  await topPage(page).locator('[data-test=right]').click();
  await confirmDialog(page);
  await proveIdentity(page);
  await expect(page).toHaveURL(HOME);
  // The student must still be there: the parent loses the role but not the binding. Awaiting the
  // slide first also keeps the missing badge from being seen on a page not yet loaded.
  await expect(slides(page)).toHaveText(['李小华']);
  await expect(topPage(page).locator('[data-test=badge]')).toHaveCount(0);
});

/**
 * A context has its own storage, so a second parent can be signed in while the first stays signed
 * in on the test's page. The caller closes it through the page's context.
 */
async function signedInContext(browser: Browser, phone: string): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 740 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  const page = await context.newPage();
  await signIn(page, phone);
  return page;
}

test('an application stays hidden until the administrator approves it in another browser', async ({
  page,
  demo,
  browser,
}) => {
  const phone = await freshParent(page, demo);
  await startBinding(page, '860000000000022', '绑定申请');
  // The administrator's number is shown with its middle four digits masked: 13800000004 becomes
  // 138****0004. The same parent signs in below to approve.
  await expect(topPage(page).locator('[data-test=tip]')).toContainText('（138****0004）');
  await chooseCallName(page, '爷爷');
  await topPage(page).getByRole('button', { name: '确定' }).click();
  await confirmDialog(page);
  await expect(page).toHaveURL(HOME);
  await expect(slides(page)).toHaveCount(0);

  const admin = await signedInContext(browser, '13800000004');
  await openGuardians(admin);
  // Filtered by the applicant's phone, which is new in each run, so applications left by other
  // runs do not match.
  const application = topPage(admin).locator('[data-test=applications] .guardian-line', { hasText: phone });
  await application.click();
  await topPage(admin).getByRole('button', { name: '同意申请' }).click();
  await confirmDialog(admin);
  await proveIdentity(admin);
  await expect(
    topPage(admin).locator('[data-test=members] .guardian-line', { hasText: phone }),
  ).toBeVisible();
  await admin.context().close();

  // The approval happened in another browser, so the applicant's page is loaded again to fetch the
  // new list.
  await pullDown(page);
  await expect(slides(page)).toHaveText(['赵小雨']);
});

test('the administrator approves a waiting application, which moves under "绑定成员"', async ({
  page,
  demo,
}) => {
  // an application of the test's own: the demo's waiting one is approved by the first run
  const applicant = await waitingApplication(demo, '舅舅');
  await signIn(page, DEMO_PHONE);
  await openGuardians(page);
  const waiting = topPage(page).locator('[data-test=applications] .guardian-line', { hasText: applicant });
  await waiting.click();
  // The title is built from the call name given with the application, here 舅舅.
  await expect(topPage(page).locator('.host-title-bar__title')).toHaveText('舅舅的资料');
  await topPage(page).getByRole('button', { name: '同意申请' }).click();
  await confirmDialog(page);
  await proveIdentity(page);
  await expect(
    topPage(page).locator('[data-test=members] .guardian-line', { hasText: applicant }),
  ).toBeVisible();
  // Checked after the line has appeared among the members, so the approval is already through: the
  // application has moved and is not listed twice.
  await expect(
    topPage(page).locator('[data-test=applications] .guardian-line', { hasText: applicant }),
  ).toHaveCount(0);
});

test("the card QR page's code decodes to the card's IMEI", async ({ page }) => {
  await signIn(page, DEMO_PHONE);
  await topPage(page).locator('[data-test=slide]').first().click();
  await topPage(page).locator('[data-test=qr]').click();
  await expect(topPage(page).locator('.host-title-bar__title')).toHaveText('学生证二维码');
  // The img in the selector sets the picture apart from the button tapped above, which carries the
  // same mark.
  const code = topPage(page).locator('img[data-test=qr]');
  await expect(code).toBeVisible();
  const pixels = await code.evaluate(async (img: HTMLImageElement) => {
    // The natural size and the pixels can be relied on only once the picture is decoded.
    await img.decode();
    const canvas = document.createElement('canvas');
    // Drawn at its natural size, so no scaling blurs the modules of the code.
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const context = canvas.getContext('2d') as CanvasRenderingContext2D;
    context.drawImage(img, 0, 0);
    const { data, width, height } = context.getImageData(0, 0, canvas.width, canvas.height);
    // The pixels, four numbers each, leave the browser as a plain array and are turned back below
    // into the clamped bytes that jsQR takes.
    return { data: Array.from(data), width, height };
  });
  const decoded = jsQR(Uint8ClampedArray.from(pixels.data), pixels.width, pixels.height);
  // jsQR gives null when it finds no code; the value is then undefined and the comparison fails.
  expect(decoded?.data).toBe('860000000000011');
});

test('the scanner says when a picture holds no code, and its cancel changes nothing', async ({ page }) => {
  await signIn(page, DEMO_PHONE);
  await topPage(page).getByRole('button', { name: '扫码' }).click();
  const scanner = page.locator('[data-test=scanner]');
  await expect(scanner).toBeVisible();
  // A blank picture: no code in it.
  const png = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = 64;
    const context = canvas.getContext('2d') as CanvasRenderingContext2D;
    // A new canvas is transparent, so it is painted white to make a real blank picture.
    context.fillStyle = '#fff';
    context.fillRect(0, 0, 64, 64);
    return canvas.toDataURL('image/png');
  });
  // A data URL holds its type before the comma and the base64 content after it.
  const buffer = Buffer.from(png.split(',')[1], 'base64');
  await scanner
    .locator('[data-test=scanner-file]')
    .setInputFiles({ name: 'blank.png', mimeType: 'image/png', buffer });
  // The scanner is still open at this point, so the parent can pick another picture or cancel.
  await expect(scanner.getByRole('status')).toHaveText('未识别到二维码，请重新选择');
  await scanner.getByRole('button', { name: '取消' }).click();
  await expect(scanner).toHaveCount(0);
  await expect(page).toHaveURL(HOME);
  await expect(page.locator('.van-toast')).toHaveCount(0);
});
