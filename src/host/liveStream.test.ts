/*
 * Checks the event-stream parser on its own, the reconnecting channel against a scripted server,
 * and the conditions for a system notification. For the channel, fake timers drive the retry
 * pauses and the silence limit, while the test host opens, feeds and drops connections and keeps a
 * list of them. The channel schedules its retry in promise callbacks after a connection ends, so
 * the tests flush before they move the clock; without that there would be no timer yet to advance.
 * The length of the connection list then tells whether a retry happened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestHost, flush, type TestHost } from '@/testing';
import {
  EventStreamParser,
  openLiveChannel,
  RETRY_DELAYS,
  showSystemNotification,
  SILENCE_LIMIT,
  type LiveMessage,
  type LiveState,
} from './liveStream';

describe('EventStreamParser', () => {
  // A new parser for each call, so no buffer or id leaks between cases. The chunks go in one by
  // one, as network reads would.
  const parse = (...chunks: string[]) => {
    const out: LiveMessage[] = [];
    const parser = new EventStreamParser((m) => out.push(m));
    for (const chunk of chunks) parser.feed(chunk);
    return out;
  };

  // Data that parses as JSON arrives parsed (`1` becomes a number), other text as it is. In the
  // CRLF case the first chunk ends in "\r", so the parser holds `data: 1` back until the "\n"
  // comes; the "\r\n" after it is the blank line that ends the event. Data and event name reset
  // after an event, the id does not.
  it.each([
    ['one event', ['id: 1\nevent: fix\ndata: {"a":1}\n\n'], [{ id: '1', event: 'fix', data: { a: 1 } }]],
    [
      'cut anywhere',
      ['id: 1\nev', 'ent: fix\ndata: {"a"', ':1}\n', '\n'],
      [{ id: '1', event: 'fix', data: { a: 1 } }],
    ],
    [
      'CRLF and a CR split from its LF',
      ['event: x\r\ndata: 1\r', '\n\r\n'],
      [{ id: '', event: 'x', data: 1 }],
    ],
    ['comments and retry lines', [': ping\n\nretry: 3000\n: open\n\n'], []],
    ['several data lines joined', ['data: a\ndata: b\n\n'], [{ id: '', event: 'message', data: 'a\nb' }]],
    [
      'the id carried over to the next event',
      ['id: 7\ndata: 1\n\ndata: 2\n\n'],
      [
        { id: '7', event: 'message', data: 1 },
        { id: '7', event: 'message', data: 2 },
      ],
    ],
    ['an event without a blank line after it yet', ['data: 1\n'], []],
  ])('%s', (_what, chunks, expected) => {
    expect(parse(...chunks)).toEqual(expected);
  });
});

describe('openLiveChannel', () => {
  let host: TestHost;
  let received: LiveMessage[];
  let states: LiveState[];
  // The clock is faked before any channel opens, because connecting starts the silence timer at
  // once.
  beforeEach(() => {
    vi.useFakeTimers();
    host = createTestHost();
    received = [];
    states = [];
  });
  afterEach(() => {
    host.dispose();
    vi.useRealTimers();
  });
  // Connects synchronously, so a test can use `host.live.current` straight after this call.
  const open = () =>
    openLiveChannel({
      url: 'http://x/api/live/events',
      header: () => ({ Authorization: 'tok' }),
      onMessage: (m) => received.push(m),
      onState: (s) => states.push(s),
    });

  // The exact header match also shows that a first connection sends no Last-Event-ID, as no id is
  // known yet.
  it('sends the token in a header, never in the address, and hands events on', async () => {
    const channel = open();
    const conn = host.live.current!;
    expect(conn.request.url).toBe('http://x/api/live/events');
    expect(conn.request.header).toEqual({ Accept: 'text/event-stream', Authorization: 'tok' });
    host.live.emit('fix', { studentId: 1 }, 'r-1');
    expect(received).toEqual([{ id: 'r-1', event: 'fix', data: { studentId: 1 } }]);
    expect(channel.state).toBe('open');
  });

  it('reconnects after a drop with growing pauses, and resumes after the last event seen', async () => {
    open();
    host.live.emit('fix', {}, 'r-5');
    // The new connections are dropped without being accepted, so the failure count keeps growing:
    // pauses of 1000, 2000 and 5000 ms, each checked 1 ms before it ends, leave four connections.
    for (const [i, delay] of RETRY_DELAYS.slice(0, 3).entries()) {
      host.live.drop();
      await flush();
      expect(host.live.connections).toHaveLength(i + 1);
      vi.advanceTimersByTime(delay - 1);
      expect(host.live.connections).toHaveLength(i + 1);
      vi.advanceTimersByTime(1);
      expect(host.live.connections).toHaveLength(i + 2);
    }
    expect(host.live.current!.request.header['Last-Event-ID']).toBe('r-5');
    // A connection that opens again starts the pauses from the shortest.
    host.live.current!.accept();
    host.live.drop();
    await flush();
    vi.advanceTimersByTime(RETRY_DELAYS[0]);
    expect(host.live.connections).toHaveLength(5);
    expect(states).toContain('waiting');
  });

  // An id counts only once a blank line ends its event, even an event without data. In the second
  // case r-1 was read but its event never finished; resuming from r-1 would lose that event, so
  // r-0 is sent. In the third nothing was finished, and the header is left out.
  it.each([
    ['after the opening, at the first byte of the first event', 'retry: 3000\nid: r-0\n: open\n\ni', 'r-0'],
    ['within an event that never ended', 'id: r-0\n: open\n\nid: r-1\nevent: fix\ndata: {}\n', 'r-0'],
    ['before the opening ended', 'retry: 3000\nid: r-0\n', undefined],
  ])('comes back after a drop %s with the id that was told in full', async (_when, text, resumeFrom) => {
    open();
    host.live.current!.write(text);
    host.live.drop();
    await flush();
    vi.advanceTimersByTime(RETRY_DELAYS[0]);
    expect(host.live.connections).toHaveLength(2);
    expect(host.live.current!.request.header['Last-Event-ID']).toBe(resumeFrom);
    expect(received).toEqual([]);
  });

  it('connects at once when the app comes back, instead of sitting out the pause', async () => {
    const channel = open();
    host.live.resume();
    expect(host.live.connections).toHaveLength(1); // an open channel is left alone
    // Uses up every pause, so that the next drop waits the longest one, 30000 ms, and a connection
    // made at once can only come from the resume.
    for (const delay of RETRY_DELAYS) {
      host.live.drop();
      await flush();
      vi.advanceTimersByTime(delay);
    }
    host.live.drop();
    await flush();
    const before = host.live.connections.length;
    host.live.resume();
    expect(host.live.connections).toHaveLength(before + 1);
    // The resume must also cancel the pending retry, or a second connection would appear here.
    vi.advanceTimersByTime(RETRY_DELAYS.at(-1)!);
    expect(host.live.connections).toHaveLength(before + 1);
    channel.close();
    host.live.resume();
    expect(host.live.connections).toHaveLength(before + 1);
  });

  it('gives up for good when the server refuses the session or has no channel', async () => {
    for (const status of [401, 404]) {
      const channel = open();
      host.live.current!.accept(status);
      await flush();
      // Twice the longest pause, so a scheduled retry would have shown up. The two connections
      // counted at the end are one for each status.
      vi.advanceTimersByTime(60_000);
      expect(channel.state).toBe('stopped');
    }
    expect(host.live.connections).toHaveLength(2);
  });

  it('retries after a server error', async () => {
    open();
    host.live.current!.accept(503);
    await flush();
    vi.advanceTimersByTime(RETRY_DELAYS[0]);
    expect(host.live.connections).toHaveLength(2);
  });

  it('treats a silent connection as dead', async () => {
    open();
    host.live.current!.accept();
    // The silence timer restarts with each text, even a comment that yields no message. After the
    // ping at 44 s the connection lives through 88 s in total and is aborted at 89 s, 45 s after
    // the ping.
    vi.advanceTimersByTime(SILENCE_LIMIT - 1000);
    host.live.current!.write(': ping\n\n');
    vi.advanceTimersByTime(SILENCE_LIMIT - 1000);
    expect(host.live.connections[0].ended).toBe(false);
    vi.advanceTimersByTime(1000);
    await flush();
    expect(host.live.connections[0].ended).toBe(true);
    vi.advanceTimersByTime(RETRY_DELAYS[0]);
    expect(host.live.connections).toHaveLength(2);
  });

  it('stops on close: no more events, no retry', async () => {
    const channel = open();
    const conn = host.live.current!.accept();
    channel.close();
    // Text that arrives after the close is dropped before it reaches the parser.
    conn.send('fix', {});
    await flush();
    vi.advanceTimersByTime(60_000);
    expect(received).toEqual([]);
    expect(host.live.connections).toHaveLength(1);
  });
});

describe('system notifications', () => {
  let host: TestHost;
  beforeEach(() => {
    host = createTestHost();
  });
  afterEach(() => host.dispose());

  // Both conditions must hold: the app is hidden and the permission is exactly 'granted'. `as
  // const` keeps the permission column as literal types, which the host's field can take.
  it.each([
    ['hidden, allowed', true, 'granted', 1],
    ['visible, allowed', false, 'granted', 0],
    ['hidden, never asked', true, 'default', 0],
    ['hidden, refused', true, 'denied', 0],
  ] as const)('%s: %s shown', (_what, hidden, permission, shown) => {
    host.live.appHidden = hidden;
    host.live.permissionState = permission;
    showSystemNotification({ title: '张小明 到达 学校' });
    expect(host.live.notifications).toHaveLength(shown);
  });
});
