/*
 * Seeds the frequent places with their fences, the recent track and a few position corrections.
 * Every place is stored as a centre row plus five corner rows computed around that centre. The
 * track comes from recordFixes, which runs once while seeding and again at each open, so it
 * follows the clock while places and corrections stay as seeded. The student and parent ids come
 * from the core seed, which therefore has to run first.
 */
import type { ServerContext } from '../context';
import { CORRECTION_ANSWER } from '../routes/location';
import { recordFixes } from '../sim/cards';
import type { LatLng } from '../sim/movement';
import { DAY_MS } from '../sim/time';
import type { SeedContext } from './index';

/**
 * Leave out the address for the school only: the seed then fills in the school name of the
 * student's record.
 */
interface PlaceSeed {
  name: string;
  address?: string;
  centre: LatLng;
  /** Half the fence's width in degrees (about 110 m per 0.001). */
  size: number;
}

/**
 * All four students share this school centre, and 小明 and 小红 also share the home below, so their
 * fences there are identical.
 */
const SCHOOL: LatLng = { latitude: 29.5628, longitude: 106.5512 };
const ZHANG_HOME: LatLng = { latitude: 29.5536, longitude: 106.5405 };

/** A fence around a centre: a slightly irregular pentagon, as a parent would tap it. */
function fenceAround(c: LatLng, size: number): LatLng[] {
  // Rounds to six decimals of a degree, about 0.1 m, which drops the noise of the floating-point
  // maths.
  const r6 = (x: number) => Math.round(x * 1e6) / 1e6;
  // Five corners 72° apart, starting due north because the cosine goes to the latitude. Corners 0,
  // 2 and 4 lie at 1.1 times the size, corners 1 and 3 at 0.9 times. With size 0.0012 that is
  // 0.00132 and 0.00108, so the first corner of the 张 home is 29.55492, 106.5405.
  return [0, 72, 144, 216, 288].map((deg, i) => {
    const a = (deg * Math.PI) / 180;
    const r = size * (i % 2 ? 0.9 : 1.1);
    return { latitude: r6(c.latitude + r * Math.cos(a)), longitude: r6(c.longitude + r * Math.sin(a)) };
  });
}

export function seed(s: SeedContext): void {
  const { students } = s.demo;
  const info = s.sql('SELECT school_name AS school FROM student WHERE id = ?');
  // Keyed by student id. Object keys are strings at run time, which is why the loop below converts
  // the id back with Number() for its lookup.
  const plan: Record<number, PlaceSeed[]> = {
    [students.xiaoming]: [
      { name: '家', address: '重庆市渝中区邹容路金鹰小区', centre: ZHANG_HOME, size: 0.0012 },
      { name: '学校', centre: SCHOOL, size: 0.0016 },
      {
        name: '培训班',
        address: '重庆市渝中区民权路新华书店三楼',
        centre: { latitude: 29.5601, longitude: 106.5589 },
        size: 0.0008,
      },
    ],
    [students.xiaohong]: [
      { name: '家', address: '重庆市渝中区邹容路金鹰小区', centre: ZHANG_HOME, size: 0.0012 },
      { name: '学校', centre: SCHOOL, size: 0.0016 },
      {
        name: '外婆家',
        address: '重庆市渝中区较场口日月光小区',
        centre: { latitude: 29.5489, longitude: 106.5472 },
        size: 0.0008,
      },
    ],
    [students.xiaoyu]: [
      {
        name: '家',
        address: '重庆市渝中区临江路滨江花园',
        centre: { latitude: 29.5672, longitude: 106.5398 },
        size: 0.0012,
      },
      { name: '学校', centre: SCHOOL, size: 0.0016 },
      {
        name: '同学家',
        address: '重庆市渝中区临江路嘉陵公寓',
        centre: { latitude: 29.5655, longitude: 106.545 },
        size: 0.0008,
      },
    ],
    [students.xiaohua]: [
      {
        name: '家',
        address: '重庆市渝中区新华路朝天门小区',
        centre: { latitude: 29.5705, longitude: 106.556 },
        size: 0.0012,
      },
      { name: '学校', centre: SCHOOL, size: 0.0016 },
      {
        name: '外婆家',
        address: '重庆市渝中区八一路好吃街旁',
        centre: { latitude: 29.575, longitude: 106.56 },
        size: 0.0008,
      },
    ],
  };
  const addPlace = s.sql(
    `INSERT INTO frequent_place (student_id, name, address, latitude, longitude, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const addVertex = s.sql(
    'INSERT INTO place_vertex (place_id, seq, latitude, longitude) VALUES (?, ?, ?, ?)',
  );
  for (const [studentId, places] of Object.entries(plan)) {
    // The cast assumes the student exists; a missing row would fail at `row.school` for the first
    // place without an address.
    const row = info.get(Number(studentId)) as { school: string };
    for (const p of places) {
      // The school place carries the school's own name, as the card's record has it.
      const address = p.address ?? row.school;
      // The place goes in before its corners, since each corner row carries the new place id.
      const placeId = Number(
        addPlace.run(studentId, p.name, address, p.centre.latitude, p.centre.longitude, s.now - 20 * DAY_MS)
          .lastInsertRowid,
      );
      // The index is stored as seq and keeps the corners in their order around the ring; the
      // outline cannot be redrawn without it.
      fenceAround(p.centre, p.size).forEach((v, i) => addVertex.run(placeId, i, v.latitude, v.longitude));
    }
  }

  // Three days of track, up to the slot of the seeding moment (at most five minutes old).
  recordFixes(s, s.now);

  const correction = s.sql(
    `INSERT INTO position_correction (student_id, parent_id, ship, student_name, old_address, memo, answer, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Taken from the route module instead of being typed again, so the seeded rows cannot drift from
  // that constant.
  const answer = CORRECTION_ANSWER;
  const { parents } = s.demo;
  correction.run(
    students.xiaoming,
    parents.zhangWei,
    '爸爸',
    '张小明',
    '重庆市渝中区邹容路靠近大都会广场',
    '不在当前地点，定位不准',
    answer,
    s.now - 2 * DAY_MS,
  );
  // Half a day is twelve hours, which places this correction between the one of two days ago and
  // the one of three hours ago.
  correction.run(
    students.xiaoming,
    parents.liFang,
    '妈妈',
    '张小明',
    '重庆市渝中区五一路靠近罗汉寺',
    '不在当前地点，定位不准',
    answer,
    s.now - DAY_MS / 2,
  );
  correction.run(
    students.xiaohong,
    parents.zhangWei,
    '爸爸',
    '张小红',
    '重庆市渝中区新华路靠近洪崖洞',
    '不在当前地点，定位不准',
    answer,
    s.now - 3 * 3600_000,
  );
}

/** After a pause the cards catch up: the missing slots of the last three days are filled in. */
export function onOpen(ctx: ServerContext): void {
  // Works with the present clock time, not the seeding time, so a database opened days later still
  // gets a recent track.
  recordFixes(ctx, ctx.clock.now());
}
