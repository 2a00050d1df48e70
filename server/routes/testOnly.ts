// Routes for the browser tests only, there when TEST_ROUTES is set.
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { ok } from '../envelope';
import { id, object } from '../validation';
import { addBenchNotices } from '../seed/messages';

export default async function testOnly(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  if (!ctx.config.testRoutes) return;
  // Fills the signed-in parent's inbox (the list of a thousand records).
  app.post(
    '/testing/fillInbox',
    { schema: { body: object({ count: { type: 'integer', minimum: 1, maximum: 999 } }, ['count']) } },
    async (req) => {
      addBenchNotices(ctx, req.parentId, (req.body as { count: number }).count);
      return ok(null, '操作成功');
    },
  );
  // Takes back the signed-in parent's confirmation of one of its records, so that a test
  // which confirms a seeded notice can run again on the same world.
  app.post('/testing/unconfirm', { schema: { body: object({ id }, ['id']) } }, async (req) => {
    ctx
      .sql("UPDATE notice_record SET status = 'read' WHERE id = ? AND parent_id = ? AND status = 'confirm'")
      .run((req.body as { id: number }).id, req.parentId);
    return ok(null, '操作成功');
  });
}
