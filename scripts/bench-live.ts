// The live channel under load: 1,000 parents, each with a card and an open stream; every card
// stores a new fix every 5 s. Measures the time from the fix being stored to its event reaching
// the stream's reader. A script, never a test. Standalone: `npx tsx scripts/bench-live.ts`
// (BENCH_LIVE_STREAMS, BENCH_LIVE_ROUNDS to tune).
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { fork } from 'node:child_process';
import { buildApp } from '../server/app';
import { issueToken } from '../server/auth';
import { loadConfig, ONE_ADDRESS } from '../server/config';
import type { ServerContext } from '../server/context';
import { createContext } from '../server/db';
import { liveHub } from '../server/live/hub';

/**
 * Unset, non-numeric and 0 all fall back to the default, because NaN and 0 are falsy.
 */
const STREAMS = Number(process.env.BENCH_LIVE_STREAMS) || 1000;
const ROUNDS = Number(process.env.BENCH_LIVE_ROUNDS) || 6;
const ROUND_MS = 5000;
const P99_BUDGET_MS = 50;

const wallClock = () => performance.timeOrigin + performance.now();

interface Card {
  studentId: number;
  deviceId: number;
  token: string;
}

/** STREAMS parents, each the administrator of one student with a card. */
function addWorld(ctx: ServerContext): Card[] {
  // All the rows are written in one transaction, with each statement prepared once and run for
  // every parent.
  return ctx.tx(() => {
    const now = ctx.clock.now();
    const parent = ctx.sql("INSERT INTO parent (phone, name, created_at) VALUES (?, '压测家长', ?)");
    const device = ctx.sql('INSERT INTO device (imei, phone, created_at) VALUES (?, ?, ?)');
    const student = ctx.sql(
      "INSERT INTO student (device_id, name, sex, code_key, created_at) VALUES (?, ?, '男', ?, ?)",
    );
    const member = ctx.sql(
      "INSERT INTO membership (parent_id, student_id, ship, is_mgr, status, created_at) VALUES (?, ?, '爸爸', 'yes', 'pass', ?)",
    );
    const cards: Card[] = [];
    for (let i = 0; i < STREAMS; i++) {
      // The padded index keeps phones, and the card numbers below, distinct: i = 7 gives
      // 19700000007. Number() is there because the row id may be typed as a bigint.
      const parentId = Number(parent.run(`197${String(i).padStart(8, '0')}`, now).lastInsertRowid);
      const deviceId = Number(
        device.run(`86888${String(i).padStart(10, '0')}`, `146${String(i).padStart(8, '0')}`, now)
          .lastInsertRowid,
      );
      const studentId = Number(
        student.run(deviceId, `压测学生${i}`, randomBytes(12).toString('hex'), now).lastInsertRowid,
      );
      member.run(parentId, studentId, now);
      cards.push({ studentId, deviceId, token: issueToken(ctx, parentId) });
    }
    return cards;
  });
}

/**
 * What the child sends to the parent process: first the port and cards, then one answer per round,
 * then the report. The shapes carry no tag; benchLive tells them apart by the order in which it
 * asks.
 */
type ToLoad =
  | { port: number; cards: Card[] }
  | { round: number; firstId: number; lastId: number; at: number }
  | { written: [number, number][]; held: number[] };

