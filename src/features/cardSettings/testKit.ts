// Helpers for the card-settings page tests: replies, rows and taps.
import { afterEach, vi } from 'vitest';
import type { DOMWrapper } from '@vue/test-utils';
import { flush, type TestHost } from '@/testing';
import { ownText, usePageTestHost } from '@/testing/pageKit';
import type { CardContact, DisableSchedule } from '@/api/types';

export type Page = () => DOMWrapper<Element>;

/** A fresh host on fake timers for every test of the file; the document is emptied after each. */
export function useHost(): () => TestHost {
  // Registered first, so it runs after the host is disposed.
  afterEach(() => {
    document.body.innerHTML = '';
  });
  return usePageTestHost();
}

// Replies and the record of what was sent, as the account tests have them.
export { envelope as ok, refusal as refused, sent } from '@/testing/pageKit';

export const contact = (fields: Partial<CardContact> = {}): CardContact => ({
  id: 31,
  deviceId: 5,
  name: '爸爸',
  phone: '13800000001',
  firstNo: 'B',
  parentNo: '',
  isSos: 'no',
  isDeviceShow: 'yes',
  isXushengShow: 'no',
  avater: '',
  ...fields,
});

export const schedule = (fields: Partial<DisableSchedule> = {}): DisableSchedule => ({
  id: 9,
  deviceId: 5,
  name: '上课时间',
  status: 'yes',
  isCanParent: 'yes',
  isCanHolidays: 'no',
  weeks: [1, 2, 3, 4, 5],
  morningStart: '8:00',
  morningEnd: '11:30',
  afternoonStart: '14:00',
  afternoonEnd: '16:30',
  nightStart: '',
  nightEnd: '',
  ...fields,
});

export const later = async (ms: number): Promise<void> => {
  vi.advanceTimersByTime(ms);
  await flush();
};

/** Taps the element of the page (or of the whole document) whose own text is exactly `text`. */
export async function tap(page: Page | null, text: string): Promise<void> {
  const root: Element = page ? page().element : document.body;
  const target = [...root.querySelectorAll('button, span, div, a, li, label, p')].find(
    (el) => ownText(el) === text,
  );
  if (!target) throw new Error(`nothing to tap reading "${text}"`);
  (target as HTMLElement).click();
  await flush();
}

export async function tapTest(page: Page, id: string, index = 0): Promise<void> {
  const el = page().findAll(`[data-test="${id}"]`)[index];
  if (!el) throw new Error(`no [data-test=${id}] #${index}`);
  await el.trigger('click');
  await flush();
}

/** Picks `text` in the open Vant picker (anywhere in the document) and confirms it. */
export async function pick(texts: string[]): Promise<void> {
  const pickers = [...document.querySelectorAll('.van-popup')].filter(
    (p) => (p as HTMLElement).style.display !== 'none',
  );
  const picker = pickers.at(-1);
  if (!picker) throw new Error('no picker open');
  const columns = [...picker.querySelectorAll('.van-picker-column')];
  texts.forEach((text, i) => {
    const option = [...columns[i].querySelectorAll('.van-picker-column__item')].find(
      (o) => o.textContent?.trim() === text,
    );
    if (!option) throw new Error(`no option "${text}" in column ${i}`);
    (option as HTMLElement).click();
  });
  await flush();
  vi.advanceTimersByTime(1000);
  await flush();
  (picker.querySelector('.van-picker__confirm') as HTMLElement).click();
  await flush();
}
