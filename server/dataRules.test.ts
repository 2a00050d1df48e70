// @vitest-environment node
// What the server stores of names, pictures, temperatures, report persons and fences, and how
// a place's name reaches the notices drawn as rich text.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { liveHub } from './live/hub';
import { FAR_FENCE, TINY_FENCE } from './routes/location';
import { BAD_NAME, BAD_PICTURE, BAD_TEMPERATURE } from './textRules';
import { ids, testServer, ZHANG_WEI, type TestServer } from './testing';

/**
 * Sends good and bad values through the API and checks which are turned down, with which message,
 * and how an accepted place name later appears in a notice. `beforeEach` replaces `s`, `token` and
 * `w` for each test, and the helpers read them only when called. That is why the route tables
 * below can be built while the suites are being declared, before a server exists: they touch these
 * variables only inside their arrow functions.
 */
let s: TestServer;
let token: string;
let w: ReturnType<typeof ids>;
beforeEach(async () => {
  s = await testServer();
  token = s.tokenOf(ZHANG_WEI);
  w = ids(s.ctx);
});
afterEach(() => s.close());

const post = (url: string, body: unknown) =>
  s.call(url.startsWith('GET ') ? 'GET' : 'POST', url, { token, body });
const SCHOOL = { latitude: 29.56, longitude: 106.55 };
/** A square fence of about 2 × `half` metres a side around `at`. */
const square = (at = SCHOOL, half = 50) => {
  // One degree of latitude is about 111,000 m, so `half` = 50 gives d ≈ 0.00045°. The same d
  // serves for longitude, where a degree is shorter: at 29.56° the square is about 100 m tall and
  // 87 m wide.
  const d = half / 111_000;
  return [
    { latitude: at.latitude - d, longitude: at.longitude - d },
    { latitude: at.latitude - d, longitude: at.longitude + d },
    { latitude: at.latitude + d, longitude: at.longitude + d },
    { latitude: at.latitude + d, longitude: at.longitude - d },
  ];
};
/**
 * The place itself stays at SCHOOL whatever `records` holds, so passing a fence drawn elsewhere
 * separates the two.
 */
const place = (name: string, records = square()) =>
  post('/sdcStuParent/addMoreGo', {
    name,
    address: '重庆市渝中区',
    ...SCHOOL,
    studentId: w.xiaoming,
    records,
  });

describe('names', () => {
  // Each entry puts the name into a request that is otherwise acceptable, as the kept names prove,
  // so a refusal is down to the name.
  const routes: [string, (name: string) => Promise<{ body: { success: boolean; message: string } }>][] = [
    ['the parent’s name', (name) => post('/sdcParent/editUserInfo', { id: s.parentId(ZHANG_WEI), name })],
    ['a place', (name) => place(name)],
    [
      'a contact',
      (name) => post('/sdcDevicePhone/addItem', { deviceId: w.xiaomingCard, name, phone: '13912345678' }),
    ],
    [
      'a call name',
      (name) => post('/sdcEpidemicReported/editStudentShip', { studentId: w.xiaoming, ship: name }),
    ],
  ];
  // Each value hides one character in visible text: a zero-width space, a right-to-left override,
  // a control character, a private-use character, a Hangul filler, a line separator and a byte
  // order mark.
  const refused = ['a\u200Bb', '明\u202E小张', 'a\u0007b', '\uE000家', 'a\u3164b', 'a\u2028b', '家\uFEFF人'];
  // Nothing visible is left in these. Only the failure is checked, not its message, which need not
  // be BAD_NAME.
  const empty = ['', '   ', '\u200B\u200B', '\u3164'];
  // The family emoji is held together by zero-width joiners, so a rule that banned every
  // zero-width character would wrongly refuse it.
  const kept = ['阿依古丽·买买提', '张 伟', '小明😀', '👨‍👩‍👧家'];

  it.each(routes)(
    'of %s refuse invisible and control characters, and keep real ones',
    async (_what, send) => {
      // Pairing the value with the result makes a failed comparison show which name caused it.
      for (const name of refused) expect([name, (await send(name)).body.message]).toEqual([name, BAD_NAME]);
      for (const name of empty) expect((await send(name)).body.success).toBe(false);
      for (const name of kept) expect([name, (await send(name)).body.success]).toEqual([name, true]);
    },
  );
});

describe('pictures', () => {
  // A check of the first characters is not enough: `//e.cn/a.png` starts with a slash but names
  // another host, and `/uploads/../demo.sqlite` starts like an upload but climbs out of the
  // folder.
  const refused = [
    'javascript:alert(1)',
    'data:image/png;base64,AAAA',
    '//e.cn/a.png',
    '/uploads/../demo.sqlite',
    'x',
  ];
  // The empty address has to pass too, on all four routes.
  const kept = ['', '/uploads/0123abcd.jpg', '/uploads/demo/trip-poster.svg', 'https://e.cn/a.jpg?x=1'];
  const routes: [string, (address: string) => Promise<{ body: { success: boolean; message: string } }>][] = [
    [
      'a parent’s portrait',
      (avater) => post('/sdcParent/editUserInfo', { id: s.parentId(ZHANG_WEI), avater }),
    ],
    ['a student’s portrait', (avater) => post('/sdcStuParent/updateStudent', { id: w.xiaoming, avater })],
    [
      'a student’s picture',
      (studentImage) => post('/sdcStuParent/updateStudent', { id: w.xiaoming, studentImage }),
    ],
    [
      'a report’s code',
      (goQrcode) =>
        post('/sdcEpidemicReported/addPeople', {
          studentId: w.xiaoming,
          peoples: [{ shipName: '爸爸', goQrcode, healthQrcode: '', healthyC: '36.5' }],
        }),
    ],
  ];

  it.each(routes)('of %s take only an address this server issued or an http(s) one', async (_what, send) => {
    for (const address of refused)
      expect([address, (await send(address)).body.message]).toEqual([address, BAD_PICTURE]);
    for (const address of kept)
      expect([address, (await send(address)).body.success]).toEqual([address, true]);
  });
});

