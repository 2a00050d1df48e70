import type Database from 'better-sqlite3';
import type { FastifyReply } from 'fastify';
import type { ServerContext } from './context';

/** Per connection: how many rows of each watched table have been inserted, changed or deleted. */
const tableVersions = new WeakMap<Database.Database, Map<string, number>>();

/**
 * Counts the writes to `tables` through temporary triggers. They fire for every statement of this
 * connection, cascaded deletes included. An update that leaves a row as it was does not count:
 * the cards' battery is set again on every tick. A rolled-back write still counts, which only
 * costs a rebuild.
 */
function watchTables(db: Database.Database, tables: readonly string[]): Map<string, number> {
  let versions = tableVersions.get(db);
  if (!versions) {
    const counts = new Map<string, number>();
    db.function('reply_cache_bump', { deterministic: false }, (table: unknown) => {
      const name = String(table);
      counts.set(name, (counts.get(name) ?? 0) + 1);
      return null;
    });
    tableVersions.set(db, (versions = counts));
  }
  for (const table of tables) {
    if (versions.has(table)) continue;
    // Table names come from the code, never from a request; anything else is a programming error.
    if (!/^[a-z_]+$/.test(table)) throw new Error(`not a table name: ${table}`);
    const columns = (db.pragma(`table_info(${table})`) as { name: string }[]).map((c) => c.name);
    if (!columns.length) throw new Error(`no such table: ${table}`);
    const changed = columns.map((c) => `OLD."${c}" IS NOT NEW."${c}"`).join(' OR ');
    const bump = `BEGIN SELECT reply_cache_bump('${table}'); END`;
    db.exec(`
      CREATE TEMP TRIGGER IF NOT EXISTS reply_cache_${table}_insert AFTER INSERT ON main.${table} ${bump};
      CREATE TEMP TRIGGER IF NOT EXISTS reply_cache_${table}_delete AFTER DELETE ON main.${table} ${bump};
      CREATE TEMP TRIGGER IF NOT EXISTS reply_cache_${table}_update AFTER UPDATE ON main.${table}
        WHEN ${changed} ${bump};`);
    versions.set(table, 0);
  }
  return versions;
}

export interface ReplyCacheOptions {
  /**
   * Every table the cached replies read. An entry is then kept until one of them changes.
   * Without this list, any write to any table retires every entry.
   */
  tables?: readonly string[];
  /** Entries kept at most; all are dropped when it is reached. */
  max?: number;
}

/**
 * Serialised replies, each kept until the data behind it changes. The lists that every tab loads
 * on every show (members, inbox, outbox) are read far more often than written, and with many rows
 * building them dominates the server's time. The stamp is either the count of rows the connection
 * changed or the write counts of the watched tables, plus SQLite's data version for changes by
 * other connections. So nothing has to remember to invalidate.
 */
export class ReplyCache {
  /** Replies built so far, over every cache (the server bench reports how many a run needed). */
  static builds = 0;

  private entries = new Map<string, { stamp: string; body: Buffer }>();
  private readonly versions?: Map<string, number>;
  private readonly tables: readonly string[];
  private readonly max: number;

  constructor(
    private readonly ctx: ServerContext,
    opts: ReplyCacheOptions = {},
  ) {
    this.tables = opts.tables ?? [];
    this.max = opts.max ?? 500;
    if (opts.tables) this.versions = watchTables(ctx.db, opts.tables);
  }

  private stamp(): string {
    const other = this.ctx.sql('PRAGMA data_version').pluck().get() as number;
    const versions = this.versions;
    if (!versions) {
      const changes = this.ctx.sql('SELECT total_changes()').pluck().get() as number;
      return `${changes}:${other}`;
    }
    let stamp = String(other);
    for (const table of this.tables) stamp += `:${versions.get(table)}`;
    return stamp;
  }

  /** Sends the JSON reply kept under `key`, built afresh when its data changed since. */
  send(reply: FastifyReply, key: string, build: () => unknown): FastifyReply {
    const stamp = this.stamp();
    let hit = this.entries.get(key);
    if (!hit || hit.stamp !== stamp) {
      // Kept encoded: turning a long Chinese text into bytes again on every send costs as much as a lookup.
      ReplyCache.builds++;
      hit = { stamp, body: Buffer.from(JSON.stringify(build())) };
      if (this.entries.size >= this.max) this.entries.clear();
      this.entries.set(key, hit);
    }
    return reply.type('application/json; charset=utf-8').send(hit.body);
  }
}
