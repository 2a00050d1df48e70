/*
 * Pins down the method, address and body that the listed server operations put on the wire. The
 * expectations are tables of rows, and one parametrised test runs a row's call against a fresh
 * test host, then compares the single recorded request with the rest of the row. The report and
 * location tables are functions of a group, so the same rows check both $api and $mapApi. Separate
 * tests cover the escaping of values, the one PUT and the version check address. Replies are all
 * the same envelope, because only the requests are of interest here.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestHost, flush, type TestHost } from '@/testing';
import { sq } from '@/config';
import { $api, $mapApi, versionCheckUrl } from './index';

/**
 * The call is wrapped in a function because the tables are built while the module loads, before
 * beforeEach has created a host; calling the operation there would send too early. The path leaves
 * out the `sq` prefix but includes the query string exactly as it should be sent, already escaped.
 * A row without a fifth element expects a request without a body.
 */
type Row = [name: string, call: () => Promise<unknown>, method: string, path: string, body?: unknown];

const body = { a: 1 };
/**
 * Equal to leaving the element out. The POST rows spell it out to show that the missing body is
 * intended: remind(17) puts its id in the path and sends no data, whereas homeNotice must send an
 * empty record.
 */
const NONE = undefined;

// Every operation: what goes over the wire for a given argument.
const apiRows: Row[] = [
  [
    'login',
    () => $api.api.login({ phone: '13800000000', password: 'abc123' }),
    'POST',
    '/common/login',
    { phone: '13800000000', password: 'abc123' },
  ],
  ['logOut', () => $api.api.logOut('ignored'), 'GET', '/sdcStuParent/over'],
  ['register', () => $api.api.register(body as never), 'POST', '/common/register', body],
  ['sendCode', () => $api.api.sendCode('13800000000'), 'GET', '/common/sendCode?phone=13800000000'],
  ['setPasswork', () => $api.api.setPasswork(body), 'POST', '/sdcParent/passSet', body],
  ['findPasswork', () => $api.api.findPasswork(body as never), 'POST', '/common/passBack', body],
  [
    'changePassword',
    () => $api.api.changePassword({ oldPass: 'a1', newPass: 'b2' }),
    'POST',
    '/sdcParent/passChange',
    { oldPass: 'a1', newPass: 'b2' },
  ],
  [
    'changePhone',
    () => $api.api.changePhone('13900000000'),
    'GET',
    '/sdcStuParent/changeParentPhone?phone=13900000000',
  ],
  [
    'changePhone with the SMS code',
    () => $api.api.changePhone('13900000000', '12 4'),
    'GET',
    '/sdcStuParent/changeParentPhone?phone=13900000000&code=12%204',
  ],
  ['getVersion', () => $api.api.getVersion(), 'POST', '/common/getApp', NONE],
  [
    'getPrivacy',
    () => $api.api.getPrivacy('关于我们'),
    'GET',
    '/common/getContentByType?type=' + encodeURIComponent('关于我们'),
  ],
  [
    'setApply',
    () => $api.api.setApply({ memo: '不用了' }),
    'POST',
    '/userCancel/setApply',
    { memo: '不用了' },
  ],
  [
    'getStudentInfo',
    () => $api.api.getStudentInfo('860000000000001'),
    'GET',
    '/sdcStuParent/getStudentInfo?ime=860000000000001',
  ],
  [
    'bindDevice',
    () => $api.api.bindDevice({ ime: '8600' }),
    'POST',
    '/sdcStuParent/bindDevice',
    { ime: '8600' },
  ],
  ['bindShip', () => $api.api.bindShip(body as never), 'POST', '/sdcStuParent/bindShip', body],
  ['addParent', () => $api.api.addParent(body as never), 'POST', '/sdcStuParent/addParent', body],
  ['numberUse', () => $api.api.numberUse(5), 'GET', '/sdcDevicePhone/getDeviceParentNoList?deviceId=5'],
  ['getList', () => $api.api.getList(5), 'GET', '/sdcDevicePhone/getList?deviceId=5'],
  ['getStuList', () => $api.api.getStuList({ studentId: 3 }), 'GET', '/sdcStuParent/getStudentList'],
  ['getParentsList', () => $api.api.getParentsList(3), 'GET', '/sdcStuParent/getParentList?studentId=3'],
  [
    'getStudentShip',
    () => $api.api.getStudentShip(3),
    'POST',
    '/sdcEpidemicReported/getStudentShip?studentId=3',
    NONE,
  ],
  [
    'getStudentShips',
    () => $api.api.getStudentShips(3),
    'GET',
    '/sdcEpidemicReported/getStudentShip?studentId=3',
  ],
  ['getStudentList', () => $api.api.getStudentList('ignored'), 'POST', '/sdcStuParent/getStudentList', NONE],
  [
    'changeStudentPhone',
    () => $api.api.changeStudentPhone({ id: 3, phone: '13700000000' }),
    'POST',
    '/sdcStuParent/changeStudentPhone',
    { id: 3, phone: '13700000000' },
  ],
  [
    'getStudentDetail',
    () => $api.api.getStudentDetail(3),
    'GET',
    '/sdcStuParent/getStudentDetail?studentId=3',
  ],
  ['removeStudent', () => $api.api.removeStudent(3), 'GET', '/sdcStuParent/removeStudent?studentId=3'],
  [
    'reviseUserDetail',
    () => $api.api.reviseUserDetail({ id: 1, name: '爸爸' }),
    'POST',
    '/sdcParent/editUserInfo',
    { id: 1, name: '爸爸' },
  ],
  [
    'reviseUserDetailManager',
    () => $api.api.reviseUserDetailManager({ studentId: 3, ship: '妈妈' }),
    'POST',
    '/sdcEpidemicReported/editStudentShip',
    { studentId: 3, ship: '妈妈' },
  ],
  ['uploadPhoto', () => $api.api.uploadPhoto(body), 'POST', '/sdcParent/upload/file', body],
  [
    'updateStudent',
    () => $api.api.updateStudent({ id: 3, avater: '/a.png' }),
    'POST',
    '/sdcStuParent/updateStudent',
    { id: 3, avater: '/a.png' },
  ],
  ['getParentList', () => $api.api.getParentList({ studentId: 3 }), 'GET', '/sdcStuParent/getParentList'],
  [
    'passParent',
    () => $api.api.passParent({ id: 9, studentId: 3 }),
    'POST',
    '/sdcStuParent/passParent',
    { id: 9, studentId: 3 },
  ],
  [
    'mgrNewParent',
    () => $api.api.mgrNewParent({ id: 9, studentId: 3 }),
    'POST',
    '/sdcStuParent/mgrNewParent',
    { id: 9, studentId: 3 },
  ],
  ['removeAllParent', () => $api.api.removeAllParent(3), 'GET', '/sdcStuParent/removeAllParent?studentId=3'],
  [
    'addSdcDevicePhone',
    () => $api.api.addSdcDevicePhone(body as never),
    'POST',
    '/sdcDevicePhone/addItem',
    body,
  ],
  ['sdcDevicePhoneDetail', () => $api.api.sdcDevicePhoneDetail(11), 'GET', '/sdcDevicePhone/detail?id=11'],
  [
    'sdcDevicePhoneEidt',
    () => $api.api.sdcDevicePhoneEidt(body as never),
    'POST',
    '/sdcDevicePhone/editItem',
    body,
  ],
  ['sdcDevicePhoneDel', () => $api.api.sdcDevicePhoneDel(11), 'GET', '/sdcDevicePhone/delete?id=11'],
  [
    'sdcDeviceDisableDetail',
    () => $api.api.sdcDeviceDisableDetail(5),
    'GET',
    '/sdcDeviceDisable/detail?deviceId=5',
  ],
  [
    'sdcDeviceDisableEditItem',
    () => $api.api.sdcDeviceDisableEditItem({ id: 2, weeks: [1] }),
    'POST',
    '/sdcDeviceDisable/editItem',
    { id: 2, weeks: [1] },
  ],
  [
    'sdcDeviceDisableAddItem',
    () => $api.api.sdcDeviceDisableAddItem(body),
    'POST',
    '/sdcDeviceDisable/addItem',
    body,
  ],
  ['appUserActive', () => $api.api.appUserActive(body), 'POST', '/common/appUserActive', body],
  [
    'homeNotice',
    () => $api.api.homeNotice({ page: 2, limit: 999 }),
    'POST',
    '/sdcTellRecord/getList?page=2&limit=999',
    {},
  ],
  [
    'getSendmsgList',
    () => $api.api.getSendmsgList({ page: 1, limit: 999 }),
    'POST',
    '/sdcDeviceMessage/getList?page=1&limit=999',
    {},
  ],
  ['getNoticeScope', () => $api.api.getNoticeScope(), 'GET', '/sdcTell/getToSendRoleList'],
  ['readNotice', () => $api.api.readNotice(8), 'GET', '/sdcTell/editRead?id=8'],
  ['getNoticeDetail', () => $api.api.getNoticeDetail(8), 'GET', '/sdcTell/detail?id=8'],
  ['getNoticeDetailFa', () => $api.api.getNoticeDetailFa(8), 'GET', '/sdcDeviceMessage/detail?id=8'],
  [
    'delateMessage',
    () => $api.api.delateMessage({ ids: '1,2' }),
    'POST',
    '/sdcTellRecord/delete',
    { ids: '1,2' },
  ],
  [
    'delateSendMessage',
    () => $api.api.delateSendMessage({ ids: '1' }),
    'POST',
    '/sdcTell/delete',
    { ids: '1' },
  ],
  [
    'delateDeviceMessage',
    () => $api.api.delateDeviceMessage({ ids: '1' }),
    'POST',
    '/sdcDeviceMessage/delete',
    { ids: '1' },
  ],
  ['sendmessage', () => $api.api.sendmessage(body as never), 'POST', '/sdcDeviceMessage/addItem', body],
  ['sdcTellDetails', () => $api.api.sdcTellDetails(8), 'GET', '/sdcTell/8'],
  ['remind', () => $api.api.remind(17), 'POST', '/sdcTellRecord/confirm/17', NONE],
  ['sdcTellTop', () => $api.api.sdcTellTop({ id: 8 }), 'PUT', '/sdcTell/top', { id: 8 }],
];

