/*
 * Tests the arrival check at two levels. The card's line is checked as a plain function of
 * setting, fixes, places, online state and time, so those cases need neither a host nor a fake
 * clock. The page is then opened on a fake host, where its controls are tapped and the posted
 * changes, toasts and texts are compared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestHost, flush, openPage, status, type TestHost } from '@/testing';
import { platformInstant } from '@/common/platformTime';
import type { ArrivalCheckSetting } from '@/api/alertSettings';
import { schoolCheckLine } from './schoolCheck';

// A school fence of about 200 m a side; home 1.5 km away. 2026-05-06 is a Wednesday.
const SCHOOL = { latitude: 29.57, longitude: 106.56 };
const HOME = { latitude: 29.56, longitude: 106.55 };
/**
 * Each pair is a step of a thousandth of a degree north and east of the centre. For SCHOOL the
 * corners run from 29.569 to 29.571 and from 106.559 to 106.561, listed in ring order so that the
 * edges do not cross.
 */
const square = ({ latitude, longitude }: typeof SCHOOL) =>
  [
    [-1, -1],
    [-1, 1],
    [1, 1],
    [1, -1],
  ].map(([y, x]) => ({ latitude: latitude + y / 1000, longitude: longitude + x / 1000 }));
const places = [{ id: 2, name: '学校', records: square(SCHOOL) }];
/**
 * Turns '07:58' into hour 7, minute 58 on the given day, the Wednesday unless told otherwise. The
 * month is written as 5 for May, unlike in the Date constructor.
 */
const at = (hm: string, day = 6) => {
  const [h, m] = hm.split(':').map(Number);
  return platformInstant(2026, 5, day, h, m, 0);
};
const fixes = (where: typeof SCHOOL, ...times: string[]) => times.map((t) => ({ ...where, at: at(t) }));
/**
 * By default the check is on, at 08:15, Monday to Friday, with a school place. Each row of the
 * table changes only what it is about.
 */
const setting = (over: Partial<ArrivalCheckSetting> = {}): ArrivalCheckSetting => ({
  studentId: 3,
  checkOn: 'yes',
  checkTime: '08:15',
  defaultTime: '08:15',
  schoolDays: [1, 2, 3, 4, 5],
  silenceMinutes: 30,
  arrivalAlert: 'yes',
  cardAlert: 'yes',
  school: { id: 2, name: '学校', address: '实验小学', ...SCHOOL, fence: square(SCHOOL) },
  ...over,
});

describe('the card’s 到校确认 line', () => {
  const home = fixes(HOME, '07:50', '07:55', '08:00', '08:05', '08:10', '08:15');
  // The first fix inside the school's fence is at 07:58, and that is the arrival time the line
  // must show, not the latest one at 08:08.
  const arrived = [...fixes(HOME, '07:40'), ...fixes(SCHOOL, '07:58', '08:03', '08:08')];
  // At 08:14 the 08:15 check is not yet due, and a checkTime of 08:30 keeps 08:20 silent too. Days
  // [1, 2] leave out Wednesday, day 3. A single fix at 07:40 is 40 minutes old at 08:20. The
  // offline row has a fix only 5 minutes old, but the line still cannot confirm and gives no age.
  it.each([
    ['a fresh fix at home after the check time', setting(), home, true, '08:16', '到校确认 · 未到校'],
    ['at school since 07:58', setting(), arrived, true, '08:20', '到校确认 · 已到校 07:58'],
    ['before the check time: nothing yet', setting(), home, true, '08:14', ''],
    ['a later check time of its own', setting({ checkTime: '08:30' }), home, true, '08:20', ''],
    ['the check switched off', setting({ checkOn: 'no' }), home, true, '08:20', ''],
    ['not a school day of the schedule', setting({ schoolDays: [1, 2] }), home, true, '08:20', ''],
    [
      'the last fix 40 minutes old',
      setting(),
      fixes(HOME, '07:40'),
      true,
      '08:20',
      '到校确认 · 无法确认 · 最近定位 40 分钟前',
    ],
    [
      'an offline card: no duration the app cannot know',
      setting(),
      home,
      false,
      '08:20',
      '到校确认 · 无法确认 · 学生证离线',
    ],
    [
      'a platform without the check: the default time, and no alert will come',
      undefined,
      home,
      true,
      '08:16',
      '到校确认 · 未到校 · 本平台不推送到校提醒',
    ],
  ])('%s', (_case, given, dayFixes, online, now, text) => {
    expect(schoolCheckLine({ setting: given, fixes: dayFixes, places, online, now: at(now) })).toBe(text);
  });

  it('says nothing without a school place', () => {
    const line = schoolCheckLine({
      setting: setting(),
      fixes: home,
      places: [],
      online: true,
      now: at('08:20'),
    });
    expect(line).toBe('');
  });
});

