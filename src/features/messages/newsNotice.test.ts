/*
 * Drives the message centre with its inbox and outbox tabs: loading, opening records, the report
 * action, selection, deletes, swiping and the call sheet. A test describes its records in a small
 * world object, opens the page over a scripted host, and works through helpers that look rows and
 * tabs up afresh. The checks read the drawn rows and what the host recorded: requests, toasts and
 * navigations. The clock is fixed because the report action depends on the day of the notice.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DOMWrapper } from '@vue/test-utils';
import { createTestHost, flush, openPage, status, type TestHost } from '@/testing';
import { useSessionStore } from '@/store/session';
import type { InboxRecord, MemberRow, OutboxRecord } from '@/api/types';
import { formatTime } from '@/common/util';

const PAGE = '/pages/mine/newsNotice/newsNotice';
const NOW = new Date(2024, 4, 13, 10, 0, 0);
/**
 * Only the date; records and tests append the time of day, as in TODAY plus ' 08:00:00'.
 */
const TODAY = formatTime(NOW);
const YESTERDAY = formatTime(new Date(2024, 4, 12, 9, 0, 0));

let host: TestHost;
beforeEach(() => {
  vi.useFakeTimers();
  // The fixed time must be set before a page opens, since TODAY and YESTERDAY are worked out from
  // the same moment.
  vi.setSystemTime(NOW);
});
afterEach(() => {
  host.dispose();
  vi.useRealTimers();
});

/**
 * The counter runs on through the whole file, so a test that checks an id in a request or an
 * address has to pass its own.
 */
let nextId = 1;
/**
 * By default an ordinary notice of today that has been read and is not pinned; a test overrides
 * only what it is about.
 */
const inboxRecord = (over: Partial<InboxRecord> = {}): InboxRecord => ({
  id: nextId++,
  tellId: 5,
  name: '期中考试安排',
  tellName: '李老师',
  createTime: `${TODAY} 08:00:00`,
  status: 'read',
  isTop: 'no',
  memo: '带齐文具',
  ...over,
});
const outboxRecord = (over: Partial<OutboxRecord> = {}): OutboxRecord => ({
  id: nextId++,
  memo: '放学后在校门口等爸爸',
  studentName: '张小明',
  createTime: `${TODAY} 07:30:00`,
  status: 'read',
  ...over,
});
/**
 * The student's id is used for the row and for the nested student alike, as the page may match on
 * either.
 */
const memberRow = (name: string, phone: string, studentId = 11): MemberRow => ({
  studentId,
  status: 'pass',
  isMgr: 'yes',
  ship: '爸爸',
  isOpenGo: 'no',
  sdcStudent: {
    id: studentId,
    name,
    avater: '',
    phone,
    deviceNo: '860000000000011',
    deviceId: 3,
    device: { battery: '80', isOpen: 'yes', status: 'normal' },
  },
});
/**
 * A list is accepted with code 0 and a delete with code 200, so the two kinds of reply need
 * separate builders.
 */
const list = (data: unknown[], totalPage = 1) => ({ code: 0, message: '', data, success: true, totalPage });
const ok = (message = '删除成功') => ({ code: 200, message, data: null, success: true });

/**
 * Whatever a test leaves out gets a default: empty lists, one page, one student and no stored
 * values.
 */
interface World {
  inbox?: InboxRecord[];
  outbox?: OutboxRecord[];
  inboxPages?: number;
  students?: MemberRow[];
  storage?: Record<string, unknown>;
}
async function open(world: World = {}) {
  // The host goes into the shared variable so that afterEach can dispose it; a test that opens
  // twice must dispose the first one itself.
  host = createTestHost({ storage: world.storage });
  host.reply('GET', /getStudentList$/, {
    success: true,
    code: 200,
    message: '',
    data: world.students ?? [memberRow('张小明', '13700000011')],
  });
  host.reply('POST', /sdcTellRecord\/getList/, list(world.inbox ?? [], world.inboxPages));
  host.reply('POST', /sdcDeviceMessage\/getList/, list(world.outbox ?? []));
  const { wrapper } = await openPage(PAGE);
  // the tab strip shows its first pane once the panes have announced themselves
  await later(30);
  // the message centre itself, also when a page it opened lies on top
  return () => wrapper.find(`[data-page="${PAGE.slice(1)}"]`);
}
const later = async (ms: number) => {
  vi.advanceTimersByTime(ms);
  await flush();
};
type Page = () => DOMWrapper<Element>;
/**
 * Looked up again at every call, because rows are redrawn after loads and deletes, and an element
 * kept from before could be stale.
 */