/** Child process: the server with the bench world; stores a round of fixes when asked. */
async function serve(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-live-'));
  const ctx = createContext({
    config: { ...loadConfig({}), dataDir, printSmsCodes: false, ...ONE_ADDRESS },
    print: () => {},
  });
  const app = await buildApp(ctx);
  const cards = addWorld(ctx);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const insert = ctx.sql(
    `INSERT INTO location_fix (student_id, device_id, recorded_at, latitude, longitude, address, memo, temperature)
     VALUES (?, ?, ?, ?, ?, '重庆市渝中区', '卫星定位', '36.5')`,
  );
  // When the server has handed each fix's event to the socket: the budget is from storing to
  // sending. An event that had to wait in a stream's buffer has no known send time: counted apart.
  const written = new Map<number, number>();
  const held: number[] = [];
  // Notes when each fix's event was handed over, by fix id, so benchLive can match it with the
  // round's store time and the reader's arrival time.
  liveHub(ctx).onSent = (event, waiting) => {
    if (event.type !== 'fix') return;
    written.set(event.data.id as number, wallClock());
    if (waiting) held.push(event.data.id as number);
  };
  // Sent only once the server listens and the cards exist, so the parent can open its streams
  // straight away.
  process.send?.({ port: (app.server.address() as AddressInfo).port, cards } satisfies ToLoad);
  process.on('message', (m: { round: number } | { report: true }) => {
    if ('report' in m) {
      // A Map does not survive the default JSON messaging between processes, so it travels as
      // pairs and is rebuilt on the other side.
      process.send?.({ written: [...written], held } satisfies ToLoad);
      return;
    }
    const t = Date.now() + m.round; // a new slot for every round
    // A whole round is stored in one transaction. Only the first and last id are reported, and
    // benchLive walks every id between them, so the round's ids must be consecutive.
    const ids = ctx.tx(() =>
      cards.map((c, i) =>
        Number(
          insert.run(c.studentId, c.deviceId, t, 29.55 + i * 1e-5, 106.55 + m.round * 1e-4).lastInsertRowid,
        ),
      ),
    );
    // `at` is read after the transaction has returned, and serves as the store time of every fix
    // in the round.
    process.send?.({
      round: m.round,
      firstId: ids[0],
      lastId: ids[ids.length - 1],
      at: wallClock(),
    } satisfies ToLoad);
  });
  // The parent's disconnect is the signal to stop: server, database and folder are cleared in that
  // order before the process exits.
  process.on('disconnect', () => {
    void app.close().then(() => {
      ctx.db.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
      process.exit(0);
    });
  });
}

/**
 * Nearest rank on an ascending list: of 10 values, p50 takes index ceil(5) - 1 = 4 and p99 takes
 * ceil(9.9) - 1 = 9, the largest. An empty list gives NaN, which fails any budget comparison.
 */
