// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EXPIRED_MESSAGE } from '../envelope';
import { LI_FANG, snapshot, testServer, ZHANG_WEI, type TestServer } from '../testing';
import { wechatProof } from '../wechat';

/**
 * Reassigned before each test. login and codeFor read it when they are called, not when they are
 * defined, so they reach the server of the running test and not one already closed.
 */
let s: TestServer;
beforeEach(async () => {
  s = await testServer();
});
// The arrow returns what close gives back, so vitest waits for the shutdown before it goes on.
afterEach(() => s.close());

/**
 * The fields passed in choose the route's path: a non-empty unionid wins, then a password, then a
 * code. The type argument describes a success only; a refusal carries null as data, so
 * body.data.token can be read only after a sign-in that worked.
 */
const login = (body: Record<string, string>) =>
  s.call<{ token: string; userInfo: { id: number; name: string } }>('POST', '/common/login', { body });
/**
 * Works only where the server's smsCodeInReply is 'all', since the route otherwise answers with an
 * empty text. Each call also starts the 60 s pause of that phone, so a test that needs a second
 * code for one number has to advance the clock first.
 */
const codeFor = async (phone: string) =>
  (await s.call<string>('GET', `/common/sendCode?phone=${phone}`)).body.data;

describe('sign-in', () => {
  it('signs in with the demo password and the token opens guarded operations', async () => {
    const { status, body } = await login({ phone: ZHANG_WEI, password: 'demo1234' });
    expect(status).toBe(200);
    expect(body).toMatchObject({
      code: 200,
      success: true,
      data: { userInfo: { name: '张伟', phone: ZHANG_WEI } },
    });
    expect(body.data.token).toMatch(/^[0-9a-f]{64}$/);
    // The pattern above proves only the token's shape; a guarded operation shows that the server
    // accepts it.
    const list = await s.call('GET', '/sdcStuParent/getStudentList', { token: body.data.token });
    expect(list.body.success).toBe(true);
  });

  it('keeps only the hash of a token and of a password', async () => {
    const { body } = await login({ phone: ZHANG_WEI, password: 'demo1234' });
    // Taken after the sign-in, when the token has been issued and the password checked, so a plain
    // copy of either one in the stored data would show up in this text.
    const dump = snapshot(s.ctx);
    expect(dump).not.toContain(body.data.token);
    expect(dump).not.toContain('demo1234');
  });

  // The first two rows expect the same message on purpose: the reply must not tell whether a phone
  // has an account. The bad phone fails the number rule before its password is looked at, and the
  // SMS row runs without any code having been requested.
  it.each([
    ['a wrong password', { phone: ZHANG_WEI, password: 'wrong123' }, '手机号或密码错误'],
    ['an unknown phone', { phone: '13900009999', password: 'demo1234' }, '手机号或密码错误'],
    ['a bad phone', { phone: '23800000001', password: 'demo1234' }, '请输入正确的手机号'],
    ['a wrong SMS code', { phone: ZHANG_WEI, code: '0000' }, '验证码错误或已过期'],
  ])('refuses %s with HTTP 200 and a message', async (_, body, message) => {
    const res = await login(body);
    // A refused sign-in is still HTTP 200; clients learn of it from success and code in the body.
    // HTTP 401 is what a guarded operation answers when the session is not valid.
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ success: false, message, data: null });
    expect(res.body.code).not.toBe(200);
  });

  it('signs in with a fresh SMS code once; the code is then spent', async () => {
    const code = await codeFor(ZHANG_WEI);
    // Both sign-ins send the same code with no clock advance between them, so the second refusal
    // comes from the code being spent and not from its lapse.
    expect((await login({ phone: ZHANG_WEI, code })).body.code).toBe(200);
    expect((await login({ phone: ZHANG_WEI, code })).body.success).toBe(false);
  });

  it('answers an unknown WeChat union id with code 500 and a known one with a session', async () => {
    // The empty phone, code and password are never checked, because the route looks at unionid
    // first. The proof is made with this server's context for exactly this union id; the route
    // asks for it before it looks up the account, so an unknown id needs one as well.
    const wx = (unionid: string) => ({
      phone: '',
      code: '',
      password: '',
      unionid,
      unionProof: wechatProof(s.ctx, unionid),
    });
    const unknown = await login(wx('wx-nobody'));
    expect(unknown.status).toBe(200);
    expect(unknown.body).toMatchObject({ code: 500, success: false });
    // Written straight into the table, because binding through editUserInfo would also need a
    // recent identity proof, which is not the subject here.
    s.ctx.sql('UPDATE parent SET unionid = ? WHERE phone = ?').run('wx-zhang', ZHANG_WEI);
    const known = await login(wx('wx-zhang'));
    expect(known.body).toMatchObject({ code: 200, data: { userInfo: { phone: ZHANG_WEI } } });
  });
});

