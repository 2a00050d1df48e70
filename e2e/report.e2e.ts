/*
 * Drives health reporting in the browser with the demo account: the tab's summary, the data board,
 * the history and the two kinds of report form. The tests start with openReportTab, and those that
 * file a report go on through openTodaysNotice. The pictures are made in memory, PNGs byte by byte
 * with chunk and crc32, the camera photo on a canvas in the page. choosePicture uploads them and
 * returns what the server stored, so that a test can compare the bytes before and after.
 */
import { deflateSync } from 'node:zlib';
import type { Locator, Page } from '@playwright/test';
import { DEMO_PASSWORD, DEMO_PHONE, expect, submitPasswordLogin, test, topPage as top } from './fixtures';
import { animationsEnded } from './support/app';

const TAB = '/pages/report/index';

/**
 * Hidden toasts can stay in the document, so the locator takes visible ones and the text checks
 * wait for the message on screen.
 */
const toast = (page: Page) => page.locator('.van-toast:visible');

async function openReportTab(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByText('登录', { exact: true }).click();
  await expect(page).toHaveURL(/#\/pages\/login\/loginpwd/);
  await submitPasswordLogin(page, DEMO_PHONE, DEMO_PASSWORD);
  await expect(page).toHaveURL(/#\/pages\/mine\/index/);
  await page.locator('.host-tabbar__tab', { hasText: '上报' }).click();
  await expect(page).toHaveURL(new RegExp(`#${TAB}`));
  // A name in the summary shows that the child's data has arrived. The tests read the name and
  // press the buttons straight after this, so the wait must stay last.
  await expect(top(page).locator('.summary__name')).not.toBeEmpty();
}

// ---- pictures to choose -----------------------------------------------------------

const crcTable = Array.from({ length: 256 }, (_, n) => {
  // Each table entry is one byte value taken through eight shift steps of the reflected CRC-32
  // polynomial. For n = 128, seven plain shifts leave 1, and the eighth step gives 0xedb88320.
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  // XOR yields a signed 32-bit number in JavaScript; the unsigned shift by 0 turns it back into 0
  // to 0xffffffff.
  return c >>> 0;
});
/**
 * The checksum starts from all ones and is inverted at the end, so empty input gives 0. The last
 * unsigned shift matters to chunk, because writeUInt32BE throws on a negative number.
 */
function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
/**
 * Builds one PNG chunk: length, type, data, checksum. The length counts the data alone, while the
 * checksum covers type and data together. Empty data, as for IEND, gives 12 bytes with a length of
 * 0.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A small one-colour PNG. */
function png(rgb: [number, number, number], size = 48): Buffer {
  // Bytes 10 to 12 stay 0 from the allocation: standard compression, standard filtering, no
  // interlace.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  // Every PNG row begins with a filter byte, here 0 for unfiltered. With size 48 a row is 1 + 48 *
  // 3 = 145 bytes, so 6960 bytes go into deflateSync.
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: size }, () => rgb).flat())]);
  const pixels = deflateSync(Buffer.concat(Array.from({ length: size }, () => row)));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', pixels),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Plain ASCII, so that the same bytes can be searched for in the photo before the upload and in
 * the stored file after it.
 */
const GPS_MARK = 'GPS 29.5630N 106.5516E';

/** A JPEG the browser draws, with an EXIF block (carrying a position text) put in after SOI. */
async function cameraPhoto(page: Page): Promise<Buffer> {
  // The page's own canvas encodes the picture, which gives a real JPEG without a fixture file or
  // an image library.
  const dataUrl = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 64;
    canvas.height = 48;
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#1c9f32';
    context.fillRect(0, 0, 64, 48);
    return canvas.toDataURL('image/jpeg', 0.9);
  });
  const jpeg = Buffer.from(dataUrl.split(',')[1], 'base64');
  // A big-endian TIFF header with an empty directory; the position text simply follows it as bytes
  // and is not a tagged EXIF value.
  const tiff = Buffer.concat([
    Buffer.from('MM\0\x2a\0\0\0\x08\0\0\0\0\0\0', 'latin1'),
    Buffer.from(GPS_MARK, 'latin1'),
  ]);
  const payload = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  const app1 = Buffer.alloc(4);
  app1.writeUInt16BE(0xffe1, 0);
  // A JPEG segment length includes its own two bytes but not the marker. The payload is 6 + 14 +
  // 22 = 42 bytes, so 44 is written.
  app1.writeUInt16BE(payload.length + 2, 2);
  return Buffer.concat([jpeg.subarray(0, 2), app1, payload, jpeg.subarray(2)]);
}

