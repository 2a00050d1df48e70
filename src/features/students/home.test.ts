/*
 * Drives the home tab: the student carousel with its stored selection, the menu and its action
 * sheets, sharing and calling, and the two scans that start from it. home() stores the selection,
 * registers the student list and opens the tab; the cases then swipe, tap or reload and look at
 * the DOM, the storage and the last navigation. The selection is kept as a position and an id, and
 * the header, the application dot and the member menu follow it. Sheets and popups are looked up
 * in the whole document, not inside the page.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setAppBars, switchTab } from '@/host';
import { flush, mountApp, openPage } from '@/testing';
import { DEFAULT_PORTRAIT } from '@/components/portraits';
import StudentCarousel from '@/components/StudentCarousel.vue';
import { useSessionStore } from '@/store/session';
import { usePageTestHost } from '@/testing/pageKit';
import {
  envelope,
  failed,
  guardian,
  lastNavigation,
  lastToast,
  later,
  memberRow,
  passed,
  refusal,
  sent,
  tapTest,
  type Page,
} from './testKit';
import type { MemberRow } from '@/api/types';

const host = usePageTestHost();
const HOME = '/pages/mine/index';

// Gives the two requests that follow the student list a harmless answer. A case needing other
// guardians registers its own reply for the same path, and that later one is used.
beforeEach(() => {
  host().reply('POST', '/common/getApp', envelope({ downloadUrl: 'https://example.com/app' }));
  host().reply('GET', '/sdcStuParent/getParentList', passed([]));
});

/**
 * rows is unknown[] so that broken rows can be passed in as well. The stored selection has to be
 * in place before the page opens, as it decides which student is chosen on the first load.
 */
async function home(rows: unknown[], storage: Record<string, unknown> = {}): Promise<Page> {
  for (const [key, value] of Object.entries(storage)) host().setRawStorage(key, JSON.stringify({ v: value }));
  host().reply('GET', '/sdcStuParent/getStudentList', passed(rows));
  const { page } = await openPage(HOME);
  // (the version and the applications are asked for once the students are drawn)
  await later(0);
  return page;
}

/**
 * Counts student slides only; the add-card slide is not among them, so an empty array still leaves
 * one slide on screen.
 */
const slides = (page: Page) =>
  page()
    .findAll('[data-test=slide]')
    .map((s) => s.find('.home__name').text());
/** Entries of the action sheet that is open. */
const sheetItems = () => [
  ...document.querySelectorAll<HTMLElement>('.fui-actionsheet.is-shown [data-test=item]'),
];

/** The carousel settling on slide i, as Vant reports it. */
async function settle(i: number): Promise<void> {
  // Emits the carousel's own change event instead of imitating a touch gesture. Positions include
  // the add-card slide at the end: with two students, settle(2) lands on it.
  mountApp().wrapper.findComponent(StudentCarousel).vm.$emit('change', i);
  await flush();
}