const rows = (page: Page) => page().findAll('.message-row');
const titles = (page: Page) =>
  page()
    .findAll('[data-test=title]')
    .map((t) => t.text());
/**
 * Matches a part of the address, so a path with or without its query can be given.
 */
const sentTo = (path: string) => host.requests.filter((r) => r.url.includes(path));
/**
 * Finds the tab by its exact label and then waits, like the opening, until the strip shows the
 * pane.
 */
const tapTab = async (page: Page, label: string) => {
  await page()
    .findAll('[role=tab]')
    .find((t) => t.text() === label)!
    .trigger('click');
  await later(30);
};
/**
 * The tap goes to the sliding content of the row, because that part decides whether a tap opens
 * the record or closes an opened row.
 */
const tapRow = (page: Page, index: number) =>
  rows(page)[index].find('.host-swipe-row__content').trigger('click');

describe('message centre lists', () => {
  it('loads both lists on show and draws the inbox rows with their tags, dots and the report action', async () => {
    const page = await open({
      inbox: [
        inboxRecord({ name: '研学通知', isTop: 'top', status: 'push' }),
        inboxRecord({ name: '今日报备', tellName: '防疫报备通知', status: 'push' }),
        inboxRecord({ name: '昨日报备', tellName: '防疫报备通知', status: 'read' }),
      ],
    });
    // The whole array is compared, so a second load of the inbox on opening would fail here too.
    expect(sentTo('/sdcTellRecord/getList').map((r) => r.url)).toEqual([
      expect.stringContaining('/sdcTellRecord/getList?page=1&limit=999'),
    ]);
    expect(sentTo('/sdcDeviceMessage/getList?page=1&limit=999')).toHaveLength(1);
    expect(titles(page)).toEqual(['研学通知', '今日报备', '昨日报备']);
    const [first, unread, read] = rows(page);
    expect(first.text()).toContain('置顶');
    expect(first.find('[data-test=dot]').exists()).toBe(true);
    expect(first.find('[data-test=title]').classes()).not.toContain('message-row__text--read');
    expect(read.find('[data-test=title]').classes()).toContain('message-row__text--read');
    // Only a 防疫报备通知 has the report action; the first row comes from another sender.
    expect(first.find('[data-test=action]').exists()).toBe(false);
    expect(unread.find('[data-test=action]').attributes('aria-disabled')).toBe('true');
    // Both report notices are dated today, in spite of the title 昨日报备. What differs is the status:
    // the unread one is inert and the read one can be tapped.
    expect(read.find('[data-test=action]').attributes('aria-disabled')).toBe('false');
  });

  it('one notice sent for two children reads as two rows, each naming its child', async () => {
    const page = await open({
      inbox: [
        inboxRecord({ name: '研学通知', isTop: 'top', studentName: '张小明' }),
        inboxRecord({ name: '研学通知', isTop: 'top', studentName: '张小红' }),
        inboxRecord({ name: '平台通知' }),
      ],
    });
    // A row without a child yields false instead of a text, so the third entry also proves that no
    // empty label is drawn.
    expect(
      rows(page).map((r) => r.find('[data-test=child]').exists() && r.find('[data-test=child]').text()),
    ).toEqual(['张小明', '张小红', false]);
  });

  it('asks for the list on screen first, then the outbox and the students; a slow list waits 300 ms at most', async () => {
    // Cuts each address down to its path after /api and drops the query, which leaves just the
    // order of the operations.
    const order = () => host.requests.map((r) => r.url.replace(/^.*\/api/, '').split('?')[0]);
    await open({ inbox: [inboxRecord()] });
    expect(order()).toEqual([
      '/sdcTellRecord/getList',
      '/sdcDeviceMessage/getList',
      '/sdcStuParent/getStudentList',
    ]);

    // afterEach disposes only the host that is current at the end, so the first one is closed here
    // before it is replaced.
    host.dispose();
    host = createTestHost();
    // The inbox never answers, so the other two requests can only be started by the time limit.
    host.hang('POST', /sdcTellRecord\/getList/);
    host.reply('POST', /sdcDeviceMessage\/getList/, list([]));
    host.reply('GET', /getStudentList$/, { success: true, code: 200, message: '', data: [] });
    await openPage(PAGE);
    // At 290 ms the inbox is still alone; 10 ms more reach the limit of 300 ms and the other two
    // follow.
    await later(290);
    expect(order()).toEqual(['/sdcTellRecord/getList']);
    await later(10);
    expect(order()).toEqual([
      '/sdcTellRecord/getList',
      '/sdcDeviceMessage/getList',
      '/sdcStuParent/getStudentList',
    ]);
  });

  // The tap must do neither thing: no read mark is sent, and the row behind the button does not
  // take the tap as its own.
  it('an unread report notice ignores the tap on its grey "立即上报" and does not open', async () => {
    const page = await open({ inbox: [inboxRecord({ tellName: '防疫报备通知', status: 'push' })] });
    await rows(page)[0].find('[data-test=action]').trigger('click');
    await flush();
    expect(sentTo('/sdcTell/editRead')).toEqual([]);
    expect(host.navigations).toEqual([]);
  });

  // A refused mark shows its message but does not hold the form back. On another day the form
  // stays closed and the toast says why.
  it.each([
    ['today', TODAY, { code: 200, message: 'ok' }, [], '/pages/report/report?studentId=11'],
    [
      'today, with a refused mark',
      TODAY,
      { code: 500, message: '标记失败' },
      ['标记失败'],
      '/pages/report/report?studentId=11',
    ],
    ['yesterday', YESTERDAY, { code: 200, message: 'ok' }, ['只能当天点击上报'], undefined],
  ])('"立即上报" on a notice of %s', async (_case, date, reply, toasts, url) => {
    const page = await open({
      inbox: [
        inboxRecord({ id: 77, tellName: '防疫报备通知', status: 'read', createTime: `${date} 07:00:00` }),
      ],
    });
    host.reply('POST', '/sdcTell/editRead?id=77', reply);
    await rows(page)[0].find('[data-test=action]').trigger('click');
    await flush();
    // The mark is sent in all three cases, also for yesterday's notice whose form does not open.
    expect(sentTo('/sdcTell/editRead?id=77')).toHaveLength(1);
    expect(host.toastTitles()).toEqual(toasts);
    if (toasts.length) expect(host.toasts.at(-1)).toMatchObject({ duration: 2000 });
    expect(host.navigations.map((n) => n.url)).toEqual(url ? [url] : []);
  });

  // The notice's own studentId wins over the child selected in storage; only when it is null does
  // the selected child, 11, count.
  it.each([
    ['its own child, while another child is selected', 12, '/pages/report/report?studentId=12'],
    ['the selected child, when it names none', null, '/pages/report/report?studentId=11'],
  ])('"立即上报" opens the form for %s', async (_case, studentId, url) => {
    const page = await open({
      students: [memberRow('张小明', '13700000011', 11), memberRow('张小红', '13700000012', 12)],
      storage: { studentIndex: 0, studentIndexId: 11 },
      inbox: [
        inboxRecord({
          id: 78,
          tellName: '防疫报备通知',
          name: '张小红今日防疫报备',
          studentName: '张小红',
          studentId,
          status: 'read',
        }),
      ],
    });
    host.reply('POST', '/sdcTell/editRead?id=78', { code: 200, message: 'ok' });
    await rows(page)[0].find('[data-test=action]').trigger('click');
    await flush();
    expect(host.navigations.map((n) => n.url)).toEqual([url]);
  });

  it('two quick taps on "立即上报" open one report form', async () => {
    const page = await open({
      inbox: [
        inboxRecord({ id: 77, tellName: '防疫报备通知', status: 'read', createTime: `${TODAY} 07:00:00` }),
      ],
    });
    // With the reply held for 300 ms, both taps fall into the same running action, and the second
    // must be dropped.
    host.reply('POST', '/sdcTell/editRead?id=77', { code: 200, message: 'ok' }, { delay: 300 });
    const action = rows(page)[0].find('[data-test=action]');
    await action.trigger('click');
    await action.trigger('click');
    vi.advanceTimersByTime(300);
    await flush();
    expect(sentTo('/sdcTell/editRead?id=77')).toHaveLength(1);
    expect(host.navigations.map((n) => n.url)).toEqual(['/pages/report/report?studentId=11']);
  });

  // The cut depends on the length alone: 20 characters stay whole, while 21 become the first 20
  // and three dots. The pair checks both sides of that limit.
  it.each([
    [
      'exactly 20 characters whole',
      '一二三四五六七八九十一二三四五六七八九十',
      '一二三四五六七八九十一二三四五六七八九十',
    ],
    [
      '21 characters cut to 20 and "..."',
      '一二三四五六七八九十一二三四五六七八九十多',
      '一二三四五六七八九十一二三四五六七八九十...',
    ],
  ])('the outbox shows a text of %s', async (_case, memo, shown) => {
    const page = await open({ outbox: [outboxRecord({ memo, status: 'init' })] });
    await tapTab(page, '发件箱');
    expect(titles(page)).toEqual([shown]);
    // An outbox message with status init carries the dot.
    expect(rows(page)[0].find('[data-test=dot]').exists()).toBe(true);
    expect(rows(page)[0].text()).toContain('张小明');
  });

  it('shows the empty states, and the outbox offers the composer', async () => {
    const page = await open();
    expect(page().text()).toContain('暂无消息~');
    await tapTab(page, '发件箱');
    expect(page().text()).toContain('暂未发布~');
    // The button of the empty outbox leads to the composer, so a parent can write the first
    // message from there.
    await page().find('.panel__button').trigger('click');
    await flush();
    expect(host.navigations.at(-1)?.url).toBe('/pages/mine/newsNotice/publishNotice');
  });

  it('reaching the bottom of the only page says so and loads nothing; with more pages it loads the next', async () => {
    const page = await open({ inbox: [inboxRecord()] });
    const loads = () => sentTo('/sdcTellRecord/getList').map((r) => r.url.split('?')[1]);
    // The scrolling element belongs to the host around the page, not to the page, so it is reached
    // upwards through the enclosing host page.
    const scroller = page().element.closest('.host-page')!.querySelector('.host-page__body')!;
    // The test document has no layout and its sizes are 0, so a bare scroll event already counts
    // as reaching the bottom.
    scroller.dispatchEvent(new Event('scroll'));
    await flush();
    expect(host.toastTitles()).toEqual(['没有新消息了哦']);
    expect(loads()).toEqual(['page=1&limit=999']);

    // The list learns its number of pages only from a reply, so the new total of 2 takes effect
    // after the pull-down; until then page 1 of 1 is the last.
    host.reply('POST', /sdcTellRecord\/getList/, list([inboxRecord({ name: '第二页' })], 2));
    await host.pullDown();
    // away from the end and back
    Object.defineProperty(scroller, 'scrollHeight', { value: 2000, configurable: true });
    // With a height of 2000 the position is no longer at the end. The bottom has to be left before
    // reaching it can count again.
    scroller.dispatchEvent(new Event('scroll'));
    Object.defineProperty(scroller, 'scrollHeight', { value: 0, configurable: true });
    scroller.dispatchEvent(new Event('scroll'));
    await flush();
    expect(loads().at(-1)).toBe('page=2&limit=999');
    // The second page replaces the first instead of being appended to it.
    expect(titles(page)).toEqual(['第二页']);
  });

  it('opens an inbox record by its kind, marking it read without waiting', async () => {
    const page = await open({
      inbox: [
        inboxRecord({ id: 1, tellId: 9, status: 'push' }),
        inboxRecord({ id: 2, tellId: 0, status: 'read' }),
        inboxRecord({
          id: 3,
          tellId: -1,
          status: 'read',
          tellName: '设备提醒',
          createTime: `${TODAY} 09:00:00`,
          memo: '电量 <20% & 请充电#1',
        }),
      ],
    });
    // The read mark never gets an answer, so the three navigations below show that opening does
    // not wait for it.
    host.hang('GET', /sdcTell\/editRead/);
    for (const index of [0, 1, 2]) {
      // Each opened page lies on top of the message centre, but the lookup stays bound to the
      // centre itself, so the next row can still be tapped.
      await tapRow(page, index);
      await flush();
    }
    // A record that is already read is marked as well: ids 2 and 3 are sent like the unread id 1.
    expect(sentTo('/sdcTell/editRead').map((r) => r.url.split('?')[1])).toEqual(['id=1', 'id=2', 'id=3']);
    // The address depends on tellId: 9 adds nothing, 0 adds tellId=0, and -1 adds the time, sender
    // and memo. Those texts are encoded, as the memo holds %, & and #.
    expect(host.navigations.map((n) => n.url)).toEqual([
      '/pages/mine/newsNotice/details?id=1&shou=1&getId=1&status=push',
      '/pages/mine/newsNotice/details?id=2&shou=1&getId=2&status=read&tellId=0',
      '/pages/mine/newsNotice/details?id=3&shou=1&getId=3&status=read' +
        `&createTime=${encodeURIComponent(`${TODAY} 09:00:00`)}&tellName=${encodeURIComponent('设备提醒')}` +
        `&memo=${encodeURIComponent('电量 <20% & 请充电#1')}`,
    ]);
  });

  it('the outbox scrolls in its own area; back at its top it reloads the first page', async () => {
    const page = await open({ outbox: Array.from({ length: 50 }, (_, i) => outboxRecord({ id: 100 + i })) });
    await tapTab(page, '发件箱');
    // The outbox has a scroll area of its own, so the events go to this box and not to the host's
    // page body.
    const box = page().find('[data-test=outbox] .host-virtual-list').element as HTMLElement;
    const loads = () => sentTo('/sdcDeviceMessage/getList').length;
    const before = loads();
    // Scrolling away to 2000 must load nothing; coming back to 0 loads once, which makes the count
    // exactly one higher.
    for (const top of [2000, 0]) {
      box.scrollTop = top;
      box.dispatchEvent(new Event('scroll'));
      await flush();
    }
    expect(loads()).toBe(before + 1);
    expect(sentTo('/sdcDeviceMessage/getList').at(-1)?.url).toContain('page=1&limit=999');
  });

  it('opens an outbox message', async () => {
    const page = await open({ outbox: [outboxRecord({ id: 41 })] });
    await tapTab(page, '发件箱');
    await tapRow(page, 0);
    await flush();
    expect(host.navigations.at(-1)?.url).toBe('/pages/mine/newsNotice/detailsFa?id=41&fa=1&getId=41');
  });
});

