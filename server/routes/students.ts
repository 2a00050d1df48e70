import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { membershipOf, requireGuardian } from '../access';
import type { ServerContext } from '../context';
import { ReplyCache } from '../replyCache';
import { Codes, ok, refuse } from '../envelope';
import { leaveStudent } from '../family';
import { PHONE_RULE } from '../password';
import { id, idQuery, object, str } from '../validation';
import { lookupBudget } from '../rateLimits';
import { checkedName, checkedPicture } from '../textRules';
import { lapseApplications, refuseTooManyGuardians } from '../limits';

/** A row of the member query in its column order, read raw: no object per row for 999 rows. */
type MemberJoin = [
  id: number,
  studentId: number,
  ship: string,
  isMgr: string,
  status: string,
  isOpenGo: string,
  name: string,
  sex: string,
  avater: string,
  deviceId: number,
  imei: string,
  phone: string,
  battery: string,
  deviceStatus: string,
  isOpen: string,
];

/** The tables `memberRows` reads: a change to any of them shows in the next member list. */
export const MEMBER_TABLES = ['membership', 'student', 'device'] as const;

/** The member list: every guardianship of the parent, in the order they were made. */
export function memberRows(ctx: ServerContext, parentId: number) {
  // Both joins are inner, yet no guardianship drops out: student_id and device_id are NOT NULL
  // foreign keys. The id breaks ties between memberships made in the same millisecond, so the
  // order stays stable.
  const rows = ctx
    .sql(
      `SELECT m.id, m.student_id, m.ship, m.is_mgr, m.status, s.is_open_go, s.name, s.sex, s.avater,
              d.id AS device_id, d.imei, d.phone, d.battery, d.status AS device_status, d.is_open
         FROM membership m JOIN student s ON s.id = m.student_id JOIN device d ON d.id = s.device_id
        WHERE m.parent_id = ? ORDER BY m.created_at, m.id`,
    )
    .raw(true)
    .all(parentId) as MemberJoin[];
  return rows.map((row) => {
    // Values are matched by position alone, and the cast above hides a mismatch from the compiler.
    // A column added to the SELECT needs the same place in MemberJoin and in this list, or every
    // later field shifts by one.
    const [
      id,
      studentId,
      ship,
      isMgr,
      status,
      isOpenGo,
      name,
      sex,
      avater,
      deviceId,
      imei,
      phone,
      battery,
      deviceStatus,
      isOpen,
    ] = row;
    // The table allows just 'pass' and 'push', so whatever is not approved is still waiting and
    // gets the blank record below.
    const approved = status === 'pass';
    return {
      id,
      studentId,
      studentName: name,
      status,
      isMgr,
      ship,
      isOpenGo,
      // An application not yet approved names the card but shows nothing of its state. The live
      // map still draws a card for it, so the state record is there, blank and offline.
      sdcStudent: approved
        ? {
            id: studentId,
            name,
            sex,
            avater,
            phone,
            deviceNo: imei,
            deviceId,
            device: { id: deviceId, battery, isOpen, status: deviceStatus },
          }
        : {
            id: studentId,
            name,
            sex,
            avater: '',
            phone: '',
            deviceNo: imei,
            deviceId,
            device: { id: deviceId, battery: '', isOpen: 'no', status: 'offline' },
          },
      children: [],
    };
  });
}

/** "张小明" as "张*明", "张明" as "张*": the first and last character only. */
export function maskedName(name: string): string {
  const chars = Array.from(name);
  if (chars.length <= 1) return '*';
  if (chars.length === 2) return `${chars[0]}*`;
  return chars[0] + '*'.repeat(chars.length - 2) + chars[chars.length - 1];
}

/** "13800000001" as "138****0001"; "" stays "". */
export function maskedPhone(phone: string): string {
  return phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : phone && '*'.repeat(phone.length);
}

/**
 * Unlike MemberJoin this row is read as an object, so the field names must equal the column names
 * and aliases in the cardByImei query.
 */
interface CardRow {
  student_id: number;
  name: string;
  phone: string;
  device_id: number;
}

