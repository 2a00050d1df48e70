// @vitest-environment node
import Database from 'better-sqlite3';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { LIVE_LIMITS } from './hub';
import type { LiveEvent } from './replay';
import { LiveStreams, type LiveSubscriber } from './streams';
import { addFix, far, hub, open, s, settle, start, useLiveServer, w, type Stream } from './testing';
import { sha256 } from '../password';
import { LI_FANG, tempDir, WANG_QIANG, ZHANG_WEI, ZHAO_MIN } from '../testing';

// Tests who is sent a live event and when a stream has to stop, first through a running server and
// then on `LiveStreams` alone. The server half opens streams with session tokens, adds fixes, runs
// `hub.scan()` and looks at what arrived. The fan-out half puts recording subscribers in place of
// sockets, but still takes memberships, muted alerts, sessions and the clock from the server
// context. That is why the server is set up here, for both halves.
useLiveServer();

describe('the streams of the guardians', () => {
  it('sends a parent the events of their own students only', async () => {
    const zhang = await open(s.tokenOf(ZHANG_WEI));
    const zhao = await open(s.tokenOf(ZHAO_MIN));
    expect(zhang.status).toBe(200);
    addFix(w.xiaoming, far);
    addFix(w.xiaoyu, far, 0);
    hub.scan();
    await zhang.waitFor(1);
    await zhao.waitFor(1);
    // `waitFor` is content with one event; a wrong second one could still be on its way, so the
    // exact lists are compared after a pause.
    await settle();
    expect(zhang.events).toEqual([
      expect.objectContaining({
        event: 'fix',
        data: expect.objectContaining({
          studentId: w.xiaoming,
          name: '张小明',
          sex: '男',
          latitude: far.latitude,
        }),
      }),
    ]);
    expect(zhao.events.map((e) => e.data.studentId)).toEqual([w.xiaoyu]);
  });

  it('stops at once when the parent leaves the student, also in a replay', async () => {
    const token = s.tokenOf(LI_FANG);
    const stream = await open(token);
    addFix(w.xiaoming, far);
    hub.scan();
    const [first] = await stream.waitFor(1);
    const left = await s.call('GET', `/sdcStuParent/removeStudent?studentId=${w.xiaoming}`, { token });
    expect(left.body.code).toBe(200);
    addFix(w.xiaoming, { latitude: 29.41, longitude: 106.31 });
    hub.scan();
    await settle();
    expect(stream.events).toHaveLength(1);
    // `resend` looks up the approved guardians when the stream returns, so a fix from after the
    // removal is held back even though the id asks for it.
    const again = await open(token, first.id);
    await settle();
    expect(again.events).toEqual([]);
  });

  it('keeps a few streams per parent open and ends the oldest beyond them', async () => {
    const token = s.tokenOf(ZHANG_WEI);
    const opened: Stream[] = [];
    // The loop runs to the limit inclusive, which opens one stream too many, so exactly the first
    // has to go.
    for (let i = 0; i <= LIVE_LIMITS.streamsPerParent; i++) opened.push(await open(token));
    await opened[0].ended;
    expect(hub.openStreams).toBe(LIVE_LIMITS.streamsPerParent);
  });

  // The rows reach the same end by different ways: a direct delete, two endpoints, and a clock
  // that moves while the token row stays as it is.
  it.each([
    ['the session is revoked', async () => void s.ctx.sql('DELETE FROM token').run()],
    [
      'the parent signs out',
      async (token: string) => {
        expect((await s.call('POST', '/sdcParent/logout', { token, body: {} })).body.code).toBe(200);
      },
    ],
    [
      'the password is changed',
      async (token: string) => {
        const res = await s.call('POST', '/sdcParent/passChange', {
          token,
          body: { oldPass: 'demo1234', newPass: 'next1234' },
        });
        expect(res.body.code).toBe(200);
      },
    ],
    ['the session expires', async () => s.clock.advance(s.ctx.config.tokenTtlMs)],
  ])('ends the stream when %s', async (_what, signOut: (token: string) => Promise<void>) => {
    const token = s.tokenOf(ZHANG_WEI);
    const stream = await open(token);
    addFix(w.xiaoming, far);
    hub.scan();
    await stream.waitFor(1);
    await signOut(token);
    // The session is checked when an event is delivered, so this fix gives the fan-out a reason to
    // look. The stream is then ended instead of written to, which leaves its count at 1.
    addFix(w.xiaoming, far);
    hub.scan();
    await stream.ended;
    expect(stream.events).toHaveLength(1);
  });

  it('ends the stream when another process deletes the session', async () => {
    // A second connection needs a database file it can open, so the server is started again on
    // one.
    await s.close();
    const file = path.join(tempDir(), 'demo.sqlite');
    await start({ file });
    const stream = await open(s.tokenOf(ZHANG_WEI));
    addFix(w.xiaoming, far);
    hub.scan();
    await stream.waitFor(1);
    const other = new Database(file);
    // This delete does not pass through the server's own connection, so the expiry it has cached
    // must be marked stale by other means than a sign-out.
    other.prepare('DELETE FROM token').run();
    other.close();
    addFix(w.xiaoming, far);
    hub.scan();
    await stream.ended;
    expect(stream.events).toHaveLength(1);
  });

  it('sends to a guardian from the moment the application is approved', async () => {
    const wang = await open(s.tokenOf(WANG_QIANG));
    addFix(w.xiaoming, far);
    hub.scan();
    await settle();
    expect(wang.events).toEqual([]);
    const application = s.ctx
      .sql('SELECT id FROM membership WHERE parent_id = ? AND student_id = ?')
      .get(s.parentId(WANG_QIANG), w.xiaoming) as { id: number };
    const res = await s.call('POST', '/sdcStuParent/passParent', {
      token: s.provedTokenOf(ZHANG_WEI),
      body: { id: application.id, studentId: w.xiaoming },
    });
    expect(res.body.success).toBe(true);
    // The stream opened before the approval is used again: guardians are handed to `send` with
    // each event, so no new connection is needed.
    const id = addFix(w.xiaoming, far);
    hub.scan();
    // The first event to arrive carries the id of the second fix, so the one from before the
    // approval was not sent late.
    expect((await wang.waitFor(1)).map((e) => e.data.id)).toEqual([id]);
  });
});

