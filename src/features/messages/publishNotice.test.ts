/*
 * Drives two rendered pages, the message composer and the recipient chooser, against a fake host.
 * A test registers replies, opens a page, clicks or emits events, and then reads what the host
 * recorded: requests, toasts, navigations and events. The pages meet through the 'fire' event,
 * which composer tests emit by hand or get from the real chooser, while chooser tests read it from
 * the host's record. Timers are advanced by hand, so delays are checked to the millisecond.
 */
import { describe, expect, it, vi } from 'vitest';
import type { DOMWrapper } from '@vue/test-utils';
import { $emit } from '@/host';
import { flush, openPage, status, testUser } from '@/testing';
import { useTestHost } from '@/testing/pageKit';
import type { MemberRow } from '@/api/types';

const COMPOSER = '/pages/mine/newsNotice/publishNotice';

const host = useTestHost();

/**
 * Builds an approved row; tests that need a pending one spread other isMgr and status values over
 * it. The card number ends in deviceId, so 31 gives '860000000000031', which the expected payloads
 * below rely on.
 */
const student = (id: number, name: string, deviceId: number, children: MemberRow[] = []): MemberRow => ({
  studentId: id,
  status: 'pass',
  isMgr: 'yes',
  ship: '爸爸',
  isOpenGo: 'no',
  sdcStudent: {
    id,
    name,
    avater: '',
    phone: '',
    deviceNo: `8600000000000${deviceId}`,
    deviceId,
    device: { battery: '80', isOpen: 'yes', status: 'normal' },
  },
  children,
});
const XIAOMING = student(11, '张小明', 31);
const XIAOHONG = student(12, '张小红', 32);
/**
 * success follows from code, so passing 400 is enough to build a refusal.
 */
const envelope = (data: unknown, message = 'ok', code = 200) => ({
  code,
  message,
  data,
  success: code === 200,
});
const later = async (ms: number) => {
  vi.advanceTimersByTime(ms);
  await flush();
};
/**
 * A getter, not a wrapper: each call answers with the page now shown, so the same page() gives the
 * chooser after navigating and the composer after going back.
 */
type Page = () => DOMWrapper<Element>;

async function openComposer(rows: MemberRow[]) {
  host.reply('POST', '/sdcStuParent/getStudentList', envelope(rows));
  const { page } = await openPage(COMPOSER);
  await later(1); // the composer listens for the chooser's answer once it has rendered
  return page;
}
const name = (page: Page) => (page().find('input').element as HTMLInputElement).value;
/**
 * The label must match exactly; if no such button exists, the trigger call throws and the test
 * fails there.
 */
const send = async (page: Page) => {
  await page()
    .findAll('button')
    .find((b) => b.text() === '发送')!
    .trigger('click');
  await flush();
};
const sends = () => host.requests.filter((r) => r.url.endsWith('/sdcDeviceMessage/addItem'));

describe('composer', () => {
  it('with one student shows that student at once and does not open the chooser', async () => {
    const page = await openComposer([XIAOMING]);
    expect(name(page)).toBe('张小明');
    await page().find('[data-test=recipient]').trigger('click');
    await flush();
    expect(host.navigations).toEqual([]);
  });

  it('checks the recipient first, then the text; a text of blanks passes', async () => {
    const page = await openComposer([XIAOMING, XIAOHONG]);
    expect(page().find('input').attributes('placeholder')).toBe('点击选择接收人');
    // Neither recipient nor text is set here, yet only the recipient toast appears: checking stops
    // at the first failure. The second send has a recipient and so reaches the text check.
    await send(page);
    $emit('fire', {
      data1: '张小明',
      data2: 31,
      studentId: 11,
      deviceNo: '860000000000031',
      studentName: '张小明',
    });
    await flush();
    await send(page);
    expect(host.toastTitles()).toEqual(['请选择范围', '请输入内容']);
    expect(host.toasts.map((t) => t.duration)).toEqual([2000, 2000]);
    // Registered only now because the two sends above stop before any request, so the single
    // request counted below belongs to the third send.
    host.reply('POST', '/sdcDeviceMessage/addItem', envelope(null, '发送成功'));
    await page().find('textarea').setValue('   ');
    await send(page);
    expect(sends()).toHaveLength(1);
  });

  it('chooses on the chooser, sends the card message and goes back 2000 ms later', async () => {
    // Must come before the click, so that the navigation ends on the rendered chooser that page()
    // returns next.
    host.useRealPages('/pages/mine/newsNotice/scope');
    const page = await openComposer([XIAOMING, XIAOHONG]);
    await page().find('[data-test=recipient]').trigger('click');
    await flush();
    expect(host.navigations.at(-1)?.url).toBe(`/pages/mine/newsNotice/scope?uid=${testUser.id}`);
    // Held in a constant because page() answers with the composer again once the choice is
    // confirmed.
    const chooser = page();
    expect(chooser.findAll('[data-test=line]').map((l) => l.text())).toEqual(['张小明', '张小红']);
    await chooser.findAll('[data-test=line]')[0].trigger('click');
    await chooser.find('[data-test=confirm]').trigger('click');
    await later(1);
    expect(name(page)).toBe('张小明');

    host.reply('POST', '/sdcDeviceMessage/addItem', envelope({ id: 9 }, '发送成功'));
    await page().find('textarea').setValue('晚上七点回家吃饭');
    await send(page);
    // The attachment lists travel as the string '[]', not as arrays, and deviceId is the chosen
    // row's 31, separate from the long deviceNo.
    expect(sends().map((r) => r.data)).toEqual([
      {
        memo: '晚上七点回家吃饭',
        images: '[]',
        videos: '[]',
        links: '[]',
        name: '',
        type: 'teacher',
        deviceNo: '860000000000031',
        studentId: 11,
        deviceId: 31,
        studentName: '张小明',
      },
    ]);
    expect(host.toasts.at(-1)).toMatchObject({ title: '发送成功', icon: 'success', duration: 2000 });
    const backs = () => host.navigations.filter((n) => n.kind === 'navigateBack').length;
    const before = backs(); // the chooser's own way back
    // Brackets the delay: nothing at 1999 ms, exactly one more navigateBack at 2000 ms, so both an
    // early and a doubled return would fail.
    await later(1999);
    expect(backs()).toBe(before);
    await later(1);
    expect(backs()).toBe(before + 1);
  });

  // Two ways to fail: a reply whose envelope carries code 400, and a status 500 reply with an
  // envelope inside. In both, the envelope's message must reach the toast.
  it.each([
    ['refused', envelope(null, '学生证信息不符，请重新选择接收人', 400), '学生证信息不符，请重新选择接收人'],
    ['rejected', status(500, envelope(null, '服务器开小差了', 500)), '服务器开小差了'],
  ])('a %s send shows why and keeps the text for another try', async (_case, reply, shown) => {
    const page = await openComposer([XIAOMING]);
    // Answers the first send only; the reply registered further down serves the second try. Two
    // recorded requests then show that a failure does not block sending again.
    host.replyOnce('POST', '/sdcDeviceMessage/addItem', reply);
    await page().find('textarea').setValue('到了打电话');
    await send(page);
    expect(host.toasts.at(-1)).toMatchObject({ title: shown, duration: 2000 });
    expect((page().find('textarea').element as HTMLTextAreaElement).value).toBe('到了打电话');
    host.reply('POST', '/sdcDeviceMessage/addItem', envelope(null, '发送成功'));
    await send(page);
    expect(sends()).toHaveLength(2);
    await later(2000);
    expect(host.navigations.at(-1)?.kind).toBe('navigateBack');
  });

  it('takes the chooser’s answer once per show', async () => {
    const page = await openComposer([XIAOMING, XIAOHONG]);
    // The second answer names another student, so the name shown tells which of the two was taken.
    $emit('fire', { data1: '张小明', data2: 31, studentId: 11, deviceNo: '1', studentName: '张小明' });
    $emit('fire', { data1: '张小红', data2: 32, studentId: 12, deviceNo: '2', studentName: '张小红' });
    await flush();
    expect(name(page)).toBe('张小明');
  });
});

