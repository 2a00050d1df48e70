import type { ServerContext } from '../context';
import { seedCore, type DemoWorld } from './core';
import { seedCards } from './cards';
import * as location from './location';
import * as messages from './messages';
import * as reports from './reports';

/** What every area's seed gets: the context, the seeding time and the ids of the core demo world. */
export interface SeedContext extends ServerContext {
  now: number;
  demo: DemoWorld;
}

export interface SeedModule {
  /** Fills the area's tables of a fresh database (runs once, inside the seeding transaction). */
  seed?(s: SeedContext): void;
  /** Runs at every open after seeding, e.g. to bring demo times up to date. */
  onOpen?(ctx: ServerContext): void;
}

const areas: SeedModule[] = [{ seed: seedCards }, location, messages, reports];

/** Seeds the demo world once: when the database holds no parent yet. */
export function runSeeds(ctx: ServerContext): void {
  if (ctx.sql('SELECT 1 FROM parent LIMIT 1').get()) return;
  const now = ctx.clock.now();
  ctx.tx(() => {
    const demo = seedCore(ctx, now);
    for (const area of areas) area.seed?.({ ...ctx, now, demo });
    ctx.sql("INSERT OR REPLACE INTO meta(key, value) VALUES ('seeded_at', ?)").run(String(now));
  });
}

export function runOpenHooks(ctx: ServerContext): void {
  for (const area of areas) area.onOpen?.(ctx);
}
