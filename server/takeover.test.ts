// @vitest-environment node
// What a stolen session, a password sprayer and a number collector can do: the account's moves
// need a fresh proof of identity, a shared address is not locked out, and the answers that tell
// what a number holds are limited.
import { afterEach, describe, expect, it } from 'vitest';
import { PROOF_NEEDED, PROOF_WINDOW_MS } from './identityProof';
import { wechatProof } from './wechat';
import { ids, LI_FANG, testServer, WANG_QIANG, ZHANG_WEI, ZHAO_MIN, type TestServer } from './testing';

/**
 * Each test starts its own server with the limits it needs and leaves it here, where the hook
 * closes it.
 */
let s: TestServer;
afterEach(() => s.close());

const ATTACKER = '13912340000';
/**
 * Returns the code from the server's reply. Tests that move the phone several times ask for codes
 * to the same number again and again, and so start the server with smsResendMs at 0.
 */
const codeFor = async (phone: string) =>
  (await s.call<string>('GET', `/common/sendCode?phone=${phone}`)).body.data;
/**
 * Fetches a valid code for the new number before each try, so a refusal here cannot be blamed on
 * the code. What is left to decide the outcome is the proof on the session in `token`.
 */
const changePhone = async (token: string, phone = ATTACKER) =>
  s.call('GET', `/sdcStuParent/changeParentPhone?phone=${phone}&code=${await codeFor(phone)}`, { token });
/**
 * The routes that approve a guardian or hand over the administration take the id of the membership
 * row, not the id of the parent. The row must exist already: without one this gives undefined in
 * spite of its type.
 */
const guardianRowOf = (phone: string, studentId: number) =>
  s.ctx
    .sql('SELECT id FROM membership WHERE parent_id = ? AND student_id = ?')
    .pluck()
    .get(s.parentId(phone), studentId) as number;
const signIn = (phone: string, password: string, remoteAddress = '10.1.1.1') =>
  s.app.inject({ method: 'POST', url: '/api/common/login', payload: { phone, password }, remoteAddress });

describe('a stolen session', () => {
  it('cannot move the login phone: the move needs a recent proof on that very session', async () => {
    s = await testServer({ config: { smsResendMs: 0 } });
    const stolen = s.tokenOf(ZHANG_WEI);
    // With the token alone, and with the token and the attacker's own account's password.
    expect((await changePhone(stolen)).body).toMatchObject({ success: false, message: PROOF_NEEDED });
    await s.prove(stolen, LI_FANG);
    expect((await changePhone(stolen)).body.message).toBe(PROOF_NEEDED);
    // The victim proving on another session of theirs does not count for this one.
    await s.prove(s.tokenOf(ZHANG_WEI), ZHANG_WEI);
    expect((await changePhone(stolen)).body.message).toBe(PROOF_NEEDED);
    // Checks both sides of the refusal: the stored phone is unchanged, and the owner can still
    // sign in with it.
    expect(s.ctx.sql('SELECT phone FROM parent WHERE id = ?').pluck().get(s.parentId(ZHANG_WEI))).toBe(
      ZHANG_WEI,
    );
    expect((await signIn(ZHANG_WEI, 'demo1234')).json().code).toBe(200);
  });

  it('moves the phone after the password or a code to the current phone, for a few minutes', async () => {
    s = await testServer({ config: { smsResendMs: 0 } });
    const token = s.tokenOf(ZHANG_WEI);
    await s.prove(token, ZHANG_WEI);
    // Lands exactly on the end of the window, where the proof no longer counts. Together with the
    // try one second short of it further down, this pins the limit: a proof holds while its age is
    // less than PROOF_WINDOW_MS.
    s.clock.advance(PROOF_WINDOW_MS);
    expect((await changePhone(token)).body.message).toBe(PROOF_NEEDED);
    const code = await codeFor(ZHANG_WEI);
    // A sign-in that carries the existing token counts as a proof for that session, here with a
    // code in place of the password.
    await s.call('POST', '/common/login', { token, body: { phone: ZHANG_WEI, code } });
    s.clock.advance(PROOF_WINDOW_MS - 1000);
    expect((await changePhone(token)).body).toMatchObject({ code: 200, message: '手机号码修改成功' });
    // The account moved as a whole: the new number signs in with the old password.
    expect((await signIn(ATTACKER, 'demo1234')).json().code).toBe(200);
  });

  it('cannot cancel the account without the proof', async () => {
    s = await testServer();
    const token = s.tokenOf(ZHANG_WEI);
    expect((await s.call('GET', '/sdcStuParent/over', { token })).body).toMatchObject({
      success: false,
      message: PROOF_NEEDED,
    });
    // The refused cancellation must leave the session and the account working.
    expect((await s.call('GET', '/sdcStuParent/getStudentList', { token })).status).toBe(200);
    await s.prove(token, ZHANG_WEI);
    expect((await s.call('GET', '/sdcStuParent/over', { token })).body).toMatchObject({ code: 200 });
  });

  it('cannot link the attacker’s WeChat, which would sign in later without the password', async () => {
    s = await testServer();
    const stolen = s.tokenOf(ZHANG_WEI);
    // The WeChat side is in order for whichever unionid is passed, since unionProof is made for
    // that same id. A refusal can then be due to nothing but the missing proof on the session.
    const link = (unionid: string) =>
      s.call('POST', '/sdcParent/editUserInfo', {
        token: stolen,
        body: { id: s.parentId(ZHANG_WEI), unionid, openid: 'o1', unionProof: wechatProof(s.ctx, unionid) },
      });
    expect((await link('wx-attacker')).body).toMatchObject({ success: false, message: PROOF_NEEDED });
    // Signs in by WeChat alone, with phone, code and password left empty, so success depends on
    // the unionid being linked to an account.
    const wechatSignIn = () =>
      s.call('POST', '/common/login', {
        body: {
          phone: '',
          code: '',
          password: '',
          unionid: 'wx-attacker',
          unionProof: wechatProof(s.ctx, 'wx-attacker'),
        },
      });
    expect((await wechatSignIn()).body.code).not.toBe(200);
    // After the owner's proof on this session the link is made, and sending it again needs none.
    await s.prove(stolen, ZHANG_WEI);
    expect((await link('wx-attacker')).body.code).toBe(200);
    // By now the window has passed. The same unionid is still accepted because it changes nothing,
    // while a different one is a new link and is refused.
    s.clock.advance(PROOF_WINDOW_MS);
    expect((await link('wx-attacker')).body.code).toBe(200);
    expect((await link('wx-other')).body.message).toBe(PROOF_NEEDED);
    // The other half of the opening check: the same request that failed before the link now opens
    // ZHANG_WEI's account.
    expect((await wechatSignIn()).body).toMatchObject({
      code: 200,
      data: { userInfo: { phone: ZHANG_WEI } },
    });
  });
});

