/*
 * Exercises the page that edits a card's three daily disable slots: loading the stored schedule,
 * ticking slots, picking times, choosing weekdays and saving. The slots are addressed by position,
 * 0 for morning, 1 for afternoon and 2 for evening. The tests follow a schedule from the detail
 * reply into the drawn slots and back out in the edit request, and check that a rejected form or a
 * refused save loses no edits and does not leave the page.
 */
import { describe, expect, it } from 'vitest';
import { $emit, navigateBack } from '@/host';
import { flush, openPage } from '@/testing';
import { WEEKS_EVENT } from '@/components/pageResult';
import type { DisableSchedule } from '@/api/types';
import { later, ok, pick, refused, schedule, sent, tapTest, useHost, type Page } from './testKit';

const host = useHost();
const DETAIL = '/sdcDeviceDisable/detail';
const EDIT = '/sdcDeviceDisable/editItem';

async function open(data: unknown = schedule()) {
  host().reply('GET', DETAIL, ok(data));
  const { page } = await openPage('/pages/mine/disableTime/disableTime?id=9&deviceId=5');
  await later(0);
  return page;
}
/**
 * Gives each slot as ticked, start, end. The tick is looked for both on the checkbox and on its
 * icon, and either one counts.
 */
const slotTexts = (page: Page) =>
  page()
    .findAll('[data-test=slot]')
    .map((s) => [
      s.find('.van-checkbox').classes('van-checkbox--checked') ||
        s.find('.van-checkbox__icon--checked').exists(),
      s.find('[data-test=start] .card-form__value').text(),
      s.find('[data-test=end] .card-form__value').text(),
    ]);
/**
 * This toggles: on a slot that was loaded with both bounds set it removes the tick.
 */
const tick = async (page: Page, slot: number) => {
  await page().findAll('[data-test=slot]')[slot].find('.van-checkbox').trigger('click');
  await flush();
};
/**
 * The picker must be opened on the wanted bound first, as pick then acts on the open picker, hours
 * before minutes.
 */
async function setTime(page: Page, slot: number, bound: 'start' | 'end', hours: string, minutes: string) {
  await page().findAll('[data-test=slot]')[slot].find(`[data-test=${bound}]`).trigger('click');
  await flush();
  await pick([hours, minutes]);
}
const edits = () => sent(host(), EDIT).map((r) => r.data as Record<string, unknown>);
const toast = () => host().toasts.at(-1)?.title;

