/*
 * Mounts the call sheet in a fake host and checks what a parent sees and what a tap sets off. The
 * sheet is shown through the session store's midButton flag, so each test turns the flag on, acts
 * on the document and then reads the flag back. Calls and toasts are read from what the host
 * recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { createTestHost, type TestHost } from '@/testing';
import { useSessionStore } from '@/store/session';
import type { MemberRow } from '@/api/types';
import StudentCallSheet from './StudentCallSheet.vue';

/**
 * Only the name and phone vary; an empty phone stands for a card whose number was not set.
 */
const memberRow = (name: string, phone: string): MemberRow => ({
  studentId: 1,
  status: 'pass',
  isMgr: 'yes',
  ship: '爸爸',
  isOpenGo: 'no',
  sdcStudent: {
    id: 1,
    name,
    avater: '',
    phone,
    deviceNo: '860000000000001',
    deviceId: 5,
    device: { battery: '80', isOpen: 'yes', status: 'normal' },
  },
});

let host: TestHost;
beforeEach(() => {
  vi.useFakeTimers();
  host = createTestHost();
});
afterEach(() => {
  // The sheet is attached to the body and found through document, so leftovers of one test would
  // be matched by the next one's selectors.
  document.body.innerHTML = '';
  host.dispose();
  vi.useRealTimers();
});

async function openSheet(rows: MemberRow[]) {
  const wrapper = mount(StudentCallSheet, {
    props: { rows },
    global: { plugins: [host.pinia] },
    attachTo: document.body,
  });
  // Fetched after the mount, which installs host.pinia, so the test and the sheet share one store.
  // The flag then changes on a mounted sheet, and nextTick lets it render.
  const store = useSessionStore();
  store.midButtonChange(true);
  await nextTick();
  return { wrapper, store };
}
const entries = () => [...document.querySelectorAll('[data-test=item]')].map((e) => e.textContent?.trim());
const tap = (selector: string, index = 0) =>
  (document.querySelectorAll(selector)[index] as HTMLElement).click();

describe('student call sheet', () => {
  it('lists "name：phone" under the tip while the middle button is on', async () => {
    await openSheet([memberRow('小明', '13700000001'), memberRow('小红', '')]);
    expect(document.body.textContent).toContain('请选择学生');
    // A row without a number is still listed, with nothing after the colon; the refusal comes only
    // on the tap.
    expect(entries()).toEqual(['小明：13700000001', '小红：']);
  });

  it('closes and calls the chosen card', async () => {
    const { store } = await openSheet([memberRow('小明', '13700000001')]);
    tap('[data-test=item]');
    expect(store.midButton).toBe(false);
    // Each entry is one call's argument list, so this proves both a single call and its number.
    expect(host.calls.filter((c) => c.name.endsWith('makePhoneCall')).map((c) => c.args)).toEqual([
      ['13700000001'],
    ]);
    expect(host.toasts).toEqual([]);
  });

  it('closes and explains when the card has no phone number', async () => {
    const { store } = await openSheet([memberRow('小红', '')]);
    tap('[data-test=item]');
    expect(store.midButton).toBe(false);
    expect(host.toasts).toMatchObject([
      { title: '此学生设备未设置手机号', icon: 'none', duration: 2000, mask: true },
    ]);
    expect(host.calls.some((c) => c.name.endsWith('makePhoneCall'))).toBe(false);
  });

  // Runs once per selector: the cancel button and the mask must both clear the flag without
  // placing a call.
  it.each(['[data-test=cancel]', '[data-test=mask]'])('closes from %s', async (selector) => {
    const { store } = await openSheet([memberRow('小明', '13700000001')]);
    tap(selector);
    expect(store.midButton).toBe(false);
    expect(host.calls.some((c) => c.name.endsWith('makePhoneCall'))).toBe(false);
  });
});
