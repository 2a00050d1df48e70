// @vitest-environment node
// What one account can do to the others: caps per student, bounded lists, card-number lookups,
// notice rosters, strict input, broken uploads, the headers and the log.
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from './app';
import { loadConfig } from './config';
import { contentSecurityPolicy } from './securityHeaders';
import { MAX_CARD_MESSAGES, MAX_CORRECTIONS, MAX_PLACES } from './limits';
import { ids, snapshot, testServer, LI_FANG, ZHANG_WEI, ZHAO_MIN, type TestServer } from './testing';

/**
 * Oversteps the limits on what one account may store, look up, send or see, and checks that the
 * server turns the request down, mostly by comparing a snapshot of the data from before with one
 * from after. Tests that need a server start their own and put it in `s`, because some need
 * special settings or a database filled past its caps. Rows are written straight to the tables
 * where the API would refuse them or take many calls.
 */
let s: TestServer;
afterEach(() => s.close());

/**
 * A triangle of about 5,400 m² with a corner exactly on the places used below, so neither its size
 * nor its distance gives a reason to refuse and the rule under test decides.
 */
const fence = [
  { latitude: 29.56, longitude: 106.55 },
  { latitude: 29.561, longitude: 106.55 },
  { latitude: 29.561, longitude: 106.551 },
];

describe('what one student can hold', () => {
  it('refuses a place, a correction and a card message past the cap, with a clear message', async () => {
    s = await testServer();
    const token = s.tokenOf(ZHANG_WEI);
    const { xiaoming, xiaomingCard } = ids(s.ctx);
    // Every statement passed in must have exactly two placeholders, the student first and a free
    // text second.
    const fill = (sql: string, n: number) => {
      const st = s.ctx.sql(sql);
      for (let i = 0; i < n; i++) st.run(xiaoming, `x${i}`);
    };
    // Counts what the seed already holds, so that `fill` stops exactly at the cap: with 2 of 50
    // places present it adds 48. The table name is spliced into the text because SQL cannot bind
    // one; callers pass literals.
    const have = (table: string) =>
      (s.ctx.sql(`SELECT COUNT(*) AS n FROM ${table} WHERE student_id = ?`).get(xiaoming) as { n: number }).n;
    fill(
      "INSERT INTO frequent_place (student_id, name, address, latitude, longitude, created_at) VALUES (?, ?, 'a', 29.5, 106.5, 0)",
      MAX_PLACES - have('frequent_place'),
    );
    fill(
      "INSERT INTO position_correction (student_id, parent_id, ship, student_name, old_address, memo, answer, created_at) VALUES (?, 1, '', '', '', ?, '', 0)",
      MAX_CORRECTIONS - have('position_correction'),
    );
    const zhang = s.parentId(ZHANG_WEI);
    // Card messages are counted per student and sender, unlike places and corrections, which are
    // counted per student alone.
    const mine = () =>
      s.ctx
        .sql('SELECT COUNT(*) FROM card_message WHERE student_id = ? AND parent_id = ?')
        .pluck()
        .get(xiaoming, zhang) as number;
    // The sender's id is written into the text, since `fill` binds just the student and the label.
    fill(
      `INSERT INTO card_message (parent_id, student_id, device_id, device_no, student_name, name, user_name, memo,
         images, videos, links, type, created_at) VALUES (${zhang}, ?, 0, '', '', '', '', ?, '[]', '[]', '[]', 'teacher', 0)`,
      MAX_CARD_MESSAGES - mine(),
    );
    // Taken with all three tables at their caps, so the later comparison shows that none of the
    // refused requests wrote anything.
    const before = snapshot(s.ctx);
    const place = await s.call('POST', '/sdcStuParent/addMoreGo', {
      token,
      body: {
        name: '再一个',
        address: '某处',
        latitude: 29.56,
        longitude: 106.55,
        studentId: xiaoming,
        records: fence,
      },
    });
    // The limit is spelled out here and not built from MAX_PLACES, so a reply that names another
    // number fails.
    expect(place.body).toMatchObject({
      success: false,
      message: '每个学生最多添加50个常去地点，请先删除不用的地点',
    });
    const correction = await s.call('POST', '/sdcStuParent/addressError', {
      token,
      body: { studentId: xiaoming, oldAddress: '某处', memo: '不准' },
    });
    expect(correction.body).toMatchObject({
      success: false,
      message: '每个学生最多保留100条纠偏记录，请先删除旧记录',
    });
    const message = await s.call('POST', '/sdcDeviceMessage/addItem', {
      token,
      body: { memo: '回家', studentId: xiaoming, deviceId: xiaomingCard, type: 'teacher' },
    });
    expect(message.body).toMatchObject({
      success: false,
      message: '您发给该学生证的消息最多保留500条，请先删除旧消息',
    });
    // Has to come before the co-guardian's message below, which is accepted and changes the data.
    expect(snapshot(s.ctx)).toBe(before);
    // The cap is the sender's: a co-guardian, who cannot delete those, still sends.
    const other = await s.call('POST', '/sdcDeviceMessage/addItem', {
      token: s.tokenOf(LI_FANG),
      body: { memo: '回家', studentId: xiaoming, deviceId: xiaomingCard, type: 'teacher' },
    });
    expect(other.body).toMatchObject({ code: 200 });
  });

  it('bounds the lists of places and corrections that old data may have made long', async () => {
    s = await testServer();
    const token = s.tokenOf(ZHANG_WEI);
    const { xiaoming } = ids(s.ctx);
    // Inserting directly passes by the caps that the routes enforce, which is how a student comes
    // to have more rows than allowed.
    const add = s.ctx.sql(
      "INSERT INTO frequent_place (student_id, name, address, latitude, longitude, created_at) VALUES (?, ?, 'a', 29.5, 106.5, 0)",
    );
    const addError = s.ctx.sql(
      "INSERT INTO position_correction (student_id, parent_id, ship, student_name, old_address, memo, answer, created_at) VALUES (?, 1, '', '', '', 'm', '', ?)",
    );
    // 300 lies above both caps, so each reply must be cut to exactly its own limit. The second
    // bound value is the name for a place but the creation time for a correction.
    for (let i = 0; i < 300; i++) {
      add.run(xiaoming, `p${i}`);
      addError.run(xiaoming, i);
    }
    const places = await s.call<unknown[]>('GET', `/sdcStuParent/getMoreGo?studentId=${xiaoming}`, { token });
    const errors = await s.call<unknown[]>('GET', `/sdcStuParent/getErrorRecord?studentId=${xiaoming}`, {
      token,
    });
    expect([places.body.data.length, errors.body.data.length]).toEqual([MAX_PLACES, MAX_CORRECTIONS]);
  });
});

