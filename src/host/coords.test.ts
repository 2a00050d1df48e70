/*
 * Checks the coordinate shift directly on known pairs of points, then through getPlatformLocation
 * with a scripted phone position. Only the last test creates a host, so the shared variable can
 * still be undefined at clean-up.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createTestHost, type TestHost } from '@/testing';
import { getPlatformLocation } from './map';
import { wgs84ToPlatform } from './coords';

let host: TestHost | undefined;
afterEach(() => host?.dispose());

describe('the phone position on the platform coordinates', () => {
  // Published survey pairs (WGS-84 → GCJ-02), to about ten metres.
  it.each([
    [
      'Tiananmen, Beijing',
      { latitude: 39.908692, longitude: 116.397477 },
      { latitude: 39.910093, longitude: 116.403715 },
    ],
    [
      'Jiefangbei, Chongqing',
      { latitude: 29.559236, longitude: 106.573706 },
      { latitude: 29.556151, longitude: 106.577111 },
    ],
  ])('shifts %s as the map service draws it', (_place, wgs, gcj) => {
    const out = wgs84ToPlatform(wgs);
    // Three digits allow a difference below 0.0005 degrees, which is about 55 metres of latitude.
    expect(out.latitude).toBeCloseTo(gcj.latitude, 3);
    expect(out.longitude).toBeCloseTo(gcj.longitude, 3);
  });

  it('leaves a point outside China as it is', () => {
    expect(wgs84ToPlatform({ latitude: 48.8584, longitude: 2.2945 })).toEqual({
      latitude: 48.8584,
      longitude: 2.2945,
    });
  });

  it('converts what the phone reports before handing it on', async () => {
    host = createTestHost();
    host.answerLocation({ latitude: 39.908692, longitude: 116.397477 });
    const out = await getPlatformLocation();
    // The Tiananmen pair above shifts by about 0.0062 in longitude and 0.0014 in latitude. An
    // unconverted position would give 0 and miss both bounds.
    expect(out.longitude - 116.397477).toBeGreaterThan(0.005);
    expect(out.latitude - 39.908692).toBeGreaterThan(0.001);
  });
});
