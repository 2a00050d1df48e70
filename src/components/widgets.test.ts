/* eslint-disable vue/one-component-per-file -- small harness components for the widgets under test */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, mount } from '@vue/test-utils';
import { defineComponent, nextTick, ref } from 'vue';
import DefaultPage from './defaultPage.vue';
import HConfirm from './hConfirm.vue';
import FuiActionsheet from './fui-actionsheet.vue';
import MInput from './mInput.vue';
import Images from './Images.vue';
import CustomTabs from './customTabs.vue';
import CustomTabsPane from './customTabsPane.vue';
import { $off, $on } from '@/host';
import type { PaneSelection } from './widgets';

// Strips and panes talk through page-wide events: a strip left mounted would hear the next test's panes.
enableAutoUnmount(afterEach);
// Dialogs and sheets are looked up through document rather than a wrapper, so markup left in the
// body by one test would be found by the next.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('defaultPage', () => {
  it('shows the empty-result panel with the default line and no button', () => {
    const w = mount(DefaultPage);
    expect(w.find('[data-test=empty-panel]').text()).toContain('暂无信息╭(╯^╰)╮');
    expect(w.find('[data-test=error-panel]').exists()).toBe(false);
    expect(w.find('[data-test=no-net]').exists()).toBe(false);
    expect(w.find('button').exists()).toBe(false);
  });

  it('draws nothing when hidden', () => {
    expect(mount(DefaultPage, { props: { show: false } }).html()).not.toContain('panel');
  });

  // With noResult false the error panel takes the place of the empty one. The no-network bar and
  // the button are switched on by their own props, and the button's text here is the default,
  // since none is passed.
  it('shows the error panel, the no-network bar and a button that reports taps', async () => {
    const w = mount(DefaultPage, { props: { noResult: false, noNet: true, button: true } });
    expect(w.find('[data-test=no-net]').text()).toBe('网络请求失败请检查您的网络设置');
    expect(w.find('[data-test=error-panel]').text()).toContain('出问题啦╭(╯^╰)╮');
    expect(w.find('[data-test=error-panel]').text()).toContain('稍后再试试吧');
    await w.find('button').trigger('click');
    expect(w.find('button').text()).toBe('重新加载');
    expect(w.emitted('goButton')).toHaveLength(1);
  });

  it('shows the screen’s own two lines', () => {
    const w = mount(DefaultPage, { props: { message: '暂无学生', message2: '请前往个人中心进行绑定' } });
    expect(w.text()).toContain('暂无学生');
    expect(w.text()).toContain('请前往个人中心进行绑定');
  });
});

describe('hConfirm', () => {
  // The dialog is opened by calling its open() method, not by a prop, so a parent component is
  // needed to hold a ref to it. The parent passes both events on as its own, which lets the test
  // read them from w.emitted.
  const Host = defineComponent({
    components: { HConfirm },
    emits: ['cancel', 'confirm'],
    // The returned key must match ref="dialog" in the template: Vue fills it with the component
    // instance on mount, and w.vm.dialog then reaches open().
    setup() {
      return { dialog: ref<InstanceType<typeof HConfirm> | null>(null) };
    },
    template: `<HConfirm ref="dialog" title="自定义名称" content="请输入称呼" @cancel="$emit('cancel')" @confirm="$emit('confirm')"><input class="extra" /></HConfirm>`,
  });

  it('stays hidden until opened, shows the slot, and closes on either button', async () => {
    const w = mount(Host, { attachTo: document.body });
    expect(document.querySelector('[data-test=h-confirm]')).toBeNull();
    w.vm.dialog?.open();
    await nextTick();
    expect(document.querySelector('[data-test=h-confirm]')?.textContent).toContain('请输入称呼');
    expect(document.querySelector('.extra')).not.toBeNull();
    (document.querySelector('[data-test=confirm]') as HTMLElement).click();
    await nextTick();
    expect(w.emitted('confirm')).toHaveLength(1);
    expect(document.querySelector('[data-test=h-confirm]')).toBeNull();

    // Opening again after a confirm shows that closing leaves the dialog reusable, and gives the
    // cancel button a visible dialog to close.
    w.vm.dialog?.open();
    await nextTick();
    (document.querySelector('[data-test=cancel]') as HTMLElement).click();
    await nextTick();
    expect(w.emitted('cancel')).toHaveLength(1);
    expect(document.querySelector('[data-test=h-confirm]')).toBeNull();
    w.unmount();
  });
});

