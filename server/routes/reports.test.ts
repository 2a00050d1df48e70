// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dayText, startOfDay } from '../sim/time';
import { ids, LI_FANG, testServer, ZHANG_WEI, type TestServer } from '../testing';
import { healthStatusOf } from './risk';

let s: TestServer;
let token: string;
let xiaoming: number;
// Each test gets its own server, token and student id, so a report filed in one test does not
// disturb the counts of another.
beforeEach(async () => {
  s = await testServer();
  token = s.tokenOf(ZHANG_WEI);
  xiaoming = ids(s.ctx).xiaoming;
});
afterEach(() => s.close());

/**
 * By default a person with a normal temperature and both codes; `codes` false sends empty strings
 * instead of leaving the fields out.
 */
const person = (shipName: string, healthyC = '36.5', codes = true) => ({
  shipName,
  goQrcode: codes ? '/uploads/go.png' : '',
  healthQrcode: codes ? '/uploads/health.png' : '',
  healthyC,
});
/**
 * Files for the same student each time; `t` lets another guardian do the filing. No day is sent,
 * as the server takes it from its own clock.
 */
const file = (peoples: ReturnType<typeof person>[], t = token) =>
  s.call<{ id: number }>('POST', '/sdcEpidemicReported/addPeople', {
    token: t,
    body: { studentId: xiaoming, peoples },
  });
const summary = () =>
  s.call<{
    report: number;
    noreport: number;
    todayreported: boolean;
    todayreportedInfo: { id: number } | null;
  }>('POST', `/sdcEpidemicReported/getIndex?studentId=${xiaoming}`, { token });
interface Detail {
  dangerLevel: string;
  uploadTime: string;
  peoples: { shipName: string; healthStatus: string; healthyC: string }[];
  qinmijiechuPeoples: { healthStatus: string }[];
}
/**
 * The route answers with a list holding one report, which is why the tests destructure the first
 * element.
 */
const detail = async (id: number) =>
  (await s.call<Detail[]>('POST', `/sdcEpidemicReported/detail?id=${id}`, { token })).body;
/**
 * Uses the server's clock, the one reports are filed under, and not the clock of the machine
 * running the tests.
 */
const today = () => dayText(s.clock.now());

describe('relation and summary', () => {
  it('tells the parent’s relation and whether it administers the student', async () => {
    const mine = await s.call('POST', `/sdcEpidemicReported/getStudentShip?studentId=${xiaoming}`, { token });
    expect(mine.body).toMatchObject({ code: 200, data: { isMgr: 'yes', ship: '爸爸' } });
    const hers = await s.call('POST', `/sdcEpidemicReported/getStudentShip?studentId=${xiaoming}`, {
      token: s.tokenOf(LI_FANG),
    });
    expect(hers.body.data).toMatchObject({ isMgr: 'no', ship: '妈妈' });
  });

  it('counts this month’s reported and missed days; today is open until filed', async () => {
    // The starting counts depend on the prepared data, so the test compares before and after.
    // `noreport` must not drop on filing, because today was never counted as missed.
    const before = (await summary()).body.data;
    expect(before).toMatchObject({ todayreported: false, todayreportedInfo: null });
    const { body } = await file([person('学生', '', true), person('爸爸')]);
    expect(body).toMatchObject({ code: 200, message: '上报成功' });
    const after = (await summary()).body.data;
    expect(after).toMatchObject({
      report: before.report + 1,
      noreport: before.noreport,
      todayreported: true,
      todayreportedInfo: { id: body.data.id },
    });
  });
});

describe('filing a report', () => {
  it('keeps every person, puts the close contact apart and rates the risk', async () => {
    // 37.6 is enough for 'middle', and nobody here reaches 'height'. The third name is the exact
    // label the server looks for, so that person leaves `peoples` and appears in
    // `qinmijiechuPeoples`.
    const { body } = await file([person('学生', ''), person('爸爸', '37.6'), person('亲密接触者', '36.4')]);
    const [record] = (await detail(body.data.id)).data;
    expect(record.dangerLevel).toBe('middle');
    expect(record.uploadTime.slice(0, 10)).toBe(today());
    expect(record.peoples.map((p) => [p.shipName, p.healthStatus])).toEqual([
      ['学生', 'normal'],
      ['爸爸', 'middle'],
    ]);
    expect(record.qinmijiechuPeoples).toHaveLength(1);
  });

  it('replaces the day’s earlier report when filed again', async () => {
    // The first filing has a fever of 38.6, the second only normal readings from the other parent.
    // A level of 'normal' and the new names show that nothing of the first filing remains except
    // its id.
    const first = (await file([person('学生', ''), person('爸爸', '38.6')])).body.data.id;
    const second = (await file([person('学生', ''), person('妈妈')], s.tokenOf(LI_FANG))).body.data.id;
    expect(second).toBe(first);
    const [record] = (await detail(second)).data;
    expect(record.dangerLevel).toBe('normal');
    expect(record.peoples.map((p) => p.shipName)).toEqual(['学生', '妈妈']);
  });

  // The first case breaks the minimum of one person. In the second, '36.55555555' is one character
  // over the ten that healthyC may have.
  it.each([
    ['no people', []],
    ['a temperature of 11 characters', [person('爸爸', '36.55555555')]],
  ])('rejects %s with 400', async (_what, peoples) => {
    const { status } = await s.call('POST', '/sdcEpidemicReported/addPeople', {
      token,
      body: { studentId: xiaoming, peoples },
    });
    expect(status).toBe(400);
  });

  // An empty temperature counts as normal. Being a close contact lifts 36.5 from 'normal' to
  // 'middle' but does not hold 39 below 'height'.
  it.each([
    ['', false, 'normal'],
    ['36.9', false, 'normal'],
    ['37.3', false, 'middle'],
    ['38.5', false, 'height'],
    ['36.5', true, 'middle'],
    ['39', true, 'height'],
  ])('rates %j (close contact %s) as %s', (c, contact, level) => {
    expect(healthStatusOf(c, contact)).toBe(level);
  });
});