describe('home tab', () => {
  it('draws the visible students in server order with the add-card slide, and selects the stored one', async () => {
    // Student 2 is hidden as an open application, but student 3 stays visible despite the same
    // status because it is an administrator row. The visible list is therefore 1, 3, 4, and the
    // stored position 1 means student 3, not the second row of the reply.
    const page = await home(
      [
        memberRow({ studentId: 1 }),
        memberRow({ studentId: 2, status: 'push' }),
        memberRow({ studentId: 3, isMgr: 'yes', status: 'push', ship: '妈妈' }),
        memberRow({ studentId: 4 }),
      ],
      { studentIndex: 1, studentIndexId: 9 },
    );
    expect(slides(page)).toEqual(['学生1', '学生3', '学生4']);
    expect(page().text()).toContain('添加学生证');
    // A stored id no longer listed: the stored position selects, and the id is rewritten.
    expect(host().storage.get('studentIndex')).toBe(1);
    expect(host().storage.get('studentIndexId')).toBe(3);
    expect(page().find('[data-test=ship]').text()).toBe('妈妈');
    expect(page().find('[data-test=badge]').text()).toBe('管理员');
    // The last guardian request must be for the student finally selected, not for the stale id 9.
    expect(sent(host(), '/sdcStuParent/getParentList').at(-1)?.url).toContain('studentId=3');
  });

  it('shows only the add-card slide when every row is an application, and stores nothing', async () => {
    const page = await home([memberRow({ studentId: 1, status: 'push' })]);
    expect(slides(page)).toEqual([]);
    expect(page().find('[data-test=ship]').text()).toBe('暂无用户名');
    expect(page().find('[data-test=badge]').exists()).toBe(false);
    // The prefix covers both studentIndex and studentIndexId, so neither key may be written when
    // there is nobody to select.
    expect(host().storageChanges.filter((c) => c.key?.startsWith('studentIndex'))).toEqual([]);
    // The sheet has no students to offer and shows its prompt, while the member entry after it
    // acts on the selected student directly and has to refuse.
    await tapTest(page, 'menu-解绑学生证');
    expect(sheetItems()).toHaveLength(0);
    expect(document.body.textContent).toContain('请选择需要修改的学生');
    await tapTest(page, 'menu-绑定成员');
    expect(lastNavigation(host())).toBeUndefined();
    expect(lastToast(host())).toMatchObject({ title: '请先扫码绑定学生证' });
  });

  it('puts the header under the status bar whether or not the system information has arrived', async () => {
    const band = (page: Page) => page().find('.home__band').attributes('style');
    // Opened before start-up has the system information: the host's own 24 px, not a fixed band.
    const page = await home([memberRow({ studentId: 1 })]);
    // The same height is expected before and after the system information arrives, so a header
    // that jumped at that moment would fail.
    expect(band(page)).toContain('height: 24px');
    setAppBars({ platform: 'android', statusBarHeight: 24 });
    await flush();
    expect(band(page)).toContain('height: 24px');
  });

  it('once the last student is gone the header and the menu keep nothing of it', async () => {
    // An open application makes the dot appear first. Otherwise its absence after the reload would
    // prove nothing.
    host().reply('GET', '/sdcStuParent/getParentList', passed([guardian({ id: 2, status: 'push' })]));
    const page = await home([memberRow({ studentId: 7, isMgr: 'yes', ship: '妈妈' })]);
    expect(page().find('[data-test=dot]').exists()).toBe(true);
    host().reply('GET', '/sdcStuParent/getStudentList', passed([]));
    // Reloading with a successful but empty list has to clear the selected student as well as the
    // slides; a copy kept from before would still show in the header or open the member page.
    await host().pullDown();
    expect(slides(page)).toEqual([]);
    expect(page().find('[data-test=ship]').text()).toBe('暂无用户名');
    expect(page().find('[data-test=badge]').exists()).toBe(false);
    expect(page().find('[data-test=dot]').exists()).toBe(false);
    await tapTest(page, 'menu-绑定成员');
    expect(lastNavigation(host())).toBeUndefined();
    expect(lastToast(host())).toMatchObject({ title: '请先扫码绑定学生证' });
  });

  it('a row with missing fields still draws', async () => {
    // null and "x" are dropped, while the object lacking a name and a portrait is kept and drawn
    // with defaults, leaving a single slide.
    const page = await home([{ studentId: 5, status: 'pass', isMgr: 'no' }, null, 'x']);
    expect(slides(page)).toEqual(['学生名']);
    expect(page().find('.home__portrait').attributes('src')).toBe(DEFAULT_PORTRAIT);
  });

  it('keeps every list when the member list fails', async () => {
    const page = await home([memberRow({ studentId: 1 })]);
    // A failure differs from an empty success: the old slides stay, and the parent sees no
    // message.
    host().reply('GET', '/sdcStuParent/getStudentList', failed('系统繁忙'));
    await host().pullDown();
    expect(slides(page)).toEqual(['学生1']);
    expect(host().toasts).toEqual([]);
  });

  it('a swipe selects the student and loads its applications; the add-card slide selects nothing', async () => {
    const page = await home([
      memberRow({ studentId: 1, isMgr: 'yes' }),
      memberRow({ studentId: 2, ship: '爷爷' }),
    ]);
    expect(page().find('[data-test=dot]').exists()).toBe(false);
    // Registered before the swipe because settling on a student is what requests the list. One
    // approved row and one application are enough for the dot.
    host().reply(
      'GET',
      '/sdcStuParent/getParentList',
      passed([guardian(), guardian({ id: 2, status: 'push' })]),
    );
    await settle(1);
    expect(page().find('[data-test=ship]').text()).toBe('爷爷');
    expect(page().find('[data-test=badge]').exists()).toBe(false);
    expect(host().storage.get('studentIndexId')).toBe(2);
    expect(page().find('[data-test=dot]').exists()).toBe(true);
    // Position 2 is the add-card slide. The stored position stays 1, and the member menu still
    // opens for student 2.
    await settle(2);
    expect(page().find('[data-test=ship]').text()).toBe('爷爷');
    expect(host().storage.get('studentIndex')).toBe(1);
    await tapTest(page, 'menu-绑定成员');
    expect(lastNavigation(host())?.url).toBe('/pages/mine/bind?studentId=2&studentName=%E5%AD%A6%E7%94%9F2');
  });

  // The second entry is tapped without swiping first, so student 2's values in these URLs come
  // from the sheet and not from the carousel. The number in each row appears only in the test's
  // title.
  it.each([
    [2, 'menu-亲情号码', '/pages/mine/mailList/mailList?deviceId=12'],
    [3, 'menu-上课禁用', '/pages/mine/schoolDisabled/schoolDisabled?deviceId=12'],
    [4, 'menu-解绑学生证', '/pages/userInfo/unbound/unbound?studentId=2&ime=860000000000012'],
  ])('menu kind %i opens its page for the student chosen in the sheet', async (_kind, row, url) => {
    const page = await home([memberRow({ studentId: 1 }), memberRow({ studentId: 2 })]);
    await tapTest(page, row);
    const items = sheetItems();
    expect(items.map((i) => i.textContent?.trim())).toEqual(['学生1', '学生2']);
    items[1].click();
    await flush();
    expect(lastNavigation(host())?.url).toBe(url);
  });

  it.each([
    ['header', '/pages/mine/userDetails/userDetails?detailsIndex=0'],
    ['slide', '/pages/mine/deviceDetails/deviceDetails?studentId=7'],
    ['settings', '/pages/setup/setup'],
  ])('%s opens %s', async (control, url) => {
    // The id 7 differs from the student's position 0, so a slide that passed its position would
    // open the wrong URL.
    const page = await home([memberRow({ studentId: 7 })]);
    await tapTest(page, control);
    expect(lastNavigation(host())?.url).toBe(url);
  });

  it('shares the download link of the version query', async () => {
    const page = await home([]);
    await tapTest(page, 'menu-分享APP');
    // The link is the one from the version reply registered before each case. home() has already
    // let that request finish, so it is known by the time of the tap.
    expect(host().calledWith('share')[0][0]).toMatchObject({
      href: 'https://example.com/app',
      title: 'Tovenra平台',
      summary: 'Tovenra平台',
    });
    expect(host().toasts).toEqual([]);
  });

  it('says so where the host has no share sheet', async () => {
    // Switched off before the page opens, so the tap meets a host that cannot share and the parent
    // gets a message instead of silence.
    host().setShareSheet(false);
    const page = await home([]);
    await tapTest(page, 'menu-分享APP');
    await flush();
    expect(host().toasts.at(-1)).toMatchObject({ title: '当前设备不支持分享', icon: 'none', duration: 2000 });
  });

  it('the call sheet dials a card, or says that it has no number', async () => {
    const rows: MemberRow[] = [
      memberRow({ studentId: 1 }),
      memberRow({ studentId: 2, student: { phone: '' } }),
    ];
    await home(rows);
    // Opens the call sheet through the session store rather than by a tap on the page. The path
    // has no leading slash, unlike HOME.
    useSessionStore().midButtonChange(true, 'pages/mine/index');
    await flush();
    const items = sheetItems;
    expect(items().map((i) => i.textContent?.trim())).toEqual(['学生1：14700000001', '学生2：']);
    items()[1].click();
    await flush();
    expect(lastToast(host())).toMatchObject({ title: '此学生设备未设置手机号', duration: 2000, mask: true });
    expect(host().calledWith('makePhoneCall')).toEqual([]);
    // The sheet has to be opened again after the first choice. Checking the complete call list at
    // the end shows that just the card with a number was dialled.
    useSessionStore().midButtonChange(true, 'pages/mine/index');
    await flush();
    items()[0].click();
    expect(host().calledWith('makePhoneCall')).toEqual([['14700000001']]);
  });
});

