// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { recordFixes, startCardTicker, TICK_MS } from '../sim/cards';
import { FIX_INTERVAL_MS } from '../sim/movement';
import { parseLocal, startOfDay } from '../sim/time';
import { ids, LI_FANG, testServer, ZHANG_WEI, type TestServer } from '../testing';

/**
 * Checks the routes behind the map: latest position, day track, frequent places with their fences,
 * demo clock and position corrections. Each test gets its own server, token and student id from
 * beforeEach, and the helpers read these variables when called, so they follow the current test.
 * Time is moved by hand through s.clock; moving it stores no fix by itself, which is left to
 * recordFixes, the card ticker or the demo clock route.
 */
let s: TestServer;
let token: string;
let xiaoming: number;
beforeEach(async () => {
  s = await testServer();
  token = s.tokenOf(ZHANG_WEI);
  xiaoming = ids(s.ctx).xiaoming;
});
afterEach(() => s.close());

interface Fix {
  latitude: number;
  longitude: number;
  updateTime: string;
  sex: string;
  address: string;
  memo: string;
  healthyC: string;
  name: string;
}
/**
 * The default token is evaluated at each call, not when the helper is defined, so it is the one
 * beforeEach has just set.
 */
const position = (t = token) =>
  s.call<Fix>('GET', `/sdcStuParent/getStudentAddressById?studentId=${xiaoming}`, { token: t });
/**
 * Type 1 is today and 3 an earlier, complete day. The request is more than a read: it also
 * switches the student's history on, which the switch test relies on.
 */
const track = (type: number) =>
  s.call<Fix[]>('GET', `/sdcStuParent/openHistoryAddress?studentId=${xiaoming}&type=${type}`, { token });
const battery = () =>
  (s.ctx.sql('SELECT battery FROM device WHERE id = ?').get(ids(s.ctx).xiaomingCard) as { battery: string })
    .battery;

describe('position', () => {
  it('gives the latest fix, at most five minutes old, with what the map card shows', async () => {
    const { body } = await position();
    expect(body).toMatchObject({ code: 200, success: true, data: { sex: '男', name: '张小明' } });
    const age = s.clock.now() - parseLocal(body.data.updateTime);
    expect(age).toBeGreaterThanOrEqual(0);
    // Strictly less: at a full interval of age the next fix would already be due.
    expect(age).toBeLessThan(FIX_INTERVAL_MS);
    // One decimal of precision accepts a difference below 0.05, so a latitude between 29.51 and
    // 29.61 passes wherever the simulated walk happens to be.
    expect(body.data.latitude).toBeCloseTo(29.56, 1);
    expect(body.data.longitude).toBeCloseTo(106.55, 1);
    expect(body.data.healthyC).toMatch(/^3[67]\.\d$/);
    expect(typeof body.data.address).toBe('string');
    expect(typeof body.data.memo).toBe('string');
  });

  it('moves on as time passes: new fixes every five minutes and a draining battery', async () => {
    const first = (await position()).body.data.updateTime;
    s.clock.advance(3 * 3600_000);
    // Stores the fixes that have come due by the new time; without it the latest position would
    // still be the one from before the advance.
    recordFixes(s.ctx, s.clock.now());
    const later = (await position()).body.data.updateTime;
    // Exact equality holds because three hours are 36 whole fix intervals, so both fixes sit at
    // the same offset from the clock.
    expect(parseLocal(later) - parseLocal(first)).toBe(3 * 3600_000);
    expect(battery()).toMatch(/^\d{1,3}$/);
  });

  it('answers a student without any fix with a refusal, not an empty record', async () => {
    s.ctx.sql('DELETE FROM location_fix WHERE student_id = ?').run(xiaoming);
    expect((await position()).body).toMatchObject({ code: 404, success: false });
  });

  it.each([['abc'], [''], ['-1']])('rejects the student id %j with 400 and the envelope', async (value) => {
    const { status, body } = await s.call('GET', `/sdcStuParent/getStudentAddressById?studentId=${value}`, {
      token,
    });
    expect(status).toBe(400);
    expect(body).toMatchObject({ code: 400, success: false });
  });
});