describe('card-number lookups', () => {
  it('give a stranger the masked name only, and only so many an hour per account', async () => {
    // A budget of three keeps the test short: the first look and the two after it use it up, and
    // the fourth is turned away.
    s = await testServer({ config: { cardLookupsPerHour: 3 } });
    const token = s.tokenOf(ZHANG_WEI);
    const look = (t = token) =>
      s.call('GET', '/sdcStuParent/getStudentInfo?ime=860000000000022', { token: t });
    // An exact comparison, so any further field about the student would fail it as well.
    expect((await look()).body.data).toEqual({ name: '赵*雨', phone: '' });
    await look();
    await look();
    const limited = await look();
    // A true HTTP 429, unlike a Refusal, which arrives with HTTP 200 and shows its code only in
    // the envelope.
    expect(limited.status).toBe(429);
    expect(limited.body).toMatchObject({ code: 429, success: false });
    // Another account has its own budget; the card lookup of the binding page shares the account's.
    expect((await look(s.tokenOf(ZHAO_MIN))).status).toBe(200);
    // The number differs from the one looked up above, so the count must run over the account and
    // not over each card.
    const bind = await s.call('POST', '/sdcStuParent/bindDevice', {
      token,
      body: { ime: '860000000000099' },
    });
    expect(bind.status).toBe(429);
  });
});