describe('a stolen session and the child’s guardians', () => {
  // The attacker's own account applies for the card, or is added by the thief; then the thief
  // would approve it and hand it the administration.
  const attackerAccount = async () => {
    // Registers a real account with a password of its own, which the test uses later to offer a
    // proof that belongs to the wrong person.
    await s.call('POST', '/common/register', {
      body: { phone: ATTACKER, code: await codeFor(ATTACKER), password: 'abc123' },
    });
    return s.tokenOf(ATTACKER);
  };
  // A snapshot for comparing before and after. With phone, is_mgr and status in it, an added
  // guardian, an approval and a handover would each show up, and the order by row id keeps two
  // snapshots comparable.
  const guardianRows = (studentId: number) =>
    s.ctx
      .sql(
        'SELECT p.phone, m.is_mgr, m.status FROM membership m JOIN parent p ON p.id = m.parent_id WHERE student_id = ? ORDER BY m.id',
      )
      .all(studentId);

  it('adds no approved guardian, approves nothing and hands over nothing without a proof', async () => {
    s = await testServer({ config: { smsResendMs: 0 } });
    const w = ids(s.ctx);
    const stolen = s.tokenOf(ZHANG_WEI);
    const own = await attackerAccount();
    // Leaves an application behind for passParent to aim at. It has to come before the snapshot,
    // or the new row would look like a change made by one of the refused moves.
    await s.call('POST', '/sdcStuParent/bindShip', {
      token: own,
      body: { ime: '860000000000011', studentId: w.xiaoming, studentName: '张小明', ship: '叔叔' },
    });
    const before = guardianRows(w.xiaoming);
    const attackerRow = () =>
      s.ctx
        .sql('SELECT id FROM membership WHERE parent_id = ? AND student_id = ?')
        .pluck()
        .get(s.parentId(ATTACKER), w.xiaoming) as number;
    // Held as functions so that the same three requests can be sent twice, first with no proof and
    // then with one from the wrong account. The row ids are looked up when a move runs.
    const moves: [string, () => Promise<{ body: { message?: string } }>][] = [
      [
        'addParent',
        () =>
          s.call('POST', '/sdcStuParent/addParent', {
            token: stolen,
            body: { phone: ZHAO_MIN, studentId: w.xiaoming, ship: '舅舅' },
          }),
      ],
      [
        'passParent',
        () =>
          s.call('POST', '/sdcStuParent/passParent', {
            token: stolen,
            body: { id: attackerRow(), studentId: w.xiaoming },
          }),
      ],
      [
        'mgrNewParent',
        () =>
          s.call('POST', '/sdcStuParent/mgrNewParent', {
            token: stolen,
            body: { id: guardianRowOf(LI_FANG, w.xiaoming), studentId: w.xiaoming },
          }),
      ],
    ];
    // The name is compared along with the message so that a failure tells which move got through.
    for (const [name, move] of moves)
      expect([name, (await move()).body.message]).toEqual([name, PROOF_NEEDED]);
    expect(guardianRows(w.xiaoming)).toEqual(before);
    // The attacker's own password proves nothing for the victim's session.
    await s.prove(stolen, ATTACKER, 'abc123');
    for (const [name, move] of moves)
      expect([name, (await move()).body.message]).toEqual([name, PROOF_NEEDED]);
    expect(guardianRows(w.xiaoming)).toEqual(before);
  });

  // The order of the steps matters here, since each expectation depends on whether the step before
  // it spent the proof or left it.
  it('makes one move per proof; a refused move keeps the proof', async () => {
    s = await testServer({ config: { smsResendMs: 0 } });
    const w = ids(s.ctx);
    const token = s.tokenOf(ZHANG_WEI);
    const add = (phone: string) =>
      s.call('POST', '/sdcStuParent/addParent', {
        token,
        body: { phone, studentId: w.xiaoming, ship: '舅舅' },
      });
    const pass = () =>
      s.call('POST', '/sdcStuParent/passParent', {
        token,
        body: { id: guardianRowOf(WANG_QIANG, w.xiaoming), studentId: w.xiaoming },
      });
    const handOver = () =>
      s.call('POST', '/sdcStuParent/mgrNewParent', {
        token,
        body: { id: guardianRowOf(LI_FANG, w.xiaoming), studentId: w.xiaoming },
      });
    await s.prove(token, ZHANG_WEI);
    expect((await pass()).body).toMatchObject({ code: 200, message: '通过成功' });
    // Approving the same guardian again is answered by the state of the row and not by
    // PROOF_NEEDED, so that answer comes before any demand for a proof. The handover that follows
    // does ask for one, which shows that the first approval used it up.
    expect((await pass()).body.message).toBe('该成员已通过审核');
    expect((await handOver()).body.message).toBe(PROOF_NEEDED);
    await s.prove(token, ZHANG_WEI);
    // Refused: the number has no account; the proof stays for the next try.
    expect((await add('13900000066')).body.message).toBe('该手机号尚未注册，请先注册账号');
    // Goes through on the proof given before the failed try with the unregistered number. Then it
    // is spent, and the handover after it is refused.
    expect((await add(ZHAO_MIN)).body).toMatchObject({ code: 200, message: '绑定成功' });
    expect((await handOver()).body.message).toBe(PROOF_NEEDED);
    await s.prove(token, ZHANG_WEI);
    expect((await handOver()).body).toMatchObject({ code: 200, message: '转让成功' });
    // Sums up the three moves that succeeded: WANG_QIANG approved, ZHAO_MIN added as approved, and
    // is_mgr passed from ZHANG_WEI to LI_FANG. ZHAO_MIN stands last because the rows are sorted by
    // id and this one was made last.
    expect(guardianRows(w.xiaoming)).toEqual([
      { phone: ZHANG_WEI, is_mgr: 'no', status: 'pass' },
      { phone: LI_FANG, is_mgr: 'yes', status: 'pass' },
      { phone: WANG_QIANG, is_mgr: 'no', status: 'pass' },
      { phone: ZHAO_MIN, is_mgr: 'no', status: 'pass' },
    ]);
  });

  it('lets an ordinary guardian apply for another parent without a proof', async () => {
    s = await testServer();
    const w = ids(s.ctx);
    const reply = await s.call('POST', '/sdcStuParent/addParent', {
      token: s.tokenOf(LI_FANG),
      body: { phone: ZHAO_MIN, studentId: w.xiaoming, ship: '姑姑' },
    });
    // The status is 'push' and not 'pass': the request is merely an application, which gives no
    // access by itself, so no proof is asked for. The same route called by the administrator adds
    // an approved guardian and does need one.
    expect(reply.body).toMatchObject({ code: 200, data: { status: 'push' } });
  });

  it('spends the proof of an account move: one WeChat link or one phone move, not both', async () => {
    s = await testServer({ config: { smsResendMs: 0 } });
    const token = s.tokenOf(ZHANG_WEI);
    const pid = s.parentId(ZHANG_WEI);
    const link = (unionid: string) =>
      s.call('POST', '/sdcParent/editUserInfo', {
        token,
        body: { id: pid, unionid, openid: 'o1', unionProof: wechatProof(s.ctx, unionid) },
      });
    await s.prove(token, ZHANG_WEI);
    expect((await link('wx-1')).body.code).toBe(200);
    // The link just made has used the proof, so the phone move and a second link are both refused
    // although the window is still open.
    expect((await changePhone(token)).body.message).toBe(PROOF_NEEDED);
    expect((await link('wx-2')).body.message).toBe(PROOF_NEEDED);
    await s.prove(token, ZHANG_WEI);
    // A wrong code to the new number is refused and leaves the proof.
    const wrong = await s.call('GET', `/sdcStuParent/changeParentPhone?phone=${ATTACKER}&code=0000`, {
      token,
    });
    // The answer speaks of the code and not of the proof, so the proof was accepted but not
    // consumed. The next call, with a valid code, succeeds on it.
    expect(wrong.body.message).toBe('验证码错误或已过期');
    expect((await changePhone(token)).body.message).toBe('手机号码修改成功');
    // A number that was not used before, so the refusal comes from the spent proof and not from
    // the number.
    expect((await changePhone(token, '13912340001')).body.message).toBe(PROOF_NEEDED);
    expect((await link('wx-2')).body.message).toBe(PROOF_NEEDED);
  });
});