describe('card ticker', () => {
  it('keeps the running server’s cards moving and stops with the server', async () => {
    // Only the interval functions are faked, since the server's requests need the other timers and
    // real I/O to go on. It has to come before testServer, or the server would start its intervals
    // on the real clock.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    // A second server sharing the first one's clock, so the advance below moves both. The student
    // id taken from the first is used here too, which relies on both being seeded alike.
    const server = await testServer({ clock: s.clock });
    await server.app.ready();
    const t = server.tokenOf(ZHANG_WEI);
    const latest = async () =>
      parseLocal(
        (
          await server.call<Fix>('GET', `/sdcStuParent/getStudentAddressById?studentId=${xiaoming}`, {
            token: t,
          })
        ).body.data.updateTime,
      );
    const first = await latest();
    s.clock.advance(2 * FIX_INTERVAL_MS);
    // The clock has moved two fix intervals but the timer fires for a single tick, so that one
    // tick has to catch up on what was missed.
    vi.advanceTimersByTime(TICK_MS);
    expect(await latest()).toBe(first + 2 * FIX_INTERVAL_MS);
    await server.close();
    // An interval started since the timers were faked and not cleared by close would be counted
    // here.
    expect(vi.getTimerCount()).toBe(0);
    vi.useRealTimers();
  });

  it('ticks every minute until stopped', () => {
    vi.useFakeTimers();
    const onTick = vi.fn();
    const stop = startCardTicker(s.ctx, onTick);
    // The tick due exactly at the end of the span is included, so three periods give three calls.
    // After stop() the same span must leave the count at three.
    vi.advanceTimersByTime(TICK_MS * 3);
    expect(onTick).toHaveBeenCalledTimes(3);
    stop();
    vi.advanceTimersByTime(TICK_MS * 3);
    expect(onTick).toHaveBeenCalledTimes(3);
    vi.useRealTimers();
  });
});

describe('history track', () => {
  it('gives a whole earlier day in time order, five minutes apart, and today up to now', async () => {
    const before = (await track(3)).body.data;
    // A full day at one fix every five minutes: 24 * 60 / 5 = 288.
    expect(before).toHaveLength(288);
    const times = before.map((f) => parseLocal(f.updateTime));
    // The first fix has no predecessor and is let through; every later one must be exactly one
    // interval after the one before, which proves order and completeness together.
    expect(times.every((t, i) => i === 0 || t - times[i - 1] === FIX_INTERVAL_MS)).toBe(true);
    expect(before[0]).toMatchObject({ sex: '男' });
    const today = (await track(1)).body.data;
    // Today's track starts at midnight, not at the first request or the server's start, and must
    // not run ahead of the clock.
    expect(parseLocal(today[0].updateTime)).toBe(startOfDay(s.clock.now()));
    expect(parseLocal(today[today.length - 1].updateTime)).toBeLessThanOrEqual(s.clock.now());
  });

  it('is switched off by the close request and on again by opening a day', async () => {
    // Asks the student list anew on each call, so the switch is seen as the parent would see it.
    // The id goes through Number, so the match also holds if it arrives as text.
    const switchOf = async () => {
      const rows = (
        await s.call<{ studentId: number; isOpenGo: string }[]>('GET', '/sdcStuParent/getStudentList', {
          token,
        })
      ).body.data;
      return rows.find((r) => Number(r.studentId) === xiaoming)?.isOpenGo;
    };
    const off = await s.call('POST', '/sdcStuParent/updateHistoryOpenGo', {
      token,
      body: { studentId: xiaoming, isOpenGo: 'no' },
    });
    expect(off.body.code).toBe(200);
    expect(await switchOf()).toBe('no');
    // The track itself is ignored; the call is made for its side effect on the switch.
    await track(1);
    expect(await switchOf()).toBe('yes');
  });

  // 0 and 4 lie just outside the accepted day types, and 'x' is no number at all.
  it.each([[0], [4], ['x']])('rejects the day type %j', async (type) => {
    expect(
      (await s.call('GET', `/sdcStuParent/openHistoryAddress?studentId=${xiaoming}&type=${type}`, { token }))
        .status,
    ).toBe(400);
  });
});

