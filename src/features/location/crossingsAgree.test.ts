// @vitest-environment node
// The day's timeline and the parent's inbox, from the same fixes: the app works its crossings out
// from the track and the places it is given, the demo server from the fixes as they come in.
import { describe, expect, it } from 'vitest';
import { addFix, hub, s, school, useLiveServer, w } from '../../../server/live/testing';
import { dateTimeText, parseLocal } from '../../../server/sim/time';
import { ZHANG_WEI } from '../../../server/testing';
import { dayCrossings, type FencedPlace } from './crossings';

useLiveServer();

describe('the timeline and the inbox', () => {
  it('list the same arrivals and departures for the same fixes', async () => {
    const token = s.tokenOf(ZHANG_WEI);
    const started = s.clock.now();
    const { fence, inside } = school(w.xiaoming);
    const places = (
      await s.call<FencedPlace[]>('GET', `/sdcStuParent/getMoreGo?studentId=${w.xiaoming}`, { token })
    ).body.data;
    const home = places.find((p) => p.name === '家')!.records;
    const mid = (points: readonly { latitude: number; longitude: number }[]) => ({
      latitude: points.reduce((sum, p) => sum + p.latitude, 0) / points.length,
      longitude: points.reduce((sum, p) => sum + p.longitude, 0) / points.length,
    });
    // towards a fence's first edge from its middle: 0 the middle, 1 the edge, past 1 outside
    const across = (points: readonly { latitude: number; longitude: number }[], f: number) => {
      const [c, a, b] = [mid(points), points[0], points[1]];
      const edge = { latitude: (a.latitude + b.latitude) / 2, longitude: (a.longitude + b.longitude) / 2 };
      return {
        latitude: c.latitude + (edge.latitude - c.latitude) * f,
        longitude: c.longitude + (edge.longitude - c.longitude) * f,
      };
    };
    // Home, flipping at its edge, off to school, in at the gate, out again, and into the middle.
    const walk = [
      mid(home),
      mid(home),
      across(home, 0.6),
      across(home, 1.4),
      across(home, 0.6),
      across(home, 1.4),
      across(home, 0.6),
      across(home, 3),
      across(home, 5),
      across(fence, 1.6),
      across(fence, 0.8),
      across(fence, 0.7),
      across(fence, 1.8),
      across(fence, 1.8),
      inside,
    ];
    for (const point of walk) {
      addFix(w.xiaoming, point, 5);
      hub.scan();
    }

    const inbox = (
      await s.call<{ name: string; tellName: string; createTime: string }[]>(
        'POST',
        '/sdcTellRecord/getList?page=1&limit=99',
        { token },
      )
    ).body.data
      .filter((r) => r.tellName === '位置提醒' && r.name.startsWith('张小明 '))
      .map((r) => `${r.createTime.slice(11, 16)} ${r.name.slice(4)}`)
      .reverse();

    const track = (
      await s.call<{ latitude: number; longitude: number; updateTime: string }[]>(
        'GET',
        `/sdcStuParent/openHistoryAddress?studentId=${w.xiaoming}&type=1`,
        { token },
      )
    ).body.data.map((row) => ({ ...row, at: parseLocal(row.updateTime) }));
    const timeline = dayCrossings(track, places)
      .filter((c) => c.at > started)
      .map((c) => `${dateTimeText(c.at).slice(11, 16)} ${c.kind === 'arrive' ? '到达' : '离开'} ${c.place}`);

    expect(timeline).toEqual([
      '10:08 到达 家',
      '10:43 离开 家',
      '10:58 到达 学校',
      '11:08 离开 学校',
      '11:18 到达 学校',
    ]);
    expect(inbox).toEqual(timeline);
  });
});
