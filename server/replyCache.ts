import type { FastifyReply } from 'fastify';
import type { ServerContext } from './context';
import { watchTables } from './tableWatch';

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
  private readonly versions?: ReadonlyMap<string, number>;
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
