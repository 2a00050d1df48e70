/*
 * Drives the pages that manage a student's guardians: the sectioned list, the approval of an
 * application, the administrator's own page and the transfer of that role. Rows travel from the
 * list to the detail pages inside the URL, so several cases compare complete URLs or open the real
 * target page to see what arrives. Approval and transfer share one sequence: confirm a question,
 * pass the identity step, send one POST, show the server's message, then leave after 1500 ms. The
 * simulated host's replies must be registered before the action that requests them, and its
 * records of requests and navigations are what the cases read afterwards.
 */
import { describe, expect, it } from 'vitest';
import { $emit, navigateBack } from '@/host';
import { flush, openPage } from '@/testing';
import { DEFAULT_PORTRAIT } from '@/components/portraits';
import { pageUrl } from '@/common/query';
import { usePageTestHost } from '@/testing/pageKit';
import {
  failed,
  guardian,
  lastNavigation,
  lastToast,
  later,
  passed,
  passIdentityStep,
  readyIdentityStep,
  sent,
  tap,
  tapTest,
  type Page,
} from './testKit';
import { topOfStack } from '@/testing/pageKit';

const host = usePageTestHost();
const open = async (url: string): Promise<Page> => (await openPage(url)).page;
/**
 * The name is percent-encoded here, and the pages get it decoded: the administrator link further
 * down is expected to be built from the plain text.
 */
const GUARDIANS = '/pages/mine/bind?studentId=3&studentName=%E5%BC%A0%E5%B0%8F%E6%98%8E';

/**
 * One row for each way of sorting and labelling. Row 11 has status "push" but is still an
 * administrator, because isMgr is weighed before the status. Row 12 has no ship and falls back to
 * its name, while row 14 has neither and gets the placeholder "用户名".
 */
const family = [
  guardian({ id: 11, isMgr: 'yes', ship: '爸爸', phone: '13800000001', status: 'push' }),
  guardian({ id: 12, ship: '', name: '李芳', phone: '', avater: 'images/a.png' }),
  guardian({ id: 13, ship: '妈妈' }),
  guardian({ id: 14, ship: '', name: '', status: 'push', phone: '13800000003' }),
];

/**
 * Two replies work together: getStudentShip tells which id is the parent's own, and getParentList
 * gives the rows to compare it with. The default 13 is the ordinary guardian "妈妈"; passing 11
 * turns the parent into the administrator, although isMgr stays "no" in the first reply, so the
 * role has to come from the matching row.
 */
function guardiansReply(rows: unknown[], ownId = 13): void {
  host().reply('GET', '/sdcEpidemicReported/getStudentShip', passed({ id: ownId, isMgr: 'no', ship: '' }));
  host().reply('GET', '/sdcStuParent/getParentList', passed(rows));
}
/**
 * The mark on the parent's own row is part of the name element's text, hence "妈妈我" with nothing
 * between.
 */
const names = (page: Page, section: string) =>
  page()
    .findAll(`[data-test=${section}] .guardian-line__name`)
    .map((n) => n.text());