describe('SMS codes', () => {
  it('hands back four digits, prints the demo stand-in line, and refuses a second code within 60 s', async () => {
    const code = await codeFor(LI_FANG);
    expect(code).toMatch(/^\d{4}$/);
    // One printed line has to hold both the code and the word that marks it as a demonstration;
    // two separate lines would not do.
    expect(s.printed.some((l) => l.includes(code) && l.includes('演示'))).toBe(true);
    const again = await s.call('GET', `/common/sendCode?phone=${LI_FANG}`);
    expect(again.body).toMatchObject({ success: false, message: '验证码发送过于频繁，请稍后再试' });
    // Lands exactly on the limit: at 60,000 ms after the first code the pause is over, not one
    // tick later.
    s.clock.advance(60_000);
    expect((await s.call('GET', `/common/sendCode?phone=${LI_FANG}`)).body.success).toBe(true);
  });

  it('lets a code lapse after five minutes', async () => {
    const code = await codeFor(ZHANG_WEI);
    // Exactly 300,000 ms after sending, the code already counts as lapsed. The message is the same
    // as for a wrong code, so the reply does not tell the two apart.
    s.clock.advance(5 * 60_000);
    expect((await login({ phone: ZHANG_WEI, code })).body.message).toBe('验证码错误或已过期');
  });

  it('voids a code after five wrong tries, each of them refused', async () => {
    const code = await codeFor(ZHANG_WEI);
    // The code may happen to be 0000, and the "wrong" tries would then be right ones. In that case
    // 1111 is sent, so the test does not depend on the number drawn.
    const wrong = code === '0000' ? '1111' : '0000';
    const tries = [];
    // Awaited one by one, so that each try is finished before the next one is sent and the fifth
    // really is the fifth.
    for (let i = 0; i < 5; i++) tries.push((await login({ phone: ZHANG_WEI, code: wrong })).body.success);
    expect(tries).toEqual([false, false, false, false, false]);
    // The right code, well inside its five minutes, is refused now. That is what shows the code
    // was voided and not merely guessed wrong.
    expect((await login({ phone: ZHANG_WEI, code })).body.success).toBe(false);
  });

  // Each row carries its own sender, since the three operations differ in route and body but share
  // the code check. Registering needs a number without an account, while the other two need an
  // existing one; otherwise they could be refused for another reason than the code.
  it.each([
    ['signing in', ZHANG_WEI, (phone: string, code: string) => login({ phone, code })],
    [
      'registering',
      '13912340077',
      (phone: string, code: string) =>
        s.call('POST', '/common/register', { body: { phone, code, password: 'abc123' } }),
    ],
    [
      'resetting the password',
      ZHANG_WEI,
      (phone: string, code: string) =>
        s.call('POST', '/common/passBack', { body: { phone, code, password: 'new1234' } }),
    ],
  ])('refuses %s with a wrong code while a live code exists', async (_, phone, send) => {
    // A live code has to exist first: a check that asked only whether some code is pending for the
    // phone would let the wrong one through here.
    const code = await codeFor(phone);
    const res = await send(phone, code === '0000' ? '1111' : '0000');
    expect(res.body).toMatchObject({ success: false, data: null });
    // No account was made and no password changed.
    expect((await login({ phone, password: 'abc123' })).body.success).toBe(false);
    // abc123 is the password the registering row posts and new1234 the one the reset row posts.
    // Trying both after every row covers each case without a branch.
    expect((await login({ phone, password: 'new1234' })).body.success).toBe(false);
  });

  it('by default hands no code back, signed in or not', async () => {
    // A second server with its own settings. The token must come from this server too, because a
    // session of s means nothing to it.
    const safe = await testServer({ config: { smsCodeInReply: 'never' } });
    const token = safe.tokenOf(ZHANG_WEI);
    // Two different numbers, since a second code for the same one would fall into the 60 s pause
    // and be refused.
    for (const [phone, withToken] of [
      ['13912340001', undefined], // signed out: registration, SMS sign-in, recovery
      ['13912340002', token], // the new number of a phone change
    ] as const) {
      // success with an empty data text means that the code was sent but kept out of the reply,
      // which a signed-in session does not change.
      const reply = await safe.call<string>('GET', `/common/sendCode?phone=${phone}`, { token: withToken });
      expect(reply.body).toMatchObject({ success: true, data: '' });
    }
    // afterEach closes only s, so a server made inside a test has to be closed by that test.
    await safe.close();
  });

  it('prints nothing when the stand-in is switched off', async () => {
    const quiet = await testServer({ config: { printSmsCodes: false } });
    await quiet.call('GET', `/common/sendCode?phone=${ZHANG_WEI}`);
    // printed belongs to this server alone, so the lines of s cannot disturb the comparison.
    expect(quiet.printed).toEqual([]);
    await quiet.close();
  });
});

