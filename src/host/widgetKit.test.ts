/*
 * Exercises two widgets through simulated clicks and touches: the title bar, with its heights,
 * back action and right-hand text, and the row that swipes open to show action buttons. The
 * navigation tests build a real page stack first and then read it back to see whether a tap left
 * the page. The swipe tests share one wrapper component that re-emits the row's callbacks, so that
 * the test can count them.
 */
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { SwipeRow, TitleBar, getCurrentPages, navigateTo, setAppBars } from './index';
import { flush, openPage } from '@/testing';
import { useTestHost } from '@/testing/pageKit';

useTestHost();

describe('title bar', () => {
  // Height is the status bar plus a platform-dependent bar: 24 + 50 = 74 on Android, 20 + 45 = 65
  // on iOS, and 0 + 45 before any measurement.
  it.each([
    ['before the status bar is measured', undefined, '0px', '45px'],
    ['on Android with a 24 px status bar', { platform: 'android', statusBarHeight: 24 }, '24px', '74px'],
    ['on iOS with a 20 px status bar', { platform: 'ios', statusBarHeight: 20 }, '20px', '65px'],
  ])('%s sits under it and is as high as customBar', (_case, info, padding, height) => {
    // The bars are set before mounting; the first case skips this to see the starting values.
    if (info) setAppBars(info);
    const bar = mount(TitleBar, { props: { title: '历史轨迹' } });
    const style = (bar.element as HTMLElement).style;
    expect([bar.text(), style.paddingTop, style.height]).toEqual(['历史轨迹', padding, height]);
    expect(bar.find('[data-test=left] [data-test=back-arrow]').exists()).toBe(true);
  });

  it('the host’s own title bar draws the same back arrow', async () => {
    await openPage('/pages/setup/setup');
    await navigateTo({ url: '/pages/setup/setup' });
    await flush();
    // Two pages of the same route are open, so the selector picks the one that is not hidden.
    const bar = document.querySelector('.host-page[aria-hidden="false"] .van-nav-bar');
    expect(bar?.querySelectorAll('[data-test=back-arrow]')).toHaveLength(1);
    expect(bar?.textContent).toBe('设置');
  });

  it('goes back one page unless the page handles the left-hand action itself', async () => {
    await openPage('/pages/mine/classes/join');
    await navigateTo({ url: '/pages/mine/classes/classes' });
    await flush();
    const onLeft = vi.fn();
    // Passing an onLeft listener replaces the default: the click calls it and both pages stay
    // open. The bar mounted afterwards has no listener, so its click removes the top page and
    // leaves the one opened first.
    await mount(TitleBar, { props: { leftText: '取消', onLeft } })
      .find('[data-test="left"]')
      .trigger('click');
    expect(onLeft).toHaveBeenCalledTimes(1);
    expect(getCurrentPages()).toHaveLength(2);
    await mount(TitleBar).find('[data-test="left"]').trigger('click');
    await flush();
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/mine/classes/join']);
  });

  it('shows the right-hand text in its colour and reports a tap', async () => {
    const bar = mount(TitleBar, { props: { title: '常去地点', rightText: '完成', rightColor: '#F3AE47' } });
    const right = bar.find('[data-test="right"]');
    // The colour is compared as the hex text passed in, which relies on the test DOM not rewriting
    // it as rgb(243, 174, 71), as browsers do.
    expect([right.text(), (right.element as HTMLElement).style.color]).toEqual(['完成', '#F3AE47']);
    await right.trigger('click');
    expect(bar.emitted('right')).toHaveLength(1);
  });
});

describe('swipe row', () => {
  const row = () =>
    mount(
      defineComponent({
        setup:
          (_, { emit }) =>
          () =>
            h(
              SwipeRow,
              {
                actions: [{ text: '标为已读', color: '#F3AE47' }, { text: '删除' }],
                onAction: (i: number) => emit('picked', i),
                onClick: () => emit('opened'),
              },
              () => h('p', '班级通知'),
            ),
      }),
    );
  // The finger starts at (300, 100), so a negative dx moves it left: -80 ends at 220. The open
  // state is read only after touchend.
  const swipe = async (wrapper: ReturnType<typeof row>, dx: number, dy = 0) => {
    const track = wrapper.find('.host-swipe-row__track');
    await track.trigger('touchstart', { touches: [{ clientX: 300, clientY: 100 }] });
    await track.trigger('touchmove', { touches: [{ clientX: 300 + dx, clientY: 100 + dy }] });
    await track.trigger('touchend');
  };
  const isOpen = (wrapper: ReturnType<typeof row>) => wrapper.find('.host-swipe-row').classes('is-open');

  // For these two buttons the opening point lies between 50 and 80 px. The vertical case repeats
  // the -80 that opens the row, so only its larger dy of 120 can keep it closed.
  it.each([
    ['a swipe past half the buttons opens it', -80, 0, true],
    ['a short swipe springs back', -50, 0, false],
    ['a mostly vertical move scrolls instead', -80, 120, false],
    ['a swipe to the right does nothing', 80, 0, false],
  ])('%s', async (_case, dx, dy, open) => {
    const wrapper = row();
    await swipe(wrapper, dx, dy);
    expect(isOpen(wrapper)).toBe(open);
  });

  it('an action reports its index and closes the row; a tap on the open row only closes it', async () => {
    const wrapper = row();
    await swipe(wrapper, -140);
    await wrapper.findAll('.host-swipe-row__action')[1].trigger('click');
    // [[1]] means one event whose single argument is 1, the index of the second button.
    expect([wrapper.emitted('picked'), isOpen(wrapper)]).toEqual([[[1]], false]);
    await swipe(wrapper, -140);
    await wrapper.find('.host-swipe-row__content').trigger('click');
    // emitted() gives undefined for an event that never fired, so the tap closed the row without
    // reaching onClick. The same tap on the closed row then gets through, and the count of 1
    // confirms it.
    expect([wrapper.emitted('opened'), isOpen(wrapper)]).toEqual([undefined, false]);
    await wrapper.find('.host-swipe-row__content').trigger('click');
    expect(wrapper.emitted('opened')).toHaveLength(1);
  });
});