describe('guardians page', () => {
  it("sorts the rows into the three sections and marks the parent's own row", async () => {
    guardiansReply(family);
    const page = await open(GUARDIANS);
    expect(names(page, 'admins')).toEqual(['爸爸']);
    expect(names(page, 'members')).toEqual(['李芳', '妈妈我']);
    expect(names(page, 'applications')).toEqual(['用户名']);
    const phones = page()
      .findAll('.guardian-line__phone')
      .map((p) => p.text());
    // The order is that of the sections on the page: administrator, two members, application. The
    // third number is what guardian() fills in when a row gives no phone.
    expect(phones).toEqual(['13800000001', '暂无手机号', '13800138000', '13800000003']);
    const portraits = page()
      .findAll('.guardian-line__portrait')
      .map((p) => p.attributes('src'));
    expect(portraits[0]).toBe(DEFAULT_PORTRAIT);
    // A relative picture path is completed to a full web address, while the empty one above falls
    // back to the default portrait.
    expect(portraits[1]).toMatch(/^http.*\/images\/a\.png$/);
    expect(page().text()).toContain('管理员有同意家人绑定、转让管理员的权限');
  });

  it('keeps the newest list: an older reply arriving after a pull-down is dropped', async () => {
    host().reply('GET', '/sdcEpidemicReported/getStudentShip', passed({ id: 13, isMgr: 'no', ship: '' }));
    // The first load stays under way for 1000 ms and holds just the administrator. If it were
    // applied after the pull-down's three rows, the members section would become empty, which the
    // last expectation would catch.
    host().replyOnce('GET', '/sdcStuParent/getParentList', passed(family.slice(0, 1)), { delay: 1000 });
    const page = await open(GUARDIANS);
    host().replyOnce('GET', '/sdcStuParent/getParentList', passed(family.slice(0, 3)));
    await host().pullDown();
    expect(names(page, 'members')).toEqual(['李芳', '妈妈我']);
    await later(1000);
    expect(names(page, 'members')).toEqual(['李芳', '妈妈我']);
  });

  it('has no application heading without applications', async () => {
    // Row 11 is among these three with status "push", so the missing heading also shows that an
    // administrator's row does not count as an application.
    guardiansReply(family.slice(0, 3));
    const page = await open(GUARDIANS);
    expect(page().text()).not.toContain('绑定申请');
  });

  it('an ordinary guardian tapping the administrator hears "你还不是管理员"', async () => {
    guardiansReply(family);
    const page = await open(GUARDIANS);
    await page().find('[data-test=admins] .guardian-line').trigger('click');
    expect(lastToast(host())).toMatchObject({ title: '你还不是管理员', duration: 1500 });
    expect(host().navigations).toEqual([]);
  });

  it('the administrator opens the administrator page with the row', async () => {
    guardiansReply(family, 11);
    const page = await open(GUARDIANS);
    expect(names(page, 'admins')).toEqual(['爸爸我']);
    await page().find('[data-test=admins] .guardian-line').trigger('click');
    await flush();
    // The name handed on is the row's name, "王家长", and not the call name "爸爸" that the list
    // displays. Because whole strings are compared, the order of the parameters matters too.
    expect(lastNavigation(host())?.url).toBe(
      pageUrl('/pages/mine/admin', {
        studentId: '3',
        studentName: '张小明',
        name: '王家长',
        phone: '13800000001',
        id: 11,
        avater: '',
      }),
    );
  });

  it('hands a row with "&", "#", "=" and "%" to the profile page, which reads back exactly what was sent', async () => {
    // These characters have a meaning of their own in a query: "&" separates, "#" starts the
    // fragment, "%" starts an escape and "+" may be read as a space. One missed encoding or one
    // decoding too many would change the name.
    const odd = guardian({ id: 12, ship: 'A&B#C=D%E+F', name: '100%', phone: '13800000002' });
    guardiansReply([odd]);
    // Has to come before the tap, since the case reads what the real profile page makes of its
    // URL.
    host().useRealPages('/pages/mine/bindDetails/bindDetails');
    const page = await open(GUARDIANS);
    await page().find('[data-test=members] .guardian-line').trigger('click');
    await flush();
    // page() is asked again after the navigation and now yields the profile page on top instead of
    // the list.
    const profile = page();
    expect(profile.find('[data-test=name]').text()).toBe('A&B#C=D%E+F');
    expect(profile.find('[data-test=row-登录账号]').text()).toContain('13800000002');
    expect(profile.find('.host-title-bar__title').text()).toBe('资料');
  });

  it('the add line opens the registration page; a failed own-row load says why', async () => {
    // The own-row request fails while the list request succeeds, so the add line must keep working
    // without knowing who the parent is.
    host().reply('GET', '/sdcEpidemicReported/getStudentShip', failed('您不是该学生的监护人'));
    host().reply('GET', '/sdcStuParent/getParentList', passed([]));
    const page = await open(GUARDIANS);
    expect(lastToast(host())).toMatchObject({ title: '您不是该学生的监护人', duration: 1500 });
    await tapTest(page, 'add');
    expect(lastNavigation(host())?.url).toBe(
      '/pages/mine/addBind/addBind?studentId=3&studentName=%E5%BC%A0%E5%B0%8F%E6%98%8E',
    );
  });
});

