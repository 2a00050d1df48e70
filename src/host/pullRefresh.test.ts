/*
 * Checks which drags over PullRefresh start a refresh and what its head says meanwhile. `frame`
 * mounts the component with the page's side of the model held in refs, and `drag` replays a whole
 * touch from start to end. The first test sends its touches one by one instead, so that it can
 * read the head between the moves.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, nextTick, ref } from 'vue';
import PullRefresh from './PullRefresh.vue';

/** The refresh around a page, over a scroller at `scrollTop`; `refreshes` counts the pulls that refreshed. */
function frame(scrollTop = 0) {
  const scroller = document.createElement('div');
  // A detached element has no scroll range of its own, so the offset is fixed as an own property
  // that hides the built-in accessor.
  Object.defineProperty(scroller, 'scrollTop', { value: scrollTop });
  const refreshing = ref(false);
  const refreshes = ref(0);
  const wrapper = mount(
    defineComponent({
      // The render function reads `refreshing.value`, so a test that changes the ref redraws and
      // hands the component a new model value.
      setup: () => () =>
        h(
          PullRefresh,
          {
            scroller,
            modelValue: refreshing.value,
            'onUpdate:modelValue': (v: boolean) => (refreshing.value = v),
            onRefresh: () => (refreshes.value += 1),
          },
          () => h('p', { class: 'page' }, '页面'),
        ),
    }),
  );
  return { wrapper, refreshing, refreshes };
}

async function drag(wrapper: ReturnType<typeof frame>['wrapper'], steps: [number, number][]) {
  const root = wrapper.find('.host-refresh');
  await root.trigger('touchstart', { touches: [{ clientX: 100, clientY: 100 }] });
  // Steps are offsets from the starting point, not from the step before: [0, 20] then [0, 40] ends
  // at y 140, not 160.
  for (const [dx, dy] of steps)
    await root.trigger('touchmove', { touches: [{ clientX: 100 + dx, clientY: 100 + dy }] });
  await root.trigger('touchend', { touches: [] });
}
const head = (wrapper: ReturnType<typeof frame>['wrapper']) => wrapper.find('.host-refresh__head').text();

describe('the host pull-down refresh', () => {
  it('a pull past the head refreshes once and says so until the page ends it', async () => {
    const { wrapper, refreshing, refreshes } = frame();
    const root = wrapper.find('.host-refresh');
    await root.trigger('touchstart', { touches: [{ clientX: 100, clientY: 100 }] });
    await root.trigger('touchmove', { touches: [{ clientX: 100, clientY: 130 }] });
    expect(head(wrapper)).toBe('下拉即可刷新...');
    await root.trigger('touchmove', { touches: [{ clientX: 102, clientY: 220 }] });
    expect(head(wrapper)).toBe('释放即可刷新...');
    await root.trigger('touchend', { touches: [] });
    expect(refreshes.value).toBe(1);
    expect(head(wrapper)).toBe('加载中...');

    // The page ends the refresh through the model; lifting the finger alone left the loading text
    // in place.
    refreshing.value = false;
    await nextTick();
    expect(head(wrapper)).toBe('');
    expect(wrapper.find('.host-refresh__track').attributes('style')).toBeUndefined();
  });

  it.each([
    [
      'a short pull',
      0,
      [
        [0, 20],
        [0, 40],
      ] as [number, number][],
    ],
    [
      'a sideways swipe',
      0,
      [
        [30, 5],
        [120, 80],
      ] as [number, number][],
    ],
    [
      'a push up',
      0,
      [
        [0, -20],
        [0, 120],
      ] as [number, number][],
    ],
    [
      'a pull on a page scrolled down',
      200,
      [
        [0, 60],
        [0, 160],
      ] as [number, number][],
    ],
  ])('%s does not refresh', async (_what, scrollTop, steps) => {
    // The push up and the scrolled page end 120 and 160 px down, no less than the pull that
    // refreshes above, so distance alone cannot decide: the first move and the scroll offset count
    // too.
    const { wrapper, refreshes } = frame(scrollTop);
    await drag(wrapper, steps);
    expect(refreshes.value).toBe(0);
    expect(head(wrapper)).toBe('');
  });

  it('a refresh started by the page shows the head without a pull', async () => {
    const { wrapper, refreshing, refreshes } = frame();
    refreshing.value = true;
    await nextTick();
    expect(head(wrapper)).toBe('加载中...');
    // No second refresh from a finger while one runs.
    await drag(wrapper, [[0, 200]]);
    expect(refreshes.value).toBe(0);
  });
});