describe('registration and passwords', () => {
  const NEW = '13912345678';
  it('registers with a valid code and signs the new parent in', async () => {
    const code = await codeFor(NEW);
    // The optional fields go as empty texts. An empty unionid counts as no WeChat account: no
    // proof is asked for, and the column is stored as null.
    const res = await s.call<{ token: string; userInfo: { phone: string } }>('POST', '/common/register', {
      body: { phone: NEW, code, password: 'abc123', openid: '', unionid: '', nickname: '', avater: '' },
    });
    expect(res.body).toMatchObject({ code: 200, data: { userInfo: { phone: NEW } } });
    // The token from registering would work even if the password had been stored wrongly; a
    // separate sign-in tests the stored hash.
    expect((await login({ phone: NEW, password: 'abc123' })).body.code).toBe(200);
  });

  // 123456 is long enough and fails only for having no letter. It is refused before the code is
  // looked at, while the existing account is found only after the code was accepted.
  it.each([
    ['an existing account', ZHANG_WEI, 'abc123', '该手机号已注册，请直接登录'],
    ['a password of digits only', NEW, '123456', '请设置6-16位字母和数字组合的密码'],
  ])('refuses %s and stores nothing', async (_, phone, password, message) => {
    const code = await codeFor(phone);
    // Taken after codeFor, so that whatever sending a code writes is already in it. In the
    // existing-account row the route takes the code and then refuses inside one transaction, which
    // undoes the taking.
    const before = snapshot(s.ctx);
    const res = await s.call('POST', '/common/register', { body: { phone, code, password } });
    expect(res.body).toMatchObject({ success: false, message });
    expect(snapshot(s.ctx)).toBe(before);
  });

  it('recovers a password with a code and ends the old sessions', async () => {
    // Opened before the reset, because the test needs a session that the reset can end.
    const old = s.tokenOf(ZHANG_WEI);
    const code = await codeFor(ZHANG_WEI);
    const res = await s.call('POST', '/common/passBack', {
      body: { phone: ZHANG_WEI, code, password: 'new1234' },
    });
    expect(res.body.code).toBe(200);
    expect((await s.call('GET', '/sdcStuParent/getStudentList', { token: old })).status).toBe(401);
    expect((await login({ phone: ZHANG_WEI, password: 'new1234' })).body.code).toBe(200);
  });

  it('changes the password only with the right old one', async () => {
    const token = s.tokenOf(ZHANG_WEI);
    // The wrong try has to come first: a successful change revokes all sessions of the account,
    // this token included. One wrong password does not yet start a pause, so the right one still
    // goes through.
    const wrong = await s.call('POST', '/sdcParent/passChange', {
      token,
      body: { oldPass: 'nope123', newPass: 'next1234' },
    });
    expect(wrong.body).toMatchObject({ success: false, message: '旧密码错误' });
    const right = await s.call('POST', '/sdcParent/passChange', {
      token,
      body: { oldPass: 'demo1234', newPass: 'next1234' },
    });
    expect(right.body.code).toBe(200);
    expect((await login({ phone: ZHANG_WEI, password: 'next1234' })).body.code).toBe(200);
  });
});