export default async function students(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const cardByImei = (ime: string) =>
    ctx
      .sql(
        `SELECT s.id AS student_id, s.name, d.phone, d.id AS device_id
           FROM device d JOIN student s ON s.device_id = d.id WHERE d.imei = ?`,
      )
      .get(ime) as CardRow | undefined;
  const adminPhone = (studentId: number) =>
    ctx
      .sql(
        `SELECT p.phone FROM membership m JOIN parent p ON p.id = m.parent_id
          WHERE m.student_id = ? AND m.is_mgr = 'yes'`,
      )
      .get(studentId) as { phone: string } | undefined;
  const requireCard = (ime: string) =>
    cardByImei(ime) ?? refuse('未识别的设备，请扫描学生证上的ime号', Codes.notFound);

  // Card numbers are short and printed on the card: whatever tells what a number holds is limited
  // per account and per address, so no one walks through them to collect names and phone numbers.
  const lookup = () => lookupBudget(ctx);

  // Kept until a membership, student or card changes: sign-ins, fixes, messages and reports
  // elsewhere leave the lists as they are.
  const replies = new ReplyCache(ctx, { tables: MEMBER_TABLES });
  const list = async (req: FastifyRequest, reply: FastifyReply) => {
    // (a lapse deletes rows, which the cache learns of)
    lapseApplications(ctx);
    return replies.send(reply, `members:${req.parentId}`, () => ok(memberRows(ctx, req.parentId)));
  };
  app.get('/sdcStuParent/getStudentList', list);
  app.post('/sdcStuParent/getStudentList', { schema: { body: object({}) } }, list);

  app.get<{ Querystring: { studentId: number } }>(
    '/sdcStuParent/getStudentDetail',
    { schema: idQuery('studentId') },
    async (req) => {
      requireGuardian(ctx, req.parentId, req.query.studentId);
      const s = ctx
        .sql(
          `SELECT s.id, s.name, s.avater, s.student_image AS studentImage, s.sex, s.birthday,
                  s.school_name AS schoolName, s.grade_name AS gradeName, s.class_name AS className,
                  s.address, d.phone, s.stu_no AS stuNo, d.imei AS deviceNo, d.id AS deviceId
             FROM student s JOIN device d ON d.id = s.device_id WHERE s.id = ?`,
        )
        .get(req.query.studentId);
      return ok(s);
    },
  );

  app.post<{ Body: { id: number; phone: string } }>(
    '/sdcStuParent/changeStudentPhone',
    { schema: { body: object({ id, phone: str(20) }, ['id', 'phone']) } },
    async (req) => {
      requireGuardian(ctx, req.parentId, req.body.id);
      if (!PHONE_RULE.test(req.body.phone)) return refuse('请输入正确的手机号');
      ctx.tx(() =>
        ctx
          .sql('UPDATE device SET phone = ? WHERE id = (SELECT device_id FROM student WHERE id = ?)')
          .run(req.body.phone, req.body.id),
      );
      return ok(null, '修改成功');
    },
  );

  app.post<{ Body: { id: number; avater?: string; studentImage?: string } }>(
    '/sdcStuParent/updateStudent',
    { schema: { body: object({ id, avater: str(500), studentImage: str(500) }, ['id']) } },
    async (req) => {
      const { id: sid, avater, studentImage } = req.body;
      requireGuardian(ctx, req.parentId, sid);
      if (avater !== undefined) checkedPicture(avater);
      if (studentImage !== undefined) checkedPicture(studentImage);
      ctx.tx(() => {
        if (avater !== undefined) ctx.sql('UPDATE student SET avater = ? WHERE id = ?').run(avater, sid);
        if (studentImage !== undefined)
          ctx.sql('UPDATE student SET student_image = ? WHERE id = ?').run(studentImage, sid);
      });
      return ok(null, '修改成功');
    },
  );

  app.get<{ Querystring: { ime: string } }>(
    '/sdcStuParent/getStudentInfo',
    { ...lookup(), schema: { querystring: object({ ime: str(64) }, ['ime']) } },
    async (req) => {
      const card = requireCard(req.query.ime);
      // Only what the add-card popup fills in; a stranger to the student sees the name masked
      // (enough to know the card is the right one) and no number.
      if (membershipOf(ctx, req.parentId, card.student_id)?.status === 'pass')
        return ok({ name: card.name, phone: card.phone });
      return ok({ name: maskedName(card.name), phone: '' });
    },
  );

  // Looks the card up before binding: who administers it decides whether the parent binds or applies.
  app.post<{ Body: { ime: string; phone?: string; name?: string } }>(
    '/sdcStuParent/bindDevice',
    { ...lookup(), schema: { body: object({ ime: str(64), phone: str(20), name: str(32) }, ['ime']) } },
    async (req) => {
      const card = requireCard(req.body.ime);
      const mine = membershipOf(ctx, req.parentId, card.student_id);
      if (mine?.status === 'pass') return refuse('您已绑定该学生证');
      if (mine) return refuse('您已提交绑定申请，请等待管理员审核');
      const mgr = adminPhone(card.student_id);
      // The parent is no guardian of this student (yet): the masked forms, as getStudentInfo
      // gives them, are enough to know the card is the right one.
      return ok({
        hasMgr: Boolean(mgr),
        name: maskedName(card.name),
        id: card.student_id,
        mgrPhone: maskedPhone(mgr?.phone ?? ''),
      });
    },
  );

  app.post<{ Body: { ime: string; studentId: number; studentName?: string; ship: string } }>(
    '/sdcStuParent/bindShip',
    {
      ...lookup(),
      schema: {
        body: object({ ime: str(64), studentId: id, studentName: str(32), ship: str(16) }, [
          'ime',
          'studentId',
          'ship',
        ]),
      },
    },
    async (req) => {
      const { ime, studentId } = req.body;
      const card = requireCard(ime);
      if (card.student_id !== studentId) return refuse('学生证与学生不匹配');
      const ship = checkedName(req.body.ship, '名称不能为空~');
      return ctx.tx(() => {
        if (membershipOf(ctx, req.parentId, studentId)) return refuse('您已绑定该学生证');
        const hasMgr = Boolean(adminPhone(studentId));
        refuseTooManyGuardians(ctx, studentId, hasMgr ? 'push' : 'pass');
        ctx
          .sql(
            'INSERT INTO membership (parent_id, student_id, ship, is_mgr, status, created_at) VALUES (?, ?, ?, ?, ?, ?)',
          )
          .run(
            req.parentId,
            studentId,
            ship,
            hasMgr ? 'no' : 'yes',
            hasMgr ? 'push' : 'pass',
            ctx.clock.now(),
          );
        return ok(
          { isMgr: hasMgr ? 'no' : 'yes', status: hasMgr ? 'push' : 'pass' },
          hasMgr ? '申请已提交，请等待管理员审核' : '绑定成功',
        );
      });
    },
  );

  // The parent leaves the student (an administrator hands the role on, see leaveStudent).
  app.get<{ Querystring: { studentId: number } }>(
    '/sdcStuParent/removeStudent',
    { schema: idQuery('studentId') },
    async (req) => {
      ctx.tx(() => leaveStudent(ctx, requireGuardian(ctx, req.parentId, req.query.studentId)));
      return ok(null, '解除成功');
    },
  );
}
