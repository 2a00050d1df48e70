import type { FastifyInstance } from 'fastify';
import type { MembershipRow } from '../access';
import { endSession, issueToken, revokeTokens, tokenOf } from '../auth';
import type { ServerContext } from '../context';
import { Codes, ok, Refusal, refuse } from '../envelope';
import { noteProof, requireRecentProof, spendProof } from '../identityProof';
import { leaveStudent } from '../family';
import { decoyHash, hashPassword, PASSWORD_RULE, PHONE_RULE, verifyPassword } from '../password';
import { clearWrongPasswords, countWrongPassword, lockedMessage, refuseWhileLocked } from '../signInLock';
import { sendCode, takeCode, WRONG_CODE } from '../sms';
import { lookupBudget, perAddress, WindowBudget } from '../rateLimits';
import { id, object, str } from '../validation';
import { addressKey } from '../clientAddress';
import { requireWechatProof } from '../wechat';
import { cleanText } from '../strictInput';
import {
  checkedName,
  checkedOptionalName,
  checkedPicture,
  checkedProviderId,
  checkedText,
} from '../textRules';
import { removeUnusedUploads } from '../uploads';
import type { LoginData, UserInfo } from '../../protocol/wire';

/**
 * The queries select every column, so a row holds more than is listed here. password_hash is empty
 * until a first password is set, and unionid is null while no WeChat account is bound.
 */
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
export function userInfo(p: ParentRow): UserInfo {
  return { id: p.id, name: p.name, phone: p.phone, avater: p.avater, nickname: p.nickname };
}

/**
 * In milliseconds; the window for sending codes is 60 * MINUTE = 3,600,000, one hour.
 */
const MINUTE = 60_000;
/**
 * One text for an unknown phone, an account without a password and a wrong password, so a password
 * sign-in does not reveal which it was.
 */
const WRONG_LOGIN = '手机号或密码错误';
const BAD_PASSWORD = '请设置6-16位字母和数字组合的密码';
const BAD_PHONE = '请输入正确的手机号';

