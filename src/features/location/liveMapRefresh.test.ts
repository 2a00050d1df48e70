// "更新" on the live map: it shows the child again, says when the card sent nothing newer, and a
// slow answer never takes the marker back behind a newer fix from the live channel.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestHost, flush, type TestHost } from '@/testing';
import { ensureLiveChannel, stopLiveChannel } from '@/features/app/liveChannel';
import { memberRow, ok, openLocationTab, position, replyMembers, replyNoPlaces, timeText } from './testKit';

let host: TestHost;
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 4, 6, 10, 0, 0));
  host = createTestHost();
  replyNoPlaces(host);
});
afterEach(() => {
  stopLiveChannel();
  host.dispose();
  vi.useRealTimers();
});

const positionPath = /getStudentAddressById\?studentId=/;
const map = () => host.maps.at(-1)!;

/**
 * The reply stays registered, so a later refresh gets the same fix unless a test replaces it. The
 * button is looked up at each click, and the returned promise includes a flush.
 */
async function openTab(fix = position({ updateTime: timeText(3) })) {
  replyMembers(host, [memberRow({ studentId: 1 })]);
  host.reply('GET', positionPath, ok(fix));
  const app = await openLocationTab();
  const refresh = () => app.page().find('[data-test="refresh"]').trigger('click').then(flush);
  return { ...app, refresh };
}

describe('"更新" on the live map', () => {
  it('centres on the child again when the fix did not change', async () => {
    const { refresh } = await openTab();
    // The centre is the same before and after, so only the number of camera moves can show that
    // the map was centred again.
    const cameras = map().cameras.length;
    await refresh();
    expect(map().cameras.length).toBe(cameras + 1);
    expect(map().camera).toMatchObject({ latitude: 29.5601, longitude: 106.5502 });
  });

  // The two numbers are the fix's age at opening and at the refresh. For 3 and 65 the clock moves
  // on 62 minutes, and the toast gives the age as "1 个小时前". An undefined second number stands for
  // a newer fix, which must bring no toast.
  it.each([
    ['the same fix again', 3, 3, '学生证尚未上报新位置 · 上次 3 分钟前'],
    ['the same fix, a while later', 3, 65, '学生证尚未上报新位置 · 上次 1 个小时前'],
    ['a fix under a minute old, again', 0, 0, '学生证尚未上报新位置 · 上次 刚刚'],
    ['a newer fix', 3, undefined, undefined],
  ])('%s', async (_case, firstAge, laterMinutes, toast) => {
    const { refresh } = await openTab(position({ updateTime: timeText(firstAge) }));
    if (laterMinutes === undefined) {
      host.reply('GET', positionPath, ok(position({ latitude: 29.6, updateTime: timeText(0) })));
    } else vi.setSystemTime(Date.now() + (laterMinutes - firstAge) * 60_000);
    const before = host.toasts.length;
    await refresh();
    expect(host.toasts.slice(before).map((t) => t.title)).toEqual(toast ? [toast] : []);
  });

  it('a showing of the tab with the same fix says nothing', async () => {
    await openTab();
    const before = host.toasts.length;
    const { $emit } = await import('@/host');
    $emit('locationMap', { onshow: true });
    await flush();
    // One request from opening and one from the showing: the tab did ask again, so the silence is
    // not due to a skipped load.
    expect(host.requests.filter((r) => positionPath.test(r.url))).toHaveLength(2);
    expect(host.toasts.length).toBe(before);
  });

  it('a late answer does not take the marker back behind a newer live fix', async () => {
    ensureLiveChannel();
    const { refresh } = await openTab(position({ updateTime: timeText(10) }));
    host.reply('GET', positionPath, ok(position({ updateTime: timeText(10) })), { delay: 1000 });
    // Kept instead of awaited, so that the live fix can arrive while the answer is still held back
    // for 1000 ms.
    const asked = refresh();
    host.live.emit('fix', {
      ...position({ latitude: 29.58, longitude: 106.58, updateTime: timeText(0) }),
      studentId: 1,
    });
    await flush();
    vi.advanceTimersByTime(1000);
    await asked;
    await flush();
    expect(map().markers).toEqual([
      expect.objectContaining({
        latitude: 29.58,
        longitude: 106.58,
        label: expect.objectContaining({ content: '刚刚' }),
      }),
    ]);
    expect(map().camera).toMatchObject({ latitude: 29.58, longitude: 106.58 });
    // The toast gives the age of the live fix now on the map, not the 10 minutes of the late
    // answer.
    expect(host.toasts.at(-1)?.title).toBe('学生证尚未上报新位置 · 上次 刚刚');
  });
});
