// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addNotice } from '../sim/notices';
import { ids, LI_FANG, snapshot, testServer, ZHANG_WEI, type TestServer } from '../testing';

/**
 * Each test gets a new server and a token for the same parent, so what one test deletes or pins is
 * not seen by the next.
 */
let s: TestServer;
let token: string;
beforeEach(async () => {
  s = await testServer();
  token = s.tokenOf(ZHANG_WEI);
});
afterEach(() => s.close());

/**
 * One shape for the rows of both lists. It only types the answers and checks nothing at run time;
 * fields that matter are asserted in the tests.
 */
interface Row {
  id: number;
  tellId: number;
  name: string;
  tellName: string;
  status: string;
  isTop: string;
  memo: string;
  createTime: string;
  studentName?: string;
  studentId?: number;
}
/**
 * The default limit of 999 is meant to bring the whole list in one page; the paging test passes
 * smaller numbers.
 */
const inbox = (page = 1, limit = 999) =>
  s.call<Row[]>('POST', `/sdcTellRecord/getList?page=${page}&limit=${limit}`, { token, body: {} });
/**
 * Reads s and token when called, so it uses the server of the running test.
 */
const outbox = (page = 1, limit = 999) =>
  s.call<Row[]>('POST', `/sdcDeviceMessage/getList?page=${page}&limit=${limit}`, { token, body: {} });
/**
 * Fetches the inbox anew on each call and returns the first row of that name, so it shows the
 * state after earlier steps. Where two children got the same notice, a test has to select by
 * studentId as well.
 */
const byName = async (name: string) => (await inbox()).body.data.find((r) => r.name === name)!;

