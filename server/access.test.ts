// @vitest-environment node
import { afterEach, beforeEach, expect, it } from 'vitest';
import { ids, snapshot, testServer, WANG_QIANG, ZHAO_MIN, type TestServer } from './testing';

// Every student- and card-scoped operation, asked by a parent who is no guardian of 张小明:
// 赵敏 has no tie to him at all, 王强 only a waiting application. Both are refused with 403 and
// nothing changes.
let s: TestServer;
/**
 * Refilled before each test, so code that runs while the file loads, such as the table below, must
 * not read these directly.
 */
let id: ReturnType<typeof ids>;
let contactId: number;
let scheduleId: number;
let membershipId: number;
beforeEach(async () => {
  s = await testServer();
  id = ids(s.ctx);
  // The seed must give the card at least one phonebook row: on an empty result, reading id from
  // undefined throws here and the test stops in its setup.
  contactId = (
    s.ctx.sql('SELECT id FROM device_phone WHERE device_id = ?').get(id.xiaomingCard) as { id: number }
  ).id;
  scheduleId = (
    s.ctx.sql('SELECT id FROM device_disable WHERE device_id = ?').get(id.xiaomingCard) as { id: number }
  ).id;
  // The waiting application is the row with status 'push', an approved one having 'pass'. Approval
  // and administrator transfer are tried on this real row, so their refusal cannot come from a
  // missing id.
  membershipId = (
    s.ctx.sql("SELECT id FROM membership WHERE student_id = ? AND status = 'push'").get(id.xiaoming) as {
      id: number;
    }
  ).id;
});
afterEach(() => s.close());

/**
 * Url and body are functions because the table is built at load time, before beforeEach has set
 * any id. A plain template string would fail there on the unset id.
 */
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

// Each case runs once per parent, so the 20 rows give 40 tests. The phone is moved to second place
// because the two %s in the title take the first two elements in order.
it.each(
  cases.flatMap(([what, method, url, body]) =>
    [ZHAO_MIN, WANG_QIANG].map((phone) => [what, phone, method, url, body] as const),
  ),
)('refuses the %s to %s', async (_, phone, method, url, body) => {
  const before = snapshot(s.ctx);
  // Signing in writes to the database, so the snapshot that the request is measured against has to
  // be taken after this line.
  const token = s.tokenOf(phone);
  const mid = snapshot(s.ctx);
  const res = await s.call(method, url(), { token, body: body?.() });
  // A refusal travels as HTTP 200; the 403 stands in the body's code.
  expect(res.status).toBe(200);
  expect(res.body).toMatchObject({ code: 403, success: false, data: null });
  // Matches both refusal texts of access.ts: 权限 from NOT_GUARDIAN, 管理员 from NOT_ADMIN.
  expect(res.body.message).toMatch(/权限|管理员/);
  expect(snapshot(s.ctx)).toBe(mid);
  expect(before).not.toBe(mid); // the token row is the only change, made before the request
});
