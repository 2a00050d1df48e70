/*
 * Drives the data board page through a fake host: canned replies go in, and the requests, toasts,
 * navigations and drawn cells are read back. Each case sets the clock and registers a reply before
 * the page opens, because opening it already asks for the month of today. The later cases cover
 * replies that are late, refused or failed, where the month in the head, the cells under it and
 * the month the arrows step from have to stay in agreement.
 */
import { describe, expect, it, vi } from 'vitest';
import { flush, openPage, type MountedApp } from '@/testing';
import { lastNavigation, lastToast, refusal, usePageTestHost } from '@/testing/pageKit';
import { envelope, queryOf, sentTo } from './testKit';

const host = usePageTestHost();

const BOARD = '/pages/report/dataBoard?studentId=5';
/**
 * Five records on four days: the 7th has two, the 5th is unreported with no id, and the 6th is
 * unreported but carries a risk level.
 */
const monthRecords = [
  { createTime: '2024-03-04 07:40:00', status: 'reported', id: 41, dangerLevel: 'normal' },
  { createTime: '2024-03-05 00:00:00', status: 'init', id: null, dangerLevel: 'normal' },
  { createTime: '2024-03-06 07:50:00', status: 'init', id: 43, dangerLevel: 'middle' },
  { createTime: '2024-03-07 07:50:00', status: 'reported', id: 44, dangerLevel: 'normal' },
  { createTime: '2024-03-07 18:00:00', status: 'reported', id: 45, dangerLevel: 'normal' },
];

/**
 * Months count from 0 in the Date constructor, so this is 31 March 2024, a day February lacks. The
 * reply stays in force for later requests until a case registers another.
 */
async function openBoard(records: unknown[] = monthRecords): Promise<MountedApp> {
  vi.setSystemTime(new Date(2024, 2, 31, 10, 0, 0));
  host().reply('POST', '/sdcEpidemicReported/getList', envelope(records));
  return openPage(BOARD);
}

/**
 * Finds the first cell showing this two-digit day. An empty string matches a filler, the first of
 * March's five leading ones.
 */
const cell = (app: MountedApp, day: string) =>
  app
    .page()
    .findAll('[data-test=cell]')
    .find((c) => c.find('.cell__day').text() === day)!;

/**
 * The decoded query of every list request so far, oldest first, so a case can check both the
 * months asked for and how many requests went out.
 */
const ranges = () =>
  sentTo(host(), '/sdcEpidemicReported/getList').map((r) => decodeURIComponent(queryOf(r.url)));

