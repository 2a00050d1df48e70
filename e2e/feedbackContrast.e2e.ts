// Toasts, the loading indicator and dialogs must stay readable however the app's style sheets
// arrive: on the first screen, and once every lazily loaded sheet of the build is in the page
// (the order in which a warmed-up app has them). Each kind is read off its computed colours.
import type { Page } from '@playwright/test';
import { expect, startAt, test, topPage } from './fixtures';
import { phoneContext, signedInState } from './support/app';

test.use({ viewport: { width: 390, height: 844 } });

let state: Awaited<ReturnType<typeof signedInState>>;
test.beforeAll(async ({ browser, baseURL }) => {
  state = await signedInState(browser, baseURL ?? '');
});

/**
 * Contrast of the text of the first shown element matching `selector` against what lies under
 * it: its own background and its ancestors' (see-through layers blended over white, the light
 * page under a toast being the worst case for its light text).
 */
function contrastOf(page: Page, selector: string): Promise<number | null> {
  return page.evaluate((sel) => {
    const parse = (text: string): number[] => {
      const m = /rgba?\(([^)]+)\)/.exec(text);
      if (!m) return [0, 0, 0, 0];
      const [r, g, b, a = '1'] = m[1].split(/[\s,/]+/).filter(Boolean);
      return [Number(r), Number(g), Number(b), Number(a)];
    };
    const blend = (top: number[], under: number[]): number[] => [
      ...[0, 1, 2].map((i) => top[i] * top[3] + under[i] * (1 - top[3])),
      1,
    ];
    const luminance = (c: number[]): number => {
      const lin = c.slice(0, 3).map((v) => {
        const s = v / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * lin[0] + 0.7152 * lin[1] + 0.0722 * lin[2];
    };
    const shown = Array.from(document.querySelectorAll<HTMLElement>(sel)).find(
      (el) => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden',
    );
    if (!shown) return null;
    const layers: number[][] = [];
    for (let el: HTMLElement | null = shown; el; el = el.parentElement) {
      const bg = parse(getComputedStyle(el).backgroundColor);
      if (bg[3] > 0) layers.push(bg);
      if (bg[3] >= 1) break;
    }
    let under = [255, 255, 255, 1];
    for (const layer of layers.reverse()) under = blend(layer, under);
    const text = blend(parse(getComputedStyle(shown).color), under);
    const [light, dark] = [luminance(text), luminance(under)].sort((a, b) => b - a);
    return (light + 0.05) / (dark + 0.05);
  }, selector);
}

/** Puts every style sheet of the build that the page has not loaded yet into it, and waits for them. */
async function loadEveryLazyStyle(page: Page): Promise<number> {
  return page.evaluate(async () => {
    // The offline worker lists every file of the build.
    const worker = await (await fetch('./sw.js')).text();
    const sheets = [...new Set(worker.match(/assets\/[\w.-]+\.css/g) ?? [])];
    const have = new Set(
      Array.from(document.querySelectorAll<HTMLLinkElement>('link[rel=stylesheet]')).map((l) =>
        new URL(l.href).pathname.replace(/^.*\/assets\//, 'assets/'),
      ),
    );
    const missing = sheets.filter((name) => !have.has(name));
    await Promise.all(
      missing.map(
        (name) =>
          new Promise<void>((resolve) => {
            const link = document.createElement('link');
            link.rel = 'stylesheet';
            link.href = `./${name}`;
            link.onload = link.onerror = () => resolve();
            document.head.append(link);
          }),
      ),
    );
    return missing.length;
  });
}

const still = '*, *::before, *::after { transition: none !important; animation: none !important; }';

interface Case {
  name: string;
  path: string;
  /** Makes the feedback show; resolves once it is on screen. */
  show: (page: Page) => Promise<void>;
  /** Takes it away again. */
  hide: (page: Page) => Promise<void>;
  /** The texts read, each against what is under it. */
  texts: string[];
}

let held: (() => void) | undefined;

const cases: Case[] = [
  {
    name: 'a toast',
    path: '/pages/mine/setPhone?todo=2',
    show: async (page) => {
      await topPage(page).getByRole('button', { name: '确定' }).click();
      await expect(page.locator('.van-toast:visible')).toContainText('请输入正确的手机号');
    },
    hide: async (page) => {
      await expect(page.locator('.van-toast:visible')).toHaveCount(0, { timeout: 5000 });
    },
    texts: ['.van-toast .van-toast__text'],
  },
  {
    name: 'a loading toast',
    path: '/pages/location/index',
    show: async (page) => {
      // The position request is held, so the indicator stays while it is read.
      await page.route('**/getStudentAddressById**', async (route) => {
        await new Promise<void>((resolve) => (held = resolve));
        // (a reload or a newer request may have dropped it meanwhile)
        await route.continue().catch(() => undefined);
      });
      await topPage(page).locator('[data-test=refresh]:visible').first().click();
      const box = page.locator('.van-toast--loading:visible');
      await expect(box).toContainText('加载中');
      // 更新 shows the child: the box leaves the child's marker in sight.
      const [a, b] = [
        await box.boundingBox(),
        await topPage(page).locator('.host-map-marker').first().boundingBox(),
      ];
      expect(a && b).toBeTruthy();
      if (a && b) {
        const apart =
          a.y + a.height <= b.y || b.y + b.height <= a.y || a.x + a.width <= b.x || b.x + b.width <= a.x;
        expect(apart, `loading box ${JSON.stringify(a)} over the marker ${JSON.stringify(b)}`).toBe(true);
      }
    },
    hide: async (page) => {
      await page.unroute('**/getStudentAddressById**');
      held?.();
      await expect(page.locator('.van-toast--loading:visible')).toHaveCount(0, { timeout: 5000 });
    },
    texts: ['.van-toast--loading .van-toast__text'],
  },
  {
    name: 'a dialog',
    path: '/pages/setup/setup',
    show: async (page) => {
      await topPage(page).getByText('退出登录').click();
      await expect(page.getByRole('dialog')).toContainText('退出登录后需要重新登陆');
    },
    hide: async (page) => {
      await page.getByRole('dialog').getByRole('button', { name: '取消' }).click();
      await expect(page.getByRole('dialog')).toHaveCount(0);
    },
    texts: ['.van-dialog__header', '.van-dialog__message', '.van-dialog__cancel', '.van-dialog__confirm'],
  },
];

for (const c of cases) {
  test(`${c.name} reads at 4.5:1 on the first screen and after every lazily loaded style`, async ({
    browser,
    baseURL,
  }) => {
    const context = await phoneContext(browser, baseURL, c.path.slice(1), state);
    const page = await context.newPage();
    await startAt(page, c.path);
    await page.addStyleTag({ content: still });
    await expect(topPage(page)).toBeVisible();

    await c.show(page);
    for (const text of c.texts)
      expect(await contrastOf(page, text), `${text} on the first screen`).toBeGreaterThanOrEqual(4.5);
    await c.hide(page);

    expect(await loadEveryLazyStyle(page)).toBeGreaterThan(0);
    await c.show(page);
    for (const text of c.texts)
      expect(await contrastOf(page, text), `${text} after every style`).toBeGreaterThanOrEqual(4.5);
    await c.hide(page);
    await context.close();
  });
}

test("the scanner's buttons read at 4.5:1", async ({ browser, baseURL }) => {
  const context = await phoneContext(browser, baseURL, 'pages/mine/index', state);
  const page = await context.newPage();
  await startAt(page, '/pages/mine/index');
  await page.addStyleTag({ content: still });
  await topPage(page).locator('[data-test=scan]').click();
  await expect(page.locator('.host-scanner__album')).toBeVisible();
  for (const button of ['.host-scanner__album', '.host-scanner__bar button:not(.host-scanner__album)'])
    expect(await contrastOf(page, button), button).toBeGreaterThanOrEqual(4.5);
  await context.close();
});

test('the image preview hides the page under its count', async ({ browser, baseURL }) => {
  const context = await phoneContext(browser, baseURL, 'pages/mine/newsNotice/newsNotice', state);
  const page = await context.newPage();
  await startAt(page, '/pages/mine/newsNotice/newsNotice');
  await topPage(page).getByText('关于开展秋季研学活动的通知').first().click();
  await topPage(page).locator('img[src*=poster]').first().click();
  await expect(page.locator('.van-image-preview__index')).toHaveText('1 / 1');
  // Nothing of the title bar beneath may show through around the count.
  const ground = await page
    .locator('.van-image-preview__overlay')
    .evaluate((el) => getComputedStyle(el).backgroundColor);
  expect(ground).toBe('rgb(0, 0, 0)');
  await context.close();
});

test('a dialog’s 确定 and the account screens’ buttons carry the app’s orange, not a second accent', async ({
  browser,
  baseURL,
}) => {
  const context = await phoneContext(browser, baseURL, 'pages/setup/setup', state);
  const page = await context.newPage();
  await startAt(page, '/pages/setup/setup');
  await topPage(page).getByText('退出登录').click();
  await expect(page.locator('.van-dialog__confirm')).toHaveCSS('color', 'rgb(160, 95, 0)');
  await page.getByRole('dialog').getByRole('button', { name: '取消' }).click();
  await startAt(page, '/pages/mine/phone?todo=3&phone=13800000001');
  await expect(topPage(page).locator('.acc-button--active')).toHaveCSS(
    'background-color',
    'rgb(243, 174, 71)',
  );
  expect(await contrastOf(page, '.acc-button--active')).toBeGreaterThanOrEqual(4.5);
  await context.close();
});
