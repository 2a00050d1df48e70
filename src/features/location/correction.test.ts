/*
 * Walks through reporting a wrong position, reading the answer and managing past reports, with a
 * fake host standing in for server and navigation. The report combines the student from the URL,
 * the position loaded from the server and the problem the parent ticks, and its reply travels to
 * the answer page inside the URL. The record tests load a list, enter edit mode, tick and delete,
 * then check both the requests sent and the rows left. Timers are fake, so delayed replies arrive
 * only when a test moves the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestHost, flush, openPage, type TestHost } from '@/testing';
import { ok, position } from './testKit';

let host: TestHost;
beforeEach(() => {
  vi.useFakeTimers();
  host = createTestHost();
});
afterEach(() => host.dispose());

/**
 * The id is repeated in the address, so a test can tell from a row's text which record is still on
 * screen.
 */
const record = (id: number) => ({
  id,
  oldAddress: `旧地址${id}`,
  ship: '爸爸',
  createTime: '2026-05-06 09:00:00',
});

describe('correction request', () => {
  beforeEach(() => {
    host.reply('GET', '/sdcStuParent/getStudentAddressById?studentId=3', ok(position({ name: '张小明' })));
  });

  it('stays disabled until the problem is chosen, then reports the shown position and opens the answer', async () => {
    host.reply('POST', '/sdcStuParent/addressError', ok({ id: 1, answer: '信号弱' }, '提交成功'));
    const { page } = await openPage('/pages/location/positionCorrection?studentId=3');
    expect(host.loadings.at(-1)?.title).toBe('加载中');
    // Looks the button up on each call, so every check sees the current render.
    const submit = () => page().find('[data-test="submit"]');
    // A disabled attribute counts by being present, whatever its value, hence the check for
    // defined rather than true.
    expect(submit().attributes('disabled')).toBeDefined();
    await page().find('[data-test="problem"]').trigger('click');
    expect(submit().attributes('disabled')).toBeUndefined();
    await submit().trigger('click');
    await flush();
    // Each field has its own source: the id from the query (so a string), the name and address
    // from the position reply, the memo from the problem ticked.
    expect(host.requests.at(-1)?.data).toEqual({
      studentId: '3',
      studentName: '张小明',
      oldAddress: '重庆市渝中区解放碑步行街靠近大都会广场',
      memo: '不在当前地点，定位不准',
    });
    expect(host.toasts.at(-1)).toMatchObject({ title: '提交成功', position: 'bottom', duration: 2000 });
    const url = host.navigations.at(-1)?.url ?? '';
    expect(url).toMatch(/^\/pages\/location\/positionCorrectionResultText\?detail=/);
    // The reply's data is carried as JSON in the detail parameter; URLSearchParams undoes the URL
    // encoding before it is parsed.
    expect(JSON.parse(new URLSearchParams(url.split('?')[1]).get('detail')!)).toEqual({
      id: 1,
      answer: '信号弱',
    });
  });

  it('"提交" waits for the position it corrects: before it arrives nothing can be sent', async () => {
    // The position is held back for 1000 ms of fake time, so the page can be used while it is
    // still missing.
    host.replyOnce(
      'GET',
      '/sdcStuParent/getStudentAddressById?studentId=3',
      ok(position({ name: '张小明' })),
      {
        delay: 1000,
      },
    );
    const { page } = await openPage('/pages/location/positionCorrection?studentId=3');
    const submit = () => page().find('[data-test="submit"]');
    await page().find('[data-test="problem"]').trigger('click');
    // The problem is already chosen here, so the missing position is all that keeps the button
    // disabled.
    expect(submit().attributes('disabled')).toBeDefined();
    await submit().trigger('click');
    await flush();
    // Filtered by path because the position request is in the list as well.
    expect(host.requests.filter((r) => r.url.includes('addressError'))).toEqual([]);
    vi.advanceTimersByTime(1000);
    await flush();
    expect(submit().attributes('disabled')).toBeUndefined();
  });

  it('a refused report stays on the page and says why', async () => {
    host.reply('POST', '/sdcStuParent/addressError', { code: 403, message: '无权操作', data: null });
    const { page } = await openPage('/pages/location/positionCorrection?studentId=3');
    await page().find('[data-test="problem"]').trigger('click');
    await page().find('[data-test="submit"]').trigger('click');
    await flush();
    expect(host.toastTitles()).toEqual(['无权操作']);
    // No navigation means the parent stays on the form and can try again.
    expect(host.navigations).toEqual([]);
  });

  it('"记录" opens the records of the student', async () => {
    const { page } = await openPage('/pages/location/positionCorrection?studentId=3');
    await page().find('[data-test="right"]').trigger('click');
    await flush();
    expect(host.navigations.at(-1)?.url).toBe('/pages/location/positionCorrectionRecord?studentId=3');
  });

  it('the answer page shows the answer, and nothing for a damaged one', async () => {
    // The answer contains an ampersand, which would end the parameter early if it were not
    // encoded.
    const { page } = await openPage(
      `/pages/location/positionCorrectionResultText?detail=${encodeURIComponent('{"answer":"信号弱 & 高楼"}')}`,
    );
    expect(page().find('[data-test="answer"]').text()).toBe('信号弱 & 高楼');
    // %7B decodes to a lone opening brace, which is not valid JSON; the page has to show an empty
    // answer instead of failing.
    const again = await openPage('/pages/location/positionCorrectionResultText?detail=%7B');
    // Another answer page was opened earlier in this test, so the last match is the one to read.
    expect(again.wrapper.findAll('[data-test="answer"]').at(-1)?.text()).toBe('');
  });
});

