// @vitest-environment node
// Every text a write route stores, sent with what no one writes: nothing of it reaches the
// database, while what people do write (emoji, "·", CJK punctuation) is kept.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { wechatProof } from './wechat';
import { ids, testServer, ZHANG_WEI, type TestServer } from './testing';

/**
 * Filled anew before each test. The senders in `fields` below are closures that read `s`, `token`
 * and `w` when they are called, so the table can be built at load time, before any server exists.
 */
let s: TestServer;
let token: string;
let w: ReturnType<typeof ids>;
beforeEach(async () => {
  s = await testServer({ config: { smsResendMs: 0 } });
  token = s.tokenOf(ZHANG_WEI);
  w = ids(s.ctx);
});
afterEach(() => s.close());

const HOSTILE = [
  '明\u202E小张', // a bidi override
  'a\u2066b', // an isolate
  'a\u200Bb', // a zero-width space
  'a\u0007b', // a control character
  '\u0301\u0301', // combining marks only
  '\uFE0F', // a lone variation selector
];
/**
 * Sent to picture fields on top of HOSTILE: a bidi override inside an address, then a double quote
 * in an absolute address and in an /uploads/ path.
 */
const HOSTILE_PICTURES = ['https://e.cn/a\u202Eb.png', 'https://e.cn/a"b.png', '/uploads/a".png'];
const KEPT = ['小明😀，你好！', '阿依古丽·买买提', '「家」'];

const SCHOOL = { latitude: 29.56, longitude: 106.55 };
/**
 * Four corners listed in order around a square, so its sides do not cross. d is about 0.00045
 * degrees, which puts the latitudes at about 29.55955 and 29.56045 with SCHOOL in the middle.
 */
const fence = (() => {
  const d = 50 / 111_000;
  return [
    { latitude: SCHOOL.latitude - d, longitude: SCHOOL.longitude - d },
    { latitude: SCHOOL.latitude - d, longitude: SCHOOL.longitude + d },
    { latitude: SCHOOL.latitude + d, longitude: SCHOOL.longitude + d },
    { latitude: SCHOOL.latitude + d, longitude: SCHOOL.longitude - d },
  ];
})();

type Send = (value: string, n: number) => Promise<unknown>;
/**
 * The default `as = token` is evaluated at each call, so it picks up the session of the running
 * test. Senders that need another account or a proved session pass their own token.
 */
const post = (url: string, body: unknown, as = token) => s.call('POST', url, { token: as, body });
/**
 * Asks the server for a code and hands back the one in its reply, so that a registration is not
 * turned down for its code before the text under test is looked at.
 */
const code = async (phone: string) =>
  (await s.call<string>('GET', `/common/sendCode?phone=${phone}`)).body.data;

