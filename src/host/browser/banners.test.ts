/*
 * Drives the banner stack under fake timers and reads the result from the DOM; the module's count
 * and waiting list outlive a test, so each test has to end with no banner open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { stackBanner } from './banners';

const banner = (title: string, onTap?: () => void) => ({
  title,
  body: '10:00 · 刚刚',
  duration: 4000,
  onTap,
});
const shown = () =>
  [...document.querySelectorAll('.host-banner .host-banner__title')].map((e) => e.textContent);

describe('stacked banners', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    // Closes the banners still up, and any that then move up from the waiting list, before the
    // fake timers go; one left over would hold a place in the next test.
    vi.runAllTimers();
    vi.useRealTimers();
  });

  it('shows two alerts at once, each with its time, and closes each after its time', () => {
    stackBanner(banner('张小明 离开 家'));
    vi.advanceTimersByTime(1000);
    stackBanner(banner('张小红 离开 家'));
    expect(shown()).toEqual(['张小明 离开 家', '张小红 离开 家']);
    expect(document.querySelector('.host-banner__body')?.textContent).toBe('10:00 · 刚刚');
    // The clock is now at 4000 ms: the first banner's time is up, while the second, stacked at
    // 1000, lasts until 5000.
    vi.advanceTimersByTime(3000);
    expect(shown()).toEqual(['张小红 离开 家']);
    vi.advanceTimersByTime(1000);
    expect(shown()).toEqual([]);
  });

  it('lets a burst wait for a place, and a tap closes its banner and does what it says', () => {
    const tapped = vi.fn();
    for (const name of ['一', '二', '三', '四'])
      stackBanner(banner(`学生${name} 到达 学校`, () => tapped(name)));
    expect(shown()).toEqual(['学生一 到达 学校', '学生二 到达 学校', '学生三 到达 学校']);
    // Closing the second banner frees its place within the click itself, so the waiting fourth is
    // appended at the end without the clock moving.
    (document.querySelectorAll('.host-banner')[1] as HTMLElement).click();
    expect(tapped).toHaveBeenCalledWith('二');
    expect(shown()).toEqual(['学生一 到达 学校', '学生三 到达 学校', '学生四 到达 学校']);
  });

  it('draws a title as text, never as markup', () => {
    stackBanner(banner('<img src=x onerror=alert(1)> 到达 学校'));
    expect(document.querySelector('.host-banner img')).toBeNull();
    expect(shown()).toContain('<img src=x onerror=alert(1)> 到达 学校');
  });
});
