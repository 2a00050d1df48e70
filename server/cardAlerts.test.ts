// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { hub, open, s, school, settle, start, w, type Stream } from './live/testing';
import { insideFence, type LatLng } from '../protocol/geometry';
import type { RaisedAlert } from './cardAlerts';
import { recordFixes } from './sim/cards';
import { LI_FANG, T0, TestClock, ZHANG_WEI, ZHAO_MIN } from './testing';

// The server's clock starts at 06:00 (Beijing) of a Monday, or of a day `days` later.
const MIN = 60_000;
/**
 * T0 is therefore 10:00 of that Monday; every clock time in these tests is counted from this
 * 06:00.
 */
const MONDAY_0600 = T0 - 4 * 60 * MIN;
/**
 * Hours count from 6, so '08:15' is 135 minutes after MONDAY_0600, and '00:00' comes out 360
 * minutes before it, at the midnight of the same day.
 */
const atClock = (hm: string, days = 0) => {
  const [h, m] = hm.split(':').map(Number);
  return MONDAY_0600 + days * 24 * 60 * MIN + ((h - 6) * 60 + m) * MIN;
};
/**
 * The day the running test is on. startOn sets it, and runUntil reads it for its end time and its
 * clock text, so startOn has to come first.
 */
let day = 0;

async function startOn(days: number): Promise<void> {
  day = days;
  await start({ clock: new TestClock(atClock('06:00', days)) });
  // Clears what start left under the two inbox names, so that the tests count only the alerts
  // raised by their own run.
  s.ctx.sql("DELETE FROM notice_record WHERE tell_name IN ('到校提醒', '学生证提醒')").run();
}
afterEach(async () => {
  await s.close();
});

/** A point `m` metres inside (positive) or outside the school's fence, west of its middle. */
function fromEdge(studentId: number, m: number): LatLng {
  const { fence, inside } = school(studentId);
  // A point d metres west of the inner point; the division turns metres into degrees of longitude
  // and fits only places near the school's latitude.
  const west = (d: number) => ({ latitude: inside.latitude, longitude: inside.longitude - d / 96_700 });
  let lo = 0;
  let hi = 5000;
  // Halves the range, keeping lo inside the fence and hi outside. This needs an inner point within
  // the fence and an edge less than 5000 m to its west. After 14 halvings the range is about 0.3
  // m, so lo lies within half a metre of the edge.
  while (hi - lo > 0.5) {
    const mid = (lo + hi) / 2;
    if (insideFence(west(mid), fence)) lo = mid;
    else hi = mid;
  }
  // A positive m shortens the way west and lands inside; a negative one lengthens it, so -30 is 30
  // m beyond the edge.
  return west(lo - m);
}
/**
 * 1500 m outside the fence, too far out for the edge to matter.
 */
const HOME_DISTANCE = -1500;

function cardOf(studentId: number): number {
  return (s.ctx.sql('SELECT device_id FROM student WHERE id = ?').get(studentId) as { device_id: number })
    .device_id;
}

/**
 * Runs the clock minute by minute up to `hm`; at each "HH:MM" of `fixes` the card reports that
 * point (metres from the school's edge), and `each` may change the card before the minute's look.
 */
function runUntil(
  studentId: number,
  hm: string,
  fixes: Record<string, number> = {},
  each?: (clock: string) => void,
): void {
  const insert = s.ctx.sql(
    `INSERT INTO location_fix (student_id, device_id, recorded_at, latitude, longitude, address, memo, temperature)
     VALUES (?, ?, ?, ?, ?, '重庆市渝中区', '卫星定位', '36.5')`,
  );
  // The test comes before the step, so the last minute handled is hm itself and the first is the
  // one after the current time. A later call goes on from where the previous one stopped, and one
  // whose hm has passed does nothing.
  while (s.clock.now() < atClock(hm, day)) {
    s.clock.advance(MIN);
    const minute = (s.clock.now() - atClock('00:00', day)) / MIN;
    // Padded to two digits because this text is looked up in fixes; a key such as '8:21' would
    // never match.
    const clock = `${String(Math.floor(minute / 60)).padStart(2, '0')}:${String(minute % 60).padStart(2, '0')}`;
    // Runs before this minute's fix and scan. A card changed here is seen by the same minute's
    // look, but a notice found here was written by the scan of the minute before.
    each?.(clock);
    if (clock in fixes) {
      const at = fromEdge(studentId, fixes[clock]);
      insert.run(studentId, cardOf(studentId), s.clock.now(), at.latitude, at.longitude);
    }
    // Comes after the insert, since the day's fixes are read up to and including the current time
    // and so take in the one just stored.
    hub.scan();
  }
}