describe('fui-actionsheet', () => {
  // The list mixes a plain text with an object that has an extra field, to cover both accepted
  // forms. The given props are spread last, so a test can override show or the list itself.
  const sheet = (props: Record<string, unknown>) =>
    mount(FuiActionsheet, {
      props: { show: true, itemList: ['培训班', { text: '外婆家', phone: '1' }], ...props },
      attachTo: document.body,
    });
  const tap = (selector: string, index = 0) =>
    (document.querySelectorAll(selector)[index] as HTMLElement).click();

  // The payload is the entry's own fields plus its index. A plain text is first turned into an
  // object, so '培训班' arrives as { text: '培训班', index: 0 }, while the phone field of the second
  // entry comes through untouched.
  it('sends the entry index and fields on a tap', () => {
    const w = sheet({});
    tap('[data-test=item]', 1);
    expect(w.emitted('click')).toEqual([[{ text: '外婆家', phone: '1', index: 1 }]]);
    tap('[data-test=item]', 0);
    expect(w.emitted('click')?.[1]).toEqual([{ text: '培训班', index: 0 }]);
    w.unmount();
  });

  // The first sheet is unmounted before the second is mounted, because tap takes the first mask in
  // the document and would otherwise press the wrong one.
  it('ignores mask taps unless maskClosable', () => {
    const closed = sheet({});
    tap('[data-test=mask]');
    expect(closed.emitted('cancel')).toBeUndefined();
    closed.unmount();

    const closable = sheet({ maskClosable: true });
    tap('[data-test=mask]');
    expect(closable.emitted('cancel')).toHaveLength(1);
    closable.unmount();
  });

  // A hidden sheet still has its entries and mask in the document: tap calls click() on whatever
  // it finds and would throw on a missing element. What is checked is therefore that show: false
  // silences the taps, even with maskClosable on.
  it('cancels from its cancel entry and sends nothing while hidden', () => {
    const w = sheet({ show: false, maskClosable: true });
    tap('[data-test=item]');
    tap('[data-test=mask]');
    expect(w.emitted('click')).toBeUndefined();
    expect(w.emitted('cancel')).toBeUndefined();
    w.unmount();

    const shown = sheet({ tips: '请选择学生' });
    expect(document.body.textContent).toContain('请选择学生');
    tap('[data-test=cancel]');
    expect(shown.emitted('cancel')).toHaveLength(1);
    shown.unmount();
  });

  // The mask lies 10 below the sheet: the default 1001 gives 991, and a zIndex of 2000 gives 1990.
  // The values are compared as strings because they are read from inline styles.
  it.each([
    [{}, '1001', '991'],
    [{ zIndex: 2000 }, '2000', '1990'],
  ])('with %o lies at z-index %s over its mask at %s', (props, sheetZ, maskZ) => {
    const w = sheet({ tips: '请选择学生', ...props });
    expect((document.querySelector('[role=dialog]') as HTMLElement).style.zIndex).toBe(sheetZ);
    expect((document.querySelector('[data-test=mask]') as HTMLElement).style.zIndex).toBe(maskZ);
    w.unmount();
  });

  it('has no cancel entry when isCancel is false', () => {
    const w = sheet({ isCancel: false });
    expect(document.querySelector('[data-test=cancel]')).toBeNull();
    w.unmount();
  });
});

