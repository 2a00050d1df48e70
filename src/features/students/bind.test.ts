/*
 * Drives the binding pages end to end in a fake host: replies are queued by method and path, the
 * page is opened by its URL, and the requests, toasts, modals and navigations the host recorded
 * are then compared. The suites cover the binding page, the chooser that supplies its call name,
 * the registration of another guardian and the stand-alone page that starts with a scan. Storage
 * and replies must be set before the step that reads them, and delays are stepped with later() so
 * that a timed navigation can be checked to the millisecond.
 */
import { describe, expect, it } from 'vitest';
import { $emit, $on, navigateBack } from '@/host';
import { flush, openPage, testUser } from '@/testing';
import { topOfStack, usePageTestHost } from '@/testing/pageKit';
import {
  envelope,
  failed,
  lastNavigation,
  lastToast,
  later,
  passed,
  passIdentityStep,
  readyIdentityStep,
  rejection,
  sent,
  tap,
  tapTest,
  type Page,
} from './testKit';

const host = usePageTestHost();
/**
 * The same address, type=2 included, serves cards with and without an administrator below, so the
 * differing headings can only come from the lookup reply.
 */
const BIND = '/pages/bind/bindMember/bindMember?ime=860000000000099&type=2';
/**
 * The overrides are spread last and win over the defaults. The id 9 and the name given here come
 * back later in the bindShip request.
 */
const lookup = (over: Record<string, unknown> = {}) =>
  passed({ hasMgr: false, name: '李小华', id: 9, mgrPhone: '', ...over });
const open = async (url: string): Promise<Page> => (await openPage(url)).page;

