import Database from 'better-sqlite3';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import type { ServerConfig } from './config';
import { systemClock, type Clock, type ServerContext } from './context';
import { schemas } from './schema';
import { runSeeds, runOpenHooks } from './seed';
import { setPlatformTimeZone } from './sim/time';

export const DB_FILE = 'demo.sqlite';

export interface OpenOptions {
  config: ServerConfig;
  /** ":memory:" for tests; default DATA_DIR/demo.sqlite. */
  file?: string;
  clock?: Clock;
  print?: (line: string) => void;
  /** Seed the demo world when the database is empty (default true). */
  seed?: boolean;
}

/** How often the checkpointer copies the log into the database file. */
const CHECKPOINT_EVERY_MS = 1000;

// Runs in its own thread and checkpoints only when asked, after the server wrote: a round every
// second regardless lengthened the server's longest stalls under read load (~5 to ~9 ms). Its
// connection is open only for the checkpoint, so the server's stays the last one and removes
// the log when it closes. PASSIVE never waits for and never blocks the server's connection;
// what it could not copy goes with the next round.
const CHECKPOINTER = `
const { workerData, parentPort } = require('node:worker_threads');
const Database = require(workerData.driver);
parentPort.on('message', (message) => {
  if (message === 'stop') return parentPort.close();
  let db;
  try {
    db = new Database(workerData.file, { fileMustExist: true });
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch {
    // the file is gone or busy
  } finally {
    db?.close();
  }
});
`;

/**
 * Moves the write-ahead log's checkpoints off the server's thread. SQLite otherwise runs one
 * inside whichever commit takes the log past 1,000 pages, and copying those pages and syncing
 * the file held every request up for ~50 ms (a card tick with a thousand cards does that every
 * five minutes). Should the thread not run, the automatic checkpoints come back.
 */
function checkpointInBackground(db: Database.Database, file: string): void {
  const worker = new Worker(CHECKPOINTER, {
    eval: true,
    workerData: { driver: createRequire(import.meta.url).resolve('better-sqlite3'), file },
  });
  worker.unref();
  let stopped = false;
  const fallBack = () => {
    if (!stopped && db.open) db.pragma('wal_autocheckpoint = 1000');
  };
  worker.on('error', fallBack);
  worker.on('exit', fallBack);
  db.pragma('wal_autocheckpoint = 0');
  // Rows this connection changed; every write to the log comes with some. Between two statements
  // nothing is half-written, so a change seen here is committed.
  const changes = db.prepare('SELECT total_changes()').pluck();
  let copied = -1;
  const timer = setInterval(() => {
    const now = changes.get() as number;
    if (now === copied) return;
    copied = now;
    worker.postMessage('checkpoint');
  }, CHECKPOINT_EVERY_MS);
  timer.unref();
  const close = db.close.bind(db);
  db.close = () => {
    stopped = true;
    clearInterval(timer);
    worker.postMessage('stop');
    return close();
  };
}

export function createContext(opts: OpenOptions): ServerContext {
  // before the seed: it writes platform times
  setPlatformTimeZone(opts.config.platformTimeZone);
  const file = opts.file ?? path.join(opts.config.dataDir, DB_FILE);
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  // FULL: a commit is on the disk before it is acknowledged, also through a power cut (NORMAL
  // only survives a killed process). It costs ~0.2 ms a commit (npm run bench), far below the load.
  db.pragma('synchronous = FULL');
  db.pragma('busy_timeout = 5000');
  if (file !== ':memory:') checkpointInBackground(db, file);

  const cache = new Map<string, Database.Statement>();
  const uploadsDir = path.join(opts.config.dataDir, 'uploads');
  const ctx: ServerContext = {
    db,
    config: opts.config,
    clock: opts.clock ?? systemClock,
    sql(text) {
      let st = cache.get(text);
      if (!st) {
        st = db.prepare(text);
        cache.set(text, st);
      }
      return st;
    },
    tx: (fn) => db.transaction(fn)(),
    uploadsDir,
    print: opts.print ?? ((line) => console.log(line)),
  };

  for (const sql of schemas) db.exec(sql);
  if (opts.seed !== false) runSeeds(ctx);
  runOpenHooks(ctx);
  return ctx;
}

/** Removes the database and the uploads so the next open seeds afresh. */
export function deleteDemoData(config: ServerConfig): void {
  for (const suffix of ['', '-wal', '-shm']) {
    fs.rmSync(path.join(config.dataDir, DB_FILE + suffix), { force: true });
  }
  fs.rmSync(path.join(config.dataDir, 'uploads'), { recursive: true, force: true });
}