describe('inbox', () => {
  it('lists the parent’s notices with code 0, pinned first, then newest first', async () => {
    const { body } = await inbox();
    expect(body).toMatchObject({ code: 0, success: true, totalPage: 1 });
    // Taking all pinned rows and comparing them with the head of the list proves that none stands
    // below an unpinned one.
    const pinned = body.data.filter((r) => r.isTop === 'top');
    expect(body.data.slice(0, pinned.length)).toEqual(pinned);
    // Only the unpinned rows are tested for date order, since a pinned row may be older than those
    // after it.
    const rest = body.data.slice(pinned.length).map((r) => r.createTime);
    // The times are compared as text. Rows with equal times do not disturb the comparison, because
    // only the times are compared and not the rows.
    expect([...rest].sort().reverse()).toEqual(rest);
    // The day is taken from the newest unpinned row instead of being written out, so the test does
    // not depend on a fixed date.
    expect(
      body.data.some(
        (r) =>
          r.tellName === '防疫报备通知' &&
          r.status === 'push' &&
          r.createTime.startsWith(rest[0].slice(0, 10)),
      ),
    ).toBe(true);
  });

  it('names the child each record came for: one notice to two children reads as two rows', async () => {
    const rows = (await inbox()).body.data.filter((r) => r.name === '关于开展秋季研学活动的通知');
    // Sorted before comparing, because the order of the two rows is not what this test is about.
    expect(rows.map((r) => r.studentName).sort()).toEqual(['张小明', '张小红']);
  });

  it('pages the list and counts the pages', async () => {
    const all = (await inbox()).body.data;
    const first = (await inbox(1, 2)).body;
    // With 7 rows and a limit of 2 there are 4 pages, and the last holds one row. With an even
    // number the last page is full, and the same formula fits.
    const last = (await inbox(Math.ceil(all.length / 2), 2)).body;
    expect(first.totalPage).toBe(Math.ceil(all.length / 2));
    expect(first.data).toEqual(all.slice(0, 2));
    // The slice starts where the last page should: for 4 pages at index 6.
    expect(last.data).toEqual(all.slice((first.totalPage - 1) * 2));
  });

  it('marks a notice read and confirms it; the confirmation lists follow', async () => {
    // The name alone would match the rows of both children, so the student's id picks the one
    // whose class roster is read below.
    const row = (await inbox()).body.data.find(
      (r) => r.name === '关于开展秋季研学活动的通知' && r.studentId === ids(s.ctx).xiaoming,
    )!;
    // A function, because the lists are read once before and once after confirming.
    const lists = async () =>
      (
        await s.call<{ unconfirmed: { studentName: string }[]; confirmed: { studentName: string }[] }>(
          'GET',
          `/sdcTell/${row.id}`,
          { token },
        )
      ).body.data;
    // Chosen by its status alone: a row still at 'push' is needed to see it turn to 'read'.
    const xiaohongRow = (await inbox()).body.data.find((r) => r.name === row.name && r.status === 'push')!;
    await s.call('GET', `/sdcTell/editRead?id=${xiaohongRow.id}`, { token });
    expect((await inbox()).body.data.find((r) => r.id === xiaohongRow.id)!.status).toBe('read');
    const before = await lists();
    // Reading is not confirming: the child stays among the unconfirmed although a record of the
    // notice has been read.
    expect(before.unconfirmed.map((e) => e.studentName)).toContain('张小明');
    const mine = (await inbox()).body.data.filter((r) => r.name === row.name);
    // Confirms the rows of both children one after the other. Each record is confirmed by itself;
    // confirming one does not confirm its sibling's.
    for (const r of mine)
      expect((await s.call('POST', `/sdcTellRecord/confirm/${r.id}`, { token })).body).toMatchObject({
        code: 200,
        message: '确认成功',
      });
    const after = await lists();
    expect(after.unconfirmed).toEqual([]);
    // The roster keeps to the class of the record's own student.
    expect(after.confirmed.map((e) => e.studentName)).toEqual(['张小明']);
  });

  it.each([
    ['a class notice', '关于开展秋季研学活动的通知', { userName: '王老师', type: 'school', status: 'top' }],
    [
      'a record without a notice (tellId 0)',
      '账号安全提醒',
      { userName: '系统通知', type: 'teacher', images: '' },
    ],
    [
      'a text-only record (tellId -1)',
      '学生证电量提醒',
      { userName: '设备提醒', type: 'teacher', links: '' },
    ],
  ])('opens %s by its record id', async (_what, name, expected) => {
    // The record's id is sent, not the notice's, as two of the three cases have no notice that
    // could be asked for.
    const row = await byName(name);
    const { body } = await s.call('GET', `/sdcTell/detail?id=${row.id}`, { token });
    // toMatchObject looks only at the fields listed, so each case names just those that tell where
    // its texts came from.
    expect(body).toMatchObject({ code: 200, data: { name, ...expected } });
  });

  it('deletes several records at once and only the parent’s own', async () => {
    const rows = (await inbox()).body.data;
    // This local list hides the imported ids helper for the rest of the test.
    const ids = rows.slice(0, 3).map((r) => r.id);
    expect(
      (await s.call('POST', '/sdcTellRecord/delete', { token, body: { ids: ids.join(',') } })).body.code,
    ).toBe(200);
    // Comparing the complete remainder in order shows that exactly the first three went and
    // nothing else moved.
    expect((await inbox()).body.data.map((r) => r.id)).toEqual(rows.slice(3).map((r) => r.id));
    // One id of another parent among them: nothing is deleted.
    const other = (
      s.ctx.sql('SELECT id FROM notice_record WHERE parent_id = ?').get(s.parentId(LI_FANG)) as { id: number }
    ).id;
    // Taken after the first deletion, so it describes the state the refused request has to leave
    // alone.
    const before = snapshot(s.ctx);
    // rows[3] is the first record that survived above. It belongs to the parent and could be
    // deleted alone, so the refusal must come from the second id.
    const mixed = await s.call('POST', '/sdcTellRecord/delete', {
      token,
      body: { ids: `${rows[3].id},${other}` },
    });
    expect(mixed.body).toMatchObject({ code: 403, success: false });
    // toBe compares the two snapshots as single values, so a change in what they cover fails the
    // test without naming a table.
    expect(snapshot(s.ctx)).toBe(before);
  });

  it('accepts a single numeric id and an empty selection', async () => {
    // The id goes out as a JSON number here, while the other tests send text.
    const [first] = (await inbox()).body.data;
    expect(
      (await s.call('POST', '/sdcTellRecord/delete', { token, body: { ids: first.id } })).body.code,
    ).toBe(200);
    // An empty selection is a success that deletes nothing, not a malformed request.
    expect((await s.call('POST', '/sdcTellRecord/delete', { token, body: { ids: '' } })).body.code).toBe(200);
  });

  // The three bodies stand for text that is not a number, a gap between commas and a missing
  // field.
  it.each([[{ ids: '1;DROP TABLE notice' }], [{ ids: '1,,2' }], [{}]])(
    'rejects the ids %j with 400',
    async (body) => {
      // This looks at the HTTP status, because the request fails its schema. Refusals made by a
      // handler are read from body.code instead.
      expect((await s.call('POST', '/sdcTellRecord/delete', { token, body })).status).toBe(400);
    },
  );

  it('pins and unpins a record', async () => {
    const row = await byName('期中考试安排');
    // No isTop is sent, so the route turns the present state round: an unpinned record becomes
    // pinned.
    await s.call('PUT', '/sdcTell/top', { token, body: { id: row.id } });
    expect((await inbox()).body.data[0].id).toBe(row.id);
    // An explicit value is set as given, whatever the state was before.
    await s.call('PUT', '/sdcTell/top', { token, body: { id: row.id, isTop: 'no' } });
    expect((await byName('期中考试安排')).isTop).toBe('no');
  });

  it('lets parents delete only notices they sent themselves', async () => {
    // Added without a sending parent, so the first deletion is refused although this parent
    // received the notice.
    const noticeId = addNotice(
      s.ctx,
      { name: '班费', userName: '王老师', memo: '请交班费', type: 'teacher', createdAt: s.clock.now() },
      [{ parentId: s.parentId(ZHANG_WEI), studentId: ids(s.ctx).xiaoming }],
    );
    expect(
      (await s.call('POST', '/sdcTell/delete', { token, body: { ids: String(noticeId) } })).body.code,
    ).toBe(403);
    // The sender is written straight into the table, because parents have no route for sending
    // notices.
    s.ctx.sql('UPDATE notice SET sender_parent_id = ? WHERE id = ?').run(s.parentId(ZHANG_WEI), noticeId);
    expect(
      (await s.call('POST', '/sdcTell/delete', { token, body: { ids: String(noticeId) } })).body.code,
    ).toBe(200);
    // Deleting the notice takes its inbox records along, so the row disappears from the list too.
    expect((await inbox()).body.data.some((r) => r.name === '班费')).toBe(false);
  });

  it('lists the students the parent may address', async () => {
    const { body } = await s.call<{ studentName: string }[]>('GET', '/sdcTell/getToSendRoleList', { token });
    expect(body.data.map((r) => r.studentName)).toEqual(['张小明', '张小红']);
  });
});

