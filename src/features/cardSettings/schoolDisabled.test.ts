/*
 * Tests the overview of a card's disable schedule: how it draws full, partial and empty data, and
 * how changes are saved. A change goes through a confirm, is sent as a complete body, and is
 * followed by a reload. The tests tell the page's own state from the server's by counting detail
 * requests and by looking at the switch before and after them.
 */
import { describe, expect, it } from 'vitest';
import { navigateBack } from '@/host';
import { flush, openPage } from '@/testing';
import bannerOff from '../../../static/images/disable/banner-off.svg';
import bannerOn from '../../../static/images/disable/banner-on.svg';
import { later, ok, refused, schedule, sent, tap, tapTest, useHost, type Page } from './testKit';

const host = useHost();
const DETAIL = '/sdcDeviceDisable/detail';
const EDIT = '/sdcDeviceDisable/editItem';

/**
 * The reply stays registered, so later reloads get the same schedule until a test registers a
 * newer one. Passing null stands for a card with no schedule; leaving the argument out gives the
 * full fixture.
 */
async function open(data: unknown = schedule()) {
  host().reply('GET', DETAIL, ok(data));
  const { page } = await openPage('/pages/mine/schoolDisabled/schoolDisabled?deviceId=5');
  return page;
}
const value = (page: Page, row: string) => page().find(`[data-test=${row}] .card-form__value`).text();
const switchOn = (page: Page) => page().find('[data-test=status] .van-switch').classes('van-switch--on');
const tapSwitch = async (page: Page) => {
  await page().find('[data-test=status] .van-switch').trigger('click');
  await flush();
};
const summary = (page: Page) =>
  page()
    .findAll('[data-test=summary] p')
    .map((p) => p.text());
const edits = () => sent(host(), EDIT).map((r) => r.data as Record<string, unknown>);