describe('application page', () => {
  const row = guardian({ id: 14, ship: '', name: '王强', phone: '13800000003', status: 'push' });
  // The whole row travels as JSON in the item parameter. studentId goes in as the number 3 and
  // comes out as the string "3", which is the form the POST body is checked for.
  const url = pageUrl('/pages/mine/apply_for', { item: JSON.stringify(row), studentId: 3 });

  it('approves after the question and goes back', async () => {
    host().reply('POST', '/sdcStuParent/passParent', passed(null, '通过成功'));
    const page = await open(url);
    expect(page().find('.host-title-bar__title').text()).toBe('王强的资料');
    expect(page().find('[data-test=row-登录账号]').text()).toContain('13800000003');
    readyIdentityStep(host());
    await tap(page, '同意申请');
    expect(host().modals[0]).toMatchObject({ title: '温馨提示', content: '是否确定通过申请' });
    // Confirming the question sends nothing yet; the request may leave only after the identity
    // step below.
    expect(sent(host(), '/passParent')).toEqual([]);
    await passIdentityStep(page);
    expect(topOfStack()).toMatch(/^\/pages\/mine\/apply_for\?/);
    // Exactly one request, so a confirmation that fired twice would fail here.
    expect(sent(host(), '/passParent')).toHaveLength(1);
    expect(sent(host(), '/passParent')[0].data).toEqual({ id: 14, studentId: '3' });
    expect(lastToast(host())).toMatchObject({ title: '通过成功', duration: 1500 });
    await later(1500);
    expect(lastNavigation(host())?.kind).toBe('navigateBack');
  });

  it('a refusal says why and stays', async () => {
    host().reply('POST', '/sdcStuParent/passParent', failed('您不是管理员'));
    const page = await open(url);
    readyIdentityStep(host());
    await tap(page, '同意申请');
    await passIdentityStep(page);
    expect(lastToast(host())).toMatchObject({ title: '您不是管理员', duration: 1500 });
    // Counted after the identity step, so that only a navigation following the refusal could
    // change it. The 2000 ms wait is longer than the 1500 ms after which a success goes back.
    const navigations = host().navigations.length;
    await later(2000);
    expect(host().navigations).toHaveLength(navigations);
    expect(topOfStack()).toMatch(/^\/pages\/mine\/apply_for\?/);
  });
});

describe('administrator page', () => {
  // name and phone are empty on purpose, so the page has to fill in its defaults.
  const url = pageUrl('/pages/mine/admin', {
    studentId: 3,
    studentName: '张小明',
    name: '',
    phone: '',
    id: 11,
    avater: '',
  });

  it('draws the defaults and takes the call name chosen in the relation chooser', async () => {
    const page = await open(url);
    expect(page().find('[data-test=name]').text()).toBe('用户名称管理员');
    expect(page().find('[data-test=row-登陆账号]').text()).toContain('13800138000');
    await tapTest(page, 'row-名称');
    expect(lastNavigation(host())?.url).toBe(
      '/pages/bind/bindMemberName/bindMemberName?manager=true&studentId=3',
    );
    // Stands in for the chooser's answer. It is emitted while the chooser is still on top, so the
    // administrator page has to keep listening while it is covered.
    $emit('bindMemberName', '姥姥');
    await navigateBack();
    await flush();
    expect(page().find('[data-test=name]').text()).toBe('姥姥管理员');
    await tap(page, '转让管理员');
    expect(lastNavigation(host())?.url).toBe(
      '/pages/mine/transfer?studentId=3&studentName=%E5%BC%A0%E5%B0%8F%E6%98%8E',
    );
  });

  it('back closes the unbind popup first and stays on the page', async () => {
    // With a page below, going back is possible, so staying put shows that the open popup used up
    // the back step.
    await openPage('/pages/setup/setup');
    const page = await open(url);
    await tap(page, '解绑');
    expect(document.querySelector('[data-test=unbind-popup]')).not.toBeNull();
    await host().browserBack();
    expect(document.querySelector('[data-test=unbind-popup]')).toBeNull();
    expect(page().find('.host-title-bar__title').text()).toBe('管理员的资料');
    expect(host().modals).toEqual([]);
  });

  // The toast text serves as both the server's message and the expected toast, which shows that
  // the page passes the message on. Unbinding oneself resets the stored id to 0, while unbinding
  // all contacts leaves it at 3.
  it.each([
    ['仅解绑自己', '是否确认解绑', '/sdcStuParent/removeStudent', '解除成功', 0],
    ['解绑所有联系人', '是否全部解除', '/sdcStuParent/removeAllParent', '解绑成功', 3],
  ])('"%s" asks "%s", unbinds and goes to the home tab', async (entry, question, path, toast, storedId) => {
    host().setRawStorage('studentIndexId', JSON.stringify({ v: 3 }));
    host().setRawStorage('studentIndex', JSON.stringify({ v: 1 }));
    host().reply('GET', path, passed(null, toast));
    const page = await open(url);
    await tap(page, '解绑');
    const popup = document.querySelector('[data-test=unbind-popup]');
    expect(popup?.textContent).toContain('你是管理员,可以:');
    // The entry is found by its exact text. A missing one would click nothing because of the
    // optional call, and the modal expectation below would then fail.
    [...(popup?.querySelectorAll<HTMLElement>('[role=button]') ?? [])]
      .find((e) => e.textContent === entry)
      ?.click();
    await flush();
    expect(document.querySelector('[data-test=unbind-popup]')).toBeNull();
    expect(host().modals[0]).toMatchObject({ title: '温馨提示', content: question });
    expect(sent(host(), path)[0].url).toContain('studentId=3');
    expect(lastToast(host())).toMatchObject({ title: toast, duration: 1500 });
    expect(host().storage.get('studentIndexId')).toBe(storedId);
    await later(1500);
    expect(lastNavigation(host())).toMatchObject({ kind: 'switchTab', url: '/pages/mine/index' });
  });
});

