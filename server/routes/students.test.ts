// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import path from 'node:path';
import { DB_FILE } from '../db';
import { ReplyCache } from '../replyCache';
import {
  ids,
  LI_FANG,
  tempDir,
  testServer,
  WANG_QIANG,
  ZHANG_WEI,
  ZHAO_MIN,
  type TestServer,
} from '../testing';

/**
 * Both are replaced before each test, so a test may change the data freely. Helpers must read them
 * when called and not keep an earlier value.
 */
let s: TestServer;
let id: ReturnType<typeof ids>;
// The server has to exist first, because the ids are looked up through its context.
beforeEach(async () => {
  s = await testServer();
  id = ids(s.ctx);
});
afterEach(() => s.close());

interface MemberRow {
  id: number;
  studentId: number;
  studentName: string;
  status: string;
  isMgr: string;
  ship: string;
  isOpenGo: string;
  sdcStudent: {
    id: number;
    name: string;
    phone: string;
    deviceNo: string;
    deviceId: number;
    device: { battery: string; status: string };
  };
}
/**
 * Reads the list through the real route as the given parent and returns the whole envelope, so
 * tests can check code and success as well as the rows.
 */
const members = async (phone: string) =>
  (await s.call<MemberRow[]>('GET', '/sdcStuParent/getStudentList', { token: s.tokenOf(phone) })).body;

describe('member list', () => {
  it('lists the demo parent as administrator of 张小明 and guardian of 张小红, by GET and by POST', async () => {
    const list = await members(ZHANG_WEI);
    expect(list).toMatchObject({ code: 200, success: true });
    // The order is part of the expectation: other tests take data[0] for 张小明.
    expect(list.data.map((r) => [r.studentName, r.isMgr, r.status])).toEqual([
      ['张小明', 'yes', 'pass'],
      ['张小红', 'no', 'pass'],
    ]);
    expect(list.data[0]).toMatchObject({
      ship: '爸爸',
      isOpenGo: 'yes',
      sdcStudent: {
        name: '张小明',
        deviceNo: '860000000000011',
        deviceId: id.xiaomingCard,
        device: { status: 'online' },
      },
    });
    const byPost = await s.call('POST', '/sdcStuParent/getStudentList', {
      token: s.tokenOf(ZHANG_WEI),
      body: {},
    });
    expect(byPost.body.data).toEqual(list.data);
  });

  // The first read matters: it gives the server a list it could keep. Without it the later reads
  // would be fresh anyway and the test would prove nothing.
  it('reflects a change made after the list was last read', async () => {
    expect((await members(ZHANG_WEI)).data[0].ship).toBe('爸爸');
    await s.call('POST', '/sdcEpidemicReported/editStudentShip', {
      token: s.tokenOf(ZHANG_WEI),
      body: { studentId: id.xiaoming, ship: '老爸' },
    });
    expect((await members(ZHANG_WEI)).data[0].ship).toBe('老爸');
    // Written straight to the table, past every route, so the list must notice changes in the data
    // itself and not only those made by handlers.
    s.ctx.sql("UPDATE device SET battery = '12' WHERE id = ?").run(id.xiaomingCard);
    expect((await members(ZHANG_WEI)).data[0].sdcStudent.device.battery).toBe('12');
  });

  // The applicant already sees the student's name but neither phone nor battery, and the card
  // shows as offline although the demo card is online.
  it('shows a waiting application with a blank, offline card state', async () => {
    const [row] = (await members(WANG_QIANG)).data;
    expect(row).toMatchObject({
      studentName: '张小明',
      status: 'push',
      isMgr: 'no',
      sdcStudent: { phone: '', device: { battery: '', status: 'offline' } },
    });
  });
});

