// The four tabs under a bad network or a broken server: a failed load says so, with the
// server's text or the no-connection text and a way to try again, keeps what the last good load
// showed, and never reads as an empty answer ("暂无学生", "暂无消息~", a lone add-card slide,
// "请先扫码绑定").
import { describe, expect, it, vi } from 'vitest';
import { $emit } from '@/host';
import { flush, openPage, status, type TestHost } from '@/testing';
import { usePageTestHost, type Page } from '@/testing/pageKit';
import { memberRow, passed } from '@/features/students/testKit';
import { ok, position, replyNoPlaces } from '@/features/location/testKit';

const host = usePageTestHost();

const NO_CONNECTION = '网络请求失败请检查您的网络设置';
const TIME_OUT = 12000;

interface Route {
  method: string;
  path: string | RegExp;
}

interface Tab {
  name: string;
  /** the request whose answer the tab is drawn from */
  route: Route;
  /** a good answer naming `name` */
  good(name: string): unknown;
  /** a success reply of this operation's kind, without `data` */
  noData: unknown;
  /** the replies of the tab's other requests */
  rest(h: TestHost): void;
  open(): Promise<Page>;
  /** what the tab does again when the parent asks for fresh data (pull down, or a show) */
  reload(): Promise<void>;
  /** the names the tab draws from its answer */
  shown(page: Page): string[];
  /** the tab tells the parent there is nothing: the state of a real empty answer */
  saysEmpty(page: Page): Promise<boolean>;
}

const later = async (ms: number): Promise<void> => {
  vi.advanceTimersByTime(ms);
  await flush();
};
const texts = (page: Page, selector: string): string[] =>
  page()
    .findAll(selector)
    .map((n) => n.text());
const student = (name: string) => memberRow({ studentId: 1, student: { name } });

const TABS: Tab[] = [
  {
    name: 'home',
    route: { method: 'GET', path: '/sdcStuParent/getStudentList' },
    good: (name) => passed([student(name)]),
    noData: { code: 200, message: '操作成功', success: true },
    rest(h) {
      h.reply('POST', '/common/getApp', passed({ downloadUrl: '' }));
      h.reply('GET', '/sdcStuParent/getParentList', passed([]));
    },
    open: async () => (await openPage('/pages/mine/index')).page,
    reload: () => host().pullDown(),
    shown: (page) => texts(page, '[data-test=slide] .home__name'),
    saysEmpty: async (page) =>
      page().find('.home__slide--add').exists() && !page().find('[data-test=slide]').exists(),
  },
  {
    name: 'report',
    route: { method: 'POST', path: '/sdcStuParent/getStudentList' },
    good: (name) => passed([student(name)]),
    noData: { code: 200, message: '操作成功', success: true },
    rest(h) {
      h.reply('GET', '/sdcStuParent/getStudentList', passed([student('张小明')]));
      h.reply('POST', '/sdcEpidemicReported/getIndex', passed({ report: 3, noreport: 1 }));
      h.reply('POST', '/sdcTell/list', passed([]));
    },
    open: async () => (await openPage('/pages/report/index')).page,
    reload: () => host().pullDown(),
    shown: (page) => texts(page, '.student-card__name'),
    saysEmpty: async (page) => page().text().includes('暂无学生'),
  },
  {
    name: 'messages',
    route: { method: 'POST', path: /sdcTellRecord\/getList/ },
    good: (name) => ({
      code: 0,
      message: '',
      success: true,
      totalPage: 1,
      data: [
        {
          id: 1,
          tellId: 5,
          name,
          tellName: '李老师',
          createTime: '2024-05-13 08:00:00',
          status: 'read',
          isTop: 'no',
          memo: '',
        },
      ],
    }),
    noData: { code: 0, message: '', success: true, totalPage: 1 },
    rest(h) {
      h.reply('GET', '/sdcStuParent/getStudentList', passed([student('张小明')]));
      h.reply('POST', /sdcDeviceMessage\/getList/, { code: 0, message: '', success: true, data: [] });
    },
    open: async () => {
      const { page } = await openPage('/pages/mine/newsNotice/newsNotice');
      // the tab strip shows its first pane once the panes have announced themselves
      await later(30);
      return page;
    },
    reload: () => host().pullDown(),
    shown: (page) => texts(page, '[data-test=title]'),
    saysEmpty: async (page) => page().text().includes('暂无消息~'),
  },
  {
    name: 'location',
    route: { method: 'POST', path: '/sdcStuParent/getStudentList' },
    good: (name) => ok([student(name)]),
    noData: { code: 200, message: '操作成功', success: true },
    rest(h) {
      h.reply('GET', /getStudentAddressById/, ok(position()));
      replyNoPlaces(h);
    },
    open: async () => {
      const { page } = await openPage('/pages/location/index');
      await later(200);
      return page;
    },
    reload: async () => {
      // what the tab sends the map on every show
      $emit('locationMap', { onshow: true });
      await flush();
    },
    shown: (page) => texts(page, '.live-card__name'),
    saysEmpty: async (page) => {
      const before = host().toasts.length;
      await page().find('[data-test="tool-track"]').trigger('click');
      await flush();
      return host().toastTitles().slice(before).includes('请先扫码绑定');
    },
  },
];

