// What the benches run in the page while they time it, and how they read and judge the times.
//
// Nothing of the script runner's may run in a page inside a timed window: its waits load its own
// script into the page and poll it every frame, and its element look-ups do the same. So the page
// times itself: a probe (plain text, run before the page's own scripts or before a tap) checks
// each frame for what a parent waits for, by text only (reading a size every frame would force
// a layout inside the window), and tells the end by one console line, which the runner only
// listens for. What is shown is confirmed once, after the time has been taken.
// A tap is real touch input, timed from the page's own `pointerdown`.
import type { ConsoleMessage, Page } from '@playwright/test';

const LINE = 'bench:drawn ';

/**
 * `ready` (an expression) is checked every frame; the first frame in which it holds has been
 * painted once the next frame begins, so that next frame's start is the end. `visible` (an
 * expression, evaluated once after the end) says whether what was found is laid out on screen.
 * `from` names the start: 'navigation' (the page's time origin) or 'pointerdown' (the probe
 * waits for the page's next pointer down, and times from it).
 */
export const drawnProbe = (
  ready: string,
  visible = 'true',
  from: 'navigation' | 'pointerdown' = 'navigation',
): string => `(() => {
  const ready = () => (${ready});
  const run = (start) => {
    const tick = () => {
      if (!ready()) return void requestAnimationFrame(tick);
      requestAnimationFrame(() => {
        const end = performance.now();
        let shown = false;
        try { shown = !!(${visible}); } catch (e) { shown = false; }
        console.log(${JSON.stringify(LINE)} + JSON.stringify({ ms: end - start, at: end + performance.timeOrigin, shown }));
      });
    };
    requestAnimationFrame(tick);
  };
  ${
    from === 'navigation'
      ? 'run(0);'
      : "addEventListener('pointerdown', () => run(performance.now()), { capture: true, once: true });"
  }
})();`;

export interface Drawn {
  /** ms from the start (navigation, or the page's pointerdown) to the first painted frame. */
  ms: number;
  /** The end on the wall clock (ms since the epoch, the page's own clock). */
  at: number;
}

/**
 * The probe's line, once it comes: call before the navigation or the tap, await after. Fails
 * when the thing was found but not laid out, so a wrong probe cannot pass for a fast page.
 */
export function drawnLine(page: Page, timeout = 30_000): Promise<Drawn> {
  return page
    .waitForEvent('console', {
      predicate: (msg: ConsoleMessage) => msg.text().startsWith(LINE),
      timeout,
    })
    .then((msg) => {
      const { ms, at, shown } = JSON.parse(msg.text().slice(LINE.length)) as Drawn & { shown: boolean };
      if (!shown) throw new Error(`bench probe on ${page.url()}: found in the document but not on screen`);
      return { ms, at };
    });
}

/** The centre of the first element matching `selector` (and holding `text`), looked up before any timing. */
export async function centreOf(
  page: Page,
  selector: string,
  text?: string,
): Promise<{ x: number; y: number }> {
  const target = page.locator(selector, text ? { hasText: text } : {}).first();
  const box = await target.boundingBox();
  if (!box) throw new Error(`bench: nothing to tap at ${selector}`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * A real tap at `point`, timed from the page's pointerdown to the first painted frame in which
 * `ready` holds. The page's context needs `hasTouch`.
 */
export async function timedTap(
  page: Page,
  point: { x: number; y: number },
  ready: string,
  visible = 'true',
): Promise<Drawn> {
  await page.evaluate(drawnProbe(ready, visible, 'pointerdown'));
  const line = drawnLine(page);
  await page.touchscreen.tap(point.x, point.y);
  return line;
}

/** Any element for `selector` with text in it. */
export const hasText = (selector: string): string =>
  `[...document.querySelectorAll(${JSON.stringify(selector)})].some((el) => !!el.textContent.trim())`;

/** The first element for `selector` has a size. */
export const laidOut = (selector: string): string =>
  `(() => { const r = document.querySelector(${JSON.stringify(selector)})?.getBoundingClientRect(); return !!r && r.width > 0 && r.height > 0; })()`;

export const median = (xs: number[]): number => quantile(xs, 0.5);

/** Linear-interpolated quantile (q in 0..1). */
export function quantile(xs: number[], q: number): number {
  const sorted = [...xs].sort((a, b) => a - b);
  const at = (sorted.length - 1) * q;
  const low = Math.floor(at);
  const high = Math.ceil(at);
  return sorted[low] + (sorted[high] - sorted[low]) * (at - low);
}

/** A ratio from paired rounds: the median of the rounds' own ratios and their interquartile range. */
export interface Ratio {
  median: number;
  q1: number;
  q3: number;
  rounds: number;
}

// Round i of each side was made in the same round, one right after the other: a shared machine's
// slow spell then weighs on both sides of each ratio, not on one series only.
export function pairedRatio(ours: number[], theirs: number[]): Ratio {
  const ratios = ours.map((ms, i) => ms / theirs[i]);
  return {
    median: median(ratios),
    q1: quantile(ratios, 0.25),
    q3: quantile(ratios, 0.75),
    rounds: ratios.length,
  };
}

export const MIN_ROUNDS = 11;
// More than the minimum by default: a cold start of the splash is about 100 ms at 4x, and a few ms
// of the machine's own noise in one round moves a ratio by several hundredths.
export const ROUNDS = Number(process.env.BENCH_RUNS) || 21;

/** "1.12 (1.05–1.20)": the median and the interquartile range. */
export const showRatio = (r: Ratio): string =>
  `${r.median.toFixed(2)} (${r.q1.toFixed(2)}–${r.q3.toFixed(2)})`;

/**
 * Met when the median is within the budget; a range that straddles the budget is said so, on
 * either side; fewer rounds than the minimum give no verdict.
 */
export function verdict(r: Ratio, budget: number): string {
  if (r.rounds < MIN_ROUNDS) return `no verdict (${r.rounds} < ${MIN_ROUNDS} rounds)`;
  const within = r.median <= budget;
  const straddles = r.q1 <= budget && r.q3 > budget;
  return `${within ? 'within' : 'OVER'}${straddles ? ', range straddles the budget' : ''}`;
}
