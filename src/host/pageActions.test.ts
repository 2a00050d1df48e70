// A page's action and its delayed steps belong to that page.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { pageRegistry } from '@/app/pages';
import { createTestHost, flush, openPage, type TestHost } from '@/testing';
import {
  configurePages,
  getCurrentPages,
  navigateBack,
  usePageAction,
  type FailureTell,
  type PageAction,
} from './index';
// The host's own probe pages are in no table of the app's: these navigations take any address.
import { navigateTo } from './stack';
import type { PageConfig } from './types';

/**
 * Set by the form's setup, so it is the action of the form page mounted last; a test has to open
 * pages/form before it uses this.
 */
let action: PageAction;
/**
 * Answers the save under way. `run` calls its work synchronously, so this is already that save's
 * resolver when `save()` returns, with no flush needed in between.
 */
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
    // Not awaited: the work must resolve true at once so that `run` ends and `busy` passes from
    // running to succeeded. Awaited, `run` would stay under way for the whole 1500 ms.
    if (ok) void action.back(1500);
    return ok;
  });

const probes: Record<string, PageConfig> = Object.fromEntries(
  ['pages/list', 'pages/form', 'pages/other'].map((p) => [p, { path: p, title: p, routeName: p }]),
);
probes['pages/mine/index'] = { path: 'pages/mine/index', title: '我的', routeName: 'mine', tab: true };

