import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { VirtualList } from './index';
import { createTestHost, flush, type TestHost } from './testing';

let host: TestHost;
beforeEach(() => {
  vi.useFakeTimers();
  host = createTestHost();
});
afterEach(() => {
  host.dispose();
  vi.useRealTimers();
});

const records = Array.from({ length: 999 }, (_, i) => ({ id: i + 1, text: `记录${i + 1}` }));

function list(onTop = vi.fn()) {
  return mount(
    defineComponent({
      setup: () => () =>
        h(
          VirtualList<(typeof records)[number]>,
          { items: records, itemKey: (r) => r.id, itemHeight: 60, ownScroll: true, onTop },
          { default: ({ item }: { item: (typeof records)[number] }) => h('p', { class: 'text' }, item.text) },
        ),
    }),
    { attachTo: document.body },
  );
}
const shown = (wrapper: ReturnType<typeof list>) => wrapper.findAll('.text').map((p) => p.text());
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
    expect((wrapper.find('.host-virtual-list__space').element as HTMLElement).style.height).toBe(
      `${999 * 60}px`,
    );
    await scrollTo(wrapper, 500 * 60);
    expect(shown(wrapper)).toContain('记录501');
    expect(shown(wrapper)).not.toContain('记录1');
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
    await scrollTo(wrapper, 20);
    await scrollTo(wrapper, 0);
    expect(onTop).toHaveBeenCalledTimes(1);
  });
});
