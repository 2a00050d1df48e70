// @vitest-environment node
// What the demo server's console shows while a parent signs in by code: the code on a line of its
// own, and at the default level one line per API call, none for the client's files.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { buildApp } from './app';
import { testServer, ZHANG_WEI, type TestServer } from './testing';

/**
 * Loads a page, a script and one code request through an app built on the test server's context,
 * then checks two separate outputs: what was gathered in `s.printed`, and the JSON lines the
 * logger wrote to a stream. `visit` assigns `s` afresh and closes it before returning, so a test
 * may read `s.printed` only after awaiting `visit`.
 */
let s: TestServer;

async function visit(level?: string) {
  s = await testServer({ config: { printSmsCodes: true } });
  const clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovenra-log-client-'));
  fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><script src="app.js"></script>');
  fs.writeFileSync(path.join(clientDir, 'app.js'), 'void 0;');
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _enc, done) {
      // A chunk can end in a newline or hold several lines; the empty pieces must go, because
      // JSON.parse throws on an empty string.
      lines.push(...chunk.toString().split('\n').filter(Boolean));
      done();
    },
  });
  const app = await buildApp(s.ctx, { clientDir, logger: { stream, level } });
  for (const url of ['/', '/app.js', `/api/common/sendCode?phone=${ZHANG_WEI}`])
    expect((await app.inject({ method: 'GET', url })).statusCode).toBe(200);
  await app.close();
  await s.close();
  fs.rmSync(clientDir, { recursive: true, force: true });
  // A line without a `req` yields undefined instead of being dropped, so the exact comparisons
  // below also fail on a stray line.
  const urls = lines.map((l) => (JSON.parse(l) as { req?: { url: string } }).req?.url);
  return { lines, urls };
}

describe('the console', () => {
  it('shows the SMS code on a line of its own, set apart by blank lines', async () => {
    await visit();
    const text = s.printed.join('\n').split('\n');
    const at = text.findIndex((l) => /短信验证码 \d{4} · 发往 13800000001/.test(l));
    // -1 would mean not found, and 0 would leave no line before it to check.
    expect(at).toBeGreaterThan(0);
    expect([text[at - 1], text[at + 1]]).toEqual(['', '']);
  });

  it('logs one line per API call at the default level, and the client’s files only at debug', async () => {
    expect((await visit()).urls).toEqual([`/api/common/sendCode?phone=${ZHANG_WEI}`]);
    expect((await visit('debug')).urls).toEqual(['/', '/app.js', `/api/common/sendCode?phone=${ZHANG_WEI}`]);
  });
});
