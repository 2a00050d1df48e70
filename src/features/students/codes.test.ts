/*
 * Checks how a scanned address is judged and parsed, then drives two pages against a simulated
 * host: one draws a card's IMEI as a QR code, the other shows what a scanned student code returns.
 * The page cases put storage and server replies in place first, because the pages load as they
 * open, and then read the DOM and the host's record of toasts, modals, requests and navigations.
 * Delayed behaviour is reached by stepping time with later(), so the order of taps and waits
 * belongs to what is tested.
 */
import { describe, expect, it, vi } from 'vitest';
import { drawQrCode, navigateBack } from '@/host';
import { flush, openPage, testUser } from '@/testing';
import { sq } from '@/config';
import { usePageTestHost } from '@/testing/pageKit';
import {
  envelope,
  failed,
  lastNavigation,
  lastToast,
  later,
  passed,
  refusal,
  tap,
  tapTest,
  type Page,
} from './testKit';
import { isPlatformCode, parseStudentCode } from './scannedCode';

/**
 * Called again at each use instead of being kept in a variable, because host.restart() in mid-test
 * leaves records that start empty.
 */
const host = usePageTestHost();
const open = async (url: string): Promise<Page> => (await openPage(url)).page;
/** The drawn code, once the drawing library has loaded. */
async function qrOf(page: Page): Promise<string | undefined> {
  // waitFor runs the assertion again until it stops throwing, so the expectation serves as the
  // loading condition. Reading src straight after opening would fail while the image is still
  // absent.
  await vi.waitFor(() => expect(page().find('[data-test=qr]').exists()).toBe(true));
  return page().find('[data-test=qr]').attributes('src');
}
const API = 'https://school.example/api';

describe('scanned student codes', () => {
  // The second row starts with the very text of API but goes on with "x", so a bare prefix
  // comparison would wrongly accept it. The other refusals differ from the base in path, server or
  // scheme alone, and the last has no path at all.
  it.each([
    [`${API}/studentCode/getStudentInfo?code=k&address=1`, true],
    [`${API}x/studentCode/getStudentInfo?code=k`, false],
    ['https://school.example/other/api/getStudentInfo?code=k', false],
    ['https://evil.example/api/studentCode/getStudentInfo?code=k', false],
    ['http://school.example/api/studentCode/getStudentInfo?code=k', false],
    ['https://school.example', false],
  ])('%s belongs to the platform: %s', (scanned, expected) => {
    expect(isPlatformCode(scanned, API)).toBe(expected);
  });

  // Values are taken by position, not by name: in "a=k&b=0&c=middle" the second gives addressFlag
  // "0" and the third gives risk "middle". A missing second value becomes an empty string, a
  // missing third "normal". With both names in the path, the final getStudentInfo makes it an
  // identity code.
  it.each([
    [
      `${API}/studentCode/getStudentInfo?code=k&address=1`,
      { kind: 'identity', addressFlag: '1', risk: 'normal' },
    ],
    [
      `${API}/studentCode/getHealthInfo?a=k&b=0&c=middle`,
      { kind: 'health', addressFlag: '0', risk: 'middle' },
    ],
    [`${API}/getHealthInfo/getStudentInfo?x=1`, { kind: 'identity', addressFlag: '', risk: 'normal' }],
    [`${API}/studentCode/getHealthInfo`, { kind: 'health', addressFlag: '', risk: 'normal' }],
    [`${API}/studentCode/other?a=1&b=1`, { kind: '', addressFlag: '1', risk: 'normal' }],
  ])('%s reads as %o', (scanned, expected) => {
    expect(parseStudentCode(scanned)).toEqual(expected);
  });
});

