/*
 * Tests the weekday chooser, which takes its ticked days from the page query and hands the result
 * back as an event. Each test opens the page with a weeks text, toggles days by position, and
 * reads the ticks or the recorded events.
 */
import { describe, expect, it } from 'vitest';
import { flush, openPage } from '@/testing';
import { WEEKS_EVENT } from '@/components/pageResult';
import { tapTest, useHost, type Page } from './testKit';

const host = useHost();
const open = async (weeks: string) =>
  (await openPage(`/pages/mine/repeatSeting/repeatSeting?id=9&weeks=${encodeURIComponent(weeks)}`)).page;
const ticked = (page: Page) =>
  page()
    .findAll('[data-test=day]')
    .filter((d) => d.classes('van-checkbox--checked') || d.find('.van-checkbox__icon--checked').exists())
    .map((d) => d.text());
/**
 * `index` counts from 0 while weekdays count from 1, so index 6 is "周日", day 7.
 */
const toggle = async (page: Page, index: number) => {
  await page().findAll('[data-test=day]')[index].trigger('click');
  await flush();
};
const handedBack = () =>
  host()
    .events.filter((e) => e.name === WEEKS_EVENT)
    .map((e) => e.args[0]);

describe('weekday chooser', () => {
  it('lists the seven days and ticks those of the query', async () => {
    const page = await open('[1,3,5]');
    expect(page().find('.host-title-bar__title').text()).toBe('重复');
    expect(
      page()
        .findAll('[data-test=day]')
        .map((d) => d.text()),
    ).toEqual(['周一', '周二', '周三', '周四', '周五', '周六', '周日']);
    expect(ticked(page)).toEqual(['周一', '周三', '周五']);
  });

  // Covers empty text, text that does not parse, JSON that is no array, and an array without a
  // usable day: 0 and 9 lie outside 1 to 7, and "2" is a string, not a number.
  it.each(['', 'oops', '{"a":1}', 'null', '[0,9,"2"]'])(
    'a query weeks of %j ticks nothing',
    async (weeks) => {
      expect(ticked(await open(weeks))).toEqual([]);
    },
  );

  // The days are ticked in the order 5, 7, 1 and come back as 1, 5, 7.
  it('"保存" hands back the ticked days in weekday order and goes back', async () => {
    const page = await open('[5]');
    await toggle(page, 6);
    await toggle(page, 0);
    await tapTest(page, 'save');
    expect(handedBack()).toEqual([[1, 5, 7]]);
    expect(host().navigations.at(-1)).toMatchObject({ kind: 'navigateBack' });
  });

  // Index 1 unticks day 2, the only one set, so the save button turns inactive.
  it('with nothing ticked "保存" does nothing; the back arrow hands back nothing', async () => {
    const page = await open('[2]');
    await toggle(page, 1);
    expect(page().find('[data-test=save]').classes()).not.toContain('is-active');
    await tapTest(page, 'save');
    expect(host().navigations).toEqual([]);
    await tapTest(page, 'left');
    expect(handedBack()).toEqual([]);
    expect(host().navigations.at(-1)).toMatchObject({ kind: 'navigateBack' });
  });
});