/** a fix every five minutes from 06:05 to `to`, all at `m` metres from the edge */
function every5(from: string, to: string, m: number): Record<string, number> {
  const out: Record<string, number> = {};
  // Both ends are included. A key at the minute where the clock already stands is never used,
  // which is why runs from 06:00 begin at 06:05.
  for (let t = atClock(from, day); t <= atClock(to, day); t += 5 * MIN) {
    const minute = (t - atClock('00:00', day)) / MIN;
    out[`${String(Math.floor(minute / 60)).padStart(2, '0')}:${String(minute % 60).padStart(2, '0')}`] = m;
  }
  return out;
}

/**
 * Goes through the endpoint rather than the table, so access and value checks apply: a guardian of
 * another family gets 403 as the body's code, a bad value gets 400 as the HTTP status.
 */
async function setCheck(phone: string, studentId: number, body: Record<string, unknown>) {
  return s.call<Record<string, unknown>>('POST', '/live/arrivalCheck', {
    token: s.tokenOf(phone),
    body: { studentId, ...body },
  });
}

/**
 * One row for each guardian told. The time is the alert's own, so for a check it is the check
 * time, not the minute of the look.
 */
const notices = (tellName: string, studentId: number) =>
  s.ctx
    .sql(
      'SELECT parent_id AS parentId, name, memo, created_at AS at FROM notice_record WHERE tell_name = ? AND student_id = ? ORDER BY id',
    )
    .all(tellName, studentId) as { parentId: number; name: string; memo: string; at: number }[];

/** the card alerts a stream got, as "kind text" */
const alerts = (stream: Stream, studentId: number) =>
  stream.events
    .filter((e) => e.event === 'cardAlert' && e.data.studentId === studentId)
    .map((e) => `${String(e.data.kind)} ${String(e.data.text)}`);

