// @vitest-environment node
// Sign-in as an attacker would try it: WeChat union ids without proof, a phone change without
// a code, walking through SMS codes and passwords.
import { afterEach, describe, expect, it } from 'vitest';
import { loadConfig } from './config';
import { hashPassword } from './password';
import { snapshot, testServer, ZHANG_WEI, type TestServer } from './testing';
import { BAD_PROOF, PROOF_TTL_MS, wechatProof } from './wechat';

/**
 * Set inside the tests rather than in a beforeEach, because many of them need their own limits in
 * the config. The helpers below read it when called, so a test has to assign it first.
 */
let s: TestServer;
afterEach(() => s.close());

const login = (body: Record<string, string>) =>
  s.call<{ token: string; userInfo: { phone: string } }>('POST', '/common/login', { body });
/**
 * Reads the code out of the reply, which works only while the server's smsCodeInReply setting lets
 * codes through; under 'never' the data is empty.
 */
const codeFor = async (phone: string) =>
  (await s.call<string>('GET', `/common/sendCode?phone=${phone}`)).body.data;
/**
 * Returns a code that is certain to be wrong: '1111' when the real one is '0000', otherwise
 * '0000'.
 */
const other = (code: string) => (code === '0000' ? '1111' : '0000');

describe('WeChat union ids need the provider’s proof', () => {
  const UNION = 'wx-zhang';
  // With phone, code and password blank, only the union id can identify the account. An undefined
  // proof leaves the key out altogether, so that case sends no such field.
  const wx = (unionProof?: string) => ({
    phone: '',
    code: '',
    password: '',
    unionid: UNION,
    ...(unionProof === undefined ? {} : { unionProof }),
  });

  it('signs in with a fresh proof of the union id, and refuses it bare, forged, stolen or stale', async () => {
    s = await testServer();
    s.ctx.sql('UPDATE parent SET unionid = ? WHERE phone = ?').run(UNION, ZHANG_WEI);
    // Made before the clock moves by exactly the lifetime, so it also pins the boundary: a proof
    // of that age has already run out. The other proofs are made after the move and cannot fail
    // for their age.
    const stale = wechatProof(s.ctx, UNION);
    s.clock.advance(PROOF_TTL_MS);
    const cases: [string, string | undefined][] = [
      ['no proof', undefined],
      ['garbage', 'x'],
      ['a proof of another union id', wechatProof(s.ctx, 'wx-attacker')],
      ['a proof that has run out', stale],
      [
        'a proof signed with another key',
        wechatProof({ ...s.ctx, config: { ...s.ctx.config, wechatProofSecret: 'k' } }, UNION),
      ],
    ];
    for (const [what, proof] of cases) {
      const res = await login(wx(proof));
      // The label is part of the compared array, so a failing run names the case it broke on.
      expect([what, res.body.success, res.body.message, res.body.data]).toEqual([
        what,
        false,
        BAD_PROOF,
        null,
      ]);
    }
    const good = await login(wx(wechatProof(s.ctx, UNION)));
    expect(good.body).toMatchObject({ code: 200, data: { userInfo: { phone: ZHANG_WEI } } });
  });

  it('binds a union id to the own account only with its proof', async () => {
    s = await testServer();
    const token = s.tokenOf(ZHANG_WEI);
    const edit = (extra: Record<string, string>) =>
      s.call('POST', '/sdcParent/editUserInfo', {
        token,
        body: { id: s.parentId(ZHANG_WEI), unionid: 'wx-victim', openid: 'o1', ...extra },
      });
    // Taken before both refused edits and compared after them, so a refusal that still wrote
    // something would show.
    const before = snapshot(s.ctx);
    expect((await edit({})).body).toMatchObject({ success: false, message: BAD_PROOF });
    expect((await edit({ unionProof: wechatProof(s.ctx, 'wx-other') })).body.message).toBe(BAD_PROOF);
    expect(snapshot(s.ctx)).toBe(before);
    // Comes after the refusals, which shows that a bad union id proof is turned down with its own
    // message even without this step.
    await s.prove(token, ZHANG_WEI);
    expect((await edit({ unionProof: wechatProof(s.ctx, 'wx-victim') })).body.code).toBe(200);
    // wx fills in its own union id, so the one bound here has to override it after the spread.
    const signIn = await login({ ...wx(wechatProof(s.ctx, 'wx-victim')), unionid: 'wx-victim' });
    expect(signIn.body).toMatchObject({ code: 200, data: { userInfo: { phone: ZHANG_WEI } } });
  });

  it('registers a WeChat account only with the proof of its union id', async () => {
    s = await testServer();
    const NEW = '13912345000';
    // Every attempt asks for a new code, so the only difference between the two calls is the
    // proof.
    const register = async (unionProof?: string) =>
      s.call('POST', '/common/register', {
        body: {
          phone: NEW,
          code: await codeFor(NEW),
          password: 'abc123',
          unionid: 'wx-new',
          openid: 'o',
          unionProof,
        },
      });
    expect((await register()).body).toMatchObject({ success: false, message: BAD_PROOF });
    // The second attempt sends another code to the same number, so the clock first moves a minute
    // on, past the wait between two codes.
    s.clock.advance(60_000);
    expect((await register(wechatProof(s.ctx, 'wx-new'))).body.code).toBe(200);
  });
});

