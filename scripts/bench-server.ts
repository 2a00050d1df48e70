// Load on the demo server over loopback: requests per second and p50/p99 latency of the member
// list, the live position and the inbox, each with 999 rows behind it. Bounded in time; a script,
// never a test. Standalone: `npx tsx scripts/bench-server.ts` (BENCH_SECONDS, BENCH_RATE,
// BENCH_GENERATORS, BENCH_OPS=getStuList,... to tune). Then the write figures of bench-writes.ts.
//
// The load comes from several generator processes, each sending its share of one evenly spaced
// schedule: a single Node process reading ~350 MB/s of member lists spends enough time in its
// parser and collector that its own stalls showed up as the server's latency. Each request is
// timed from its send to the end of its body, as before, and the percentiles are over all of them.
import http from 'node:http';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import type { AddressInfo } from 'node:net';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { fork, type ChildProcess } from 'node:child_process';
import { buildApp } from '../server/app';
import { issueToken } from '../server/auth';
import { loadConfig, ONE_ADDRESS } from '../server/config';
import type { ServerContext } from '../server/context';
import { createContext } from '../server/db';
import { DEMO_PHONE } from '../server/seed/core';
import { addBenchNotices } from '../server/seed/messages';
import { ReplyCache } from '../server/replyCache';
import { recordFixes } from '../server/sim/cards';
import { benchWrites } from './bench-writes';

export interface BenchRow {
  operation: string;
  rows: number;
  mode: string;
  achievedRps: number;
  p50Ms: number;
  p99Ms: number;
  errors: number;
  /** Inside the server, from its first hook to the reply's last byte handed to the socket. */
  serverP99Ms: number;
  /** Longest event-loop stall of the server during the run. */
  serverStallMs: number;
  /** Longest event-loop stall of the busiest load generator during the run. */
  generatorStallMs: number;
  /** Replies built afresh during the run (the rest came from the reply cache). */
  rebuilds: number;
  /** Against the budget; null for the one-at-a-time pass, which only shows the service time. */
  withinBudget: boolean | null;
}

const ROWS = 999;
const P99_BUDGET_MS = 10;

/** A bench parent with 999 students (each with its card) and 999 inbox records. */
function addBenchWorld(ctx: ServerContext): { parentId: number; studentId: number } {
  return ctx.tx(() => {
    const now = ctx.clock.now();
    const parentId = Number(
      ctx.sql("INSERT INTO parent (phone, name, created_at) VALUES ('13899999999', '压测家长', ?)").run(now)
        .lastInsertRowid,
    );
    const device = ctx.sql('INSERT INTO device (imei, phone, created_at) VALUES (?, ?, ?)');
    const student = ctx.sql(
      'INSERT INTO student (device_id, name, sex, code_key, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    const member = ctx.sql(
      "INSERT INTO membership (parent_id, student_id, ship, is_mgr, status, created_at) VALUES (?, ?, '爸爸', 'yes', 'pass', ?)",
    );
    for (let i = 0; i < ROWS; i++) {
      const d = device.run(
        `86999${String(i).padStart(10, '0')}`,
        `147${String(i).padStart(8, '0')}`,
        now,
      ).lastInsertRowid;
      const s = student.run(
        d,
        `压测学生${i}`,
        i % 2 ? '男' : '女',
        randomBytes(12).toString('hex'),
        now,
      ).lastInsertRowid;
      member.run(parentId, s, now + i);
    }
    const first = ctx
      .sql('SELECT student_id FROM membership WHERE parent_id = ? ORDER BY id LIMIT 1')
      .get(parentId) as {
      student_id: number;
    };
    addBenchNotices(ctx, parentId, ROWS);
    return { parentId, studentId: first.student_id };
  });
}

function percentile(sorted: number[], p: number): number {
  if (!sorted.length) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

interface Operation {
  operation: string;
  method: string;
  path: string;
  token: string;
}

/** One request on a keep-alive agent, timed from its send to the end of its body (null: failed). */
function timedRequest(port: number, op: Operation, agent: http.Agent): Promise<number | null> {
  return new Promise((resolve) => {
    const start = process.hrtime.bigint();
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method: op.method,
        path: op.path,
        agent,
        headers: { authorization: op.token },
      },
      (res) => {
        res.resume();
        res.on('end', () =>
          resolve(res.statusCode === 200 ? Number(process.hrtime.bigint() - start) / 1e6 : null),
        );
      },
    );
    req.on('error', () => resolve(null));
    req.end();
  });
}

/** What a generator sends back after its share of an open-loop run. */
interface Share {
  latencies: number[];
  errors: number;
  /** wall-clock ms (performance.timeOrigin based) of its last reply */
  endedAt: number;
  stallMs: number;
}

type ToGenerator =
  | { kind: 'warm'; port: number; op: Operation }
  | { kind: 'run'; rate: number; total: number; slot: number; slots: number; startAt: number };
type FromGenerator = { kind: 'ready' } | ({ kind: 'done' } & Share);

const wallNow = () => performance.timeOrigin + performance.now();