/**
 * Takes the group as a parameter so that the rows can be built once per client. For
 * getHistoryList, getList and sdcTellList the caller supplies the query string with its leading
 * "?", and it must arrive unaltered: getList('?start=a&end=b&studentId=3') ends in exactly that
 * text. sdcTellList carries both a query string and a body, so the row checks the two
 * independently.
 */
const reportRows = (group: typeof $api.report): Row[] => [
  ['getStudentList', () => group.getStudentList({}), 'POST', '/sdcStuParent/getStudentList', {}],
  ['getIndex', () => group.getIndex(3), 'POST', '/sdcEpidemicReported/getIndex?studentId=3', NONE],
  [
    'getStudentShip',
    () => group.getStudentShip(3),
    'POST',
    '/sdcEpidemicReported/getStudentShip?studentId=3',
    NONE,
  ],
  [
    'addPeople',
    () => group.addPeople({ studentId: 3, peoples: [] }),
    'POST',
    '/sdcEpidemicReported/addPeople',
    { studentId: 3, peoples: [] },
  ],
  ['detail', () => group.detail(4), 'POST', '/sdcEpidemicReported/detail?id=4', NONE],
  [
    'getHistoryList',
    () => group.getHistoryList('?date=&studentId=3&status='),
    'POST',
    '/sdcEpidemicReported/getHistoryList?date=&studentId=3&status=',
    NONE,
  ],
  [
    'getList',
    () => group.getList('?start=a&end=b&studentId=3'),
    'POST',
    '/sdcEpidemicReported/getList?start=a&end=b&studentId=3',
    NONE,
  ],
  [
    'sdcTellList',
    () =>
      group.sdcTellList(
        { current: 1, size: 1, name: 'n', studentId: 3, createTime: 't' },
        '?current=1&size=1',
      ),
    'POST',
    '/sdcTell/list?current=1&size=1',
    { current: 1, size: 1, name: 'n', studentId: 3, createTime: 't' },
  ],
  ['editRead', () => group.editRead(8), 'POST', '/sdcTell/editRead?id=8', NONE],
  ['addItem', () => group.addItem(body), 'POST', '/sdcEpidemicReported/addItem', body],
];

