// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { LIVE_LIMITS } from './hub';
import { FenceCrossings, type CrossingFix, type CrossingHub } from './crossings';
import { addFix, far, hub, open, s, school, settle, useLiveServer, w } from './testing';
import type { LatLng } from '../../protocol/geometry';
import { dateTimeText } from '../sim/time';
import { LI_FANG, ZHANG_WEI } from '../testing';

// Checks how stored location fixes become arrive and leave crossings, from the fence_crossing row
// through the guardians' notices to the live fence event. The first suite goes through the whole
// hub: a fix is inserted, hub.scan() picks it up, then the tables and an open stream are read. The
// second calls FenceCrossings.see directly with a list in place of the hub, so fix order and
// fences can be chosen freely. The third puts fixes at measured distances from a fence edge. Order
// matters in them: a fix is judged against the ones before it.
useLiveServer();

describe('fence crossings', () => {
  // One row per recipient, in insertion order. The tell_name must match the tellName that
  // FenceCrossings passes to addNotice, or the list stays empty.
  const notices = () =>
    s.ctx
      .sql(
        "SELECT parent_id AS parentId, name, memo FROM notice_record WHERE tell_name = '位置提醒' ORDER BY id",
      )
      .all() as { parentId: number; name: string; memo: string }[];
  const crossings = () =>
    (s.ctx.sql('SELECT kind FROM fence_crossing ORDER BY id').all() as { kind: string }[]).map((r) => r.kind);

  it('records arriving once, nothing while inside, and leaving; every guardian hears of it', async () => {
    const stream = await open(s.tokenOf(ZHANG_WEI));
    const { inside } = school(w.xiaoming);
    addFix(w.xiaoming, far);
    hub.scan();
    addFix(w.xiaoming, inside);
    hub.scan();
    // A nudge of 0.00001 degrees, about one metre, makes a new fix with its own id, so the unique
    // (place_id, fix_id) key alone would not stop a second arrival; the kept watch has to.
    addFix(w.xiaoming, { latitude: inside.latitude + 0.00001, longitude: inside.longitude });
    hub.scan();
    // No fix was stored since the previous scan, so this one finds no id above lastFixId and must
    // not see the last fix again.
    hub.scan();
    expect(crossings()).toEqual(['arrive']);
    addFix(w.xiaoming, far);
    hub.scan();
    expect(crossings()).toEqual(['arrive', 'leave']);

    const records = notices();
    // Both sides go through the same default sort, which compares numbers as text; the order only
    // has to agree, not be numeric.
    const guardians = [s.parentId(ZHANG_WEI), s.parentId(LI_FANG)].sort();
    expect([...new Set(records.map((r) => r.parentId))].sort()).toEqual(guardians);
    expect(records.map((r) => r.name)).toEqual([
      '张小明 到达 学校',
      '张小明 到达 学校',
      '张小明 离开 学校',
      '张小明 离开 学校',
    ]);
    expect(records[0].memo).toMatch(/^张小明于\d{4}-\d\d-\d\d \d\d:\d\d:\d\d到达学校。$/);

    const inbox = await s.call<{ name: string }[]>('POST', '/sdcTellRecord/getList?page=1&limit=10', {
      token: s.tokenOf(ZHANG_WEI),
    });
    const names = inbox.body.data.map((r) => r.name);
    expect(names.filter((n) => n.startsWith('张小明 '))).toEqual(['张小明 离开 学校', '张小明 到达 学校']);

    // Six events are four fixes, one for each scan that found a new one, and two fence events.
    await stream.waitFor(6);
    const fence = stream.events.filter((e) => e.event === 'fence');
    expect(fence.map((e) => [e.data.text, e.data.kind, e.data.place])).toEqual([
      ['张小明 到达 学校', 'arrive', '学校'],
      ['张小明 离开 学校', 'leave', '学校'],
    ]);
  });

  it('judges a fence edited between fixes by its new shape', async () => {
    const { id, fence, inside } = school(w.xiaoming);
    addFix(w.xiaoming, inside);
    hub.scan();
    // Moving the fence 0.05 degrees north, about 5.5 km, changes its vertices and so the shape
    // text. The kept watch is then dropped and the day's stored fixes are run against the new
    // vertices, where the child was outside all along, so no leaving appears.
    expect(crossings()).toEqual(['arrive']);
    // The parent moves the fence away: the child has not moved, so nothing is raised...
    const moved = fence.map((v) => ({ latitude: v.latitude + 0.05, longitude: v.longitude }));
    const token = s.tokenOf(ZHANG_WEI);
    const place = (records: LatLng[]) =>
      s.call('POST', '/sdcStuParent/updateMoreGo', {
        token,
        body: { id, name: '学校', address: '学校', ...inside, studentId: w.xiaoming, records },
      });
    expect((await place(moved)).body.code).toBe(200);
    addFix(w.xiaoming, inside);
    hub.scan();
    expect(crossings()).toEqual(['arrive']);
    // ...and walking into the fence where it now lies is an arrival.
    addFix(w.xiaoming, { latitude: inside.latitude + 0.05, longitude: inside.longitude });
    hub.scan();
    expect(crossings()).toEqual(['arrive', 'arrive']);
  });

  it('raises nothing for old fixes stored in a catch-up, and nothing for a guardian who turned alerts off', async () => {
    const { inside } = school(w.xiaoming);
    const zhang = s.tokenOf(ZHANG_WEI);
    const off = await s.call('POST', '/live/alerts', {
      token: zhang,
      // as the settings page sends it: the id from its query, a text
      body: { studentId: String(w.xiaoming), fenceAlert: 'no' },
    });
    expect(off.body).toMatchObject({ code: 200, message: '到离提醒已关闭' });
    expect(
      (await s.call('GET', `/live/alerts?studentId=${w.xiaoming}`, { token: zhang })).body.data,
    ).toMatchObject({
      fenceAlert: 'no',
    });
    const stream = await open(zhang);
    addFix(w.xiaoming, far);
    addFix(w.xiaoming, inside);
    // Puts both fixes 16 minutes in the past, one beyond the 15-minute alert window. The arrival
    // is not stored, but the watch still moves to inside, which is why the next far fix counts as
    // a leaving.
    s.clock.advance(LIVE_LIMITS.alertWindowMs + 60_000);
    hub.scan();
    expect(crossings()).toEqual([]);

    addFix(w.xiaoming, far);
    hub.scan();
    expect(crossings()).toEqual(['leave']);
    // Muting is per guardian: the crossing row is still written, and only the muted parent is left
    // out of the recipients.
    expect(notices().map((r) => r.parentId)).toEqual([s.parentId(LI_FANG)]);
    await stream.waitFor(2);
    await settle();
    // Two events for three fixes: the first scan read two fixes of one card and sent only the
    // newest.
    expect(stream.events.map((e) => e.event)).toEqual(['fix', 'fix']);
  });
});

