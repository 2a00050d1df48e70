// The inbox: the notice records the signed-in parent received (their notices are in notices.ts).
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { ok } from '../envelope';
import { id, object } from '../validation';
import { idList, ownRecord, recordJson, type RecordRow } from './noticeRecords';
import { idsBody, parentList } from './lists';

/**
 * Gives the signed-in parent a paged list of received records, and lets them confirm one or delete
 * several. The list's paging, count and reply cache come from parentList; this code supplies the
 * query and its order. Both writes first pass the record ids through ownRecord with the caller's
 * parent id, then change the table inside ctx.tx.
 */
export default async function inbox(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  parentList<RecordRow>(app, ctx, {
    path: '/sdcTellRecord/getList',
    key: 'inbox',
    table: 'notice_record',
    select: `SELECT r.*, n.user_name, s.name AS student_name FROM notice_record r
             LEFT JOIN notice n ON n.id = r.tell_id LEFT JOIN student s ON s.id = r.student_id
             WHERE r.parent_id = ? ORDER BY r.is_top DESC, r.created_at DESC, r.id DESC`,
    json: recordJson,
  });

  app.post('/sdcTellRecord/confirm/:id', { schema: { params: object({ id }, ['id']) } }, async (req) => {
    const record = ownRecord(ctx, req.parentId, (req.params as { id: number }).id);
    ctx.tx(() => ctx.sql("UPDATE notice_record SET status = 'confirm' WHERE id = ?").run(record.id));
    return ok(null, '确认成功');
  });

  app.post('/sdcTellRecord/delete', { schema: idsBody }, async (req) => {
    const ids = idList((req.body as { ids: string | number }).ids);
    ctx.tx(() => {
      // Ownership is settled for the whole batch before the first DELETE: if ownRecord throws on
      // the third of three ids, the first two are still there.
      for (const recordId of ids) ownRecord(ctx, req.parentId, recordId);
      const del = ctx.sql('DELETE FROM notice_record WHERE id = ?');
      for (const recordId of ids) del.run(recordId);
    });
    return ok(null, '删除成功');
  });
}
