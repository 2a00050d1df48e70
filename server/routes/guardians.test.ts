// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ids, LI_FANG, testServer, WANG_QIANG, ZHANG_WEI, ZHAO_MIN, type TestServer } from '../testing';

let s: TestServer;
let id: ReturnType<typeof ids>;
// Each test gets its own server and data, because several of them approve, transfer or delete
// memberships.
beforeEach(async () => {
  s = await testServer();
  id = ids(s.ctx);
});
afterEach(() => s.close());

interface GuardianRow {
  id: number;
  name: string;
  ship: string;
  phone: string;
  isMgr: string;
  status: string;
}
/**
 * Reads the list through the API as the given parent, who must therefore be an approved guardian
 * of the student.
 */
const guardians = async (phone: string, studentId: number) =>
  (
    await s.call<GuardianRow[]>('GET', `/sdcStuParent/getParentList?studentId=${studentId}`, {
      token: s.tokenOf(phone),
    })
  ).body.data;
/**
 * Looks through ZHANG_WEI, who is a guardian of both students used here. The cast hides a missing
 * row, so a phone not on the list fails at the first property read.
 */
const rowOf = async (phone: string, studentId: number) =>
  (await guardians(ZHANG_WEI, studentId)).find((r) => r.phone === phone) as GuardianRow;

describe('guardians of a student', () => {
  it('lists administrator, guardians and the waiting application', async () => {
    // The order is part of the check: the route sorts by creation time, then id. The status 'push'
    // marks an application still waiting for approval.
    expect(
      (await guardians(ZHANG_WEI, id.xiaoming)).map((r) => [r.phone, r.ship, r.isMgr, r.status]),
    ).toEqual([
      [ZHANG_WEI, '爸爸', 'yes', 'pass'],
      [LI_FANG, '妈妈', 'no', 'pass'],
      [WANG_QIANG, '舅舅', 'no', 'push'],
    ]);
  });

  // For xiaohong this parent is an ordinary guardian, so the test also shows that changing one's
  // own call name does not need the administrator role.
  it("gives the parent's own guardianship and changes its call name", async () => {
    const token = s.tokenOf(ZHANG_WEI);
    const own = await s.call('GET', `/sdcEpidemicReported/getStudentShip?studentId=${id.xiaohong}`, {
      token,
    });
    expect(own.body).toMatchObject({ success: true, data: { isMgr: 'no', ship: '爸爸', phone: ZHANG_WEI } });
    await s.call('POST', '/sdcEpidemicReported/editStudentShip', {
      token,
      body: { studentId: id.xiaohong, ship: '老爸' },
    });
    // Read back through the list, which shows that the new name was stored and not merely
    // accepted.
    expect((await rowOf(ZHANG_WEI, id.xiaohong)).ship).toBe('老爸');
  });

  it('lets the administrator approve an application', async () => {
    const application = await rowOf(WANG_QIANG, id.xiaoming);
    // Approval asks for a recent identity proof, so the token comes from provedTokenOf; one from
    // tokenOf is used where no proof is reached.
    const res = await s.call('POST', '/sdcStuParent/passParent', {
      token: s.provedTokenOf(ZHANG_WEI),
      body: { id: application.id, studentId: id.xiaoming },
    });
    expect(res.body).toMatchObject({ success: true, message: '通过成功' });
    expect((await rowOf(WANG_QIANG, id.xiaoming)).status).toBe('pass');
  });

  it('hands the administrator role to an approved guardian only', async () => {
    const token = s.provedTokenOf(ZHANG_WEI);
    const pending = await rowOf(WANG_QIANG, id.xiaoming);
    // The status is refused before the proof is checked or spent, so the same token still serves
    // for the successful transfer below.
    const refused = await s.call('POST', '/sdcStuParent/mgrNewParent', {
      token,
      body: { id: pending.id, studentId: id.xiaoming },
    });
    expect(refused.body).toMatchObject({ success: false, message: '只能转让给已绑定的成员' });
    const fang = await rowOf(LI_FANG, id.xiaoming);
    const res = await s.call('POST', '/sdcStuParent/mgrNewParent', {
      token,
      body: { id: fang.id, studentId: id.xiaoming },
    });
    expect(res.body.success).toBe(true);
    expect((await rowOf(LI_FANG, id.xiaoming)).isMgr).toBe('yes');
    // Both sides are checked, since the transfer must take the role from the old holder as well as
    // give it to the new one.
    expect((await rowOf(ZHANG_WEI, id.xiaoming)).isMgr).toBe('no');
  });

  it("unbinds every guardian at the administrator's word", async () => {
    const res = await s.call('GET', `/sdcStuParent/removeAllParent?studentId=${id.xiaoming}`, {
      token: s.tokenOf(ZHANG_WEI),
    });
    expect(res.body.success).toBe(true);
    // Counted in the database because the unbinding also removes the caller's own membership,
    // after which the list route would no longer answer them.
    const left = s.ctx.sql('SELECT COUNT(*) AS n FROM membership WHERE student_id = ?').get(id.xiaoming) as {
      n: number;
    };
    expect(left.n).toBe(0);
  });

  it.each([
    ['POST', '/sdcStuParent/passParent', 'body'],
    ['POST', '/sdcStuParent/mgrNewParent', 'body'],
    ['GET', '/sdcStuParent/removeAllParent', 'query'],
  ] as const)('refuses %s %s to an ordinary guardian with 403', async (method, path, where) => {
    // This holds the row of WANG_QIANG, an applicant for xiaoming, while the request names
    // xiaohong. The mismatch does not matter: the administrator check comes before the row lookup,
    // so the answer is 403 and not a missing member.
    const fangRow = await rowOf(WANG_QIANG, id.xiaoming);
    const url = where === 'query' ? `${path}?studentId=${id.xiaohong}` : path;
    const body = where === 'body' ? { id: fangRow.id, studentId: id.xiaohong } : undefined;
    // A token without proof is enough, because the role is checked before any proof.
    const res = await s.call(method, url, { token: s.tokenOf(ZHANG_WEI), body });
    expect(res.body).toMatchObject({ code: 403, success: false, message: '只有管理员可以进行此操作' });
  });
});

describe('adding a guardian by phone', () => {
  // The student is fixed to xiaohong, whose administrator is LI_FANG, so the choice of the adding
  // parent decides between an approved guardian and an application.
  const add = (by: string, phone: string, ship = '奶奶') =>
    s.call<{ status: string }>('POST', '/sdcStuParent/addParent', {
      token: s.provedTokenOf(by),
      body: { phone, studentId: id.xiaohong, studentName: '张小红', ship },
    });

  it('adds at once when the administrator adds, as an application when a guardian adds', async () => {
    expect((await add(LI_FANG, ZHAO_MIN)).body).toMatchObject({ success: true, data: { status: 'pass' } });
    expect((await add(ZHANG_WEI, WANG_QIANG)).body).toMatchObject({
      success: true,
      data: { status: 'push' },
    });
  });

  // The cases follow the order of the route's checks: the form of the number, whether an account
  // has it, and whether that account is already tied to the student. The caller is the
  // administrator with a proved token, so neither role nor proof gets in the way.
  it.each([
    ['123', '请输入正确的手机号'],
    ['13900000000', '该手机号尚未注册，请先注册账号'],
    [ZHANG_WEI, '该用户已绑定该学生证'],
  ])('refuses the phone %s: %s', async (phone, message) => {
    expect((await add(LI_FANG, phone)).body).toMatchObject({ success: false, message });
  });
});