describe('the crossing of one fix', () => {
  /** Crossings that publish into a list instead of a hub. */
  function crossingsOf() {
    const published: { studentId: number; data: Record<string, unknown>; alert: boolean }[] = [];
    const outlet: CrossingHub = {
      studentName: () => '张小明',
      publish: (_type, studentId, data, alert) => published.push({ studentId, data, alert }),
    };
    // Each call gets its own in-memory watches but shares the database of s.ctx, so two instances
    // can both detect one crossing and only the table can tell them apart.
    return { crossings: new FenceCrossings(s.ctx, LIVE_LIMITS, outlet), published };
  }
  /** A fix as the hub reads it, stored `minutes` from now (the clock stays). */
  const fixAt = (at: LatLng, minutes = 0): CrossingFix => {
    const id = addFix(w.xiaoming, at, minutes);
    // Takes back the time addFix moved the clock on. With minutes = 5 the fix is recorded at now +
    // 5 min while now itself is unchanged, so several fixes can be made in any time order.
    s.clock.advance(-minutes * 60_000);
    return { id, student_id: w.xiaoming, recorded_at: s.clock.now() + minutes * 60_000, ...at };
  };
  const rows = () => s.ctx.sql('SELECT kind, fix_id AS fixId FROM fence_crossing ORDER BY id').all();
  const noticeCount = () =>
    (s.ctx.sql("SELECT COUNT(*) AS n FROM notice_record WHERE tell_name = '位置提醒'").get() as { n: number })
      .n;

  it('publishes an arrival as an alert with its place, and stores it once however often it is seen', () => {
    const { id, fence, inside } = school(w.xiaoming);
    const one = crossingsOf();
    const other = crossingsOf();
    const place = [{ id, name: '学校', vertices: fence }];
    const [out, into] = [fixAt(far), fixAt(inside, 1)];
    // The second instance detects the same arrival, but its INSERT OR IGNORE changes no row, so it
    // returns before adding notices or publishing.
    for (const c of [one, other]) {
      c.crossings.see(out, place, s.clock.now());
      c.crossings.see(into, place, s.clock.now());
    }
    expect(rows()).toEqual([{ kind: 'arrive', fixId: into.id }]);
    expect(noticeCount()).toBe(2); // 张伟 and 李芳
    expect([...one.published, ...other.published]).toEqual([
      {
        studentId: w.xiaoming,
        alert: true,
        data: {
          studentId: w.xiaoming,
          name: '张小明',
          placeId: id,
          place: '学校',
          kind: 'arrive',
          text: '张小明 到达 学校',
          time: dateTimeText(into.recorded_at),
        },
      },
    ]);
  });

  it('judges a fix older than the newest one seen against the stored fix before it', () => {
    const { id, fence, inside } = school(w.xiaoming);
    const { crossings, published } = crossingsOf();
    const place = [{ id, name: '学校', vertices: fence }];
    // Seen: inside at +10 min. Stored before +5 min: the far fix of the set-up. Late: inside at +5.
    crossings.see(fixAt(inside, 10), undefined, s.clock.now());
    // At +5 min this is older than the newest seen, +10, so no kept watch is used. The history
    // query takes only fixes recorded before +5, which leaves the later inside fix out and makes
    // this one an arrival.
    crossings.see(fixAt(inside, 5), place, s.clock.now());
    expect(published.map((p) => p.data.kind)).toEqual(['arrive']);
  });

  it('raises nothing for a student without places, yet takes the fix as the next one’s before', () => {
    const { id, fence, inside } = school(w.xiaoming);
    const { crossings, published } = crossingsOf();
    crossings.see(fixAt(inside, 1), undefined, s.clock.now());
    crossings.see(fixAt(far, 2), [{ id, name: '学校', vertices: fence }], s.clock.now());
    expect(published.map((p) => p.data.kind)).toEqual(['leave']);
    // The inside fix at +1 is replayed from the stored history to start the watch. Crossings found
    // during that replay are discarded, so no late arrival is stored beside the leaving.
    expect(rows()).toEqual([expect.objectContaining({ kind: 'leave' })]);
  });
});