describe('disable overview', () => {
  it('shows the settings, the name, the switch and the summary lines', async () => {
    const page = await open();
    expect(sent(host(), DETAIL)[0].url).toMatch(/detail\?deviceId=5$/);
    expect(value(page, 'parent')).toBe('允许');
    expect(value(page, 'holidays')).toBe('否');
    expect(page().find('[data-test=status] .card-form__label').text()).toBe('禁用时间段(上课时间)');
    expect(switchOn(page)).toBe(true);
    expect(page().find('[data-test=banner]').attributes('src')).toBe(bannerOn);
    expect(summary(page)).toEqual([
      '上午:8:00~11:30',
      '下午:14:00~16:30',
      '晚上:未设置',
      '重复:周一,周二,周三,周四,周五',
    ]);
    expect(page().text()).toContain(
      '禁用时支持管理员、爸爸、妈妈拨打电子学生证电话，学生证以振动形式提醒宝贝',
    );
  });

  // Without a name the label loses its bracketed part, and the weekday line keeps its heading with
  // nothing after it.
  it('a schedule with missing fields draws as off, not allowed, no slots, no weekdays', async () => {
    const page = await open({ id: 9, deviceId: 5 });
    expect([value(page, 'parent'), value(page, 'holidays'), switchOn(page)]).toEqual(['不允许', '否', false]);
    expect(page().find('[data-test=status] .card-form__label').text()).toBe('禁用时间段');
    expect(summary(page)).toEqual(['上午:未设置', '下午:未设置', '晚上:未设置', '重复:']);
    expect(page().find('[data-test=banner]').attributes('src')).toBe(bannerOff);
  });

  // There is no schedule to change here, so the tap must stop before the confirm.
  it('an empty reply draws the defaults; a tap then opens no dialog', async () => {
    const page = await open(null);
    expect(summary(page)).toEqual(['上午:未设置', '下午:未设置', '晚上:未设置', '重复:']);
    await tapSwitch(page);
    expect(host().modals).toEqual([]);
  });

  // The drawn state may change only after the confirm, so a cancelled tap must leave the switch on
  // although it was clicked.
  it('the switch only proposes: cancelling leaves it where it was and sends nothing', async () => {
    const page = await open();
    host().answerModal({ cancel: true });
    await tapSwitch(page);
    expect(host().modals.at(-1)).toMatchObject({ title: '温馨提示', content: '是否确认修改' });
    expect(switchOn(page)).toBe(true);
    expect(edits()).toEqual([]);
  });

  // One flipped switch sends all settings, including the unset night slot as "" and the weekdays
  // as a number array. `deviceId` goes out as text, the form it has in the page query, while `id`
  // stays a number.
  it('a confirmed switch sends the whole overview body, shows "设置成功" and reloads 1500 ms later', async () => {
    host().reply('POST', EDIT, ok(null, '设置成功'));
    const page = await open();
    await tapSwitch(page);
    expect(switchOn(page)).toBe(false);
    expect(edits()).toEqual([
      {
        id: 9,
        isCanParent: 'yes',
        isCanHolidays: 'no',
        status: 'no',
        deviceId: '5',
        morningStart: '8:00',
        morningEnd: '11:30',
        afternoonStart: '14:00',
        afternoonEnd: '16:30',
        nightStart: '',
        nightEnd: '',
        weeks: [1, 2, 3, 4, 5],
      },
    ]);
    expect(host().toasts.at(-1)).toMatchObject({ title: '设置成功', duration: 1500 });
    // Still one load right after the save: the second comes only when the 1500 ms of the toast
    // have passed.
    expect(sent(host(), DETAIL)).toHaveLength(1);
    await later(1500);
    expect(sent(host(), DETAIL)).toHaveLength(2);
  });

  // The new text is read without letting the 1500 ms pass, so it comes from the page's own state
  // and not from a reload, which would still answer with the old schedule.
  it.each([
    ['parent', '不允许', { isCanParent: 'no' }],
    ['holidays', '是', { isCanHolidays: 'yes' }],
  ])('row %s: the sheet with its description proposes "%s"', async (row, text, body) => {
    host().reply('POST', EDIT, ok());
    const page = await open();
    await tapTest(page, row);
    const sheet = document.querySelector('.fui-actionsheet.is-shown');
    expect(sheet?.textContent).toContain(
      row === 'parent' ? '上课禁用期间允许电子学生证打电话给管理员及爸爸、妈妈' : '法定节假日，手表不禁用',
    );
    await tap(null, text);
    expect(edits()[0]).toMatchObject(body);
    expect(value(page, row)).toBe(text);
  });

  // Unlike a successful save, a refusal reloads at once. The detail reply still says on, which
  // puts the switch back.
  it('a refused switch shows the message and then the value the server holds', async () => {
    host().reply('POST', EDIT, refused('设置失败'));
    const page = await open();
    await tapSwitch(page);
    expect(host().toasts.at(-1)).toMatchObject({ title: '设置失败', duration: 1500 });
    expect(switchOn(page)).toBe(true);
    expect(sent(host(), DETAIL)).toHaveLength(2);
  });

  it('the add button opens the slot editor; returning reloads the schedule', async () => {
    const page = await open(schedule({ weeks: [] }));
    await tapTest(page, 'add');
    expect(host().navigations.at(-1)?.url).toBe('/pages/mine/disableTime/disableTime?id=9&deviceId=5');
    // Replaces the answer while the editor is open, so the new night slot and weekdays can only
    // come from the reload on return.
    host().reply('GET', DETAIL, ok(schedule({ weeks: [6, 7], nightStart: '19:00', nightEnd: '21:00' })));
    await navigateBack();
    await flush();
    // Skips the morning and afternoon lines, which the new schedule leaves unchanged.
    expect(summary(page).slice(2)).toEqual(['晚上:19:00~21:00', '重复:周六,周日']);
  });

  it('a refused load shows its message', async () => {
    host().reply('GET', DETAIL, refused('学生证不存在'));
    // Opens the page directly because `open` would register a successful reply on top of the
    // refusal, and the newest rule wins.
    await openPage('/pages/mine/schoolDisabled/schoolDisabled?deviceId=5');
    expect(host().toasts.at(-1)).toMatchObject({ title: '学生证不存在', duration: 1500 });
  });
});