describe('sign-out', () => {
  it('ends the signed-out token only: it is refused from then on, the other sessions stay', async () => {
    // phone and tablet hold session tokens, not numbers: two sign-ins to one account give two
    // independent sessions.
    const phone = (await login({ phone: ZHANG_WEI, password: 'demo1234' })).body.data.token;
    const tablet = (await login({ phone: ZHANG_WEI, password: 'demo1234' })).body.data.token;
    // Puts an identity proof on the session that is about to end. Without it the count at the end
    // could be 0 from the start and would prove nothing.
    await s.prove(phone, ZHANG_WEI);
    const out = await s.call('POST', '/sdcParent/logout', { token: phone, body: {} });
    expect(out.body).toMatchObject({ code: 200, success: true });
    const refused = await s.call('GET', '/sdcStuParent/getStudentList', { token: phone });
    expect(refused.status).toBe(401);
    expect(refused.body).toMatchObject({ message: EXPIRED_MESSAGE });
    // An ended token does not get as far as the sign-out itself, so signing out twice is a 401 and
    // not a second success.
    expect((await s.call('POST', '/sdcParent/logout', { token: phone, body: {} })).status).toBe(401);
    expect((await s.call('GET', '/sdcStuParent/getStudentList', { token: tablet })).body.success).toBe(true);
    // nothing noted on the ended session is left behind
    expect(s.ctx.sql('SELECT COUNT(*) AS n FROM identity_proof').get()).toEqual({ n: 0 });
  });
});