describe('at a fence edge', () => {
  /** One of 张小明's places, and points `metres` out of it (negative: in) across the middle of its first edge. */
  function edgeOf(name: string) {
    const place = s.ctx
      .sql('SELECT id FROM frequent_place WHERE student_id = ? AND name = ?')
      .get(w.xiaoming, name) as { id: number };
    const fence = s.ctx
      .sql('SELECT latitude, longitude FROM place_vertex WHERE place_id = ? ORDER BY seq')
      .all(place.id) as LatLng[];
    // Degrees of latitude per metre. Dividing degrees by it gives metres, multiplying goes back.
    const mLat = 1 / 111_195;
    // A degree of longitude shrinks with the cosine of the latitude, so a metre spans more degrees
    // of it: twice as many at 60° as at the equator.
    const mLng = mLat / Math.cos((fence[0].latitude * Math.PI) / 180);
    const centre = {
      x: fence.reduce((sum, v) => sum + v.longitude, 0) / fence.length / mLng,
      y: fence.reduce((sum, v) => sum + v.latitude, 0) / fence.length / mLat,
    };
    const mid = {
      x: (fence[0].longitude + fence[1].longitude) / 2 / mLng,
      y: (fence[0].latitude + fence[1].latitude) / 2 / mLat,
    };
    const length = Math.hypot(mid.x - centre.x, mid.y - centre.y);
    // Unit vector from the centre through the edge's middle, so at(0) lies on the edge. The metres
    // equal the distance from the edge only where this direction is square to it, as in a
    // rectangle.
    const out = { x: (mid.x - centre.x) / length, y: (mid.y - centre.y) / length };
    const at = (metres: number): LatLng => ({
      latitude: (mid.y + out.y * metres) * mLat,
      longitude: (mid.x + out.x * metres) * mLng,
    });
    return { centre: { latitude: centre.y * mLat, longitude: centre.x * mLng }, at };
  }
  /** 张伟's 位置提醒 notices */
  const alerts = () =>
    (
      s.ctx
        .sql("SELECT name FROM notice_record WHERE tell_name = '位置提醒' AND parent_id = ? ORDER BY id")
        .all(s.parentId(ZHANG_WEI)) as { name: string }[]
    ).map((r) => r.name);

  it('raises nothing for fixes flipping in and out of 家 180 m apart, five minutes from each other', async () => {
    const { centre, at } = edgeOf('家');
    const stream = await open(s.tokenOf(ZHANG_WEI));
    for (const fix of [centre, centre]) {
      addFix(w.xiaoming, fix, 5);
      hub.scan();
    }
    expect(alerts()).toEqual(['张小明 到达 家']);
    for (const metres of [90, -90, 90, -90, 90, -90]) {
      addFix(w.xiaoming, at(metres), 5);
      hub.scan();
    }
    expect(alerts()).toEqual(['张小明 到达 家']);
    // Eight fixes, each scanned alone, and the single arrival make nine events.
    await stream.waitFor(9);
    await settle();
    expect(stream.events.filter((e) => e.event === 'fence')).toHaveLength(1);
  });

  // The last two columns are indexes into the list of fixes: the first one inside, and the one at
  // which the alert appears. In the second case -40 is fix 2, but the notice comes only with -60,
  // fix 3.
  it.each([
    ['walking into the middle of 学校: told at the first fix inside', '学校', [400, 250, 'centre'], 2, 2],
    [
      'stopping just inside 家: told at the next fix, with the time of the first',
      '家',
      [400, 250, -40, -60],
      2,
      3,
    ],
  ] as const)('%s', (_case, name, metres, first, toldAt) => {
    const { centre, at } = edgeOf(name);
    const times: number[] = [];
    metres.forEach((m, i) => {
      addFix(w.xiaoming, m === 'centre' ? centre : at(m), 5);
      // Read after addFix has moved the clock five minutes on, so this is the time the fix was
      // recorded.
      times.push(s.clock.now());
      hub.scan();
      const told = i >= toldAt;
      expect(alerts(), `after fix ${i}`).toEqual(told ? [`张小明 到达 ${name}`] : []);
    });
    const [stored] = s.ctx.sql('SELECT recorded_at AS at FROM fence_crossing').all() as { at: number }[];
    // The crossing carries the time of the first fix inside, even when a later fix confirmed it:
    // times[2] in both cases.
    expect(stored.at).toBe(times[first]);
  });
});
