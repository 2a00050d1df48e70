// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ids, snapshot, testServer, WANG_QIANG, ZHANG_WEI, ZHAO_MIN, type TestServer } from './testing';

// Who may act on a student, a card or a message: every scoped operation, asked by parents who
// hold no approved guardianship of the student, is refused and changes nothing.

describe('students, guardians and card settings', () => {
  // Every student- and card-scoped operation, asked by a parent who is no guardian of 张小明:
  // 赵敏 has no tie to him at all, 王强 only a waiting application. Both are refused with 403 and
  // nothing changes.
  let s: TestServer;
  // Set by beforeEach, so still undefined while the describe body builds the table of cases;
  // anything that needs an id has to wait until a test runs.
  let id: ReturnType<typeof ids>;
  let contactId: number;
  let scheduleId: number;
  let membershipId: number;
  // Each test gets a server and data of its own, so an operation wrongly let through, such as the
  // contact delete, cannot remove a row that a later case asks for.
  beforeEach(async () => {
    s = await testServer();
    id = ids(s.ctx);
    // Any phonebook row of the card will do, as the refusal does not depend on which one. If the
    // card had none, reading `id` of undefined would throw here, before a case could run with a
    // missing id.
    contactId = (
      s.ctx.sql('SELECT id FROM device_phone WHERE device_id = ?').get(id.xiaomingCard) as { id: number }
    ).id;
    scheduleId = (
      s.ctx.sql('SELECT id FROM device_disable WHERE device_id = ?').get(id.xiaomingCard) as { id: number }
    ).id;
    // A waiting application for this same student, so approval and transfer name a row that exists
    // and fits the student. The refusal then has to come from who asks.
    membershipId = (
      s.ctx.sql("SELECT id FROM membership WHERE student_id = ? AND status = 'push'").get(id.xiaoming) as {
        id: number;
      }
    ).id;
  });
  afterEach(() => s.close());

  // Operation name, method, URL and optional body. The last two are functions because the table is
  // built when tests are collected, before any id is set; plain strings would already fail on
  // reading `id.xiaoming`.
  type Case = [string, 'GET' | 'POST', () => string, (() => object)?];
  const cases: Case[] = [
    ['student detail', 'GET', () => `/sdcStuParent/getStudentDetail?studentId=${id.xiaoming}`],
    [
      'card phone change',
      'POST',
      () => '/sdcStuParent/changeStudentPhone',
      () => ({ id: id.xiaoming, phone: '13912345678' }),
    ],
    [
      'portrait change',
      'POST',
      () => '/sdcStuParent/updateStudent',
      () => ({ id: id.xiaoming, avater: '/uploads/x.png' }),
    ],
    ['leaving the student', 'GET', () => `/sdcStuParent/removeStudent?studentId=${id.xiaoming}`],
    ['guardian list', 'GET', () => `/sdcStuParent/getParentList?studentId=${id.xiaoming}`],
    ['own guardianship', 'GET', () => `/sdcEpidemicReported/getStudentShip?studentId=${id.xiaoming}`],
    [
      'call-name change',
      'POST',
      () => '/sdcEpidemicReported/editStudentShip',
      () => ({ studentId: id.xiaoming, ship: '叔叔' }),
    ],
    [
      'adding a guardian',
      'POST',
      () => '/sdcStuParent/addParent',
      () => ({ phone: '13800000002', studentId: id.xiaoming, ship: '叔叔' }),
    ],
    [
      'approval',
      'POST',
      () => '/sdcStuParent/passParent',
      () => ({ id: membershipId, studentId: id.xiaoming }),
    ],
    [
      'administrator transfer',
      'POST',
      () => '/sdcStuParent/mgrNewParent',
      () => ({ id: membershipId, studentId: id.xiaoming }),
    ],
    ['unbinding all', 'GET', () => `/sdcStuParent/removeAllParent?studentId=${id.xiaoming}`],
    ['phonebook', 'GET', () => `/sdcDevicePhone/getList?deviceId=${id.xiaomingCard}`],
    ['digit keys', 'GET', () => `/sdcDevicePhone/getDeviceParentNoList?deviceId=${id.xiaomingCard}`],
    [
      'adding a contact',
      'POST',
      () => '/sdcDevicePhone/addItem',
      () => ({ deviceId: id.xiaomingCard, name: '叔叔', phone: '13912345678' }),
    ],
    ['contact detail', 'GET', () => `/sdcDevicePhone/detail?id=${contactId}`],
    [
      'contact edit',
      'POST',
      () => '/sdcDevicePhone/editItem',
      () => ({ id: contactId, name: '叔叔', phone: '13912345678' }),
    ],
    ['contact delete', 'GET', () => `/sdcDevicePhone/delete?id=${contactId}`],
    ['schedule detail', 'GET', () => `/sdcDeviceDisable/detail?deviceId=${id.xiaomingCard}`],
    ['schedule edit', 'POST', () => '/sdcDeviceDisable/editItem', () => ({ id: scheduleId, status: 'no' })],
    ['schedule add', 'POST', () => '/sdcDeviceDisable/addItem', () => ({ deviceId: id.xiaomingCard })],
  ];

  // Crosses the 20 operations with the two askers, which gives 40 tests. The title takes the first
  // two values, so a failure names the operation and the phone.
  it.each(
    cases.flatMap(([what, method, url, body]) =>
      [ZHAO_MIN, WANG_QIANG].map((phone) => [what, phone, method, url, body] as const),
    ),
  )('refuses the %s to %s', async (_, phone, method, url, body) => {
    const before = snapshot(s.ctx);
    const token = s.tokenOf(phone);
    // The baseline for the request: `tokenOf` writes a token row, so a comparison with `before`
    // would differ even after a proper refusal.
    const mid = snapshot(s.ctx);
    const res = await s.call(method, url(), { token, body: body?.() });
    // A refusal travels as HTTP 200 with its code in the envelope, as the app's error handler
    // sends it. A body that fails validation comes back as HTTP 400, so a malformed case cannot
    // pass for a refusal.
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ code: 403, success: false, data: null });
    // Accepts either wording, the missing guardianship (权限) or the missing administrator role
    // (管理员). `requireAdmin` checks guardianship first, so from it these askers get the former.
    expect(res.body.message).toMatch(/权限|管理员/);
    expect(snapshot(s.ctx)).toBe(mid);
    // Also proves that the snapshot notices a new row; one that never changed would pass the
    // equality above for any operation.
    expect(before).not.toBe(mid); // the token row is the only change, made before the request
  });
});