describe('notice rosters', () => {
  it('name only the recipients in the class of the parent’s own student', async () => {
    s = await testServer();
    const token = s.tokenOf(ZHANG_WEI);
    const inbox = await s.call<{ id: number; name: string; studentId: number }[]>(
      'POST',
      '/sdcTellRecord/getList?page=1&limit=100',
      { token },
    );
    const { xiaoming } = ids(s.ctx);
    // The title alone may not be unique in the inbox when a parent has several students, so the
    // student's id is matched too.
    const record = inbox.body.data.find(
      (r) => r.name === '关于开展秋季研学活动的通知' && r.studentId === xiaoming,
    )!;
    const roster = await s.call<{
      unconfirmed: { studentName: string }[];
      confirmed: { studentName: string }[];
    }>('GET', `/sdcTell/${record.id}`, { token });
    // Both halves are joined, so the test does not depend on whether the notice has been
    // confirmed.
    const names = [...roster.body.data.unconfirmed, ...roster.body.data.confirmed].map((e) => e.studentName);
    expect(names).toEqual(['张小明']);
    // Not a recipient: no roster at all.
    const stranger = await s.call('GET', `/sdcTell/${record.id}`, { token: s.tokenOf(ZHAO_MIN) });
    expect(stranger.body).toMatchObject({ success: false, data: null });
  });
});

describe('strict input', () => {
  // The table is built before any server runs, so 'me' stands in for the parent's id, which is
  // filled in inside the test. The rows with a proper id test the name, the others the id.
  it.each([
    ['true for a text', { id: 'me', name: true }],
    ['a list for a text', { id: 'me', name: ['x'] }],
    ['null for a text', { id: 'me', name: null }],
    ['true for an id', { id: true, name: 'x' }],
    ['hex text for an id', { id: '0x1', name: 'x' }],
    ['a NUL in a text', { id: 'me', name: 'a\u0000b' }],
    ['a lone surrogate in a text', { id: 'me', name: 'a\ud800b' }],
  ])('answers %s with 400 and changes nothing', async (_, body) => {
    s = await testServer();
    const token = s.tokenOf(ZHANG_WEI);
    const me = s.parentId(ZHANG_WEI);
    const before = snapshot(s.ctx);
    const payload = JSON.stringify({ ...body, id: body.id === 'me' ? me : body.id });
    const res = await s.call('POST', '/sdcParent/editUserInfo', {
      token,
      body: payload,
      headers: { 'content-type': 'application/json' },
    });
    // Input of the wrong shape gets HTTP 400 itself, where a refused but well-formed request would
    // get 200.
    expect(res.status).toBe(400);
    expect(res.body).toMatchObject({ code: 400, success: false });
    expect(snapshot(s.ctx)).toBe(before);
  });

  it('counts a name of only blanks and zero-width marks as empty', async () => {
    s = await testServer();
    const token = s.tokenOf(ZHANG_WEI);
    const { xiaoming } = ids(s.ctx);
    const before = snapshot(s.ctx);
    // Plain trimming is not enough: `trim` removes the wide blank U+3000 but leaves the zero-width
    // U+200B and U+200D.
    const ship = await s.call('POST', '/sdcEpidemicReported/editStudentShip', {
      token,
      body: { studentId: xiaoming, ship: '\u200b\u3000\u200d' },
    });
    expect(ship.body).toMatchObject({ success: false, message: '名称不能为空~' });
    const place = await s.call('POST', '/sdcStuParent/addMoreGo', {
      token,
      body: {
        name: '\u200b\ufeff',
        address: '某处',
        latitude: 29.56,
        longitude: 106.55,
        studentId: xiaoming,
        records: fence,
      },
    });
    expect(place.body.success).toBe(false);
    // One comparison covers both requests, the nickname and the place.
    expect(snapshot(s.ctx)).toBe(before);
  });

  it('takes only the known kinds of card message', async () => {
    s = await testServer();
    const { xiaoming, xiaomingCard } = ids(s.ctx);
    // The same message with type 'teacher' is accepted in the cap test above, so the kind is what
    // gets it refused here.
    const res = await s.call('POST', '/sdcDeviceMessage/addItem', {
      token: s.tokenOf(ZHANG_WEI),
      body: { memo: '回家', studentId: xiaoming, deviceId: xiaomingCard, type: '<b>admin</b>' },
    });
    expect(res.status).toBe(400);
  });
});

