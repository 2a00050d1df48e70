// Peak memory of the demo server while it decodes uploaded pictures: 8 uploads side by side of
// each worst case at the pixel bound (JPEG, WebP, PNG, and a truncated JPEG), against the
// server's idle size. Budget: under 1 GB above idle. A script, never a test. Standalone:
// `npx tsx scripts/bench-uploads.ts`.
import { fork } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import sharp from 'sharp';

const BUDGET_MB = 1024;
const SIDE = 7071; // 7071² is just under the 50-megapixel bound
/**
 * At three bytes a pixel one decoded picture is about 143 MB raw, so eight whole ones held at once
 * would be some 1,144 MB, already past the budget. With the PNG's four channels it is about 191 MB
 * each.
 */
const SIDE_BY_SIDE = 8;

/**
 * The child sends the port and token once, when it listens, then a size in bytes with each sample.
 * The receiver tells them apart by the `rss` key.
 */
type FromServer = { port: number; token: string } | { rss: number };

/**
 * Runs in the forked child only. The server's modules are imported here, not at the top, so the
 * measuring parent never loads them.
 */
async function serve(): Promise<void> {
  const { buildApp } = await import('../server/app');
  const { issueToken } = await import('../server/auth');
  const { loadConfig } = await import('../server/config');
  const { createContext } = await import('../server/db');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-uploads-'));
  const config = { ...loadConfig({}), dataDir, uploadsPerHour: 0 };
  const ctx = createContext({ config, file: ':memory:', print: () => {} });
  const app = await buildApp(ctx);
  // Port 0 lets the system pick a free one, so the real port can be read only after listening.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const port = (app.server.address() as { port: number }).port;
  const pid = (ctx.sql("SELECT id FROM parent WHERE phone = '13800000001'").get() as { id: number }).id;
  process.send?.({ port, token: issueToken(ctx, pid) });
  // The parent samples this process's size while the uploads run.
  setInterval(() => process.send?.({ rss: process.memoryUsage().rss }), 10).unref();
  process.on('disconnect', () => process.exit(0));
}

async function worstCases(): Promise<[string, Buffer][]> {
  // Plain pictures: small to send (under the 10 MB form limit), and as costly to decode as any.
  const plain = sharp({ create: { width: SIDE, height: SIDE, channels: 3, background: '#6a8' } });
  const jpeg = await plain.clone().jpeg().toBuffer();
  const webp = await plain.clone().webp().toBuffer();
  const png = await sharp({ create: { width: SIDE, height: SIDE, channels: 4, background: '#8888' } })
    .png()
    .toBuffer();
  return [
    ['JPEG', jpeg],
    ['WebP', webp],
    ['PNG', png],
    ['truncated JPEG', jpeg.subarray(0, Math.floor(jpeg.length * 0.6))],
  ];
}

/**
 * Wraps the bytes as a one-file multipart body. The boundary in the body and in the content type
 * must be the same string.
 */
function form(bytes: Buffer): { body: Buffer; type: string } {
  const boundary = '----bench' + Math.random().toString(16).slice(2);
  const body = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.bin"\r\nContent-Type: application/octet-stream\r\n\r\n`,
    ),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { body, type: `multipart/form-data; boundary=${boundary}` };
}

export async function benchUploads(): Promise<{ peakAboveIdleMb: number }> {
  const cases = await worstCases();
  const child = fork(fileURLToPath(import.meta.url), ['serve'], { execArgv: ['--import', 'tsx'] });
  let rss = 0;
  let peak = 0;
  // The listener outlives the promise: it goes on updating `rss` and `peak` for the whole run.
  const ready = new Promise<{ port: number; token: string }>((resolve) =>
    child.on('message', (m: FromServer) => {
      if ('rss' in m) {
        rss = m.rss;
        peak = Math.max(peak, m.rss);
      } else resolve(m);
    }),
  );
  const { port, token } = await ready;
  const settle = () => new Promise((r) => setTimeout(r, 500));
  // Lets samples arrive first: until one does, `rss` is 0 and would pass for the idle size.
  await settle();
  const idle = rss;
  const rows = [];
  let worst = 0;
  for (const [name, bytes] of cases) {
    // Each case starts its peak from the present size, but is judged against the one idle figure,
    // so memory kept from an earlier case counts too.
    peak = rss;
    const before = rss;
    const answers = await Promise.all(
      Array.from({ length: SIDE_BY_SIDE }, async () => {
        const { body, type } = form(bytes);
        const res = await fetch(`http://127.0.0.1:${port}/api/sdcParent/upload/file`, {
          method: 'POST',
          headers: { 'content-type': type, authorization: token },
          body: new Uint8Array(body),
        });
        return ((await res.json()) as { message: string }).message;
      }),
    );
    // Samples still on their way when the last answer comes can raise the peak, so it is read
    // after a pause.
    await settle();
    const aboveIdle = (peak - idle) / 1024 / 1024;
    worst = Math.max(worst, aboveIdle);
    rows.push({
      picture: name,
      'KB sent': Math.round(bytes.length / 1024),
      'MB before': Math.round(before / 1024 / 1024),
      'peak MB above idle': Math.round(aboveIdle),
      answers: [...new Set(answers)].join(' / '),
    });
  }
  // Closing the channel fires the child's `disconnect` handler, which ends the server.
  child.disconnect();
  console.log(
    `\nPicture decoding: ${SIDE_BY_SIDE} uploads side by side, ${SIDE}×${SIDE} (budget ${BUDGET_MB} MB above idle)`,
  );
  console.table(rows);
  console.log(
    `worst peak above idle: ${Math.round(worst)} MB ${worst < BUDGET_MB ? '(within budget)' : '(OVER BUDGET)'}`,
  );
  return { peakAboveIdleMb: worst };
}

// `serve` must be tested first: in the child this file is the main script too, so the second test
// would also hold and fork again.
if (process.argv[2] === 'serve') void serve();
else if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) void benchUploads();
