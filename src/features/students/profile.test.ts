import { describe, expect, it } from 'vitest';
import { navigateBack } from '@/host';
import { flush, openPage, testUser } from '@/testing';
import { DEFAULT_PORTRAIT } from '@/components/portraits';
import { UPLOAD_FAILED } from '@/features/app/pictureUpload';
import { topOfStack, usePageTestHost } from '@/testing/pageKit';
import {
  envelope,
  failed,
  fill,
  lastNavigation,
  lastToast,
  later,
  memberRow,
  passed,
  refusal,
  rejection,
  sent,
  tap,
  tapTest,
  type Page,
} from './testKit';

const host = usePageTestHost();
const open = async (url: string): Promise<Page> => (await openPage(url)).page;

const detail = (over: Record<string, unknown> = {}) => ({
  id: 3,
  name: '张小明',
  avater: '',
  studentImage: '',
  sex: '',
  birthday: '',
  schoolName: '',
  gradeName: '',
  className: '',
  address: '',
  phone: '14700000011',
  stuNo: 'S001',
  deviceNo: '860000000000011',
  ...over,
});

describe('card details page', () => {
  const CARD = '/pages/mine/deviceDetails/deviceDetails?studentId=3';

  it('shows the card, with the default or the joined portrait', async () => {
    host().replyOnce('GET', '/sdcStuParent/getStudentDetail', passed(detail()));
    const page = await open(CARD);
    expect(sent(host(), '/getStudentDetail')[0].url).toContain('studentId=3');
    expect(page().find('[data-test=name]').text()).toBe('张小明');
    expect(page().find('[data-test=phone]').text()).toContain('14700000011');
    expect(page().find('[data-test=stuNo]').text()).toContain('S001');
    expect(page().find('[data-test=deviceNo]').text()).toContain('860000000000011');
    expect(page().find('.card-details__portrait').attributes('src')).toBe(DEFAULT_PORTRAIT);
    await tapTest(page, 'qr');
    expect(lastNavigation(host())?.url).toBe(
      '/pages/userInfo/unbound/unbound?studentId=3&type=1&ime=860000000000011',
    );
  });

  it('a relative portrait is joined to the picture root; the information row opens the student page', async () => {
    host().reply('GET', '/sdcStuParent/getStudentDetail', passed(detail({ avater: 'images/s3.png' })));
    const page = await open(CARD);
    expect(page().find('.card-details__portrait').attributes('src')).toMatch(/^http.*\/images\/s3\.png$/);
    await tapTest(page, 'info');
    expect(lastNavigation(host())?.url).toBe('/pages/userInfo/userInfo?studentId=3');
  });

  it.each(['1470000001', '147000000111', '24700000011'])(
    'refuses the card phone %s and sends nothing',
    async (phone) => {
      host().reply('GET', '/sdcStuParent/getStudentDetail', passed(detail()));
      const page = await open(CARD);
      host().answerModal({ confirm: true, content: phone });
      await tapTest(page, 'phone');
      expect(host().modals[0]).toMatchObject({ title: '手机号修改', editable: true });
      expect(lastToast(host())?.title).toBe('请输入正确的手机号');
      expect(sent(host(), '/changeStudentPhone')).toEqual([]);
    },
  );

  it('changes the card phone; a refused number gives way to the one the server holds', async () => {
    host().reply('GET', '/sdcStuParent/getStudentDetail', passed(detail()));
    // The newest scripted reply answers first.
    host().replyOnce('POST', '/sdcStuParent/changeStudentPhone', refusal('号码已被占用'));
    host().replyOnce('POST', '/sdcStuParent/changeStudentPhone', envelope(null, '修改成功'));
    const page = await open(CARD);
    host().answerModal({ confirm: true, content: '14700000099' });
    await tapTest(page, 'phone');
    expect(sent(host(), '/changeStudentPhone')[0].data).toEqual({ id: '3', phone: '14700000099' });
    expect(lastToast(host())?.title).toBe('修改成功');
    expect(page().find('[data-test=phone]').text()).toContain('14700000099');
    host().answerModal({ confirm: true, content: '14700000098' });
    await tapTest(page, 'phone');
    expect(lastToast(host())?.title).toBe('号码已被占用');
    expect(page().find('[data-test=phone]').text()).toContain('14700000099');
  });

  it.each([
    [3, 0],
    [5, 5],
  ])(
    'unbinding with student %i selected leaves the stored id at %i and goes back',
    async (selected, after) => {
      host().setRawStorage('studentIndexId', JSON.stringify({ v: selected }));
      host().reply('GET', '/sdcStuParent/getStudentDetail', passed(detail()));
      host().reply('GET', '/sdcStuParent/removeStudent', passed(null, '解除成功'));
      const page = await open(CARD);
      await tap(page, '解绑用户');
      expect(host().modals[0]).toMatchObject({ title: '温馨提示', content: '是否解除绑定' });
      expect(host().storage.get('studentIndexId')).toBe(after);
      expect(lastToast(host())).toMatchObject({ title: '解绑成功', duration: 1500 });
      await later(1500);
      expect(lastNavigation(host())?.kind).toBe('navigateBack');
    },
  );
});