describe('card QR page', () => {
  // deviceNo equals the ime in two of the URLs below, so those cases cannot tell which one is
  // drawn. The failed load uses a number ending in 012 to show that the query value is enough.
  const detail = { id: 3, name: '张小明', avater: '', deviceNo: '860000000000011' };

  it('from the card details page: titled "学生证二维码", the code of the IMEI, no unbinding', async () => {
    host().reply('GET', '/sdcStuParent/getStudentDetail', passed(detail));
    // type=1 selects this variant; the home menu's URL lacks it and gets the other title and the
    // unbind button.
    const page = await open('/pages/userInfo/unbound/unbound?studentId=3&type=1&ime=860000000000011');
    expect(page().find('.host-title-bar__title').text()).toBe('学生证二维码');
    expect(page().find('[data-test=name]').text()).toBe('张小明 的二维码');
    expect(page().find('[data-test=imei]').text()).toBe('设备Imei号: 860000000000011');
    expect(await qrOf(page)).toBe(await drawQrCode('860000000000011'));
    expect(page().text()).not.toContain('解除绑定');
    await tapTest(page, 'save');
    expect(host().calledWith('saveImageToPhotosAlbum')[0][0]).toMatch(/^data:image\/png;base64,/);
    expect(host().calledWith('saveImageToPhotosAlbum')[0][1]).toBe('张小明-学生证二维码.png');
    expect(lastToast(host())).toMatchObject({ title: '保存成功', duration: 2000 });
  });

  it('a failed detail load keeps the query IMEI in the code', async () => {
    host().reply('GET', '/sdcStuParent/getStudentDetail', failed('您不是该学生的监护人'));
    const page = await open('/pages/userInfo/unbound/unbound?studentId=3&ime=860000000000012');
    expect(lastToast(host())).toMatchObject({ title: '您不是该学生的监护人', duration: 1500 });
    expect(page().find('[data-test=name]').text()).toBe('暂无学生姓名 的二维码');
    expect(await qrOf(page)).toBe(await drawQrCode('860000000000012'));
  });

  it('from the home menu: titled "解绑学生证"; unbinding the selected student resets the selection', async () => {
    // Stored values are wrapped as { v: ... }. Id 3 matches the student in the URL, so the
    // unbinding hits the selected student and both keys must fall back to 0.
    host().setRawStorage('studentIndexId', JSON.stringify({ v: 3 }));
    host().setRawStorage('studentIndex', JSON.stringify({ v: 2 }));
    host().reply('GET', '/sdcStuParent/getStudentDetail', passed(detail));
    host().reply('GET', '/sdcStuParent/removeStudent', passed(null, '解除成功'));
    const page = await open('/pages/userInfo/unbound/unbound?studentId=3&ime=860000000000011');
    expect(page().find('.host-title-bar__title').text()).toBe('解绑学生证');
    await tap(page, '解除绑定');
    expect(host().modals[0]).toMatchObject({ title: '温馨提示', content: '是否解除绑定' });
    expect([host().storage.get('studentIndex'), host().storage.get('studentIndexId')]).toEqual([0, 0]);
    expect(lastToast(host())).toMatchObject({ title: '解除成功', duration: 1500 });
    // Checks both sides of the limit: nothing at 1549 ms, back at 1550 ms, which is 50 ms after
    // the toast's 1500 ms have run out.
    await later(1549);
    expect(host().navigations).toEqual([]);
    await later(1);
    expect(lastNavigation(host())?.kind).toBe('navigateBack');
  });
});