function percentile(sorted: number[], p: number): number {
  if (!sorted.length) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/** Opens one stream and calls `onFix` with each fix id and its arrival time. */
function openStream(
  port: number,
  token: string,
  onFix: (id: number, at: number) => void,
  opened: http.ClientRequest[],
): Promise<void> {
  // Settles when the response headers arrive, not when the stream ends; events keep reaching onFix
  // afterwards.
  return new Promise((resolve, reject) => {
    const req = http.get(
      { host: '127.0.0.1', port, path: '/api/live/events', headers: { authorization: token } },
      (res) => {
        if (res.statusCode !== 200) return reject(new Error(`stream refused: ${res.statusCode}`));
        res.setEncoding('utf8');
        let buffer = '';
        res.on('data', (chunk: string) => {
          // Taken once per chunk, before any parsing, so the reader's own work is not added to the
          // arrival time of the events in it.
          const at = wallClock();
          buffer += chunk;
          let cut: number;
          // A blank line ends an event. One chunk may hold several events or only part of one, so
          // the unfinished rest stays in the buffer for the next chunk.
          while ((cut = buffer.indexOf('\n\n')) >= 0) {
            const block = buffer.slice(0, cut);
            buffer = buffer.slice(cut + 2);
            if (!block.includes('event: fix')) continue;
            const data = block.split('\n').find((l) => l.startsWith('data: '));
            if (data) onFix((JSON.parse(data.slice(6)) as { id: number }).id, at);
          }
        });
        resolve();
      },
    );
    req.on('error', reject);
    // Listed at once, so the caller can destroy this request even if it was refused or is still
    // connecting.
    opened.push(req);
  });
}

export async function benchLive(): Promise<{ p50Ms: number; p99Ms: number; withinBudget: boolean }> {
  // Runs this same script as the server in a process of its own, so a thousand readers here do not
  // share its event loop.
  const child = fork(fileURLToPath(import.meta.url), ['--serve'], {
    // BENCH_LIVE_PROFILE=<folder>: a CPU profile of the server process, for finding where time goes
    execArgv: [
      '--import',
      'tsx',
      ...(process.env.BENCH_LIVE_PROFILE
        ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_LIVE_PROFILE}`, '--cpu-prof-interval=200']
        : []),
    ],
    stdio: 'inherit',
  });
  const opened: http.ClientRequest[] = [];
  try {
    const messages: ToLoad[] = [];
    let wake: (() => void) | undefined;
    child.on('message', (m) => {
      messages.push(m as ToLoad);
      wake?.();
    });
    // Messages queue up, so one that arrives before anyone asks is kept. The loop checks the queue
    // again after each wake.
    const next = async (): Promise<ToLoad> => {
      while (!messages.length) await new Promise<void>((r) => (wake = r));
      return messages.shift()!;
    };
    const world = (await next()) as { port: number; cards: Card[] };
    const arrivals = new Map<number, number>();
    // Every stream must be open before the first round, or early fixes would count as missing.
    await Promise.all(
      world.cards.map((c) => openStream(world.port, c.token, (id, at) => arrivals.set(id, at), opened)),
    );

    const toSend: number[] = [];
    const toRead: number[] = [];
    const rounds: { firstId: number; lastId: number; at: number }[] = [];
    let missing = 0;
    for (let round = 1; round <= ROUNDS; round++) {
      const started = wallClock();
      child.send({ round });
      const stored = (await next()) as { firstId: number; lastId: number; at: number };
      // the first round warms up statements and sockets
      if (round > 1) rounds.push(stored);
      // Waits out the rest of the round: if storing took 1,200 ms, 3,800 remain. The last round
      // waits too, giving its events time to arrive before the report is asked for.
      await new Promise((r) => setTimeout(r, Math.max(0, ROUND_MS - (wallClock() - started))));
    }
    child.send({ report: true });
    const report = (await next()) as { written: [number, number][]; held: number[] };
    const written = new Map(report.written);
    const held = new Set(report.held);
    let buffered = 0;
    for (const stored of rounds) {
      for (let id = stored.firstId; id <= stored.lastId; id++) {
        const sent = written.get(id);
        const read = arrivals.get(id);
        // A fix lacking either its send or its arrival is left out of both lists and counted here;
        // a single one fails the budget.
        if (sent === undefined || read === undefined) missing++;
        else {
          if (held.has(id)) buffered++;
          // An event can be sent before the child reads `at`, which would give a negative time, so
          // it is raised to 0.
          toSend.push(Math.max(0, sent - stored.at));
          toRead.push(Math.max(0, read - stored.at));
        }
      }
    }
    // Sorts the list in place, as percentile needs ascending order, and rounds to one decimal.
    const ms = (list: number[], p: number) =>
      Number(
        percentile(
          list.sort((a, b) => a - b),
          p,
        ).toFixed(1),
      );
    const p50Ms = ms(toSend, 50);
    const p99Ms = ms(toSend, 99);
    // (a buffered event's time is only a lower bound: any of them fails the budget)
    const withinBudget = missing === 0 && buffered === 0 && p99Ms < P99_BUDGET_MS;
    console.log(
      `\nLive channel: ${STREAMS} open streams, a fix on every card every ${ROUND_MS / 1000} s (budget: p99 < ${P99_BUDGET_MS} ms from stored fix to send)`,
    );
    console.table([
      {
        measured: 'stored → handed to the sockets',
        events: toSend.length,
        missing,
        buffered,
        p50Ms,
        p99Ms,
        withinBudget,
      },
      {
        measured: 'stored → read by the clients',
        events: toRead.length,
        missing,
        buffered: null,
        p50Ms: ms(toRead, 50),
        p99Ms: ms(toRead, 99),
        withinBudget: null,
      },
    ]);
    return { p50Ms, p99Ms, withinBudget };
  } finally {
    // Ends the streams before the disconnect makes the child close its server.
    for (const req of opened) req.destroy();
    child.disconnect();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  // The forked child passes the check above as well, since it runs the same path; the flag sends
  // it to serve instead of forking again.
  if (process.argv.includes('--serve')) await serve();
  else {
    await benchLive();
  }
}