describe('student information page', () => {
  it('opened without a student asks for student 0 and shows the server message', async () => {
    host().reply('GET', '/sdcStuParent/getStudentDetail', failed('您不是该学生的监护人'));
    const page = await open('/pages/userInfo/userInfo');
    expect(sent(host(), '/getStudentDetail')[0].url).toContain('studentId=0');
    expect(lastToast(host())).toMatchObject({ title: '您不是该学生的监护人', duration: 1500 });
    expect(page().text()).toContain('未知');
  });

  it('draws the fallbacks of a sparse record', async () => {
    host().reply('GET', '/sdcStuParent/getStudentDetail', passed(detail({ name: '' })));
    const page = await open('/pages/userInfo/userInfo?studentId=3');
    for (const t of ['未知', '暂无生日', '暂无学校名称', '暂无年级', '暂无地址'])
      expect(page().text()).toContain(t);
    expect(page().find('[data-test=name]').attributes('placeholder')).toBe('暂无姓名');
    expect(page().find('[data-test=photo]').attributes('src')).toBe(DEFAULT_PORTRAIT);
    // drawn whole in its upright frame
    expect(page().find('[data-test=photo]').classes()).toContain('student-info-page__thumb--default');
  });

  it('a new portrait is uploaded, saved, announced and the detail reloaded', async () => {
    host().reply('GET', '/sdcStuParent/getStudentDetail', passed(detail()));
    host().reply('POST', '/sdcParent/upload/file', envelope('/uploads/a.png', '上传成功'));
    host().reply('POST', '/sdcStuParent/updateStudent', envelope(null, '修改成功'));
    const page = await open('/pages/userInfo/userInfo?studentId=3');
    await tapTest(page, 'change-portrait');
    host().answerImages(['blob:photo-1']);
    document.querySelectorAll<HTMLElement>('.fui-actionsheet.is-shown [data-test=item]')[1].click();
    await flush();
    expect(host().calledWith('chooseImage')[0][0]).toMatchObject({ count: 1, sourceType: ['album'] });
    expect(
      host()
        .calledWith('reencodeImage')
        .map((c) => c[0]),
    ).toEqual(['blob:photo-1']);
    expect(host().loadings[0]).toMatchObject({ title: '上传中...' });
    expect(host().loading).toBeNull();
    const upload = sent(host(), '/upload/file')[0];
    expect(upload).toMatchObject({ kind: 'upload', filePath: 'blob:photo-1', name: 'file' });
    expect(upload.header.Authorization).toBe('test-token');
    expect(sent(host(), '/updateStudent')[0].data).toEqual({ id: 3, avater: '/uploads/a.png' });
    expect(lastToast(host())).toMatchObject({ title: '修改成功', duration: 1000 });
    await later(1050);
    expect(sent(host(), '/getStudentDetail')).toHaveLength(2);
  });

  it.each([
    ['a failed upload', rejection('服务器错误'), '服务器错误'],
    ['a reply that is not JSON', '<html>bad gateway</html>', UPLOAD_FAILED],
  ])('%s ends the indicator and says so; the photo stays', async (_, reply, message) => {
    host().reply('GET', '/sdcStuParent/getStudentDetail', passed(detail()));
    host().reply('POST', '/sdcParent/upload/file', reply);
    const page = await open('/pages/userInfo/userInfo?studentId=3');
    await tapTest(page, 'photo');
    host().answerImages(['blob:a', 'blob:b']);
    const popup = () => document.querySelector('[data-test=photo-popup]');
    (popup()?.querySelector('.student-info-page__replace') as HTMLElement).click();
    await flush();
    expect(host().calledWith('chooseImage')[0][0]).toMatchObject({ count: 6 });
    expect(sent(host(), '/upload/file')[0].filePath).toBe('blob:a');
    expect(host().loading).toBeNull();
    expect(lastToast(host())?.title).toBe(message);
    expect(sent(host(), '/updateStudent')).toEqual([]);
    expect(popup()).not.toBeNull();
  });
});