describe('one address shared by many parents', () => {
  it('keeps signing in right passwords after a guesser used up its budget', async () => {
    s = await testServer({ config: { loginTriesPerMinute: 3 } });
    // Three wrong passwords use up the address's budget of 3. They are answered with status 200,
    // as the refusal of a password is in the body, so a 429 marks the limit.
    for (let i = 0; i < 3; i++) expect((await signIn(ZHANG_WEI, `wrong${i}00`)).statusCode).toBe(200);
    // The fourth wrong try from the same address is over the budget even though it is for another
    // phone.
    const over = await signIn(LI_FANG, 'wrong123');
    expect([over.statusCode, over.json().message]).toEqual([429, '操作过于频繁，请1分钟后再试']);
    // Right passwords of phones that are not themselves locked still sign in from there.
    for (const phone of [WANG_QIANG, ZHAO_MIN, LI_FANG])
      expect((await signIn(phone, 'demo1234')).json().code).toBe(200);
    // The phone's own lock still holds, and tries answered 429 count towards it.
    for (let i = 0; i < 2; i++) expect((await signIn(ZHANG_WEI, 'wrong123')).statusCode).toBe(429);
    // The right password is refused now. ZHANG_WEI has had five wrong tries, three answered 200
    // and two answered 429. LI_FANG had one and could still sign in above, so this lock belongs to
    // the phone and not to the address.
    expect((await signIn(ZHANG_WEI, 'demo1234')).json().success).toBe(false);
  });
});

