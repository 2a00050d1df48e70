/*
 * Manages the membership rows that tie parents to students: listing, call names, adding,
 * approving, handing over the administrator role and unbinding. A row with status 'push' is an
 * application and 'pass' an approved guardian; is_mgr marks the administrator. Handlers that act
 * on a given student first check the caller's role for that student, then the target row, and
 * write last. Adding someone as approved, approving an application and handing over the role also
 * need a recent identity proof, which is spent in the same transaction as the change.
 */
import type { FastifyInstance } from 'fastify';
import { requireAdmin, requireGuardian, type MembershipRow } from '../access';
import type { ServerContext } from '../context';
import { Codes, ok, refuse } from '../envelope';
import { PHONE_RULE } from '../password';
import { id, idQuery, object, str } from '../validation';
import { lapseApplications, refuseTooManyGuardians } from '../limits';
import { lookupBudget } from '../rateLimits';
import { checkedName } from '../textRules';
import { requireRecentProof, spendProof } from '../identityProof';

/**
 * Ends after the join so that each query can append its own WHERE and ORDER BY. The aliases give
 * the rows the field names the app receives, so they are sent as they are.
 */
const GUARDIAN_ROWS = `SELECT m.id, m.student_id AS studentId, p.name, m.ship, p.phone, p.avater, m.is_mgr AS isMgr, m.status
  FROM membership m JOIN parent p ON p.id = m.parent_id`;

