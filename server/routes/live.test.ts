// @vitest-environment node
import Database from 'better-sqlite3';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { eventChunk, eventText, LIVE_LIMITS, liveHub, type LiveEvent, type LiveHub } from '../live';
import type { LatLng } from '../sim/movement';
import { dateTimeText } from '../sim/time';
import {
  ids,
  LI_FANG,
  tempDir,
  testServer,
  WANG_QIANG,
  ZHANG_WEI,
  ZHAO_MIN,
  type TestServer,
  type TestServerOptions,
} from '../testing';

/**
 * start() assigns these afresh, and the helpers below read them when called, so a test may restart
 * the server halfway and go on using the same helpers.
 */
let s: TestServer;
let hub: LiveHub;
let base: string;
let w: ReturnType<typeof ids>;
/**
 * Filled by open() and emptied after each test, so a test need not close its streams itself.
 */
const streams: Stream[] = [];

// Wrapped in an arrow function because the hook passes its own argument, which start would take
// for its options.
beforeEach(() => start());
afterEach(async () => {
  // Streams are aborted before the server closes; splice(0) empties the shared list while handing
  // over its entries.
  for (const stream of streams.splice(0)) stream.close();
  await s.close();
});

async function start(opts: TestServerOptions = {}): Promise<void> {
  s = await testServer(opts);
  hub = liveHub(s.ctx);
  w = ids(s.ctx);
  // A real socket is needed to read a stream while it is still open. Port 0 lets the system choose
  // a free one, read back below.
  await s.app.listen({ port: 0, host: '127.0.0.1' });
  const address = s.app.server.address();
  base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/api`;
  // Every card starts out far from its places, whatever the seeded track says, with nothing raised.
  for (const student of [w.xiaoming, w.xiaohong, w.xiaoyu]) addFix(student, far);
  // This scan makes the hub take the far positions as the starting state. The two deletions then
  // remove whatever it raised, so tests count crossings and notices from zero.
  hub.scan();
  s.ctx.sql('DELETE FROM fence_crossing').run();
  s.ctx.sql("DELETE FROM notice_record WHERE tell_name = '位置提醒'").run();
}

interface Received {
  id: string;
  event: string;
  data: Record<string, unknown>;
}

/** An open stream and what it has received so far, parsed as a browser would. */
interface Stream {
  /**
   * events is the live array and keeps growing after waitFor returns. ended resolves both when the
   * server ends the stream and when close() aborts it.
   */
  status: number;
  events: Received[];
  ended: Promise<void>;
  /** waits until at least n events have arrived */
  waitFor(n: number): Promise<Received[]>;
  close(): void;
}

/**
 * Returns once the response headers are in; the reading goes on in the background. A null token
 * sends no authorization header, and lastEventId goes into the header a browser uses when it
 * reconnects.
 */
async function open(token: string | null, lastEventId?: string): Promise<Stream> {
  const controller = new AbortController();
  const headers: Record<string, string> = {};
  if (token) headers.authorization = token;
  if (lastEventId) headers['last-event-id'] = lastEventId;
  const res = await fetch(`${base}/live/events`, { headers, signal: controller.signal });
  const events: Received[] = [];
  const waiters: (() => void)[] = [];
  const reader = res.body!.getReader();
  const decoder = new TextDecoder();
  let buffer = '';
  const ended = (async () => {
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) return;
        // A chunk may end in the middle of a character or of an event. The stream option holds
        // back an incomplete character, and buffer holds back an incomplete event.
        buffer += decoder.decode(value, { stream: true });
        let cut: number;
        // A blank line ends an event, and one chunk may complete several, hence the inner loop.
        while ((cut = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, cut);
          buffer = buffer.slice(cut + 2);
          // For 'event' the line 'event: fix' gives 'fix': the name's five letters plus colon and
          // space are cut off. Undefined if the block has no such line.
          const field = (name: string) =>
            block
              .split('\n')
              .find((l) => l.startsWith(name + ': '))
              ?.slice(name.length + 2);
          const data = field('data');
          // Blocks without data, such as comment lines, are not counted as events.
          if (data !== undefined)
            events.push({ id: field('id') ?? '', event: field('event') ?? '', data: JSON.parse(data) });
          // Wakes all waiters; each checks for itself whether enough has arrived and waits again
          // if not.
          waiters.splice(0).forEach((wake) => wake());
        }
      }
    } catch {
      // aborted by close()
    }
  })();
  const stream: Stream = {
    status: res.status,
    events,
    ended,
    async waitFor(n) {
      // Uses real time, since the test clock moves only when a test advances it. The 50 ms timer
      // below makes the loop look at the deadline even when nothing arrives.
      const deadline = Date.now() + 3000;
      while (events.length < n) {
        if (Date.now() > deadline) throw new Error(`waited for ${n} events, have ${JSON.stringify(events)}`);
        await new Promise<void>((wake) => {
          waiters.push(wake);
          setTimeout(wake, 50);
        });
      }
      return events;
    },
    close: () => controller.abort(),
  };
  streams.push(stream);
  return stream;
}

/** Lets the stream's writes reach the reader before asserting that nothing came. */
const settle = () => new Promise((r) => setTimeout(r, 100));

/** Stores a fix as the card simulation would, `minutes` after the last one. */
function addFix(studentId: number, at: LatLng, minutes = 1): number {
  // Moves the shared test clock, so each position is later than the one before; with 0 it gets the
  // same time as the previous one.
  s.clock.advance(minutes * 60_000);
  const deviceId = (
    s.ctx.sql('SELECT device_id FROM student WHERE id = ?').get(studentId) as { device_id: number }
  ).device_id;
  // The row id is what the event later carries as data.id, so a test can tell which position
  // arrived.
  return Number(
    s.ctx
      .sql(
        `INSERT INTO location_fix (student_id, device_id, recorded_at, latitude, longitude, address, memo, temperature)
         VALUES (?, ?, ?, ?, ?, '重庆市渝中区', '卫星定位', '36.5')`,
      )
      .run(studentId, deviceId, s.clock.now(), at.latitude, at.longitude).lastInsertRowid,
  );
}

function school(studentId: number) {
  const place = s.ctx
    .sql("SELECT id FROM frequent_place WHERE student_id = ? AND name = '学校'")
    .get(studentId) as { id: number };
  const fence = s.ctx
    .sql('SELECT latitude, longitude FROM place_vertex WHERE place_id = ? ORDER BY seq')
    .all(place.id) as LatLng[];
  // The average of the corners, which lies within the fence as long as its shape is convex.
  const mid = (k: keyof LatLng) => fence.reduce((sum, v) => sum + v[k], 0) / fence.length;
  return { id: place.id, fence, inside: { latitude: mid('latitude'), longitude: mid('longitude') } };
}
/**
 * Well away from the seeded places, so moving here counts as being outside their fences.
 */
const far: LatLng = { latitude: 29.4, longitude: 106.3 };

describe('access', () => {
  it.each([
    ['no token', {}],
    ['an unknown token', { authorization: 'nope' }],
  ])('refuses a stream with %s', async (_what, headers) => {
    // A refusal is a complete response, so inject is enough here and no open stream has to be
    // read.
    const res = await s.app.inject({ method: 'GET', url: '/api/live/events', headers });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toMatchObject({ code: 401, message: '登录已过期，请重新登录' });
  });

  it('does not take the token from the address', async () => {
    const token = s.tokenOf(ZHANG_WEI);
    const res = await s.app.inject({
      method: 'GET',
      url: `/api/live/events?token=${token}&Authorization=${token}`,
    });
    expect(res.statusCode).toBe(401);
  });

  it('sends a parent the events of their own students only', async () => {
    const zhang = await open(s.tokenOf(ZHANG_WEI));
    const zhao = await open(s.tokenOf(ZHAO_MIN));
    expect(zhang.status).toBe(200);
    addFix(w.xiaoming, far);
    // Given no extra minute, so both students' positions carry the same time and one scan handles
    // them together.
    addFix(w.xiaoyu, far, 0);
    hub.scan();
    await zhang.waitFor(1);
    await zhao.waitFor(1);
    // waitFor returns at the first event; the pause gives a wrongly sent second one time to show
    // up.
    await settle();
    expect(zhang.events).toEqual([
      expect.objectContaining({
        event: 'fix',
        data: expect.objectContaining({
          studentId: w.xiaoming,
          name: '张小明',
          sex: '男',
          latitude: far.latitude,
        }),
      }),
    ]);
    expect(zhao.events.map((e) => e.data.studentId)).toEqual([w.xiaoyu]);
  });

  it('stops at once when the parent leaves the student, also in a replay', async () => {
    const token = s.tokenOf(LI_FANG);
    const stream = await open(token);
    // A first event is needed for its id, from which the replay below starts.
    addFix(w.xiaoming, far);
    hub.scan();
    const [first] = await stream.waitFor(1);
    const left = await s.call('GET', `/sdcStuParent/removeStudent?studentId=${w.xiaoming}`, { token });
    expect(left.body.code).toBe(200);
    // Stored after the parent left, so it must appear neither on the open stream nor in the replay
    // after first.id.
    addFix(w.xiaoming, { latitude: 29.41, longitude: 106.31 });
    hub.scan();
    await settle();
    expect(stream.events).toHaveLength(1);
    const again = await open(token, first.id);
    await settle();
    expect(again.events).toEqual([]);
  });

  it('keeps a few streams per parent open and ends the oldest beyond them', async () => {
    const token = s.tokenOf(ZHANG_WEI);
    const opened: Stream[] = [];
    // With <= the loop opens one stream more than the limit, which must push out the first one
    // opened.
    for (let i = 0; i <= LIVE_LIMITS.streamsPerParent; i++) opened.push(await open(token));
    // The test hangs until its timeout if the oldest stream is not ended.
    await opened[0].ended;
    expect(hub.openStreams).toBe(LIVE_LIMITS.streamsPerParent);
  });

  // Each case brings its own way to end the session; the body shows the stream working first, ends
  // the session, and then expects the next position to close the stream instead of being
  // delivered.
  it.each([
    ['the session is revoked', async () => void s.ctx.sql('DELETE FROM token').run()],
    [
      'the password is changed',
      async (token: string) => {
        const res = await s.call('POST', '/sdcParent/passChange', {
          token,
          body: { oldPass: 'demo1234', newPass: 'next1234' },
        });
        expect(res.body.code).toBe(200);
      },
    ],
    ['the session expires', async () => s.clock.advance(s.ctx.config.tokenTtlMs)],
  ])('ends the stream when %s', async (_what, signOut: (token: string) => Promise<void>) => {
    const token = s.tokenOf(ZHANG_WEI);
    const stream = await open(token);
    addFix(w.xiaoming, far);
    hub.scan();
    await stream.waitFor(1);
    await signOut(token);
    addFix(w.xiaoming, far);
    hub.scan();
    await stream.ended;
    expect(stream.events).toHaveLength(1);
  });

  it('ends the stream when another process deletes the session', async () => {
    // A second connection can share the data only through a file, so the server from beforeEach is
    // replaced by one on a file of its own.
    await s.close();
    const file = path.join(tempDir(), 'demo.sqlite');
    await start({ file });
    const stream = await open(s.tokenOf(ZHANG_WEI));
    addFix(w.xiaoming, far);
    hub.scan();
    await stream.waitFor(1);
    // Deletes the tokens past the server, so no code of its own tells the hub; it has to notice
    // from the table.
    const other = new Database(file);
    other.prepare('DELETE FROM token').run();
    other.close();
    addFix(w.xiaoming, far);
    hub.scan();
    await stream.ended;
    expect(stream.events).toHaveLength(1);
  });

  it('sends to a guardian from the moment the application is approved', async () => {
    const wang = await open(s.tokenOf(WANG_QIANG));
    addFix(w.xiaoming, far);
    hub.scan();
    await settle();
    // The application is still waiting, so its applicant gets nothing yet.
    expect(wang.events).toEqual([]);
    const application = s.ctx
      .sql('SELECT id FROM membership WHERE parent_id = ? AND student_id = ?')
      .get(s.parentId(WANG_QIANG), w.xiaoming) as { id: number };
    const res = await s.call('POST', '/sdcStuParent/passParent', {
      token: s.tokenOf(ZHANG_WEI),
      body: { id: application.id, studentId: w.xiaoming },
    });
    expect(res.body.success).toBe(true);
    const id = addFix(w.xiaoming, far);
    hub.scan();
    // Only the position stored after the approval arrives; the earlier one is not sent afterwards.
    expect((await wang.waitFor(1)).map((e) => e.data.id)).toEqual([id]);
  });
});

describe('replay', () => {
  it('sends the events missed while away, after the last one seen', async () => {
    const token = s.tokenOf(ZHANG_WEI);
    const first = await open(token);
    addFix(w.xiaoming, far);
    hub.scan();
    const [seen] = await first.waitFor(1);
    first.close();
    addFix(w.xiaoming, { latitude: 29.41, longitude: 106.31 });
    hub.scan();
    addFix(w.xiaohong, { latitude: 29.42, longitude: 106.32 });
    hub.scan();
    // Both moves were scanned while no stream was open, and the id of the last event seen makes
    // the hub send them in order.
    const back = await open(token, seen.id);
    const missed = await back.waitFor(2);
    expect(missed.map((e) => [e.event, e.data.studentId, e.data.latitude])).toEqual([
      ['fix', w.xiaoming, 29.41],
      ['fix', w.xiaohong, 29.42],
    ]);
    // and then it goes on live
    addFix(w.xiaoming, far);
    hub.scan();
    await back.waitFor(3);
  });

  it.each([
    ['an id of another server run', () => 'deadbeef-1'],
    ['a garbled id', () => 'x'],
    [
      'an id older than the window',
      () => {
        addFix(w.xiaoming, far);
        hub.scan();
        // An id is the server run, a dash and a number. The run is right here, so age alone must
        // cause the reset.
        const id = `${hub.run}-1`;
        // One millisecond past the replay window; the scan that follows lets the hub drop what is
        // too old.
        s.clock.advance(LIVE_LIMITS.replayMs + 1);
        addFix(w.xiaoming, far, 0);
        addFix(w.xiaoming, far);
        hub.scan();
        return id;
      },
    ],
  ])('answers %s with a reset', async (_what, lastId) => {
    // Runs the case's preparation before the stream opens, since the id is sent with the request.
    const id = lastId();
    const stream = await open(s.tokenOf(ZHANG_WEI), id);
    const [event] = await stream.waitFor(1);
    expect(event.event).toBe('reset');
  });
});

describe('the fix on the wire', () => {
  // The second set holds quotes, a backslash, line breaks, a tab, U+2028 and a control character.
  // The emoji takes four bytes in UTF-8, so a length counted in characters would be wrong.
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
    // Collects the event objects on the server's side, to compare them below with the bytes sent.
    hub.onSent = (event) => sent.push(event);
    const stream = await open(s.tokenOf(ZHANG_WEI));
    s.clock.advance(60_000);
    // Inserted directly because addFix writes set texts; the negative latitude with nine decimals
    // checks that sign and digits survive.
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
    // Two events, as the changed card state is announced along with the position; their order is
    // left open, so the position is searched for by type.
    const events = await stream.waitFor(2);
    const time = dateTimeText(s.clock.now());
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
    // HTTP chunked form: the length in bytes as hex, a line break, the text, a line break. A text
    // of 26 bytes would start with 1a.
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
    await settle();
    // At 19 the card's change and the warning are both sent; at 18 the change alone. A battery
    // event has no status, hence the empty text.
    expect(stream.events.map((e) => [e.event, e.data.status ?? '', e.data.battery])).toEqual([
      ['card', 'offline', '19'],
      ['battery', '', '19'],
      ['card', 'offline', '18'],
    ]);
  });
});

describe('fence crossings', () => {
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
    // Moved by 0.00001 degrees of latitude, about one metre, so the position is new but still
    // inside.
    addFix(w.xiaoming, { latitude: inside.latitude + 0.00001, longitude: inside.longitude });
    hub.scan();
    // A repeated scan without a new position must not raise the arrival again.
    hub.scan();
    expect(crossings()).toEqual(['arrive']);
    addFix(w.xiaoming, far);
    hub.scan();
    expect(crossings()).toEqual(['arrive', 'leave']);

    const records = notices();
    const guardians = [s.parentId(ZHANG_WEI), s.parentId(LI_FANG)].sort();
    // The set folds the two notices per guardian into one id each; both sides are sorted alike
    // before comparing.
    expect([...new Set(records.map((r) => r.parentId))].sort()).toEqual(guardians);
    // Two crossings for two guardians make four records, grouped by crossing.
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
    // The inbox shows one parent's share, newest first, so the leaving stands before the arrival.
    expect(names.filter((n) => n.startsWith('张小明 '))).toEqual(['张小明 离开 学校', '张小明 到达 学校']);

    // Six events: four positions and two crossings.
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
    expect(crossings()).toEqual(['arrive']);
    // The parent moves the fence away: the child has not moved, so nothing is raised...
    const moved = fence.map((v) => ({ latitude: v.latitude + 0.05, longitude: v.longitude }));
    const token = s.tokenOf(ZHANG_WEI);
    // Goes through the route the app uses, so the fence is replaced the way a parent would do it;
    // 0.05 degrees of latitude is over five kilometres.
    const place = (records: LatLng[]) =>
      s.call('POST', '/sdcStuParent/updateMoreGo', {
        token,
        body: { id, name: '学校', address: '学校', ...inside, studentId: w.xiaoming, records },
      });
    expect((await place(moved)).body.code).toBe(200);
    addFix(w.xiaoming, inside);
    hub.scan();
    // The child now stands outside the moved fence without having walked, so no 'leave' is
    // recorded.
    expect(crossings()).toEqual(['arrive']);
    // ...and walking into the fence where it now lies is an arrival.
    addFix(w.xiaoming, { latitude: inside.latitude + 0.05, longitude: inside.longitude });
    hub.scan();
    // The second arrival follows the first with no leaving between them, because the edit itself
    // was not counted as a crossing.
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
    // After this the arrival is the alert window plus a minute old and the position before it
    // older still, so the scan treats both as past.
    s.clock.advance(LIVE_LIMITS.alertWindowMs + 60_000);
    hub.scan();
    expect(crossings()).toEqual([]);

    addFix(w.xiaoming, far);
    hub.scan();
    // The silent catch-up still remembered the child as inside; otherwise moving away now would
    // not count as leaving.
    expect(crossings()).toEqual(['leave']);
    // The crossing itself is recorded; the switch affects only the notice and the event of the
    // parent who turned it off.
    expect(notices().map((r) => r.parentId)).toEqual([s.parentId(LI_FANG)]);
    await stream.waitFor(2);
    await settle();
    // Three positions and two scans give two 'fix' events, and no 'fence' event reaches this
    // parent.
    expect(stream.events.map((e) => e.event)).toEqual(['fix', 'fix']);
  });

  it('refuses the alert switch for a student the parent does not guard', async () => {
    const res = await s.call('POST', '/live/alerts', {
      token: s.tokenOf(ZHAO_MIN),
      body: { studentId: w.xiaoming, fenceAlert: 'no' },
    });
    // The refusal is read from the code in the reply's body, not from the HTTP status.
    expect(res.body.code).toBe(403);
  });
});
