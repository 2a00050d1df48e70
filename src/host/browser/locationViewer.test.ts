// The viewer's "在地图应用中打开" hands the point to the phone's map app, which reads WGS-84.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { createTestHost, type TestHost } from '@/testing';
import LocationViewer from './LocationViewer.vue';

let host: TestHost;
beforeEach(() => {
  host = createTestHost();
});
afterEach(() => {
  vi.unstubAllGlobals();
  host.dispose();
});

// Jiefangbei, Chongqing: the platform's (GCJ-02) point and the survey's WGS-84 one, to ~10 m.
const GCJ = { latitude: 29.556151, longitude: 106.577111 };
const WGS = { latitude: 29.559236, longitude: 106.573706 };

/**
 * Mounts the viewer on the GCJ-02 point under the given user agent and returns the link's href, or
 * an empty string when the link has none. The stubbed navigator stays in place after the return,
 * until `afterEach` restores the globals.
 */
function linkOn(userAgent: string): URL | string {
  vi.stubGlobal('navigator', { ...navigator, userAgent });
  const view = mount(LocationViewer, { props: { ...GCJ, name: '解放碑' } });
  const href = view.find('[data-test="viewer-open"]').attributes('href') ?? '';
  view.unmount();
  return href;
}

/**
 * Three digits means a difference below 0.0005 degrees. The two points lie 0.003085 apart in
 * latitude and 0.003405 in longitude, so a link that carried the unconverted GCJ-02 point would
 * fail here.
 */
function expectNear(text: string, point: typeof WGS): void {
  const [latitude, longitude] = text.split(',').map(Number);
  expect(latitude).toBeCloseTo(point.latitude, 3);
  expect(longitude).toBeCloseTo(point.longitude, 3);
}

describe('the location viewer’s link to the map app', () => {
  it('gives a geo: link the WGS-84 point, named', () => {
    const href = String(linkOn('Mozilla/5.0 (Linux; Android 14; Pixel 8)'));
    const m = /^geo:([^?]+)\?q=([^(]+)\((.*)\)$/.exec(href);
    expect(m).not.toBeNull();
    expectNear(m![1], WGS);
    // The query has to repeat the position character for character, so the coordinate check above
    // covers both copies.
    expect(m![2]).toBe(m![1]);
    expect(decodeURIComponent(m![3])).toBe('解放碑');
  });

  it('gives an iPhone’s maps the WGS-84 point', () => {
    const href = new URL(String(linkOn('Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)')));
    expect(href.host).toBe('maps.apple.com');
    expectNear(href.searchParams.get('ll') ?? '', WGS);
  });
});