describe('binding page', () => {
  it.each([
    [
      'without administrator',
      { hasMgr: false },
      testUser.phone,
      '绑定',
      `此学生证未绑定管理员，将绑定（${testUser.phone}）为管理员，您将有权限对学生证进行操作`,
      '申请绑定',
      5,
    ],
    [
      'with administrator',
      { hasMgr: true, mgrPhone: '13800000004' },
      testUser.phone,
      '绑定申请',
      '电子学生证已有管理员（13800000004）,你需要发送申请才可监护学生证',
      '确定',
      4,
    ],
    [
      'without administrator, parent without phone',
      { hasMgr: false },
      '',
      '绑定',
      '此学生证未绑定管理员，将绑定（暂未绑定手机号）为管理员，您将有权限对学生证进行操作',
      '申请绑定',
      5,
    ],
  ])(
    'a card %s: heading, tip, button and rights follow the lookup',
    async (_, data, phone, heading, tip, button, rights) => {
      // Must be stored before the page opens, since the tip quotes the parent's own phone when the
      // card has no administrator. With an administrator it quotes mgrPhone instead.
      host().setRawStorage('userInfo', JSON.stringify({ v: { ...testUser, phone } }));
      host().reply('POST', '/sdcStuParent/bindDevice', lookup(data));
      const page = await open(BIND);
      // The lookup sends the ime alone; the type in the address is not passed on.
      expect(sent(host(), '/bindDevice')[0].data).toEqual({ ime: '860000000000099' });
      expect(page().find('h2').text()).toBe(heading);
      expect(page().find('[data-test=tip]').text()).toBe(tip);
      expect(page().find('button').text()).toBe(button);
      // A parent who would become administrator is shown five rights, an applicant four.
      expect(page().findAll('[data-test=right]')).toHaveLength(rights);
      expect(page().text()).toContain('请选择学生对你的称呼');
    },
  );

  it('a failed lookup shows the message and returns to the home tab 1550 ms later', async () => {
    host().reply('POST', '/sdcStuParent/bindDevice', failed('您已绑定该学生证'));
    await open(BIND);
    expect(lastToast(host())).toMatchObject({ title: '您已绑定该学生证', duration: 1500 });
    // The two steps pin the delay exactly: nothing at 1549 ms, the switch at 1550, which is 50 ms
    // after the 1500 ms toast ends.
    await later(1549);
    expect(host().navigations).toEqual([]);
    await later(1);
    expect(lastNavigation(host())).toMatchObject({ kind: 'switchTab', url: '/pages/mine/index' });
  });

  it('refuses an empty call name, then binds with the stored one and goes home', async () => {
    host().reply('POST', '/sdcStuParent/bindDevice', lookup({ hasMgr: true, mgrPhone: '13800000004' }));
    host().reply('POST', '/sdcStuParent/bindShip', passed(null, '申请已提交'));
    const page = await open(BIND);
    // No call name is stored yet, so the tap must be refused before the confirmation is asked; the
    // empty modal list proves that order.
    await tap(page, '确定');
    expect(lastToast(host())).toMatchObject({ title: '名称不能为空~', duration: 1500 });
    expect(host().modals).toEqual([]);

    // The chooser left a name in storage; the next show reads it and looks the card up again.
    host().setRawStorage('ChengHuName', JSON.stringify({ v: '妈妈' }));
    // Leaving for the chooser and coming back is what makes the page show again; writing to
    // storage alone would not refresh it.
    await tapTest(page, 'call-name');
    expect(lastNavigation(host())?.url).toBe('/pages/bind/bindMemberName/bindMemberName');
    await navigateBack();
    await flush();
    // One lookup from opening the page and one from the show after the return.
    expect(sent(host(), '/bindDevice')).toHaveLength(2);
    expect(page().find('[data-test=call-name]').text()).toContain('妈妈');

    await tap(page, '确定');
    expect(host().modals.at(-1)).toMatchObject({ title: '温馨提示', content: '是否确认提交' });
    // The request joins three sources: the ime from the address, the student's id and name from
    // the lookup, and the ship from storage.
    expect(sent(host(), '/bindShip')[0].data).toEqual({
      ime: '860000000000099',
      studentId: 9,
      studentName: '李小华',
      ship: '妈妈',
    });
    // The card has an administrator: this was an application, which waits for them.
    expect(lastToast(host())).toMatchObject({ title: '申请已提交，等管理员同意后即可查看', duration: 1500 });
    await later(1500);
    expect(lastNavigation(host())).toMatchObject({ kind: 'switchTab', url: '/pages/mine/index' });
  });

  it('binding a card without administrator says it is bound', async () => {
    host().setRawStorage('ChengHuName', JSON.stringify({ v: '爸爸' }));
    host().reply('POST', '/sdcStuParent/bindDevice', lookup());
    // The server's text differs from the expected toast on purpose of the check: '绑定成功~' is the
    // page's own wording, chosen because hasMgr is false.
    host().reply('POST', '/sdcStuParent/bindShip', passed(null, '操作成功'));
    const page = await open(BIND);
    await tap(page, '申请绑定');
    expect(lastToast(host())).toMatchObject({ title: '绑定成功~', duration: 1500 });
  });

  it('a refused binding keeps the page and says why', async () => {
    host().setRawStorage('ChengHuName', JSON.stringify({ v: '爸爸' }));
    host().reply('POST', '/sdcStuParent/bindDevice', lookup());
    host().reply('POST', '/sdcStuParent/bindShip', failed('学生证与学生不匹配'));
    const page = await open(BIND);
    await tap(page, '申请绑定');
    expect(lastToast(host())?.title).toBe('学生证与学生不匹配');
    // Twice the 1500 ms after which a successful binding goes home, so a delayed switch would have
    // shown up by now.
    await later(3000);
    expect(host().navigations.filter((n) => n.kind === 'switchTab')).toEqual([]);
  });
});