describe('account page', () => {
  const ACCOUNT = '/pages/mine/userDetails/userDetails?detailsIndex=0';

  it('keeps a full upload address as it is and saves the copy with "保存"', async () => {
    host().reply('POST', '/sdcParent/upload/file', envelope('https://cdn.example/p.png'));
    host().reply('POST', '/sdcParent/editUserInfo', envelope(null, '修改成功'));
    const page = await open(ACCOUNT);
    await tapTest(page, 'portrait');
    host().answerImages(['blob:cam']);
    document.querySelectorAll<HTMLElement>('.fui-actionsheet.is-shown [data-test=item]')[0].click();
    await flush();
    expect(host().calledWith('chooseImage')[0][0]).toMatchObject({ sourceType: ['camera'] });
    expect(
      host()
        .calledWith('reencodeImage')
        .map((c) => c[0]),
    ).toEqual(['blob:cam']);
    expect(page().find('[data-test=portrait] img').attributes('src')).toBe('https://cdn.example/p.png');
    expect(sent(host(), '/editUserInfo')).toEqual([]);
    await tap(page, '保存');
    expect(host().modals[0]).toMatchObject({ title: '温馨提示', content: '是否确认修改' });
    expect(sent(host(), '/editUserInfo')[0].data).toEqual({
      id: testUser.id,
      avater: 'https://cdn.example/p.png',
      name: testUser.name,
      unionid: '',
      openid: '',
    });
    expect(lastToast(host())).toMatchObject({ title: '修改成功', duration: 1000 });
    expect(host().storage.get('userInfo')).toMatchObject({ avater: 'https://cdn.example/p.png' });
  });

  it('"绑定微信" says so where the host has no WeChat', async () => {
    const page = await open(ACCOUNT);
    await tapTest(page, 'weixin');
    expect(host().calledWith('login')).toHaveLength(0);
    expect(lastToast(host())).toMatchObject({ title: '当前设备不支持微信绑定', duration: 2000 });
  });

  // Through the identity step by password, back on the account page.
  async function proveAndReturn(page: Page): Promise<void> {
    expect(topOfStack()).toBe('/pages/mine/phoneChange?todo=4');
    await tap(page, '登录密码验证');
    await fill(page, '请输入密码', 'demo1234');
    await tap(page, '下一步');
    await later(500);
    expect(topOfStack()).toBe(ACCOUNT);
  }

  it('"绑定微信" asks for the password or a code first; the proved link goes out with "保存"', async () => {
    host().reply('POST', '/common/login', envelope({ token: 'other', userInfo: testUser }));
    host().setProvider(['weixin'], { oauth: { authResult: { openid: 'o1' } } });
    host().reply('POST', '/sdcParent/editUserInfo', refusal('保存失败'));
    host().useRealPages('/pages/mine/phoneChange', '/pages/mine/password');
    const page = await open(ACCOUNT);
    // Leaving the identity step unproved authorises nothing.
    await tapTest(page, 'weixin');
    expect(topOfStack()).toBe('/pages/mine/phoneChange?todo=4');
    await host().browserBack();
    expect(host().calledWith('login')).toHaveLength(0);
    // A result without unionid asks again.
    await tapTest(page, 'weixin');
    await proveAndReturn(page);
    expect(sent(host(), '/common/login')[0].data).toEqual({ phone: testUser.phone, password: 'demo1234' });
    expect(lastToast(host())).toMatchObject({ title: '请重新获取授权', duration: 2000 });
    host().setProvider(['weixin'], {
      oauth: { authResult: { openid: 'o2', unionid: 'u2', unionProof: 'proof-2' } },
    });
    await tapTest(page, 'weixin');
    await proveAndReturn(page);
    expect(host().calledWith('login')).toHaveLength(2);
    expect(lastToast(host())).toMatchObject({ title: '微信授权成功', duration: 1000 });
    expect(sent(host(), '/editUserInfo')).toEqual([]);
    await tap(page, '保存');
    expect(sent(host(), '/editUserInfo')[0].data).toMatchObject({
      unionid: 'u2',
      openid: 'o2',
      unionProof: 'proof-2',
    });
    expect(lastToast(host())).toMatchObject({ title: '保存失败', duration: 2000 });
    expect(host().storage.get('userInfo')).not.toHaveProperty('unionid');
    host().reply('POST', '/sdcParent/editUserInfo', envelope(null, '修改成功'));
    await tap(page, '保存');
    expect(lastToast(host())).toMatchObject({ title: '修改成功' });
    for (const field of ['unionid', 'openid', 'unionProof'])
      expect(host().storage.get('userInfo')).not.toHaveProperty(field);
    // The link is made: a later save (a new name, say) sends none, so needs no fresh proof.
    await tap(page, '保存');
    expect(sent(host(), '/editUserInfo')[2].data).toMatchObject({ unionid: '', openid: '' });
    expect(sent(host(), '/editUserInfo')[2].data).not.toHaveProperty('unionProof');
  });

  it('a record that kept a WeChat link sends none with "保存" on a visit that authorised none', async () => {
    host().reply('POST', '/sdcParent/editUserInfo', envelope(null, '修改成功'));
    host().setRawStorage('userInfo', JSON.stringify({ v: { ...testUser, unionid: 'u1', openid: 'o1' } }));
    const page = await open(ACCOUNT);
    await tap(page, '保存');
    expect(sent(host(), '/editUserInfo')[0].data).toMatchObject({ id: testUser.id, unionid: '', openid: '' });
    expect(host().storage.get('userInfo')).not.toHaveProperty('unionid');
  });

  it.each([
    ['phone', `/pages/mine/bindPhone?todo=2&phone=${testUser.phone}`],
    ['password', `/pages/mine/bindPhone?todo=3&phone=${testUser.phone}`],
  ])('%s row opens %s', async (row, url) => {
    const page = await open(ACCOUNT);
    await tapTest(page, row);
    expect(lastNavigation(host())?.url).toBe(url);
  });
});