/**
 * The empty `id` is what a place has before it is created. The update row reuses the record, since
 * both operations only have to forward it as it is.
 */
const place = { id: '', name: '家', address: 'x', latitude: 1, longitude: 2, studentId: 3, records: [] };
/**
 * Parameter names differ between similar operations, and the rows hold them fixed: deleteMoreGo(6)
 * sends `id=6`, but deleteError(6) sends `errorId=6`. openHistoryAddress takes one object and
 * spreads it over two parameters, so { studentId: 3, type: 2 } becomes `studentId=3&type=2` in
 * that order.
 */
const locationRows = (group: typeof $api.location): Row[] => [
  [
    'getStudentAddressById',
    () => group.getStudentAddressById(3),
    'GET',
    '/sdcStuParent/getStudentAddressById?studentId=3',
  ],
  ['getMoreGo', () => group.getMoreGo(3), 'GET', '/sdcStuParent/getMoreGo?studentId=3'],
  ['addMoreGo', () => group.addMoreGo(place), 'POST', '/sdcStuParent/addMoreGo', place],
  ['updateMoreGo', () => group.updateMoreGo(place), 'POST', '/sdcStuParent/updateMoreGo', place],
  ['deleteMoreGo', () => group.deleteMoreGo(6), 'GET', '/sdcStuParent/deleteMoreGo?id=6'],
  [
    'addressError',
    () => group.addressError({ studentId: 3, studentName: 's', oldAddress: 'o', memo: 'm' }),
    'POST',
    '/sdcStuParent/addressError',
    { studentId: 3, studentName: 's', oldAddress: 'o', memo: 'm' },
  ],
  ['getErrorRecord', () => group.getErrorRecord(3), 'GET', '/sdcStuParent/getErrorRecord?studentId=3'],
  ['deleteError', () => group.deleteError(6), 'GET', '/sdcStuParent/deleteError?errorId=6'],
  [
    'openHistoryAddress',
    () => group.openHistoryAddress({ studentId: 3, type: 2 }),
    'GET',
    '/sdcStuParent/openHistoryAddress?studentId=3&type=2',
  ],
  [
    'updateHistoryOpenGo',
    () => group.updateHistoryOpenGo({ studentId: 3, isOpenGo: 'no' }),
    'POST',
    '/sdcStuParent/updateHistoryOpenGo',
    { studentId: 3, isOpenGo: 'no' },
  ],
];

