/*
 * Drives the fence editor page through a fake host. A test queues the host's answers, opens the
 * page, taps the map or clicks buttons, then reads the markers, the polygon, the message box,
 * storage and navigations. `openNew` starts from a freshly chosen centre, while `stored` starts
 * from a fence carried in the page's query. Messages leave after 2 seconds of fake time, so a test
 * that expects a second message first moves the clock on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestHost, flush, openPage, type TestHost } from '@/testing';
import { CENTRE_ICON_PATH } from './places';

let host: TestHost;
beforeEach(() => {
  vi.useFakeTimers();
  host = createTestHost();
});
afterEach(() => host.dispose());

const centre = { latitude: 29.562, longitude: 106.552 };
/**
 * Name and address share one text, so these tests cannot tell which of them the page shows; the
 * cases with differing texts further down do.
 */
const chosen = { ...centre, name: '新华书店', address: '新华书店' };
/**
 * Nine points, one above the limit of eight. The first four are the corners of a square around the
 * centre; the rest bulge out on its west side, so walked in order no edges cross.
 */
const ring = [
  { latitude: 29.561, longitude: 106.551 },
  { latitude: 29.561, longitude: 106.553 },
  { latitude: 29.563, longitude: 106.553 },
  { latitude: 29.563, longitude: 106.551 },
  { latitude: 29.5625, longitude: 106.5505 },
  { latitude: 29.562, longitude: 106.5503 },
  { latitude: 29.5615, longitude: 106.5504 },
  { latitude: 29.5612, longitude: 106.5506 },
  { latitude: 29.5611, longitude: 106.5508 },
];
const map = () => host.maps.at(-1)!;
const message = (page: () => { find(s: string): { exists(): boolean; text(): string } }) => {
  const box = page().find('[data-test="message"]');
  return box.exists() ? box.text() : '';
};

/**
 * The answer has to be queued before the page opens, because the page asks the chooser during
 * entry.
 */
async function openNew() {
  host.answerChooseLocation(chosen);
  return openPage('/pages/location/frequentPlacesFence');
}

async function tapAll(points: typeof ring) {
  for (const p of points) map().tap(p);
  await flush();
}

