/* eslint-disable vue/one-component-per-file -- probe pages */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount, type DOMWrapper } from '@vue/test-utils';
import { defineComponent, h, nextTick, ref } from 'vue';
import { pageRegistry } from '@/app/pages';
import { createTestHost, flush, openPage, type TestHost } from '@/testing';
import { configurePages, onPullDownRefresh, stopPullDownRefresh, usePage } from './index';
import PullRefresh from './PullRefresh.vue';

/** The refresh around a page, over a scroller at `scrollTop`; `refreshes` counts the pulls that refreshed. */
function frame(scrollTop = 0) {
  const scroller = document.createElement('div');
  // An own property with a fixed value hides the element's real scroll position, so nothing the
  // component does can move it.
  Object.defineProperty(scroller, 'scrollTop', { value: scrollTop });
  const refreshing = ref(false);
  const refreshes = ref(0);
  // The render function reads `refreshing`, so a change of the ref reaches the component as a new
  // prop, much as a page around it would pass it.
  const wrapper = mount(
    defineComponent({
      setup: () => () =>
        h(
          PullRefresh,
          {
            scroller,
            refreshing: refreshing.value,
            // The component only asks for a refresh; the owner raises the flag and later lowers
            // it, and that ends the loading state.
            onRefresh: () => {
              refreshing.value = true;
              refreshes.value += 1;
            },
          },
          () => h('p', { class: 'page' }, '页面'),
        ),
    }),
  );
  return { wrapper, refreshing, refreshes };
}

async function drag(wrapper: { find(selector: string): DOMWrapper<Element> }, steps: [number, number][]) {
  const root = wrapper.find('.host-refresh');
  // Every step is an offset from this starting point, not from the step before: [0, 60] then [0,
  // 200] ends 200 px below the start, not 260.
  await root.trigger('touchstart', { touches: [{ clientX: 100, clientY: 100 }] });
  for (const [dx, dy] of steps)
    await root.trigger('touchmove', { touches: [{ clientX: 100 + dx, clientY: 100 + dy }] });
  // The finger has been lifted, so no touches remain in the list.
  await root.trigger('touchend', { touches: [] });
}
const head = (wrapper: { find(selector: string): DOMWrapper<Element> }) =>
  wrapper.find('.host-refresh__head').text();

describe('the host pull-down refresh', () => {
  it('a pull past the head refreshes once and says so until the page ends it', async () => {
    const { wrapper, refreshing, refreshes } = frame();
    const root = wrapper.find('.host-refresh');
    await root.trigger('touchstart', { touches: [{ clientX: 100, clientY: 100 }] });
    // 30 px down is not enough to refresh, so the head still asks for more. The next move is 120
    // px down with 2 px of sideways drift, and the head then offers the release.
    await root.trigger('touchmove', { touches: [{ clientX: 100, clientY: 130 }] });
    expect(head(wrapper)).toBe('下拉即可刷新...');
    await root.trigger('touchmove', { touches: [{ clientX: 102, clientY: 220 }] });
    expect(head(wrapper)).toBe('释放即可刷新...');
    await root.trigger('touchend', { touches: [] });
    expect(refreshes.value).toBe(1);
    expect(head(wrapper)).toBe('加载中...');

    // Ends the refresh from outside, as a page does when its data has arrived.
    refreshing.value = false;
    await nextTick();
    expect(head(wrapper)).toBe('');
    // At rest the track carries no style attribute at all, not even an offset of zero.
    expect(wrapper.find('.host-refresh__track').attributes('style')).toBeUndefined();
  });

  // Each row gives a name, the scroll position and the steps. In the swipe and the push up, the
  // first step goes the wrong way and the later one goes well down (80 and 120 px), so the first
  // direction has to decide the whole gesture.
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
    const { wrapper, refreshes } = frame(scrollTop);
    await drag(wrapper, steps);
    expect(refreshes.value).toBe(0);
    expect(head(wrapper)).toBe('');
  });

  it('a refresh started by the page shows the head without a pull', async () => {
    const { wrapper, refreshing, refreshes } = frame();
    // Raised without `onRefresh`, so `refreshes` stays at 0 and would only count a refresh wrongly
    // started by the drag below.
    refreshing.value = true;
    await nextTick();
    expect(head(wrapper)).toBe('加载中...');
    // No second refresh from a finger while one runs.
    await drag(wrapper, [[0, 200]]);
    expect(refreshes.value).toBe(0);
  });
});

