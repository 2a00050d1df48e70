// Routes for the browser tests only, there when TEST_ROUTES is set.
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { ok } from '../envelope';
import { id, object, str } from '../validation';
import { addBenchNotices } from '../seed/messages';
import { addFreeCard } from '../seed/core';
import { addNotice } from '../sim/notices';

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
  // Sends the signed-in parent a notice of the test's own (a hostile memo, say); the reply
  // holds its inbox record's id.
  app.post(
    '/testing/addNotice',
    { schema: { body: object({ name: str(50), memo: str(20_000) }, ['name', 'memo']) } },
    async (req) => {
      const { name, memo } = req.body as { name: string; memo: string };
      addNotice(ctx, { name, userName: '王老师', memo, type: 'school', createdAt: ctx.clock.now() }, [
        { parentId: req.parentId, studentId: null },
      ]);
      const record = ctx
        .sql('SELECT id FROM notice_record WHERE parent_id = ? ORDER BY id DESC LIMIT 1')
        .get(req.parentId) as { id: number };
      return ok({ id: record.id }, '操作成功');
    },
  );
  // A new card nobody administers, so that a test binding one runs again and again.
  app.post('/testing/freeCard', { schema: { body: object({}) } }, async () =>
    ok({ imei: addFreeCard(ctx, ctx.clock.now()) }, '操作成功'),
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