describe('deleting', () => {
  // Fixed ids 1 to 5 in row order, so the row at index i has the id i + 1 and the ids sent by a
  // delete can be read off.
  const fiveRecords = () => [1, 2, 3, 4, 5].map((id) => inboxRecord({ id, name: `通知${id}` }));
  const circles = (page: Page) => page().findAll('[data-test=select]');
  const manage = async (page: Page) => {
    await page().find('[data-test=manage]').trigger('click');
    await flush();
  };

  it('"管理" on an empty tab stays out of management mode; a teacher has no "管理"', async () => {
    const page = await open();
    await manage(page);
    expect(page().find('[data-test=select-all]').exists()).toBe(false);
    // The second open replaces the shared host, so the first is disposed before it.
    host.dispose();
    const teacher = await open({ storage: { myuserType: 'teacher' }, inbox: fiveRecords() });
    expect(teacher().find('[data-test=manage]').exists()).toBe(false);
  });

  it('"全选" selects every record, or clears a partial selection', async () => {
    const page = await open({ inbox: fiveRecords() });
    await manage(page);
    await circles(page)[1].trigger('click');
    await circles(page)[3].trigger('click');
    expect(circles(page).map((c) => c.attributes('aria-checked'))).toEqual([
      'false',
      'true',
      'false',
      'true',
      'false',
    ]);
    // Two of the five are chosen, and with any selection the button clears first; it takes a
    // second tap on an empty selection to choose all five.
    await page().find('[data-test=select-all]').trigger('click');
    expect(circles(page).every((c) => c.attributes('aria-checked') === 'false')).toBe(true);
    await page().find('[data-test=select-all]').trigger('click');
    expect(circles(page).every((c) => c.attributes('aria-checked') === 'true')).toBe(true);
  });

  it('a confirmed batch delete drops the chosen records at once and stays in management mode', async () => {
    const page = await open({ inbox: fiveRecords() });
    host.reply('POST', '/sdcTellRecord/delete', ok());
    await manage(page);
    // The indices 0, 2 and 4 are the ids 1, 3 and 5, joined by commas into one request. The toast
    // counts these three, and 通知2 and 通知4 remain.
    for (const index of [0, 2, 4]) await circles(page)[index].trigger('click');
    await page().find('[data-test=delete]').trigger('click');
    await flush();
    expect(sentTo('/sdcTellRecord/delete').map((r) => r.data)).toEqual([{ ids: '1,3,5' }]);
    expect(host.toasts.at(-1)).toMatchObject({ title: '已删除3条消息', duration: 2000 });
    // The scripted inbox still answers with five records, so two titles mean that the page dropped
    // the rows itself and did not reload.
    expect(titles(page)).toEqual(['通知2', '通知4']);
    // Circles are still drawn, so management mode goes on, and the deleted ids have left the
    // selection.
    expect(circles(page).map((c) => c.attributes('aria-checked'))).toEqual(['false', 'false']);
  });

  // Unlike a swipe delete, a refused batch delete shows the server's message. Both cases must
  // leave the list and the selection as they were, so the parent can try again.
  it.each([
    ['refused', { code: 403, message: '无权操作该消息', data: null, success: false }, '无权操作该消息'],
    ['rejected', status(500, { code: 500, message: '服务器开小差了', success: false }), '服务器开小差了'],
  ])('a %s batch delete keeps the records and the selection and shows why', async (_case, reply, shown) => {
    const page = await open({ inbox: fiveRecords() });
    host.reply('POST', '/sdcTellRecord/delete', reply);
    await manage(page);
    await circles(page)[0].trigger('click');
    await circles(page)[1].trigger('click');
    await page().find('[data-test=delete]').trigger('click');
    await flush();
    expect(host.toasts.at(-1)).toMatchObject({ title: shown, duration: 2000 });
    expect(titles(page)).toHaveLength(5);
    expect(circles(page).map((c) => c.attributes('aria-checked'))).toEqual([
      'true',
      'true',
      'false',
      'false',
      'false',
    ]);
  });

  it('a tab change ends management mode but keeps the selection', async () => {
    const page = await open({ inbox: fiveRecords(), outbox: [outboxRecord()] });
    await manage(page);
    await circles(page)[2].trigger('click');
    await tapTab(page, '发件箱');
    expect(page().find('[data-test=select-all]').exists()).toBe(false);
    await tapTab(page, '收件箱');
    await manage(page);
    // The selection belongs to the list and not to management mode, so the third record is still
    // chosen when the mode is entered again.
    expect(circles(page)[2].attributes('aria-checked')).toBe('true');
  });

  // Both tabs hold a record with id 8, so it is the path that shows which list was addressed. The
  // inbox expects the message of its reply; the outbox is answered with 'ok' and expects 删除成功.
  it.each([
    ['inbox', '收件箱', '/sdcTellRecord/delete', '删除成功了', ['点击了删除按钮', '删除成功了']],
    ['outbox', '发件箱', '/sdcDeviceMessage/delete', 'ok', ['点击了删除按钮', '删除成功']],
  ])('a swipe delete in the %s sends the one id and reloads', async (_case, label, path, message, toasts) => {
    const page = await open({ inbox: [inboxRecord({ id: 8 })], outbox: [outboxRecord({ id: 8 })] });
    // The inbox is the tab shown at the start, so only the outbox case has to change tabs.
    if (label === '发件箱') await tapTab(page, label);
    host.reply('POST', path, ok(message));
    // Counted after the tab change, so any loads of the opening stay out of the difference.
    const before = host.requests.length;
    await rows(page)[0].find('.host-swipe-row__action').trigger('click');
    await flush();
    expect(sentTo(path).map((r) => r.data)).toEqual([{ ids: '8' }]);
    expect(host.toastTitles()).toEqual(toasts);
    expect(host.requests.length - before).toBe(2); // the delete and the tab's reload
  });

  it('a swipe opens only its own row; a tap on the opened row closes it without opening the record', async () => {
    const page = await open({ inbox: fiveRecords() });
    host.hang('GET', /sdcTell\/editRead/);
    // A negative dx moves the finger to the left and dy moves it down, both from the point (300,
    // 100).
    const swipe = async (index: number, dx: number, dy = 0) => {
      const content = rows(page)[index].find('.host-swipe-row__content');
      await content.trigger('touchstart', { touches: [{ clientX: 300, clientY: 100 }] });
      await content.trigger('touchmove', { touches: [{ clientX: 300 + dx, clientY: 100 + dy }] });
      await content.trigger('touchend');
    };
    const opened = () => rows(page).map((r) => r.classes('is-open'));
    // 30 px to the left is too short to open a row, and 80 px with 120 px downwards counts as
    // scrolling; neither opens anything.
    await swipe(1, -30);
    await swipe(2, -80, 120);
    expect(opened()).toEqual([false, false, false, false, false]);
    // Rows 1 and 3 are both open afterwards: opening one does not close the other.
    await swipe(1, -80);
    await swipe(3, -60);
    expect(opened()).toEqual([false, true, false, true, false]);
    // The first tap on the open row 1 only closes it and leaves row 3 open; the second tap, now on
    // a closed row, opens record 2.
    await tapRow(page, 1);
    await flush();
    expect([opened(), host.navigations]).toEqual([[false, false, false, true, false], []]);
    await tapRow(page, 1);
    await flush();
    expect(host.navigations.map((n) => n.url)).toEqual([expect.stringContaining('details?id=2&')]);

    host.reply('POST', '/sdcTellRecord/delete', ok());
    await rows(page)[3].find('.host-swipe-row__action').trigger('click');
    await flush();
    expect(sentTo('/sdcTellRecord/delete').map((r) => r.data)).toEqual([{ ids: '4' }]);
    // The reload brings the same five records back, and the row that was open before the delete
    // must be closed in the new list.
    expect(opened()).toEqual([false, false, false, false, false]);
  });

  it('a refused swipe delete shows nothing more and does not reload', async () => {
    const page = await open({ inbox: [inboxRecord({ id: 8 })] });
    host.reply('POST', '/sdcTellRecord/delete', { code: 403, message: '无权操作该消息', success: false });
    const before = host.requests.length;
    await rows(page)[0].find('.host-swipe-row__action').trigger('click');
    await flush();
    // The one toast comes from the tap itself; the refusal adds none.
    expect(host.toastTitles()).toEqual(['点击了删除按钮']);
    // The single request is the delete; a reload would make it two.
    expect(host.requests.length - before).toBe(1);
  });
});