describe('member list kept between reads', () => {
  // Gives undefined when the student is not in that parent's list, which is how the tests
  // recognise a lost guardianship.
  const row = async (phone: string, name: string) =>
    (await members(phone)).data.find((r) => r.studentName === name);
  const as = (phone: string) => ({ token: s.tokenOf(phone) });

  // Each case is a name, a change and a check. The last two are functions because the table is
  // built while tests are collected, before beforeEach has set s and id; reading either directly
  // in the table would fail.
  it.each([
    [
      'an approved application',
      async () => {
        // The id to approve belongs to the applicant's own row, so it is read from the applicant's
        // list. The approval itself uses a token from provedTokenOf, not the plain one the other
        // cases use.
        const application = (await row(WANG_QIANG, '张小明'))!;
        await s.call('POST', '/sdcStuParent/passParent', {
          token: s.provedTokenOf(ZHANG_WEI),
          body: { id: application.id, studentId: id.xiaoming },
        });
      },
      async () => expect((await row(WANG_QIANG, '张小明'))?.status).toBe('pass'),
    ],
    [
      'a card going offline',
      async () => s.ctx.sql("UPDATE device SET status = 'offline' WHERE id = ?").run(id.xiaomingCard),
      async () => expect((await row(ZHANG_WEI, '张小明'))?.sdcStudent.device.status).toBe('offline'),
    ],
    [
      'the administrator unbinding every guardian',
      async () => s.call('GET', `/sdcStuParent/removeAllParent?studentId=${id.xiaoming}`, as(ZHANG_WEI)),
      async () => {
        // The administrator's list and that of an ordinary guardian must both lose the student,
        // though only the administrator made the call.
        expect(await row(ZHANG_WEI, '张小明')).toBeUndefined();
        expect(await row(LI_FANG, '张小明')).toBeUndefined();
      },
    ],
    [
      'a new card phone',
      async () =>
        s.call('POST', '/sdcStuParent/changeStudentPhone', {
          ...as(LI_FANG),
          body: { id: id.xiaoming, phone: '14799998888' },
        }),
      async () => expect((await row(ZHANG_WEI, '张小明'))?.sdcStudent.phone).toBe('14799998888'),
    ],
    [
      'a card removed, its student and guardianships deleted with it',
      async () => s.ctx.sql('DELETE FROM device WHERE id = ?').run(id.xiaohongCard),
      async () => expect((await members(ZHANG_WEI)).data.map((r) => r.studentName)).toEqual(['张小明']),
    ],
  ])('shows %s at once', async (_what, change, check) => {
    // All three parents read first, so each has a list that could go stale. A change made by one
    // of them must then show in the lists of the others.
    for (const phone of [ZHANG_WEI, LI_FANG, WANG_QIANG]) await members(phone);
    await change();
    await check();
  });

  it('is not rebuilt for sign-ins, fixes or unchanged battery levels', async () => {
    // Both reads share this token, so the only sign-in between them is the other parent's further
    // down.
    const token = s.tokenOf(ZHANG_WEI);
    // Returns the raw reply text rather than the parsed body, so that the comparison below covers
    // every character.
    const read = async () => (await s.call('GET', '/sdcStuParent/getStudentList', { token })).res.body;
    const before = await read();
    // The counter is kept on the class and shared by all servers in this run, so only its
    // difference counts, not its value.
    const builds = ReplyCache.builds;
    s.tokenOf(WANG_QIANG);
    // Copies the student's latest fix with a later recorded_at, giving a new newest fix without
    // inventing any values.
    s.ctx
      .sql(
        `INSERT INTO location_fix (student_id, device_id, recorded_at, latitude, longitude, address, memo, temperature)
         SELECT student_id, device_id, recorded_at + 300000, latitude, longitude, address, memo, temperature
           FROM location_fix WHERE student_id = ? ORDER BY recorded_at DESC LIMIT 1`,
      )
      .run(id.xiaoming);
    // Updates every device row with the value it already has: a write takes place, but nothing the
    // list shows has changed.
    s.ctx.sql('UPDATE device SET battery = battery').run();
    // Equal text alone would also result from a rebuild over unchanged data, so the counter is
    // checked as well.
    expect(await read()).toBe(before);
    expect(ReplyCache.builds).toBe(builds);
  });
});

describe('member list over a database file', () => {
  it('shows a change written by another connection', async () => {
    const dataDir = tempDir();
    const file = path.join(dataDir, DB_FILE);
    // Needs a database in a real file, since a second connection has to open the same data. This
    // server is separate from the one beforeEach starts.
    const f = await testServer({ file, dataDir });
    try {
      const token = f.tokenOf(ZHANG_WEI);
      const battery = async () =>
        (await f.call<MemberRow[]>('GET', '/sdcStuParent/getStudentList', { token })).body.data[0].sdcStudent
          .device.battery;
      // Makes the server build its list before the outside write; the result itself is of no
      // interest.
      await battery();
      // Stands for another process writing to the file. The server's own connection does not carry
      // out this update, so anything that watches only that connection would miss it.
      const other = new Database(file);
      other.prepare("UPDATE device SET battery = '7' WHERE imei = '860000000000011'").run();
      other.close();
      expect(await battery()).toBe('7');
    } finally {
      // afterEach closes only the shared server, so this one is closed here, even when an
      // expectation fails.
      await f.close();
    }
  });
});