describe('adding a card', () => {
  // An IMEI has 15 digits here: the second value has 14 and the third 16. A row with an undefined
  // duration leaves the toast's duration unchecked.
  it.each([
    ['', '未识别的设备', 1500],
    ['86000000000009', '请扫描设备上的ime号', undefined],
    ['8600000000000999', '请扫描设备上的ime号', undefined],
  ])('a scan of %j gives "%s" and opens nothing', async (scanned, toast, duration) => {
    const page = await home([]);
    host().answerScan(scanned);
    await tapTest(page, 'add-card');
    expect(lastToast(host())).toMatchObject({ title: toast, ...(duration ? { duration } : {}) });
    expect(document.querySelector('[data-test=student-info]')).toBeNull();
  });

  it('a cancelled scan does nothing', async () => {
    const page = await home([]);
    // No scan answer was prepared, which the host treats as a cancelled scan.
    await tapTest(page, 'add-card');
    expect(host().toasts).toEqual([]);
    expect(sent(host(), '/getStudentInfo')).toEqual([]);
  });

  it('binds the 15 characters before a comma: lookup fills the popup, submit opens the binding page', async () => {
    host().reply('GET', '/sdcStuParent/getStudentInfo', envelope({ name: '李小华', phone: '14700000099' }));
    host().reply('POST', '/sdcStuParent/bindDevice', envelope({ hasMgr: true, name: '李小华', id: 9 }));
    const page = await home([]);
    // The text after the comma must be cut off: the lookup, the binding request and the final URL
    // are all checked for the bare 15 digits.
    host().answerScan('860000000000099,SN-1');
    await tapTest(page, 'add-card');
    expect(sent(host(), '/getStudentInfo')[0].url).toContain('ime=860000000000099');
    const popup = () => document.querySelector('[data-test=student-info]');
    const inputs = () => [...document.querySelectorAll<HTMLInputElement>('[data-test=student-info] input')];
    expect(popup()?.textContent).toContain('请输入学生信息');
    expect(inputs().map((i) => i.value)).toEqual(['李小华', '14700000099']);
    // The popup's last button is the one that submits. It is reached through the document because
    // the popup is not looked up inside the page.
    [...document.querySelectorAll<HTMLElement>('[data-test=student-info] button')].at(-1)?.click();
    await flush();
    expect(popup()).toBeNull();
    expect(sent(host(), '/bindDevice')[0].data).toEqual({
      ime: '860000000000099',
      phone: '14700000099',
      name: '李小华',
    });
    // type=1 goes with hasMgr true in the binding reply; a card without an administrator gets
    // type=2 in a later case.
    expect(lastNavigation(host())?.url).toBe('/pages/bind/bindMember/bindMember?ime=860000000000099&type=1');
  });

  it('a binding answered after the parent went to another tab opens no binding page there', async () => {
    host().reply('GET', '/sdcStuParent/getStudentInfo', envelope({ name: '李小华', phone: '14700000099' }));
    // The delay keeps the answer under way long enough for the parent to change tabs first.
    host().reply('POST', '/sdcStuParent/bindDevice', envelope({ hasMgr: true, name: '李小华', id: 9 }), {
      delay: 500,
    });
    const page = await home([]);
    host().answerScan('860000000000099');
    await tapTest(page, 'add-card');
    [...document.querySelectorAll<HTMLElement>('[data-test=student-info] button')].at(-1)?.click();
    await flush();
    // Answers whatever the other tab asks for. The binding request has already left with its own
    // delayed reply.
    host().reply('*', '/', envelope([]));
    await switchTab({ url: '/pages/report/index' });
    await later(500);
    // The tab switch is itself a navigation, so only the binding page is filtered for instead of
    // expecting an empty record.
    expect(host().navigations.filter((n) => n.url?.includes('bindMember'))).toEqual([]);
  });

  // Checks run in this order: missing name, missing phone, then the form of the number.
  // "24700000099" has eleven digits but starts with 2, and "1470000009" has only ten.
  it.each([
    ['', '', '请输入姓名'],
    ['小华', '', '请输入手机号'],
    ['小华', '24700000099', '请输入正确的手机号'],
    ['小华', '1470000009', '请输入正确的手机号'],
  ])('submit with name %j and phone %j is refused with "%s"', async (name, phone, toast) => {
    // An unknown device still opens the popup, so the details can be typed in by hand.
    host().reply('GET', '/sdcStuParent/getStudentInfo', refusal('未识别的设备，请扫描学生证上的ime号', 404));
    const page = await home([]);
    host().answerScan('860000000000099');
    await tapTest(page, 'add-card');
    expect(lastToast(host())?.title).toBe('未识别的设备，请扫描学生证上的ime号');
    const [nameInput, phoneInput] = [
      ...document.querySelectorAll<HTMLInputElement>('[data-test=student-info] input'),
    ];
    // Assigning value from a script fires no event, so the input event is sent by hand to let the
    // form take over the text.
    nameInput.value = name;
    nameInput.dispatchEvent(new Event('input'));
    phoneInput.value = phone;
    phoneInput.dispatchEvent(new Event('input'));
    [...document.querySelectorAll<HTMLElement>('[data-test=student-info] button')].at(-1)?.click();
    await flush();
    expect(lastToast(host())?.title).toBe(toast);
    expect(document.querySelector('[data-test=student-info]')).not.toBeNull();
    expect(sent(host(), '/bindDevice')).toEqual([]);
  });

  it('a refused binding shows the message; a card without administrator binds as type 2', async () => {
    host().reply('GET', '/sdcStuParent/getStudentInfo', envelope({ name: '李小华', phone: '14700000099' }));
    host().reply('POST', '/sdcStuParent/bindDevice', envelope({ hasMgr: false }));
    // The single refusal is used up by the first request, after which the standing reply with
    // hasMgr false answers the second.
    host().replyOnce('POST', '/sdcStuParent/bindDevice', refusal('您已绑定该学生证'));
    const page = await home([]);
    // Goes through the scan again each time instead of pressing the button of a popup left open by
    // the refused attempt.
    const submit = async () => {
      host().answerScan('860000000000099');
      await tapTest(page, 'add-card');
      [...document.querySelectorAll<HTMLElement>('[data-test=student-info] button')].at(-1)?.click();
      await flush();
    };
    await submit();
    expect(lastToast(host())).toMatchObject({ title: '您已绑定该学生证', duration: 1500 });
    await submit();
    expect(lastNavigation(host())?.url).toBe('/pages/bind/bindMember/bindMember?ime=860000000000099&type=2');
  });
});