describe('account changes', () => {
  const NEW = '13998765432';
  it('changes the login phone, checking the code', async () => {
    const token = s.tokenOf(ZHANG_WEI);
    // The route asks for a recent proof before it looks at the number or the code, so without this
    // step both requests below would be refused for that reason.
    await s.prove(token, ZHANG_WEI);
    const code = await codeFor(NEW);
    // One wrong try leaves both the code and the proof usable: the code is voided only after five,
    // and the proof is spent only together with the change. The good request below relies on both.
    const bad = await s.call(
      'GET',
      `/sdcStuParent/changeParentPhone?phone=${NEW}&code=${code === '0000' ? '1111' : '0000'}`,
      { token },
    );
    expect(bad.body.message).toBe('验证码错误或已过期');
    // The order of the query matters: the route takes phone by name but the code as the second
    // value, whatever its key is.
    const good = await s.call('GET', `/sdcStuParent/changeParentPhone?phone=${NEW}&code=${code}`, { token });
    expect(good.body.code).toBe(200);
    expect((await login({ phone: NEW, password: 'demo1234' })).body.code).toBe(200);
  });

  it('refuses a phone that another account uses', async () => {
    const token = s.tokenOf(ZHANG_WEI);
    await s.prove(token, ZHANG_WEI);
    // The code must be right for the taken number, since the route checks it before it looks for
    // another account; with a wrong one the message would be about the code.
    const code = await codeFor(LI_FANG);
    const res = await s.call('GET', `/sdcStuParent/changeParentPhone?phone=${LI_FANG}&code=${code}`, {
      token,
    });
    expect(res.body).toMatchObject({ success: false, message: '该手机号已注册' });
  });

  it('cancels the account at once and hands the administrator role on', async () => {
    const token = s.tokenOf(ZHANG_WEI);
    await s.prove(token, ZHANG_WEI);
    expect((await s.call('GET', '/sdcStuParent/over', { token })).body.code).toBe(200);
    expect((await s.call('GET', '/sdcStuParent/getStudentList', { token })).status).toBe(401);
    // Seen through the other guardian's own session, because the cancelled one can no longer ask.
    const fang = await s.call<{ studentName: string; isMgr: string }[]>(
      'GET',
      '/sdcStuParent/getStudentList',
      { token: s.tokenOf(LI_FANG) },
    );
    expect(fang.body.data.find((r) => r.studentName === '张小明')?.isMgr).toBe('yes');
  });

  it('edits the own name and portrait but never another account', async () => {
    const token = s.tokenOf(ZHANG_WEI);
    const me = s.parentId(ZHANG_WEI);
    const res = await s.call('POST', '/sdcParent/editUserInfo', {
      token,
      body: { id: me, name: '爸爸', avater: '/uploads/a.png' },
    });
    expect(res.body).toMatchObject({ code: 200, data: { name: '爸爸', avater: '/uploads/a.png' } });
    // The id in the body is compared with the session's parent before anything else, so nothing is
    // written. The 403 asserted here is the code in the body.
    const other = await s.call('POST', '/sdcParent/editUserInfo', {
      token,
      body: { id: s.parentId(LI_FANG), name: 'x' },
    });
    expect(other.body).toMatchObject({ code: 403, success: false });
  });

  it('saves the portrait of an account registered without a name, whose record sends its name back empty', async () => {
    const phone = '13912345670';
    const code = await codeFor(phone);
    const reg = await s.call<{ token: string; userInfo: { id: number; name: string } }>(
      'POST',
      '/common/register',
      { body: { phone, code, password: 'abc123' } },
    );
    const { token, userInfo } = reg.body.data;
    expect(userInfo.name).toBe('');
    // The empty name equals the recorded one, so the route treats it as no new name; checked as a
    // new one it would be refused as empty. The empty unionid likewise means no linking, and
    // openid is stored only along with a union id.
    const res = await s.call('POST', '/sdcParent/editUserInfo', {
      token,
      body: { id: userInfo.id, avater: '/uploads/a.png', name: userInfo.name, unionid: '', openid: '' },
    });
    expect(res.body).toMatchObject({ code: 200, data: { name: '', avater: '/uploads/a.png' } });
  });

  it('takes a cancellation request with a reason only', async () => {
    const token = s.tokenOf(ZHANG_WEI);
    // Two spaces satisfy the body schema, which asks only for a text; they are refused because
    // nothing is left after cleaning.
    expect((await s.call('POST', '/userCancel/setApply', { token, body: { memo: '  ' } })).body.message).toBe(
      '请输入注销原因',
    );
    expect(
      (await s.call('POST', '/userCancel/setApply', { token, body: { memo: '不再使用' } })).body.code,
    ).toBe(200);
  });
});

describe('sessions', () => {
  // The second token has the right length and digits, so it is refused for being unknown and not
  // for its shape. Both cases get the same answer.
  it.each([
    ['no token', undefined],
    ['an unknown token', 'f'.repeat(64)],
  ])('answers a guarded operation with %s by 401 and the expiry message', async (_, token) => {
    const res = await s.call('GET', '/sdcStuParent/getStudentList', { token });
    expect(res.status).toBe(401);
    expect(res.body).toMatchObject({ code: 401, success: false, message: EXPIRED_MESSAGE });
  });

  it('lets a token expire after seven days', async () => {
    const token = s.tokenOf(ZHANG_WEI);
    // 604,800,000 ms minus one second: the token still works. This request must not prolong it
    // either, since one second later, at exactly seven days, it is refused.
    s.clock.advance(7 * 24 * 3600_000 - 1000);
    expect((await s.call('GET', '/sdcStuParent/getStudentList', { token })).status).toBe(200);
    s.clock.advance(1000);
    expect((await s.call('GET', '/sdcStuParent/getStudentList', { token })).body.message).toBe(
      EXPIRED_MESSAGE,
    );
  });

  it.each([
    ['POST', '/common/getApp'],
    ['GET', '/common/getContentByType?type=关于我们'],
    ['GET', `/common/sendCode?phone=13911112222`],
  ] as const)('opens %s %s without a token', async (method, url) => {
    // encodeURI escapes the Chinese query value but leaves ? and = alone. The status is enough
    // here, because a guarded operation without a token answers 401.
    expect((await s.call(method, encodeURI(url))).status).toBe(200);
  });
});
