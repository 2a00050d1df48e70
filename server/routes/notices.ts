import type { FastifyInstance, FastifyReply } from 'fastify';
import { requireGuardian } from '../access';
import type { ServerContext } from '../context';
import { ReplyCache } from '../replyCache';
import { Codes, ok, paged, refuse } from '../envelope';
import { dateTimeText } from '../sim/time';
import { id, idQuery, object, str, type JsonSchema } from '../validation';
import { addBenchNotices } from '../seed/messages';
import { idList, markRead, ownRecord, recordJson, type RecordRow } from './noticeRecords';
import { MAX_CARD_MESSAGES, TOO_MANY_CARD_MESSAGES } from '../limits';
import { isPictureAddress } from '../textRules';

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

interface MessageRow {
  id: number;
  parent_id: number;
  student_id: number;
  device_id: number;
  device_no: string;
  student_name: string;
  name: string;
  user_name: string;
  memo: string;
  images: string;
  videos: string;
  links: string;
  type: string;
  status: string;
  created_at: number;
}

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
const idsBody = {
  body: object(
    {
      ids: {
        anyOf: [{ type: 'string', maxLength: 20000, pattern: '^\\s*(\\d+(\\s*,\\s*\\d+)*)?\\s*$' }, id],
      },
    },
    ['ids'],
  ),
};
/** Longest card message the card shows. */
const MEMO_MAX = 300;
/**
 * Attachment lists travel as JSON texts of address lists; "" means none. They are short, so that
 * a full outbox stays a reply of a few hundred kilobytes.
 */
export const MAX_ATTACHMENTS = 9;
export const MAX_ATTACHMENT_TEXT = 1000;
// (checked below, so that the parent reads what is wrong)
const attachments: JsonSchema = { type: 'string', maxLength: 20000 };

function isAddressList(text: string): boolean {
  if (text === '') return true;
  if (text.length > MAX_ATTACHMENT_TEXT) return false;
  try {
    const list: unknown = JSON.parse(text);
    return (
      Array.isArray(list) &&
      list.length <= MAX_ATTACHMENTS &&
      list.every((x) => typeof x === 'string' && isPictureAddress(x))
    );
  } catch {
    return false;
  }
}

const messageJson = (m: MessageRow) => ({
  id: m.id,
  studentId: m.student_id,
  deviceId: m.device_id,
  deviceNo: m.device_no,
  studentName: m.student_name,
  name: m.name,
  userName: m.user_name,
  memo: m.memo,
  images: m.images,
  videos: m.videos,
  links: m.links,
  type: m.type,
  status: m.status,
  createTime: dateTimeText(m.created_at),
});