describe('a phone change needs the code sent to the new number', () => {
  const NEW = '13998765432';

  it('refuses a change without a code and keeps the old number', async () => {
    s = await testServer();
    const token = s.tokenOf(ZHANG_WEI);
    await s.prove(token, ZHANG_WEI);
    // A code really is sent, so the refusal below is about the request not carrying it, not about
    // none existing.
    await codeFor(NEW);
    const res = await s.call('GET', `/sdcStuParent/changeParentPhone?phone=${NEW}`, { token });
    expect(res.body).toMatchObject({ success: false, message: '请输入验证码' });
    expect((await login({ phone: ZHANG_WEI, password: 'demo1234' })).body.code).toBe(200);
  });

  it('hands no code back in a reply unless the setting says all', async () => {
    expect(loadConfig({}).smsCodeInReply).toBe('never');
    // A value other than 'all' does not open the replies halfway: 'signed-in' ends up as 'never'.
    expect(loadConfig({ SMS_CODE_IN_REPLY: 'signed-in' }).smsCodeInReply).toBe('never');
    expect(loadConfig({ SMS_CODE_IN_REPLY: 'all' }).smsCodeInReply).toBe('all');
    s = await testServer({ config: { smsCodeInReply: 'never' } });
    // Asks with a valid token, to show that being signed in does not bring the code back either.
    // The request still succeeds, only with empty data.
    const reply = await s.call('GET', `/common/sendCode?phone=${NEW}`, { token: s.tokenOf(ZHANG_WEI) });
    expect(reply.body).toMatchObject({ success: true, data: '' });
  });
});

describe('SMS code guessing', () => {
  const PHONE = ZHANG_WEI;

  it('caps the codes a phone gets a day', async () => {
    // Without the resend wait set to 0, the back-to-back requests would be refused for their pace
    // before reaching the daily cap.
    s = await testServer({ config: { smsResendMs: 0, smsCodesPerDay: 3 } });
    for (let i = 0; i < 3; i++)
      expect((await s.call('GET', `/common/sendCode?phone=${PHONE}`)).body.success).toBe(true);
    const capped = await s.call('GET', `/common/sendCode?phone=${PHONE}`);
    expect(capped.body).toMatchObject({ success: false, message: '今日验证码发送次数已达上限，请明天再试' });
    s.clock.advance(24 * 3600_000);
    expect((await s.call('GET', `/common/sendCode?phone=${PHONE}`)).body.success).toBe(true);
  });

  it('caps the wrong codes a phone takes a day, over fresh codes too', async () => {
    // Two rounds of three wrong tries use up the six allowed. Each round has its own code, so a
    // count kept per code would never get there.
    s = await testServer({ config: { smsResendMs: 0, smsFailuresPerDay: 6 } });
    for (let round = 0; round < 2; round++) {
      const code = await codeFor(PHONE);
      for (let i = 0; i < 3; i++) await login({ phone: PHONE, code: other(code) });
    }
    const code = await codeFor(PHONE);
    // The right code for the third round is refused as well, since the limit belongs to the phone
    // and not to the code.
    const res = await login({ phone: PHONE, code });
    expect(res.body).toMatchObject({ success: false, message: '验证码错误次数过多，请明天再试' });
  });

  it('limits the codes one client address asks for, with the envelope', async () => {
    s = await testServer({ config: { smsSendsPerHour: 2 } });
    // Uses inject directly to choose the client address, which also means writing the /api prefix.
    // Each request names a different phone, so limits per phone cannot cause the refusal.
    const ask = (phone: string, remoteAddress: string) =>
      s.app.inject({ method: 'GET', url: `/api/common/sendCode?phone=${phone}`, remoteAddress });
    expect((await ask('13900000001', '10.0.0.1')).statusCode).toBe(200);
    expect((await ask('13900000002', '10.0.0.1')).statusCode).toBe(200);
    const third = await ask('13900000003', '10.0.0.1');
    expect(third.statusCode).toBe(429);
    expect(third.json()).toMatchObject({ code: 429, success: false, data: null });
    // The number of minutes is matched loosely, as only the form of the message matters here.
    expect(third.json().message).toMatch(/^操作过于频繁，请\d+分钟后再试$/);
    // A second address is still served, so the count is kept per address.
    expect((await ask('13900000004', '10.0.0.2')).statusCode).toBe(200);
  });
});