describe('relation chooser', () => {
  const CHOOSER = '/pages/bind/bindMemberName/bindMemberName';
  const choices = (page: Page) => page().findAll('[data-test=choice]');

  // The first tap at 0 ms picks 妈妈 and starts the delay. The taps at 500 ms, one on another name
  // and one on the same, must change nothing: one request, one event and one step back in all.
  it('confirms the first tapped name once, however often it is tapped during the delay', async () => {
    host().reply('POST', '/sdcParent/editUserInfo', envelope(null, '修改成功'));
    // A page below to go back to.
    await openPage('/pages/setup/setup');
    const page = await open(CHOOSER);
    const events: string[] = [];
    // The chooser announces its choice as an event as well as storing it, so the listener has to
    // be in place before the first tap.
    $on('bindMemberName', (name) => events.push(String(name)));
    await choices(page)[1].trigger('click');
    expect(lastToast(host())).toMatchObject({ title: '选择的妈妈', duration: 1000 });
    await later(500);
    await choices(page)[0].trigger('click');
    await choices(page)[1].trigger('click');
    await later(4000);
    expect(sent(host(), '/editUserInfo').map((r) => r.data)).toEqual([{ id: testUser.id, name: '妈妈' }]);
    expect(events).toEqual(['妈妈']);
    expect(host().storage.get('ChengHuName')).toBe('妈妈');
    expect(host().navigations.filter((n) => n.kind === 'navigateBack')).toHaveLength(1);
    expect(host().storage.get('userInfo')).toMatchObject({ name: '妈妈' });
    expect(lastToast(host())).toMatchObject({ title: '修改称呼成功', duration: 2000 });
  });

  // With manager=true the name goes to editStudentShip for the student in the address, not to
  // editUserInfo, so userInfo must stay as it was. The studentId is the string '3' because it
  // comes from the query.
  it('administrator mode changes the guardianship only: the stored account keeps its name', async () => {
    host().reply('POST', '/sdcEpidemicReported/editStudentShip', envelope(null, '修改成功'));
    const page = await open(`${CHOOSER}?manager=true&studentId=3`);
    await choices(page)[0].trigger('click');
    await later(1550);
    expect(sent(host(), '/editStudentShip')[0].data).toEqual({ studentId: '3', ship: '爸爸' });
    expect(lastToast(host())).toMatchObject({ title: '修改称呼成功' });
    expect(host().storage.get('userInfo')).toMatchObject({ name: testUser.name });
  });

  it('administrator mode renames the guardianship; a custom name may be empty', async () => {
    host().reply('POST', '/sdcEpidemicReported/editStudentShip', rejection('名称不能为空~'));
    const page = await open(`${CHOOSER}?manager=true&studentId=3`);
    // The tenth choice opens a dialog for a typed name instead of taking a fixed one.
    await choices(page)[9].trigger('click');
    await flush();
    // Looked up through document, as are the dialog's input and button, rather than through the
    // page wrapper.
    const dialog = document.querySelector('[data-test=h-confirm]');
    expect(dialog?.textContent).toContain('请输入联系人名称，最多支持5个汉字');
    expect(dialog?.querySelector('input')?.getAttribute('placeholder')).toBe('请输入联系人名称');
    expect(document.activeElement).toBe(dialog?.querySelector('input'));
    (dialog?.querySelector('[data-test=confirm]') as HTMLElement).click();
    await flush();
    // The dialog does not stop an empty name; it is sent as it is and the server's refusal becomes
    // the toast. The name is still stored and the page still goes back.
    expect(sent(host(), '/editStudentShip')[0].data).toEqual({ studentId: '3', ship: '' });
    expect(lastToast(host())).toMatchObject({ title: '名称不能为空~', duration: 2000 });
    expect(host().storage.get('ChengHuName')).toBe('');
    expect(lastNavigation(host())?.kind).toBe('navigateBack');
  });
});

