// Every page with a screen opens signed in (or signed out, for the sign-in chain) without an
// uncaught error. With SCREENSHOTS set (npm run screenshots) each one is also saved at phone
// size into that folder, so a reviewer can look at the whole app at once.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect, openPath, test, topPage } from './fixtures';
import { builtPages, phoneContext, settle, signedInState, trackRequests, watchErrors } from './support/app';

const folder = process.env.SCREENSHOTS;
if (folder) mkdirSync(folder, { recursive: true });

test.use({ viewport: { width: 390, height: 844 } });

let state: Awaited<ReturnType<typeof signedInState>>;
test.beforeAll(async ({ browser, baseURL }) => {
  state = await signedInState(browser, baseURL ?? '');
});

for (const { path } of builtPages()) {
  test(`opens /${path}`, async ({ browser, baseURL }) => {
    const context = await phoneContext(browser, baseURL, path, state);
    const page = await context.newPage();
    const errors = watchErrors(page);
    const inFlight = trackRequests(page);
    await openPath(page, `/${path}`);
    await page.reload();
    await expect(topPage(page)).toBeVisible();
    // entrance transitions and the first replies are over before the picture
    await settle(page, inFlight);
    if (folder) await page.screenshot({ path: join(folder, `${path.replace(/\//g, '_')}.png`) });
    expect(errors).toEqual([]);
    await context.close();
  });
}