describe('mInput', () => {
  it('hides a password until the eye is opened', async () => {
    const w = mount(MInput, { props: { value: 'abc123', type: 'password', displayable: true } });
    expect(w.find('input').attributes('type')).toBe('password');
    await w.find('[data-test=eye]').trigger('click');
    expect(w.find('input').attributes('type')).toBe('text');
    await w.find('[data-test=eye]').trigger('click');
    expect(w.find('input').attributes('type')).toBe('password');
  });

  // The same text goes out under two events: update:value serves v-model:value, and input serves
  // screens that listen for it directly.
  it('reports typed text', async () => {
    const w = mount(MInput, { props: { value: '' } });
    await w.find('input').setValue('138');
    expect(w.emitted('input')).toEqual([['138']]);
    expect(w.emitted('update:value')).toEqual([['138']]);
  });

  // The clear icon needs clearable, a non-empty value and no eye. The third row has both of the
  // first two but also displayable, and the icon gives way.
  it.each([
    [{ clearable: true, value: '138' }, true],
    [{ clearable: true, value: '' }, false],
    [{ clearable: true, displayable: true, value: '138' }, false],
    [{ clearable: false, value: '138' }, false],
  ])('clear icon with %o: %s', (props, shown) => {
    expect(mount(MInput, { props }).find('[data-test=clear]').exists()).toBe(shown);
  });

  // The widget reports an empty text and leaves it to the parent to change the value prop.
  it('empties the text with the clear icon', async () => {
    const w = mount(MInput, { props: { clearable: true, value: '138' } });
    await w.find('[data-test=clear]').trigger('click');
    expect(w.emitted('input')).toEqual([['']]);
  });
});

describe('Images', () => {
  // The base is joined only to server paths. An address that already starts with http is kept
  // whole, and so is a /static/ path, which belongs to the client's own bundle.
  it.each([
    ['/profile/image/a.png', 'http://pic.host/profile/image/a.png'],
    ['http://pic.host/image/b.png', 'http://pic.host/image/b.png'],
    ['/static/bind/user10.png', '/static/bind/user10.png'],
  ])('draws %s as %s', (src, drawn) => {
    const img = mount(Images, {
      props: { src, alt: '照片', calssName: 'photo', base: 'http://pic.host' },
    }).find('img');
    expect(img.attributes('src')).toBe(drawn);
    expect(img.attributes('alt')).toBe('照片');
    expect(img.classes()).toContain('photo');
  });
});

