import type Database from 'better-sqlite3';
import type { ServerConfig } from './config';

/** Where "now" comes from; tests pass a clock they can move. */
export interface Clock {
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };

/** Everything a route module needs, handed to it at registration. */
export interface ServerContext {
  db: Database.Database;
  config: ServerConfig;
  clock: Clock;
  /** A prepared statement, cached by its text; values are always bound, never spliced in. */
  sql(text: string): Database.Statement;
  /** Runs `fn` in one transaction; a throw (a refusal too) rolls everything back. */
  tx<T>(fn: () => T): T;
  /** Folder of the uploaded files, served under /uploads/. */
  uploadsDir: string;
  /** Console line of the demo (SMS stand-in, start-up notes); never given secrets except that stand-in. */
  print(line: string): void;
}
