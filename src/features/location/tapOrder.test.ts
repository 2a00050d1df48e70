// The tap on 定位, in time: the wake-up counts from the tap, and the marker comes before the
// card's arrival-line requests go out.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestHost, flush, mountApp, openPage, type TestHost } from '@/testing';
import { memberRow, ok, position, replyMembers, replyNoPlaces } from './testKit';

let host: TestHost;
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 4, 6, 10, 0, 0));
  host = createTestHost();
  replyNoPlaces(host);
  replyMembers(host, [memberRow({ studentId: 1, isOpenGo: 'yes' })]);
  host.reply('GET', /getStudentAddressById\?studentId=1$/, ok(position()));
});
afterEach(() => {
  host.dispose();
  vi.useRealTimers();
});

const sent = () => host.requests.map((r) => r.url.replace(/.*\/|\?.*/g, ''));
const MAP_REQUESTS = ['getStudentList', 'getStudentAddressById'];

describe('the tap on 定位', () => {
  it('wakes the map 200 ms after the tap, however long the tab took to come up', async () => {
    host.useRealPages('/pages/location/index');
    // (from a page of no interest here, a stub)
    mountApp();
    const { navigateTo, switchTab } = await import('@/host');
    await navigateTo({ url: '/pages/location/positioningMode' });
    await flush();
    const before = sent().length;
    const shown = switchTab({ url: '/pages/location/index' });
    // The tab's code and its first drawing take 120 ms of the 200.
    vi.setSystemTime(Date.now() + 120);
    await shown;
    await flush();
    vi.advanceTimersByTime(79);
    await flush();
    expect(sent().slice(before)).toEqual([]);
    vi.advanceTimersByTime(1);
    await flush();
    expect(sent().slice(before, before + 2)).toEqual(MAP_REQUESTS);
  });

  it('draws the marker before it asks for the arrival line, and asks after the frame', async () => {
    await openPage('/pages/location/index');
    vi.advanceTimersByTime(200);
    await flush();
    expect(host.maps.at(-1)!.markers).toHaveLength(1);
    expect(sent()).toEqual(MAP_REQUESTS);
    // the marker's frame
    vi.advanceTimersByTime(0);
    await flush();
    expect(sent().slice(2).sort()).toEqual(['getMoreGo', 'openHistoryAddress']);
  });
});
