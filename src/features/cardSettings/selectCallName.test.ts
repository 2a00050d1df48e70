/* eslint-disable vue/one-component-per-file -- a small receiving page for the hand-back */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { $emit } from '@/host';
import { createHooks, PAGE_HOOKS } from '@/host/lifecycle';
import { createTestHost, flush, openPage, type TestHost } from '@/testing';
import { CALL_NAME_EVENT, useCallNameResult } from '@/components/pageResult';

const PICKER = '/pages/mine/selectCallName/selectCallName';
let host: TestHost;
// The timers are faked before any page opens, so every wait the picker starts is under the test's
// control.
beforeEach(() => {
  vi.useFakeTimers();
  host = createTestHost();
});
// The custom-name dialog is looked up in the whole document, so markup left by one test could be
// found by the next.
afterEach(() => {
  host.dispose();
  vi.useRealTimers();
  document.body.innerHTML = '';
});

/**
 * Fires the timers that have come due first, then lets the promises and redraws they started
 * settle.
 */
const later = async (ms: number) => {
  vi.advanceTimersByTime(ms);
  await flush();
};
/**
 * Returns all hand-backs and not just the last, so a doubled one fails the comparison.
 */
const handedBack = () => host.events.filter((e) => e.name === CALL_NAME_EVENT).map((e) => e.args[0]);
const backs = () => host.navigations.filter((n) => n.kind === 'navigateBack');

/**
 * Opens the picker and returns helpers bound to that page. The dialog is looked up again on each
 * use, since it comes and goes while a test runs.
 */
async function openPicker() {
  const { page } = await openPage(PICKER);
  const choice = async (text: string) => {
    const el = page()
      .findAll('[data-test=call-name]')
      .find((c) => c.text() === text);
    if (!el) throw new Error(`no choice ${text}`);
    await el.trigger('click');
    await flush();
  };
  const dialog = () => document.querySelector<HTMLElement>('[data-test=h-confirm]');
  const press = async (which: 'confirm' | 'cancel') => {
    dialog()?.querySelector<HTMLElement>(`[data-test=${which}]`)?.click();
    await flush();
  };
  const type = async (text: string) => {
    const input = dialog()?.querySelector<HTMLInputElement>('input[placeholder="请输入联系人名称"]');
    if (!input) throw new Error('no name field');
    input.value = text;
    // Setting `value` from a script raises no event, so the page would not notice the text without
    // this one.
    input.dispatchEvent(new Event('input'));
    await flush();
  };
  const back = async () => {
    await page().find('[data-test=left]').trigger('click');
    await flush();
  };
  return { page, choice, dialog, press, type, back };
}

