/*
 * Covers three pages behind the report tab: the notice list, the details of a report and the
 * history with its filters. Each block has its own open helper that registers the reply for the
 * page's main request and then opens the page with its URL parameters. The tests act on the drawn
 * page and read the outcome from the host's requests, toasts and navigations. A reply has to be
 * registered before the action that triggers its request, and a test that navigated away goes back
 * before it touches the page again.
 */
import { describe, expect, it, vi } from 'vitest';
import { Picker, DatePicker } from 'vant';
import { flush, openPage, type MountedApp, type RecordedRequest } from '@/testing';
import { lastNavigation, lastToast, refusal, rejection, tap, usePageTestHost } from '@/testing/pageKit';
import { envelope, notice, queryOf, sentTo } from './testKit';

const host = usePageTestHost();
/**
 * The Date constructor counts months from 0, so this is 15 March. The notice page compares a
 * notice's day with this clock to decide whether it may still be reported.
 */
const TODAY = new Date(2024, 2, 15, 10, 0, 0);

describe('report notices', () => {
  // The default rows cover both cases: item 0 is id 31, unread and from today, item 1 is id 32,
  // read and from the day before.
  const open = async (
    rows: unknown[] = [notice(), notice({ id: 32, createTime: '2024-03-14 08:00:00', status: 'read' })],
  ) => {
    vi.setSystemTime(TODAY);
    host().reply('POST', '/sdcTell/list', envelope(rows));
    // The time is percent-encoded in the URL and has to be sent decoded as createTime. URL
    // parameters are text, which is why studentId is expected as '5' and not as a number.
    return openPage('/pages/report/notice?studentId=5&todayrepoted=false&time=2024-03-15%2009%3A00%3A00');
  };
  const items = (app: MountedApp) => app.page().findAll('[data-test=notice]');

  it('asks for the first 20 notices under a loading indicator and lists them', async () => {
    const app = await open();
    const [req] = sentTo(host(), '/sdcTell/list');
    // The name is percent-encoded in the request, so the query is decoded before the comparison.
    expect(decodeURIComponent(queryOf(req.url))).toBe('?current=1&size=20&name=防疫报备通知');
    expect(req.data).toEqual({
      current: 1,
      size: 20,
      name: '防疫报备通知',
      studentId: '5',
      createTime: '2024-03-15 09:00:00',
    });
    // loadings keeps the indicators that were shown, loading is the one open now: the first proves
    // it appeared, the null that it was closed again.
    expect(host().loadings.at(-1)).toMatchObject({ title: '' });
    expect(host().loading).toBeNull();
    expect(items(app)).toHaveLength(2);
    expect(items(app)[0].text()).toContain('班主任');
    expect(items(app)[0].text()).toContain('2024-03-15 08:00:00');
    expect(items(app)[0].text()).toContain('立即上报');
    expect(items(app).map((i) => i.find('[data-test=unread]').exists())).toEqual([true, false]);
    expect(app.page().find('.host-title-bar__title').text()).toBe('通知');
  });

  it('"立即上报" of today marks it read and opens the form; of yesterday it says why not', async () => {
    host().reply('POST', '/sdcTell/editRead', envelope(null, '已读'));
    const app = await open();
    await items(app)[0].find('[data-test=report-now]').trigger('click');
    await flush();
    expect(queryOf(sentTo(host(), '/sdcTell/editRead')[0].url)).toBe('?id=31');
    expect(lastNavigation(host())).toMatchObject({
      kind: 'navigateTo',
      url: '/pages/report/report?studentId=5',
    });
    // The form now covers the list; without going back, the second item could not be tapped.
    await host().browserBack();

    await items(app)[1].find('[data-test=report-now]').trigger('click');
    await flush();
    // Yesterday's notice is still marked read on the server, hence a second editRead with id 32.
    // Just the step to the form is withheld.
    expect(queryOf(sentTo(host(), '/sdcTell/editRead')[1].url)).toBe('?id=32');
    expect(lastToast(host())).toMatchObject({ title: '只能当天点击上报', duration: 2000, mask: true });
    // The one entry comes from the first tap; the refused day added none.
    expect(host().navigations.filter((n) => n.kind === 'navigateTo')).toHaveLength(1);
  });

  it('a refused mark still opens the form; a failed one shows its message and opens nothing', async () => {
    // The two kinds of failure differ in what follows. A refusal is shown and the form opens all
    // the same, whereas a rejection is shown and stops the tap. replyOnce gives each of the two
    // taps its own answer.
    host().replyOnce('POST', '/sdcTell/editRead', refusal('通知不存在'));
    const app = await open();
    await items(app)[0].find('[data-test=report-now]').trigger('click');
    await flush();
    expect(host().toastTitles()).toContain('通知不存在');
    expect(lastNavigation(host())?.url).toBe('/pages/report/report?studentId=5');
    await host().browserBack();

    host().replyOnce('POST', '/sdcTell/editRead', rejection('服务器错误'));
    await items(app)[0].find('[data-test=report-now]').trigger('click');
    await flush();
    expect(lastToast(host())).toMatchObject({ title: '服务器错误', duration: 2000 });
    expect(host().navigations.filter((n) => n.kind === 'navigateTo')).toHaveLength(1);
  });

  it('two quick taps on "立即上报" open one form; the notice shows as read once marked', async () => {
    // The delay keeps the first mark under way while the second tap arrives. With an immediate
    // answer the test would not show that a tap is ignored during a running request.
    host().reply('POST', '/sdcTell/editRead', envelope(null, '已读'), { delay: 300 });
    const app = await open();
    const go = items(app)[0].find('[data-test=report-now]');
    await go.trigger('click');
    await go.trigger('click');
    vi.advanceTimersByTime(300);
    await flush();
    expect(sentTo(host(), '/sdcTell/editRead')).toHaveLength(1);
    expect(host().navigations.filter((n) => n.kind === 'navigateTo')).toHaveLength(1);
    await host().browserBack();
    // The list reply still describes id 31 as unread, so its missing dot comes from the page's own
    // update after the mark. Id 32 had no dot to begin with.
    expect(items(app).map((i) => i.find('[data-test=unread]').exists())).toEqual([false, false]);
  });

  it('tapping the sender marks the notice read', async () => {
    // The mark is refused on purpose: its message is shown, and a tap on the sender opens no page,
    // unlike 立即上报.
    host().reply('POST', '/sdcTell/editRead', refusal('已过期'));
    const app = await open();
    await items(app)[1].find('[data-test=sender]').trigger('click');
    await flush();
    expect(queryOf(sentTo(host(), '/sdcTell/editRead')[0].url)).toBe('?id=32');
    expect(lastToast(host())).toMatchObject({ title: '已过期', duration: 2000 });
    expect(host().navigations).toEqual([]);
  });

  it('no notices: the empty state; a refused list: its message', async () => {
    const app = await open([]);
    expect(app.page().text()).toContain('暂无通知');
    // Starts over with a fresh app, so the toast checked below belongs to the second opening.
    host.restart();
    host().reply('POST', '/sdcTell/list', refusal('缺少学生参数'));
    await openPage('/pages/report/notice?studentId=5&time=');
    expect(lastToast(host())).toMatchObject({ title: '缺少学生参数', duration: 2000 });
  });

  it('a full page loads the next one at the end of the list', async () => {
    // Twenty rows are exactly the page size, so there may be more. A shorter page would mean the
    // end of the list.
    const page1 = Array.from({ length: 20 }, (_, i) => notice({ id: 100 + i }));
    vi.setSystemTime(TODAY);
    // The answer depends on the page number in the body: 20 rows for page 1, a single row after
    // that.
    host().reply('POST', '/sdcTell/list', (req: RecordedRequest) =>
      envelope((req.data as { current: number }).current === 1 ? page1 : [notice({ id: 200 })]),
    );
    const app = await openPage('/pages/report/notice?studentId=5&time=');
    const body = app.page().find('.host-page__body');
    const scroll = async () => {
      // A simulated DOM does no layout, so the sizes are set by hand. A scrollTop of 400 plus a
      // visible height of 600 reaches the full 1000, which is the end of the list. configurable
      // lets the properties be defined again if scroll runs twice.
      Object.defineProperties(body.element, {
        scrollHeight: { value: 1000, configurable: true },
        clientHeight: { value: 600, configurable: true },
      });
      (body.element as HTMLElement).scrollTop = 400;
      await body.trigger('scroll');
      await flush();
    };
    await scroll();
    expect(sentTo(host(), '/sdcTell/list').map((r) => (r.data as { current: number }).current)).toEqual([
      1, 2,
    ]);
    // 20 rows of page 1 plus 1 of page 2: the second page is appended and does not replace the
    // first.
    expect(items(app)).toHaveLength(21);
  });
});