describe('到校确认 on the server’s clock', () => {
  it('a late Monday: told once within a minute of the check time, one notice each, then the late arrival updates it', async () => {
    await startOn(0);
    expect((await setCheck(ZHANG_WEI, w.xiaoming, { checkOn: 'yes', checkTime: '08:15' })).body.code).toBe(
      200,
    );
    const stream = await open(s.tokenOf(ZHANG_WEI));
    let toldAt = NaN;
    // The notice is written by the 08:15 scan and first seen here at 08:16, which uses up the one
    // minute allowed below. If nothing were told, toldAt would stay NaN and the comparison would
    // fail.
    runUntil(w.xiaoming, '08:20', every5('06:05', '08:20', HOME_DISTANCE), () => {
      if (Number.isNaN(toldAt) && notices('到校提醒', w.xiaoming).length) toldAt = s.clock.now();
    });
    // runUntil never awaits, so the stream's events need this pause before they are read; notices
    // come straight from the database.
    await settle();
    expect(alerts(stream, w.xiaoming)).toEqual(['check 张小明 未到校']);
    expect(toldAt - atClock('08:15')).toBeLessThanOrEqual(MIN);
    const guardians = [s.parentId(ZHANG_WEI), s.parentId(LI_FANG)].sort();
    expect(
      notices('到校提醒', w.xiaoming)
        .map((n) => n.parentId)
        .sort(),
    ).toEqual(guardians);
    expect(notices('到校提醒', w.xiaoming)[0].name).toBe('张小明 未到校');

    // arrives at 08:21, deep inside: the follow-up, and the same notices brought up to date
    runUntil(w.xiaoming, '08:40', { '08:21': 150, '08:26': 150, '08:31': 150 });
    await settle();
    expect(alerts(stream, w.xiaoming)).toEqual([
      'check 张小明 未到校',
      'late 张小明 08:21 到校 · 晚于确认时间 6 分钟',
    ]);
    const after = notices('到校提醒', w.xiaoming);
    // Still two rows: the follow-up finds the check's notices by their creation time, 08:15, and
    // rewrites them instead of adding new ones.
    expect(after).toHaveLength(2);
    expect(after.map((n) => n.name)).toEqual([
      '张小明 08:21 到校 · 晚于确认时间 6 分钟',
      '张小明 08:21 到校 · 晚于确认时间 6 分钟',
    ]);
    // The update replaces the title but appends to the memo, so the first message stays readable.
    expect(after[0].memo).toContain('到校确认时间 08:15：张小明未到校');
  });

  it('an on-time day with fixes flipping at the fence’s edge tells nothing', async () => {
    await startOn(0);
    await setCheck(ZHANG_WEI, w.xiaoming, { checkOn: 'yes', checkTime: '08:15' });
    const flips = {
      '07:30': HOME_DISTANCE,
      '07:40': -30,
      '07:45': 40,
      '07:50': -20,
      '07:55': 30,
      '08:00': 50,
    };
    runUntil(w.xiaoming, '09:30', { ...flips, '08:05': -30, '08:10': 40, '08:15': 60, '08:20': 30 });
    expect(notices('到校提醒', w.xiaoming)).toEqual([]);
  });

  it('a card offline since 07:30: "无法确认 · 学生证离线 45 分钟", never "未到校"', async () => {
    await startOn(0);
    await setCheck(ZHANG_WEI, w.xiaoming, { checkOn: 'yes', checkTime: '08:15' });
    const card = cardOf(w.xiaoming);
    runUntil(w.xiaoming, '08:30', every5('06:05', '07:25', HOME_DISTANCE), (clock) => {
      // The 07:30 look sets offline_since, and 07:30 to 08:15 gives the 45 minutes. Counting from
      // the last fix, 07:25, would give 50.
      if (clock === '07:30') s.ctx.sql("UPDATE device SET status = 'offline' WHERE id = ?").run(card);
    });
    // The set folds the guardians' identical copies into one. The alert about the card's silence
    // has the other inbox name and does not appear here.
    expect([...new Set(notices('到校提醒', w.xiaoming).map((n) => n.name))]).toEqual([
      '张小明 无法确认 · 学生证离线 45 分钟',
    ]);
  });

  it.each([
    ['Saturday, no schedule', 5, 'xiaoyu', 0],
    ['Sunday, no schedule', 6, 'xiaoyu', 0],
    ['Monday, no schedule', 0, 'xiaoyu', 1],
    ['Saturday, a schedule of Monday to Friday', 5, 'xiaoming', 0],
  ] as const)('%s', async (_case, days, who, told) => {
    await startOn(days);
    const student = w[who];
    // No time is given, so the default applies, and the run to 09:00 has to reach past it.
    await setCheck(who === 'xiaoyu' ? ZHAO_MIN : ZHANG_WEI, student, { checkOn: 'yes' });
    runUntil(student, '09:00', every5('06:05', '09:00', HOME_DISTANCE));
    // Guardians' copies of one check share its time, so distinct times count checks, not people.
    expect(new Set(notices('到校提醒', student).map((n) => n.at)).size).toBe(told);
  });

  it('a seeded school week of moving cards: no false "未到校"', async () => {
    await startOn(0);
    await setCheck(ZHANG_WEI, w.xiaoming, { checkOn: 'yes' });
    await setCheck(ZHAO_MIN, w.xiaoyu, { checkOn: 'yes' });
    for (day = 0; day < 5; day++) {
      // Jumps from 09:00 to the next day's 06:00. The look compares minute numbers, so a moved
      // clock still gets its look.
      s.clock.t = atClock('06:00', day);
      while (s.clock.now() < atClock('09:00', day)) {
        s.clock.advance(MIN);
        recordFixes(s.ctx, s.clock.now());
        hub.scan();
      }
    }
    expect(notices('到校提醒', w.xiaoming)).toEqual([]);
    expect(notices('到校提醒', w.xiaoyu)).toEqual([]);
    // The state keeps one row for each student, overwritten daily, so this shows only Friday's
    // result; the empty notice lists above cover all five days.
    const checked = s.ctx
      .sql('SELECT check_kind FROM card_alert_state WHERE student_id IN (?, ?)')
      .all(w.xiaoming, w.xiaoyu);
    expect(checked).toEqual([{ check_kind: 'arrived' }, { check_kind: 'arrived' }]);
  });

  it('tells nobody when the check is off, nor a guardian who turned the kind off, nor another family', async () => {
    await startOn(0);
    const others = await open(s.tokenOf(ZHAO_MIN));
    const li = await open(s.tokenOf(LI_FANG));
    await setCheck(ZHANG_WEI, w.xiaoming, { checkOn: 'yes', checkTime: '08:15' });
    // The switch is stored for this guardian alone; the check itself stays on for the student.
    await setCheck(LI_FANG, w.xiaoming, { arrivalAlert: 'no' });
    runUntil(w.xiaoming, '08:20', every5('06:05', '08:20', HOME_DISTANCE));
    await settle();
    expect(notices('到校提醒', w.xiaoming).map((n) => n.parentId)).toEqual([s.parentId(ZHANG_WEI)]);
    expect(alerts(li, w.xiaoming)).toEqual([]);
    expect(alerts(others, w.xiaoming)).toEqual([]);
    const refused = await s.call('GET', `/live/arrivalCheck?studentId=${w.xiaoming}`, {
      token: s.tokenOf(ZHAO_MIN),
    });
    expect(refused.body.code).toBe(403);
    expect((await setCheck(ZHAO_MIN, w.xiaoming, { checkOn: 'no' })).body.code).toBe(403);
  });

  it('a check set after its time has passed starts the next school day', async () => {
    await startOn(0);
    runUntil(w.xiaoming, '09:00', every5('06:05', '09:00', HOME_DISTANCE));
    // At 09:00 the time 08:15 has passed, so saving marks today as 'missed' and the looks up to
    // 09:30 leave it alone.
    await setCheck(ZHANG_WEI, w.xiaoming, { checkOn: 'yes', checkTime: '08:15' });
    runUntil(w.xiaoming, '09:30', every5('09:05', '09:30', HOME_DISTANCE));
    expect(notices('到校提醒', w.xiaoming)).toEqual([]);
    // moved to later today, it runs today
    await setCheck(ZHANG_WEI, w.xiaoming, { checkTime: '09:40' });
    // It was 09:30 when 09:40 was saved, which emptied the stored check day, so the 09:40 look
    // runs the check.
    runUntil(w.xiaoming, '09:45', every5('09:35', '09:45', HOME_DISTANCE));
    expect(notices('到校提醒', w.xiaoming).map((n) => n.name)).toEqual(['张小明 未到校', '张小明 未到校']);
  });

  it('reads back the settings with the default time from the schedule, and the school’s fence', async () => {
    await startOn(0);
    const read = await s.call<Record<string, unknown>>('GET', `/live/arrivalCheck?studentId=${w.xiaoming}`, {
      token: s.tokenOf(LI_FANG),
    });
    // Nothing has been saved yet, so these are the defaults: an empty stored time falls back to
    // the schedule's.
    expect(read.body.data).toMatchObject({
      checkOn: 'no',
      checkTime: '08:15',
      defaultTime: '08:15',
      schoolDays: [1, 2, 3, 4, 5],
      arrivalAlert: 'yes',
      cardAlert: 'yes',
      school: { name: '学校' },
    });
    const changed = await setCheck(LI_FANG, w.xiaoming, {
      checkOn: 'yes',
      checkTime: '7:50',
      cardAlert: 'no',
    });
    // The time is stored in its normal form, so '7:50' reads back as '07:50'.
    expect(changed.body.data).toMatchObject({ checkOn: 'yes', checkTime: '07:50', cardAlert: 'no' });
    // the time is the student's, the switch this guardian's own
    const other = await s.call<Record<string, unknown>>('GET', `/live/arrivalCheck?studentId=${w.xiaoming}`, {
      token: s.tokenOf(ZHANG_WEI),
    });
    expect(other.body.data).toMatchObject({ checkOn: 'yes', checkTime: '07:50', cardAlert: 'yes' });
    expect((await setCheck(LI_FANG, w.xiaoming, { checkTime: '25:00' })).status).toBe(400);
    expect((await setCheck(LI_FANG, w.xiaoming, { silenceMinutes: 10 })).status).toBe(400);
  });

  it('without a school place the check is off', async () => {
    await startOn(0);
    s.ctx.sql("DELETE FROM frequent_place WHERE student_id = ? AND name = '学校'").run(w.xiaoming);
    const changed = await setCheck(ZHANG_WEI, w.xiaoming, { checkOn: 'yes' });
    // The stored switch is 'yes', but it is reported as 'no' while there is no school to check
    // against.
    expect(changed.body.data).toMatchObject({ checkOn: 'no', school: null });
  });
});