describe('customTabs with panes', () => {
  // Change events are sent by a timer, so the clock is stepped by hand to look just before and
  // just after they are due.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Pane names must begin with the strip's type: typeOfPane cuts "c1_2" at the underscore and gets
  // "c1", the key of the events that strip listens to. The second label and the value are props so
  // that tests can change them after mounting.
  const Page = defineComponent({
    components: { CustomTabs, CustomTabsPane },
    props: { second: { type: String, default: '已确认(0)' }, value: { type: Number, default: 0 } },
    emits: ['change'],
    template: `
      <CustomTabs type="c1" :value="value" @change="$emit('change', $event)">
        <CustomTabsPane label="未确认(2)" name="c1_1"><p class="one">one</p></CustomTabsPane>
        <CustomTabsPane :label="second" name="c1_2"><p class="two">two</p></CustomTabsPane>
      </CustomTabs>`,
  });
  const labels = (w: ReturnType<typeof mount>) => w.findAll('[role=tab]').map((t) => t.text());

  // Only the selected pane has its content drawn at first, and the other is still absent 5 ms
  // later. The second page starts at value 1 and must draw pane two straight away, without drawing
  // pane one first.
  it('lists the panes and draws the selected one with the strip, the others not yet', async () => {
    const w = mount(Page);
    await nextTick();
    expect(labels(w)).toEqual(['未确认(2)', '已确认(0)']);
    expect(w.find('.one').exists()).toBe(true);
    expect(w.find('.two').exists()).toBe(false);
    vi.advanceTimersByTime(5);
    await nextTick();
    expect(w.find('.two').exists()).toBe(false);
    const second = mount(Page, { props: { value: 1 } });
    await nextTick();
    expect([second.find('.one').exists(), second.find('.two').exists()]).toEqual([false, true]);
  });

  // The new label replaces the old one in its place; if the strip took it for a new pane, there
  // would be three tabs or a changed order.
  it('keeps a pane’s position when its label changes', async () => {
    const w = mount(Page);
    await w.setProps({ second: '已确认(5)' });
    expect(labels(w)).toEqual(['未确认(2)', '已确认(5)']);
  });

  it('switches on a tap, sends change 20 ms later, and ignores the current tab', async () => {
    const w = mount(Page);
    vi.advanceTimersByTime(5);
    await nextTick();
    // This tab is already selected. Waiting 100 ms, five times the delay of a real change, shows
    // that no event is merely late.
    await w.findAll('[role=tab]')[0].trigger('click');
    vi.advanceTimersByTime(100);
    expect(w.emitted('change')).toBeUndefined();

    await w.findAll('[role=tab]')[1].trigger('click');
    // The content switches at once, while the change event is held back for 20 ms.
    expect(w.find('.two').exists()).toBe(true);
    expect(w.emitted('change')).toBeUndefined();
    vi.advanceTimersByTime(20);
    expect(w.emitted('change')).toEqual([[{ value: 1, label: '已确认(0)', name: 'c1_2' }]]);
    expect(w.find('[role=tab][aria-selected=true]').text()).toBe('已确认(0)');
  });

  it('tells the panes which one to show, forward as 1 and back as 2', async () => {
    const announced: PaneSelection[] = [];
    const record = (...args: unknown[]) => announced.push(args[0] as PaneSelection);
    // Listening has to start before the mount, because the strip's first announcement, for the tab
    // selected at the start, is part of the expected list.
    $on('putChange_c1', record);
    const w = mount(Page);
    vi.advanceTimersByTime(5);
    await nextTick();
    await w.findAll('[role=tab]')[1].trigger('click');
    await w.findAll('[role=tab]')[0].trigger('click');
    vi.advanceTimersByTime(20);
    $off('putChange_c1', record);
    // The first entry comes from start-up and carries direction 2 although nothing was tapped. The
    // taps follow: from index 0 to 1 is forward, 1, and from 1 to 0 is back, 2.
    expect(announced).toEqual([
      { name: 'c1_1', duration: 200, direction: 2 },
      { name: 'c1_2', duration: 200, direction: 1 },
      { name: 'c1_1', duration: 200, direction: 2 },
    ]);
    // Two taps within 20 ms: each one still reports its own change.
    expect(w.emitted('change')).toEqual([
      [{ value: 1, label: '已确认(0)', name: 'c1_2' }],
      [{ value: 0, label: '未确认(2)', name: 'c1_1' }],
    ]);
  });

  it('selects a new value from the screen without announcing it', async () => {
    const announced: unknown[] = [];
    const record = (...args: unknown[]) => announced.push(args[0]);
    $on('putChange_c1', record);
    const w = mount(Page);
    vi.advanceTimersByTime(5);
    await w.setProps({ value: 1 });
    vi.advanceTimersByTime(20);
    $off('putChange_c1', record);
    // The single announcement is the one from start-up, so setting value from outside adds none.
    // The tab still moves, and change is still sent 20 ms later, just as after a tap.
    expect(announced).toHaveLength(1);
    expect(w.find('[role=tab][aria-selected=true]').text()).toBe('已确认(0)');
    expect(w.emitted('change')).toEqual([[{ value: 1, label: '已确认(0)', name: 'c1_2' }]]);
  });

  // Tab events are page-wide and both strips are mounted together, so only the type in the event
  // name keeps them apart. Without it each strip could list both A and B.
  it('ignores panes of another strip', async () => {
    const Two = defineComponent({
      components: { CustomTabs, CustomTabsPane },
      template: `<div><CustomTabs type="a"><CustomTabsPane label="A" name="a_1" /></CustomTabs>
        <CustomTabs type="b"><CustomTabsPane label="B" name="b_1" /></CustomTabs></div>`,
    });
    const w = mount(Two);
    await nextTick();
    expect(w.findAll('[role=tab]').map((t) => t.text())).toEqual(['A', 'B']);
  });
});
