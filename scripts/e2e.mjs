// Runs the browser tests against the demo server on a free port with a fresh database, and a
// client built into dist-e2e/ (see playwright.config.ts), never the dist/ that `npm start` serves.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

function findChromium() {
  if (process.env.CHROMIUM_PATH)
    return existsSync(process.env.CHROMIUM_PATH) ? process.env.CHROMIUM_PATH : null;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser'])
      if (existsSync(join(dir, name))) return join(dir, name);
  }
  return null;
}

/** How many browser tests the given arguments select (listing needs no browser). */
function countBrowserTests() {
  const listed = spawnSync('npx', ['playwright', 'test', '--list', ...process.argv.slice(2)], {
    encoding: 'utf8',
    env: { ...process.env, PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1' },
  });
  const total = /Total: (\d+) tests?/.exec(listed.stdout ?? '');
  return total ? Number(total[1]) : null;
}

if (!findChromium()) {
  const notice = 'browser tests need Chromium: apt-get install chromium (or set CHROMIUM_PATH)';
  if (process.env.CI === 'true') {
    console.error(`error: ${notice}`);
    process.exit(1);
  }
  // Exit 0 so a machine without a browser can still run the rest, but loudly: these did not run.
  const count = countBrowserTests();
  const what = count === null ? 'ALL browser tests' : `${count} browser test${count === 1 ? '' : 's'}`;
  const bar = '='.repeat(72);
  console.log(`\n${bar}\nNOT RUN: ${what} (no Chromium on this machine)\n${notice}\n${bar}\n`);
  process.exit(0);
}

const port = await new Promise((resolve, reject) => {
  const probe = createServer();
  probe.once('error', reject);
  probe.listen(0, '127.0.0.1', () => {
    const { port: free } = probe.address();
    probe.close(() => resolve(free));
  });
});
const dataDir = mkdtempSync(join(tmpdir(), 'tovenra-e2e-'));
// Playwright must never fetch a browser of its own. The client is built and served without map
// tiles: no request of a test may leave the machine.
const env = {
  ...process.env,
  TILE_URL: 'none',
  E2E_PORT: String(port),
  E2E_DATA_DIR: dataDir,
  PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1',
};
const child = spawn('npx', ['playwright', 'test', ...process.argv.slice(2)], { stdio: 'inherit', env });
child.on('exit', (code) => {
  rmSync(dataDir, { recursive: true, force: true });
  process.exit(code ?? 1);
});