describe('data board', () => {
  it('asks for the month of today and draws its counts and calendar', async () => {
    const app = await openBoard();
    // Comparing the whole list also proves that opening the board sends a single request.
    expect(ranges()).toEqual(['?start=2024-03-01 00:00:00&end=2024-03-31 23:59:59&studentId=5']);
    expect(host().requests.at(-1)?.method).toBe('POST');
    expect(app.page().find('[data-test=month]').text()).toBe('2024年03月');
    // Due counts records, not days, so the two on the 7th make it 5; filed counts ids 41, 44 and
    // 45.
    expect(app.page().find('[data-test=due]').text()).toBe('5');
    expect(app.page().find('[data-test=filed]').text()).toBe('3');
    expect(app.page().find('.calendar__names').text()).toBe('日一二三四五六');
    const cells = app.page().findAll('[data-test=cell]');
    expect(cells).toHaveLength(42);
    // March 2024 begins on a Friday.
    expect(cells.slice(0, 6).map((c) => c.find('.cell__day').text())).toEqual(['', '', '', '', '', '01']);
  });

  it('colours missed, filed, risky and today cells', async () => {
    const app = await openBoard();
    expect(cell(app, '04').classes()).toContain('cell--reported');
    expect(cell(app, '05').classes()).toContain('cell--missed');
    expect(cell(app, '05').find('[data-test=missed-dot]').exists()).toBe(true);
    // A medium-risk record is red with its dot, whatever its state.
    expect(cell(app, '06').classes()).toContain('cell--risk');
    expect(cell(app, '06').find('[data-test=risk-dot]').exists()).toBe(true);
    // This record is also unreported, so without the priority of risk the cell would show the
    // missed dot too.
    expect(cell(app, '06').find('[data-test=missed-dot]').exists()).toBe(false);
    expect(cell(app, '31').classes()).toContain('cell--today');
    expect(cell(app, '31').find('.cell__today').text()).toBe('今天');
    // The 20th has no record: an exact match shows that it gets no state class at all, not even
    // the missed one.
    expect(cell(app, '20').classes()).toEqual(['cell']);
  });

  it('a day with a record opens its details; other days say why there is none', async () => {
    const app = await openBoard();
    // The 7th holds ids 44 and 45; the last record decides the cell, so 45 is opened.
    await cell(app, '07').trigger('click');
    await flush();
    expect(lastNavigation(host())).toMatchObject({
      kind: 'navigateTo',
      url: '/pages/report/reportAbnormal?id=45',
    });
    // Returns to the board, so that the next taps land on its cells and not on the details page.
    await host().browserBack();

    await cell(app, '05').trigger('click');
    expect(lastToast(host())).toMatchObject({ title: '2024-03-05缺报', mask: true, icon: 'none' });
    await cell(app, '20').trigger('click');
    expect(lastToast(host())).toMatchObject({ title: '2024-03-20无上报信息', mask: true });
    // A filler has no date to report on, so its tap must add no toast, and the navigation count
    // stays at the one from the 7th.
    const before = host().toasts.length;
    await cell(app, '').trigger('click');
    await flush();
    expect(host().toasts).toHaveLength(before);
    expect(host().navigations.filter((n) => n.kind === 'navigateTo')).toHaveLength(1);
  });

  it('steps back from March 31 to February and forward to March 29', async () => {
    const app = await openBoard();
    // Replaces the March records for both steps, so February's zero comes from an empty list.
    host().reply('POST', '/sdcEpidemicReported/getList', envelope([]));
    await app.page().find('[data-test=prev]').trigger('click');
    await flush();
    expect(app.page().find('[data-test=month]').text()).toBe('2024年02月');
    expect(app.page().find('[data-test=due]').text()).toBe('0');
    await app.page().find('[data-test=next]').trigger('click');
    await flush();
    expect(ranges().slice(1)).toEqual([
      '?start=2024-02-01 00:00:00&end=2024-02-29 23:59:59&studentId=5',
      '?start=2024-03-01 00:00:00&end=2024-03-31 23:59:59&studentId=5',
    ]);
    // The step forward lands on 29 March, yet the mark stays on the 31st: it follows the clock,
    // not the date stepped to.
    expect(cell(app, '31').classes()).toContain('cell--today');
  });

  it('draws the shown month when an earlier month’s answer comes after it', async () => {
    const app = await openBoard();
    // The newest rule answers first: February's (late) is added last.
    host().replyOnce('POST', '/sdcEpidemicReported/getList', envelope([]));
    // February's late answer carries the March records on purpose: drawn under March, they would
    // turn the count from 0 to 5.
    host().replyOnce('POST', '/sdcEpidemicReported/getList', envelope(monthRecords), { delay: 300 });
    await app.page().find('[data-test=prev]').trigger('click');
    // Tapped while February is still pending. The step starts from the month last asked for, so it
    // leads to March and not to April.
    await app.page().find('[data-test=next]').trigger('click');
    await flush();
    expect(app.page().find('[data-test=due]').text()).toBe('0');
    // Lets February's answer arrive after March is drawn; neither the head nor the count may
    // change.
    vi.advanceTimersByTime(300);
    await flush();
    expect(app.page().find('[data-test=month]').text()).toBe('2024年03月');
    expect(app.page().find('[data-test=due]').text()).toBe('0');
  });

  it('steps back from January to December of the year before', async () => {
    // Opens the page directly, since the shared opener would set the clock to March.
    vi.setSystemTime(new Date(2024, 0, 10));
    host().reply('POST', '/sdcEpidemicReported/getList', envelope([]));
    const app = await openPage(BOARD);
    await app.page().find('[data-test=prev]').trigger('click');
    await flush();
    expect(app.page().find('[data-test=month]').text()).toBe('2023年12月');
    expect(ranges().at(-1)).toContain('start=2023-12-01 00:00:00&end=2023-12-31 23:59:59');
  });

  it('a refused month says so in the failure notice, under a loading indicator that is gone', async () => {
    vi.setSystemTime(new Date(2024, 2, 31));
    host().reply('POST', '/sdcEpidemicReported/getList', refusal('没有权限'));
    const app = await openPage(BOARD);
    expect(app.page().find('[data-test=load-failure]').text()).toContain('加载失败');
    expect(app.page().find('[data-test=load-failure-message]').text()).toBe('没有权限');
    // The refusal shows in the page's own notice only, so no toast may repeat it.
    expect(host().toasts).toEqual([]);
    // One indicator was shown in all, and the null that follows proves it was closed although the
    // load failed.
    expect(host().loadings).toEqual([{ title: '' }]);
    expect(host().loading).toBeNull();
    // No month has been loaded yet, so there is no earlier calendar to keep on screen.
    expect(app.page().findAll('[data-test=cell]')).toHaveLength(0);
  });

  it('a slow month leaves the shown month under its own head until the answer comes', async () => {
    const app = await openBoard();
    host().replyOnce('POST', '/sdcEpidemicReported/getList', envelope([]), { delay: 800 });
    await app.page().find('[data-test=prev]').trigger('click');
    await flush();
    expect(app.page().find('[data-test=month]').text()).toBe('2024年03月');
    await cell(app, '05').trigger('click');
    // The toast names a March date, so the cells still belong to the month in the head while
    // February is on its way.
    expect(lastToast(host())?.title).toBe('2024-03-05缺报');
    vi.advanceTimersByTime(800);
    await flush();
    expect(app.page().find('[data-test=month]').text()).toBe('2024年02月');
    // February's list is empty, so the 5th loses its missed class as soon as the head changes.
    expect(cell(app, '05').classes()).toEqual(['cell']);
  });

  it('a month that fails keeps the shown one and its head; the arrows and 重新加载 start from there', async () => {
    const app = await openBoard();
    host().replyOnce('POST', '/sdcEpidemicReported/getList', { code: 500, message: '服务器开小差了' });
    await app.page().find('[data-test=prev]').trigger('click');
    await flush();
    expect(app.page().find('[data-test=month]').text()).toBe('2024年03月');
    expect(cell(app, '05').classes()).toContain('cell--missed');
    expect(app.page().find('[data-test=load-failure-message]').text()).toBe('服务器开小差了');
    expect(host().toasts).toEqual([]);

    host().replyOnce('POST', '/sdcEpidemicReported/getList', envelope([]));
    // Reloading asks again for February, the month that failed, and not for March, which is still
    // shown.
    await app.page().find('[data-test=load-failure] button').trigger('click');
    await flush();
    expect(app.page().find('[data-test=month]').text()).toBe('2024年02月');
    expect(app.page().find('[data-test=load-failure]').exists()).toBe(false);

    host().replyOnce('POST', '/sdcEpidemicReported/getList', { code: 500, message: '服务器开小差了' });
    await app.page().find('[data-test=next]').trigger('click');
    await flush();
    host().replyOnce('POST', '/sdcEpidemicReported/getList', envelope([]));
    await app.page().find('[data-test=next]').trigger('click');
    await flush();
    // March failed, so › from February asks for March again, not for April.
    expect(ranges().slice(1)).toEqual([
      '?start=2024-02-01 00:00:00&end=2024-02-29 23:59:59&studentId=5',
      '?start=2024-02-01 00:00:00&end=2024-02-29 23:59:59&studentId=5',
      '?start=2024-03-01 00:00:00&end=2024-03-31 23:59:59&studentId=5',
      '?start=2024-03-01 00:00:00&end=2024-03-31 23:59:59&studentId=5',
    ]);
    expect(app.page().find('[data-test=month]').text()).toBe('2024年03月');
  });
});