describe('uploads and headers', () => {
  it('answers a malformed multipart upload with 400 and the envelope', async () => {
    s = await testServer();
    // The payload opens a part but never sends the closing `--xyz--`, so the parser runs out of
    // input in the middle of the file.
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/sdcParent/upload/file',
      headers: { 'content-type': 'multipart/form-data; boundary=xyz', authorization: s.tokenOf(ZHANG_WEI) },
      payload: '--xyz\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n\x89PNG',
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ code: 400, success: false, data: null });
  });

  it('sends nosniff, no referrer and a content policy fit for the client on every reply', async () => {
    s = await testServer();
    // An API call, an upload path and a page. The status is not checked, since the headers have to
    // be there whatever the outcome.
    for (const url of ['/api/common/getContentByType?type=1', '/uploads/nothing.png', '/demo']) {
      const res = await s.app.inject({ method: 'GET', url });
      expect([url, res.headers['x-content-type-options'], res.headers['referrer-policy']]).toEqual([
        url,
        'nosniff',
        'no-referrer',
      ]);
      const csp = String(res.headers['content-security-policy']);
      // Each directive is looked for on its own, so their order in the policy is free, but the
      // sources within one must match as written.
      for (const part of [
        "script-src 'self'",
        "style-src 'self' 'unsafe-inline'",
        "img-src 'self' data: blob: https://*.is.autonavi.com",
        "connect-src 'self'",
        "object-src 'none'",
        "base-uri 'none'",
        "frame-ancestors 'none'",
      ])
        expect(csp).toContain(part);
    }
  });
});

// Needs no server: the policy is computed from the settings alone. Just the origin of each address
// goes in, so `/root` and `/api` fall away. `t{s}.tiles.example.org` becomes
// `*.tiles.example.org`, because a wildcard in a content policy can only replace whole labels at
// the front. The semicolon in the expected text marks the directive's end, so an extra host after
// the last one would fail.
it('lets the client draw from the picture and tile hosts and call the API root that the settings name', () => {
  const csp = contentSecurityPolicy(
    loadConfig({
      PICTURE_ROOT: 'https://pics.example.com/root',
      TILE_URL: 'https://t{s}.tiles.example.org/{z}/{x}/{y}.png',
      API_ROOT: 'https://api.example.com/api',
    }),
  );
  expect(csp).toContain(
    "img-src 'self' data: blob: https://*.is.autonavi.com https://pics.example.com https://*.tiles.example.org;",
  );
  expect(csp).toContain("connect-src 'self' https://api.example.com;");
});

describe('the log', () => {
  it('names requests, refusals and errors, and never a token, password or code', async () => {
    s = await testServer();
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk: Buffer, _enc, done) {
        lines.push(chunk.toString());
        done();
      },
    });
    // A second app on the same context, so that its log goes to the stream while the tokens and
    // accounts of `s` still apply.
    const app = await buildApp(s.ctx, { logger: { stream } });
    const token = s.tokenOf(ZHANG_WEI);
    await app.inject({
      method: 'POST',
      url: '/api/common/login',
      payload: { phone: ZHANG_WEI, password: 'secretPw99' },
    });
    // The code travels in the query string, so logging the address as received would give it away.
    await app.inject({
      method: 'GET',
      url: '/api/sdcStuParent/changeParentPhone?phone=13911112222&code=8642',
      headers: { authorization: token },
    });
    // The closing brace is missing, so parsing fails. JSON error messages can quote the text they
    // failed on, which would carry the password into the log.
    await app.inject({
      method: 'POST',
      url: '/api/common/login',
      headers: { 'content-type': 'application/json' },
      payload: '{"password":"brokenPw77"',
    });
    // Closed before the log is read, so the requests are finished by then.
    await app.close();
    const log = lines.join('');
    // These lines also guard the check on secrets, which an empty log would pass without proving
    // anything.
    expect(log).toContain('refused');
    expect(log).toContain('bad request');
    expect(log).toContain('/api/sdcStuParent/changeParentPhone?phone=13911112222&code=[redacted]');
    for (const secret of [token, 'secretPw99', '8642', 'brokenPw77']) expect(log).not.toContain(secret);
  });
});