describe('card messages', () => {
  // A complete valid message; a case overrides only the field it is about, and as over is spread
  // last, it wins. The ids are looked up at call time because each test has its own server.
  const message = (over: Record<string, unknown> = {}) => {
    const { xiaoming, xiaomingCard } = ids(s.ctx);
    return {
      memo: '晚上七点回家吃饭',
      images: '[]',
      videos: '[]',
      links: '[]',
      name: '',
      type: 'teacher',
      deviceNo: '860000000000011',
      studentId: xiaoming,
      deviceId: xiaomingCard,
      studentName: '张小明',
      ...over,
    };
  };
  const send = (over?: Record<string, unknown>) =>
    s.call<{ id: number }>('POST', '/sdcDeviceMessage/addItem', { token, body: message(over) });

  it('sends a message that heads the outbox as not yet shown, and opens it', async () => {
    expect((await send()).body).toMatchObject({ code: 200, message: '发送成功' });
    const { body } = await outbox();
    expect(body).toMatchObject({ code: 0, totalPage: 1 });
    // Found by its text, so messages already in the outbox do not matter.
    const sent = body.data.find((r) => r.memo === '晚上七点回家吃饭')!;
    expect(sent).toMatchObject({ studentName: '张小明', status: 'init' });
    const detail = await s.call('GET', `/sdcDeviceMessage/detail?id=${sent.id}`, { token });
    // The attachment lists come back as the same JSON text that was sent, not as arrays.
    expect(detail.body.data).toMatchObject({
      studentName: '张小明',
      userName: '张伟',
      memo: '晚上七点回家吃饭',
      images: '[]',
      links: '[]',
    });
  });

  it('deletes the parent’s own messages', async () => {
    // Whatever the outbox starts with is deleted in one request, its ids joined by commas.
    const rows = (await outbox()).body.data;
    await s.call('POST', '/sdcDeviceMessage/delete', {
      token,
      body: { ids: rows.map((r) => r.id).join(',') },
    });
    // An empty list counts 0 pages, not one empty page.
    expect((await outbox()).body).toMatchObject({ data: [], totalPage: 0 });
  });

  it.each([
    ['a card that is not the student’s', { deviceId: 999 }, 400],
    ['a wrong card number', { deviceNo: '860000000000012' }, 400],
    ['attachments that are not address lists', { images: '<img src=x>' }, 400],
  ])('refuses %s', async (_what, over, code) => {
    const before = snapshot(s.ctx);
    // Each case changes one field of a valid message, so the refusal can be put down to that
    // field.
    expect((await send(over)).body.code).toBe(code);
    expect(snapshot(s.ctx)).toBe(before);
  });

  it.each([
    ['an empty text', { memo: '' }, '请输入内容'],
    ['a text of blanks', { memo: ' \n ' }, '请输入内容'],
    ['a text of 301 characters', { memo: '好'.repeat(301) }, '内容不能超过300个字'],
    ['a text for another parent’s student', { studentId: 999999 }, undefined],
  ])('refuses %s with a message the parent can read, storing nothing', async (_what, over, message) => {
    // Taken before sending, so that the last line can show the refusal left no trace.
    const before = snapshot(s.ctx);
    const { status, body } = await send(over);
    // The refusal arrives with HTTP status 200 and its own code in the body, unlike the malformed
    // id lists above, which answer 400.
    expect(status).toBe(200);
    expect(body.code).not.toBe(200);
    // The case of the other student gives no text to compare, so only its code and the unchanged
    // data are checked.
    if (message) expect(body.message).toBe(message);
    expect(snapshot(s.ctx)).toBe(before);
  });

  // The overrides are functions because this table is built while tests are collected, before
  // beforeEach has set s. The 300 characters are the accepted side of the limit that 301 breaks
  // above.
  it.each([
    ['a text of 300 characters', () => ({ memo: '好'.repeat(300) })],
    ['an empty card id from a chooser line tapped off again', () => ({ deviceId: '' })],
    [
      'ids as numeric text',
      () => ({ deviceId: String(ids(s.ctx).xiaomingCard), studentId: String(ids(s.ctx).xiaoming) }),
    ],
  ])('takes %s', async (_what, over) => {
    expect((await send(over())).body.code).toBe(200);
  });
});