// Pages end their refresh at once (nothing to wait for), after a reply, or never because the
// hook threw: each time the page must go back up, and a next pull must refresh again.
describe('the end of a page refresh', () => {
  let host: TestHost | undefined;
  afterEach(() => {
    host?.dispose();
    host = undefined;
    document.body.innerHTML = '';
    vi.useRealTimers();
  });

  // Set anew by pages/late on each refresh; calling it ends that page's latest one.
  let endLater: () => void = () => undefined;
  // Each entry is run inside the setup of its page, where hooks can be registered and `usePage`
  // can find the page.
  const pages: Record<string, () => void> = {
    'pages/atOnce': () => onPullDownRefresh(() => stopPullDownRefresh()),
    'pages/late': () => {
      // The handle is taken in setup because the stop is later called by the test, outside any
      // page code.
      const page = usePage();
      onPullDownRefresh(() => {
        endLater = () => page?.stopPullDownRefresh();
      });
    },
    'pages/fails': () =>
      onPullDownRefresh(() => {
        throw new Error('加载失败');
      }),
  };

  async function open(path: string) {
    // Comes before the host and the page are created, so that the timers they start are under the
    // test's control.
    vi.useFakeTimers();
    host = createTestHost();
    configurePages({
      ...pageRegistry,
      find: (p) => (pages[p] ? { path: p, title: p, routeName: p, refresh: true } : undefined),
      loader: (p) =>
        pages[p]
          ? async () =>
              defineComponent({
                setup() {
                  pages[p]();
                  return () => h('p', p);
                },
              })
          : undefined,
      subWindow: () => undefined,
    });
    // `page` is a function, and the helpers call it for each look, so they read the page as it is
    // drawn at that moment.
    const { page } = await openPage(`/${path}`);
    return page;
  }
  const pull = async (page: () => DOMWrapper<Element>) => {
    // Starts straight down and ends 200 px below the start, the same kind of pull that refreshes
    // in the tests above.
    await drag(page(), [
      [0, 60],
      [0, 200],
    ]);
    await flush();
  };
  const isUp = (page: () => DOMWrapper<Element>) =>
    head(page()) === '' && page().find('.host-refresh__track').attributes('style') === undefined;

  it.each(['pages/atOnce', 'pages/fails'])('%s: the page goes back up after each pull', async (path) => {
    // Silences the report of the throwing hook and counts it.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const page = await open(path);
    // The second pull matters: a refresh that was never marked as ended would block it.
    for (let i = 0; i < 2; i += 1) {
      await pull(page);
      expect(isUp(page)).toBe(true);
    }
    // Two errors from two pulls show that the hook ran each time; the page that ends its refresh
    // properly reports none.
    expect(errors.mock.calls.length).toBe(path === 'pages/fails' ? 2 : 0);
  });

  it('a refresh that ends late shows the head until it ends', async () => {
    const page = await open('pages/late');
    await pull(page);
    expect(head(page())).toBe('加载中...');
    // Ten seconds without an end change nothing: the host does not close a slow refresh by itself.
    vi.advanceTimersByTime(10_000);
    await flush();
    expect(head(page())).toBe('加载中...');
    endLater();
    await flush();
    expect(isUp(page)).toBe(true);
    // The new pull shows the head again, so the late end left the page ready for another refresh.
    await pull(page);
    expect(head(page())).toBe('加载中...');
  });
});