describe('correction records', () => {
  const openRecords = () => openPage('/pages/location/positionCorrectionRecord?studentId=3');
  const rows = (page: () => { findAll(s: string): unknown[] }) =>
    page().findAll('[data-test="record"]').length;

  it('lists the records; "编辑" on an empty list does nothing', async () => {
    host.reply('GET', '/sdcStuParent/getErrorRecord?studentId=3', ok([]));
    const { page } = await openRecords();
    await page().find('[data-test="right"]').trigger('click');
    expect(page().find('[data-test="right"]').text()).toBe('编辑');
    // No delete button and an unchanged label together show that edit mode was not entered.
    expect(page().find('[data-test="delete"]').exists()).toBe(false);
  });

  it('select-all and delete remove every record the server confirmed', async () => {
    // The opening needs the two records and the reload after the delete the empty list, so of
    // these one-off replies the one registered last is used first.
    host.replyOnce('GET', '/sdcStuParent/getErrorRecord?studentId=3', ok([]));
    host.replyOnce('GET', '/sdcStuParent/getErrorRecord?studentId=3', ok([record(1), record(2)]));
    host.reply('GET', /deleteError\?errorId=\d$/, ok(null));
    const { page } = await openRecords();
    expect(page().find('[data-test="record"]').text()).toContain('无新地址接口原地址：旧地址1修改人：爸爸');
    await page().find('[data-test="right"]').trigger('click');
    // The row's wording changes in edit mode, which confirms that the tap on the right button took
    // effect.
    expect(page().find('[data-test="record"]').text()).toContain('无新地址参数');
    await page().find('[data-test="left"]').trigger('click');
    await page().find('[data-test="delete"]').trigger('click');
    await flush();
    // The last nine characters are exactly errorId= and one digit. There is one request per
    // record, in list order.
    expect(host.requests.filter((r) => r.url.includes('deleteError')).map((r) => r.url.slice(-9))).toEqual([
      'errorId=1',
      'errorId=2',
    ]);
    expect(host.loadings.map((l) => l.title)).toContain('正在删除');
    expect(rows(page)).toBe(0);
    // Deleting does not leave edit mode, even when no row remains.
    expect(page().find('[data-test="right"]').text()).toBe('完成');
  });

  it('a refused delete keeps that record and shows the message', async () => {
    host.reply('GET', '/sdcStuParent/getErrorRecord?studentId=3', ok([record(1), record(2)]));
    host.reply('GET', '/sdcStuParent/deleteError?errorId=1', ok(null));
    host.reply('GET', '/sdcStuParent/deleteError?errorId=2', { code: 403, message: '无权删除', data: null });
    // Makes the reload after the delete fail, while the one-off reply registered next still serves
    // the opening. What is left on screen then depends on the delete replies alone.
    host.failNetwork('GET', '/sdcStuParent/getErrorRecord?studentId=3');
    host.replyOnce('GET', '/sdcStuParent/getErrorRecord?studentId=3', ok([record(1), record(2)]));
    const { page } = await openRecords();
    await page().find('[data-test="right"]').trigger('click');
    await page().find('[data-test="left"]').trigger('click');
    await page().find('[data-test="delete"]').trigger('click');
    await flush();
    // the reload failed, yet only the confirmed record left the screen
    expect(
      page()
        .findAll('[data-test="record"]')
        .map((r) => r.text()),
    ).toEqual([expect.stringContaining('旧地址2')]);
    // Checks for containment, since the failed reload may add a toast of its own.
    expect(host.toastTitles()).toContain('无权删除');
  });

  it('select-all, leaving and entering edit mode again starts unticked and deletes nothing', async () => {
    host.reply('GET', '/sdcStuParent/getErrorRecord?studentId=3', ok([record(1)]));
    const { page } = await openRecords();
    await page().find('[data-test="right"]').trigger('click');
    await page().find('[data-test="left"]').trigger('click');
    // Leaves edit mode with the record ticked, and the next tap enters it again. If the tick
    // survived, the delete below would send errorId=1.
    await page().find('[data-test="right"]').trigger('click');
    await page().find('[data-test="right"]').trigger('click');
    await page().find('[data-test="delete"]').trigger('click');
    await flush();
    expect(host.requests.filter((r) => r.url.includes('deleteError'))).toEqual([]);
  });
});
