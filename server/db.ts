import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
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

export function createContext(opts: OpenOptions): ServerContext {
  const file = opts.file ?? path.join(opts.config.dataDir, DB_FILE);
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('synchronous = NORMAL');
  db.pragma('busy_timeout = 5000');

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
