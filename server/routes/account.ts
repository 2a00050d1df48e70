import type { FastifyInstance } from 'fastify';
import type { MembershipRow } from '../access';
import { issueToken, parentOfToken, revokeTokens, tokenOf } from '../auth';
import type { ServerContext } from '../context';
import { Codes, ok, refuse } from '../envelope';
import { leaveStudent } from '../family';
import { hashPassword, PASSWORD_RULE, PHONE_RULE, verifyPassword } from '../password';
import { sendCode, takeCode, WRONG_CODE } from '../sms';
import { id, object, str } from '../validation';

interface ParentRow {
  id: number;
  phone: string;
  name: string;
  nickname: string;
  avater: string;
  password_hash: string;
  unionid: string | null;
}

/** The user record the client keeps after a sign-in. */
export function userInfo(p: ParentRow) {
  return { id: p.id, name: p.name, phone: p.phone, avater: p.avater, nickname: p.nickname };
}

const open = { config: { public: true } };
const WRONG_LOGIN = '手机号或密码错误';
const BAD_PASSWORD = '请设置6-16位字母和数字组合的密码';
const BAD_PHONE = '请输入正确的手机号';

export default async function account(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const byPhone = (phone: string) =>
    ctx.sql('SELECT * FROM parent WHERE phone = ?').get(phone) as ParentRow | undefined;
  const byId = (pid: number) => ctx.sql('SELECT * FROM parent WHERE id = ?').get(pid) as ParentRow;
  const byUnion = (unionid: string) =>
    ctx.sql('SELECT * FROM parent WHERE unionid = ?').get(unionid) as ParentRow | undefined;
  const signIn = (p: ParentRow) => ok({ token: issueToken(ctx, p.id), userInfo: userInfo(p) }, '登录成功');
  // Only a signed-in parent moving to a number no account uses gets the code back (the phone
  // change compares against it); sign-in, registration and recovery codes go by SMS alone.
  const codeInReply = (authorization: string | string[] | undefined, phone: string): boolean => {
    const mode = ctx.config.smsCodeInReply;
    if (mode !== 'signed-in') return mode === 'all';
    const token = tokenOf(authorization);
    return !!token && parentOfToken(ctx, token) !== null && !byPhone(phone);
  };
  const setPassword = (pid: number, password: string) =>
    ctx.sql('UPDATE parent SET password_hash = ? WHERE id = ?').run(hashPassword(password), pid);

  app.post<{ Body: { phone?: string; password?: string; code?: string; unionid?: string } }>(
    '/common/login',
    {
      ...open,
      schema: { body: object({ phone: str(20), password: str(64), code: str(10), unionid: str(128) }) },
    },
    async (req) => {
      const { phone = '', password = '', code = '', unionid = '' } = req.body ?? {};
      if (unionid) {
        const p = byUnion(unionid);
        return p ? signIn(p) : refuse('该微信尚未注册账号', Codes.unknownWechat);
      }
      if (!PHONE_RULE.test(phone)) return refuse(BAD_PHONE);
      const p = byPhone(phone);
      if (password) {
        if (!p || !p.password_hash || !(await verifyPassword(password, p.password_hash)))
          return refuse(WRONG_LOGIN);
        return signIn(p);
      }
      if (!code) return refuse('请输入密码或验证码');
      if (!takeCode(ctx, phone, code)) return refuse(WRONG_CODE);
      return p ? signIn(p) : refuse('该手机号尚未注册');
    },
  );

  app.post<{
    Body: {
      phone: string;
      code: string;
      password: string;
      openid?: string;
      unionid?: string;
      nickname?: string;
      avater?: string;
    };
  }>(
    '/common/register',
    {
      ...open,
      schema: {
        body: object(
          {
            phone: str(20),
            code: str(10),
            password: str(64),
            openid: str(128),
            unionid: str(128),
            nickname: str(64),
            avater: str(500),
          },
          ['phone', 'code', 'password'],
        ),
      },
    },
    async (req) => {
      const { phone, code, password, openid = '', unionid = '', nickname = '', avater = '' } = req.body;
      if (!PHONE_RULE.test(phone)) return refuse(BAD_PHONE);
      if (byPhone(phone)) return refuse('该手机号已注册，请直接登录');
      if (!PASSWORD_RULE.test(password)) return refuse(BAD_PASSWORD);
      if (unionid && byUnion(unionid)) return refuse('该微信已绑定其他账号');
      if (!takeCode(ctx, phone, code)) return refuse(WRONG_CODE);
      const hash = hashPassword(password);
      const pid = ctx.tx(() =>
        Number(
          ctx
            .sql(
              `INSERT INTO parent (phone, name, nickname, avater, password_hash, unionid, openid, created_at)
               VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
            )
            .run(phone, nickname, nickname, avater, hash, unionid || null, openid, ctx.clock.now())
            .lastInsertRowid,
        ),
      );
      return signIn(byId(pid));
    },
  );

  app.get<{ Querystring: { phone: string } }>(
    '/common/sendCode',
    { ...open, schema: { querystring: object({ phone: str(20) }, ['phone']) } },
    async (req) => {
      const code = sendCode(ctx, req.query.phone);
      return ok(codeInReply(req.headers.authorization, req.query.phone) ? code : '', '验证码已发送');
    },
  );

  app.post<{ Body: { phone: string; code: string; password: string } }>(
    '/common/passBack',
    {
      ...open,
      schema: {
        body: object({ phone: str(20), code: str(10), password: str(64) }, ['phone', 'code', 'password']),
      },
    },
    async (req) => {
      const { phone, code, password } = req.body;
      const p = byPhone(phone);
      if (!p) return refuse('该手机号尚未注册');
      if (!PASSWORD_RULE.test(password)) return refuse(BAD_PASSWORD);
      if (!takeCode(ctx, phone, code)) return refuse(WRONG_CODE);
      ctx.tx(() => {
        setPassword(p.id, password);
        revokeTokens(ctx, p.id);
      });
      return ok(null, '重置密码成功');
    },
  );

  app.post<{ Body: { oldPass: string; newPass: string } }>(
    '/sdcParent/passChange',
    { schema: { body: object({ oldPass: str(64), newPass: str(64) }, ['oldPass', 'newPass']) } },
    async (req) => {
      const p = byId(req.parentId);
      if (!p.password_hash || !(await verifyPassword(req.body.oldPass, p.password_hash)))
        return refuse('旧密码错误');
      if (!PASSWORD_RULE.test(req.body.newPass)) return refuse(BAD_PASSWORD);
      ctx.tx(() => {
        setPassword(p.id, req.body.newPass);
        revokeTokens(ctx, p.id);
      });
      return ok(null, '修改密码成功');
    },
  );

  // First password of an account created through WeChat; a set password changes only with the old one.
  app.post<{ Body: { password: string } }>(
    '/sdcParent/passSet',
    { schema: { body: object({ password: str(64) }, ['password']) } },
    async (req) => {
      if (byId(req.parentId).password_hash) return refuse('已设置过密码，请使用修改密码');
      if (!PASSWORD_RULE.test(req.body.password)) return refuse(BAD_PASSWORD);
      ctx.tx(() => setPassword(req.parentId, req.body.password));
      return ok(null, '设置密码成功');
    },
  );

  // The phone as the first query value, the code sent to it (when given) as the second.
  app.get<{ Querystring: Record<string, string> }>(
    '/sdcStuParent/changeParentPhone',
    { schema: { querystring: object({ phone: str(20) }, ['phone']) } },
    async (req) => {
      const phone = req.query.phone;
      const code = Object.values(req.query)[1];
      if (!PHONE_RULE.test(phone)) return refuse(BAD_PHONE);
      const owner = byPhone(phone);
      if (owner && owner.id !== req.parentId) return refuse('该手机号已注册');
      if (code !== undefined && !takeCode(ctx, phone, String(code))) return refuse(WRONG_CODE);
      ctx.tx(() => ctx.sql('UPDATE parent SET phone = ? WHERE id = ?').run(phone, req.parentId));
      return ok(null, '手机号码修改成功');
    },
  );

  // Immediate cancellation: the account, its sessions and guardianships go.
  app.get('/sdcStuParent/over', async (req) => {
    ctx.tx(() => {
      const rows = ctx
        .sql('SELECT * FROM membership WHERE parent_id = ?')
        .all(req.parentId) as MembershipRow[];
      for (const m of rows) leaveStudent(ctx, m);
      ctx.sql('DELETE FROM parent WHERE id = ?').run(req.parentId);
    });
    return ok(null, '已注销');
  });

  app.post<{ Body: { id: number; name?: string; avater?: string; unionid?: string; openid?: string } }>(
    '/sdcParent/editUserInfo',
    {
      schema: {
        body: object({ id, name: str(32), avater: str(500), unionid: str(128), openid: str(128) }, ['id']),
      },
    },
    async (req) => {
      const { id: pid, name, avater, unionid, openid } = req.body;
      if (pid !== req.parentId) return refuse('只能修改自己的资料', Codes.forbidden);
      if (unionid) {
        const other = byUnion(unionid);
        if (other && other.id !== pid) return refuse('该微信已绑定其他账号');
      }
      ctx.tx(() => {
        if (name !== undefined) ctx.sql('UPDATE parent SET name = ? WHERE id = ?').run(name, pid);
        if (avater !== undefined) ctx.sql('UPDATE parent SET avater = ? WHERE id = ?').run(avater, pid);
        if (unionid)
          ctx.sql('UPDATE parent SET unionid = ?, openid = ? WHERE id = ?').run(unionid, openid ?? '', pid);
      });
      return ok(userInfo(byId(pid)), '修改成功');
    },
  );

  app.post<{ Body: { memo: string } }>(
    '/userCancel/setApply',
    { schema: { body: object({ memo: str(500) }, ['memo']) } },
    async (req) => {
      const memo = req.body.memo.trim();
      if (!memo) return refuse('请输入注销原因');
      ctx.tx(() =>
        ctx
          .sql('INSERT INTO cancel_request (parent_id, memo, created_at) VALUES (?, ?, ?)')
          .run(req.parentId, memo, ctx.clock.now()),
      );
      return ok(null, '注销申请已提交，我们将在15个工作日内处理');
    },
  );

  app.post('/common/appUserActive', { schema: { body: object({}) } }, async (req) => {
    ctx.sql('UPDATE parent SET active_at = ? WHERE id = ?').run(ctx.clock.now(), req.parentId);
    return ok(null);
  });
}
