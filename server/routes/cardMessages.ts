// Card messages: the outbox of the texts a parent sent to a card, and sending one.
import type { FastifyInstance } from 'fastify';
import { requireGuardian } from '../access';
import type { ServerContext } from '../context';
import { Codes, ok, refuse } from '../envelope';
import { dateTimeText } from '../sim/time';
import { id, idQuery, object, str, type JsonSchema } from '../validation';
import { idList } from './noticeRecords';
import { idsBody, parentList } from './lists';
import { MAX_CARD_MESSAGES, TOO_MANY_CARD_MESSAGES } from '../limits';
import { checkedText, isPictureAddress } from '../textRules';

/**
 * The card number and the names are copied in when the message is sent, so an outbox entry keeps
 * them even if the student is renamed or gets another card. images, videos and links hold JSON
 * texts, not parsed lists.
 */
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

/** Longest card message the card shows. */
const MEMO_MAX = 300;
/**
 * Attachment lists travel as JSON texts of address lists; "" means none. They are short, so that
 * a full outbox stays a reply of a few hundred kilobytes.
 */
export const MAX_ATTACHMENTS = 9;
/**
 * Counts the whole JSON text of one list, with brackets, quotes and commas. Nine addresses spend
 * 28 characters on those, which leaves 972, or 108 for each address on average.
 */
export const MAX_ATTACHMENT_TEXT = 1000;
// (checked below, so that the parent reads what is wrong)
const attachments: JsonSchema = { type: 'string', maxLength: 20000 };

/**
 * Tells whether a text is a list the outbox may store. "[]" passes; "{}" parses but is no array,
 * ten entries are too many, and a text that is not JSON makes the parser throw, which counts as
 * false. The length is tested first, so an overlong text is never parsed.
 */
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

/**
 * The attachment lists go out as the stored texts, so the client parses them itself. parent_id is
 * left out.
 */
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

export default async function cardMessages(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  // Gate for reading and deleting one message by its id. refuse throws, so whoever gets a row back
  // may rely on it being the parent's own. A missing message and another parent's message are
  // refused with different codes.
  const ownMessage = (parentId: number, messageId: number): MessageRow => {
    const m = ctx.sql('SELECT * FROM card_message WHERE id = ?').get(messageId) as MessageRow | undefined;
    if (!m) return refuse('消息不存在', Codes.notFound);
    if (m.parent_id !== parentId) return refuse('无权查看该消息', Codes.forbidden);
    return m;
  };

  // The comparison with 'top' yields 1 or 0, so descending order puts those rows first. The id
  // settles the order of messages with the same time, which keeps the list stable between
  // requests.
  parentList<MessageRow>(app, ctx, {
    path: '/sdcDeviceMessage/getList',
    key: 'outbox',
    table: 'card_message',
    select: `SELECT * FROM card_message WHERE parent_id = ?
             ORDER BY status = 'top' DESC, created_at DESC, id DESC`,
    json: messageJson,
  });

  app.get('/sdcDeviceMessage/detail', { schema: idQuery('id') }, async (req) => {
    return ok(messageJson(ownMessage(req.parentId, (req.query as { id: number }).id)));
  });

  app.post('/sdcDeviceMessage/delete', { schema: idsBody }, async (req) => {
    const ids = idList((req.body as { ids: string | number }).ids);
    ctx.tx(() => {
      // Every id is checked before the first row goes, so one missing or foreign id refuses the
      // whole request and deletes nothing. Two loops also let a repeated id pass: in a single loop
      // its second check would find the row already gone.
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
      // Trimming serves this test only; the memo is stored as it was typed. refuse throws, so each
      // check below can count on the ones before it.
      if (body.memo.trim() === '') refuse('请输入内容');
      checkedText(body.memo);
      checkedText(body.name ?? '');
      // Spreading counts code points, not UTF-16 units: an emoji such as 😀 counts as one although
      // its length is 2. 300 pass, 301 are refused.
      if ([...body.memo].length > MEMO_MAX) refuse(`内容不能超过${MEMO_MAX}个字`);
      // Comes before the student and card are read, so that a stranger to the student learns
      // nothing about the card from the refusals below.
      requireGuardian(ctx, req.parentId, body.studentId);
      const card = ctx
        .sql(
          'SELECT s.name, s.device_id, d.imei FROM student s JOIN device d ON d.id = s.device_id WHERE s.id = ?',
        )
        .get(body.studentId) as { name: string; device_id: number; imei: string };
      // The card is always the student's current one; the values sent are only compared with it.
      // With device 7 on record, 7 and "" pass while 8 is refused. An empty or absent deviceNo is
      // not compared.
      const wrongCard = body.deviceId !== '' && body.deviceId !== card.device_id;
      if (wrongCard || (body.deviceNo && body.deviceNo !== card.imei)) {
        refuse('学生证信息不符，请重新选择接收人');
      }
      // An absent list is stored as "[]", while an empty text that was sent stays empty. The order
      // must remain images, videos, links, because the array is spread into the insert below.
      const files = [body.images ?? '[]', body.videos ?? '[]', body.links ?? '[]'];
      if (!files.every(isAddressList)) refuse(`附件最多${MAX_ATTACHMENTS}个，且须为有效地址`);
      const sender = ctx.sql('SELECT name, nickname FROM parent WHERE id = ?').get(req.parentId) as {
        name: string;
        nickname: string;
      };
      // Counting and inserting share one transaction, so two sends cannot both take the last free
      // place. The limit holds per student and parent: with one place left the message goes in,
      // and the next one is refused until some are deleted.
      const messageId = ctx.tx(() => {
        const { n } = ctx
          .sql('SELECT COUNT(*) AS n FROM card_message WHERE student_id = ? AND parent_id = ?')
          .get(body.studentId, req.parentId) as { n: number };
        if (n >= MAX_CARD_MESSAGES) refuse(TOO_MANY_CARD_MESSAGES);
        // Number makes the new row id a plain number for the JSON reply. The sender's name falls
        // back to the nickname when it is empty.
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
}
