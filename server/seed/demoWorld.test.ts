// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { recentRisk } from '../routes/codes';
import { dayText, parseLocal, startOfDay } from '../sim/time';
import { ids, TestClock, testServer, ZHANG_WEI, type TestServer } from '../testing';
import { daysSincePreviousMonth } from './reports';

let s: TestServer;
let token: string;
let id: ReturnType<typeof ids>;
// Each test gets its own server and world. Token and ids are taken from that server's context,
// because ids from an earlier one would belong to another database.
beforeEach(async () => {
  s = await testServer();
  token = s.tokenOf(ZHANG_WEI);
  id = ids(s.ctx);
});
afterEach(() => s.close());

// The demo parent should meet every state the screens draw differently, not only the happy one.
describe('demo world', () => {
  interface Row {
    studentName: string;
    isOpenGo: string;
    sdcStudent: { device: { status: string } };
  }

  // The demo parent is a member of both students' families, as manager for the first and as an
  // ordinary member for the second, so both show up in one list.
  it.each([
    ['张小明', 'yes', 'online'],
    ['张小红', 'no', 'offline'],
  ])('lists %s with track switch %s and a card %s', async (name, isOpenGo, status) => {
    const list = await s.call<Row[]>('POST', '/sdcStuParent/getStudentList', { token, body: {} });
    const row = list.body.data.find((r) => r.studentName === name);
    expect(row).toMatchObject({ isOpenGo, sdcStudent: { device: { status } } });
  });

  it.each([
    ['张小明', 'registered'],
    ['李小华', 'unregistered'],
  ])('gives the identity code of %s the card state %s', async (name, idStatus) => {
    // The key is random per seeding, so it is looked up by name. The request below carries no
    // token.
    const { code_key: key } = s.ctx.sql('SELECT code_key FROM student WHERE name = ?').get(name) as {
      code_key: string;
    };
    const res = await s.call('GET', `/studentCode/getStudentInfo?code=${key}&address=1`);
    expect(res.body.data).toMatchObject({ idStatus });
  });

  // The results follow from the seeded temperatures: 37.6 five days back for xiaoming, 38.6 six
  // days back for xiaohong, and no fever for xiaoyu. 'height' is the stored spelling of high risk.
  it.each([
    ['xiaoming', 'middle'],
    ['xiaohong', 'height'],
    ['xiaoyu', 'normal'],
  ] as const)('prints the health code of %s with the risk %s', (student, risk) => {
    expect(recentRisk(s.ctx, id[student])).toBe(risk);
  });

  it('holds a high-risk report with a close contact', async () => {
    // Six days back has to agree with the day on which the reports seed gives xiaohong the fever
    // and the close contact. It is counted from the server's clock, not the machine's.
    const day = dayText(startOfDay(s.clock.now(), 6));
    const { id: reportId } = s.ctx
      .sql('SELECT id FROM health_report WHERE student_id = ? AND day = ?')
      .get(id.xiaohong, day) as { id: number };
    const res = await s.call<{ dangerLevel: string; qinmijiechuPeoples: { healthStatus: string }[] }[]>(
      'POST',
      `/sdcEpidemicReported/detail?id=${reportId}`,
      { token },
    );
    // The contact's own temperature is a normal 36.6, so 'middle' comes from the closeness alone.
    // toMatchObject also compares array lengths, so a second contact would fail here.
    expect(res.body.data[0]).toMatchObject({
      dangerLevel: 'height',
      qinmijiechuPeoples: [{ healthStatus: 'middle' }],
    });
  });

  it('attaches a picture to the class notice', async () => {
    // The large limit keeps the notice on the first page however many messages are seeded.
    const inbox = await s.call<{ id: number; name: string }[]>(
      'POST',
      '/sdcTellRecord/getList?page=1&limit=999',
      {
        token,
        body: {},
      },
    );
    const record = inbox.body.data.find((r) => r.name === '关于开展秋季研学活动的通知')!;
    const detail = await s.call<{ images: string; status: string }>(
      'GET',
      `/sdcTell/detail?id=${record.id}`,
      {
        token,
      },
    );
    expect(detail.body.data.status).toBe('top');
    // The images field is a string holding a JSON array, hence the parse.
    expect(JSON.parse(detail.body.data.images)).toEqual(['/uploads/demo/trip-poster.svg']);
  });
});

describe('demo reports', () => {
  // From 2 January it is 1 day to 1 January plus 31 for December, 32 in all; from 31 March it is
  // 30 plus 28 for February, 58. The 23:00 case shows that the time of day does not count.
  it.each([
    ['2027-01-02 09:00:00', 32],
    ['2027-03-01 09:00:00', 28],
    ['2027-03-31 23:00:00', 58],
  ])('from %s the first of the previous month is %i days back', (now, back) => {
    expect(daysSincePreviousMonth(parseLocal(now))).toBe(back);
  });

  it('on 2 January every day since 1 December is due, and the month so far is on the board', async () => {
    // The seed counts back from the clock at creation, so this date needs a server of its own.
    // Months start at 0 in the Date constructor: 0 is January.
    const early = await testServer({ clock: new TestClock(new Date(2027, 0, 2, 9).getTime()) });
    try {
      const days = (
        early.ctx
          .sql('SELECT day FROM report_due_day WHERE student_id = ? ORDER BY day')
          .all(ids(early.ctx).xiaoming) as { day: string }[]
      ).map((d) => d.day);
      // The reports seed writes 32 of these days, from 32 back to 1 back. The 33rd is 2 January
      // itself, which that loop leaves out.
      expect([days[0], days.at(-1), days.length]).toEqual(['2026-12-01', '2027-01-02', 33]);
      const index = await early.call<{ report: number; noreport: number }>(
        'POST',
        `/sdcEpidemicReported/getIndex?studentId=${ids(early.ctx).xiaoming}`,
        { token: early.tokenOf(ZHANG_WEI) },
      );
      // The single report is that of 1 January. Today is due but still open, and it is not counted
      // as missing.
      expect(index.body.data).toMatchObject({ report: 1, noreport: 0 });
    } finally {
      // afterEach closes only the shared server, so this one is closed here even when an
      // expectation fails.
      await early.close();
    }
  });
});