describe('report details', () => {
  // The two people carry the gaps the page has to cope with: the student has no temperature, and
  // the father has a travel code but no health code.
  const record = {
    uploadTime: '2024-03-10 07:45:00',
    dangerLevel: 'middle',
    peoples: [
      {
        shipName: '学生',
        healthyC: '',
        goQrcode: '/uploads/a.jpg',
        healthQrcode: '/uploads/b.jpg',
        healthStatus: 'normal',
      },
      {
        shipName: '爸爸',
        healthyC: '37.6',
        goQrcode: '/uploads/c.jpg',
        healthQrcode: '',
        healthStatus: 'middle',
      },
    ],
    qinmijiechuPeoples: [] as unknown[],
  };
  // The reply is a list, and each record in it becomes a box of its own with its own risk and
  // people.
  const open = async (records: unknown[] = [record]) => {
    host().reply('POST', '/sdcEpidemicReported/detail', envelope(records));
    return openPage('/pages/report/reportAbnormal?id=77');
  };

  it('shows the date, the risk, and with "展开" the person lines of every box', async () => {
    const app = await open([
      record,
      {
        ...record,
        dangerLevel: 'height',
        qinmijiechuPeoples: [
          { id: 3, healthyC: '36.6', goQrcode: '', healthQrcode: '', healthStatus: 'height' },
        ],
      },
    ]);
    expect(queryOf(sentTo(host(), '/sdcEpidemicReported/detail')[0].url)).toBe('?id=77');
    expect(app.page().find('[data-test=report-date]').text()).toBe('2024-03-10');
    expect(app.page().text()).toContain('注意：请仔细核对日期');
    expect(
      app
        .page()
        .findAll('[data-test=risk]')
        .map((r) => r.text()),
    ).toEqual(['中风险', '高风险']);
    // A DOM may give a colour back as rgb numbers or in hex, so both spellings are accepted:
    // f3ae47 is 243, 174, 71 and eb534e is 235, 83, 78.
    expect(
      app
        .page()
        .findAll('.record__dot')
        .map((d) => d.attributes('style')),
    ).toEqual([
      expect.stringMatching(/243, 174, 71|#f3ae47/i),
      expect.stringMatching(/235, 83, 78|#eb534e/i),
    ]);
    expect(app.page().findAll('[data-test=person]')).toHaveLength(0);

    // One click on the first toggle opens both boxes, as the two labels below show: the state is
    // shared by the page, not kept per box.
    await app.page().find('[data-test=toggle]').trigger('click');
    expect(
      app
        .page()
        .findAll('[data-test=toggle]')
        .map((t) => t.text()),
    ).toEqual(['收起›', '收起›']);
    // Two records with two people each give four lines, record by record.
    const people = app.page().findAll('[data-test=person]');
    expect(people.map((p) => p.find('.person__name').text())).toEqual([
      '学生的行程码与温度',
      '爸爸的行程码与温度',
      '学生的行程码与温度',
      '爸爸的行程码与温度',
    ]);
    expect(people[1].find('.person__temp').text()).toBe('37.6°');
    // the student's line has no temperature: no lone "°"
    expect(people[0].find('.person__temp').text()).toBe('');
    // The answer follows from the contact list of each record: empty in the first, one entry in
    // the second.
    expect(
      app
        .page()
        .findAll('[data-test=has-contact]')
        .map((c) => c.text()),
    ).toEqual(['否', '是']);
    // A contact has no shipName, so its line uses the fixed word 亲密接触者. The array of one also
    // shows that the first box draws no contact line.
    const contacts = app.page().findAll('[data-test=contact]');
    expect(contacts.map((c) => c.text())).toEqual([expect.stringContaining('亲密接触者行程码与温度36.6°')]);
  });

  it('a code button previews the picture, or says "未上传"', async () => {
    const app = await open();
    await app.page().find('[data-test=toggle]').trigger('click');
    const father = app.page().findAll('[data-test=person]')[1];
    await father.findAll('button')[0].trigger('click');
    // calledWith returns the argument list of each call, hence the nested arrays. The stored path
    // is relative to the root and gets the page's origin in front before the preview.
    expect(host().calledWith('previewImage')).toEqual([
      [{ urls: [window.location.origin + '/uploads/c.jpg'] }],
    ]);
    // The father's second button belongs to his missing health code, so a toast appears in place
    // of a preview.
    await father.findAll('button')[1].trigger('click');
    expect(lastToast(host())).toMatchObject({ title: '未上传', duration: 2000 });
  });

  it('a refused detail shows its message; no record shows the empty state', async () => {
    host().reply('POST', '/sdcEpidemicReported/detail', refusal('报备记录不存在'));
    await openPage('/pages/report/reportAbnormal?id=1');
    expect(lastToast(host())).toMatchObject({ title: '报备记录不存在', duration: 2000 });
    host.restart();
    const app = await open([]);
    expect(app.page().text()).toContain('暂无报备记录');
  });
});

describe('report history', () => {
  // Here the list sits under records inside the envelope, while the notice list is a plain array.
  // The status decides the wording: reported reads 正常, danger reads 中高风险.
  const rows = [
    { id: 9, status: 'reported', createTime: '2024-03-14 07:40:00', memo: '爸爸' },
    { id: 8, status: 'danger', createTime: '2024-03-13 07:40:00', memo: '妈妈' },
  ];
  const open = async () => {
    vi.setSystemTime(TODAY);
    host().reply('POST', '/sdcEpidemicReported/getHistoryList', envelope({ records: rows }));
    return openPage('/pages/report/reportHistory?studentId=5');
  };
  // The filter is clicked first so that its picker is opened. The picker is then looked up in the
  // whole app instead of the page, and its confirm event is emitted directly with the values a
  // user would have chosen.
  const pick = async (app: MountedApp, filter: 'risk' | 'date', selectedValues: string[]) => {
    await app.page().find(`[data-test=${filter}-filter]`).trigger('click');
    await flush();
    app.wrapper
      .findComponent(filter === 'risk' ? Picker : DatePicker)
      .vm.$emit('confirm', { selectedValues });
    await flush();
  };
  // The length of this list doubles as the number of loads, so tests can tell a new request from
  // an old one.
  const queries = () => sentTo(host(), '/sdcEpidemicReported/getHistoryList').map((r) => queryOf(r.url));

  it('lists the latest reports with their risk and relation', async () => {
    const app = await open();
    expect(queries()).toEqual(['?date=&studentId=5&status=']);
    const shown = app.page().findAll('[data-test=row]');
    expect(shown.map((r) => r.find('[data-test=risk]').text())).toEqual(['正常', '中高风险']);
    expect(shown[1].text()).toContain('2024-03-13');
    expect(shown[1].text()).toContain('报备人与学生关系妈妈');
    expect(app.page().find('[data-test=date-filter]').text()).toContain('全部时间');
    expect(app.page().find('[data-test=risk-filter]').text()).toContain('全部风险等级');
    await tap(app.page, '查看详情');
    expect(lastNavigation(host())?.url).toBe('/pages/report/reportAbnormal?id=9');
  });

  // The Chinese choice is translated to the server's status before it is sent. After 全部 the filter
  // shows its longer starting label 全部风险等级 again, not the choice itself.
  it.each([
    ['正常', 'reported'],
    ['异常', 'danger'],
    ['全部', ''],
  ])('the risk filter "%s" sends the status "%s"', async (choice, sentStatus) => {
    const app = await open();
    await pick(app, 'risk', [choice]);
    expect(queries().at(-1)).toBe(`?date=&studentId=5&status=${sentStatus}`);
    expect(app.page().find('[data-test=risk-filter]').text()).toContain(
      choice === '全部' ? '全部风险等级' : choice,
    );
  });

  it('a picked date filters by that day, and every show asks again', async () => {
    const app = await open();
    await pick(app, 'date', ['2024', '03', '13']);
    expect(queries().at(-1)).toBe('?date=2024-03-13&studentId=5&status=');
    expect(app.page().find('[data-test=date-filter]').text()).toContain('2024-03-13');
    await tap(app.page, '查看详情');
    await host().browserBack();
    // Three loads: opening the page, confirming the date, and coming back from the details. The
    // third must repeat the picked date, so the filter outlives leaving the page.
    expect(queries()).toHaveLength(3);
    expect(queries().at(-1)).toBe('?date=2024-03-13&studentId=5&status=');
  });

  it('no rows: the empty state; a failure: its message', async () => {
    vi.setSystemTime(TODAY);
    host().reply('POST', '/sdcEpidemicReported/getHistoryList', envelope({ records: [] }));
    const app = await openPage('/pages/report/reportHistory?studentId=5');
    expect(app.page().text()).toContain('暂无历史记录');
    expect(app.page().text()).toContain('暂无历史数据');
    // Replaced after the page has opened, so the first load shows the empty state and the load
    // caused by the filter fails.
    host().reply('POST', '/sdcEpidemicReported/getHistoryList', rejection('服务器错误'));
    await pick(app, 'risk', ['异常']);
    expect(lastToast(host())).toMatchObject({ title: '服务器错误', duration: 2000 });
  });
});
