// Notices: one notice as a parent's record shows it, its confirmations, pinning, deleting, the
// recipients a parent may address, and the report tab's notice list.
import type { FastifyInstance } from 'fastify';
import { requireGuardian } from '../access';
import type { ServerContext } from '../context';
import { Codes, ok, refuse } from '../envelope';
import { dateTimeText, parseLocal } from '../sim/time';
import { id, idQuery, momentPattern, object, str, type JsonSchema } from '../validation';
import { idList, markRead, ownRecord, recordJson, type RecordRow } from './noticeRecords';
import { idsBody } from './lists';

/**
 * A notice row as stored, shared by everyone who received it. What belongs to one recipient, such
 * as read or pinned, is kept in RecordRow.
 */
interface NoticeRow {
  id: number;
  name: string;
  user_name: string;
  memo: string;
  type: string;
  images: string;
  videos: string;
  links: string;
  status: string;
  sender_parent_id: number | null;
  created_at: number;
}

/**
 * Two kinds of id arrive here. Opening, marking read, listing confirmations and pinning take the
 * id of the parent's own record and go through ownRecord or markRead; deleting takes ids of
 * notices, which other parents' records share.
 */
export default async function notices(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  app.get('/sdcTell/detail', { schema: idQuery('id') }, async (req) => {
    // Comes first, so a parent without this record gets neither its text nor that of the notice
    // behind it.
    const record = ownRecord(ctx, req.parentId, (req.query as { id: number }).id);
    const notice =
      record.tell_id > 0
        ? (ctx.sql('SELECT * FROM notice WHERE id = ?').get(record.tell_id) as NoticeRow | undefined)
        : undefined;
    // Reached for a tell_id of 0 or below and also when the notice row is gone. The answer has the
    // same fields as a real notice, so the phone needs no second form.
    if (!notice) {
      // Records without a notice behind them carry their own texts.
      return ok({
        id: record.id,
        name: record.name,
        userName: record.tell_name,
        createTime: dateTimeText(record.created_at),
        status: record.is_top === 'top' ? 'top' : 'normal',
        memo: record.memo,
        type: 'teacher',
        images: '',
        videos: '',
        links: '',
      });
    }
    // The id is now the notice's, while the fallback above returns the record's.
    return ok({
      id: notice.id,
      name: notice.name,
      userName: notice.user_name,
      createTime: dateTimeText(notice.created_at),
      status: notice.status,
      memo: notice.memo,
      type: notice.type,
      images: notice.images,
      videos: notice.videos,
      links: notice.links,
    });
  });

  // The message centre marks a record read by GET, the report tab's notice list by POST.
  app.route({
    method: ['GET', 'POST'],
    url: '/sdcTell/editRead',
    schema: idQuery('id'),
    // markRead changes only a record that is still 'push', so repeating the request, or opening a
    // confirmed record, alters nothing. The answer is the same in each case.
    handler: async (req) => {
      markRead(ctx, req.parentId, (req.query as { id: number }).id);
      return ok(null, '已读');
    },
  });

  // Fastify prefers a fixed path to a parameter, so /sdcTell/detail and the other fixed paths do
  // not end up here.
  app.get('/sdcTell/:id', { schema: { params: object({ id }, ['id']) } }, async (req) => {
    const record = ownRecord(ctx, req.parentId, (req.params as { id: number }).id);
    // Without a notice there is nothing to confirm, and without a student there is no class to
    // list, so both lists are empty.
    if (record.tell_id <= 0 || record.student_id === null) return ok({ unconfirmed: [], confirmed: [] });
    // One entry per student the notice went to in the class of the parent's own student; a notice
    // sent to several classes does not name the children of the others. A student counts as
    // confirmed once any guardian confirmed.
    const rows = ctx
      .sql(
        `SELECT s.name AS studentName, s.avater AS avater, MAX(r.status = 'confirm') AS confirmed
           FROM notice_record r JOIN student s ON s.id = r.student_id
           JOIN student own ON own.id = ?
          WHERE r.tell_id = ? AND s.school_name = own.school_name AND s.grade_name = own.grade_name
            AND s.class_name = own.class_name
          GROUP BY r.student_id ORDER BY MIN(r.id) LIMIT 200`,
      )
      .all(record.student_id, record.tell_id) as { studentName: string; avater: string; confirmed: number }[];
    // Leaves out the confirmed flag, which has served its purpose once the row is put in one of
    // the two lists.
    const entry = ({ studentName, avater }: { studentName: string; avater: string }) => ({
      studentName,
      avater,
    });
    // In SQLite a comparison yields 1 or 0. With one guardian at 'confirm' and another at 'read',
    // MAX(1, 0) is 1 and the student is listed once, as confirmed. Both lists keep the order in
    // which the records were created.
    return ok({
      unconfirmed: rows.filter((r) => !r.confirmed).map(entry),
      confirmed: rows.filter((r) => r.confirmed).map(entry),
    });
  });

  app.put(
    '/sdcTell/top',
    { schema: { body: object({ id, isTop: { type: 'string', enum: ['top', 'no'] } }, ['id']) } },
    async (req) => {
      const body = req.body as { id: number; isTop?: 'top' | 'no' };
      const record = ownRecord(ctx, req.parentId, body.id);
      // Without isTop the request is a toggle: 'top' becomes 'no' and 'no' becomes 'top'. The
      // value is worked out here so that the answer can report the new state.
      const isTop = body.isTop ?? (record.is_top === 'top' ? 'no' : 'top');
      // Pins the record and not the notice, so other recipients' lists stay as they are.
      ctx.tx(() => ctx.sql('UPDATE notice_record SET is_top = ? WHERE id = ?').run(isTop, record.id));
      return ok({ id: record.id, isTop }, isTop === 'top' ? '已置顶' : '已取消置顶');
    },
  );

  // Parents send no notices, so they may delete only notices they sent themselves (none in the demo).
  app.post('/sdcTell/delete', { schema: idsBody }, async (req) => {
    // idList drops repeated ids and turns empty text into an empty list, in which case both loops
    // do nothing and the answer is still a success.
    const ids = idList((req.body as { ids: string | number }).ids);
    ctx.tx(() => {
      const sender = ctx.sql('SELECT sender_parent_id AS p FROM notice WHERE id = ?');
      // All ids are checked before the first delete, so one foreign or unknown id stops the whole
      // request. For ids 4 and 9 with 9 refused, notice 4 stays.
      for (const noticeId of ids) {
        const row = sender.get(noticeId) as { p: number | null } | undefined;
        // A notice without a sending parent has null here, which equals no parent's id and so is
        // refused below.
        if (!row) refuse('通知不存在', Codes.notFound);
        else if (row.p !== req.parentId) refuse('无权删除该通知', Codes.forbidden);
      }
      for (const noticeId of ids) {
        // Removes the records of all recipients, not only this parent's, so no inbox keeps a
        // record that points to a deleted notice.
        ctx.sql('DELETE FROM notice_record WHERE tell_id = ?').run(noticeId);
        ctx.sql('DELETE FROM notice WHERE id = ?').run(noticeId);
      }
    });
    return ok(null, '删除成功');
  });

  /** Whom this parent can address: the students of its approved guardianships. */
  app.get('/sdcTell/getToSendRoleList', async (req) => {
    // The joins are inner ones: a student without a card is left out, because a message needs a
    // card to go to.
    const rows = ctx
      .sql(
        `SELECT s.id AS studentId, s.name AS studentName, s.device_id AS deviceId, d.imei AS deviceNo, m.ship
         FROM membership m JOIN student s ON s.id = m.student_id JOIN device d ON d.id = s.device_id
         WHERE m.parent_id = ? AND m.status = 'pass' ORDER BY m.id`,
      )
      .all(req.parentId);
    return ok(rows);
  });

  // The report tab's notices: the records of one student, newest first.
  const pageNumber: JsonSchema = { type: 'integer', minimum: 1, maximum: 1000 };
  // The filter may come in the query, in the body or in both, and the body may be null. That is
  // why studentId is not required by either schema and is checked in the handler.
  app.post(
    '/sdcTell/list',
    {
      schema: {
        querystring: object({
          current: pageNumber,
          size: pageNumber,
          name: str(50),
          status: str(20),
          studentId: id,
        }),
        body: {
          anyOf: [
            { type: 'null' },
            object({
              current: pageNumber,
              size: pageNumber,
              name: str(50),
              status: str(20),
              createTime: {
                anyOf: [
                  { type: 'string', maxLength: 0 },
                  { type: 'string', pattern: momentPattern },
                ],
              },
              studentId: id,
            }),
          ],
        },
      },
    },
    async (req) => {
      type Filter = {
        current?: number;
        size?: number;
        name?: string;
        status?: string;
        createTime?: string;
        studentId?: number;
      };
      // Spread order decides: with size 10 in the query and 50 in the body, 50 is used. A null or
      // absent body adds nothing.
      const f: Filter = { ...(req.query as Filter), ...((req.body as Filter | null | undefined) ?? {}) };
      // Must come before the guardian check, which needs a student to check.
      if (f.studentId === undefined) return refuse('缺少学生参数');
      requireGuardian(ctx, req.parentId, f.studentId);
      const size = f.size ?? 20;
      // Both a missing createTime and an empty one mean no upper limit; the largest safe integer
      // lets any real time through.
      const until = f.createTime ? parseLocal(f.createTime) : Number.MAX_SAFE_INTEGER;
      // Each optional filter is bound twice: once to see whether it is empty, which switches it
      // off, and once to compare. The LEFT JOIN keeps records that have no notice; for those
      // recordJson falls back to tell_name as the sender. The offset skips whole pages: current 3
      // with size 20 skips 40 rows.
      const rows = ctx
        .sql(
          `SELECT r.*, n.user_name FROM notice_record r LEFT JOIN notice n ON n.id = r.tell_id
           WHERE r.parent_id = ? AND r.student_id = ? AND (? = '' OR r.tell_name = ?) AND (? = '' OR r.status = ?)
             AND r.created_at <= ?
           ORDER BY r.created_at DESC, r.id DESC LIMIT ? OFFSET ?`,
        )
        .all(
          req.parentId,
          f.studentId,
          f.name ?? '',
          f.name ?? '',
          f.status ?? '',
          f.status ?? '',
          // A time stamp has whole seconds: include the whole second it names.
          until + 999,
          size,
          ((f.current ?? 1) - 1) * size,
        ) as RecordRow[];
      return ok(rows.map(recordJson));
    },
  );
}
