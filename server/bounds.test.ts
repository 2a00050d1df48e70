// @vitest-environment node
// What one account can make the server hold: the reply cache, the card messages' lists, page
// sizes, guardians, live streams.
import { afterEach, describe, expect, it } from 'vitest';
import {
  APPLICATION_LAPSE_MS,
  MAX_APPLICATIONS,
  MAX_GUARDIANS,
  TOO_MANY_APPLICATIONS,
  TOO_MANY_GUARDIANS,
} from './limits';
import { liveHub, type LiveSubscriber } from './live/hub';
import { REPLY_CACHE_BYTES, ReplyCache } from './replyCache';
import { MAX_LIVE_STREAMS, STREAMS_FULL } from './routes/liveChannel';
import { ids, testServer, ZHANG_WEI, ZHAO_MIN, type TestServer } from './testing';

/**
 * Each test assigns a server of its own first, and afterEach closes the one held here; a test that
 * skipped the assignment would work on a closed server.
 */
let s: TestServer;
afterEach(() => s.close());

describe('the outbox of one account', () => {
  it('stays a bounded reply, and its pages a bounded cache, however the lists are filled', async () => {
    s = await testServer();
    const token = s.tokenOf(ZHANG_WEI);
    const w = ids(s.ctx);
    const card = s.ctx.sql('SELECT device_id FROM student WHERE id = ?').pluck().get(w.xiaoming);
    // An entry is 13 characters of address plus `length`, and the leading index keeps entries
    // distinct. So `list(10, 10)` is one entry too many, `list(9, 200)` has the right count but
    // 213 characters each, and `list(9, 90)` stays at 103.
    const list = (n: number, length: number) =>
      JSON.stringify(Array.from({ length: n }, (_, i) => `https://e.cn/${String(i).padEnd(length, 'x')}`));
    const send = (lists: string) =>
      s.call('POST', '/sdcDeviceMessage/addItem', {
        token,
        body: {
          memo: '长'.repeat(300),
          images: lists,
          videos: lists,
          links: lists,
          studentId: w.xiaoming,
          deviceId: card,
        },
      });
    // Longer or more entries than a list may hold are refused with a message.
    for (const lists of [list(10, 10), list(9, 200)])
      expect((await send(lists)).body).toMatchObject({
        success: false,
        message: '附件最多9个，且须为有效地址',
      });
    // The most that is taken, 500 times over.
    const longest = list(9, 90);
    // Only the first send is checked; the 499 in the loop repeat it exactly, and the count below
    // would reveal missing ones.
    expect((await send(longest)).body.code).toBe(200);
    for (let i = 1; i < 500; i++) await send(longest);

    const outbox = (limit: number, page = 1) =>
      s.call<unknown[]>('POST', `/sdcDeviceMessage/getList?page=${page}&limit=${limit}`, { token, body: {} });
    const full = await outbox(999);
    expect(full.body.data.length).toBeGreaterThanOrEqual(500);
    // 2.5 MiB over 500 messages is 5242 bytes each. One message sent here has 900 bytes of memo
    // (300 characters of three bytes) and three lists of 955 bytes, 3765 in all.
    expect(full.res.rawPayload.length).toBeLessThan(2.5 * 1024 * 1024);
    expect((await outbox(1000)).status).toBe(400);
    // Sixty different limits, all above 500, so that each request asks for a large page under a
    // query of its own.
    for (let limit = 501; limit <= 560; limit++) expect((await outbox(limit)).status).toBe(200);
    expect(ReplyCache.bytesHeld(s.ctx)).toBeLessThanOrEqual(REPLY_CACHE_BYTES);
    // The lower bound shows that the cache really filled up; one that kept nothing would pass the
    // check above.
    expect(ReplyCache.bytesHeld(s.ctx)).toBeGreaterThan(REPLY_CACHE_BYTES / 2);
  });

  it.each(['/sdcDeviceMessage/getList', '/sdcTellRecord/getList'])(
    'answers a page number past any list at %s as bad input, not a 500',
    async (url) => {
      s = await testServer();
      // The page number, about 10^20, exceeds even a 64-bit integer, whose maximum is about 9.2 ×
      // 10^18.
      const res = await s.call('POST', `${url}?page=99999999999999999999&limit=999`, {
        token: s.tokenOf(ZHANG_WEI),
        body: {},
      });
      expect([res.status, res.body.message]).toEqual([400, '请求参数错误']);
    },
  );
});