describe('parent detail page', () => {
  it('"短号/数字键" opens the add screen on the selected student’s card', async () => {
    host().setRawStorage('studentIndex', JSON.stringify({ v: 1 }));
    host().setRawStorage('studentIndexId', JSON.stringify({ v: 2 }));
    host().reply(
      'GET',
      '/sdcStuParent/getStudentList',
      passed([memberRow({ studentId: 1 }), memberRow({ studentId: 2 })]),
    );
    const page = await open('/pages/mine/detail');
    await tapTest(page, 'short-number');
    expect(lastNavigation(host())?.url).toBe(
      `/pages/mine/addContact/addContact?deviceId=12&num=13800000000&name=${encodeURIComponent(testUser.name)}`,
    );
  });

  it('"短号/数字键" without a bound student says so and opens nothing', async () => {
    host().reply(
      'GET',
      '/sdcStuParent/getStudentList',
      passed([memberRow({ studentId: 1, status: 'push' })]),
    );
    const page = await open('/pages/mine/detail');
    await tapTest(page, 'short-number');
    expect(lastToast(host())).toMatchObject({ title: '当前未绑定学生证，请先绑定。', duration: 2000 });
    expect(lastNavigation(host())?.url ?? '').not.toContain('addContact');
  });

  it('"短号/数字键" says a failed member list as such, opens one add screen for two taps, none once left', async () => {
    host().replyOnce('GET', '/sdcStuParent/getStudentList', rejection('服务器开小差了'));
    // A page below to go back to.
    await openPage('/pages/setup/setup');
    const page = await open('/pages/mine/detail');
    await tapTest(page, 'short-number');
    expect(lastToast(host())).toMatchObject({ title: '服务器开小差了', duration: 2000 });

    host().reply('GET', '/sdcStuParent/getStudentList', passed([memberRow({ studentId: 1 })]), {
      delay: 500,
    });
    await tapTest(page, 'short-number');
    await tapTest(page, 'short-number');
    await later(500);
    expect(sent(host(), '/getStudentList')).toHaveLength(2);
    expect(host().navigations.filter((n) => n.url?.includes('addContact'))).toHaveLength(1);

    await navigateBack();
    await flush();
    await tapTest(page, 'short-number');
    await navigateBack();
    await later(500);
    expect(host().navigations.filter((n) => n.url?.includes('addContact'))).toHaveLength(1);
  });

  it.each([
    ['takes it', envelope(null, '修改成功'), '修改成功', '小张'],
    ['refuses it', refusal('名称不合法'), '名称不合法', testUser.name],
  ])('a new name is stored and confirmed only when the server %s', async (_case, reply, toast, stored) => {
    host().reply('POST', '/sdcParent/editUserInfo', reply, { delay: 200 });
    const page = await open('/pages/mine/detail');
    await page().find('[data-test=name]').setValue('小张');
    await page().find('[data-test=name]').trigger('change');
    await flush();
    expect(host().toasts).toEqual([]);
    await later(200);
    expect(sent(host(), '/editUserInfo')[0].data).toEqual({ id: testUser.id, name: '小张' });
    expect(lastToast(host())?.title).toBe(toast);
    expect(host().storage.get('userInfo')).toMatchObject({ name: stored });
  });
});
