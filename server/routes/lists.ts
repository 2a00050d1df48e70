// What the message centre's two lists, the inbox and the outbox, share: their paging, the id
// lists of their deletions, and one reply cache.
import type { FastifyReply } from 'fastify';
import type { ServerContext } from '../context';
import { ReplyCache } from '../replyCache';
import { id, object } from '../validation';

/** The message centre asks for pages of 999; a bigger page would only grow the reply cache. */
export const MAX_PAGE_LIMIT = 999;
export const pageQuery = {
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

/** Both lists are served from memory until something is written (see ReplyCache). */
export function cachedPage(
  ctx: ServerContext,
  list: 'inbox' | 'outbox',
  parentId: number,
  { page, limit }: { page: number; limit: number },
  reply: FastifyReply,
  build: () => unknown,
) {
  let replies = caches.get(ctx);
  if (!replies) caches.set(ctx, (replies = new ReplyCache(ctx)));
  return replies.send(reply, `${list}:${parentId}:${page}:${limit}`, build);
}