/**
 * Generator process: warms its sockets up, then sends requests slot, slot + slots, ... of one
 * schedule of `rate` requests a second starting at `startAt`, each at its due time (open loop).
 */
function generate(): void {
  process.on('disconnect', () => process.exit(0));
  let port = 0;
  let op: Operation | undefined;
  let agent: http.Agent | undefined;
  process.on('message', (m: ToGenerator) => {
    void (async () => {
      if (m.kind === 'warm') {
        ({ port, op } = m);
        agent?.destroy();
        agent = new http.Agent({ keepAlive: true, maxSockets: 64 });
        // Warm-up: JIT, statement cache and a few sockets, outside the measurement.
        for (let i = 0; i < 25; i++)
          await Promise.all([1, 2, 3, 4].map(() => timedRequest(port, op!, agent!)));
        process.send?.({ kind: 'ready' } satisfies FromGenerator);
        return;
      }
      const delay = monitorEventLoopDelay({ resolution: 1 });
      while (wallNow() < m.startAt)
        await new Promise((r) => setTimeout(r, Math.max(0, m.startAt - wallNow())));
      delay.enable();
      const latencies: number[] = [];
      let errors = 0;
      const pending: Promise<void>[] = [];
      let next = m.slot;
      while (next < m.total) {
        const due = Math.floor(((wallNow() - m.startAt) / 1000) * m.rate);
        while (next < m.total && next <= due) {
          pending.push(
            timedRequest(port, op!, agent!).then((ms) => {
              if (ms === null) errors++;
              else latencies.push(ms);
            }),
          );
          next += m.slots;
        }
        await new Promise((r) => setTimeout(r, 1));
      }
      await Promise.all(pending);
      const endedAt = wallNow();
      delay.disable();
      process.send?.({
        kind: 'done',
        latencies,
        errors,
        endedAt,
        stallMs: delay.max / 1e6,
      } satisfies FromGenerator);
    })();
  });
}

function nextMessage<T>(child: ChildProcess, kind: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const onMessage = (m: { kind?: string }) => {
      if (m?.kind !== kind) return;
      child.off('message', onMessage);
      child.off('exit', onExit);
      resolve(m as T);
    };
    const onExit = (code: number | null) => reject(new Error(`bench child exited with ${code}`));
    child.on('message', onMessage);
    child.once('exit', onExit);
  });
}

const forkSelf = (role: string, extra: string[] = []) =>
  fork(fileURLToPath(import.meta.url), [role], { execArgv: ['--import', 'tsx', ...extra], stdio: 'inherit' });

/** `rate` requests a second for `seconds`, spread over the generator processes. */
async function openLoop(
  generators: ChildProcess[],
  port: number,
  op: Operation,
  rate: number,
  seconds: number,
  beforeStart: () => Promise<unknown>,
) {
  await Promise.all(
    generators.map((g) => {
      const ready = nextMessage(g, 'ready');
      g.send({ kind: 'warm', port, op } satisfies ToGenerator);
      return ready;
    }),
  );
  await beforeStart();
  const total = Math.round(rate * seconds);
  const startAt = wallNow() + 50;
  const shares = await Promise.all(
    generators.map((g, slot) => {
      const done = nextMessage<Share>(g, 'done');
      g.send({ kind: 'run', rate, total, slot, slots: generators.length, startAt } satisfies ToGenerator);
      return done;
    }),
  );
  const latencies = shares.flatMap((s) => s.latencies).sort((a, b) => a - b);
  const elapsed = (Math.max(...shares.map((s) => s.endedAt)) - startAt) / 1000;
  return {
    achievedRps: latencies.length / elapsed,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    errors: shares.reduce((n, s) => n + s.errors, 0),
    generatorStallMs: Math.max(...shares.map((s) => s.stallMs)),
  };
}

/** Sequential requests: the time one request takes when nothing queues in front of it. */
async function sequential(port: number, op: Operation, count: number, beforeStart: () => Promise<unknown>) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  for (let i = 0; i < 100; i++) await timedRequest(port, op, agent);
  await beforeStart();
  const latencies: number[] = [];
  let errors = 0;
  const started = performance.now();
  for (let i = 0; i < count; i++) {
    const ms = await timedRequest(port, op, agent);
    if (ms === null) errors++;
    else latencies.push(ms);
  }
  const achievedRps = count / ((performance.now() - started) / 1000);
  agent.destroy();
  latencies.sort((a, b) => a - b);
  return {
    achievedRps,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    errors,
    generatorStallMs: 0,
  };
}

interface Target {
  port: number;
  ops: Operation[];
}

interface ServerStats {
  kind: 'stats';
  p99Ms: number;
  stallMs: number;
  rebuilds: number;
}

