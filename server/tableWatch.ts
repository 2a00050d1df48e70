// Which tables a connection has written: counted by temporary triggers, so whoever keeps data
// read from them (a reply cache, the live channel's world) learns of each change without every
// route having to remember to say so.
import type Database from 'better-sqlite3';

interface Watch {
  /** rows of each watched table inserted, changed or deleted through this connection */
  counts: Map<string, number>;
  listeners: Map<string, Set<() => void>>;
}

const watches = new WeakMap<Database.Database, Watch>();

function watchOf(db: Database.Database): Watch {
  let watch = watches.get(db);
  if (!watch) {
    const created: Watch = { counts: new Map(), listeners: new Map() };
    db.function('table_watch_bump', { deterministic: false }, (table: unknown) => {
      const name = String(table);
      created.counts.set(name, (created.counts.get(name) ?? 0) + 1);
      // (listeners only mark and schedule: they must not use the database)
      for (const listener of created.listeners.get(name) ?? []) listener();
      return null;
    });
    watches.set(db, (watch = created));
  }
  return watch;
}

/**
 * Counts the writes to `tables`. The triggers fire for every statement of this connection,
 * cascaded deletes included. An update that leaves a row as it was does not count: the cards'
 * battery is set again on every tick. A rolled-back write still counts, which only costs a
 * reread. Returns the counts, by table, kept up to date.
 */
export function watchTables(db: Database.Database, tables: readonly string[]): ReadonlyMap<string, number> {
  const watch = watchOf(db);
  for (const table of tables) {
    if (watch.counts.has(table)) continue;
    // Table names come from the code, never from a request; anything else is a programming error.
    if (!/^[a-z_]+$/.test(table)) throw new Error(`not a table name: ${table}`);
    const columns = (db.pragma(`table_info(${table})`) as { name: string }[]).map((c) => c.name);
    if (!columns.length) throw new Error(`no such table: ${table}`);
    const changed = columns.map((c) => `OLD."${c}" IS NOT NEW."${c}"`).join(' OR ');
    const bump = `BEGIN SELECT table_watch_bump('${table}'); END`;
    db.exec(`
      CREATE TEMP TRIGGER IF NOT EXISTS table_watch_${table}_insert AFTER INSERT ON main.${table} ${bump};
      CREATE TEMP TRIGGER IF NOT EXISTS table_watch_${table}_delete AFTER DELETE ON main.${table} ${bump};
      CREATE TEMP TRIGGER IF NOT EXISTS table_watch_${table}_update AFTER UPDATE ON main.${table}
        WHEN ${changed} ${bump};`);
    watch.counts.set(table, 0);
  }
  return watch.counts;
}

/** Calls `listener` at each write to one of `tables` through this connection. */
export function onTablesChanged(
  db: Database.Database,
  tables: readonly string[],
  listener: () => void,
): void {
  const watch = watchOf(db);
  watchTables(db, tables);
  for (const table of tables) {
    let set = watch.listeners.get(table);
    if (!set) watch.listeners.set(table, (set = new Set()));
    set.add(listener);
  }
}
