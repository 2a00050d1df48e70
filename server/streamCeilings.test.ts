// @vitest-environment node
// Who may hold the live channel's places: a few accounts behind one address cannot take them
// all, a HEAD takes none, and when all are taken an account that has a stream gets its new one.
import { afterEach, describe, expect, it } from 'vitest';
import type { LiveSubscriber } from './live/hub';
import { hub, open, s, settle, start } from './live/testing';
import { ADDRESS_STREAMS_FULL, MAX_LIVE_STREAMS, STREAMS_FULL } from './routes/liveChannel';
import { LI_FANG, WANG_QIANG, ZHANG_WEI, ZHAO_MIN } from './testing';

// The streams are ended before the server that carries them is closed, so none is left in the hub
// for the next test.
afterEach(async () => {
  hub.endAll();
  await s.close();
});

/**
 * Read at each call because each test starts its own server. Plain `fetch` serves for the requests
 * whose refusal, status and JSON body, is to be looked at.
 */
const url = () => {
  const { port } = s.app.server.address() as { port: number };
  return `http://127.0.0.1:${port}/api/live/events`;
};

describe('live stream places', () => {
  it('are capped per client address, and free again once a stream closes', async () => {
    await start({ config: { liveStreamsPerAddress: 2 } });
    const first = await open(s.tokenOf(ZHANG_WEI));
    const second = await open(s.tokenOf(LI_FANG));
    // A third account that holds no stream yet, so the 429 can come from the shared address alone.
    const third = await fetch(url(), { headers: { authorization: s.tokenOf(ZHAO_MIN) } });
    expect([first.status, second.status, third.status]).toEqual([200, 200, 429]);
    expect(await third.json()).toMatchObject({ success: false, message: ADDRESS_STREAMS_FULL });
    first.close();
    // Gives the server time to notice the closed connection; without it the next open could still
    // find both places taken.
    await settle();
    expect((await open(s.tokenOf(ZHAO_MIN))).status).toBe(200);
  });

  it('answer a HEAD at once, and it holds none', async () => {
    await start();
    const res = await fetch(url(), { method: 'HEAD', headers: { authorization: s.tokenOf(ZHANG_WEI) } });
    expect([res.status, res.headers.get('content-type')]).toEqual([200, 'text/event-stream; charset=utf-8']);
    expect(hub.openStreams).toBe(0);
  });

  it('when all are taken, give an account that has a stream a new one for its oldest', async () => {
    await start();
    // A subscriber without a connection: it stays valid and accepts whatever is sent, so it keeps
    // its place.
    const idle = (parentId: number): LiveSubscriber => ({
      parentId,
      valid: () => true,
      send: () => true,
      end: () => {},
    });
    // Fills all places but one, under a different parentId each; the real stream opened next takes
    // the last.
    for (let n = 0; n < MAX_LIVE_STREAMS - 1; n++) hub.subscribe(idle(100_000 + n));
    const oldest = await open(s.tokenOf(ZHANG_WEI));
    expect(hub.openStreams).toBe(MAX_LIVE_STREAMS);
    const newer = await open(s.tokenOf(ZHANG_WEI));
    expect(newer.status).toBe(200);
    // Resolves when the server ends the first stream, which proves the place was swapped and not
    // added.
    await oldest.ended;
    // This account has no stream to give up, so it gets 503.
    const other = await fetch(url(), { headers: { authorization: s.tokenOf(WANG_QIANG) } });
    expect([other.status, ((await other.json()) as { message: string }).message]).toEqual([
      503,
      STREAMS_FULL,
    ]);
    newer.close();
  });
});