describe('binding a card', () => {
  // Asks about a card by its number as the given parent. This does not bind anything yet, so a
  // test may repeat it.
  const lookup = (phone: string, ime: string) =>
    s.call<{ hasMgr: boolean; name: string; id: number; mgrPhone: string }>(
      'POST',
      '/sdcStuParent/bindDevice',
      {
        token: s.tokenOf(phone),
        body: { ime },
      },
    );

  it('finds a card without administrator, and one whose administrator it names, masked', async () => {
    // Without an administrator the phone is an empty string, not missing. The name is masked even
    // here: 李小华 becomes 李*华.
    expect((await lookup(WANG_QIANG, '860000000000099')).body.data).toEqual({
      hasMgr: false,
      name: '李*华',
      id: id.xiaohua,
      mgrPhone: '',
    });
    // Only the first three and last four digits of the administrator's phone may be shown, with
    // four stars between them.
    expect((await lookup(ZHANG_WEI, '860000000000022')).body.data).toMatchObject({
      hasMgr: true,
      name: '赵*雨',
      mgrPhone: `${ZHAO_MIN.slice(0, 3)}****${ZHAO_MIN.slice(-4)}`,
    });
  });

  // The three rows are a parent who is already a guardian, one whose application is still waiting,
  // and a card number that no device has. Each must get its own message.
  it.each([
    [ZHANG_WEI, '860000000000011', '您已绑定该学生证'],
    [WANG_QIANG, '860000000000011', '您已提交绑定申请，请等待管理员审核'],
    [ZHANG_WEI, '860000000000000', '未识别的设备，请扫描学生证上的ime号'],
  ])('refuses %s binding %s: %s', async (phone, ime, message) => {
    expect((await lookup(phone, ime)).body).toMatchObject({ success: false, message });
  });

  it('makes the first binder administrator and the next one an applicant', async () => {
    const bind = (phone: string, ship: string) =>
      s.call('POST', '/sdcStuParent/bindShip', {
        token: s.tokenOf(phone),
        body: { ime: '860000000000099', studentId: id.xiaohua, studentName: '李小华', ship },
      });
    // The order of the calls decides the roles: the card has no administrator at this point, so
    // this parent gets the role and passes at once.
    expect((await bind(WANG_QIANG, '爸爸')).body).toMatchObject({
      success: true,
      data: { isMgr: 'yes', status: 'pass' },
    });
    expect((await bind(ZHANG_WEI, '叔叔')).body).toMatchObject({
      success: true,
      data: { isMgr: 'no', status: 'push' },
    });
    // A waiting application already blocks a second one from the same parent, with the same
    // message a full guardian would get.
    expect((await bind(ZHANG_WEI, '叔叔')).body).toMatchObject({
      success: false,
      message: '您已绑定该学生证',
    });
    expect((await lookup(ZHANG_WEI, '860000000000099')).body.data).toBeNull();
  });

  it('refuses an empty call name and a student that is not on the card', async () => {
    const token = s.tokenOf(ZHANG_WEI);
    // The call name is a single blank, so the test also shows that blanks alone count as empty.
    const body = { ime: '860000000000099', studentId: id.xiaohua, studentName: '', ship: ' ' };
    expect((await s.call('POST', '/sdcStuParent/bindShip', { token, body })).body.message).toBe(
      '名称不能为空~',
    );
    // The call name is now valid, so the refusal can only come from the student, who belongs to a
    // different card.
    const wrong = await s.call('POST', '/sdcStuParent/bindShip', {
      token,
      body: { ...body, ship: '爸爸', studentId: id.xiaoyu },
    });
    expect(wrong.body.message).toBe('学生证与学生不匹配');
  });

  it('looks up the name and phone of a scanned card for its guardians, the name masked for others', async () => {
    const look = async (phone: string) =>
      (
        await s.call('GET', '/sdcStuParent/getStudentInfo?ime=860000000000011', {
          token: s.tokenOf(phone),
        })
      ).body.data;
    // Only a guardian gets the full name and the phone; the applicant below gets a masked name and
    // an empty phone.
    expect(await look(ZHANG_WEI)).toMatchObject({ name: '张小明', phone: '14700000011' });
    // An application still waiting is no guardianship yet.
    expect(await look(WANG_QIANG)).toEqual({ name: '张*明', phone: '' });
  });
});

