// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { eventChunk, eventText, type LiveEvent } from '../live/hub';
import { addFix, far, hub, open, s, settle, useLiveServer, w } from '../live/testing';
import { recordFixes } from '../sim/cards';
import { dateTimeText } from '../sim/time';
import { ZHANG_WEI, ZHAO_MIN } from '../testing';

// Drives the live channel from table to wire: a test opens a stream, changes rows with SQL, has
// the hub look at them and compares the events that arrive. The server, its clock and the seeded
// ids are shared through the live testing helpers, which useLiveServer sets up. A change is seen
// at the next hub.scan(), so the number and place of the scans decide which events a test can
// expect.
useLiveServer();

describe('access', () => {
  // A refusal is a finished JSON reply, which is why inject can wait for it here; an accepted
  // stream stays open and has to be read through open() instead.
  it.each([
    ['no token', {}],
    ['an unknown token', { authorization: 'nope' }],
  ])('refuses a stream with %s', async (_what, headers) => {
    const res = await s.app.inject({ method: 'GET', url: '/api/live/events', headers });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toMatchObject({ code: 401, message: '登录已过期，请重新登录' });
  });

  it('does not take the token from the address', async () => {
    // The token is a valid one, sent under two query names with no header at all, so the 401 can
    // only come from the address not being read.
    const token = s.tokenOf(ZHANG_WEI);
    const res = await s.app.inject({
      method: 'GET',
      url: `/api/live/events?token=${token}&Authorization=${token}`,
    });
    expect(res.statusCode).toBe(401);
  });
});

describe('the fix on the wire', () => {
  // The second row holds a quote, a backslash, a tab, a control character and a line break. A raw
  // line break would end the event's data line early, so it has to travel escaped.
  it.each([
    ['as the cards send it', { name: '张小明', address: '重庆市渝中区', memo: '卫星定位', healthyC: '36.5' }],
    [
      'with texts JSON has to escape',
      { name: '小"明" \\ 1\n2', address: '路\t口 \u2028 \u0001', memo: '😀 到了', healthyC: '' },
    ],
  ])('is the fix in full, %s', async (_what, texts) => {
    s.ctx.sql('UPDATE student SET name = ? WHERE id = ?').run(texts.name, w.xiaoming);
    s.ctx.sql("UPDATE device SET status = 'online', battery = '57' WHERE id = ?").run(w.xiaomingCard);
    const sent: LiveEvent[] = [];
    // Keeps the event objects the hub sends, so that their encoding can be checked below apart
    // from what the stream's reader parsed.
    hub.onSent = (event) => sent.push(event);
    const stream = await open(s.tokenOf(ZHANG_WEI));
    s.clock.advance(60_000);
    const id = Number(
      s.ctx
        .sql(
          `INSERT INTO location_fix (student_id, device_id, recorded_at, latitude, longitude, address, memo, temperature)
           VALUES (?, ?, ?, -29.123456789, 106.5, ?, ?, ?)`,
        )
        .run(w.xiaoming, w.xiaomingCard, s.clock.now(), texts.address, texts.memo, texts.healthyC)
        .lastInsertRowid,
    );
    hub.scan();
    const events = await stream.waitFor(2);
    const time = dateTimeText(s.clock.now());
    // The fix is picked by name out of the events received, so its place among them is left open,
    // while toEqual lets no extra field through.
    expect(events.find((e) => e.event === 'fix')!.data).toEqual({
      id,
      studentId: w.xiaoming,
      latitude: -29.123456789,
      longitude: 106.5,
      address: texts.address,
      memo: texts.memo,
      sex: '男',
      name: texts.name,
      healthyC: texts.healthyC,
      updateTime: time,
      createTime: time,
      status: 'online',
      battery: '57',
    });
    // byte for byte what the event's data gives as JSON, in a chunk of the right length
    const fix = sent.find((e) => e.type === 'fix')!;
    const text = eventText(fix);
    // An HTTP chunk starts with its size in bytes, in hexadecimal: 300 bytes are written as 12c. A
    // Chinese character takes three bytes in UTF-8, so text.length would announce too short a
    // chunk.
    expect(eventChunk(fix).toString()).toBe(`${Buffer.byteLength(text).toString(16)}\r\n${text}\r\n`);
  });
});

describe('card state', () => {
  it('tells of a card going offline and of a low battery once', async () => {
    const stream = await open(s.tokenOf(ZHANG_WEI));
    s.ctx.sql("UPDATE device SET status = 'offline', battery = '19' WHERE id = ?").run(w.xiaomingCard);
    hub.scan();
    s.ctx.sql("UPDATE device SET battery = '18' WHERE id = ?").run(w.xiaomingCard);
    hub.scan();
    await stream.waitFor(3);
    // Three events are expected, and settling gives a wrong fourth the time to show up. The drop
    // to 19 brings a card state and a battery alert; 18 is still low and brings the card state
    // alone.
    await settle();
    expect(stream.events.map((e) => [e.event, e.data.status ?? '', e.data.battery])).toEqual([
      ['card', 'offline', '19'],
      ['battery', '', '19'],
      ['card', 'offline', '18'],
    ]);
  });
});

describe('the battery reading', () => {
  it.each([
    ['read by the card', false],
    ['written since without a reading', true],
  ])('goes with the card state when its level was %s', async (_what, overwritten) => {
    const level = () =>
      (s.ctx.sql('SELECT battery FROM device WHERE id = ?').get(w.xiaomingCard) as { battery: string })
        .battery;
    const stream = await open(s.tokenOf(ZHANG_WEI));
    s.ctx.sql("UPDATE device SET battery = '1' WHERE id = ?").run(w.xiaomingCard);
    hub.scan();
    // the card simulation reads every battery on its tick
    recordFixes(s.ctx, s.clock.now());
    const readAt = dateTimeText(s.clock.now());
    hub.scan();
    if (overwritten) {
      s.ctx.sql("UPDATE device SET battery = '2' WHERE id = ?").run(w.xiaomingCard);
      hub.scan();
    }
    // Read back from the table because the simulation sets the level itself; in the overwritten
    // case it is the '2' just written.
    const shown = level();
    addFix(w.xiaoming, far, 20);
    hub.scan();
    await stream.waitFor(4);
    await settle();
    const ofXiaoming = stream.events.filter((e) => e.data.studentId === w.xiaoming);
    // The repeated scans can send several card states, so the last one counts.
    const card = ofXiaoming.filter((e) => e.event === 'card').at(-1)!;
    const fix = ofXiaoming.filter((e) => e.event === 'fix').at(-1)!;
    // A level written by plain SQL has no reading behind it, so the event must drop the time of
    // the earlier reading rather than pass it off as the new level's.
    const expected = overwritten ? undefined : readAt;
    expect([card.data.battery, card.data.batteryTime]).toEqual([shown, expected]);
    expect([fix.data.battery, fix.data.batteryTime]).toEqual([shown, expected]);
    expect(fix.data.updateTime).toBe(dateTimeText(s.clock.now()));
  });
});

describe('the alert switch', () => {
  // The route asks requireGuardian before it opens its transaction, so a refused call leaves
  // fence_alert_off untouched.
  it('refuses the alert switch for a student the parent does not guard', async () => {
    const res = await s.call('POST', '/live/alerts', {
      token: s.tokenOf(ZHAO_MIN),
      body: { studentId: w.xiaoming, fenceAlert: 'no' },
    });
    expect(res.body.code).toBe(403);
  });
});
