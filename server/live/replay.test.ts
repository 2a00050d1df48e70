// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { LIVE_LIMITS } from './hub';
import { ReplayWindow } from './replay';
import { addFix, far, hub, open, s, useLiveServer, w } from './testing';
import { TestClock, ZHANG_WEI } from '../testing';

// Tests how a stream that comes back learns what it missed, first through a running server and
// then on a bare `ReplayWindow` with a test clock. The server half adds fixes, runs `hub.scan()`
// to turn them into events, closes a stream and opens another with the last id seen. The second
// half makes and keeps numbered events in a row and compares the sequences `since` returns. There
// an empty list means nothing was missed, while undefined means the gap cannot be told.
describe('replay', () => {
  useLiveServer();

  it('sends the events missed while away, after the last one seen', async () => {
    const token = s.tokenOf(ZHANG_WEI);
    const first = await open(token);
    addFix(w.xiaoming, far);
    hub.scan();
    const [seen] = await first.waitFor(1);
    first.close();
    // `first` is closed by now, so these two fixes can reach the parent only by replay.
    addFix(w.xiaoming, { latitude: 29.41, longitude: 106.31 });
    hub.scan();
    addFix(w.xiaohong, { latitude: 29.42, longitude: 106.32 });
    hub.scan();
    const back = await open(token, seen.id);
    const missed = await back.waitFor(2);
    expect(missed.map((e) => [e.event, e.data.studentId, e.data.latitude])).toEqual([
      ['fix', w.xiaoming, 29.41],
      ['fix', w.xiaohong, 29.42],
    ]);
    // and then it goes on live
    addFix(w.xiaoming, far);
    // A third event after the two replayed ones shows that the resumed stream also joined the live
    // fan-out.
    hub.scan();
    await back.waitFor(3);
  });

  it('gives a new stream an id at its opening, so one that drops before its first event is told what it missed', async () => {
    const token = s.tokenOf(ZHANG_WEI);
    addFix(w.xiaoming, far);
    hub.scan();
    const first = await open(token);
    // No event will come to wait for, so the id is polled: at most 100 tries 10 ms apart, about a
    // second.
    for (let tries = 0; !first.lastEventId && tries < 100; tries++)
      await new Promise((r) => setTimeout(r, 10));
    first.close();
    expect(first.events).toEqual([]);
    addFix(w.xiaoming, { latitude: 29.41, longitude: 106.31 });
    hub.scan();
    const back = await open(token, first.lastEventId);
    const [missed] = await back.waitFor(1);
    expect([missed.event, missed.data.latitude]).toEqual(['fix', 29.41]);
    // the resumed stream's opening keeps the id it came with
    expect(back.lastEventId).toBe(missed.id);
  });

  // The ids come from functions because the table is built before any test runs, when `hub.run`
  // cannot be read yet.
  it.each([
    ['an id of another server run', () => 'deadbeef-1'],
    ['a garbled id', () => 'x'],
    [
      'an id older than the window',
      () => {
        addFix(w.xiaoming, far);
        hub.scan();
        const id = `${hub.run}-1`;
        // Time alone removes nothing from the window: `keep` does the trimming, so new fixes and a
        // scan must follow.
        s.clock.advance(LIVE_LIMITS.replayMs + 1);
        addFix(w.xiaoming, far, 0);
        addFix(w.xiaoming, far);
        hub.scan();
        return id;
      },
    ],
  ])('answers %s with a reset', async (_what, lastId) => {
    const id = lastId();
    const stream = await open(s.tokenOf(ZHANG_WEI), id);
    const [event] = await stream.waitFor(1);
    expect(event.event).toBe('reset');
  });
});

describe('the replay window', () => {
  /** A window holding events 1..n, one a second. */
  function windowOf(n: number, limits = { replayMs: 60_000, replayMax: 3 }) {
    const clock = new TestClock();
    const replay = new ReplayWindow(clock, limits);
    // With 5 events and the default maximum of 3, events 3 to 5 stay and `dropped` ends at 2.
    for (let i = 0; i < n; i++) {
      replay.keep(replay.newEvent('fix', 1, { i }));
      clock.advance(1000);
    }
    return { replay, clock, id: (seq: number) => `${replay.run}-${seq}` };
  }
  const seqs = (events: { seq: number }[] | undefined) => events?.map((e) => e.seq);

  it('tells what came after the last event seen; the newest id is told nothing', () => {
    const { replay, id } = windowOf(5);
    expect(seqs(replay.since(id(3)))).toEqual([4, 5]);
    expect(seqs(replay.since(id(5)))).toEqual([]);
  });

  // Here `dropped` is 2 and the newest is 5: 2 is not below `dropped`, so 3 to 5 are told; 1 is
  // below it and 6 is past the newest.
  it.each([
    ['the last one it let go of (all after it are kept)', 2, [3, 4, 5]],
    ['one before that', 1, undefined],
    ['one not yet made', 6, undefined],
    ['a sequence that is not a whole number', 2.5, undefined],
  ])('with the id of %s', (_what, seq, told) => {
    const { replay, id } = windowOf(5);
    expect(seqs(replay.since(id(seq)))).toEqual(told);
  });

  it.each([['deadbeef-1'], ['x'], ['']])('cannot tell from %j', (lastId) => {
    expect(windowOf(5).replay.since(lastId)).toBeUndefined();
  });

  it('lets go of events older than its time', () => {
    const { replay, clock, id } = windowOf(3, { replayMs: 2500, replayMax: 100 });
    clock.advance(500); // events at 0, 1 and 2 s; now 3.5 s: the one at 1 s is just old enough to stay
    replay.keep(replay.newEvent('card', 1, {}));
    expect(seqs(replay.since(id(1)))).toEqual([2, 3, 4]);
    // Event 1 has fallen out, so `dropped` is 1: id 1 still gets a full answer, id 0 does not.
    expect(replay.since(id(0))).toBeUndefined();
  });

  it('keeps its order and its last events through many more than it holds', () => {
    // 3000 seconds are 50 minutes, within the hour, so the count of 10 decides. The front of the
    // array is cut off at events 1034 and 2058, which must not disturb the order.
    const { replay, id } = windowOf(3000, { replayMs: 60 * 60_000, replayMax: 10 });
    expect(seqs(replay.since(id(2990)))).toEqual([
      2991, 2992, 2993, 2994, 2995, 2996, 2997, 2998, 2999, 3000,
    ]);
    expect(replay.since(id(2989))).toBeUndefined();
  });

  it('makes ids of its own run, and a reset at the newest', () => {
    const { replay } = windowOf(2);
    expect(new ReplayWindow(new TestClock(), LIVE_LIMITS).run).not.toBe(replay.run);
    // A reset takes the current sequence without using up a new one, so after two events its id
    // ends in 2.
    expect(replay.resetEvent()).toMatchObject({
      id: `${replay.run}-2`,
      type: 'reset',
      studentId: 0,
      data: {},
    });
  });
});