// Each write route and text field, with the rest of a body it takes.
const fields: [string, 'text' | 'picture', Send][] = [
  [
    'registration: nickname',
    'text',
    async (v, n) => {
      // A phone of its own for each n, since a number can be registered once: n = 7 gives
      // 13950000007. The three registration senders differ in the fourth digit as well, so their
      // numbers cannot meet.
      const phone = `1395${String(n).padStart(7, '0')}`;
      return post('/common/register', { phone, code: await code(phone), password: 'abc123', nickname: v });
    },
  ],
  [
    'registration: openid',
    'text',
    async (v, n) => {
      const phone = `1396${String(n).padStart(7, '0')}`;
      return post('/common/register', { phone, code: await code(phone), password: 'abc123', openid: v });
    },
  ],
  [
    'registration: avater',
    'picture',
    async (v, n) => {
      const phone = `1397${String(n).padStart(7, '0')}`;
      return post('/common/register', { phone, code: await code(phone), password: 'abc123', avater: v });
    },
  ],
  ['account: name', 'text', (v) => post('/sdcParent/editUserInfo', { id: s.parentId(ZHANG_WEI), name: v })],
  [
    'account: avater',
    'picture',
    (v) => post('/sdcParent/editUserInfo', { id: s.parentId(ZHANG_WEI), avater: v }),
  ],
  [
    'account: openid of a WeChat link',
    'text',
    async (v, n) => {
      // Linking a WeChat id needs a recent proof on this session and spends it, so the proof is
      // renewed for each value. The unionid differs with n too, which makes each send a new link
      // instead of a repeat of the last one.
      await s.prove(token, ZHANG_WEI);
      const unionid = `wx-${n}`;
      return post('/sdcParent/editUserInfo', {
        id: s.parentId(ZHANG_WEI),
        unionid,
        openid: v,
        unionProof: wechatProof(s.ctx, unionid),
      });
    },
  ],
  [
    'call name',
    'text',
    (v) => post('/sdcEpidemicReported/editStudentShip', { studentId: w.xiaoming, ship: v }),
  ],
  [
    'guardian added: call name',
    'text',
    (v) =>
      post(
        '/sdcStuParent/addParent',
        { phone: '13800000004', studentId: w.xiaoming, ship: v },
        s.provedTokenOf(ZHANG_WEI),
      ),
  ],
  [
    'application: call name',
    'text',
    (v) =>
      post(
        '/sdcStuParent/bindShip',
        { ime: '860000000000022', studentId: w.xiaoyu, ship: v },
        s.tokenOf('13800000002'),
      ),
  ],
  [
    'student: avater',
    'picture',
    (v) => post('/sdcStuParent/editStudentImage', { id: w.xiaoming, avater: v }),
  ],
  [
    'student: studentImage',
    'picture',
    (v) => post('/sdcStuParent/editStudentImage', { id: w.xiaoming, studentImage: v }),
  ],
  [
    'place: name',
    'text',
    (v) =>
      post('/sdcStuParent/addMoreGo', {
        name: v,
        address: '某处',
        ...SCHOOL,
        studentId: w.xiaoming,
        records: fence,
      }),
  ],
  [
    'place: address',
    'text',
    (v, n) =>
      post('/sdcStuParent/addMoreGo', {
        name: `地点${n}`,
        address: v,
        ...SCHOOL,
        studentId: w.xiaoming,
        records: fence,
      }),
  ],
  [
    'correction: address',
    'text',
    (v) => post('/sdcStuParent/addressError', { studentId: w.xiaoming, oldAddress: v, memo: '不准' }),
  ],
  [
    'correction: memo',
    'text',
    (v) => post('/sdcStuParent/addressError', { studentId: w.xiaoming, oldAddress: '某处', memo: v }),
  ],
  [
    'schedule: name',
    'text',
    (v) => {
      // The route wants the id of an existing schedule row, which `ids` is not used for here, so
      // it is read from the database through the card that owns it.
      const id = s.ctx.sql('SELECT id FROM device_disable WHERE device_id = ?').pluck().get(w.xiaomingCard);
      return post('/sdcDeviceDisable/editItem', { id, name: v });
    },
  ],
  [
    'contact: name',
    'text',
    (v) => post('/sdcDevicePhone/addItem', { deviceId: w.xiaomingCard, name: v, phone: '13912345678' }),
  ],
  [
    'contact: avater',
    'picture',
    (v) =>
      post('/sdcDevicePhone/addItem', {
        deviceId: w.xiaomingCard,
        name: '舅舅',
        phone: '13912345679',
        avater: v,
      }),
  ],
  [
    'card message: memo',
    'text',
    (v) => post('/sdcDeviceMessage/addItem', { memo: v, studentId: w.xiaoming, deviceId: w.xiaomingCard }),
  ],
  [
    'card message: name',
    'text',
    (v) =>
      post('/sdcDeviceMessage/addItem', {
        memo: '回家',
        name: v,
        studentId: w.xiaoming,
        deviceId: w.xiaomingCard,
      }),
  ],
  [
    'card message: images',
    'picture',
    (v) =>
      post('/sdcDeviceMessage/addItem', {
        memo: '回家',
        images: JSON.stringify([v]),
        studentId: w.xiaoming,
        deviceId: w.xiaomingCard,
      }),
  ],
  [
    'report: relation',
    'text',
    (v) =>
      post('/sdcEpidemicReported/addItem', {
        studentId: w.xiaoming,
        peoples: [{ shipName: v, goQrcode: '', healthQrcode: '', healthyC: '36.5' }],
      }),
  ],
  [
    'report: code picture',
    'picture',
    (v) =>
      post('/sdcEpidemicReported/addItem', {
        studentId: w.xiaoming,
        peoples: [{ shipName: '爸爸', goQrcode: v, healthQrcode: '', healthyC: '36.5' }],
      }),
  ],
  ['cancellation: memo', 'text', (v) => post('/userCancel/setApply', { memo: v })],
];

