import Database from 'better-sqlite3';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import type { ServerConfig } from './config';
import { systemClock, type Clock, type ServerContext } from './context';
import { schemas } from './schema';
import { runSeeds, runOpenHooks } from './seed';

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

// Runs in its own thread with its own connection. PASSIVE never waits for and never blocks the
// server's connection; a failure only means the next round tries again.
const CHECKPOINTER = `
const { workerData, parentPort } = require('node:worker_threads');
const Database = require(workerData.driver);
// A connection only for the moment of each checkpoint, so the server's connection stays the
// last one and removes the log when it closes.
const timer = setInterval(() => {
  let db;
  try {
    db = new Database(workerData.file, { fileMustExist: true });
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch {
    // the file is gone or busy: the next round tries again
  } finally {
    db?.close();
  }
}, workerData.everyMs);
parentPort.once('message', () => {
  clearInterval(timer);
  parentPort.close();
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
    workerData: {
      driver: createRequire(import.meta.url).resolve('better-sqlite3'),
      file,
      everyMs: CHECKPOINT_EVERY_MS,
    },
  });
  worker.unref();
  let stopped = false;
  const fallBack = () => {
    if (!stopped && db.open) db.pragma('wal_autocheckpoint = 1000');
  };
  worker.on('error', fallBack);
  worker.on('exit', fallBack);
  db.pragma('wal_autocheckpoint = 0');
  const close = db.close.bind(db);
  db.close = () => {
    stopped = true;
    worker.postMessage('stop');
    return close();
  };
}

export function createContext(opts: OpenOptions): ServerContext {
  const file = opts.file ?? path.join(opts.config.dataDir, DB_FILE);
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('synchronous = NORMAL');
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
