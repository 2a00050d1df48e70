/*
 * Checks the arrivals and departures worked out from a day's fixes, and the choice of the place a
 * fix lies in, on a small made-up map. Short helpers turn times and eastward offsets into fixes
 * and turn crossings back into readable lines, so each table row reads as a walk and its expected
 * timeline. A final property test runs random days forwards and backwards and compares the two.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { dayCrossings, placeOf, type FencedPlace, type TimedFix } from './crossings';

// A small map in units of 0.001°: home around (0, 0), school around (10, 0), a training class
// inside the school grounds around (10, 0) too, the road between them.
const box = (lng: number, lat: number, half: number) =>
  [
    [lng - half, lat - half],
    [lng + half, lat - half],
    [lng + half, lat + half],
    [lng - half, lat + half],
  ].map(([x, y]) => ({ latitude: 29.56 + y / 1000, longitude: 106.55 + x / 1000 }));
/**
 * In map units home spans x from -1 to 1, school from 8 to 12 and the class from 9.5 to 10.5. So 5
 * is on the road, 8.5 is in the grounds but not the class, and 12.5 is just past the school's
 * edge.
 */
const HOME: FencedPlace = { id: 1, name: '家', records: box(0, 0, 1) };
const SCHOOL: FencedPlace = { id: 2, name: '学校', records: box(10, 0, 2) };
const CLASS: FencedPlace = { id: 3, name: '培训班', records: box(10, 0, 0.5) };

/**
 * Built in local time and read back in local time by clock, so the expected texts hold in whatever
 * time zone the tests run.
 */
const at = (hh: number, mm: number) => new Date(2027, 0, 4, hh, mm).getTime();
const clock = (t: number) => new Date(t).toTimeString().slice(0, 5);
/** Fixes from [time, x] pairs (x in 0.001° east of home). */
const track = (...points: [string, number][]): TimedFix[] =>
  points.map(([time, x]) => {
    const [hh, mm] = time.split(':').map(Number);
    // The latitude is the middle of all three fences, so x alone decides what a fix is inside of.
    return { at: at(hh, mm), latitude: 29.56, longitude: 106.55 + x / 1000 };
  });
/** Every five minutes from `from`, one fix per x. */
const every5 = (from: string, ...xs: number[]): [string, number][] => {
  const [hh, mm] = from.split(':').map(Number);
  // Minutes may pass 59: the seventh fix from 07:30 asks for minute 60, which Date turns into
  // 08:00.
  return xs.map((x, i) => [clock(at(hh, mm + 5 * i)), x]);
};
const told = (fixes: TimedFix[], places: FencedPlace[]) =>
  dayCrossings(fixes, places).map(
    (c) => `${clock(c.at)} ${c.kind === 'arrive' ? '到达' : '离开'} ${c.place}`,
  );