// What no stored text may hold: what draws nothing or turns the text around (line breaks and
// tabs, and the joiner inside an emoji, are what people write), a text of marks alone, and a
// quote inside an address.
const JOINER = /(?<=\p{Extended_Pictographic}\uFE0F?)\u200D(?=\p{Extended_Pictographic})/gu;
const isGarbage = (v: string) =>
  /[\p{Cc}\p{Cf}\p{Co}]/u.test(v.replace(/[\n\r\t]/g, '').replace(JOINER, '')) ||
  (v !== '' && v.replace(/[\p{M}\uFE00-\uFE0F]/gu, '') === '') ||
  (/^(https?:|\/uploads\/)/.test(v) && /["'<>]/.test(v));

/**
 * Scans the database itself and not the replies, so it does not matter whether a route refuses a
 * bad text or strips it. Each finding reads "table.column: value", with the value as JSON so that
 * invisible characters are easier to spot in a failure.
 */
function storedGarbage(): string[] {
  const found: string[] = [];
  // The table names come from the schema, so a table added later is scanned without a change here.
  // SQLite's own tables are left out.
  const tables = s.ctx
    .sql("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .pluck()
    .all() as string[];
  for (const t of tables) {
    // Picks columns by declared type, compared without regard to case. A column declared as
    // anything other than TEXT is not scanned.
    const columns = (
      s.ctx.db.prepare(`PRAGMA table_info("${t}")`).all() as { name: string; type: string }[]
    ).filter((c) => c.type.toUpperCase() === 'TEXT');
    // A null counts as '' and passes. A value that starts with '[' is parsed as JSON, and one that
    // does not parse throws, which fails the test instead of skipping the value.
    for (const c of columns)
      for (const v of s.ctx.db.prepare(`SELECT "${c.name}" FROM "${t}"`).pluck().all() as (string | null)[]) {
        // (a text column may hold a JSON list of addresses)
        const values =
          v && v.startsWith('[') ? ([] as string[]).concat(JSON.parse(v) as string[]) : [v ?? ''];
        for (const one of values)
          if (typeof one === 'string' && isGarbage(one)) found.push(`${t}.${c.name}: ${JSON.stringify(one)}`);
      }
  }
  return found;
}

describe('stored texts', () => {
  it('hold no garbage after every write route is sent it in every text field', async () => {
    // The seeded data must pass first; otherwise a finding after the sends could not be put down
    // to them.
    expect(storedGarbage()).toEqual([]);
    // Runs on across all fields and values, so phones, unionids and place names built from it do
    // not repeat within the test.
    let n = 0;
    // A text field gets the 6 values of HOSTILE, a picture field those and 3 more. The replies are
    // ignored on purpose: refusing and cleaning are both fine, and the scan afterwards decides.
    for (const [, kind, send] of fields)
      for (const value of kind === 'picture' ? [...HOSTILE, ...HOSTILE_PICTURES] : HOSTILE)
        await send(value, n++);
    expect(storedGarbage()).toEqual([]);
  });

  // (an openid is no text a person writes; a guardianship is made once)
  it.each(fields.filter(([what, kind]) => kind === 'text' && !what.includes('openid')))(
    '%s keeps what people write',
    async (what, _kind, send) => {
      // The second send of these two would meet the guardianship or application made by the first,
      // so they get one value, '小明😀，你好！'.
      const values = /guardian added|application/.test(what) ? KEPT.slice(0, 1) : KEPT;
      for (const [i, value] of values.entries()) {
        const reply = (await send(value, 900 + i)) as { body: { success: boolean; message: string } };
        // The message is compared with itself, so it can never cause a failure. It is there to be
        // printed beside the field and value when `success` is false.
        expect([what, value, reply.body.success, reply.body.message]).toEqual([
          what,
          value,
          true,
          reply.body.message,
        ]);
      }
    },
  );
});