export default async function account(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  // Registration and recovery take a code: one budget per address each (sign-in counts differently).
  const guessing = {
    config: { public: true, ...perAddress(ctx.config.loginTriesPerMinute, MINUTE) },
  };
  const byPhone = (phone: string) =>
    ctx.sql('SELECT * FROM parent WHERE phone = ?').get(phone) as ParentRow | undefined;
  const byId = (pid: number) => ctx.sql('SELECT * FROM parent WHERE id = ?').get(pid) as ParentRow;
  const byUnion = (unionid: string) =>
    ctx.sql('SELECT * FROM parent WHERE unionid = ?').get(unionid) as ParentRow | undefined;
  const signIn = (p: ParentRow) =>
    ok<LoginData>({ token: issueToken(ctx, p.id), userInfo: userInfo(p) }, '登录成功');
  const setPassword = (pid: number, hash: string) =>
    ctx.sql('UPDATE parent SET password_hash = ? WHERE id = ?').run(hash, pid);
  /**
   * Checks a password against the phone's account, under the guessing limit of the phone. An
   * unknown phone costs the same hashing as a known one; the refusal names a pause once it starts.
   */
  const checkPassword = async (
    ip: string,
    phone: string,
    p: ParentRow | undefined,
    password: string,
    wrong: string,
  ) => {
    refuseWhileLocked(ctx, phone, ip);
    // Counted before the hashing, so guesses sent side by side cannot all slip in before the
    // first is counted; a right password takes it back.
    const minutes = countWrongPassword(ctx, phone, ip);
    const right = await verifyPassword(password, p?.password_hash || (await decoyHash()));
    if (!p || !p.password_hash || !right) return refuse(minutes ? lockedMessage(minutes) : wrong);
    clearWrongPasswords(ctx, phone, ip);
  };

  // Sign-in counts wrong tries only, per address (see below).
  const wrongTries = new WindowBudget(ctx.config.loginTriesPerMinute, MINUTE, {
    now: () => ctx.clock.now(),
  });
  app.post<{
    Body: { phone?: string; password?: string; code?: string; unionid?: string; unionProof?: string };
  }>(
    '/common/login',
    {
      config: { public: true },
      schema: {
        body: object({
          phone: str(20),
          password: str(64),
          code: str(10),
          unionid: str(128),
          unionProof: str(200),
        }),
      },
    },
    async (req) => {
      const { phone = '', password = '', code = '', unionid = '', unionProof } = req.body ?? {};
      if (unionid) {
        requireWechatProof(ctx, unionid, unionProof);
        const p = byUnion(unionid);
        return p ? signIn(p) : refuse('该微信尚未注册账号', Codes.unknownWechat);
      }
      if (!PHONE_RULE.test(phone)) return refuse(BAD_PHONE);
      if (!password && !code) return refuse('请输入密码或验证码');
      const p = byPhone(phone);
      try {
        if (password) await checkPassword(req.ip, phone, p, password, WRONG_LOGIN);
        else if (!takeCode(ctx, phone, code, req.ip)) refuse(WRONG_CODE);
        else if (!p) refuse('该手机号尚未注册');
      } catch (err) {
        // Only wrong tries use up the address's budget, and a right one is never turned away
        // for it: the parents behind one school or carrier address share it.
        if (err instanceof Refusal) wrongTries.take(addressKey(req.ip));
        throw err;
      }
      const parent = p as ParentRow;
      // A check made from a signed-in client is the identity step of the account's moves.
      noteProof(ctx, req, parent.id);
      return signIn(parent);
    },
  );

  app.post<{
    Body: {
      phone: string;
      code: string;
      password: string;
      openid?: string;
      unionid?: string;
      unionProof?: string;
      nickname?: string;
      avater?: string;
    };
  }>(
    '/common/register',
    {
      ...guessing,
      schema: {
        body: object(
          {
            phone: str(20),
            code: str(10),
            password: str(64),
            openid: str(128),
            unionid: str(128),
            unionProof: str(200),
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
      if (!PASSWORD_RULE.test(password)) return refuse(BAD_PASSWORD);
      checkedPicture(avater);
      const nick = checkedOptionalName(nickname);
      checkedProviderId(openid);
      if (unionid) requireWechatProof(ctx, unionid, req.body.unionProof);
      if (unionid && byUnion(unionid)) return refuse('该微信已绑定其他账号');
      // The code before the account check: only the number's owner learns whether it is taken,
      // and a code refused for that stays unspent (the owner may sign in with it).
      const taken = ctx.tx(() => {
        if (!takeCode(ctx, phone, code, req.ip)) return false;
        if (byPhone(phone)) refuse('该手机号已注册，请直接登录');
        return true;
      });
      if (!taken) return refuse(WRONG_CODE);
      const hash = await hashPassword(password);
      const pid = ctx.tx(() =>
        Number(
          ctx
            .sql(
              `INSERT INTO parent (phone, name, nickname, avater, password_hash, unionid, openid, created_at)
               VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
            )
            .run(phone, nick, nick, avater, hash, unionid || null, openid, ctx.clock.now()).lastInsertRowid,
        ),
      );
      return signIn(byId(pid));
    },
  );

  app.get<{ Querystring: { phone: string } }>(
    '/common/sendCode',
    {
      config: { public: true, ...perAddress(ctx.config.smsSendsPerHour, 60 * MINUTE) },
      schema: { querystring: object({ phone: str(20) }, ['phone']) },
    },
    async (req) => {
      const code = sendCode(ctx, req.query.phone, req.ip);
      return ok(ctx.config.smsCodeInReply === 'all' ? code : '', '验证码已发送');
    },
  );

  app.post<{ Body: { phone: string; code: string; password: string } }>(
    '/common/passBack',
    {
      ...guessing,
      ...lookupBudget(ctx),
      schema: {
        body: object({ phone: str(20), code: str(10), password: str(64) }, ['phone', 'code', 'password']),
      },
    },
    async (req) => {
      const { phone, code, password } = req.body;
      if (!PASSWORD_RULE.test(password)) return refuse(BAD_PASSWORD);
      // The code first: only the phone's owner learns whether it has an account.
      if (!takeCode(ctx, phone, code, req.ip)) return refuse(WRONG_CODE);
      const p = byPhone(phone);
      if (!p) return refuse('该手机号尚未注册');
      const hash = await hashPassword(password);
      ctx.tx(() => {
        setPassword(p.id, hash);
        revokeTokens(ctx, p.id);
        clearWrongPasswords(ctx, p.phone);
      });
      return ok(null, '重置密码成功');
    },
  );

  app.post<{ Body: { oldPass: string; newPass: string } }>(
    '/sdcParent/passChange',
    { schema: { body: object({ oldPass: str(64), newPass: str(64) }, ['oldPass', 'newPass']) } },
    async (req) => {
      const p = byId(req.parentId);
      // A stolen session must not become a way to walk through passwords either.
      await checkPassword(req.ip, p.phone, p, req.body.oldPass, '旧密码错误');
      if (!PASSWORD_RULE.test(req.body.newPass)) return refuse(BAD_PASSWORD);
      const hash = await hashPassword(req.body.newPass);
      ctx.tx(() => {
        setPassword(p.id, hash);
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
      const hash = await hashPassword(req.body.password);
      ctx.tx(() => setPassword(req.parentId, hash));
      return ok(null, '设置密码成功');
    },
  );

  // The phone as the first query value, the code sent to it as the second. The session must have
  // proved its identity just before, and the code proves the new number: without them a stolen
  // session could move the account to another number for good.
  app.get<{ Querystring: Record<string, string> }>(
    '/sdcStuParent/changeParentPhone',
    { ...lookupBudget(ctx), schema: { querystring: object({ phone: str(20) }, ['phone']) } },
    async (req) => {
      const phone = req.query.phone;
      const code = Object.values(req.query)[1];
      requireRecentProof(ctx, req);
      if (!PHONE_RULE.test(phone)) return refuse(BAD_PHONE);
      if (!code) return refuse('请输入验证码');
      // The code before the account check: only the number's owner learns whether it is taken.
      if (!takeCode(ctx, phone, String(code), req.ip)) return refuse(WRONG_CODE);
      const owner = byPhone(phone);
      if (owner && owner.id !== req.parentId) return refuse('该手机号已注册');
      ctx.tx(() => {
        ctx.sql('UPDATE parent SET phone = ? WHERE id = ?').run(phone, req.parentId);
        spendProof(ctx, req);
      });
      return ok(null, '手机号码修改成功');
    },
  );

  // Immediate cancellation, right after the identity step: the account, its sessions and
  // guardianships go.
  app.get('/sdcStuParent/over', async (req) => {
    requireRecentProof(ctx, req);
    const uploads = ctx
      .sql('SELECT name FROM upload WHERE parent_id = ?')
      .pluck()
      .all(req.parentId) as string[];
    ctx.tx(() => {
      const rows = ctx
        .sql('SELECT * FROM membership WHERE parent_id = ?')
        .all(req.parentId) as MembershipRow[];
      for (const m of rows) leaveStudent(ctx, m);
      ctx.sql('DELETE FROM parent WHERE id = ?').run(req.parentId);
    });
    await removeUnusedUploads(ctx, uploads);
    return ok(null, '已注销');
  });

  app.post<{
    Body: {
      id: number;
      name?: string;
      avater?: string;
      unionid?: string;
      openid?: string;
      unionProof?: string;
    };
  }>(
    '/sdcParent/editUserInfo',
    {
      schema: {
        body: object(
          { id, name: str(32), avater: str(500), unionid: str(128), openid: str(128), unionProof: str(200) },
          ['id'],
        ),
      },
    },
    async (req) => {
      const { id: pid, name, avater, unionid, openid } = req.body;
      if (pid !== req.parentId) return refuse('只能修改自己的资料', Codes.forbidden);
      // The account page sends the record's name back with every save: a name the account
      // already has (empty after a registration without WeChat) is no new name to check.
      const newName =
        name === undefined || name === byId(pid).name ? undefined : checkedName(name, '名称不能为空~');
      if (avater !== undefined) checkedPicture(avater);
      if (unionid) {
        // Binding a union id is what lets it sign in later, so it needs the provider's proof too.
        requireWechatProof(ctx, unionid, req.body.unionProof);
        const other = byUnion(unionid);
        if (other && other.id !== pid) return refuse('该微信已绑定其他账号');
        // A newly linked WeChat signs in by itself from then on, so linking one is a move of the
        // account like a new login phone: it needs the session's recent proof of identity.
        if (byId(pid).unionid !== unionid) requireRecentProof(ctx, req);
      }
      const linking = !!unionid && byId(pid).unionid !== unionid;
      ctx.tx(() => {
        if (linking) spendProof(ctx, req);
        if (newName !== undefined) ctx.sql('UPDATE parent SET name = ? WHERE id = ?').run(newName, pid);
        if (avater !== undefined) ctx.sql('UPDATE parent SET avater = ? WHERE id = ?').run(avater, pid);
        if (unionid)
          ctx
            .sql('UPDATE parent SET unionid = ?, openid = ? WHERE id = ?')
            .run(unionid, checkedProviderId(openid ?? ''), pid);
      });
      return ok(userInfo(byId(pid)), '修改成功');
    },
  );

  app.post<{ Body: { memo: string } }>(
    '/userCancel/setApply',
    { schema: { body: object({ memo: str(500) }, ['memo']) } },
    async (req) => {
      const memo = cleanText(req.body.memo);
      if (!memo) return refuse('请输入注销原因');
      checkedText(memo);
      ctx.tx(() =>
        ctx
          .sql('INSERT INTO cancel_request (parent_id, memo, created_at) VALUES (?, ?, ?)')
          .run(req.parentId, memo, ctx.clock.now()),
      );
      return ok(null, '注销申请已提交，我们将在15个工作日内处理');
    },
  );

  // Signing out ends the session on the server too: a token copied off the phone is then worthless.
  app.post('/sdcParent/logout', { schema: { body: object({}) } }, async (req) => {
    endSession(ctx, tokenOf(req.headers.authorization));
    return ok(null, '已退出登录');
  });

  app.post('/common/appUserActive', { schema: { body: object({}) } }, async (req) => {
    ctx.sql('UPDATE parent SET active_at = ? WHERE id = ?').run(ctx.clock.now(), req.parentId);
    return ok(null);
  });
}