describe('scan result page', () => {
  const student = {
    schoolName: '实验小学',
    name: '张小明',
    gradeName: '三年级',
    className: '二班',
    studentImage: '',
    idStatus: 'registered',
    stuNo: 'S001',
    parentEpidemicMap: { city: '某市' },
  };
  // The code reaches the page through storage, not through its URL, so it has to be stored before
  // the page opens.
  async function scanned(code: string): Promise<Page> {
    host().setRawStorage('getApi', JSON.stringify({ v: code }));
    // A page below to go back to.
    await openPage('/pages/setup/setup');
    return open('/pages/userInfo/qrcodeInfor');
  }
  const identity = `${sq}/studentCode/getStudentInfo?code=k&address=1`;

  it('refuses a code of another server before any request', async () => {
    const page = await scanned('https://evil.example/api/studentCode/getStudentInfo?code=k&address=1');
    expect(lastToast(host())).toMatchObject({ title: '请扫码正确的二维码', duration: 2000 });
    expect(host().requests).toEqual([]);
    // Five seconds on, the counter still reads 30: a refused code does not start the countdown.
    await later(5000);
    expect(page().find('[data-test=countdown]').text()).toBe('30秒后关闭页面');
  });

  it('sends the scanner identity encoded and shows the identity code with number and address', async () => {
    // Unencoded, "&" would end the scannerName value and "#" would cut off everything after it,
    // scannerClient included.
    host.restart({ user: { ...testUser, name: '王&家#长=%' } });
    host().reply('GET', '/studentCode/getStudentInfo', envelope(student));
    const page = await scanned(identity);
    const url = host().requests[0].url;
    expect(url).toBe(
      `${identity}&scannerId=${testUser.id}&scannerName=${encodeURIComponent('王&家#长=%')}&scannerClient=parent`,
    );
    expect(host().requests[0].header.Authorization).toBeUndefined();
    expect(page().text()).toContain('实验小学');
    expect(page().text()).toContain('姓名: 张小明');
    expect(page().find('[data-test=status]').text()).toContain('已注册');
    expect(page().find('[data-test=stuNo]').text()).toBe('学号: S001');
    expect(page().find('[data-test=address]').text()).toBe('家庭地址: 暂无地址');
    expect(page().find('[data-test=risk]').exists()).toBe(false);
  });

  it.each([
    ['middle', '中风险', '#f5a623', true],
    ['normal', '正常', '#07c160', false],
  ])('a health code with risk %s shows "%s"', async (risk, label, color, withCity) => {
    // Only idStatus is changed, so the city is present in both rows and its absence for "normal"
    // follows from the risk.
    host().reply('GET', '/studentCode/getHealthInfo', envelope({ ...student, idStatus: 'lost' }));
    const page = await scanned(`${sq}/studentCode/getHealthInfo?code=k&address=0&risk=${risk}`);
    const shown = page().find('[data-test=risk] span');
    expect(shown.text()).toBe(label);
    expect((shown.element as HTMLElement).style.color).toBe(color);
    expect(page().find('[data-test=city]').exists()).toBe(withCity);
    expect(page().find('[data-test=status]').text()).toContain('已失效');
    expect(page().find('[data-test=stuNo]').exists()).toBe(false);
  });

  it('a refusal shows the message and goes back 2500 ms later', async () => {
    host().reply('GET', '/studentCode/getStudentInfo', refusal('无效的学生码', 404));
    await scanned(identity);
    expect(lastToast(host())).toMatchObject({ title: '无效的学生码', duration: 2000 });
    await later(2500);
    expect(lastNavigation(host())?.kind).toBe('navigateBack');
  });

  it('closes itself 30 s after a valid scan; leaving earlier stops the countdown', async () => {
    host().reply('GET', '/studentCode/getStudentInfo', envelope(student));
    const page = await scanned(identity);
    // 30 - 29 leaves 1 on the counter; the last second brings the toast, and the page goes back
    // 2500 ms after that.
    await later(29000);
    expect(page().find('[data-test=countdown]').text()).toBe('1秒后关闭页面');
    await later(1000);
    expect(lastToast(host())).toMatchObject({ title: '二维码已失效，请重新扫码', duration: 2000 });
    await later(2500);
    expect(lastNavigation(host())?.kind).toBe('navigateBack');

    // A restart clears the toasts and navigations of the first half, so the counts below belong to
    // the second scan.
    host.restart();
    host().reply('GET', '/studentCode/getStudentInfo', envelope(student));
    await scanned(identity);
    await later(10000);
    await navigateBack();
    await flush();
    // The scan is 10 s old on leaving. A surviving countdown would end 20 s later and go back at
    // 22.5 s, well inside these 30 s, adding a toast and a second navigateBack.
    await later(30000);
    expect(host().toasts).toEqual([]);
    expect(host().navigations.filter((n) => n.kind === 'navigateBack')).toHaveLength(1);
  });
});