describe('student profile', () => {
  it('gives the detail of an own student and keeps a changed card phone and portrait', async () => {
    const token = s.tokenOf(ZHANG_WEI);
    // The malformed number is tried first. The detail read at the end must show the valid number
    // sent after it.
    expect(
      (
        await s.call('POST', '/sdcStuParent/changeStudentPhone', {
          token,
          body: { id: id.xiaoming, phone: '12345' },
        })
      ).body.message,
    ).toBe('请输入正确的手机号');
    await s.call('POST', '/sdcStuParent/changeStudentPhone', {
      token,
      body: { id: id.xiaoming, phone: '14711112222' },
    });
    // Portrait and student image are sent in two separate calls, and the detail must hold both: an
    // update may not clear the field it was not given.
    await s.call('POST', '/sdcStuParent/updateStudent', {
      token,
      body: { id: id.xiaoming, avater: '/uploads/x.png' },
    });
    await s.call('POST', '/sdcStuParent/updateStudent', {
      token,
      body: { id: id.xiaoming, studentImage: '/uploads/y.png' },
    });
    const detail = await s.call('GET', `/sdcStuParent/getStudentDetail?studentId=${id.xiaoming}`, { token });
    expect(detail.body).toMatchObject({
      success: true,
      data: {
        id: id.xiaoming,
        name: '张小明',
        phone: '14711112222',
        avater: '/uploads/x.png',
        studentImage: '/uploads/y.png',
        deviceNo: '860000000000011',
        schoolName: '重庆市渝中区人民小学',
        stuNo: '20210311',
      },
    });
  });

  it('answers student 0 with a message', async () => {
    const res = await s.call('GET', '/sdcStuParent/getStudentDetail?studentId=0', {
      token: s.tokenOf(ZHANG_WEI),
    });
    // The refusal is read from the body's own success and code fields.
    expect(res.body).toMatchObject({ success: false, code: 403 });
  });

  it('lets the administrator leave; the longest-standing guardian takes the role', async () => {
    const res = await s.call('GET', `/sdcStuParent/removeStudent?studentId=${id.xiaoming}`, {
      token: s.tokenOf(ZHANG_WEI),
    });
    expect(res.body.success).toBe(true);
    // Leaving one student must not touch the parent's guardianship of the other.
    expect((await members(ZHANG_WEI)).data.map((r) => r.studentName)).toEqual(['张小红']);
    // The role passes on within the same call; the new administrator has done nothing to claim it.
    expect((await members(LI_FANG)).data.find((r) => r.studentName === '张小明')?.isMgr).toBe('yes');
  });

  it('frees the card when the last guardian leaves', async () => {
    // This parent is the card's administrator and, as the result shows, its last guardian. Nobody
    // is left to inherit the role, so the card has to become free.
    await s.call('GET', `/sdcStuParent/removeStudent?studentId=${id.xiaoyu}`, { token: s.tokenOf(ZHAO_MIN) });
    const lookup = await s.call('POST', '/sdcStuParent/bindDevice', {
      token: s.tokenOf(ZHANG_WEI),
      body: { ime: '860000000000022' },
    });
    // The binding tests find an administrator on this same card, so false here is the effect of
    // the parent leaving.
    expect(lookup.body.data).toMatchObject({ hasMgr: false });
  });
});

describe('the browser tests’ free cards', () => {
  it('exist only with the setting; each call makes a new card with no administrator', async () => {
    // The shared server runs without the setting. The check is on the HTTP status, because the
    // route itself must be absent and not merely refuse.
    expect(
      (await s.call('POST', '/testing/freeCard', { token: s.tokenOf(ZHANG_WEI), body: {} })).status,
    ).toBe(404);
    // The setting is given when the server is created, so a second server is needed here.
    const on = await testServer({ config: { testRoutes: true } });
    try {
      const token = on.tokenOf(ZHANG_WEI);
      const make = async () =>
        (await on.call<{ imei: string }>('POST', '/testing/freeCard', { token, body: {} })).body.data.imei;
      // The calls run one after the other, and the second card must get a number of its own.
      const [first, second] = [await make(), await make()];
      expect(first).toMatch(/^\d{15}$/);
      expect(second).not.toBe(first);
      // Looks the new card up through the ordinary binding route, which shows that it is really
      // registered and can be bound.
      const lookup = await on.call('POST', '/sdcStuParent/bindDevice', { token, body: { ime: second } });
      expect(lookup.body.data).toMatchObject({ hasMgr: false, name: '李*华' });
    } finally {
      await on.close();
    }
  });
});
