import type { FastifyReply } from 'fastify';
import type { ServerContext } from './context';

/**
 * Serialised replies, each kept until the database changes. The lists that every tab loads on
 * every show (members, inbox, outbox) are read far more often than written, and with many rows
 * building them dominates the server's time. The stamp is the connection's count of changed rows
 * plus SQLite's data version (changes by other connections), so any write at all, in any table,
 * cascades included, retires every entry: nothing has to remember to invalidate.
 */
export class ReplyCache {
  /** Replies built so far, over every cache (the server bench reports how many a run needed). */
  static builds = 0;

  private entries = new Map<string, { stamp: string; body: Buffer }>();

  constructor(
    private readonly ctx: ServerContext,
    private readonly max = 500,
  ) {}

  /** Sends the JSON reply kept under `key`, built afresh when anything was written since. */
  send(reply: FastifyReply, key: string, build: () => unknown): FastifyReply {
    const { c } = this.ctx.sql('SELECT total_changes() AS c').get() as { c: number };
    const stamp = `${c}:${this.ctx.db.pragma('data_version', { simple: true }) as number}`;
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