let host: TestHost;
beforeEach(() => {
  // Faked before any page opens, so that the `setTimeout` behind `after` is a fake one the tests
  // can step.
  vi.useFakeTimers();
  sends = 0;
  host = createTestHost();
  configurePages({
    ...pageRegistry,
    find: (path) => probes[path],
    // Only pages/form gets the component that creates an action; the other probes just render
    // their path, and an unknown path has no loader.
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
/**
 * The timer only resolves the promise of `after`; the navigation follows in promise callbacks,
 * hence the flush after the time is advanced.
 */
const later = async (ms: number) => {
  vi.advanceTimersByTime(ms);
  await flush();
};

/**
 * Ends with the form on top of the list, its work succeeded and the 1500 ms back still pending.
 */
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

  // Leaving and covering both drop the pending timer through the page's hooks; 3000 ms is twice
  // the delay, so a timer that survived would have fired.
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
    // Advanced without a flush: the back asked next has had no promise callback run when the last
    // millisecond fires the delayed step, so both are asked for from the same form page.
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
    // Refused before its work runs, so `reply` still belongs to the first save and `sends` stays
    // 1.
    expect(await save()).toBe(false);
    reply(true);
    await flush();
    // The array is evaluated left to right: `sends` and `busy` are read after the third save has
    // been refused. `busy` is then held by the success, since the page has not been left.
    expect([await save(), sends, action.busy.value]).toEqual([false, 1, true]);
  });

  it('a refusal frees it for another try; coming back to the page frees it after a success', async () => {
    await openPage('/pages/form');
    void save();
    reply(false);
    await flush();
    expect(action.busy.value).toBe(false);
    // Covers the form from inside its own work. If the hide comes before the work ends, the
    // success is not recorded; if it comes after, the hide clears it. Either way the action is
    // free on return.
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

describe('send: one request, the screen’s success test, and how a failure is told', () => {
  const refusal = { code: 500, message: '名额已满', success: false };
  const success = { code: 200, message: '已保存', success: true, data: { id: 1 } };
  const ok = (r: { code: number }) => r.code === 200;
  // A plain object, not an Error: `messageOf` reads the text of this one, while an Error's message
  // counts as the runtime's and gives ''.
  const rejection = { code: 500, message: '服务器忙' };

  async function onForm(): Promise<void> {
    await openPage('/pages/list');
    await navigateTo({ url: '/pages/form' });
  }
  const shown = () => host.toasts.map((t) => [t.title, t.duration]);

  it.each<[string, FailureTell | undefined, 'refused' | 'rejected', unknown[], number]>([
    ['toast is the default: a refusal', undefined, 'refused', [['名额已满', 2000]], 0],
    ['toast is the default: a rejection', undefined, 'rejected', [['服务器忙', 2000]], 0],
    ['silent', 'silent', 'refused', [], 0],
    ['a dialog', { dialog: '提示' }, 'rejected', [], 1],
  ])('%s', async (_case, fail, kind, toasts, dialogs) => {
    await onForm();
    // Set up before sending, because with a dialog `send` resolves only once the dialog has been
    // answered.
    host.answerModal({ confirm: true });
    const request = () => (kind === 'refused' ? Promise.resolve(refusal) : Promise.reject(rejection));
    await expect(action.send(request, { ok, fail })).resolves.toBeNull();
    expect(shown()).toEqual(toasts);
    expect(host.modals).toHaveLength(dialogs);
    if (dialogs) expect(host.modals[0]).toMatchObject({ title: '提示', content: '服务器忙' });
  });

  it('a refusal and a rejection may be told apart; a transport text is never shown', async () => {
    await onForm();
    const options = { ok, refused: 'silent' as const, rejected: 'toast' as const };
    await action.send(() => Promise.resolve(refusal), options);
    // The TypeError yields no server text, so the toast falls back to the general message; the
    // refusal before it leaves no toast at all.
    await action.send(() => Promise.reject(new TypeError('Failed to fetch')), options);
    expect(shown()).toEqual([['网络拥堵，请稍后重试', 2000]]);
  });

  it('a dialog’s confirm runs its step; a cancel does not', async () => {
    await onForm();
    const steps: string[] = [];
    // One answer for each of the two sends below, in order: the first confirms and runs the step,
    // the second cancels.
    host.answerModal({ confirm: true }, { confirm: false });
    const fail = { dialog: '提示', onConfirm: () => steps.push('retry') };
    await action.send(() => Promise.reject(rejection), { ok, fail });
    await action.send(() => Promise.reject(rejection), { ok, fail });
    expect(steps).toEqual(['retry']);
  });

  it('a success shows its toast and goes back from the page later; a failure stays', async () => {
    await onForm();
    await expect(
      action.send(() => Promise.resolve(refusal), { ok, done: '成功', back: 1000 }),
    ).resolves.toBeNull();
    const done = (r: typeof success) => r.message;
    await expect(
      action.send(() => Promise.resolve(success), { ok, done, doneDuration: 1500, back: 1000 }),
    ).resolves.toBe(success);
    expect(shown()).toEqual([
      ['名额已满', 2000],
      ['已保存', 1500],
    ]);
    // `send` resolved without waiting for its back, so the 1000 ms are still running: at 999 the
    // form is on top, one more millisecond leaves it.
    await later(999);
    expect(stack()).toEqual(['pages/list', 'pages/form']);
    await later(1);
    expect(stack()).toEqual(['pages/list']);
  });

  it('a load records its outcome, drops a reply a newer load overtook, and tells nothing by itself', async () => {
    await onForm();
    const record: string[] = [];
    let n = 0;
    const load = {
      begin() {
        const mine = ++n;
        return {
          // A getter, because `sendRequest` reads it after the reply has come, when a newer load
          // may have raised `n`.
          get current() {
            return mine === n;
          },
          done: () => record.push(`done ${mine}`),
          failed: (reason: unknown) => record.push(`failed ${mine} ${JSON.stringify(reason)}`),
        };
      },
    };
    let answerFirst: (r: typeof success) => void = () => undefined;
    // Both loads begin before either reply is read, so this one holds ticket 1 while `n` is
    // already 2. Its good reply is dropped: null, and neither `done` nor `failed` is recorded.
    const first = action.send(() => new Promise<typeof success>((r) => (answerFirst = r)), { ok, load });
    // Passes `ok` but carries no data, which for a load is a failure without a reason: "failed 2
    // null".
    const second = action.send(() => Promise.resolve({ ...success, data: null }), { ok, load });
    answerFirst(success);
    await expect(first).resolves.toBeNull();
    await expect(second).resolves.toBeNull();
    await action.send(() => Promise.resolve(refusal), { ok, load });
    expect(record).toEqual(['failed 2 null', `failed 3 ${JSON.stringify(refusal)}`]);
    // With `load` and no `fail`, the refusal goes to the ticket alone, as a load's default is
    // 'silent'.
    expect(host.toasts).toEqual([]);
  });
});
