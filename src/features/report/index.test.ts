/*
 * Opens the report tab on a test host with a fake clock, then checks what it draws, which requests
 * it sends and where its links lead. The host holds the state a test shares with the page:
 * registered replies, sent requests, storage, toasts and navigations. Clock, storage and replies
 * have to be in place before openPage, because the page asks for the student list, the summary and
 * the latest notice while it opens. A swipe, a tab switch or a pull-down then moves the page on,
 * and the tests compare the newest request with the newest text.
 */
import { describe, expect, it, vi } from 'vitest';
import { platformInstant } from '@/common/platformTime';
import { Swipe } from 'vant';
import { getCurrentPages, setStorageSync, switchTab } from '@/host';
import { flush, openPage, status, type MountedApp, type RecordedRequest } from '@/testing';
import { useSessionStore } from '@/store/session';
import { lastNavigation, refusal, tap, usePageTestHost } from '@/testing/pageKit';
import { envelope, memberRow, notice, queryOf, sentTo } from './testKit';

const host = usePageTestHost();

/**
 * platformInstant counts months from 1: the 3 here is drawn as 03月 and sent as 2024-03-15
 * 09:05:07. The seconds matter, since this time is compared as text in request bodies and in the
 * notice URL.
 */
const NOW = new Date(platformInstant(2024, 3, 15, 9, 5, 7));
const TAB = '/pages/report/index';

/**
 * Ids 1 and 2 differ from the card positions 0 and 1 on purpose, so a test can tell a stored
 * position from a stored id.
 */
const xiaoming = memberRow({ studentId: 1, student: { name: '张小明', avater: '/img/a.png' } });
const xiaohong = memberRow({ studentId: 2, isMgr: 'no', student: { name: '张小红' } });
// Applied for, not yet approved: a card in the carousel, not in the call sheet.
const pending = memberRow({ studentId: 3, isMgr: 'no', status: 'push', student: { name: '张小雨' } });

/**
 * The overrides are spread last and win over the defaults. report is a string and noreport a
 * number, while the page is expected to show 15 for them: adding them as they stand would give
 * "123".
 */
const summary = (over: Record<string, unknown> = {}) =>
  envelope({ report: '12', noreport: 3, todayreported: false, todayreportedInfo: null, ...over });

/**
 * The student list is answered for GET and POST because the tab sends both. A reply registered
 * later for the same method and path replaces the earlier one, so a test can call this first and
 * then override a single answer, or call it again to heal a failure.
 */
function replies(
  opts: { rows?: unknown[]; summary?: unknown; notices?: unknown[]; storage?: Record<string, unknown> } = {},
) {
  const rows = opts.rows ?? [xiaoming, xiaohong, pending];
  host().reply('GET', '/sdcStuParent/getStudentList', envelope(rows));
  host().reply('POST', '/sdcStuParent/getStudentList', envelope(rows));
  host().reply('POST', '/sdcEpidemicReported/getIndex', opts.summary ?? summary());
  host().reply('POST', '/sdcTell/list', envelope(opts.notices ?? []));
}

/**
 * The restart with stored values comes before replies(), so that the answers are registered on the
 * host the page will use, and before openPage, because the page reads the stored choice as it
 * opens.
 */
async function openTab(storage: Record<string, unknown> = {}): Promise<MountedApp> {
  vi.setSystemTime(NOW);
  if (Object.keys(storage).length) host.restart({ storage });
  replies();
  return openPage(TAB);
}

const text = (app: MountedApp) => app.page().text();
/**
 * The links are returned in document order, so a toEqual on the result checks their order as well
 * as which ones are there.
 */
const linkTexts = (app: MountedApp) =>
  app
    .page()
    .findAll('.summary__link')
    .map((b) => b.text());

/**
 * Emits the carousel's own event instead of imitating a touch. The index counts drawn cards, not
 * rows of the reply: with a pending application in row 0, index 1 is still 张小红. The flush lets the
 * requests started by the swipe be answered.
 */
async function swipe(app: MountedApp, index: number): Promise<void> {
  app.page().findComponent(Swipe).vm.$emit('change', index);
  await flush();
}