describe('transfer page', () => {
  const url = '/pages/mine/transfer?studentId=3&studentName=';
  // Row 11 is left out as administrator and row 14 as an open application, so rows 12, 13 and 15
  // stand at positions 0, 1 and 2. Row 13 has no name and is listed by its ship.
  const candidates = [
    guardian({ id: 11, isMgr: 'yes' }),
    guardian({ id: 12, name: '李芳' }),
    guardian({ id: 13, name: '', ship: '妈妈', phone: '' }),
    guardian({ id: 14, name: '王强', status: 'push' }),
    guardian({ id: 15, name: '赵敏' }),
  ];

  it('lists the approved guardians, keeps the choice across reloads, and hands the role on', async () => {
    host().reply('GET', '/sdcStuParent/getParentList', passed(candidates));
    host().reply('POST', '/sdcStuParent/mgrNewParent', passed(null, '转让成功'));
    const page = await open(url);
    expect(page().text()).toContain('已绑定“用户名称”学生证的家庭成员');
    expect(
      page()
        .findAll('.guardian-line__name')
        .map((n) => n.text()),
    ).toEqual(['李芳', '妈妈', '赵敏']);
    expect(page().findAll('.guardian-line__phone')[1].text()).toBe('手机号码：暂无手机号');
    // Reads the markers from the page at each call, because the list is loaded again several times
    // in this case.
    const marked = () =>
      page()
        .findAll('[data-test=marker]')
        .map((m) => m.classes('is-on'));
    expect(marked()).toEqual([true, false, false]);
    await page().findAll('[data-test=candidate]')[2].trigger('click');
    expect(marked()).toEqual([false, false, true]);
    // Shown again, and pulled down: the choice stays while its guardian is listed.
    await openPage('/pages/setup/setup');
    await navigateBack();
    await flush();
    expect(marked()).toEqual([false, false, true]);
    host().pullDown();
    await flush();
    expect(marked()).toEqual([false, false, true]);
    // Once it is gone, the first is chosen.
    host().reply('GET', '/sdcStuParent/getParentList', passed(candidates.slice(0, 3)));
    // The first three rows leave only 12 and 13 to choose from. The chosen 15 is gone, so the mark
    // moves to position 0.
    host().pullDown();
    await flush();
    expect(marked()).toEqual([true, false]);
    host().reply('GET', '/sdcStuParent/getParentList', passed(candidates));
    host().pullDown();
    await flush();
    // The fallback moved the choice to row 12, so 15 has to be picked again once the full list is
    // back.
    await page().findAll('[data-test=candidate]')[2].trigger('click');
    readyIdentityStep(host());
    await tapTest(page, 'right');
    expect(host().modals.at(-1)).toMatchObject({ title: '是否转让管理员', content: '将管理员转让给“赵敏”' });
    expect(sent(host(), '/mgrNewParent')).toEqual([]);
    await passIdentityStep(page);
    // The choice must survive the identity step, or the role would go to someone other than the
    // person named in the question.
    expect(marked()).toEqual([false, false, true]);
    expect(sent(host(), '/mgrNewParent')).toHaveLength(1);
    expect(sent(host(), '/mgrNewParent')[0].data).toEqual({ id: 15, studentId: '3' });
    expect(lastToast(host())).toMatchObject({ title: '转让成功', duration: 1500 });
    await later(1500);
    expect(lastNavigation(host())).toMatchObject({ kind: 'switchTab', url: '/pages/mine/index' });
  });

  it('without candidates shows "暂无数据" and sends nothing', async () => {
    // The administrator's own row is the sole reply, so the filtered list is empty and confirming
    // has nobody to send.
    host().reply('GET', '/sdcStuParent/getParentList', passed([candidates[0]]));
    const page = await open(url);
    expect(page().text()).toContain('暂无数据');
    await tapTest(page, 'right');
    expect(sent(host(), '/mgrNewParent')).toEqual([]);
    await tapTest(page, 'left');
    expect(lastNavigation(host())?.kind).toBe('navigateBack');
  });
});