describe('frequent places', () => {
  // Spreads n vertices evenly on a circle of 0.001 degrees around the place. fence(4) starts north
  // at 29.561, 106.55 and goes on to east, south and west; walking round in one direction keeps
  // the edges from crossing.
  const fence = (n: number) =>
    Array.from({ length: n }, (_, i) => ({
      latitude: 29.56 + 0.001 * Math.cos((2 * Math.PI * i) / n),
      longitude: 106.55 + 0.001 * Math.sin((2 * Math.PI * i) / n),
    }));
  // The overrides are spread last, so a case names just the field it changes; an edit passes the
  // stored id this way.
  const place = (over: Record<string, unknown> = {}) => ({
    id: '',
    name: '游泳馆',
    address: '重庆市渝中区体育馆',
    latitude: 29.56,
    longitude: 106.55,
    studentId: xiaoming,
    records: fence(4),
    ...over,
  });
  interface Place {
    id: number;
    name: string;
    address: string;
    records: { latitude: number; longitude: number }[];
  }
  const list = async () =>
    (await s.call<Place[]>('GET', `/sdcStuParent/getMoreGo?studentId=${xiaoming}`, { token })).body.data;
  // Fetches the list again each time, so it shows what is stored now, and gives undefined once a
  // place is gone or renamed.
  const named = async (name: string) => (await list()).find((p) => p.name === name);

  it('lists home, school and the other places with their fences', async () => {
    const places = await list();
    expect(places.map((p) => p.name)).toEqual(['家', '学校', '培训班']);
    expect(places[0].records.length).toBeGreaterThanOrEqual(3);
  });

  it('adds, edits and deletes a place, keeping the fence vertices in drawing order', async () => {
    expect((await s.call('POST', '/sdcStuParent/addMoreGo', { token, body: place() })).body).toMatchObject({
      code: 200,
      message: '添加成功',
    });
    const added = (await named('游泳馆'))!;
    // Compares the exact coordinates in the exact order: a rounded value or a reordered vertex
    // would fail, and joining the same points in another order would draw another fence.
    expect(added.records).toEqual(fence(4));
    const edit = await s.call('POST', '/sdcStuParent/updateMoreGo', {
      token,
      body: place({ id: added.id, name: '游泳课', records: fence(8) }),
    });
    expect(edit.body).toMatchObject({ code: 200, message: '编辑成功' });
    expect((await named('游泳课'))!.records).toEqual(fence(8));
    expect((await s.call('GET', `/sdcStuParent/deleteMoreGo?id=${added.id}`, { token })).body.code).toBe(200);
    expect(await named('游泳课')).toBeUndefined();
  });

  // Places belong to the student, not to the parent who added them: one guardian adds, and the
  // other's token reads it back.
  it('lets another guardian of the student see and change the places', async () => {
    await s.call('POST', '/sdcStuParent/addMoreGo', { token, body: place() });
    const other = s.tokenOf(LI_FANG);
    const rows = (
      await s.call<Place[]>('GET', `/sdcStuParent/getMoreGo?studentId=${xiaoming}`, { token: other })
    ).body.data;
    expect(rows.map((p) => p.name)).toContain('游泳馆');
  });

  // The bodies are functions because this table is built while tests are collected, before
  // beforeEach has set xiaoming; a finished place() would carry an undefined studentId.
  it.each([
    ['a second place of a taken name', () => place({ name: '培训班' }), '该地点名称已存在'],
    ['a second home', () => place({ name: '家' }), '该地点名称已存在'],
  ])('refuses %s', async (_what, body, message) => {
    expect((await s.call('POST', '/sdcStuParent/addMoreGo', { token, body: body() })).body).toMatchObject({
      code: 400,
      message,
    });
  });

  it('keeps home and school: no new name, no deletion', async () => {
    const home = (await named('家'))!;
    const rename = await s.call('POST', '/sdcStuParent/updateMoreGo', {
      token,
      body: place({ id: home.id, name: '老家' }),
    });
    expect(rename.body).toMatchObject({ code: 400, message: '家和学校的名称不能修改' });
    expect((await s.call('GET', `/sdcStuParent/deleteMoreGo?id=${home.id}`, { token })).body).toMatchObject({
      code: 400,
      message: '家和学校不能删除',
    });
    // Looked up after both refusals, so neither the rename nor the deletion may have taken effect
    // behind its error message.
    expect(await named('家')).toBeDefined();
  });

  // Two and nine vertices are the first counts outside the range on either side; eight is stored
  // in the edit test above. These rows hold overrides without a student id, so they can be plain
  // values.
  it.each([
    ['two fence vertices', { records: fence(2) }],
    ['nine fence vertices', { records: fence(9) }],
    ['a latitude beyond 90', { latitude: 91 }],
    ['an empty name', { name: '' }],
    ['a blank name', { name: '   ' }],
    ['no address', { address: '' }],
  ])('rejects %s with 400', async (_what, over) => {
    const { status, body } = await s.call('POST', '/sdcStuParent/addMoreGo', { token, body: place(over) });
    expect([status, body.code, body.success]).toEqual([400, 400, false]);
  });
});