describe('the daily report', () => {
  const report = (peoples: unknown[]) =>
    post('/sdcEpidemicReported/addPeople', { studentId: w.xiaoming, peoples });
  const person = (healthyC: string) => ({ shipName: '爸爸', goQrcode: '', healthQrcode: '', healthyC });

  it('takes a temperature as typed, and nothing else', async () => {
    // Lenient parsing would let some of these in: parseFloat reads '36.5abc' as 36.5, and Number
    // reads '36.' as 36, both within range.
    for (const t of ['abc', '36.5abc', '3', '99', '-1', '36.', '1e2'])
      expect([t, (await report([person(t)])).body.message]).toEqual([t, BAD_TEMPERATURE]);
    // An empty temperature is accepted, so a person can be reported without one.
    for (const t of ['', '36.5', '37', '38.55'])
      expect([t, (await report([person(t)])).body.success]).toEqual([t, true]);
  });

  it('takes both ends of 30-45 ℃, as its own message says, and nothing just outside them', async () => {
    // Two decimals matter here: a check that first rounded to one would turn 29.99 into 30.0 and
    // 45.01 into 45.0 and accept both.
    for (const t of ['29.99', '29.9', '45.01', '45.1', '46'])
      expect([t, (await report([person(t)])).body.message]).toEqual([t, BAD_TEMPERATURE]);
    for (const t of ['30', '30.0', '30.01', '44.99', '45', '45.0', '45.00'])
      expect([t, (await report([person(t)])).body.success]).toEqual([t, true]);
  });

  it('refuses a person without its fields', async () => {
    // A missing field is a malformed request with HTTP status 400; for a field that is present but
    // empty, the envelope's `success` is what counts.
    expect((await report([{}])).status).toBe(400);
    expect((await report([{ ...person('36.5'), shipName: '' }])).body.success).toBe(false);
  });
});

describe('fences', () => {
  it('need a real area and lie near their place', async () => {
    // Three distinct corners, but the third is only about 1 cm off the line through the others,
    // which leaves roughly half a square metre. Counting corners would not catch it.
    const sliver = [
      { latitude: 29.56, longitude: 106.55 },
      { latitude: 29.561, longitude: 106.55 },
      { latitude: 29.5605, longitude: 106.5500001 },
    ];
    expect((await place('一条线', sliver)).body.message).toBe(TINY_FENCE);
    expect((await place('小方块', square(SCHOOL, 2))).body.message).toBe(TINY_FENCE);
    // The point opposite the school on the globe: the latitude negated and 106.55 - 180 = -73.45.
    // The fence has a proper size, so only its distance can be refused.
    const faraway = square({ latitude: -29.56, longitude: -73.45 });
    expect((await place('远方', faraway)).body.message).toBe(FAR_FENCE);
    expect((await place('操场', square(SCHOOL, 30))).body.code).toBe(200);
  });
});

describe('notices of fence crossings', () => {
  it('carry the place’s name as text, not as a link', async () => {
    // The name rules accept markup, since its characters are all visible, so the escaping has to
    // happen where the notice text is made.
    const NAME = '<a href=//e.cn>x</a>';
    expect((await place(NAME)).body.code).toBe(200);
    const hub = liveHub(s.ctx);
    // Moves the clock a minute so that each fix has a later time than the last, stores it
    // directly, and scans at once, so that the hub sees the positions one by one.
    const fix = (at: { latitude: number; longitude: number }) => {
      s.clock.advance(60_000);
      s.ctx
        .sql(
          `INSERT INTO location_fix (student_id, device_id, recorded_at, latitude, longitude, address, memo, temperature)
           VALUES (?, ?, ?, ?, ?, '', '', '')`,
        )
        .run(w.xiaoming, w.xiaomingCard, s.clock.now(), at.latitude, at.longitude);
      hub.scan();
    };
    // Starts roughly 30 km away, so the fixes at the school that follow are a move into the fence.
    fix({ latitude: 29.4, longitude: 106.3 });
    // (a fence this small is entered once a second fix agrees)
    fix(SCHOOL);
    fix(SCHOOL);
    const inbox = await s.call<{ id: number; name: string }[]>(
      'POST',
      '/sdcTellRecord/getList?page=1&limit=999',
      {
        token,
        body: {},
      },
    );
    // The list's `name` carries the place name unescaped; only the detail's `memo` is rich text.
    const record = inbox.body.data.find((r) => r.name === `张小明 到达 ${NAME}`)!;
    const detail = await s.call<{ memo: string }>('GET', `/sdcTell/detail?id=${record.id}`, { token });
    // Anchored at both ends, with just the stretch before 到达 left open, so a raw tag after it
    // cannot slip through.
    expect(detail.body.data.memo).toMatch(/^张小明于.*到达&lt;a href=\/\/e\.cn&gt;x&lt;\/a&gt;。$/);
  });
});