/** Child process: the server under test with its bench world; reports its port and tokens. */
async function serve(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-server-'));
  const ctx = createContext({
    config: { ...loadConfig({}), dataDir, printSmsCodes: false, ...ONE_ADDRESS },
    print: () => {},
  });
  // The world is stored before the server starts, as on a real start. Added after it, its three
  // days of fixes (860,000 rows) were news to the live channel, which spent the first seconds of
  // the run catching up on them in 5,000-row scans every 25 ms.
  const bench = addBenchWorld(ctx);
  recordFixes(ctx, ctx.clock.now());
  const app = await buildApp(ctx);

  // What the server itself does with each request, apart from what the load generators see.
  const inServer: number[] = [];
  const delay = monitorEventLoopDelay({ resolution: 1 });
  const started = new WeakMap<object, bigint>();
  app.addHook('onRequest', async (req) => {
    started.set(req, process.hrtime.bigint());
  });
  app.addHook('onResponse', async (req) => {
    const t = started.get(req);
    if (t !== undefined) inServer.push(Number(process.hrtime.bigint() - t) / 1e6);
  });
  let buildsAtStart = 0;
  process.on('message', (m: { kind?: string }) => {
    if (m?.kind === 'reset') {
      inServer.length = 0;
      delay.reset();
      delay.enable();
      buildsAtStart = ReplyCache.builds;
      process.send?.({ kind: 'reset' });
    } else if (m?.kind === 'stats') {
      delay.disable();
      inServer.sort((a, b) => a - b);
      process.send?.({
        kind: 'stats',
        p99Ms: percentile(inServer, 99),
        stallMs: delay.max / 1e6,
        rebuilds: ReplyCache.builds - buildsAtStart,
      } satisfies ServerStats);
    }
  });

  const demoParent = (ctx.sql('SELECT id FROM parent WHERE phone = ?').get(DEMO_PHONE) as { id: number }).id;
  const demoStudent = (ctx.sql("SELECT id FROM student WHERE name = '张小明'").get() as { id: number }).id;
  const benchToken = issueToken(ctx, bench.parentId);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const target: Target = {
    port: (app.server.address() as AddressInfo).port,
    ops: [
      { operation: 'getStuList', method: 'GET', path: '/api/sdcStuParent/getStudentList', token: benchToken },
      {
        operation: 'getStudentAddressById',
        method: 'GET',
        path: `/api/sdcStuParent/getStudentAddressById?studentId=${demoStudent}`,
        token: issueToken(ctx, demoParent),
      },
      {
        operation: 'homeNotice',
        method: 'POST',
        path: `/api/sdcTellRecord/getList?page=1&limit=${ROWS}`,
        token: benchToken,
      },
    ],
  };
  process.send?.({ kind: 'target', ...target });
  process.on('disconnect', () => {
    void app.close().then(() => {
      ctx.db.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
      process.exit(0);
    });
  });
}

export async function benchServer(): Promise<BenchRow[]> {
  const seconds = Number(process.env.BENCH_SECONDS) || 3;
  const rate = Number(process.env.BENCH_RATE) || 1000;
  const generatorCount = Number(process.env.BENCH_GENERATORS) || 4;
  const only = process.env.BENCH_OPS?.split(',');
  // The server runs in its own process, so the load generators do not take its CPU.
  const child = forkSelf('--serve');
  const generators: ChildProcess[] = [];
  try {
    const target = await nextMessage<Target>(child, 'target');
    for (let i = 0; i < generatorCount; i++) generators.push(forkSelf('--generate'));
    const ask = async <T>(kind: string) => {
      const answer = nextMessage<T>(child, kind);
      child.send({ kind });
      return answer;
    };
    const rows: BenchRow[] = [];
    for (const op of target.ops) {
      if (only && !only.includes(op.operation)) continue;
      for (const mode of ['open', 'sequential'] as const) {
        // The server's figures start after the warm-up.
        const r =
          mode === 'open'
            ? await openLoop(generators, target.port, op, rate, seconds, () => ask('reset'))
            : await sequential(target.port, op, 300, () => ask('reset'));
        const server = await ask<ServerStats>('stats');
        rows.push({
          operation: op.operation,
          mode: mode === 'open' ? `${rate}/s for ${seconds} s` : 'one at a time',
          rows: ROWS,
          achievedRps: Math.round(r.achievedRps),
          p50Ms: Number(r.p50.toFixed(2)),
          p99Ms: Number(r.p99.toFixed(2)),
          errors: r.errors,
          serverP99Ms: Number(server.p99Ms.toFixed(2)),
          serverStallMs: Number(server.stallMs.toFixed(1)),
          generatorStallMs: Number(r.generatorStallMs.toFixed(1)),
          rebuilds: server.rebuilds,
          withinBudget:
            mode === 'open' ? r.errors === 0 && r.p99 < P99_BUDGET_MS && r.achievedRps >= rate * 0.95 : null,
        });
      }
    }
    console.log(
      `\nDemo server over loopback (budget: p99 < ${P99_BUDGET_MS} ms at ${rate} req/s; ${generatorCount} load generator processes)`,
    );
    console.table(rows);
    // The cost of commits that survive a power cut (synchronous=FULL) against NORMAL's.
    benchWrites();
    return rows;
  } finally {
    for (const g of generators) g.disconnect();
    child.disconnect();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  if (process.argv.includes('--serve')) await serve();
  else if (process.argv.includes('--generate')) generate();
  else await benchServer();
}