describe('fence shape', () => {
  // Takes longitude first, the reverse of the usual spoken order, and names the two so that they
  // cannot be swapped further on.
  const sq = (pairs: [number, number][]) => pairs.map(([longitude, latitude]) => ({ latitude, longitude }));
  const place = (records: { latitude: number; longitude: number }[], over: Record<string, unknown> = {}) => ({
    id: '',
    name: '补习班',
    address: '重庆市渝中区某路',
    latitude: 29.56,
    longitude: 106.55,
    studentId: xiaoming,
    records,
    ...over,
  });
  // The corners run south-west, north-east, south-east, north-west. The first and third edges are
  // the square's diagonals and cross in the middle, at 106.55, 29.56; swapping the second and
  // third corners would give a plain square.
  const bowTie = sq([
    [106.549, 29.559],
    [106.551, 29.561],
    [106.551, 29.559],
    [106.549, 29.561],
  ]);

  it('refuses to add or save a fence whose edges cross, and keeps the place as it was', async () => {
    expect(
      (await s.call('POST', '/sdcStuParent/addMoreGo', { token, body: place(bowTie) })).body,
    ).toMatchObject({
      code: 400,
      message: '围栏边线不能交叉',
    });
    const rows = (
      await s.call<{ id: number; name: string; records: unknown[] }[]>(
        'GET',
        `/sdcStuParent/getMoreGo?studentId=${xiaoming}`,
        { token },
      )
    ).body.data;
    expect(rows.map((r) => r.name)).not.toContain('补习班');
    const home = rows.find((r) => r.name === '家')!;
    // The home keeps its own name here, so the refusal can only concern the fence and not the rule
    // against renaming it.
    const save = await s.call('POST', '/sdcStuParent/updateMoreGo', {
      token,
      body: place(bowTie, { id: home.id, name: '家' }),
    });
    expect(save.body).toMatchObject({ code: 400, message: '围栏边线不能交叉' });
    const after = (
      await s.call<{ name: string; records: unknown[] }[]>(
        'GET',
        `/sdcStuParent/getMoreGo?studentId=${xiaoming}`,
        { token },
      )
    ).body.data.find((r) => r.name === '家')!;
    // The old vertices must all still be there: a save that cleared them before checking the new
    // shape would fail here.
    expect(after.records).toEqual(home.records);
  });
});

