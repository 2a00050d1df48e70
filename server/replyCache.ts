import type { FastifyReply } from 'fastify';
import type { ServerContext } from './context';
import { watchTables } from './tableWatch';

export interface ReplyCacheOptions {
  /**
   * Every table the cached replies read. An entry is then kept until one of them changes.
   * Without this list, any write to any table retires every entry.
   */
  tables?: readonly string[];
  /** Bytes of replies kept at most; the oldest entries go first. */
  maxBytes?: number;
}

/** Enough for the lists of a few hundred parents; one long list cannot take the server's memory. */
export const REPLY_CACHE_BYTES = 32 * 1024 * 1024;

const held = new WeakMap<ServerContext, Set<ReplyCache>>();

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
  private readonly maxBytes: number;
  private heldBytes = 0;

  constructor(
    private readonly ctx: ServerContext,
    opts: ReplyCacheOptions = {},
  ) {
    this.tables = opts.tables ?? [];
    this.maxBytes = opts.maxBytes ?? REPLY_CACHE_BYTES;
    if (opts.tables) this.versions = watchTables(ctx.db, opts.tables);
    let caches = held.get(ctx);
    if (!caches) held.set(ctx, (caches = new Set()));
    caches.add(this);
  }

  /** Bytes held by the reply caches of a server (the tests and the bench read it). */
  static bytesHeld(ctx: ServerContext): number {
    let n = 0;
    for (const cache of held.get(ctx) ?? []) n += cache.heldBytes;
    return n;
  }

  private drop(key: string): void {
    const old = this.entries.get(key);
    if (!old) return;
    this.heldBytes -= old.body.length;
    this.entries.delete(key);
  }

  /** Keeps the entry as the newest, making room by dropping the oldest; too big a reply is not kept. */
  private keep(key: string, entry: { stamp: string; body: Buffer }): void {
    this.drop(key);
    if (entry.body.length > this.maxBytes) return;
    for (const oldest of this.entries.keys()) {
      if (this.heldBytes + entry.body.length <= this.maxBytes) break;
      this.drop(oldest);
    }
    this.entries.set(key, entry);
    this.heldBytes += entry.body.length;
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
      this.keep(key, hit);
    }
    return reply.type('application/json; charset=utf-8').send(hit.body);
  }
}