type Fault = (h: TestHost, route: Route, tab: Tab) => void;

/** [case, fault, what the notice says, how long until the client gives up] */
const FAILURES: [string, Fault, string, number][] = [
  ['the server down', (h, r) => h.failNetwork(r.method, r.path), NO_CONNECTION, 0],
  [
    'an HTTP 500',
    (h, r) =>
      h.reply(
        r.method,
        r.path,
        status(500, { code: 500, message: '服务器开小差了', data: null, success: false }),
      ),
    '服务器开小差了',
    0,
  ],
  [
    'a reply that is not JSON',
    (h, r) => h.reply(r.method, r.path, '{"code":200,"data":[{'),
    NO_CONNECTION,
    0,
  ],
  ['a hang past the time-out', (h, r) => h.hang(r.method, r.path), NO_CONNECTION, TIME_OUT],
  ['a success reply without data', (h, r, tab) => h.reply(r.method, r.path, tab.noData), NO_CONNECTION, 0],
];

const notice = (page: Page) => page().find('[data-test=load-failure]');
async function retry(page: Page): Promise<void> {
  await notice(page).find('button').trigger('click');
  await flush();
}
const sentTo = (route: Route): number =>
  host().requests.filter(
    (r) =>
      r.method === route.method &&
      (typeof route.path === 'string' ? r.url.split('?')[0].endsWith(route.path) : route.path.test(r.url)),
  ).length;

describe.each(TABS)('the $name tab', (tab) => {
  it.each(FAILURES)(
    'a first load that meets %s says loading failed, shows no empty state, and 重新加载 loads again',
    async (_case, fault, message, wait) => {
      tab.rest(host());
      fault(host(), tab.route, tab);
      const page = await tab.open();
      await later(wait);
      expect(notice(page).text()).toContain('加载失败');
      expect(notice(page).text()).toContain(message);
      expect(await tab.saysEmpty(page)).toBe(false);

      host().reply(tab.route.method, tab.route.path, tab.good('张小明'));
      await retry(page);
      expect(tab.shown(page)).toContain('张小明');
      expect(notice(page).exists()).toBe(false);
    },
  );

  it.each(FAILURES)('after a good load, %s keeps what it showed and says loading failed', async (...row) => {
    const [, fault, message, wait] = row;
    tab.rest(host());
    host().reply(tab.route.method, tab.route.path, tab.good('张小明'));
    const page = await tab.open();
    expect(tab.shown(page)).toContain('张小明');

    fault(host(), tab.route, tab);
    await tab.reload();
    await later(wait);
    expect(tab.shown(page)).toContain('张小明');
    expect(notice(page).find('[data-test=load-failure-message]').text()).toBe(message);
  });

  it('a reply 10 s slow is waited for with nothing false meanwhile, also on 重新加载', async () => {
    tab.rest(host());
    host().reply(tab.route.method, tab.route.path, tab.good('张小明'), { delay: 10000 });
    const page = await tab.open();
    await later(9000);
    expect(notice(page).exists()).toBe(false);
    expect(await tab.saysEmpty(page)).toBe(false);
    await later(1000);
    expect(tab.shown(page)).toEqual(['张小明']);

    host().failNetwork(tab.route.method, tab.route.path);
    await tab.reload();
    expect(notice(page).text()).toContain(NO_CONNECTION);
    host().reply(tab.route.method, tab.route.path, tab.good('张小红'), { delay: 10000 });
    const before = sentTo(tab.route);
    await retry(page);
    // one retry at a time: the button waits for the answer
    expect(notice(page).find('button').text()).toBe('加载中');
    await retry(page);
    expect(sentTo(tab.route)).toBe(before + 1);
    await later(9000);
    expect(tab.shown(page)).toEqual(['张小明']);
    await later(1000);
    expect(tab.shown(page)).toEqual(['张小红']);
    expect(notice(page).exists()).toBe(false);
  });
});