/** Taps a picture slot, hands the file chooser the picture; resolves with the bytes the server keeps. */
async function choosePicture(page: Page, hint: string, picture: Buffer, name: string): Promise<Buffer> {
  // Waiting starts before the tap and is awaited after it; otherwise the chooser could open before
  // anyone listens.
  const chooser = page.waitForEvent('filechooser');
  await top(page).locator(`img[alt="${hint}"]`).click();
  await (
    await chooser
  ).setFiles({ name, mimeType: name.endsWith('.png') ? 'image/png' : 'image/jpeg', buffer: picture });
  const slot = top(page).locator(`img[alt="${hint}"]`);
  // The slot keeps its alt text after the upload, so it can be found again. Its src pointing into
  // /uploads/ is the sign that the server has the file; reading src earlier would fetch another
  // picture.
  await expect(slot).toHaveAttribute('src', /\/uploads\//);
  const stored = await page.request.get((await slot.getAttribute('src')) ?? '');
  expect(stored.ok()).toBe(true);
  return stored.body();
}

/** A swipe to the next card of the carousel. */
async function swipeToNext(cards: Locator): Promise<void> {
  await cards.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const y = box.top + box.height / 2;
    // The same identifier in every event makes them one finger, and y stays at mid-height so the
    // movement is purely horizontal.
    const touch = (x: number) => new Touch({ identifier: 1, target: el, clientX: x, clientY: y });
    const send = (type: string, x: number) =>
      el.dispatchEvent(
        new TouchEvent(type, {
          touches: type === 'touchend' ? [] : [touch(x)],
          changedTouches: [touch(x)],
          bubbles: true,
          cancelable: true,
        }),
      );
    // The finger goes from 20px inside the right edge to 20px inside the left one in steps of 40.
    // For a box from 0 to 300 it starts at 280, moves through 260, 220 and so on to 60, and lifts
    // at 20. On touchend the list of touches is empty, and the position travels in changedTouches.
    send('touchstart', box.right - 20);
    for (let x = box.right - 40; x > box.left + 20; x -= 40) send('touchmove', x);
    send('touchend', box.left + 20);
  });
}

/**
 * Expects the report tab to be on top, already showing the wanted child. With several notices
 * listed, the first one is used.
 */