describe('location, messages and reports', () => {
  // Every student-, card- and message-scoped operation of the location, message and report areas,
  // asked by parents who hold no approved guardianship of 张小明 (王强 has only applied, 赵敏 is a stranger).
  let s: TestServer;
  // Holds finished URLs and bodies, unlike the table above, because beforeAll fills it once the
  // ids are known. It is still unset at collection, so the tests loop over it instead of using
  // `it.each`.
  let cases: [string, 'GET' | 'POST' | 'PUT', string, unknown][];
  // One server is shared by the whole group. This works only while every operation is refused: one
  // that got through would change the data for the cases after it.
  beforeAll(async () => {
    s = await testServer();
    const { xiaoming, xiaomingCard } = ids(s.ctx);
    // Gives the id of the first matching row and throws when there is none, so no case can ask for
    // `undefined`.
    const one = (sql: string, ...args: unknown[]) => (s.ctx.sql(sql).get(...args) as { id: number }).id;
    const zhang = s.parentId(ZHANG_WEI);
    const place = one("SELECT id FROM frequent_place WHERE student_id = ? AND name = '培训班'", xiaoming);
    const correction = one('SELECT id FROM position_correction WHERE student_id = ?', xiaoming);
    const report = one('SELECT id FROM health_report WHERE student_id = ?', xiaoming);
    const record = one('SELECT id FROM notice_record WHERE parent_id = ? AND tell_id > 0', zhang);
    const message = one('SELECT id FROM card_message WHERE parent_id = ?', zhang);
    const fence = [
      { latitude: 29.56, longitude: 106.55 },
      { latitude: 29.561, longitude: 106.55 },
      { latitude: 29.561, longitude: 106.551 },
    ];
    // Shared by place add and place edit, which differ only in `id`: an empty string for a new
    // place, the stored id for the edit.
    const placeBody = {
      name: '球场',
      address: '体育馆',
      latitude: 29.56,
      longitude: 106.55,
      studentId: xiaoming,
      records: fence,
    };
    const person = { shipName: '舅舅', goQrcode: '/a.png', healthQrcode: '/b.png', healthyC: '36.5' };
    cases = [
      ['position', 'GET', `/sdcStuParent/getStudentAddressById?studentId=${xiaoming}`, undefined],
      ['track day', 'GET', `/sdcStuParent/openHistoryAddress?studentId=${xiaoming}&type=1`, undefined],
      ['track switch', 'POST', '/sdcStuParent/updateHistoryOpenGo', { studentId: xiaoming, isOpenGo: 'no' }],
      ['place list', 'GET', `/sdcStuParent/getMoreGo?studentId=${xiaoming}`, undefined],
      ['place add', 'POST', '/sdcStuParent/addMoreGo', { ...placeBody, id: '' }],
      ['place edit', 'POST', '/sdcStuParent/updateMoreGo', { ...placeBody, id: place }],
      ['place delete', 'GET', `/sdcStuParent/deleteMoreGo?id=${place}`, undefined],
      [
        'correction report',
        'POST',
        '/sdcStuParent/addressError',
        { studentId: xiaoming, studentName: '张小明', oldAddress: 'x', memo: '不在当前地点，定位不准' },
      ],
      ['correction list', 'GET', `/sdcStuParent/getErrorRecord?studentId=${xiaoming}`, undefined],
      ['correction delete', 'GET', `/sdcStuParent/deleteError?errorId=${correction}`, undefined],
      [
        'card message',
        'POST',
        '/sdcDeviceMessage/addItem',
        {
          memo: '你好',
          images: '[]',
          videos: '[]',
          links: '[]',
          name: '',
          type: 'teacher',
          deviceNo: '860000000000011',
          studentId: xiaoming,
          deviceId: xiaomingCard,
          studentName: '张小明',
        },
      ],
      ['card message detail', 'GET', `/sdcDeviceMessage/detail?id=${message}`, undefined],
      ['card message delete', 'POST', '/sdcDeviceMessage/delete', { ids: String(message) }],
      ['notice detail', 'GET', `/sdcTell/detail?id=${record}`, undefined],
      ['confirmation lists', 'GET', `/sdcTell/${record}`, undefined],
      ['confirm', 'POST', `/sdcTellRecord/confirm/${record}`, undefined],
      ['mark read', 'GET', `/sdcTell/editRead?id=${record}`, undefined],
      ['mark read (report)', 'POST', `/sdcTell/editRead?id=${record}`, undefined],
      ['pin', 'PUT', '/sdcTell/top', { id: record }],
      ['inbox delete', 'POST', '/sdcTellRecord/delete', { ids: `${record}` }],
      ['relation', 'POST', `/sdcEpidemicReported/getStudentShip?studentId=${xiaoming}`, undefined],
      ['summary', 'POST', `/sdcEpidemicReported/getIndex?studentId=${xiaoming}`, undefined],
      ['report', 'POST', '/sdcEpidemicReported/addPeople', { studentId: xiaoming, peoples: [person] }],
      [
        'report (addItem)',
        'POST',
        '/sdcEpidemicReported/addItem',
        { studentId: xiaoming, peoples: [person] },
      ],
      ['report detail', 'POST', `/sdcEpidemicReported/detail?id=${report}`, undefined],
      [
        'history',
        'POST',
        `/sdcEpidemicReported/getHistoryList?date=&studentId=${xiaoming}&status=`,
        undefined,
      ],
      [
        'month',
        'POST',
        `/sdcEpidemicReported/getList?start=2024-05-01 00:00:00&end=2024-05-31 23:59:59&studentId=${xiaoming}`,
        undefined,
      ],
      [
        'report notices',
        'POST',
        '/sdcTell/list?current=1&size=20',
        { current: 1, size: 20, name: '防疫报备通知', studentId: xiaoming, createTime: '' },
      ],
    ];
  });
  afterAll(() => s.close());

  describe.each([
    ['an applicant whose guardianship is not approved', WANG_QIANG],
    ['a parent of another student', ZHAO_MIN],
  ])('%s', (_who, phone) => {
    it('is refused every operation on 张小明, his card and 张伟’s messages, and nothing changes', async () => {
      const token = s.tokenOf(phone);
      // Taken after the token is issued, whose row would otherwise count as a change.
      const before = snapshot(s.ctx);
      for (const [name, method, url, body] of cases) {
        const { status, body: reply } = await s.call(method, url, { token, body });
        // The name is part of the compared object so that a failure inside the loop shows which
        // operation it was.
        expect({ name, status, code: reply.code, success: reply.success }).toEqual({
          name,
          status: 200,
          code: 403,
          success: false,
        });
        expect(reply.message).toMatch(/[\u4e00-\u9fa5]/);
      }
      // A single comparison after the loop: it shows that something was written, but not by which
      // operation.
      expect(snapshot(s.ctx)).toBe(before);
    });
  });

  // Here the HTTP status itself is 401, unlike the refusals above: without a header `tokenOf`
  // yields an empty string, and the auth hook replies before the route's handler runs.
  it('answers every one of these operations with 401 and the envelope without a token', async () => {
    for (const [, method, url, body] of cases) {
      const { status, body: reply } = await s.call(method, url, { body });
      expect([url, status, reply.code]).toEqual([url, 401, 401]);
    }
  });
});