describe('history and month', () => {
  interface HistoryRow {
    id: number;
    status: string;
    createTime: string;
    memo: string;
  }
  const history = (query: string) =>
    s.call<{ records: HistoryRow[] }>(
      'POST',
      `/sdcEpidemicReported/getHistoryList?studentId=${xiaoming}&${query}`,
      { token },
    );

  it('lists the ten latest reports, filtered by risk and by date', async () => {
    // Empty `date` and `status` are accepted and mean no filter.
    const all = (await history('date=&status=')).body.data.records;
    expect(all).toHaveLength(10);
    expect(all[0]).toMatchObject({ memo: '爸爸' });
    const danger = (await history('date=&status=danger')).body.data.records;
    expect(danger.map((r) => r.status)).toEqual(['danger']);
    // The day of the only risky report becomes the date filter. A student has one report a day, so
    // exactly that report must come back.
    const day = danger[0].createTime.slice(0, 10);
    expect((await history(`date=${day}&status=`)).body.data.records.map((r) => r.id)).toEqual([danger[0].id]);
  });

  it('gives the month’s filed reports and the missed days, which have no record to open', async () => {
    // Going back 25 days takes in both missed days of the prepared data, 8 and 3 days ago.
    const from = startOfDay(s.clock.now(), 25);
    const q = `?start=${dayText(from)} 00:00:00&end=${today()} 23:59:59&studentId=${xiaoming}`;
    const { body } = await s.call<
      { id: number | null; status: string; createTime: string; dangerLevel: string }[]
    >('POST', `/sdcEpidemicReported/getList${encodeURI(q)}`, { token });
    expect(body.code).toBe(200);
    const missed = body.data.filter((r) => r.status === 'init');
    // The older day comes first, because the list runs in ascending order of time.
    expect(missed.map((r) => r.createTime.slice(0, 10))).toEqual(
      [8, 3].map((b) => dayText(startOfDay(s.clock.now(), b))),
    );
    expect(missed.every((r) => r.id === null)).toBe(true);
    expect(body.data.filter((r) => r.dangerLevel === 'middle')).toHaveLength(1);
    // Today has no report in this test and is not missed yet, so it must not appear in either
    // form.
    expect(body.data.some((r) => r.createTime.startsWith(today()))).toBe(false);
  });

  // '2024-05' has no day and 'x' is no date, so both fail the pattern before the handler runs.
  it.each([['start=2024-05&end=2024-05-31 23:59:59'], ['start=x&end=y']])(
    'rejects the range %s with 400',
    async (range) => {
      expect(
        (await s.call('POST', `/sdcEpidemicReported/getList?${range}&studentId=${xiaoming}`, { token }))
          .status,
      ).toBe(400);
    },
  );
});

describe('reporting notices', () => {
  // Paging goes in the query string and filters in the body; some tests repeat the paging in the
  // body, where it takes precedence.
  const notices = (body: Record<string, unknown>, suffix = '?current=1&size=20') =>
    s.call<{ id: number; status: string; tellName: string; tellUserName: string; createTime: string }[]>(
      'POST',
      `/sdcTell/list${suffix}`,
      {
        token,
        body: { studentId: xiaoming, ...body },
      },
    );

  it('gives the student’s latest unread reporting notice for the report tab', async () => {
    const { body } = await notices(
      { current: 1, size: 1, status: 'push', name: '防疫报备通知', createTime: '' },
      '?current=1&size=1',
    );
    expect(body.code).toBe(200);
    expect(body.data).toHaveLength(1);
    expect(body.data[0]).toMatchObject({ status: 'push', tellName: '防疫报备通知', tellUserName: '班主任' });
    expect(body.data[0].createTime.slice(0, 10)).toBe(today());
  });

  it('lists today’s and yesterday’s notices; marking one read shows in the list', async () => {
    // Newest first: today's notice is unread and yesterday's is read, so `rows[0]` is the one to
    // mark.
    const rows = (await notices({ current: 1, size: 20, name: '防疫报备通知', createTime: '' })).body.data;
    expect(rows.map((r) => r.status)).toEqual(['push', 'read']);
    await s.call('POST', `/sdcTell/editRead?id=${rows[0].id}`, { token });
    const again = (await notices({ current: 1, size: 20, name: '防疫报备通知', createTime: '' })).body.data;
    expect(again[0].status).toBe('read');
  });

  it('leaves out notices created after the given moment', async () => {
    // The moment lies before all the prepared notices, so an empty list shows that the limit is
    // applied.
    const { body } = await notices({ name: '防疫报备通知', createTime: '2000-01-01 00:00:00' });
    expect(body.data).toEqual([]);
  });

  it('needs a student', async () => {
    // The handler itself refuses this, not the schema, so the test looks at the code in the body
    // and not at the HTTP status.
    const { body } = await s.call('POST', '/sdcTell/list?current=1&size=20', { token, body: { current: 1 } });
    expect(body).toMatchObject({ code: 400, success: false });
  });
});