describe('a page of 999 records', () => {
  const many = () =>
    Array.from({ length: 999 }, (_, i) => inboxRecord({ id: i + 1, name: `班级通知${i + 1}` }));

  it('keeps only the rows near the viewport in the page, swipe rows and circles included', async () => {
    const page = await open({ inbox: many() });
    await page().find('[data-test=manage]').trigger('click');
    await flush();
    // The lower bound rules out an empty list, which would pass the upper bound without showing
    // anything.
    expect(rows(page).length).toBeGreaterThan(5);
    expect(rows(page).length).toBeLessThan(40);
    // As many circles as rows: management mode does not draw circles for records outside the
    // viewport.
    expect(page().findAll('[data-test=select]')).toHaveLength(rows(page).length);
    const scroller = page().element.closest('.host-page')!.querySelector('.host-page__body')!;
    // 999 * 72 = 71928 is far enough down for the last record to be drawn, while the number of
    // rows must stay as small as at the top.
    scroller.scrollTop = 999 * 72;
    scroller.dispatchEvent(new Event('scroll'));
    await flush();
    expect(titles(page).at(-1)).toBe('班级通知999');
    expect(rows(page).length).toBeLessThan(40);
  });
});

describe('middle button', () => {
  it('shows the call sheet over the visible students and closes it', async () => {
    await open({ students: [memberRow('张小明', '13700000011'), memberRow('张小红', '', 12)] });
    // The middle button is switched through the session store, with the path of this page as the
    // one it is meant for.
    useSessionStore().midButtonChange(true, 'pages/mine/newsNotice/newsNotice');
    await flush();
    // The sheet is searched in the whole document, not in the page element the other tests use.
    const entries = [...document.querySelectorAll('[data-test=item]')].map((e) => e.textContent?.trim());
    // A student without a phone number keeps an entry, with nothing after the colon.
    expect(entries).toEqual(['张小明：13700000011', '张小红：']);
    (document.querySelector('[data-test=cancel]') as HTMLElement).click();
    // Cancelling resets the flag in the store, so the sheet can be opened again by the next
    // change.
    expect(useSessionStore().midButton).toBe(false);
  });
});
