// @vitest-environment node
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { compareVersions } from './routes/common';
import { DB_FILE } from './db';
import { ids, tempDir, testServer, ZHANG_WEI, type TestServer } from './testing';

/**
 * Covers the routes that answer without a session (version check, agreement texts, scanned student
 * codes), the demo page, and whether a file database keeps its data across a restart. Most tests
 * use the server started before each of them. Those that need other settings or a database file
 * start their own and close it themselves, because the shared teardown closes only s.
 */
let s: TestServer;
beforeEach(async () => {
  s = await testServer();
});
afterEach(() => s.close());

describe('version check', () => {
  it('offers no update to the app of the newest version; newVersion is the version code', async () => {
    // The app's version equals the newest one, so no update is offered. The newest version code
    // 129 comes back as the text "129", not as "1.2.9".
    const res = await s.call('POST', '/common/getApp', {
      body: { appType: 0, version: '1.2.9', app: 'zavidura' },
    });
    expect(res.body).toMatchObject({
      code: 200,
      data: { isUpdate: 0, forceUpdate: 0, newVersion: '129', coerceVersion: '0' },
    });
  });

  it('offers a newer version set in the settings', async () => {
    const newer = await testServer({
      config: { newestVersion: '1.3.0', newestVersionCode: 130, forceUpdate: true },
    });
    const res = await newer.call('POST', '/common/getApp', {
      body: { appType: 1, version: '1.2.9', app: 'zavidura' },
    });
    expect(res.body.data).toMatchObject({ isUpdate: 1, forceUpdate: 1, newVersion: '130' });
    await newer.close();
  });

  // As text "1.2.10" would sort before "1.2.9", so the parts must be compared as numbers. "1.3"
  // has fewer parts but wins at the second one, 3 against 2.
  it.each([
    ['1.2.9', '1.2.10', -1],
    ['1.3', '1.2.9', 1],
    ['1.2.9', '1.2.9', 0],
  ])('compares %s with %s as %d', (a, b, want) => expect(compareVersions(a, b)).toBe(want));
});

describe('agreement texts', () => {
  it.each(['隐私保护政策', '用户服务协议', '关于我们'])('gives the %s as HTML', async (type) => {
    const res = await s.call<{ name: string; memo: string }[]>(
      'GET',
      `/common/getContentByType?type=${encodeURIComponent(type)}`,
    );
    expect(res.body.code).toBe(200);
    expect(res.body.data).toHaveLength(1);
    expect(res.body.data[0].memo).toMatch(/^<p>/);
  });
});

describe('scanned student codes', () => {
  const codeKey = () =>
    (s.ctx.sql('SELECT code_key FROM student WHERE id = ?').get(ids(s.ctx).xiaoming) as { code_key: string })
      .code_key;
  // The scanner fields are appended with "&", so the url passed in must already have a query. They
  // come last, which leaves the code's own values in the first positions.
  const scan = (url: string) =>
    s.call<Record<string, unknown>>('GET', url + '&scannerId=9&scannerName=%E7%8E%8B&scannerClient=parent');

  it('answers an identity code without a token, with number and address when its flag is 1', async () => {
    const withAddress = await scan(`/studentCode/getStudentInfo?code=${codeKey()}&address=1`);
    expect(withAddress.body).toMatchObject({
      code: 200,
      data: {
        name: '张小明',
        schoolName: '重庆市渝中区人民小学',
        idStatus: 'registered',
        stuNo: '20210311',
        address: '重庆市渝中区邹容路金鹰小区12号',
      },
    });
    // With the flag at 0 the student number is blanked along with the address.
    const without = await scan(`/studentCode/getStudentInfo?code=${codeKey()}&address=0`);
    expect(without.body.data).toMatchObject({ stuNo: '', address: '' });
  });

  it('reads the values by position whatever their names', async () => {
    // The same key is sent as "k" instead of "code" and still finds the student, because it stands
    // first in the query.
    const res = await scan(`/studentCode/getHealthInfo?k=${codeKey()}&a=0&r=middle`);
    expect(res.body.data).toMatchObject({ name: '张小明', parentEpidemicMap: { city: '重庆市' } });
  });

  it('refuses a code that names no student', async () => {
    // The 404 checked here is the code inside the envelope, not the HTTP status.
    const res = await scan('/studentCode/getStudentInfo?code=1&address=1');
    expect(res.body).toMatchObject({ success: false, code: 404 });
  });

  it("shows every card and both codes of every student on the demo page, with this server's address", async () => {
    // The page is HTML and registered outside the /api scope, so it is requested straight from the
    // app, with a host header of the test's choosing.
    const res = await s.app.inject({ method: 'GET', url: '/demo', headers: { host: 'demo.test:8080' } });
    expect(res.headers['content-type']).toContain('text/html');
    for (const text of [
      '860000000000011',
      '860000000000099',
      '860000000000022',
      '张小红',
      '身份码',
      '健康码',
    ]) {
      expect(res.body).toContain(text);
    }
    // The count is exact: one picture more or fewer than 12 fails.
    expect(res.body.match(/<svg/g)?.length).toBe(3 * 4);
  });
});

describe('persistence', () => {
  it('keeps changes across a restart with a file database and does not seed again', async () => {
    const dataDir = tempDir();
    // Both servers get this same file, so the second one opens what the first one left.
    const file = path.join(dataDir, DB_FILE);
    const first = await testServer({ dataDir, file });
    const token = first.tokenOf(ZHANG_WEI);
    await first.call('POST', '/sdcParent/editUserInfo', {
      token,
      body: { id: first.parentId(ZHANG_WEI), name: '张大伟' },
    });
    await first.close();

    // The token issued by the first server is sent to this one, so the list below also shows that
    // sessions outlive a restart.
    const second = await testServer({ dataDir, file });
    const list = await second.call<{ studentName: string }[]>('GET', '/sdcStuParent/getStudentList', {
      token,
    });
    expect(list.body.data.map((r) => r.studentName)).toEqual(['张小明', '张小红']);
    // Looked up by phone, since the name is what the edit changed.
    const me = second.ctx.sql('SELECT name FROM parent WHERE phone = ?').get(ZHANG_WEI) as { name: string };
    expect(me.name).toBe('张大伟');
    // Still four parents, with the new name in place: opening a filled database did not seed it
    // again.
    expect((second.ctx.sql('SELECT COUNT(*) AS n FROM parent').get() as { n: number }).n).toBe(4);
    await second.close();
  });
});