describe('guardian registration', () => {
  // The student's name is percent-encoded here, while the stack reports it decoded, so the
  // comparisons below decode this address first.
  const ADD = '/pages/mine/addBind/addBind?studentId=3&studentName=%E5%BC%A0%E5%B0%8F%E6%98%8E';

  it('takes the picked call name, asks, registers and goes back', async () => {
    host().reply('POST', '/sdcStuParent/addParent', passed(null, '绑定成功'));
    const page = await open(ADD);
    // The call name is checked before the phone: this tap complains of the first, and the next
    // one, with a name picked, of the second.
    await tap(page, '绑定');
    expect(lastToast(host())).toMatchObject({ title: '请选择称呼', duration: 1500 });
    await tapTest(page, 'call-name');
    expect(lastNavigation(host())?.url).toBe('/pages/mine/selectCallName/selectCallName');
    await navigateBack();
    await later(0);
    // The test sends the event itself in place of a pick on the chooser, once the registration
    // page is back on top.
    $emit('updateData', '外婆');
    await flush();
    expect(page().text()).toContain('外婆');
    await tap(page, '绑定');
    expect(lastToast(host())).toMatchObject({ title: '请输入手机号', duration: 1500 });
    // Three digits are enough to get past this page, which sends the phone as typed.
    await page().find('input').setValue('123');
    host().answerModal({ confirm: true });
    readyIdentityStep(host());
    await tap(page, '绑定');
    expect(host().modals.at(-1)).toMatchObject({ title: '温馨提示', content: '是否确认绑定该用户' });
    // The identity step first: leaving it unproved sends nothing.
    expect(topOfStack()).toBe('/pages/mine/phoneChange?todo=5');
    // Going back from the identity step gives up the registration. The entered name and phone
    // survive, so the second tap can start again from the confirmation without typing.
    await host().browserBack();
    expect(topOfStack()).toBe(decodeURIComponent(ADD));
    expect(sent(host(), '/addParent')).toEqual([]);
    await tap(page, '绑定');
    await passIdentityStep(page);
    expect(topOfStack()).toBe(decodeURIComponent(ADD));
    // Exactly one request over both attempts, sent only after the identity step was passed.
    expect(sent(host(), '/addParent')).toHaveLength(1);
    expect(sent(host(), '/addParent')[0].data).toEqual({
      phone: '123',
      studentId: '3',
      studentName: '张小明',
      ship: '外婆',
    });
    expect(lastToast(host())).toMatchObject({ title: '绑定成功', duration: 1500 });
    await later(1500);
    expect(lastNavigation(host())?.kind).toBe('navigateBack');
  });

  // After the refusal the phone must still be in its field, so the parent can correct it or try
  // again.
  it('a refusal keeps the entered data', async () => {
    host().reply('POST', '/sdcStuParent/addParent', failed('该手机号尚未注册，请先注册账号'));
    const page = await open(ADD);
    await later(0);
    $emit('updateData', '爷爷');
    await flush();
    await page().find('input').setValue('13900000000');
    readyIdentityStep(host());
    await tap(page, '绑定');
    await passIdentityStep(page);
    expect(lastToast(host())).toMatchObject({ title: '该手机号尚未注册，请先注册账号', duration: 1500 });
    expect((page().find('input').element as HTMLInputElement).value).toBe('13900000000');
  });
});

describe('stand-alone binding page', () => {
  // The scanned text has 15 characters and no comma, so it passes as an IMEI whole. The failed
  // lookup fills in nothing and shows no toast, yet the form is open and takes a name and phone by
  // hand.
  it('scans, stays quiet on a failed lookup, and opens the binding page', async () => {
    host().reply('GET', '/sdcStuParent/getStudentInfo', failed('未识别的设备'));
    host().reply('POST', '/sdcStuParent/bindDevice', envelope({ hasMgr: false }));
    const page = await open('/pages/bind/index');
    host().answerScan('860000000000099');
    await tap(page, '扫一扫');
    expect(host().toasts).toEqual([]);
    const buttons = [...document.querySelectorAll<HTMLElement>('[data-test=student-info] button')];
    expect(buttons.map((b) => b.textContent?.trim())).toEqual(['提交']);
    const [name, phone] = [...document.querySelectorAll<HTMLInputElement>('[data-test=student-info] input')];
    name.value = '李小华';
    // Setting value on a plain element fires nothing; the input event is what carries the text
    // into the form's state.
    name.dispatchEvent(new Event('input'));
    phone.value = '14700000099';
    phone.dispatchEvent(new Event('input'));
    buttons[0].click();
    await flush();
    // The bindDevice reply has hasMgr false, which gives type=2; only true would give 1.
    expect(lastNavigation(host())?.url).toBe('/pages/bind/bindMember/bindMember?ime=860000000000099&type=2');
  });

  it.each([
    ['切换账户', '/pages/login/loginyzm'],
    ['注销账号', '/pages/mine/phoneChange?todo=1'],
  ])('"%s" opens %s', async (text, url) => {
    const page = await open('/pages/bind/index');
    await tap(page, text);
    expect(lastNavigation(host())?.url).toBe(url);
  });
});