describe('the browser tests’ inbox filler', () => {
  // Takes the server as an argument, since these tests start a second one with other settings
  // besides s.
  const fill = (server: TestServer, count: number) =>
    server.call('POST', '/testing/fillInbox', { token: server.tokenOf(ZHANG_WEI), body: { count } });

  it('does not exist unless the setting turns it on', async () => {
    // The shared server has the setting off, so the route is not registered and the answer is 404,
    // not a refusal.
    expect((await fill(s, 5)).status).toBe(404);
    const body = { name: '通知', memo: '<b>x</b>' };
    expect((await s.call('POST', '/testing/addNotice', { token: s.tokenOf(ZHANG_WEI), body })).status).toBe(
      404,
    );
  });

  it('sends the signed-in parent a notice of the test’s own, its memo as given', async () => {
    // afterEach closes only s, so this server has to be closed in the finally block even when an
    // assertion fails.
    const on = await testServer({ config: { testRoutes: true } });
    try {
      const token = on.tokenOf(ZHANG_WEI);
      const memo = '<img src=x onerror="alert(1)"><p>正文</p>';
      const added = await on.call<{ id: number }>('POST', '/testing/addNotice', {
        token,
        body: { name: '测试通知', memo },
      });
      const inbox = await on.call<Row[]>('POST', '/sdcTellRecord/getList?page=1&limit=999', {
        token,
        body: {},
      });
      // Finding the row by the returned id shows that the route answers with the record's id. The
      // memo must come back character for character.
      expect(inbox.body.data.find((r) => r.id === added.body.data.id)).toMatchObject({
        name: '测试通知',
        memo,
      });
    } finally {
      await on.close();
    }
  });

  it('fills the signed-in parent’s inbox, at most 999 records a call', async () => {
    const on = await testServer({ config: { testRoutes: true } });
    try {
      // Counted first, because the parent's inbox is not empty to begin with.
      const before = (
        await on.call<Row[]>('POST', '/sdcTellRecord/getList?page=1&limit=999', {
          token: on.tokenOf(ZHANG_WEI),
          body: {},
        })
      ).body.data.length;
      // 1000 is one above the limit. The final count of before + 5 also proves that this refused
      // call added nothing.
      expect((await fill(on, 1000)).status).toBe(400);
      expect((await fill(on, 5)).body.code).toBe(200);
      const after = await on.call<Row[]>('POST', '/sdcTellRecord/getList?page=1&limit=999', {
        token: on.tokenOf(ZHANG_WEI),
        body: {},
      });
      expect(after.body.data).toHaveLength(before + 5);
    } finally {
      await on.close();
    }
  });
});