describe('guardians of one student', () => {
  it('stop at the cap, for additions and applications alike', async () => {
    s = await testServer();
    const w = ids(s.ctx);
    const newParent = (i: number) => {
      const phone = `1390000${String(i).padStart(4, '0')}`;
      s.ctx.sql("INSERT INTO parent (phone, name, created_at) VALUES (?, '家长', 0)").run(phone);
      return phone;
    };
    const held = () =>
      s.ctx
        .sql("SELECT COUNT(*) FROM membership WHERE student_id = ? AND status = 'pass'")
        .pluck()
        .get(w.xiaoming) as number;
    let i = 0;
    // Counts afresh on each turn, so guardians already in the test data count towards the cap. The
    // check inside ends the test on a refusal, which would otherwise repeat forever.
    while (held() < MAX_GUARDIANS) {
      const added = await s.call('POST', '/sdcStuParent/addParent', {
        token: s.provedTokenOf(ZHANG_WEI),
        body: { phone: newParent(i++), studentId: w.xiaoming, ship: '亲戚' },
      });
      expect(added.body.code).toBe(200);
    }
    const more = await s.call('POST', '/sdcStuParent/addParent', {
      token: s.provedTokenOf(ZHANG_WEI),
      body: { phone: newParent(i++), studentId: w.xiaoming, ship: '亲戚' },
    });
    expect(more.body).toMatchObject({ success: false, message: TOO_MANY_GUARDIANS });
    // An application is taken, but cannot be approved past the cap.
    const applicant = newParent(i++);
    const applying = await s.call('POST', '/sdcStuParent/bindShip', {
      token: s.tokenOf(applicant),
      body: { ime: '860000000000011', studentId: w.xiaoming, ship: '舅舅' },
    });
    expect(applying.body).toMatchObject({ code: 200 });
    // This parent was created just above, so the application is the only membership the query can
    // find.
    const row = s.ctx
      .sql('SELECT id FROM membership WHERE parent_id = ?')
      .pluck()
      .get(s.parentId(applicant)) as number;
    const pass = await s.call('POST', '/sdcStuParent/passParent', {
      token: s.provedTokenOf(ZHANG_WEI),
      body: { id: row, studentId: w.xiaoming },
    });
    expect(pass.body).toMatchObject({ success: false, message: TOO_MANY_GUARDIANS });
    // The exact count shows that neither the refused addition nor the refused approval left an
    // approved row behind.
    expect(held()).toBe(MAX_GUARDIANS);
  });

  it('take applications on their own cap, which never blocks the administrator, and let them lapse', async () => {
    s = await testServer();
    const w = ids(s.ctx);
    let i = 0;
    const stranger = () => {
      const phone = `1391000${String(i++).padStart(4, '0')}`;
      s.ctx.sql("INSERT INTO parent (phone, name, created_at) VALUES (?, '家长', 0)").run(phone);
      return phone;
    };
    const apply = (phone: string) =>
      s.call('POST', '/sdcStuParent/bindShip', {
        token: s.tokenOf(phone),
        body: { ime: '860000000000011', studentId: w.xiaoming, ship: '叔叔' },
      });
    const waiting = () =>
      s.ctx
        .sql("SELECT COUNT(*) FROM membership WHERE student_id = ? AND status <> 'pass'")
        .pluck()
        .get(w.xiaoming) as number;
    // Nineteen strangers who know the card's number apply.
    const answers = [];
    for (let n = 0; n < 19; n++) answers.push((await apply(stranger())).body.message);
    expect(waiting()).toBe(MAX_APPLICATIONS);
    // One place is already taken by the application in the test data, hence the minus one: were
    // the cap 10, 9 strangers would be taken and 10 refused. With 19 strangers the cap can be
    // reached only up to 20.
    expect(answers.filter((m) => m === TOO_MANY_APPLICATIONS)).toHaveLength(19 - (MAX_APPLICATIONS - 1));
    // The administrator still adds a real guardian.
    const added = await s.call('POST', '/sdcStuParent/addParent', {
      token: s.provedTokenOf(ZHANG_WEI),
      body: { phone: ZHAO_MIN, studentId: w.xiaoming, ship: '姑姑' },
    });
    expect(added.body).toMatchObject({ code: 200, data: { status: 'pass' } });
    // A week later the applications have lapsed, from the lists too, and a new one is taken.
    s.clock.advance(APPLICATION_LAPSE_MS);
    const listed = await s.call<{ status: string }[]>(
      'GET',
      `/sdcStuParent/getParentList?studentId=${w.xiaoming}`,
      {
        token: s.tokenOf(ZHANG_WEI),
      },
    );
    expect(listed.body.data.filter((r) => r.status !== 'pass')).toEqual([]);
    // Shows that lapsed applications no longer hold places under the cap, beyond being hidden from
    // the list.
    expect((await apply(stranger())).body).toMatchObject({ code: 200 });
  });
});

describe('live streams', () => {
  it('are refused past the cap over all parents, with the envelope', async () => {
    s = await testServer();
    const hub = liveHub(s.ctx);
    // A subscriber without a connection: it stays valid and accepts every send, so it gives the
    // hub no reason to drop it.
    const idle = (parentId: number): LiveSubscriber => ({
      parentId,
      valid: () => true,
      send: () => true,
      end: () => {},
    });
    // Every stream belongs to a different made-up parent, so the refusal below comes from the
    // total and not from what one parent holds.
    for (let n = 0; n < MAX_LIVE_STREAMS; n++) hub.subscribe(idle(100_000 + n));
    const res = await s.call('GET', '/live/events', { token: s.tokenOf(ZHANG_WEI) });
    expect([res.status, res.body]).toEqual([
      503,
      { code: 503, message: STREAMS_FULL, data: null, success: false, totalPage: 0 },
    ]);
    hub.endAll();
  });
});
