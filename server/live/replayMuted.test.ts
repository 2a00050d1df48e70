// @vitest-environment node
// A stream that comes back is told the alerts it missed only where its parent has them on, and
// every fix it missed either way, whichever of the two came first.
import { describe, expect, it } from 'vitest';
import { addFix, far, hub, open, s, school, settle, useLiveServer, w } from './testing';
import { LI_FANG, ZHANG_WEI } from '../testing';

describe('replay to a parent who turned a child’s alerts off', () => {
  useLiveServer();

  it.each([
    ['a fix, then the alert', 0, ['fix', 'fence', 'fix'], ['fix', 'fix']],
    ['the alert, then a fix', 1, ['fence', 'fix'], ['fix']],
  ])('resends %s: all of it when on, the fixes alone when off', async (_order, seen, on, off) => {
    const [zhang, li] = [s.tokenOf(ZHANG_WEI), s.tokenOf(LI_FANG)];
    const muted = await s.call('POST', '/live/alerts', {
      token: zhang,
      body: { studentId: String(w.xiaoming), fenceAlert: 'no' },
    });
    expect(muted.body.code).toBe(200);
    // a guardian who keeps the alerts on learns the ids: two fixes on the road, then into school
    // (its arrival is told just before the fix that made it)
    const watcher = await open(li);
    addFix(w.xiaoming, far);
    hub.scan();
    addFix(w.xiaoming, { latitude: far.latitude + 0.001, longitude: far.longitude });
    hub.scan();
    addFix(w.xiaoming, school(w.xiaoming).inside);
    hub.scan();
    const told = await watcher.waitFor(4);
    expect(told.map((e) => e.event)).toEqual(['fix', 'fix', 'fence', 'fix']);

    for (const [token, expected] of [
      [li, on],
      [zhang, off],
    ] as const) {
      const back = await open(token, told[seen].id);
      await back.waitFor(expected.length);
      await settle();
      expect(back.events.map((e) => [e.event, e.data.studentId])).toEqual(
        expected.map((event) => [event, w.xiaoming]),
      );
    }
  });
});