describe('dayCrossings', () => {
  // A crossing needs agreement from a later fix but keeps the time of the first one. In the jitter
  // row 12.5 at 07:40 is undone by 10 at 07:45, while 12.5 at 07:55 is confirmed at 08:00 and told
  // as 07:55. Starting the day inside a place is no arrival. The overlapping rows list the class
  // before the school, so the expected order has to come from fence size, not list order.
  it.each([
    [
      'home → school → home',
      track(...every5('07:30', 0, 0, 4, 7, 10, 10), ...every5('16:30', 10, 10, 5, 0, 0)),
      [HOME, SCHOOL],
      ['07:40 离开 家', '07:50 到达 学校', '16:40 离开 学校', '16:45 到达 家'],
    ],
    [
      'one fix past the edge and back is jitter',
      track(...every5('07:30', 10, 10, 12.5, 10, 10, 12.5, 12.5)),
      [SCHOOL],
      ['07:55 离开 学校'],
    ],
    [
      'fixes flipping at the edge count once both agree',
      track(...every5('07:30', 5, 5, 8.5, 5, 8.5, 8.5, 8.5)),
      [SCHOOL],
      ['07:50 到达 学校'],
    ],
    [
      'an hour without fixes: the crossing is at the first fix seen on the new side',
      track(['07:00', 0], ['07:05', 0], ['08:05', 10], ['08:10', 10]),
      [HOME, SCHOOL],
      ['08:05 离开 家', '08:05 到达 学校'],
    ],
    [
      'an hour without fixes inside one place is no crossing',
      track(['07:00', 10], ['07:05', 10], ['08:05', 10], ['08:10', 10]),
      [SCHOOL],
      [],
    ],
    [
      'overlapping places: into the grounds, then the class; out of the class, then the grounds',
      track(...every5('13:00', 5, 5, 8.5, 8.5, 10, 10, 8.5, 8.5, 5, 5)),
      [CLASS, SCHOOL],
      ['13:10 到达 学校', '13:20 到达 培训班', '13:30 离开 培训班', '13:40 离开 学校'],
    ],
    [
      'overlapping places crossed at one fix: the larger entered first, left last',
      track(...every5('13:00', 5, 5, 10, 10, 5, 5)),
      [CLASS, SCHOOL],
      ['13:10 到达 学校', '13:10 到达 培训班', '13:20 离开 培训班', '13:20 离开 学校'],
    ],
    ['a day with no places', track(...every5('07:30', 0, 4, 10, 10)), [], []],
    [
      'a place without a fence',
      track(...every5('07:30', 0, 0, 10, 10)),
      [{ id: 4, name: '外婆家', records: [] }],
      [],
    ],
    ['a day without fixes', [], [HOME, SCHOOL], []],
  ])('%s', (_name, fixes, places, crossings) => {
    expect(told(fixes, places)).toEqual(crossings);
  });

  it('tells a newest fix deep inside at once, and one near the edge once the next agrees', () => {
    // x = 10 lies about 190 m inside the school, 8.5 about 50 m
    expect(told(track(...every5('07:40', 5, 5, 10)), [SCHOOL])).toEqual(['07:50 到达 学校']);
    // 8.5 is only half a unit inside the edge at 8 and no later fix backs it up, so nothing is
    // told yet. The next line adds 9 at 07:55, and the arrival then appears with the earlier time,
    // 07:50.
    expect(told(track(...every5('07:40', 5, 5, 8.5)), [SCHOOL])).toEqual([]);
    expect(told(track(...every5('07:40', 5, 5, 8.5, 9)), [SCHOOL])).toEqual(['07:50 到达 学校']);
  });

  it('gives the fix of each crossing, for centring the map on it', () => {
    const fixes = track(...every5('07:30', 0, 0, 4, 7, 10, 10));
    // Index 2 is x = 4, the first fix outside home; index 4 is x = 10, the first inside school, as
    // 7 at index 3 is still on the road.
    const [left, arrived] = dayCrossings(fixes, [HOME, SCHOOL]);
    expect(left).toMatchObject({
      fix: 2,
      placeId: 1,
      latitude: fixes[2].latitude,
      longitude: fixes[2].longitude,
    });
    expect(arrived).toMatchObject({ fix: 4, placeId: 2, kind: 'arrive' });
  });
});

describe('placeOf', () => {
  const point = (x: number) => ({ latitude: 29.56, longitude: 106.55 + x / 1000 });
  // The grounds come before the class in the list, so the first row passes only if the smaller
  // fence wins over the earlier entry.
  it.each([
    ['inside the class and the grounds around it', point(10), [SCHOOL, CLASS], '培训班'],
    ['inside the grounds only', point(8.5), [SCHOOL, CLASS], '学校'],
    ['on the road', point(5), [HOME, SCHOOL], undefined],
    ['with no places', point(0), [], undefined],
  ])('%s', (_name, fix, places, name) => {
    expect(placeOf(fix, places)?.name).toBe(name);
  });
});

describe('reversing the day', () => {
  it('turns arrivals into departures at the same places, in reverse order', () => {
    const places = [HOME, SCHOOL, CLASS];
    // The range of x reaches past the outer edges of home and school, and gaps of up to 70 minutes
    // include silences of more than an hour. The empty day is generated too.
    const day = fc.array(
      fc.record({ x: fc.integer({ min: -2, max: 13 }), gap: fc.integer({ min: 1, max: 70 }) }),
      { maxLength: 60 },
    );
    fc.assert(
      fc.property(day, (steps) => {
        // Grows by at least a minute per step, which keeps the fixes in the time order
        // dayCrossings expects.
        let t = at(0, 0);
        const fixes = steps.map(({ x, gap }) => ({
          at: (t += gap * 60_000),
          latitude: 29.56 + ((x * 7) % 3) / 2000,
          longitude: 106.55 + x / 1000,
        }));
        // the same fixes in reverse, on a mirrored clock so that time still runs forward
        const end = fixes.length ? fixes[fixes.length - 1].at + fixes[0].at : 0;
        // Fixes at minutes 10 and 30 give an end of 40, so the reversed ones fall at 10 and 30
        // again. The array is copied first because reverse works in place and forward needs the
        // original order.
        const reversed = [...fixes].reverse().map((fix) => ({ ...fix, at: end - fix.at }));
        const forward = dayCrossings(fixes, places);
        const backward = dayCrossings(reversed, places);
        for (const place of places) {
          // Compared place by place and by kind only. Times differ by design: a crossing is dated
          // by the first fix on its new side, and walking backwards that is a different fix.
          const there = (crossings: typeof forward) => crossings.filter((c) => c.placeId === place.id);
          const expected = there(forward)
            .reverse()
            .map((c) => (c.kind === 'arrive' ? 'leave' : 'arrive'));
          expect(there(backward).map((c) => c.kind)).toEqual(expected);
        }
        // Also catches a crossing that belongs to none of the three places, which the loop would
        // miss.
        expect(backward.length).toBe(forward.length);
      }),
    );
  });
});