describe('recipient chooser', () => {
  // Opens the chooser directly, with no composer beneath it, so its answer is read from the host's
  // recorded events.
  async function openChooser(rows: MemberRow[]) {
    host.reply('POST', '/sdcStuParent/getStudentList', envelope(rows));
    const { page } = await openPage('/pages/mine/newsNotice/scope?uid=1024');
    return page;
  }
  const lines = (page: Page) => page().findAll('[data-test=line]');
  const fired = () => host.events.filter((e) => e.name === 'fire').map((e) => e.args[0]);

  it('lists each student and the students under it, with one check-mark for the chosen card', async () => {
    // The nested student must come right after its parent and before the next top-level row, which
    // fixes the flattened order.
    const page = await openChooser([student(11, '张小明', 31, [student(13, '张小宇', 33)]), XIAOHONG]);
    expect(lines(page).map((l) => l.text())).toEqual(['张小明', '张小宇', '张小红']);
    await lines(page)[1].trigger('click');
    await lines(page)[2].trigger('click');
    expect(lines(page).map((l) => l.attributes('aria-checked'))).toEqual(['false', 'false', 'true']);
  });

  it('a line tapped off again hands back the last choice with an empty card id', async () => {
    const page = await openChooser([XIAOMING, XIAOHONG]);
    await lines(page)[1].trigger('click');
    await lines(page)[1].trigger('click');
    expect(lines(page).every((l) => l.attributes('aria-checked') === 'false')).toBe(true);
    await page().find('[data-test=confirm]').trigger('click');
    await flush();
    // Tapping off clears the check-mark and data2 only; name, studentId and deviceNo still
    // describe student 12, so a filled name does not mean a card is chosen.
    expect(fired()).toEqual([
      { data1: '张小红', data2: '', studentId: 12, deviceNo: '860000000000032', studentName: '张小红' },
    ]);
    expect(host.navigations.at(-1)?.kind).toBe('navigateBack');
  });

  it('offers approved students only: a pending application is no recipient', async () => {
    const pending = { ...student(14, '王小雨', 34), isMgr: 'no', status: 'push' };
    // One pending row stands at the top level and one under an approved student, so the filter has
    // to work at both depths.
    const page = await openChooser([
      pending,
      student(11, '张小明', 31, [{ ...student(13, '张小宇', 33), ...{ isMgr: 'no', status: 'push' } }]),
    ]);
    expect(lines(page).map((l) => l.text())).toEqual(['张小明']);
  });

  // Pending rows are dropped before students are counted: two rows with one approved behave like
  // the single-student case.
  it('a parent whose only other row is pending has the approved student as the fixed recipient', async () => {
    const page = await openComposer([
      { ...student(14, '王小雨', 34), isMgr: 'no', status: 'push' },
      XIAOMING,
    ]);
    expect(name(page)).toBe('张小明');
  });

  it('"确定" with nothing chosen hands back empty values', async () => {
    const page = await openChooser([XIAOMING, XIAOHONG]);
    await page().find('[data-test=confirm]').trigger('click');
    await flush();
    // The event is fired even without a choice, and all five fields are empty strings, unlike a
    // tapped-off line, which keeps its student.
    expect(fired()).toEqual([{ data1: '', data2: '', studentId: '', deviceNo: '', studentName: '' }]);
  });
});