async function openTodaysNotice(page: Page): Promise<void> {
  await top(page).locator('[data-test=notice]').click();
  await expect(page).toHaveURL(/#\/pages\/report\/notice/);
  await top(page).locator('[data-test=report-now]').first().click();
  await expect(page).toHaveURL(/#\/pages\/report\/report\?studentId=/);
}

test.describe('health reporting', () => {
  test('the tab shows the summary; the data board marks today and steps months', async ({
    page,
  }, testInfo) => {
    await openReportTab(page);
    const tab = top(page);
    for (const text of ['实报备', '今天是：', '数据看板', '历史查询']) await expect(tab).toContainText(text);
    await page.screenshot({ path: testInfo.outputPath('tab-上报.png') });

    await tab.getByRole('button', { name: '数据看板' }).click();
    await expect(page).toHaveURL(/#\/pages\/report\/dataBoard\?studentId=/);
    const board = top(page);
    await expect(board.locator('.cell--today .cell__today')).toHaveText('今天');
    const month = board.locator('[data-test=month]');
    // The month's text is remembered instead of written into the test, so the steps back and forth
    // work on whatever date the test runs.
    const shown = await month.textContent();
    await board.locator('[data-test=prev]').click();
    await expect(month).not.toHaveText(shown ?? '');
    await expect(board.locator('.cell--today')).toHaveCount(0);
    await board.locator('[data-test=next]').click();
    await expect(month).toHaveText(shown ?? '');
    await expect(board.locator('.cell--today')).toHaveCount(1);
    await expect(board.locator('[data-test=due]')).not.toHaveText('0');
    await page.screenshot({ path: testInfo.outputPath('data-board.png') });
  });

  test('the history filters by risk and opens a report with its people', async ({ page }) => {
    await openReportTab(page);
    await top(page).getByRole('button', { name: '历史查询' }).click();
    await expect(page).toHaveURL(/#\/pages\/report\/reportHistory/);
    const history = top(page);
    await expect(history.getByRole('button', { name: '查看详情' }).first()).toBeVisible();

    await history.locator('[data-test=risk-filter]').click();
    // The picker is looked up from the whole page, not from the history page, and limited to the
    // visible popup.
    const picker = page.locator('.van-popup:visible .van-picker');
    await picker.getByText('异常', { exact: true }).click();
    await picker.locator('.van-picker__confirm').click();
    await expect(history.locator('[data-test=risk-filter]')).toContainText('异常');
    // Rows must exist before the absence of 正常 means anything: an empty list would pass the next
    // check as well.
    await expect(history.locator('[data-test=row]')).not.toHaveCount(0);
    await expect(history.locator('[data-test=risk]', { hasText: '正常' })).toHaveCount(0);
    // This reads the list once without retrying, so it has to come after the checks that wait for
    // the filtered rows.
    expect(await history.locator('[data-test=risk]').allTextContents()).toContain('中高风险');

    await history.getByRole('button', { name: '查看详情' }).first().click();
    await expect(page).toHaveURL(/#\/pages\/report\/reportAbnormal\?id=/);
    const details = top(page);
    // 中高风险 passes too, since it contains 高风险.
    await expect(details.locator('[data-test=risk]').first()).toHaveText(/中风险|高风险/);
    await details.locator('[data-test=toggle]').first().click();
    await expect(details.locator('[data-test=person]').first()).toContainText('学生的行程码与温度');
    await expect(details.getByText('是否有亲密接触者').first()).toBeVisible();
  });

  test('the administrator files today from the notice; the tab then shows today’s report', async ({
    page,
  }, testInfo) => {
    await openReportTab(page);
    await expect(top(page).locator('.summary__name')).toHaveText('张小明');
    await openTodaysNotice(page);
    const form = top(page);
    await expect(form.locator('[data-test=mgr-box]')).toBeVisible();
    // Saving the untouched form must stop at the first missing picture and say so.
    await form.getByRole('button', { name: '保存' }).click();
    await expect(toast(page)).toHaveText('请上传学生行程码');

    const photo = await cameraPhoto(page);
    // Proves that the mark is in the photo to begin with; without this, its absence from the
    // stored file would show nothing.
    expect(photo.includes(Buffer.from(GPS_MARK, 'latin1'))).toBe(true);
    const stored = await choosePicture(page, '请上传学生的行程码', photo, 'photo.jpg');
    // The photo went up redrawn: a JPEG without its EXIF block and the position in it.
    expect([...stored.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    expect(stored.includes(Buffer.from('Exif\0\0', 'latin1'))).toBe(false);
    expect(stored.includes(Buffer.from(GPS_MARK, 'latin1'))).toBe(false);

    await choosePicture(page, '请上传学生的渝康码', png([30, 160, 50]), 'health.png');
    await choosePicture(page, '请上传您的行程码', png([40, 170, 60]), 'go.png');
    await choosePicture(page, '请上传您的渝康码', png([50, 180, 70]), 'health2.png');
    await form.getByPlaceholder('请填写体温').fill('36.5');
    await page.screenshot({ path: testInfo.outputPath('report-form.png') });
    await form.getByRole('button', { name: '保存' }).click();
    await expect(toast(page)).toHaveText('上报成功');
    // The closing $ demands the tab's bare address, so staying on the form or landing on a longer
    // address fails.
    await expect(page).toHaveURL(new RegExp(`#${TAB}$`));

    await top(page).getByRole('button', { name: '查看今日报备' }).click();
    await expect(page).toHaveURL(/#\/pages\/report\/reportAbnormal\?id=/);
    const details = top(page);
    await expect(details.locator('[data-test=risk]')).toHaveText('正常');
    await details.locator('[data-test=toggle]').click();
    await expect(details.locator('[data-test=person]')).toHaveCount(2);
    // The second person is the guardian, whose temperature was typed into the form.
    await expect(details.locator('[data-test=person]').nth(1)).toContainText('36.5°');
    await page.screenshot({ path: testInfo.outputPath('report-details.png') });
  });

  test('a guardian who is not the administrator files with their own codes only', async ({ page }) => {
    await openReportTab(page);
    const name = top(page).locator('.summary__name');
    // At most three swipes, stopping as soon as the second child's name shows. If it never does,
    // the check after the loop fails with the name actually found.
    for (let i = 0; i < 3 && (await name.textContent()) !== '张小红'; i++) {
      await swipeToNext(top(page).locator('.report-home__cards .van-swipe__track'));
      // The name is read again at the top of the loop, so the card must have come to rest first.
      await animationsEnded(top(page).locator('.report-home__cards'));
    }
    await expect(name).toHaveText('张小红');
    await openTodaysNotice(page);
    const form = top(page);
    await expect(form.locator('[data-test=guardian-box]')).toBeVisible();
    await expect(form.locator('[data-test=ship]')).toHaveText('爸爸');
    await expect(form.getByText('学生的行程码')).toHaveCount(0);
    await expect(form.getByText('其他家人行程码')).toHaveCount(0);

    await choosePicture(page, '请上传您的行程码', png([40, 170, 60]), 'go.png');
    await choosePicture(page, '请上传您的渝康码', png([50, 180, 70]), 'health.png');
    await form.getByPlaceholder('请填写体温').fill('36.6');
    // Listening begins before the save, so the request cannot slip past.
    const filed = page.waitForRequest((r) => r.url().includes('/sdcEpidemicReported/addPeople'));
    await form.getByRole('button', { name: '保存' }).click();
    const body = (await filed).postDataJSON() as { peoples: { shipName: string; goQrcode: string }[] };
    // The student's entry is still sent, but with an empty code; the guardian's entry carries the
    // uploaded one. Comparing with '' turns the changing picture address into a plain true or
    // false.
    expect(body.peoples.map((p) => [p.shipName, p.goQrcode !== ''])).toEqual([
      ['学生', false],
      ['爸爸', true],
    ]);
    await expect(toast(page)).toHaveText('上报成功');
    await expect(page).toHaveURL(new RegExp(`#${TAB}$`));
  });
});
