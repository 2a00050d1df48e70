// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ids, snapshot, testServer, ZHANG_WEI, type TestServer } from './testing';

let s: TestServer;
let token: string;
// Runs before every test, table rows included, so no case depends on what an earlier one stored.
beforeEach(async () => {
  s = await testServer();
  token = s.tokenOf(ZHANG_WEI);
});
afterEach(() => s.close());

/**
 * Goes with the bodies that are already strings, and with the last test, which has no body at all.
 */
const json = { 'content-type': 'application/json' };

describe('bad input', () => {
  // Each row gives name, method, URL, raw body, headers and expected status. Bodies are written as
  // text so that broken JSON can be sent as it stands. In the 413 row the memo alone is 1,048,576
  // characters, so the JSON around it takes the body past 1 MB.
  it.each([
    [
      'a body that is not JSON',
      'POST',
      '/sdcEpidemicReported/editStudentShip',
      '{"studentId": 1,',
      json,
      400,
    ],
    ['a body that is a list', 'POST', '/sdcParent/passChange', '[1, 2]', json, 400],
    ['a missing field', 'POST', '/sdcParent/passChange', JSON.stringify({ oldPass: 'demo1234' }), json, 400],
    ['a text where an id belongs', 'GET', '/sdcStuParent/getStudentDetail?studentId=abc', undefined, {}, 400],
    ['a missing query value', 'GET', '/sdcStuParent/getStudentDetail', undefined, {}, 400],
    ['a query id that is undefined', 'GET', '/sdcDevicePhone/getList?deviceId=undefined', undefined, {}, 400],
    [
      'a flag other than yes/no',
      'POST',
      '/sdcDevicePhone/editItem',
      JSON.stringify({ id: 1, name: 'a', phone: '13911112222', isSos: 'maybe' }),
      json,
      400,
    ],
    ['a weekday 8', 'POST', '/sdcDeviceDisable/editItem', JSON.stringify({ id: 1, weeks: [8] }), json, 400],
    [
      'a time of 25:00',
      'POST',
      '/sdcDeviceDisable/editItem',
      JSON.stringify({ id: 1, morningStart: '25:00' }),
      json,
      400,
    ],
    [
      'an over-long name',
      'POST',
      '/sdcParent/editUserInfo',
      JSON.stringify({ id: 1, name: 'x'.repeat(100) }),
      json,
      400,
    ],
    [
      'a body over 1 MB',
      'POST',
      '/userCancel/setApply',
      JSON.stringify({ memo: 'x'.repeat(1024 * 1024) }),
      json,
      413,
    ],
    ['an unknown operation', 'GET', '/sdcStuParent/noSuchThing', undefined, {}, 404],
    ['a known path with the wrong method', 'DELETE', '/sdcStuParent/getStudentList', undefined, {}, 404],
  ] as const)(
    'answers %s with the envelope and stores nothing',
    async (_, method, url, body, headers, status) => {
      // Taken once the setup has made the token, so a difference at the end can only come from the
      // request.
      const before = snapshot(s.ctx);
      // The token goes along in every case, so a missing sign-in cannot be the reason for the
      // refusal.
      const res = await s.call(method, url, { token, body, headers });
      expect(res.status).toBe(status);
      // The envelope repeats the HTTP status in its code; toMatchObject ignores other keys, so the
      // message needs its own check.
      expect(res.body).toMatchObject({ code: status, success: false, data: null, totalPage: 0 });
      expect(res.body.message).not.toBe('');
      // Catches a handler that writes something first and refuses afterwards.
      expect(snapshot(s.ctx)).toBe(before);
    },
  );

  it('takes numeric text for an id, as the phone sends it', async () => {
    const res = await s.call('POST', '/sdcStuParent/changeStudentPhone', {
      token,
      body: { id: String(ids(s.ctx).xiaoming), phone: '14799998888' },
    });
    expect(res.body.success).toBe(true);
  });

  it('accepts a POST that carries its argument in the query and no body', async () => {
    // Fastify's default JSON parser answers 400 to an empty body under this content type, so
    // success here depends on the server allowing it.
    const res = await s.call('POST', `/sdcStuParent/getStudentList`, { token, headers: json });
    expect(res.body.success).toBe(true);
  });
});