/**
 * The label becomes part of the test title, which tells a failure on the map client from the same
 * row failing on the main one. $mapApi has only report and location, so the `api` rows run once.
 */
const groups: [string, Row[]][] = [
  ['api', apiRows],
  ['report', reportRows($api.report)],
  ['location', locationRows($api.location)],
  ['map report', reportRows($mapApi.report)],
  ['map location', locationRows($mapApi.location)],
];

describe('server operations', () => {
  let host: TestHost;
  beforeEach(() => {
    // The length check below counts requests from the start of the host, so a host shared between
    // tests would break it.
    host = createTestHost();
    // One catch-all reply for whichever method and address a row uses. It has to keep answering,
    // because the PUT test sends all the rows through a single host.
    host.reply('*', /./, { code: 200, message: 'ok', data: null, success: true });
  });
  afterEach(() => host.dispose());

  it('escapes a value placed in the address: it can add no parameter or path step', async () => {
    await $api.api.getStudentInfo('86&studentId=1/../x');
    // "&" turns into %26, "=" into %3D and "/" into %2F, while dots stay as they are. Without the
    // escaping, the text after "&" would reach the server as a second parameter, studentId.
    expect(host.requests[0].url).toBe(sq + '/sdcStuParent/getStudentInfo?ime=86%26studentId%3D1%2F..%2Fx');
  });

  describe.each(groups)('group %s', (_group, rows) => {
    // Each row is spread over the parameters, with its first element filling "%s" in the title.
    // `sent` is undefined for rows that give no body.
    it.each(rows)('%s', async (_name, call, method, path, sent) => {
      await call();
      await flush();
      // Catches an operation that sends nothing as well as one that sends twice.
      expect(host.requests).toHaveLength(1);
      const [request] = host.requests;
      expect(request.method).toBe(method);
      // Compared as plain text, so parameter order and the style of escaping count too: the code
      // "12 4" must appear as 12%204, not as 12+4.
      expect(request.url).toBe(sq + path);
      // An empty record and no body are different here: `{}` does not equal undefined, in either
      // direction.
      expect(request.data).toEqual(sent);
    });
  });

  it('only sdcTellTop is a PUT', async () => {
    // Element 1 of a row is its call. The calls run one after another on the same host, so its
    // record ends up holding the requests of all five groups.
    for (const [, rows] of groups) for (const row of rows) await row[1]();
    await flush();
    // Comparing the whole list works both ways: another operation turning into a PUT adds an
    // address, and sdcTellTop losing its PUT leaves the list empty.
    expect(host.requests.filter((r) => r.method === 'PUT').map((r) => r.url)).toEqual([sq + '/sdcTell/top']);
  });

  it('hands over the version check address', () => {
    expect(versionCheckUrl).toBe(sq + '/common/getApp');
    // Under `public`, getVersion is a plain address string, unlike $api.api.getVersion, which is a
    // function that POSTs to the same path.
    expect($api.api.public.getVersion).toBe(versionCheckUrl);
  });
});
