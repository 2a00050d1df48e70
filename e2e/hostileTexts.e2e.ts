// Hostile texts: every text the server hands the client for drawing carries a script-injection
// string, and every page with a screen is opened in Chromium with a trap on alert/print. The
// count of strings that ran must be 0, and no page may hold a live handler attribute or a link
// that would run script when tapped. A negative control proves the trap fires.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, openPath, test, topPage } from './fixtures';
import { builtPages, settle, signedInState, signedOutPages, trackRequests } from './support/app';
import { scriptInjections } from './support/naughty';
import { startOwnServer, type OwnServer } from './support/ownServer';

// Every text column the client draws; the ids, phones, flags, times and codes stay as they are.
const TEXT_COLUMNS: Record<string, string[]> = {
  parent: ['name', 'nickname'],
  student: ['name', 'school_name', 'grade_name', 'class_name', 'address', 'risk_city'],
  membership: ['ship'],
  device_phone: ['name'],
  device_disable: ['name'],
  location_fix: ['address', 'memo'],
  frequent_place: ['name', 'address'],
  position_correction: ['ship', 'student_name', 'old_address', 'memo', 'answer'],
  notice: ['name', 'user_name', 'memo'],
  notice_record: ['name', 'tell_name', 'memo'],
  card_message: ['student_name', 'name', 'user_name', 'memo'],
  health_report: ['ship'],
  health_report_person: ['ship_name'],
  agreement: ['name'],
};
// Attachment lists travel as JSON texts of addresses: hand over addresses that run script.
const ARMED_LINKS = JSON.stringify(['javascript:alert(1)', 'data:text/html,<script>alert(1)</script>']);
const ALL_AS_HTML = scriptInjections.join('<br>');

let placements = 0;
function seed(dataDir: string): void {
  const db = new Database(join(dataDir, 'demo.sqlite'));
  let offset = 0;
  for (const [table, columns] of Object.entries(TEXT_COLUMNS)) {
    const ids = db.prepare(`SELECT rowid AS id FROM ${table}`).all() as { id: number }[];
    for (const column of columns) {
      const update = db.prepare(`UPDATE ${table} SET ${column} = ? WHERE rowid = ?`);
      ids.forEach(({ id }, i) => {
        // a row number keeps texts of one student unique where the schema asks for it
        update.run(`${scriptInjections[(offset + i) % scriptInjections.length]} ${i}`, id);
        placements += 1;
      });
      offset += 7;
    }
  }
  // rich texts carry the whole corpus at once
  db.prepare('UPDATE agreement SET memo = ?').run(ALL_AS_HTML);
  db.prepare('UPDATE notice SET links = ?, images = ?, videos = ?').run(
    ARMED_LINKS,
    ARMED_LINKS,
    ARMED_LINKS,
  );
  db.prepare('UPDATE card_message SET links = ?, images = ?, videos = ?').run(
    ARMED_LINKS,
    ARMED_LINKS,
    ARMED_LINKS,
  );
  db.close();
}

let server: OwnServer;
let state: Awaited<ReturnType<typeof signedInState>>;
test.beforeAll(async ({ browser }) => {
  test.setTimeout(180_000);
  server = await startOwnServer({ prepare: seed, env: { UPDATE_INFO: ALL_AS_HTML } });
  state = await signedInState(browser, server.baseURL);
});
test.afterAll(async () => {
  await server?.stop();
});

async function trapped(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __ran: string[] };
    w.__ran = [];
    const trap = (name: string, arg?: unknown): void => void w.__ran.push(`${name}(${String(arg ?? '')})`);
    window.alert = (arg?: unknown) => trap('alert', arg);
    window.confirm = (arg?: string) => (trap('confirm', arg), false);
    window.prompt = (arg?: string) => (trap('prompt', arg), null);
    window.print = () => trap('print');
  });
}

/** What a page holds that would run script: ran already, a live handler attribute, an armed link. */
async function findings(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out = [...(window as unknown as { __ran: string[] }).__ran].map((r) => `ran ${r}`);
    for (const el of Array.from(document.querySelectorAll('*'))) {
      for (const attr of el.getAttributeNames()) {
        const value = el.getAttribute(attr) ?? '';
        if (/^on/i.test(attr)) out.push(`handler ${el.tagName} ${attr}=${value}`);
        if (/^(href|src|action|formaction|data|xlink:href)$/i.test(attr)) {
          // as the browser reads the address: "javascript\\x00:..." is a harmless relative path
          let scheme = '';
          try {
            scheme = new URL(value, document.baseURI).protocol;
          } catch {
            scheme = '';
          }
          if (scheme === 'javascript:' || (scheme === 'data:' && /^\s*data:text\/html/i.test(value)))
            out.push(`armed ${el.tagName} ${attr}=${value}`);
        }
        if (attr === 'srcdoc') out.push(`armed ${el.tagName} srcdoc`);
      }
    }
    return out;
  });
}

test('the trap sees a script that runs and markup that would', async ({ browser }) => {
  const context = await browser.newContext({ baseURL: server.baseURL });
  const page = await context.newPage();
  await trapped(page);
  await openPath(page, '/pages/login/kaiping');
  // the content policy blocks inline handlers, so the markup is caught by what it holds
  await page.evaluate(() => document.body.insertAdjacentHTML('beforeend', '<img src=x onerror=alert(1)>'));
  await page.evaluate(() =>
    document.body.insertAdjacentHTML('beforeend', '<a href="javascript:alert(2)">x</a>'),
  );
  await page.evaluate(() => window.alert('3'));
  const seen = await findings(page);
  expect(seen).toEqual(
    expect.arrayContaining([
      'ran alert(3)',
      'handler IMG onerror=alert(1)',
      'armed A href=javascript:alert(2)',
    ]),
  );
  await context.close();
});

for (const { path } of builtPages()) {
  test(`no injected string runs on /${path}`, async ({ browser }) => {
    const context = await browser.newContext({
      baseURL: server.baseURL,
      viewport: { width: 390, height: 844 },
      ...(signedOutPages.has(path) ? {} : { storageState: state }),
    });
    const page = await context.newPage();
    await trapped(page);
    const inFlight = trackRequests(page);
    await openPath(page, `/${path}`);
    await page.reload();
    await expect(topPage(page)).toBeVisible();
    await settle(page, inFlight);
    expect(await findings(page)).toEqual([]);
    await context.close();
  });
}

test.afterAll(() => {
  console.log(`hostile texts: ${scriptInjections.length} strings in ${placements} server texts`);
});
