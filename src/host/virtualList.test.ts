/*
 * Mounts a list of 999 rows, each 60 px high, and checks which rows are in the DOM after a scroll.
 * The list runs in two modes: scrolling in its own box, or moving with a page element provided
 * under PAGE_SCROLLER. In the second mode the tests supply the rectangles themselves, because the
 * list has to learn how far down the page it starts. Each scroll sets the position, fires the
 * event and waits for a flush before anything is asserted.
 */
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, ref } from 'vue';
import { PAGE_SCROLLER } from './lifecycle';
import { VirtualList } from './index';
import { flush } from '@/testing';
import { useTestHost } from '@/testing/pageKit';

/**
 * Kept in a variable because the last test announces a window resize through it.
 */
const host = useTestHost();

/**
 * Text numbers run one ahead of the index: 记录501 is index 500, whose top edge lies at 500 * 60 =
 * 30000 px.
 */
const records = Array.from({ length: 999 }, (_, i) => ({ id: i + 1, text: `记录${i + 1}` }));

/** The list of 999 records in its own box, or (given a page element) scrolling with that page. */
function list(onTop = vi.fn(), page?: HTMLElement) {
  return mount(
    defineComponent({
      setup: () => () =>
        h(
          VirtualList<(typeof records)[number]>,
          { items: records, itemKey: (r) => r.id, itemHeight: 60, ownScroll: !page, onTop },
          { default: ({ item }: { item: (typeof records)[number] }) => h('p', { class: 'text' }, item.text) },
        ),
    }),
    page
      ? { attachTo: page, global: { provide: { [PAGE_SCROLLER as symbol]: ref(page) } } }
      : { attachTo: document.body },
  );
}
const shown = (wrapper: ReturnType<typeof list>) => wrapper.findAll('.text').map((p) => p.text());
/**
 * The event is dispatched by hand after the position is set, and the flush lets Vue redraw the
 * rows before the caller reads them.
 */
async function scrollTo(wrapper: ReturnType<typeof list>, top: number) {
  const box = wrapper.find('.host-virtual-list').element as HTMLElement;
  box.scrollTop = top;
  box.dispatchEvent(new Event('scroll'));
  await flush();
}

describe('virtual list', () => {
  it('draws only a window of rows around the viewport, and follows the scroll to the end', async () => {
    const wrapper = list();
    await flush();
    const first = shown(wrapper);
    expect(first[0]).toBe('记录1');
    expect(first.length).toBeLessThan(30);
    // The spacer has the height of all rows, 59940 px, so the scroll range fits the whole list
    // although few rows exist.
    expect((wrapper.find('.host-virtual-list__space').element as HTMLElement).style.height).toBe(
      `${999 * 60}px`,
    );
    await scrollTo(wrapper, 500 * 60);
    expect(shown(wrapper)).toContain('记录501');
    expect(shown(wrapper)).not.toContain('记录1');
    // This is the full height, beyond the last row's top at 59880 px, so the window has to stop at
    // the final row.
    await scrollTo(wrapper, 999 * 60);
    expect(shown(wrapper).at(-1)).toBe('记录999');
    expect(shown(wrapper).length).toBeLessThan(30);
  });

  it('reports the top once on the way back up, not while it stays there', async () => {
    const onTop = vi.fn();
    const wrapper = list(onTop);
    await flush();
    await scrollTo(wrapper, 10);
    expect(onTop).not.toHaveBeenCalled();
    await scrollTo(wrapper, 3000);
    // Coming back from 3000, the stops at 20 and at 0 together may give only one report.
    await scrollTo(wrapper, 20);
    await scrollTo(wrapper, 0);
    expect(onTop).toHaveBeenCalledTimes(1);
  });

  /** The page's rectangles: the list starts `above()` px down the page, and moves with its scroll. */
  function layOut(page: HTMLElement, above: () => number) {
    // The replacement sits on the shared prototype and so affects every element; callers run the
    // returned function in a finally block, or later tests would inherit it.
    const originalRect = HTMLElement.prototype.getBoundingClientRect;
    HTMLElement.prototype.getBoundingClientRect = function (this: HTMLElement) {
      // With the list 120 px down and the page scrolled to 30120, top is -30000, meaning 500 rows
      // have passed. `above` is a function so that a test can move the list later.
      const top = this.classList.contains('host-virtual-list') ? above() - page.scrollTop : 0;
      return { top, left: 0, right: 375, bottom: top, width: 375, height: 0, x: 0, y: top } as DOMRect;
    };
    return () => {
      HTMLElement.prototype.getBoundingClientRect = originalRect;
    };
  }
  async function scrollPage(page: HTMLElement, top: number) {
    page.scrollTop = top;
    page.dispatchEvent(new Event('scroll'));
    await flush();
  }

  it('scrolling with its page, it leaves out what lies above it', async () => {
    const page = document.createElement('div');
    document.body.append(page);
    // The tabs above the list: it starts 120 px down the page.
    const restore = layOut(page, () => 120);
    try {
      const wrapper = list(vi.fn(), page);
      await flush();
      const space = wrapper.find('.host-virtual-list__space').element as HTMLElement;
      expect(space.style.height).toBe(`${999 * 60}px`);
      const first = wrapper.find('.host-virtual-list__row').element as HTMLElement;
      expect([first.dataset.index, first.style.transform]).toEqual(['0', 'translateY(0px)']);
      await scrollPage(page, 120 + 500 * 60);
      expect(shown(wrapper)).toContain('记录501');
    } finally {
      restore();
      page.remove();
    }
  });

  it('measures again where it starts when the window changes size', async () => {
    const page = document.createElement('div');
    document.body.append(page);
    let above = 0;
    const restore = layOut(page, () => above);
    try {
      const wrapper = list(vi.fn(), page);
      await flush();
      await scrollPage(page, 10);
      await scrollPage(page, 0);
      // The window is turned: what lies above the list now fills 2000 px of the page.
      above = 2000;
      // Changing `above` fires nothing by itself; the resize is what makes the list measure again.
      // With the old start of 0, a scroll of 2000 would count as 33 rows passed, although row 1 is
      // only then reaching the top.
      await host.resize();
      await scrollPage(page, 2000);
      expect(shown(wrapper)[0]).toBe('记录1');
      await scrollPage(page, 2000 + 300 * 60);
      expect(shown(wrapper)).toContain('记录301');
      expect(shown(wrapper)).not.toContain('记录1');
    } finally {
      restore();
      page.remove();
    }
  });
});