describe('answers that tell what a number holds', () => {
  it('are limited per account and per address on every route that gives them', async () => {
    // `fresh` closes the current server before it starts the next, so there has to be one to close
    // the first time.
    s = await testServer();
    // Replaces the shared `s` and returns the ids of the new database. Tokens and ids taken from
    // the previous server must not be used after this.
    const fresh = async () => {
      await s.close();
      s = await testServer({ config: { cardLookupsPerHour: 2, cardLookupsPerAddressHour: 3 } });
      return ids(s.ctx);
    };
    // Reassigned for each route below; the senders read it when they run and so get the ids of the
    // server they talk to.
    let w = await fresh();
    const routes: [string, (token: string, address: string) => Promise<number>][] = [
      [
        'addParent',
        (token, address) =>
          s.app
            .inject({
              method: 'POST',
              url: '/api/sdcStuParent/addParent',
              headers: { authorization: token },
              payload: { phone: '13900000077', studentId: w.xiaoming, ship: '舅舅' },
              remoteAddress: address,
            })
            .then((r) => r.statusCode),
      ],
      [
        'changeParentPhone',
        (token, address) =>
          s.app
            .inject({
              method: 'GET',
              url: `/api/sdcStuParent/changeParentPhone?phone=${LI_FANG}&code=0000`,
              headers: { authorization: token },
              remoteAddress: address,
            })
            .then((r) => r.statusCode),
      ],
      [
        'bindShip',
        (token, address) =>
          s.app
            .inject({
              method: 'POST',
              url: '/api/sdcStuParent/bindShip',
              headers: { authorization: token },
              payload: { ime: '860000000000098', studentId: w.xiaohua, ship: '爸爸' },
              remoteAddress: address,
            })
            .then((r) => r.statusCode),
      ],
      [
        'getStudentInfo',
        (token, address) =>
          s.app
            .inject({
              method: 'GET',
              url: '/api/sdcStuParent/getStudentInfo?ime=860000000000098',
              headers: { authorization: token },
              remoteAddress: address,
            })
            .then((r) => r.statusCode),
      ],
    ];
    for (const [name, send] of routes) {
      // (each route on a server of its own: the account's budget is shared by them all)
      w = await fresh();
      const zhang = s.tokenOf(ZHANG_WEI);
      const fang = s.tokenOf(LI_FANG);
      const statuses = [
        await send(zhang, '10.2.0.1'),
        await send(zhang, '10.2.0.2'),
        await send(zhang, '10.2.0.3'), // the account's budget is spent
        await send(fang, '10.2.0.1'),
        await send(fang, '10.2.0.1'), // the address's too (its third)
        await send(s.tokenOf(ZHAO_MIN), '10.2.0.1'),
      ];
      // The statuses are enough, since a lookup refused for another reason, such as the wrong code
      // 0000, still comes back as 200.
      expect([name, statuses]).toEqual([name, [200, 200, 429, 200, 200, 429]]);
    }
  });

  it('share one budget of the account over all those routes', async () => {
    s = await testServer({ config: { cardLookupsPerHour: 60 } });
    const w = ids(s.ctx);
    const token = s.tokenOf(ZHAO_MIN);
    const sends = [
      () => s.call('GET', '/sdcStuParent/getStudentInfo?ime=860000000000011', { token }),
      () => s.call('POST', '/sdcStuParent/bindDevice', { token, body: { ime: '860000000000011' } }),
      () =>
        s.call('POST', '/sdcStuParent/bindShip', {
          token,
          body: { ime: '860000000000098', studentId: w.xiaohua, ship: '爸爸' },
        }),
      () =>
        s.call('POST', '/sdcStuParent/addParent', {
          token,
          body: { phone: '13900000077', studentId: w.xiaoming, ship: '舅舅' },
        }),
    ];
    const statuses = [];
    // Takes the four routes in turn, 16 requests each. Separate budgets of 60 would never run out
    // at that rate, so a 429 shows that the count is shared.
    for (let i = 0; i < 64; i++) statuses.push((await sends[i % 4]()).status);
    expect(statuses.filter((st) => st === 200)).toHaveLength(60);
    // Requests 61 to 64 hit each route once, and all four are refused. With 60 answers of 200 in
    // total, this also fixes that none of the first 60 was turned away.
    expect(statuses.slice(60)).toEqual([429, 429, 429, 429]);
  });

  it('tell nothing of an account before the code: recovery, registration and the phone change', async () => {
    s = await testServer();
    const recover = await s.call('POST', '/common/passBack', {
      body: { phone: '13900000088', code: '0000', password: 'abc123' },
    });
    // This answer and the two below must have the same wording, whatever the number holds. A
    // message about the account in any of them would tell a caller without a valid code whether
    // the number is registered.
    expect(recover.body.message).toBe('验证码错误或已过期');
    const register = await s.call('POST', '/common/register', {
      body: { phone: ZHANG_WEI, code: '0000', password: 'abc123' },
    });
    // ZHANG_WEI's number is already registered, yet the reply speaks of the code alone, so the
    // code has to be checked before the lookup for an existing account.
    expect(register.body.message).toBe('验证码错误或已过期');
    const token = s.tokenOf(ZHANG_WEI);
    // Without this proof the request would stop at PROOF_NEEDED and never reach the check of the
    // code, which is what this part is about.
    await s.prove(token, ZHANG_WEI);
    const taken = await s.call('GET', `/sdcStuParent/changeParentPhone?phone=${LI_FANG}&code=0000`, {
      token,
    });
    expect(taken.body.message).toBe('验证码错误或已过期');
  });

  it('limit the recovery per address', async () => {
    s = await testServer({ config: { cardLookupsPerAddressHour: 2 } });
    // Recovery is sent without a token, so there is no account to count against and the address
    // alone carries the limit.
    const recover = (remoteAddress: string) =>
      s.app.inject({
        method: 'POST',
        url: '/api/common/passBack',
        payload: { phone: '13900000088', code: '0000', password: 'abc123' },
        remoteAddress,
      });
    const statuses = [];
    for (const address of ['10.3.0.1', '10.3.0.1', '10.3.0.1', '10.3.0.2'])
      statuses.push((await recover(address)).statusCode);
    expect(statuses).toEqual([200, 200, 429, 200]);
  });
});
