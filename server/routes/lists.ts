// What the message centre's two lists, the inbox and the outbox, share: their paging, the id
// lists of their deletions, and one reply cache.
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { paged } from '../envelope';
import { ReplyCache } from '../replyCache';
import { id, object } from '../validation';

/** The message centre asks for pages of 999; a bigger page would only grow the reply cache. */
export const MAX_PAGE_LIMIT = 999;
const pageQuery = {
  querystring: object(
    {
      // Beyond a safe integer the offset reaches SQLite as a real number; no list is that long.
      page: { type: 'integer', minimum: 1, maximum: 1_000_000, default: 1 },
      limit: { type: 'integer', minimum: 1, maximum: MAX_PAGE_LIMIT, default: 10 },
    },
    [],
  ),
};
export const idsBody = {
  body: object(
    {
      ids: {
        anyOf: [{ type: 'string', maxLength: 20000, pattern: '^\\s*(\\d+(\\s*,\\s*\\d+)*)?\\s*$' }, id],
      },
    },
    ['ids'],
  ),
};

const caches = new WeakMap<ServerContext, ReplyCache>();

export interface ParentList<Row> {
  path: string;
  key: 'inbox' | 'outbox';
  /** The table whose rows of the parent are counted. */
  table: string;
  /** The parent's rows (`parent_id = ?`) in list order, without the page's LIMIT and OFFSET. */
  select: string;
  json: (row: Row) => unknown;
}

/**
 * One of the two lists: a page of the signed-in parent's rows and their count. Both are served
 * from memory until something is written (see ReplyCache).
 */
export function parentList<Row>(app: FastifyInstance, ctx: ServerContext, list: ParentList<Row>): void {
  const replies = caches.get(ctx) ?? new ReplyCache(ctx);
  caches.set(ctx, replies);
  app.post(list.path, { schema: pageQuery }, async (req, reply) => {
    const { page, limit } = req.query as { page: number; limit: number };
    return replies.send(reply, `${list.key}:${req.parentId}:${page}:${limit}`, () => {
      const total = (
        ctx.sql(`SELECT COUNT(*) AS n FROM ${list.table} WHERE parent_id = ?`).get(req.parentId) as {
          n: number;
        }
      ).n;
      const rows = ctx
        .sql(`${list.select} LIMIT ? OFFSET ?`)
        .all(req.parentId, limit, (page - 1) * limit) as Row[];
      return paged(rows.map(list.json), total, limit);
    });
  });
}