export default async function guardians(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  // The access check returns the bare membership row; this reads it again with the parent's name
  // and phone joined in.
  const ownRow = (m: MembershipRow) =>
    ctx.sql(`${GUARDIAN_ROWS} WHERE m.id = ?`).get(m.id) as Record<string, unknown>;
  // The student must match as well as the id. The caller's role was checked for that student only,
  // so a member id belonging to another student counts as not found.
  const membershipById = (mid: number, studentId: number) =>
    (ctx.sql('SELECT * FROM membership WHERE id = ? AND student_id = ?').get(mid, studentId) as
      MembershipRow | undefined) ?? refuse('该成员不存在', Codes.notFound);

  // With a student: that student's guardians and applications; without: those of all the parent's students.
  app.get<{ Querystring: { studentId?: number } }>(
    '/sdcStuParent/getParentList',
    { schema: { querystring: object({ studentId: id }) } },
    async (req) => {
      const { studentId } = req.query;
      // Runs before both queries, so neither list is read ahead of the lapsing of applications.
      lapseApplications(ctx);
      if (studentId !== undefined) {
        requireGuardian(ctx, req.parentId, studentId);
        return ok(
          ctx.sql(`${GUARDIAN_ROWS} WHERE m.student_id = ? ORDER BY m.created_at, m.id`).all(studentId),
        );
      }
      // The inner select takes only students for whom the caller is approved, so a waiting
      // application does not open a student's list. The outer rows keep every status. A parent
      // with no approved student gets an empty list, not a refusal.
      return ok(
        ctx
          .sql(
            `${GUARDIAN_ROWS} WHERE m.student_id IN
               (SELECT student_id FROM membership WHERE parent_id = ? AND status = 'pass')
             ORDER BY m.student_id, m.created_at, m.id`,
          )
          .all(req.parentId),
      );
    },
  );

  // The parent's own guardianship of the student, as its guardian row: the report form reads it by
  // POST (isMgr, ship), the guardian administration by GET (id).
  app.route<{ Querystring: { studentId: number } }>({
    method: ['GET', 'POST'],
    url: '/sdcEpidemicReported/getStudentShip',
    schema: idQuery('studentId'),
    // The student id comes from the query string for POST too, as the schema covers only the
    // query.
    handler: async (req) => ok(ownRow(requireGuardian(ctx, req.parentId, req.query.studentId))),
  });

  app.post<{ Body: { studentId: number; ship: string } }>(
    '/sdcEpidemicReported/editStudentShip',
    { schema: { body: object({ studentId: id, ship: str(16) }, ['studentId', 'ship']) } },
    async (req) => {
      const m = requireGuardian(ctx, req.parentId, req.body.studentId);
      const ship = checkedName(req.body.ship, '名称不能为空~');
      // Uses the id from the guardian check, so a parent can rename only their own membership.
      ctx.tx(() => ctx.sql('UPDATE membership SET ship = ? WHERE id = ?').run(ship, m.id));
      return ok(null, '修改称呼成功');
    },
  );

  // A guardian adds another registered parent; the administrator's additions need no approval.
  app.post<{ Body: { phone: string; studentId: number; studentName?: string; ship: string } }>(
    '/sdcStuParent/addParent',
    {
      // It tells whether a phone has an account: limited as the card lookups are.
      ...lookupBudget(ctx),
      schema: {
        body: object({ phone: str(20), studentId: id, studentName: str(32), ship: str(16) }, [
          'phone',
          'studentId',
          'ship',
        ]),
      },
    },
    async (req) => {
      const { phone, studentId } = req.body;
      // The row is kept because its is_mgr decides below whether the new member is approved or has
      // to wait.
      const me = requireGuardian(ctx, req.parentId, studentId);
      const ship = checkedName(req.body.ship, '请选择称呼');
      if (!PHONE_RULE.test(phone)) return refuse('请输入正确的手机号');
      const other = ctx.sql('SELECT id FROM parent WHERE phone = ?').get(phone) as { id: number } | undefined;
      if (!other) return refuse('该手机号尚未注册，请先注册账号');
      return ctx.tx(() => {
        // Looks for a membership of any status, so a waiting application also blocks a second one
        // for the same parent and student.
        const existing = ctx
          .sql('SELECT status FROM membership WHERE parent_id = ? AND student_id = ?')
          .get(other.id, studentId);
        if (existing) return refuse('该用户已绑定该学生证');
        const status = me.is_mgr === 'yes' ? 'pass' : 'push';
        // Checked in the same transaction as the insert, so that the count and the new row belong
        // together.
        refuseTooManyGuardians(ctx, studentId, status);
        // A guardian added by the administrator is approved at once: with a stolen session that
        // would be the thief's own account, for good.
        if (status === 'pass') {
          // Comes after the other refusals, so a request turned down for its phone, an existing
          // membership or the limit does not use up the proof. An ordinary guardian's addition
          // needs none, since it still has to be approved.
          requireRecentProof(ctx, req);
          spendProof(ctx, req);
        }
        ctx
          .sql(
            "INSERT INTO membership (parent_id, student_id, ship, is_mgr, status, created_at) VALUES (?, ?, ?, 'no', ?, ?)",
          )
          .run(other.id, studentId, ship, status, ctx.clock.now());
        return ok({ status }, status === 'pass' ? '绑定成功' : '已提交，等待管理员审核');
      });
    },
  );

  app.post<{ Body: { id: number; studentId: number } }>(
    '/sdcStuParent/passParent',
    { schema: { body: object({ id, studentId: id }, ['id', 'studentId']) } },
    async (req) => {
      requireAdmin(ctx, req.parentId, req.body.studentId);
      const m = membershipById(req.body.id, req.body.studentId);
      // Stops a second approval before it can spend a proof on a change that does nothing.
      if (m.status === 'pass') return refuse('该成员已通过审核');
      refuseTooManyGuardians(ctx, req.body.studentId);
      // Else a thief applies from their own account and approves it with the stolen session.
      requireRecentProof(ctx, req);
      // The approval and the spending of the proof take effect together; if either fails, neither
      // is kept.
      ctx.tx(() => {
        ctx.sql("UPDATE membership SET status = 'pass' WHERE id = ?").run(m.id);
        spendProof(ctx, req);
      });
      return ok(null, '通过成功');
    },
  );

  app.post<{ Body: { id: number; studentId: number } }>(
    '/sdcStuParent/mgrNewParent',
    { schema: { body: object({ id, studentId: id }, ['id', 'studentId']) } },
    async (req) => {
      // The administrator's own row is needed later, to recognise a transfer to oneself and to
      // take the role away.
      const me = requireAdmin(ctx, req.parentId, req.body.studentId);
      const m = membershipById(req.body.id, req.body.studentId);
      // Without this the two updates below would remove the role and give it back to the same row,
      // spending a proof for nothing.
      if (m.id === me.id) return refuse('您已是管理员');
      if (m.status !== 'pass') return refuse('只能转让给已绑定的成员');
      requireRecentProof(ctx, req);
      ctx.tx(() => {
        spendProof(ctx, req);
        // Drop the old role first: one administrator per student is enforced by an index.
        ctx.sql("UPDATE membership SET is_mgr = 'no' WHERE id = ?").run(me.id);
        // Runs in the same transaction as the removal, so a failure here also restores the old
        // administrator and the student is not left without one.
        ctx.sql("UPDATE membership SET is_mgr = 'yes' WHERE id = ?").run(m.id);
      });
      return ok(null, '转让成功');
    },
  );

  app.get<{ Querystring: { studentId: number } }>(
    '/sdcStuParent/removeAllParent',
    { schema: idQuery('studentId') },
    async (req) => {
      requireAdmin(ctx, req.parentId, req.query.studentId);
      // Removes every row of the student, waiting applications and the administrator's own
      // included, so afterwards no one passes the guardian or administrator checks for this
      // student until a new membership exists.
      ctx.tx(() => ctx.sql('DELETE FROM membership WHERE student_id = ?').run(req.query.studentId));
      return ok(null, '解绑成功');
    },
  );
}
