// Every page with a screen, signed in with the demo data (or signed out, for the sign-in chain),
// at phone size: axe finds no serious or critical violation. A failure lists each rule with the
// elements it hit, so the fix can go into the page or the host part that drew them.
import { AxeBuilder } from '@axe-core/playwright';
import type { Browser, Page } from '@playwright/test';
import { expect, openPath, test, topPage } from './fixtures';
import { builtPages, phoneContext, settle, signedInState, trackRequests } from './support/app';

test.use({ viewport: { width: 390, height: 844 } });

let state: Awaited<ReturnType<typeof signedInState>>;
test.beforeAll(async ({ browser, baseURL }) => {
  state = await signedInState(browser, baseURL ?? '');
});

async function open(browser: Browser, baseURL: string | undefined, path: string) {
  const context = await phoneContext(browser, baseURL, path, state);
  const page = await context.newPage();
  const inFlight = trackRequests(page);
  await openPath(page, `/${path}`);
  await page.reload();
  // Fades make a toast or a page pass through half-drawn colours; contrast is judged on the
  // finished look, so transitions end at once.
  await page.addStyleTag({
    content: '*, *::before, *::after { transition: none !important; animation: none !important; }',
  });
  await expect(topPage(page)).toBeVisible();
  await settle(page, inFlight);
  return { context, page };
}

/** Serious and critical violations on the page as it stands, each with the elements it hit. */
async function seriousViolations(page: Page, path: string) {
  const { violations } = await new AxeBuilder({ page }).analyze();
  const bad = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({
      rule: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes.map(
        (n) =>
          `${n.target.join(' ')} :: ${n.failureSummary?.split('\n')[1] ?? ''}${process.env.A11Y_REPORT ? ` :: ${n.html.slice(0, 200)}` : ''}`,
      ),
    }));
  if (process.env.A11Y_REPORT) console.log(`A11Y ${path} ${JSON.stringify(bad)}`);
  return bad;
}

for (const { path } of builtPages()) {
  test(`axe finds nothing serious on /${path}`, async ({ browser, baseURL }) => {
    const { context, page } = await open(browser, baseURL, path);
    expect(await seriousViolations(page, path)).toEqual([]);
    await context.close();
  });
}

// Buttons drawn as an icon or a glyph only: each must be found by what it does.
test('icon-only buttons carry names', async ({ browser, baseURL }) => {
  const cases: [string, string[]][] = [
    ['pages/location/index', ['拨打电话', '导航', '历史轨迹', '定位设置']],
    ['pages/location/track', ['返回']],
    ['pages/mine/studentNumber/studentNumber', ['返回', '保存']],
    ['pages/mine/newsNotice/newsNotice', ['删除']],
  ];
  for (const [path, names] of cases) {
    const { context, page } = await open(browser, baseURL, path);
    for (const name of names)
      expect(
        await page.getByRole('button', { name, exact: true }).count(),
        `${name} on ${path}`,
      ).toBeGreaterThan(0);
    await context.close();
  }
});

test('the call sheet of the middle button passes too', async ({ browser, baseURL }) => {
  const { context, page } = await open(browser, baseURL, 'pages/mine/index');
  await page.getByRole('button', { name: '拨打电话', exact: true }).click();
  await expect(page.getByRole('dialog', { name: '请选择学生' })).toBeVisible();
  expect(await seriousViolations(page, 'call sheet')).toEqual([]);
  await context.close();
});