describe('slot editor', () => {
  it('shows sample times until the schedule arrives, then the stored slots ticked where both bounds are set', async () => {
    // The delay of 100 ms keeps the reply back long enough for the sample times to be read before
    // it lands.
    host().reply('GET', DETAIL, ok(schedule()), { delay: 100 });
    const { page } = await openPage('/pages/mine/disableTime/disableTime?id=9&deviceId=5');
    expect(slotTexts(page)).toEqual([
      [false, '8:00', '13:30'],
      [false, '8:00', '13:30'],
      [false, '8:00', '13:30'],
    ]);
    await later(100);
    expect(sent(host(), DETAIL)[0].url).toMatch(/detail\?deviceId=5$/);
    // A tick is derived from the stored times, not stored itself: the evening slot has two empty
    // bounds and so comes up unticked and unset.
    expect(slotTexts(page)).toEqual([
      [true, '8:00', '11:30'],
      [true, '14:00', '16:30'],
      [false, '未设置', '未设置'],
    ]);
    expect(page().find('[data-test=weeks] .card-form__value').text()).toBe('周一,周二,周三,周四,周五');
    expect((page().find('input[placeholder="请输入名称"]').element as HTMLInputElement).value).toBe(
      '上课时间',
    );
  });

  it('a schedule without slots, name or weekdays draws every slot unset and unticked', async () => {
    const page = await open({ id: 9 });
    expect(slotTexts(page)).toEqual(Array(3).fill([false, '未设置', '未设置']));
    expect(page().find('[data-test=weeks] .card-form__value').text()).toBe('');
    expect(page().find('[data-test=save]').classes()).not.toContain('is-active');
  });

  // Each row overrides fields of the stored schedule, acts on the page, and names the toast
  // expected. For 13:30 to 8:00 the times must be compared as times: as plain text "13:30" sorts
  // before "8:00" and would pass. A slot from 22:00 to 06:00 is refused too, so a night across
  // midnight cannot be entered as one slot.
  it.each<[string, Partial<DisableSchedule>, (page: Page) => Promise<void>, string]>([
    [
      'no weekday, before the slots are looked at',
      { weeks: [], morningEnd: '' },
      async () => {},
      '请选一个重复值',
    ],
    [
      'no slot ticked',
      {},
      async (page) => {
        // Both stored slots start ticked, so these two clicks leave none ticked.
        await tick(page, 0);
        await tick(page, 1);
      },
      '至少设置一个时间段',
    ],
    [
      'the evening slot ticked with its end unset',
      { morningStart: '', morningEnd: '', afternoonStart: '', afternoonEnd: '', nightStart: '19:00' },
      (page) => tick(page, 2),
      '请设置完整下午禁用时间段',
    ],
    [
      'the afternoon slot incomplete',
      { afternoonEnd: '' },
      (page) => tick(page, 1),
      '请设置完整中午禁用时间段',
    ],
    [
      'a start after the end',
      { morningStart: '13:30', morningEnd: '8:00' },
      async () => {},
      '开始时间不能大于结束时间',
    ],
    [
      'a slot over midnight',
      { nightStart: '22:00', nightEnd: '06:00' },
      async () => {},
      '开始时间不能大于结束时间',
    ],
  ])('refuses %s', async (_case, fields, arrange, message) => {
    const page = await open(schedule(fields));
    await arrange(page);
    await tapTest(page, 'save');
    expect(host().toasts.at(-1)).toMatchObject({ title: message, duration: 1500 });
    expect(host().modals).toEqual([]);
  });

  it('an incomplete morning slot reads its own message', async () => {
    const page = await open(schedule({ morningStart: '', morningEnd: '' }));
    await tick(page, 0);
    await tapTest(page, 'save');
    expect(toast()).toBe('请设置完整上午禁用时间段');
  });

  // Only a start later than the end is refused. The two spellings also guard against text
  // comparison, where "8:00" sorts after "08:00" and would be turned down.
  it('a start equal to the end passes (8:00 and 08:00)', async () => {
    host().reply('POST', EDIT, ok());
    const page = await open(schedule({ morningStart: '8:00', morningEnd: '08:00' }));
    await tapTest(page, 'save');
    expect(host().modals.at(-1)).toMatchObject({ title: '温馨提示', content: '是否确认修改' });
    expect(edits()).toHaveLength(1);
  });

  it('sends the ticked slots’ times and the stored times of unticked ones; then back 1500 ms later', async () => {
    host().reply('POST', EDIT, ok(null, '设置成功'));
    const page = await open();
    // Unticks the morning slot, yet 8:00 and 11:30 are still expected in the request: unticking
    // does not erase stored times.
    await tick(page, 0);
    await setTime(page, 1, 'start', '13', '15');
    await page().find('input[placeholder="请输入名称"]').setValue('冬季作息');
    await tapTest(page, 'save');
    expect(edits()).toEqual([
      {
        id: 9,
        name: '冬季作息',
        morningStart: '8:00',
        morningEnd: '11:30',
        afternoonStart: '13:15',
        afternoonEnd: '16:30',
        nightStart: '',
        nightEnd: '',
        weeks: [1, 2, 3, 4, 5],
      },
    ]);
    expect(host().toasts.at(-1)).toMatchObject({ title: '设置成功', duration: 1500 });
    // This page goes back after 1500 ms, together with the end of the toast, where the add-contact
    // page waits 1550.
    await later(1500);
    expect(host().navigations.at(-1)).toMatchObject({ kind: 'navigateBack' });
  });

  it('the time picker opens at 12:04, then at the last time confirmed on the page', async () => {
    const page = await open(schedule({ nightStart: '', nightEnd: '' }));
    await page().findAll('[data-test=slot]')[2].find('[data-test=start]').trigger('click');
    await flush();
    const selected = () =>
      [...document.querySelectorAll('.van-popup .van-picker-column')].map((c) =>
        c.querySelector('.van-picker-column__item--selected')?.textContent?.trim(),
      );
    expect(selected()).toEqual(['12', '04']);
    expect(document.querySelector('.van-picker__title')?.textContent).toBe('晚上开始时间');
    await pick(['19', '30']);
    // Setting a time does not tick the slot, and the other bound stays unset.
    expect(slotTexts(page)[2]).toEqual([false, '19:30', '未设置']);
    await page().findAll('[data-test=slot]')[0].find('[data-test=end]').trigger('click');
    await flush();
    // The morning end is stored as 11:30, but the picker opens at 19:30: its starting position
    // belongs to the page, not to the slot being edited.
    expect(selected()).toEqual(['19', '30']);
  });

  it('"重复" passes the weekdays as JSON; the chooser’s weekdays replace them and keep the slot edits', async () => {
    const page = await open(schedule({ weeks: [1, 2] }));
    // Makes an unsaved edit, which has to survive the trip to the weekday chooser.
    await tick(page, 0);
    await tapTest(page, 'weeks');
    expect(host().navigations.at(-1)?.url).toBe(
      '/pages/mine/repeatSeting/repeatSeting?id=9&weeks=%5B1%2C2%5D',
    );
    // Stands in for the chooser, which hands over its weekdays before it goes back.
    $emit(WEEKS_EVENT, [6, 7]);
    await navigateBack();
    await later(0);
    expect(page().find('[data-test=weeks] .card-form__value').text()).toBe('周六,周日');
    expect(slotTexts(page)[0][0]).toBe(false);
    // Still the single request from opening the page; loading the schedule again on return would
    // overwrite the unticked slot.
    expect(sent(host(), DETAIL)).toHaveLength(1);
  });

  it('a refused save shows its message and stays with the edits', async () => {
    host().reply('POST', EDIT, refused('开始时间不能大于结束时间'));
    const page = await open();
    // 8:00 to 12:00 is a valid slot, so the message below can only come from the server, although
    // the page has the same wording for its own check.
    await setTime(page, 0, 'end', '12', '00');
    await tapTest(page, 'save');
    expect(toast()).toBe('开始时间不能大于结束时间');
    // Longer than the 1500 ms after which a successful save goes back.
    await later(2000);
    expect(host().navigations).toEqual([]);
    expect(slotTexts(page)[0]).toEqual([true, '8:00', '12:00']);
  });
});