describe('report tab', () => {
  it('draws a card for every approved student, the summary of the first and today', async () => {
    const app = await openTab();
    const names = app
      .page()
      .findAll('.student-card__name')
      .map((n) => n.text());
    // 张小雨's application still waits for her administrator: no card of hers.
    expect(names).toEqual(['张小明', '张小红']);
    expect(app.page().find('.student-card__avatar').attributes('src')).toBe(
      window.location.origin + '/img/a.png',
    );
    expect(app.page().find('[data-test=today]').text()).toBe('今天是：2024年03月15日  星期五');
    // 12 days reported plus 3 not reported give the 15 that were due.
    expect(app.page().find('[data-test=count]').text()).toBe('实报备12天/应报备15天');
    expect(app.page().find('.summary__reported').text()).toBe('12');
    expect(app.page().find('.summary__name').text()).toBe('张小明');
    expect(text(app)).toContain('点击查看学生名片');
    expect(app.page().find('.host-title-bar__title').text()).toBe('上报');
    // The QR entry is an icon with a name, not a text glyph.
    const code = app.page().find('[data-test=code]');
    expect(code.attributes('aria-label')).toBe('二维码');
    expect(code.find('svg').exists()).toBe(true);
    expect(code.text()).toBe('›');
  });

  it('asks for the summary and the latest unread notice of the shown student', async () => {
    await openTab();
    expect(queryOf(sentTo(host(), '/sdcEpidemicReported/getIndex')[0].url)).toBe('?studentId=1');
    // Paging goes into the query and the body alike. The body's createTime is the faked clock, and
    // its studentId is the number from the row, not a string.
    const [list] = sentTo(host(), '/sdcTell/list');
    expect(queryOf(list.url)).toBe('?current=1&size=1');
    expect(list.data).toEqual({
      current: 1,
      size: 1,
      status: 'push',
      name: '防疫报备通知',
      createTime: '2024-03-15 09:05:07',
      studentId: 1,
    });
    // toEqual fixes the order and the number of list requests: a GET without a body, then a POST
    // with an empty object.
    expect(sentTo(host(), '/sdcStuParent/getStudentList').map((r) => [r.method, r.data])).toEqual([
      ['GET', undefined],
      ['POST', {}],
    ]);
  });

  // The request already asks for status push, yet the second row returns a read notice: the bar
  // has to look at the status itself and must not announce whatever comes back.
  it.each([
    [[], '暂无最新消息'],
    [[notice({ status: 'read' })], '暂无最新消息'],
    [[notice()], '您当前有防疫报备未读信息哦~立即查看'],
  ])('notice bar with %j reads "%s"', async (rows, reading) => {
    vi.setSystemTime(NOW);
    replies({ notices: rows });
    const app = await openPage(TAB);
    expect(app.page().find('.notice-bar__text').text()).toBe(reading);
    expect(app.page().find('.notice-bar__more').text()).toBe('~立即查看');
  });

  // The flag hides both links whether it was stored as a string or as a number; a stored '0' and a
  // missing key both leave them visible. The link to today's report is absent in all four rows
  // because the default summary has todayreported false.
  it.each([
    [{ idxStatus: '1' }, []],
    [{ idxStatus: 1 }, []],
    [{ idxStatus: '0' }, ['数据看板', '历史查询']],
    [{}, ['数据看板', '历史查询']],
  ])('storage %j shows the links %j (no report today)', async (storage, links) => {
    const app = await openTab(storage);
    expect(linkTexts(app)).toEqual(links);
  });

  it('opens the pages of the links, the cards and the notice bar for the shown student', async () => {
    vi.setSystemTime(NOW);
    // With a report filed today the middle link appears, and the id 88 given here has to come back
    // in its URL.
    replies({ summary: summary({ todayreported: true, todayreportedInfo: { id: 88 } }) });
    const app = await openPage(TAB);
    expect(linkTexts(app)).toEqual(['数据看板', '查看今日报备', '历史查询']);
    // Each address is noted right after the tap, and browserBack then returns to the tab;
    // otherwise the next lookup would search the page just opened.
    const opened: string[] = [];
    for (const link of ['数据看板', '查看今日报备', '历史查询']) {
      await tap(app.page, link);
      opened.push(lastNavigation(host())?.url ?? '');
      await host().browserBack();
    }
    await app.page().find('[data-test=notice]').trigger('click');
    await flush();
    opened.push(lastNavigation(host())?.url ?? '');
    await host().browserBack();
    await app.page().find('[data-test=code]').trigger('click');
    await flush();
    opened.push(lastNavigation(host())?.url ?? '');
    await host().browserBack();
    await app.page().find('[data-test=card]').trigger('click');
    await flush();
    opened.push(lastNavigation(host())?.url ?? '');
    // The time travels percent-encoded, a space as %20 and a colon as %3A. The spelling
    // todayrepoted is part of the URL; the notice page's tests open it with the same key.
    expect(opened).toEqual([
      '/pages/report/dataBoard?studentId=1',
      '/pages/report/reportAbnormal?id=88',
      '/pages/report/reportHistory?studentId=1',
      '/pages/report/notice?studentId=1&todayrepoted=true&time=2024-03-15%2009%3A05%3A07',
      '/pages/userInfo/unbound/unbound?studentId=1&ime=860000000000011',
      '/pages/mine/deviceDetails/deviceDetails?studentId=1',
    ]);
  });

  it('a student chosen here stays chosen on the home tab, with a pending application sorted first', async () => {
    vi.setSystemTime(NOW);
    // With the application in row 0, 张小红 is row 2 of the reply but card 1 of the carousel. The
    // expected pair 1 and 2 is therefore card position and student id; storing the row number
    // would select the wrong child on the other tab.
    replies({ rows: [pending, xiaoming, xiaohong] });
    host().reply('GET', '/sdcStuParent/getParentList', envelope([]));
    host().reply('POST', '/common/getApp', envelope({}));
    const app = await openPage(TAB);
    await swipe(app, 1);
    expect(app.page().find('.summary__name').text()).toBe('张小红');
    expect([host().storage.get('studentIndex'), host().storage.get('studentIndexId')]).toEqual([1, 2]);
    // The home page has to run for real here, since its own restoring and writing back is what the
    // last check is about.
    host().useRealPages('/pages/mine/index');
    await switchTab({ url: '/pages/mine/index' });
    await flush();
    // The home tab restores the stored choice and writes back the id of the student it shows.
    expect([host().storage.get('studentIndex'), host().storage.get('studentIndexId')]).toEqual([1, 2]);
  });

  it('opens on the student chosen on another tab, and follows a new choice there', async () => {
    const app = await openTab({ studentIndex: 1, studentIndexId: 2 });
    expect(app.page().find('.summary__name').text()).toBe('张小红');
    // The list has one entry: the tab goes straight to the stored student and does not load the
    // first one beforehand.
    expect(sentTo(host(), '/sdcEpidemicReported/getIndex').map((r) => queryOf(r.url))).toEqual([
      '?studentId=2',
    ]);
    expect(app.page().findComponent(Swipe).props('initialSwipe')).toBe(1);

    await switchTab({ url: '/pages/mine/index' });
    await flush();
    // What the home tab writes when the parent picks 张小明 there.
    setStorageSync('studentIndex', 0);
    setStorageSync('studentIndexId', 1);
    await switchTab({ url: TAB });
    await flush();
    expect(app.page().find('.summary__name').text()).toBe('张小明');
    expect(app.page().findComponent(Swipe).props('initialSwipe')).toBe(0);
    expect(sentTo(host(), '/sdcEpidemicReported/getIndex').at(-1)?.url).toContain('studentId=1');
  });

  it('a swipe stores the position and loads that student; the next show keeps the card', async () => {
    const app = await openTab();
    await swipe(app, 1);
    expect(host().storage.get('studentIndex')).toBe(1);
    expect(app.page().find('.summary__name').text()).toBe('张小红');
    expect(sentTo(host(), '/sdcEpidemicReported/getIndex').map((r) => queryOf(r.url))).toEqual([
      '?studentId=1',
      '?studentId=2',
    ]);
    expect(sentTo(host(), '/sdcTell/list').at(-1)?.data).toMatchObject({
      studentId: 2,
      createTime: '2024-03-15 09:05:07',
    });

    // The pull-down loads the list anew. The choice must survive that, so the newest summary
    // request still carries id 2 and the route stays on this tab.
    await host().pullDown();
    expect(getCurrentPages().at(-1)?.route).toContain('report/index');
    expect(app.page().find('.summary__name').text()).toBe('张小红');
    expect(sentTo(host(), '/sdcEpidemicReported/getIndex').at(-1)?.url).toContain('studentId=2');
  });

  it('shows the first student when the shown card is gone from a new list', async () => {
    const app = await openTab();
    await swipe(app, 1);
    // The new list has one card, so the stored position 1 points past its end. The page falls back
    // to card 0 and loads that student.
    host().reply('POST', '/sdcStuParent/getStudentList', envelope([xiaoming]));
    await host().pullDown();
    expect(app.page().find('.summary__name').text()).toBe('张小明');
    expect(sentTo(host(), '/sdcEpidemicReported/getIndex').at(-1)?.url).toContain('studentId=1');
  });

  it('a summary that arrives after the parent swiped on is dropped', async () => {
    vi.setSystemTime(NOW);
    replies();
    // The first summary is held back 500 ms while the standing reply answers the second at once.
    // If the late one were accepted, the count would turn into 1 of 2 days under the name of the
    // second student.
    host().replyOnce('POST', '/sdcEpidemicReported/getIndex', summary({ report: 1, noreport: 1 }), {
      delay: 500,
    });
    const app = await openPage(TAB);
    await swipe(app, 1);
    vi.advanceTimersByTime(500);
    await flush();
    expect(app.page().find('[data-test=count]').text()).toBe('实报备12天/应报备15天');
  });

  it('a student whose summary is refused shows no numbers of the one before', async () => {
    vi.setSystemTime(NOW);
    // The third row is the pending application turned into an approved one, which makes it card 2.
    // The first student has a report and an unread notice, so there is something that could
    // wrongly stay on screen.
    replies({
      rows: [xiaoming, xiaohong, { ...pending, status: 'pass' }],
      summary: summary({ todayreported: true, todayreportedInfo: { id: 88 } }),
      notices: [notice()],
    });
    // A reply registered with a query applies to that student alone; the other ids keep getting
    // the general one.
    host().reply('POST', '/sdcEpidemicReported/getIndex?studentId=3', status(403, refusal('不是学生的家长')));
    host().reply('POST', '/sdcTell/list', (req: RecordedRequest) =>
      envelope((req.data as { studentId: number }).studentId === 3 ? [] : [notice()]),
    );
    const app = await openPage(TAB);
    await swipe(app, 2);
    expect(app.page().find('.summary__name').text()).toBe('张小雨');
    expect(app.page().find('[data-test=count]').text()).toBe('实报备0天/应报备0天');
    // 查看今日报备 must go as well: its id 88 belongs to the student shown before.
    expect(linkTexts(app)).toEqual(['数据看板', '历史查询']);
    expect(app.page().find('.notice-bar__text').text()).toBe('暂无最新消息');
    expect(host().toasts).toEqual([]);
  });

  it('pull-down refresh ends at once, before the replies come', async () => {
    const app = await openTab();
    // The clock is not advanced after this, so the list reply is still outstanding when the
    // refresh head is checked.
    host().reply('POST', '/sdcStuParent/getStudentList', envelope([xiaoming]), { delay: 1000 });
    await host().pullDown();
    expect(app.page().find('.host-refresh__head').text()).not.toContain('加载中');
    expect(getCurrentPages().at(-1)?.route).toContain('report/index');
  });

  // A list holding just an application filters down to no cards, so it has to behave like an empty
  // one: no notice bar, and no summary request, as there is no student to ask for.
  it.each([
    ['an empty report list', []],
    ['a list of an application only', [pending]],
  ])('%s shows only the empty state', async (_case, rows) => {
    vi.setSystemTime(NOW);
    replies({ rows });
    const app = await openPage(TAB);
    expect(text(app)).toContain('暂无学生');
    expect(text(app)).toContain('请前往个人中心进行绑定');
    expect(app.page().find('.notice-bar').exists()).toBe(false);
    expect(sentTo(host(), '/sdcEpidemicReported/getIndex')).toHaveLength(0);
  });

  it('failed requests change nothing and show nothing', async () => {
    const app = await openTab();
    // One request fails inside its envelope with null data, the other on the network. Neither may
    // clear the two cards or the count already drawn.
    host().reply('POST', '/sdcStuParent/getStudentList', envelope(null, '失败', 500));
    host().failNetwork('POST', '/sdcEpidemicReported/getIndex');
    await host().pullDown();
    expect(app.page().findAll('.student-card')).toHaveLength(2);
    expect(app.page().find('[data-test=count]').text()).toBe('实报备12天/应报备15天');
    expect(host().toasts).toEqual([]);
  });

  it.each([
    ['summary', '/sdcEpidemicReported/getIndex'],
    ['latest notice', '/sdcTell/list'],
  ])('a %s that cannot be loaded says so over the cards, and 重新加载 asks again', async (_case, path) => {
    vi.setSystemTime(NOW);
    replies();
    // Registered after replies(), so one of the two paths fails while the list and the other
    // request work: the cards stay and the failure lies over them.
    host().reply(
      'POST',
      path,
      status(500, { code: 500, message: '服务器开小差了', data: null, success: false }),
    );
    const app = await openPage(TAB);
    expect(app.page().findAll('.student-card')).toHaveLength(2);
    expect(app.page().find('[data-test=load-failure]').text()).toContain('服务器开小差了');
    // The working answers have to be back before the button is pressed, as the press sends the
    // requests again at once.
    replies();
    await app.page().find('[data-test=load-failure] button').trigger('click');
    await flush();
    expect(app.page().find('[data-test=load-failure]').exists()).toBe(false);
    expect(app.page().find('[data-test=count]').text()).toBe('实报备12天/应报备15天');
  });

  it('the middle button lists the visible students only', async () => {
    await openTab();
    // What start-up's middle-button handler commits for a tap on this tab.
    useSessionStore().midButtonChange(true, 'pages/report/index');
    await flush();
    // Searches the whole document, not just the page element. The pending student would be a third
    // entry if the sheet took the unfiltered list.
    const entries = [...document.querySelectorAll('[data-test=item]')].map((e) => e.textContent?.trim());
    expect(entries).toEqual(['张小明：14700000001', '张小红：14700000002']);
  });
});
