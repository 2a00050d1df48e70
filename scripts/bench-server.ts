// Load on the demo server over loopback: requests per second and p50/p99 latency of the member
// list, the live position and the inbox, each with 999 rows behind it. Bounded in time; a script,
// never a test. Standalone: `npx tsx scripts/bench-server.ts` (BENCH_SECONDS, BENCH_RATE to tune).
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
import { loadConfig } from '../server/config';
import type { ServerContext } from '../server/context';
import { createContext } from '../server/db';
import { DEMO_PHONE } from '../server/seed/core';
import { addBenchNotices } from '../server/seed/messages';
import { recordFixes } from '../server/sim/cards';

export interface BenchRow {
  operation: string;
  rows: number;
  mode: string;
  achievedRps: number;
  p50Ms: number;
  p99Ms: number;
  errors: number;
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

/** Sends `rate` requests a second for `seconds` (open loop, keep-alive) and measures each. */
async function load(
  port: number,
  op: { method: string; path: string; token: string },
  rate: number,
  seconds: number,
  oneAtATime = false,
) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });
  const latencies: number[] = [];
  let errors = 0;
  const once = () =>
    new Promise<void>((resolve) => {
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
          res.on('end', () => {
            if (res.statusCode !== 200) errors++;
            latencies.push(Number(process.hrtime.bigint() - start) / 1e6);
            resolve();
          });
        },
      );
      req.on('error', () => {
        errors++;
        resolve();
      });
      req.end();
    });

  for (let i = 0; i < 100; i++) await once(); // warm-up: JIT, statement cache, sockets
  latencies.length = 0;
  errors = 0;

  const total = Math.round(rate * seconds);
  if (oneAtATime) {
    for (let i = 0; i < total; i++) await once();
    agent.destroy();
    latencies.sort((a, b) => a - b);
    return { achievedRps: 0, p50: percentile(latencies, 50), p99: percentile(latencies, 99), errors };
  }
  const pending: Promise<void>[] = [];
  const t0 = performance.now();
  let sent = 0;
  while (sent < total) {
    const due = Math.min(total, Math.floor(((performance.now() - t0) / 1000) * rate) + 1);
    while (sent < due) {
      pending.push(once());
      sent++;
    }
    await new Promise((r) => setTimeout(r, 1));
  }
  await Promise.all(pending);
  const elapsed = (performance.now() - t0) / 1000;
  agent.destroy();
  latencies.sort((a, b) => a - b);
  return {
    achievedRps: latencies.length / elapsed,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    errors,
  };
}

interface Target {
  port: number;
  ops: { operation: string; method: string; path: string; token: string }[];
}

/** Child process: the server under test with its bench world; reports its port and tokens. */
async function serve(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-server-'));
  const ctx = createContext({
    config: { ...loadConfig({}), dataDir, printSmsCodes: false },
    print: () => {},
  });
  const app = await buildApp(ctx);
  const bench = addBenchWorld(ctx);
  recordFixes(ctx, ctx.clock.now());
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
  process.send?.(target);
  process.on('disconnect', () => {
    void app.close().then(() => {
      ctx.db.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
      process.exit(0);
    });
  });
}

/** Sequential requests: the time one request takes when nothing queues in front of it. */
async function sequential(port: number, op: Target['ops'][number], count: number) {
  const started = performance.now();
  const r = await load(port, op, count, 1, true);
  return { ...r, achievedRps: count / ((performance.now() - started) / 1000) };
}

export async function benchServer(): Promise<BenchRow[]> {
  const seconds = Number(process.env.BENCH_SECONDS) || 3;
  const rate = Number(process.env.BENCH_RATE) || 1000;
  // The server runs in its own process, so the load generator does not take its CPU.
  const child = fork(fileURLToPath(import.meta.url), ['--serve'], {
    execArgv: ['--import', 'tsx'],
    stdio: 'inherit',
  });
  try {
    const target = await new Promise<Target>((resolve, reject) => {
      child.once('message', (m) => resolve(m as Target));
      child.once('exit', (code) => reject(new Error(`bench server exited with ${code}`)));
    });
    const rows: BenchRow[] = [];
    for (const op of target.ops) {
      for (const mode of ['open', 'sequential'] as const) {
        const r =
          mode === 'open'
            ? await load(target.port, op, rate, seconds)
            : await sequential(target.port, op, 300);
        rows.push({
          operation: op.operation,
          mode: mode === 'open' ? `${rate}/s for ${seconds} s` : 'one at a time',
          rows: ROWS,
          achievedRps: Math.round(r.achievedRps),
          p50Ms: Number(r.p50.toFixed(2)),
          p99Ms: Number(r.p99.toFixed(2)),
          errors: r.errors,
          withinBudget:
            mode === 'open' ? r.errors === 0 && r.p99 < P99_BUDGET_MS && r.achievedRps >= rate * 0.95 : null,
        });
      }
    }
    console.log(`\nDemo server over loopback (budget: p99 < ${P99_BUDGET_MS} ms at ${rate} req/s)`);
    console.table(rows);
    return rows;
  } finally {
    child.disconnect();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  if (process.argv.includes('--serve')) await serve();
  else await benchServer();
}