describe('password guessing', () => {
  it('pauses password sign-in of a phone after five wrong passwords, then longer, and says for how long', async () => {
    s = await testServer();
    const wrong = () => login({ phone: ZHANG_WEI, password: 'wrong123' });
    const right = () => login({ phone: ZHANG_WEI, password: 'demo1234' });
    for (let i = 0; i < 4; i++) expect((await wrong()).body.message).toBe('手机号或密码错误');
    // The fifth failure completes the first round (5 / 5 = 1), which starts a pause of 1 minute.
    // The right password is turned away during it, too.
    expect((await wrong()).body.message).toBe('密码错误次数过多，请1分钟后再试');
    expect((await right()).body).toMatchObject({
      success: false,
      message: '密码错误次数过多，请1分钟后再试',
    });
    // Exactly one minute leaves 0 ms of the pause, and only a remainder above 0 refuses. The run
    // itself goes on: the next failures are numbers 6 to 10, and the tenth completes round 2,
    // worth 15 minutes.
    s.clock.advance(60_000);
    for (let i = 0; i < 4; i++) await wrong();
    expect((await wrong()).body.message).toBe('密码错误次数过多，请15分钟后再试');
    s.clock.advance(14 * 60_000);
    // After 14 of the 15 minutes 60,000 ms are left, which rounds up to 1 minute in the message.
    expect((await right()).body.message).toBe('密码错误次数过多，请1分钟后再试');
    s.clock.advance(60_000);
    expect((await right()).body.code).toBe(200);
    // A right password ends the run.
    for (let i = 0; i < 4; i++) await wrong();
    expect((await right()).body.code).toBe(200);
  });

  it('counts guesses sent side by side before any is answered', async () => {
    s = await testServer();
    // All twenty are started before any reply is in. If failures were counted only once the
    // password check had finished, many could pass the pause check together and get the plain
    // answer.
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => login({ phone: ZHANG_WEI, password: 'wrong123' })),
    );
    const plain = answers.filter((a) => a.body.message === '手机号或密码错误').length;
    // Four is the most a run can give before its fifth failure starts the pause. It is an upper
    // bound because the order of the replies is not fixed.
    expect(plain).toBeLessThanOrEqual(4);
    expect(answers.every((a) => a.body.success === false)).toBe(true);
  });

  // Failures are stored by phone text and address, with no account needed, so an unregistered
  // number reaches the same pause on its fifth try.
  it('answers an unknown phone the same way, so the pause tells nothing', async () => {
    s = await testServer();
    const answers = [];
    for (let i = 0; i < 5; i++)
      answers.push((await login({ phone: '13900009999', password: 'wrong123' })).body.message);
    expect(answers.at(-1)).toBe('密码错误次数过多，请1分钟后再试');
  });

  // The fifth wrong old password gives the same pause message as sign-in. The correct old password
  // is then refused as well, so this route cannot be used to keep testing passwords during a
  // pause.
  it('counts wrong old passwords of a password change too', async () => {
    s = await testServer();
    const token = s.tokenOf(ZHANG_WEI);
    const change = (oldPass: string) =>
      s.call('POST', '/sdcParent/passChange', { token, body: { oldPass, newPass: 'next1234' } });
    for (let i = 0; i < 4; i++) expect((await change('nope123')).body.message).toBe('旧密码错误');
    expect((await change('nope123')).body.message).toBe('密码错误次数过多，请1分钟后再试');
    expect((await change('demo1234')).body.success).toBe(false);
  });

  it('limits the sign-in tries of one client address', async () => {
    // Two tries a minute lies below the five failures that start a pause, so the 429 on the third
    // can only come from the limit per address.
    s = await testServer({ config: { loginTriesPerMinute: 2 } });
    const tryOnce = () =>
      s.app.inject({
        method: 'POST',
        url: '/api/common/login',
        payload: { phone: ZHANG_WEI, password: 'wrong123' },
        remoteAddress: '10.0.0.9',
      });
    await tryOnce();
    await tryOnce();
    const third = await tryOnce();
    expect(third.statusCode).toBe(429);
    expect(third.json()).toMatchObject({ code: 429, success: false });
  });

  it('hashes a new password off the event loop', async () => {
    // The spin counts turns of the event loop while the hash is being worked out. A hash computed
    // on the main thread would hold the loop until it was done, and ticks would still be 0.
    let ticks = 0;
    let done = false;
    const spin = () => {
      if (done) return;
      ticks++;
      setImmediate(spin);
    };
    setImmediate(spin);
    await hashPassword('abc123');
    // Stops the spin from scheduling itself again; otherwise it would go on after the test.
    done = true;
    expect(ticks).toBeGreaterThan(0);
  });
});