describe('identity code scan', () => {
  // The first row is a web address and gets advice on what to scan, while the other two are
  // rejected as wrong codes. The last one shows that a card's IMEI with a trailing part, which the
  // add-card scan accepts, is refused by this entry.
  it.each([
    ['http://a.cn/x?y=1', '请扫描学生证上的健康码或身份码', undefined],
    ['ftp://a.cn/x?y=1234', '二维码错误，请重新扫码', 2000],
    ['860000000000099,ABC', '二维码错误，请重新扫码', 2000],
  ])('%j gives "%s"', async (scanned, toast, duration) => {
    const page = await home([]);
    host().answerScan(scanned);
    await tapTest(page, 'scan');
    expect(lastToast(host())).toMatchObject({ title: toast, ...(duration ? { duration } : {}) });
    // A refused code must not stay in storage, where the scan result page would pick it up.
    expect(host().storage.has('getApi')).toBe(false);
    expect(host().navigations).toEqual([]);
  });

  it('hands a web address to the scan result page through storage', async () => {
    const page = await home([]);
    const code = 'https://school.example/api/studentCode/getStudentInfo?code=k&address=1';
    host().answerScan(code);
    await tapTest(page, 'scan');
    // The URL of the result page carries no code, so storage is the sole way across. The address
    // must be stored whole, query included, because the result page reads its values from there.
    expect(host().storage.get('getApi')).toBe(code);
    expect(lastNavigation(host())?.url).toBe('/pages/userInfo/qrcodeInfor');
  });
});