describe('demo clock', () => {
  // The token is valid, so the 404 means the route is missing, not that the sign-in was refused.
  it('is not there unless switched on', async () => {
    const { status } = await s.call('POST', '/demo/clock', { token, body: { minutes: 5 } });
    expect(status).toBe(404);
  });

  it('moves the demo forward for a signed-in parent, with a new fix at once', async () => {
    // The switch is part of the server's configuration, so this test needs a server of its own.
    // afterEach closes only s, hence the finally.
    const other = await testServer({ config: { demoClockControl: true } });
    try {
      const t = other.tokenOf(ZHANG_WEI);
      const id = ids(other.ctx).xiaoming;
      const fixAt = async () =>
        (await other.call<Fix>('GET', `/sdcStuParent/getStudentAddressById?studentId=${id}`, { token: t }))
          .body.data.updateTime;
      const before = await fixAt();
      // Sent without a token and before the real move: had it shifted the clock all the same, the
      // difference below would be 20 minutes instead of 10.
      expect((await other.call('POST', '/demo/clock', { body: { minutes: 10 } })).status).toBe(401);
      const moved = await other.call('POST', '/demo/clock', { token: t, body: { minutes: 10 } });
      expect(moved.body.code).toBe(200);
      // Ten minutes are two whole fix intervals, so the difference is exact. Nothing here calls
      // recordFixes; the clock request has to bring the new fix itself.
      expect(parseLocal(await fixAt()) - parseLocal(before)).toBe(10 * 60_000);
    } finally {
      await other.close();
    }
  });
});

describe('position correction', () => {
  const report = () =>
    s.call<{ answer: string }>('POST', '/sdcStuParent/addressError', {
      token,
      body: {
        studentId: xiaoming,
        studentName: '张小明',
        oldAddress: '重庆市渝中区民族路靠近解放碑',
        memo: '不在当前地点，定位不准',
      },
    });
  const records = (t = token) =>
    s.call<{ id: number; oldAddress: string; ship: string; createTime: string }[]>(
      'GET',
      `/sdcStuParent/getErrorRecord?studentId=${xiaoming}`,
      { token: t },
    );

  it('answers with the likely cause and keeps a record with the reporter’s relation', async () => {
    const { body } = await report();
    expect(body).toMatchObject({ code: 200, message: '提交成功' });
    expect(body.data.answer.length).toBeGreaterThan(10);
    // The newest record comes first. The seeded list is headed by a record of the mother's, as the
    // next test shows, so the father's at the top is the one just reported.
    const [latest] = (await records()).body.data;
    expect(latest).toMatchObject({ oldAddress: '重庆市渝中区民族路靠近解放碑', ship: '爸爸' });
    expect(latest.createTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  });

  it('deletes records one by one, also those another guardian made', async () => {
    const rows = (await records()).body.data;
    expect(rows.map((r) => r.ship)).toEqual(['妈妈', '爸爸']);
    // One after the other with the father's token, including the record the mother made, since a
    // correction belongs to the student.
    for (const r of rows)
      expect((await s.call('GET', `/sdcStuParent/deleteError?errorId=${r.id}`, { token })).body.code).toBe(
        200,
      );
    // Read with the other guardian's token, to show that the records are gone for both and not
    // merely hidden from the one who deleted them.
    expect((await records(s.tokenOf(LI_FANG))).body.data).toEqual([]);
  });

  it('rejects a report without a problem', async () => {
    const { status } = await s.call('POST', '/sdcStuParent/addressError', {
      token,
      body: { studentId: xiaoming, oldAddress: 'x', memo: '' },
    });
    expect(status).toBe(400);
  });
});
