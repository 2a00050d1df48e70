// What a commit costs with SQLite's synchronous=FULL against NORMAL (WAL both): the server's
// write path (one card message a transaction, the demo database on disk, the background
// checkpointer running) timed write by write. Part of the server bench; a script, never a test.
// Standalone: `npx tsx scripts/bench-writes.ts` (BENCH_WRITES to tune).
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { loadConfig, ONE_ADDRESS } from '../server/config';
import { createContext } from '../server/db';

export interface WriteRow {
  synchronous: string;
  writes: number;
  writesPerSecond: number;
  p50Ms: number;
  p99Ms: number;
}

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];

function measure(mode: 'FULL' | 'NORMAL', writes: number): WriteRow {
  // Beside the demo data, so the figures are those of the disk the server writes to.
  const base = path.resolve(process.env.DATA_DIR || 'data');
  fs.mkdirSync(base, { recursive: true });
  const dataDir = fs.mkdtempSync(path.join(base, 'bench-writes-'));
  const ctx = createContext({
    config: { ...loadConfig({}), dataDir, printSmsCodes: false, ...ONE_ADDRESS },
    print: () => {},
  });
  try {
    ctx.db.pragma(`synchronous = ${mode}`);
    const card = ctx
      .sql('SELECT s.id, s.device_id, d.imei FROM student s JOIN device d ON d.id = s.device_id LIMIT 1')
      .get() as {
      id: number;
      device_id: number;
      imei: string;
    };
    const parent = (
      ctx.sql('SELECT parent_id FROM membership WHERE student_id = ?').get(card.id) as { parent_id: number }
    ).parent_id;
    const insert = ctx.sql(
      `INSERT INTO card_message (parent_id, student_id, device_id, device_no, student_name, name, user_name, memo,
         images, videos, links, type, status, created_at)
       VALUES (?, ?, ?, ?, '压测', '', '压测家长', ?, '[]', '[]', '[]', 'teacher', 'init', ?)`,
    );
    const times: number[] = [];
    const started = performance.now();
    for (let i = 0; i < writes; i++) {
      const t = performance.now();
      ctx.tx(() => insert.run(parent, card.id, card.device_id, card.imei, `第${i}条消息`, Date.now()));
      times.push(performance.now() - t);
    }
    const seconds = (performance.now() - started) / 1000;
    times.sort((a, b) => a - b);
    return {
      synchronous: mode,
      writes,
      writesPerSecond: Math.round(writes / seconds),
      p50Ms: Number(percentile(times, 50).toFixed(3)),
      p99Ms: Number(percentile(times, 99).toFixed(3)),
    };
  } finally {
    ctx.db.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

export function benchWrites(): WriteRow[] {
  const writes = Number(process.env.BENCH_WRITES) || 2000;
  // Alternated and repeated, so that the disk's mood at one moment does not decide.
  const rows = [
    measure('NORMAL', writes),
    measure('FULL', writes),
    measure('NORMAL', writes),
    measure('FULL', writes),
  ];
  console.log('\nDatabase commits (WAL, one card message a transaction, on the data folder’s disk)');
  console.table(rows);
  return rows;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) benchWrites();
