// The live channel's tests share this: a seeded server on a free port, streams read as a browser
// reads them, and fixes stored as the card simulation stores them.
import { afterEach, beforeEach } from 'vitest';
import { liveHub, type LiveHub } from './hub';
import type { LatLng } from '../../protocol/geometry';
import { ids, testServer, type TestServer, type TestServerOptions } from '../testing';

export let s: TestServer;
export let hub: LiveHub;
let base: string;
export let w: ReturnType<typeof ids>;
const streams: Stream[] = [];

/** A fresh server listening on a free port for each test of the calling file. */
export function useLiveServer(): void {
  beforeEach(() => start());
  afterEach(async () => {
    for (const stream of streams.splice(0)) stream.close();
    await s.close();
  });
}

export async function start(opts: TestServerOptions = {}): Promise<void> {
  s = await testServer(opts);
  hub = liveHub(s.ctx);
  w = ids(s.ctx);
  await s.app.listen({ port: 0, host: '127.0.0.1' });
  const address = s.app.server.address();
  base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/api`;
  // Every card starts out far from its places, whatever the seeded track says, with nothing raised.
  for (const student of [w.xiaoming, w.xiaohong, w.xiaoyu]) addFix(student, far);
  hub.scan();
  s.ctx.sql('DELETE FROM fence_crossing').run();
  s.ctx.sql("DELETE FROM notice_record WHERE tell_name = '位置提醒'").run();
}

export interface Received {
  id: string;
  event: string;
  data: Record<string, unknown>;
}

/** An open stream and what it has received so far, parsed as a browser would. */
export interface Stream {
  status: number;
  events: Received[];
  /** the last id the stream gave, in an event or not (a browser keeps it for coming back) */
  lastEventId: string;
  ended: Promise<void>;
  /** waits until at least n events have arrived */
  waitFor(n: number): Promise<Received[]>;
  close(): void;
}

export async function open(token: string | null, lastEventId?: string): Promise<Stream> {
  const controller = new AbortController();
  const headers: Record<string, string> = {};
  if (token) headers.authorization = token;
  if (lastEventId) headers['last-event-id'] = lastEventId;
  const res = await fetch(`${base}/live/events`, { headers, signal: controller.signal });
  const events: Received[] = [];
  let lastId = '';
  const waiters: (() => void)[] = [];
  const reader = res.body!.getReader();
  const decoder = new TextDecoder();
  let buffer = '';
  const ended = (async () => {
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) return;
        buffer += decoder.decode(value, { stream: true });
        let cut: number;
        while ((cut = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, cut);
          buffer = buffer.slice(cut + 2);
          const field = (name: string) =>
            block
              .split('\n')
              .find((l) => l.startsWith(name + ': '))
              ?.slice(name.length + 2);
          const id = field('id');
          if (id !== undefined) lastId = id;
          const data = field('data');
          if (data !== undefined)
            events.push({ id: field('id') ?? '', event: field('event') ?? '', data: JSON.parse(data) });
          waiters.splice(0).forEach((wake) => wake());
        }
      }
    } catch {
      // aborted by close()
    }
  })();
  const stream: Stream = {
    status: res.status,
    events,
    get lastEventId() {
      return lastId;
    },
    ended,
    async waitFor(n) {
      const deadline = Date.now() + 3000;
      while (events.length < n) {
        if (Date.now() > deadline) throw new Error(`waited for ${n} events, have ${JSON.stringify(events)}`);
        await new Promise<void>((wake) => {
          waiters.push(wake);
          setTimeout(wake, 50);
        });
      }
      return events;
    },
    close: () => controller.abort(),
  };
  streams.push(stream);
  return stream;
}

/** Lets the stream's writes reach the reader before asserting that nothing came. */
export const settle = () => new Promise((r) => setTimeout(r, 100));

/** Stores a fix as the card simulation would, `minutes` after the last one. */
export function addFix(studentId: number, at: LatLng, minutes = 1): number {
  s.clock.advance(minutes * 60_000);
  const deviceId = (
    s.ctx.sql('SELECT device_id FROM student WHERE id = ?').get(studentId) as { device_id: number }
  ).device_id;
  return Number(
    s.ctx
      .sql(
        `INSERT INTO location_fix (student_id, device_id, recorded_at, latitude, longitude, address, memo, temperature)
         VALUES (?, ?, ?, ?, ?, '重庆市渝中区', '卫星定位', '36.5')`,
      )
      .run(studentId, deviceId, s.clock.now(), at.latitude, at.longitude).lastInsertRowid,
  );
}

export function school(studentId: number) {
  const place = s.ctx
    .sql("SELECT id FROM frequent_place WHERE student_id = ? AND name = '学校'")
    .get(studentId) as { id: number };
  const fence = s.ctx
    .sql('SELECT latitude, longitude FROM place_vertex WHERE place_id = ? ORDER BY seq')
    .all(place.id) as LatLng[];
  const mid = (k: keyof LatLng) => fence.reduce((sum, v) => sum + v[k], 0) / fence.length;
  return { id: place.id, fence, inside: { latitude: mid('latitude'), longitude: mid('longitude') } };
}
export const far: LatLng = { latitude: 29.4, longitude: 106.3 };