describe('fence editor', () => {
  it('opens the chooser on entry; the chosen place becomes the centre', async () => {
    const { page } = await openNew();
    expect(host.locationChoices).toHaveLength(1);
    expect(page().find('[data-test="address"]').text()).toContain('新华书店');
    expect(map().camera).toMatchObject(centre);
    expect(map().markers).toHaveLength(1);
  });

  it('asks to switch the location service on when it is off', async () => {
    host.answerLocation({ latitude: 0, longitude: 0 }, false);
    // Queued up front as well: the question comes up while the page is opening, before the test
    // could answer it.
    host.answerModal({ confirm: true });
    await openPage('/pages/location/frequentPlacesFence');
    expect(host.modals.at(-1)).toMatchObject({ title: '提示', content: '请打开定位服务' });
    expect(host.calledWith('openLocationSettings')).toHaveLength(1);
  });

  it('a tap before a centre is chosen says so; a second message waits for the first', async () => {
    const { page } = await openPage('/pages/location/frequentPlacesFence');
    map().tap(centre);
    await flush();
    expect(message(page)).toBe('请先点击地址选择定位点');
    await page().find('[data-test="confirm"]').trigger('click');
    expect(message(page)).toBe('请先点击地址选择定位点');
    // Once the first message's time is up the box is empty, so the confirm click left nothing
    // queued behind it.
    vi.advanceTimersByTime(2000);
    await flush();
    expect(message(page)).toBe('');
  });

  it('takes 3 to 8 vertices, undoes and resets, and hands the fence back through storage', async () => {
    const { page } = await openNew();
    await tapAll(ring.slice(0, 2));
    await page().find('[data-test="confirm"]').trigger('click');
    expect(message(page)).toBe('电子围栏至少选择3个点');
    // Lets the "at least 3" message expire; while it is showing, the "at most 8" message below
    // could not appear.
    vi.advanceTimersByTime(2000);
    // Two vertices are already there and seven more taps follow: the ninth point is refused and
    // eight stay.
    await tapAll(ring.slice(2));
    expect(map().polygons[0].points).toHaveLength(8);
    expect(message(page)).toBe('电子围栏最多选择8个点');
    expect(map().polygons[0]).toMatchObject({
      strokeWidth: 2,
      strokeColor: '#8EB8E9',
      fillColor: '#399EFE39',
    });
    vi.advanceTimersByTime(2000);
    await page().find('[data-test="undo"]').trigger('click');
    expect(map().polygons[0].points).toHaveLength(7);
    await page().find('[data-test="reset"]').trigger('click');
    // An undo with no vertices left must not take the centre, whose marker is the one still
    // counted below.
    await page().find('[data-test="undo"]').trigger('click');
    await flush();
    expect(map().markers).toHaveLength(1);
    await tapAll(ring.slice(0, 3));
    await page().find('[data-test="confirm"]').trigger('click');
    await flush();
    // The centre comes first and is the entry with an icon path; the vertices follow in tapping
    // order. A reader of `covers` relies on that position.
    expect(host.storage.get('covers')).toEqual([
      { ...centre, iconPath: CENTRE_ICON_PATH },
      ...ring.slice(0, 3),
    ]);
    expect(host.storage.get('coversAddress')).toBe('新华书店');
    expect(host.navigations.at(-1)).toMatchObject({ kind: 'navigateBack' });
  });

  it('refuses a fence whose edges cross and keeps its vertices', async () => {
    const { page } = await openNew();
    // The order 0, 2, 1, 3 makes both diagonals of the square into edges, and they cross at
    // 29.562, 106.552. The same corners in ring order would be a valid fence.
    await tapAll([ring[0], ring[2], ring[1], ring[3]]);
    await page().find('[data-test="confirm"]').trigger('click');
    await flush();
    expect(message(page)).toBe('围栏边线不能交叉');
    expect(map().polygons[0].points).toHaveLength(4);
    expect(host.storage.has('covers')).toBe(false);
    expect(host.navigations).toEqual([]);
  });

  const stored = () => {
    const covers = JSON.stringify([{ ...centre, iconPath: CENTRE_ICON_PATH }, ...ring.slice(0, 4)]);
    const q = `covers=${encodeURIComponent(covers)}&coversAddress=${encodeURIComponent('书店')}&points=${encodeURIComponent(covers)}`;
    return openPage(`/pages/location/frequentPlacesFence?${q}`);
  };

  it('opens a stored fence as it is, and hands its vertices back unchanged', async () => {
    const { page } = await stored();
    // A fence in the query keeps the chooser from opening on entry, unlike `openNew`.
    expect(host.locationChoices).toEqual([]);
    expect(map().polygons[0].points).toEqual(ring.slice(0, 4));
    await page().find('[data-test="confirm"]').trigger('click');
    await flush();
    expect(host.storage.get('covers')).toEqual([
      { ...centre, iconPath: CENTRE_ICON_PATH },
      ...ring.slice(0, 4),
    ]);
    expect(host.storage.get('coversAddress')).toBe('书店');
  });

  // In the second case the name is just the coordinates as text, so the stored address "书店" has to
  // survive instead of being replaced by numbers.
  it.each([
    ['under a name of its own', { name: '新华书店', address: '重庆市渝中区民权路1号' }, '新华书店'],
    [
      'without a name (named by its point)',
      { name: '29.56200, 106.55200', address: '29.56200, 106.55200' },
      '书店',
    ],
  ])('keeps the vertices when the chooser gives back the same centre %s', async (_case, names, shown) => {
    const { page } = await stored();
    host.answerChooseLocation({ ...centre, ...names });
    await page().find('[data-test="address"]').trigger('click');
    await flush();
    expect(host.locationChoices).toEqual([centre]);
    expect(page().find('[data-test="address"]').text()).toContain(shown);
    expect(map().polygons[0].points).toEqual(ring.slice(0, 4));
    expect(map().markers).toHaveLength(5);
  });

  it('shows a stored fence without its centre; a new centre drops the vertices, a cancelled one keeps them', async () => {
    const { page } = await stored();
    // No chooser answer is queued here, which stands for a cancelled choice: centre and vertices
    // stay, five markers in all.
    await page().find('[data-test="address"]').trigger('click');
    await flush();
    expect(host.locationChoices).toEqual([centre]);
    expect(map().polygons[0].points).toEqual(ring.slice(0, 4));
    expect(map().markers).toHaveLength(5);
    host.answerChooseLocation({ latitude: 29.57, longitude: 106.56, name: '别处', address: '别处' });
    await page().find('[data-test="address"]').trigger('click');
    await flush();
    expect(map().polygons[0].points).toEqual([]);
    expect(map().markers).toEqual([expect.objectContaining({ latitude: 29.57, longitude: 106.56 })]);
  });

  it('a fence text that is not JSON opens an empty fence', async () => {
    // `%5Bx` decodes to `[x`, which fails to parse as JSON; the page must still open, with neither
    // centre nor vertices.
    await openPage('/pages/location/frequentPlacesFence?covers=%5Bx&coversAddress=a&points=%5Bx');
    expect(map().markers).toEqual([]);
    expect(map().polygons[0].points).toEqual([]);
  });
});
