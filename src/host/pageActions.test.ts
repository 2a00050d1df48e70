// A page's action and its delayed steps belong to that page.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { pageRegistry } from '@/pages';
import { createTestHost, flush, openPage, type TestHost } from '@/testing';
import { configurePages, getCurrentPages, navigateBack, usePageAction, type PageAction } from './index';
// The host's own probe pages are in no table of the app's: these navigations take any address.
import { navigateTo } from './stack';
import type { PageConfig } from './types';

let action: PageAction;
let reply: (ok: boolean) => void = () => undefined;
let sends = 0;
// "保存": sends, and on success goes back 1500 ms later, as the form pages do.
const form = defineComponent({
  setup() {
    action = usePageAction();
    return () => h('p', 'form');
  },
});
const save = (): Promise<boolean> =>
  action.run(async () => {
    sends++;
    const ok = await new Promise<boolean>((resolve) => (reply = resolve));
    if (ok) void action.back(1500);
    return ok;
  });

const probes: Record<string, PageConfig> = Object.fromEntries(
  ['pages/list', 'pages/form', 'pages/other'].map((p) => [p, { path: p, title: p, routeName: p }]),
);
probes['pages/mine/index'] = { path: 'pages/mine/index', title: '我的', routeName: 'mine', tab: true };

let host: TestHost;
beforeEach(() => {
  vi.useFakeTimers();
  sends = 0;
  host = createTestHost();
  configurePages({
    ...pageRegistry,
    find: (path) => probes[path],
    loader: (path) =>
      probes[path]
        ? async () => (path === 'pages/form' ? form : defineComponent(() => () => h('p', path)))
        : undefined,
    subWindow: () => undefined,
  });
});
afterEach(() => {
  host.dispose();
  document.body.innerHTML = '';
  vi.useRealTimers();
});

const stack = () => getCurrentPages().map((p) => p.route);
const later = async (ms: number) => {
  vi.advanceTimersByTime(ms);
  await flush();
};

async function savedOnForm(): Promise<void> {
  await openPage('/pages/list');
  await navigateTo({ url: '/pages/form' });
  void save();
  reply(true);
  await flush();
}

describe('a delayed back after a success', () => {
  it('goes back from its page when nothing happened meanwhile', async () => {
    await savedOnForm();
    await later(1500);
    expect(stack()).toEqual(['pages/list']);
  });

  it.each([
    ['the page was left with back', () => navigateBack(), ['pages/list']],
    [
      'the page was covered',
      () => navigateTo({ url: '/pages/other' }),
      ['pages/list', 'pages/form', 'pages/other'],
    ],
  ])('is dropped when %s', async (_case, leave, after) => {
    await savedOnForm();
    await leave();
    await flush();
    await later(3000);
    expect(stack()).toEqual(after);
  });

  it('is dropped when a back asked just before it is still queued', async () => {
    await savedOnForm();
    vi.advanceTimersByTime(1499);
    void navigateBack();
    await later(1);
    await later(3000);
    expect(stack()).toEqual(['pages/list']);
  });
});

describe('busy', () => {
  it('a second tap while sending or after the success sends nothing', async () => {
    await openPage('/pages/list');
    await navigateTo({ url: '/pages/form' });
    void save();
    await flush();
    expect(await save()).toBe(false);
    reply(true);
    await flush();
    expect([await save(), sends, action.busy.value]).toEqual([false, 1, true]);
  });

  it('a refusal frees it for another try; coming back to the page frees it after a success', async () => {
    await openPage('/pages/form');
    void save();
    reply(false);
    await flush();
    expect(action.busy.value).toBe(false);
    const run = action.run(async () => {
      await navigateTo({ url: '/pages/other' });
      return true;
    });
    await flush();
    await run;
    await navigateBack();
    await flush();
    expect(action.busy.value).toBe(false);
  });
});