describe('call-name picker', () => {
  it('draws the ten choices in order under its title', async () => {
    const { page } = await openPicker();
    expect(page().find('.host-title-bar__title').text()).toBe('选择称呼');
    expect(
      page()
        .findAll('[data-test=call-name]')
        .map((c) => c.text()),
    ).toEqual(['爸爸', '妈妈', '姐姐', '爷爷', '奶奶', '哥哥', '外公', '外婆', '老师', '自定义名称']);
    expect(page().findAll('[data-test=call-name] img')).toHaveLength(10);
  });

  // The wait is checked to the millisecond: nothing at 1549, then the name and a single return at
  // 1550.
  it('choosing "妈妈" shows "选择的妈妈" and hands it back 1550 ms later', async () => {
    const { choice } = await openPicker();
    await choice('妈妈');
    expect(host.calledWith('hideToast')).toHaveLength(1);
    expect(host.toasts.at(-1)).toMatchObject({ title: '选择的妈妈', icon: 'none', duration: 1500 });
    await later(1549);
    expect(handedBack()).toEqual([]);
    await later(1);
    expect(handedBack()).toEqual(['妈妈']);
    expect(backs()).toHaveLength(1);
  });

  // The first choice would fall due at 1550 ms and the second at 2550, counted from the first tap.
  // Waiting until 4000 passes both, so a timer that was not replaced would show up as a second
  // hand-back.
  it('a second choice within the wait counts instead of the first; one hand-back only', async () => {
    const { choice } = await openPicker();
    await choice('爸爸');
    await later(1000);
    await choice('老师');
    await later(3000);
    expect(handedBack()).toEqual(['老师']);
    expect(backs()).toHaveLength(1);
  });

  it('the back arrow hands back the current name: "" before a choice, the choice during the wait', async () => {
    let picker = await openPicker();
    await picker.back();
    expect(handedBack()).toEqual(['']);

    // A fresh host starts with an empty record, so the "" from the first half does not count in
    // the second.
    host.dispose();
    host = createTestHost();
    picker = await openPicker();
    await picker.choice('外婆');
    await picker.back();
    // Runs past the 1550 ms of the choice, to show that leaving early also dropped the pending
    // hand-back.
    await later(2000);
    expect(handedBack()).toEqual(['外婆']);
    expect(backs()).toHaveLength(1);
  });

  // The typed name has seven characters, more than the five the hint mentions, and is still handed
  // over whole. Confirming hands it back at once, without the wait of a fixed choice.
  it('"自定义名称" asks for a name; confirm hands back the typed text uncut', async () => {
    const { choice, dialog, type, press } = await openPicker();
    await choice('自定义名称');
    expect(dialog()?.textContent).toContain('自定义名称');
    expect(dialog()?.textContent).toContain('请输入联系人名称，最多支持5个汉字');
    expect(host.toasts).toEqual([]);
    await type('隔壁王阿姨家的');
    await press('confirm');
    expect(handedBack()).toEqual(['隔壁王阿姨家的']);
    expect(backs()).toHaveLength(1);
  });

  it('cancelling the custom name stays on the picker, raises nothing and forgets the typing', async () => {
    const { choice, dialog, type, press, back } = await openPicker();
    await choice('自定义名称');
    await type('舅舅');
    await press('cancel');
    expect(dialog()).toBeNull();
    expect(handedBack()).toEqual([]);
    expect(backs()).toEqual([]);
    // Leaving after the cancel hands back "", which shows that "舅舅" was not kept as the current
    // name.
    await back();
    expect(handedBack()).toEqual(['']);
  });
});

describe('useCallNameResult', () => {
  // A page stand-in: the hooks the stack would fire.
  function receiver() {
    // Rethrows, so an error inside a hook fails the test.
    const hooks = createHooks((_name, error) => {
      throw error;
    });
    const names: string[] = [];
    const Page = defineComponent({
      setup() {
        useCallNameResult((name) => names.push(name));
        return () => h('div');
      },
    });
    // The hooks are provided by a parent because a component's own `provide` reaches its
    // descendants, not its own `setup`.
    mount(defineComponent({ provide: { [PAGE_HOOKS as symbol]: hooks }, render: () => h(Page) }));
    // The listener is attached just after the show, by a zero-delay timer. Under fake timers it
    // would never attach without the advance by 0 ms.
    const show = async () => {
      hooks.fire('show');
      await flush();
      vi.advanceTimersByTime(0);
    };
    return { hooks, names, show };
  }

  // The event before the first show is lost. Two shows in a row still leave a single listener,
  // "爸爸" uses it up and "妈妈" goes unheard. The next show attaches it again, and "" is delivered
  // like any other name.
  it('listens from just after each show, once, however often the page was shown', async () => {
    const { names, show } = receiver();
    $emit(CALL_NAME_EVENT, 'too early');
    await show();
    await show();
    $emit(CALL_NAME_EVENT, '爸爸');
    $emit(CALL_NAME_EVENT, '妈妈');
    expect(names).toEqual(['爸爸']);
    await show();
    $emit(CALL_NAME_EVENT, '');
    expect(names).toEqual(['爸爸', '']);
  });

  // The listener is attached and unused when the page unloads, so only its removal can keep the
  // list empty.
  it('stops listening on unload', async () => {
    const { hooks, names, show } = receiver();
    await show();
    hooks.fire('unload');
    $emit(CALL_NAME_EVENT, '爸爸');
    expect(names).toEqual([]);
  });
});