describe('fan-out', () => {
  // The counter is shared by the tests below, so ids stay distinct and a list of ids tells exactly
  // which events arrived.
  let seq = 0;
  const event = (studentId: number, alert = false): LiveEvent => ({
    id: `run-${++seq}`,
    seq,
    type: alert ? 'fence' : 'fix',
    studentId,
    data: {},
    at: 0,
    ...(alert ? { alert: true } : {}),
  });

  /** A stream that records what it is sent; `full` leaves every event in its buffer. */
  function stream(parentId: number, { valid = true, full = false } = {}) {
    const got: string[] = [];
    let ended = false;
    const sub: LiveSubscriber = {
      parentId,
      valid: () => valid,
      // The event is recorded even when `full`: a false result means part of it still waits in the
      // buffer, not that it was refused.
      send: (e) => (got.push(e.id), !full),
      end: () => void (ended = true),
    };
    // `ended` is handed out as a function because the flag changes after this object is made.
    return { sub, got, ended: () => ended };
  }
  const fanOut = (streamsPerParent = 8) => new LiveStreams(s.ctx, { streamsPerParent });

  it('hands an event to every open stream of the guardians given, and to no one else', () => {
    const streams = fanOut();
    const [a1, a2, b, other] = [stream(1), stream(1), stream(2), stream(3)];
    for (const x of [a1, a2, b, other]) streams.add(x.sub);
    const e = event(w.xiaoming);
    // Parent 4 has no open stream and is passed over; parent 3 has one but is not in the list. The
    // result 0 means no stream kept anything in its buffer.
    expect(streams.send(e, [1, 2, 4])).toBe(0);
    expect([a1.got, a2.got, b.got, other.got]).toEqual([[e.id], [e.id], [e.id], []]);
  });

  it('counts the streams that keep part of an event in their buffer, and ends those signed out unwritten', () => {
    const streams = fanOut();
    const [full, gone, fine] = [stream(1, { full: true }), stream(1, { valid: false }), stream(1)];
    for (const x of [full, gone, fine]) streams.add(x.sub);
    // Only `full` counts as held. `gone` is ended before anything is written, and `deliver`
    // reports that as nothing waiting.
    expect(streams.send(event(w.xiaoming), [1])).toBe(1);
    expect([full.got.length, gone.got.length, fine.got.length]).toEqual([1, 0, 1]);
    expect([full.ended(), gone.ended(), fine.ended()]).toEqual([false, true, false]);
  });

  it('skips the guardians who turned alerts off, for alerts only', () => {
    const [zhang, li] = [s.parentId(ZHANG_WEI), s.parentId(LI_FANG)];
    s.ctx.sql('INSERT INTO fence_alert_off (parent_id, student_id) VALUES (?, ?)').run(zhang, w.xiaoming);
    const streams = fanOut();
    const [z, l] = [stream(zhang), stream(li)];
    streams.add(z.sub);
    streams.add(l.sub);
    const [fix, alert, otherStudent] = [event(w.xiaoming), event(w.xiaoming, true), event(w.xiaohong, true)];
    for (const e of [fix, alert, otherStudent]) streams.send(e, [zhang, li]);
    // The mute is looked up for alerts alone and per student, so the parent still gets the fix of
    // this student and the alert of the other one.
    expect(z.got).toEqual([fix.id, otherStudent.id]);
    expect(l.got).toEqual([fix.id, alert.id, otherStudent.id]);
  });

  it('resends to a stream that came back only what its parent may see', () => {
    const zhang = s.parentId(ZHANG_WEI);
    s.ctx.sql('INSERT INTO fence_alert_off (parent_id, student_id) VALUES (?, ?)').run(zhang, w.xiaohong);
    const z = stream(zhang);
    const missed = [event(w.xiaoming), event(w.xiaoyu), event(w.xiaohong, true), event(w.xiaoming, true)];
    // The stream was not added to the fan-out: `resend` writes straight to the subscriber it is
    // given.
    fanOut().resend(z.sub, missed);
    // Of the four, the second is for a student this parent is not an approved guardian of, and the
    // third is an alert muted by the row above. The last is an alert too, but for a student whose
    // alerts are on.
    expect(z.got).toEqual([missed[0].id, missed[3].id]);
  });

  it('ends a parent’s oldest stream beyond the limit; a removed or ended stream gets nothing', () => {
    const streams = fanOut(2);
    const [first, second, third] = [stream(1), stream(1), stream(1)];
    streams.add(first.sub);
    const removeSecond = streams.add(second.sub);
    streams.add(third.sub);
    // `add` takes the oldest out of the set itself before ending it, so the count holds although
    // this stub's `end` removes nothing.
    expect([first.ended(), streams.openStreams]).toEqual([true, 2]);
    // Removal takes a stream out of the fan-out without calling its `end`.
    removeSecond();
    streams.send(event(w.xiaoming), [1]);
    expect([first.got.length, second.got.length, third.got.length]).toEqual([0, 0, 1]);
    streams.endAll();
    expect([third.ended(), streams.openStreams]).toEqual([true, 0]);
  });

  it('reads a session once, again only when told it changed, and keeps to its expiry', () => {
    const token = s.tokenOf(ZHANG_WEI);
    const hash = sha256(token);
    const streams = fanOut();
    // A new entry starts out stale, so the first `valid()` does the query and later calls compare
    // the expiry it read with the clock.
    const session = streams.session(hash);
    const other = streams.session(sha256(s.tokenOf(LI_FANG)));
    expect(session.valid()).toBe(true);
    // Unseen by the fan-out (its own triggers belong to the hub): still the expiry it read.
    s.ctx.sql('UPDATE token SET expires_at = 0 WHERE hash = ?').run(hash);
    expect(session.valid()).toBe(true);
    // Marks the entry of this hash alone; the next `valid()` reads the row again and finds the
    // expiry of 0.
    streams.sessionChanged(hash);
    expect(session.valid()).toBe(false);
    expect(other.valid()).toBe(true);
    s.ctx.sql('DELETE FROM token').run();
    // Marks every entry stale. With its row gone, the session gets an expiry of minus infinity,
    // which no clock time is below.
    streams.sessionsChanged();
    expect(other.valid()).toBe(false);
    // A session that is released is no longer valid, whatever its token says.
    const again = streams.session(sha256(s.tokenOf(ZHAO_MIN)));
    // This token was made after the delete above, so its row exists and the later false can come
    // only from the release.
    expect(again.valid()).toBe(true);
    again.release();
    expect(again.valid()).toBe(false);
  });

  it('ends a session at its expiry', () => {
    const streams = fanOut();
    const session = streams.session(sha256(s.tokenOf(ZHANG_WEI)));
    expect(session.valid()).toBe(true);
    // `valid` wants an expiry strictly later than now, so moving the clock by exactly the token's
    // lifetime is enough. Nothing is marked stale here: the cached expiry runs out by itself.
    s.clock.advance(s.ctx.config.tokenTtlMs);
    expect(session.valid()).toBe(false);
  });
});