export default async function messages(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const ownMessage = (parentId: number, messageId: number): MessageRow => {
    const m = ctx.sql('SELECT * FROM card_message WHERE id = ?').get(messageId) as MessageRow | undefined;
    if (!m) return refuse('消息不存在', Codes.notFound);
    if (m.parent_id !== parentId) return refuse('无权查看该消息', Codes.forbidden);
    return m;
  };

  // ---- inbox ------------------------------------------------------------------

  // Both lists are served from memory until something is written (see ReplyCache).
  const replies = new ReplyCache(ctx);
  const cachedPage = (
    list: 'inbox' | 'outbox',
    parentId: number,
    { page, limit }: { page: number; limit: number },
    reply: FastifyReply,
    build: () => unknown,
  ) => replies.send(reply, `${list}:${parentId}:${page}:${limit}`, build);

  app.post('/sdcTellRecord/getList', { schema: pageQuery }, async (req, reply) => {
    const q = req.query as { page: number; limit: number };
    return cachedPage('inbox', req.parentId, q, reply, () => {
      const total = (
        ctx.sql('SELECT COUNT(*) AS n FROM notice_record WHERE parent_id = ?').get(req.parentId) as {
          n: number;
        }
      ).n;
      const rows = ctx
        .sql(
          `SELECT r.*, n.user_name, s.name AS student_name FROM notice_record r
           LEFT JOIN notice n ON n.id = r.tell_id LEFT JOIN student s ON s.id = r.student_id
           WHERE r.parent_id = ? ORDER BY r.is_top DESC, r.created_at DESC, r.id DESC LIMIT ? OFFSET ?`,
        )
        .all(req.parentId, q.limit, (q.page - 1) * q.limit) as RecordRow[];
      return paged(rows.map(recordJson), total, q.limit);
    });
  });

  app.get('/sdcTell/detail', { schema: idQuery('id') }, async (req) => {
    const record = ownRecord(ctx, req.parentId, (req.query as { id: number }).id);
    const notice =
      record.tell_id > 0
        ? (ctx.sql('SELECT * FROM notice WHERE id = ?').get(record.tell_id) as NoticeRow | undefined)
        : undefined;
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

  app.get('/sdcTell/editRead', { schema: idQuery('id') }, async (req) => {
    markRead(ctx, req.parentId, (req.query as { id: number }).id);
    return ok(null, '操作成功');
  });

  app.get('/sdcTell/:id', { schema: { params: object({ id }, ['id']) } }, async (req) => {
    const record = ownRecord(ctx, req.parentId, (req.params as { id: number }).id);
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
    const entry = ({ studentName, avater }: { studentName: string; avater: string }) => ({
      studentName,
      avater,
    });
    return ok({
      unconfirmed: rows.filter((r) => !r.confirmed).map(entry),
      confirmed: rows.filter((r) => r.confirmed).map(entry),
    });
  });

  app.post('/sdcTellRecord/confirm/:id', { schema: { params: object({ id }, ['id']) } }, async (req) => {
    const record = ownRecord(ctx, req.parentId, (req.params as { id: number }).id);
    ctx.tx(() => ctx.sql("UPDATE notice_record SET status = 'confirm' WHERE id = ?").run(record.id));
    return ok(null, '确认成功');
  });

  app.post('/sdcTellRecord/delete', { schema: idsBody }, async (req) => {
    const ids = idList((req.body as { ids: string | number }).ids);
    ctx.tx(() => {
      for (const recordId of ids) ownRecord(ctx, req.parentId, recordId);
      const del = ctx.sql('DELETE FROM notice_record WHERE id = ?');
      for (const recordId of ids) del.run(recordId);
    });
    return ok(null, '删除成功');
  });

  app.put(
    '/sdcTell/top',
    { schema: { body: object({ id, isTop: { type: 'string', enum: ['top', 'no'] } }, ['id']) } },
    async (req) => {
      const body = req.body as { id: number; isTop?: 'top' | 'no' };
      const record = ownRecord(ctx, req.parentId, body.id);
      const isTop = body.isTop ?? (record.is_top === 'top' ? 'no' : 'top');
      ctx.tx(() => ctx.sql('UPDATE notice_record SET is_top = ? WHERE id = ?').run(isTop, record.id));
      return ok({ id: record.id, isTop }, isTop === 'top' ? '已置顶' : '已取消置顶');
    },
  );

  // Parents send no notices, so they may delete only notices they sent themselves (none in the demo).
  app.post('/sdcTell/delete', { schema: idsBody }, async (req) => {
    const ids = idList((req.body as { ids: string | number }).ids);
    ctx.tx(() => {
      const sender = ctx.sql('SELECT sender_parent_id AS p FROM notice WHERE id = ?');
      for (const noticeId of ids) {
        const row = sender.get(noticeId) as { p: number | null } | undefined;
        if (!row) refuse('通知不存在', Codes.notFound);
        else if (row.p !== req.parentId) refuse('无权删除该通知', Codes.forbidden);
      }
      for (const noticeId of ids) {
        ctx.sql('DELETE FROM notice_record WHERE tell_id = ?').run(noticeId);
        ctx.sql('DELETE FROM notice WHERE id = ?').run(noticeId);
      }
    });
    return ok(null, '删除成功');
  });

  /** Whom this parent can address: the students of its approved guardianships. */
  app.get('/sdcTell/getToSendRoleList', async (req) => {
    const rows = ctx
      .sql(
        `SELECT s.id AS studentId, s.name AS studentName, s.device_id AS deviceId, d.imei AS deviceNo, m.ship
         FROM membership m JOIN student s ON s.id = m.student_id JOIN device d ON d.id = s.device_id
         WHERE m.parent_id = ? AND m.status = 'pass' ORDER BY m.id`,
      )
      .all(req.parentId);
    return ok(rows);
  });

  // ---- card messages (outbox) --------------------------------------------------------

  app.post('/sdcDeviceMessage/getList', { schema: pageQuery }, async (req, reply) => {
    const q = req.query as { page: number; limit: number };
    return cachedPage('outbox', req.parentId, q, reply, () => {
      const total = (
        ctx.sql('SELECT COUNT(*) AS n FROM card_message WHERE parent_id = ?').get(req.parentId) as {
          n: number;
        }
      ).n;
      const rows = ctx
        .sql(
          `SELECT * FROM card_message WHERE parent_id = ?
           ORDER BY status = 'top' DESC, created_at DESC, id DESC LIMIT ? OFFSET ?`,
        )
        .all(req.parentId, q.limit, (q.page - 1) * q.limit) as MessageRow[];
      return paged(rows.map(messageJson), total, q.limit);
    });
  });

  app.get('/sdcDeviceMessage/detail', { schema: idQuery('id') }, async (req) => {
    return ok(messageJson(ownMessage(req.parentId, (req.query as { id: number }).id)));
  });

  app.post('/sdcDeviceMessage/delete', { schema: idsBody }, async (req) => {
    const ids = idList((req.body as { ids: string | number }).ids);
    ctx.tx(() => {
      for (const messageId of ids) ownMessage(req.parentId, messageId);
      const del = ctx.sql('DELETE FROM card_message WHERE id = ?');
      for (const messageId of ids) del.run(messageId);
    });
    return ok(null, '删除成功');
  });

  app.post(
    '/sdcDeviceMessage/addItem',
    {
      schema: {
        body: object(
          {
            // Length is checked below, so that the parent reads what is wrong with the text.
            memo: { type: 'string', maxLength: 20000 },
            images: attachments,
            videos: attachments,
            links: attachments,
            name: str(50),
            // "teacher" is what the composer sends; "school" the other kind the inbox knows.
            type: { type: 'string', enum: ['teacher', 'school'] },
            deviceNo: str(20),
            studentId: id,
            // The recipient chooser hands back "" when the chosen line was tapped off again; the
            // student id (and card number) still name the card.
            deviceId: { anyOf: [id, { type: 'string', maxLength: 0 }] },
            studentName: str(50),
          },
          ['memo', 'studentId', 'deviceId'],
        ),
      },
    },
    async (req) => {
      const body = req.body as {
        memo: string;
        images?: string;
        videos?: string;
        links?: string;
        name?: string;
        type?: string;
        deviceNo?: string;
        studentId: number;
        deviceId: number | '';
      };
      if (body.memo.trim() === '') refuse('请输入内容');
      if ([...body.memo].length > MEMO_MAX) refuse(`内容不能超过${MEMO_MAX}个字`);
      requireGuardian(ctx, req.parentId, body.studentId);
      const card = ctx
        .sql(
          'SELECT s.name, s.device_id, d.imei FROM student s JOIN device d ON d.id = s.device_id WHERE s.id = ?',
        )
        .get(body.studentId) as { name: string; device_id: number; imei: string };
      const wrongCard = body.deviceId !== '' && body.deviceId !== card.device_id;
      if (wrongCard || (body.deviceNo && body.deviceNo !== card.imei)) {
        refuse('学生证信息不符，请重新选择接收人');
      }
      const files = [body.images ?? '[]', body.videos ?? '[]', body.links ?? '[]'];
      if (!files.every(isAddressList)) refuse(`附件最多${MAX_ATTACHMENTS}个，且须为有效地址`);
      const sender = ctx.sql('SELECT name, nickname FROM parent WHERE id = ?').get(req.parentId) as {
        name: string;
        nickname: string;
      };
      const messageId = ctx.tx(() => {
        const { n } = ctx
          .sql('SELECT COUNT(*) AS n FROM card_message WHERE student_id = ?')
          .get(body.studentId) as { n: number };
        if (n >= MAX_CARD_MESSAGES) refuse(TOO_MANY_CARD_MESSAGES);
        return Number(
          ctx
            .sql(
              `INSERT INTO card_message (parent_id, student_id, device_id, device_no, student_name, name, user_name, memo,
                 images, videos, links, type, status, created_at)
               VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'init', ?)`,
            )
            .run(
              req.parentId,
              body.studentId,
              card.device_id,
              card.imei,
              card.name,
              body.name ?? '',
              sender.name || sender.nickname,
              body.memo,
              ...files,
              body.type || 'teacher',
              ctx.clock.now(),
            ).lastInsertRowid,
        );
      });
      return ok({ id: messageId }, '发送成功');
    },
  );

  // Browser tests only: fills the signed-in parent's inbox (the list of a thousand records).
  if (ctx.config.testRoutes) {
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
}