describe('the 到校确认 page', () => {
  let host: TestHost;
  beforeEach(() => {
    vi.useFakeTimers();
    host = createTestHost();
  });
  afterEach(() => {
    host.dispose();
    vi.useRealTimers();
  });
  // The message can be set because the page shows the server's own wording in its toast.
  const ok = (data: unknown, message = '操作成功') => ({ code: 200, message, data, success: true });
  async function open() {
    const { page } = await openPage('/pages/location/arrivalCheck?studentId=3');
    await flush();
    return page;
  }

  it('shows the time, the school days and the school’s fence; the switch sends the change', async () => {
    host.reply('GET', /\/live\/arrivalCheck\?studentId=3$/, ok(setting({ checkOn: 'no' })));
    // The answer carries the switched state, while the first load has it off, so the tap is a
    // change from 'no' to 'yes'.
    host.reply('POST', '/live/arrivalCheck', ok(setting({ checkOn: 'yes' }), '设置成功'));
    const page = await open();
    expect(page().find('[data-test="check-time"]').text()).toContain('08:15');
    expect(page().find('[data-test="school-days"]').text()).toContain('周一至周五');
    expect(host.maps.at(-1)?.polygons[0].points).toHaveLength(4);
    await page().find('[data-test="check-switch"]').trigger('click');
    await flush();
    // Only the changed field is sent along with the student, whose id is text because it comes
    // from the page address.
    expect(host.requests.filter((r) => r.method === 'POST').map((r) => r.data)).toEqual([
      { studentId: '3', checkOn: 'yes' },
    ]);
    expect(host.toastTitles().at(-1)).toBe('设置成功');
    await page().find('[data-test="open-places"]').trigger('click');
    expect(host.navigations.at(-1)).toMatchObject({ url: '/pages/location/frequentPlaces?studentId=3' });
  });

  it('the silence before 学生证提醒 is chosen from a sheet', async () => {
    host.reply('GET', /\/live\/arrivalCheck\?studentId=3$/, ok(setting()));
    host.reply('POST', '/live/arrivalCheck', ok(setting({ silenceMinutes: 60 }), '设置成功'));
    // The index counts from zero, so 2 picks "60 分钟" from the four entries. The answer is set up
    // before the tap that opens the sheet.
    host.answerActionSheet(2);
    const page = await open();
    await page().find('[data-test="silence"]').trigger('click');
    await flush();
    expect(host.actionSheets.at(-1)?.itemList).toEqual(['15 分钟', '30 分钟', '60 分钟', '120 分钟']);
    expect(host.requests.filter((r) => r.method === 'POST').map((r) => r.data)).toEqual([
      { studentId: '3', silenceMinutes: 60 },
    ]);
    expect(page().find('[data-test="silence"]').text()).toContain('60 分钟');
  });

  it('without a school place the switch is off and says why', async () => {
    // With no school there is no fence to draw, so the map must be absent, and the button to the
    // places offers to add one instead.
    host.reply('GET', /\/live\/arrivalCheck\?studentId=3$/, ok(setting({ checkOn: 'no', school: null })));
    const page = await open();
    expect(page().find('[data-test="check"]').text()).toContain('还没有“学校”地点，无法确认到校');
    expect(page().find('[data-test="check-switch"]').classes()).toContain('van-switch--disabled');
    expect(page().find('[data-test="school-map"]').exists()).toBe(false);
    expect(page().find('[data-test="open-places"]').text()).toContain('添加“学校”地点');
  });

  it('a server without the route: "not available on this platform"', async () => {
    // The 404 is the response's HTTP status as well as the code in its body. The page must turn it
    // into its own note and not show the server's message there.
    host.reply(
      'GET',
      /\/live\/arrivalCheck\?studentId=3$/,
      status(404, { code: 404, message: '接口不存在', data: null }),
    );
    const page = await open();
    expect(page().find('[data-test="note"]').text()).toBe('当前平台暂不支持到校确认');
  });
});