describe('the card’s own state', () => {
  it('battery 35 % → 10 % tells once; a second time only after charging past 40 %', async () => {
    await startOn(0);
    const stream = await open(s.tokenOf(ZHANG_WEI));
    // where a further channel (system push) hears of each alert raised
    const raised: RaisedAlert[] = [];
    hub.cardAlerts.onRaised = (alert) => raised.push(alert);
    const card = cardOf(w.xiaoming);
    // 20 tells and disarms the alert; 10 adds nothing, 30 and 39 are too low to arm it again, so
    // 15 stays quiet. 45 arms it and 18 tells once more.
    const levels: Record<string, number> = {
      '09:01': 35,
      '09:02': 25,
      '09:03': 20,
      '09:04': 10,
      '09:05': 30,
      '09:06': 39,
      '09:07': 15,
      '09:08': 45,
      '09:09': 18,
    };
    runUntil(w.xiaoming, '09:10', every5('06:05', '09:10', HOME_DISTANCE), (clock) => {
      if (clock in levels)
        s.ctx.sql('UPDATE device SET battery = ? WHERE id = ?').run(String(levels[clock]), card);
    });
    await settle();
    expect(alerts(stream, w.xiaoming)).toEqual([
      'battery 张小明 学生证电量低 20%',
      'battery 张小明 学生证电量低 18%',
    ]);
    expect(
      notices('学生证提醒', w.xiaoming).filter((n) => n.parentId === s.parentId(ZHANG_WEI)),
    ).toHaveLength(2);
    // The hook hears of every student's alerts, so the others are filtered out.
    const mine = raised.filter((a) => a.studentId === w.xiaoming);
    expect(mine.map((a) => [a.kind, a.what, a.text])).toEqual([
      ['card', 'battery', '张小明 学生证电量低 20%'],
      ['card', 'battery', '张小明 学生证电量低 18%'],
    ]);
    // One call carries all the guardians told; both lists are sorted because their order does not
    // matter.
    expect(mine[0].parentIds.sort()).toEqual([s.parentId(ZHANG_WEI), s.parentId(LI_FANG)].sort());
  });

  it('a card offline at 10:00 is told at 10:30 (± a minute), and when it is back', async () => {
    await startOn(0);
    const card = cardOf(w.xiaoming);
    let toldAt = NaN;
    runUntil(w.xiaoming, '11:00', every5('06:05', '11:00', HOME_DISTANCE), (clock) => {
      // Fixes keep arriving throughout, so it is the device's status that makes the card count as
      // offline here.
      if (clock === '10:00') s.ctx.sql("UPDATE device SET status = 'offline' WHERE id = ?").run(card);
      if (clock === '10:50') s.ctx.sql("UPDATE device SET status = 'online' WHERE id = ?").run(card);
      if (Number.isNaN(toldAt) && notices('学生证提醒', w.xiaoming).length) toldAt = s.clock.now();
    });
    expect(Math.abs(toldAt - atClock('10:30'))).toBeLessThanOrEqual(MIN);
    const mine = notices('学生证提醒', w.xiaoming).filter((n) => n.parentId === s.parentId(ZHANG_WEI));
    // The return is a notice of its own; only a check's follow-up rewrites an earlier one.
    expect(mine.map((n) => n.name)).toEqual(['张小明 学生证离线 30 分钟', '张小明 学生证已恢复联系']);
  });

  it('tells nothing of a card that goes silent at night', async () => {
    await startOn(0);
    const card = cardOf(w.xiaoming);
    runUntil(w.xiaoming, '21:10', every5('06:05', '21:10', HOME_DISTANCE));
    runUntil(w.xiaoming, '23:59', {}, (clock) => {
      // By 23:59 the card has been offline for 149 minutes, far beyond the 30 that raise the alert
      // by day.
      if (clock === '21:30') s.ctx.sql("UPDATE device SET status = 'offline' WHERE id = ?").run(card);
    });
    expect(notices('学生证提醒', w.xiaoming)).toEqual([]);
  });
});
