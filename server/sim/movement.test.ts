// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { batteryAt, FIX_INTERVAL_MS, fixAt, slotStart, type CardRoute } from './movement';
import { parseLocal } from './time';

const route: CardRoute = {
  home: { latitude: 29.5536, longitude: 106.5405 },
  school: { latitude: 29.5628, longitude: 106.5512 },
  extra: { latitude: 29.5601, longitude: 106.5589 },
};
// 13 May 2024 is a Monday; platform (China) times, whatever the machine's zone.
const at = (day: number, h: number, m = 0) =>
  parseLocal(`2024-05-${day} ${h}:${String(m).padStart(2, '0')}:00`);
/**
 * Half a thousandth of a degree per axis leaves room for the scatter of a staying card, at most
 * 0.00012, yet is far smaller than the gaps between the three places.
 */
const near = (a: { latitude: number; longitude: number }, b: { latitude: number; longitude: number }) =>
  Math.abs(a.latitude - b.latitude) < 0.0005 && Math.abs(a.longitude - b.longitude) < 0.0005;

describe('fixAt', () => {
  it.each([
    ['Monday before school', at(13, 6, 50), 'home'],
    ['Monday on the way to school', at(13, 7, 35), 'road'],
    ['Monday in class', at(13, 10, 0), 'school'],
    ['Monday on the way home', at(13, 16, 50), 'road'],
    ['Monday evening', at(13, 20, 0), 'home'],
    ['Saturday afternoon class', at(18, 15, 0), 'extra'],
    ['Sunday noon', at(19, 12, 0), 'home'],
  ])('%s: %s', (_when, t, where) => {
    const fix = fixAt(route, t, 7);
    expect(fix.whereabouts).toBe(where);
    // On the road there is no fixed place to compare with, so only the state is checked.
    if (where !== 'road') expect(near(fix, route[where as 'home' | 'school' | 'extra']!)).toBe(true);
  });

  it('moves from home towards school during the morning journey', () => {
    // Minute 50 is left out because a leg's end is exclusive. Progress runs from 0 to 5/6, and
    // each step covers about 0.0033 degrees against at most 0.00005 of scatter per axis, so the
    // distance must shrink every time.
    const points = [20, 25, 30, 35, 40, 45].map((m) => fixAt(route, at(13, 7, m), 7));
    const distance = points.map(
      (p) => Math.abs(p.latitude - route.school.latitude) + Math.abs(p.longitude - route.school.longitude),
    );
    for (let i = 1; i < distance.length; i++) expect(distance[i]).toBeLessThan(distance[i - 1]);
  });

  it('gives one fix per five-minute slot, the same for any moment in it', () => {
    const t = at(13, 7, 35);
    expect(fixAt(route, t + 4 * 60_000, 3)).toEqual(fixAt(route, t, 3));
    expect(fixAt(route, t + FIX_INTERVAL_MS, 3)).not.toEqual(fixAt(route, t, 3));
    // 299,999 ms is the last millisecond of the slot.
    expect(slotStart(t + 299_999)).toBe(t);
  });

  it('stays at home on Saturday when the student has no third place', () => {
    // Without `extra` Saturday has no legs, so the stay falls back to home.
    expect(fixAt({ home: route.home, school: route.school }, at(18, 15, 0)).whereabouts).toBe('home');
  });
});

describe('batteryAt', () => {
  it('is full overnight and drains through the day', () => {
    expect(batteryAt(at(13, 5, 0), 4)).toBe(100);
    // Seed 4 gives a low of 19, so the level falls from 97 at 07:00 to 22 at 21:00.
    const day = [7, 10, 13, 16, 19, 21].map((h) => batteryAt(at(13, h, 0), 4));
    for (let i = 1; i < day.length; i++) expect(day[i]).toBeLessThan(day[i - 1]);
    expect(day[day.length - 1]).toBeGreaterThanOrEqual(15);
  });

  it('charges back to full late in the evening', () => {
    expect(batteryAt(at(13, 22, 0), 4)).toBeGreaterThan(batteryAt(at(13, 21, 29), 4));
    // The charging formula gives about 110 here, so this also covers the cap at 100.
    expect(batteryAt(at(13, 23, 45), 4)).toBe(100);
  });
});
