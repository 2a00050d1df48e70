// The live channel: a server-sent event stream per signed-in parent, and the per-student switch
// of arrive/leave alerts. The token travels in the Authorization header like every other call,
// never in the address, so it stays out of logs and histories.
import type { FastifyInstance } from 'fastify';
import { requireGuardian } from '../access';
import { tokenOf } from '../auth';
import type { ServerContext } from '../context';
import { failure, ok } from '../envelope';
import { eventChunk, eventText, LIVE_LIMITS, liveHub, type LiveSubscriber } from '../live/hub';
import { sha256 } from '../password';
import { addressKey } from '../clientAddress';
import { leastSilenceMinutes } from '../../protocol/cardAlerts';
import { FIX_INTERVAL_MS } from '../sim/movement';

/** The silence setting takes at least three of the demo cards' report intervals. */
const LEAST_SILENCE = leastSilenceMinutes(FIX_INTERVAL_MS / 60_000);
import { id, idQuery, object, yesNo } from '../validation';
import { arrivalCheckSettings, saveArrivalCheck, type ArrivalCheckChange } from '../cardAlertSettings';

/** A comment line now and then keeps proxies from closing a quiet stream, and finds dead ones. */
export const HEARTBEAT_MS = 15_000;
/** A client that stops reading is dropped rather than buffered for without end. */
const MAX_BUFFERED = 1024 * 1024;
/**
 * Open streams over all parents: each may buffer up to MAX_BUFFERED, so their number bounds the
 * server's memory (the live bench runs 1,000). Past it a new stream is refused; the client then
 * does without the channel, as against a server that has none.
 */
export const MAX_LIVE_STREAMS = 1024;
export const STREAMS_FULL = '实时通道连接已满，请稍后再试';
export const ADDRESS_STREAMS_FULL = '实时通道连接过多，请稍后再试';

export default async function live(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const hub = liveHub(ctx);
  // Open streams per client address (a few accounts must not take every place), and each
  // account's own, oldest first: when all places are taken, an account that has a stream
  // gives up its oldest for the new one.
  const byAddress = new Map<string, number>();
  const byAccount = new Map<number, LiveSubscriber[]>();
  const perAddress = ctx.config.liveStreamsPerAddress;

  // A HEAD of the stream is answered at once: it would otherwise hold a stream that sends nothing.
  app.head('/live/events', async (_req, reply) =>
    reply.code(200).header('Content-Type', 'text/event-stream; charset=utf-8').send(),
  );
  app.get('/live/events', { exposeHeadRoute: false }, async (req, reply) => {
    const address = addressKey(req.ip);
    if (perAddress > 0 && (byAddress.get(address) ?? 0) >= perAddress)
      return reply.code(429).send(failure(429, ADDRESS_STREAMS_FULL));
    const own = byAccount.get(req.parentId) ?? [];
    if (hub.openStreams >= MAX_LIVE_STREAMS) {
      if (!own.length) return reply.code(503).send(failure(503, STREAMS_FULL));
      own[0].end();
    }
    const session = hub.session(sha256(tokenOf(req.headers.authorization)));
    const lastHeader = req.headers['last-event-id'];
    const lastEventId = (Array.isArray(lastHeader) ? lastHeader[0] : lastHeader)?.slice(0, 64);
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache, no-transform',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
    });
    // A new stream's opening carries the id of where it starts, so one that drops before its
    // first event comes back with it and is told what it missed. A resumed stream keeps the id
    // it came with until its replay has arrived.
    res.write(`retry: 3000\n${lastEventId ? '' : `id: ${hub.newestId}\n`}: open\n\n`);
    // (an HTTP/1.0 client gets the body unframed, up to the end of the connection)
    const chunked = res.chunkedEncoding;

    let closed = false;
    let unsubscribe = (): void => {};
    const end = (): void => {
      if (closed) return;
      closed = true;
      clearInterval(beat);
      const left = (byAddress.get(address) ?? 1) - 1;
      if (left > 0) byAddress.set(address, left);
      else byAddress.delete(address);
      const mine = byAccount.get(req.parentId) ?? [];
      const at = mine.indexOf(sub);
      if (at >= 0) mine.splice(at, 1);
      if (!mine.length) byAccount.delete(req.parentId);
      unsubscribe();
      session.release();
      res.end();
    };
    const sub: LiveSubscriber = {
      parentId: req.parentId,
      valid: session.valid,
      send(event) {
        const socket = res.socket;
        if (closed || !socket) return true;
        // The chunk goes straight to the socket in one piece: `res.write` would frame it in four
        // and hold them until the end of the tick, so in a burst every event would leave only
        // after the last was framed.
        if (chunked) socket.write(eventChunk(event));
        else res.write(eventText(event));
        const held = socket.writableLength;
        if (held > MAX_BUFFERED) end();
        return held === 0;
      },
      end,
    };
    const beat = setInterval(() => {
      hub.lookForOtherWriters();
      if (sub.valid()) res.write(': ping\n\n');
      else end();
    }, HEARTBEAT_MS);
    byAddress.set(address, (byAddress.get(address) ?? 0) + 1);
    byAccount.set(req.parentId, [...(byAccount.get(req.parentId) ?? []), sub]);
    res.on('close', end);
    unsubscribe = hub.subscribe(sub, lastEventId);
    if (closed) unsubscribe();
  });

  app.get('/live/alerts', { schema: idQuery('studentId') }, async (req) => {
    const { studentId } = req.query as { studentId: number };
    requireGuardian(ctx, req.parentId, studentId);
    const off = ctx
      .sql('SELECT 1 FROM fence_alert_off WHERE parent_id = ? AND student_id = ?')
      .get(req.parentId, studentId);
    return ok({ studentId, fenceAlert: off ? 'no' : 'yes' });
  });

  app.post(
    '/live/alerts',
    { schema: { body: object({ studentId: id, fenceAlert: yesNo }, ['studentId', 'fenceAlert']) } },
    async (req) => {
      const { studentId, fenceAlert } = req.body as { studentId: number; fenceAlert: 'yes' | 'no' };
      requireGuardian(ctx, req.parentId, studentId);
      ctx.tx(() => {
        if (fenceAlert === 'no') {
          ctx
            .sql('INSERT OR IGNORE INTO fence_alert_off (parent_id, student_id) VALUES (?, ?)')
            .run(req.parentId, studentId);
        } else {
          ctx
            .sql('DELETE FROM fence_alert_off WHERE parent_id = ? AND student_id = ?')
            .run(req.parentId, studentId);
        }
      });
      return ok({ studentId, fenceAlert }, fenceAlert === 'no' ? '到离提醒已关闭' : '到离提醒已开启');
    },
  );

  // 到校确认 and the card's own alerts: the student's check (on/off, time, silence) and this
  // guardian's switch of each kind, with the school's fence the check goes by.
  app.get('/live/arrivalCheck', { schema: idQuery('studentId') }, async (req) => {
    const { studentId } = req.query as { studentId: number };
    requireGuardian(ctx, req.parentId, studentId);
    return ok(arrivalCheckSettings(ctx, req.parentId, studentId));
  });

  app.post(
    '/live/arrivalCheck',
    {
      schema: {
        body: object(
          {
            studentId: id,
            checkOn: yesNo,
            checkTime: { type: 'string', pattern: '^([01]?\\d|2[0-3]):[0-5]\\d$' },
            silenceMinutes: { type: 'integer', minimum: LEAST_SILENCE, maximum: 12 * 60 },
            arrivalAlert: yesNo,
            cardAlert: yesNo,
          },
          ['studentId'],
        ),
      },
    },
    async (req) => {
      const change = req.body as ArrivalCheckChange & { studentId: number };
      requireGuardian(ctx, req.parentId, change.studentId);
      ctx.tx(() => saveArrivalCheck(ctx, req.parentId, change.studentId, change));
      return ok(arrivalCheckSettings(ctx, req.parentId, change.studentId), '设置成功');
    },
  );

  const polls: ReturnType<typeof setInterval>[] = [];
  const every = (ms: number, look: () => void) => {
    const timer = setInterval(() => {
      try {
        look();
      } catch (err) {
        // One failed look must not end the channel; the next one picks up where it left off.
        console.error('live channel scan failed:', err);
      }
    }, ms);
    timer.unref();
    polls.push(timer);
  };
  app.addHook('onReady', async () => {
    every(LIVE_LIMITS.fixPollMs, () => hub.scanFixes());
    every(LIVE_LIMITS.cardPollMs, () => hub.scanCards());
    // A fix stored by this server goes out as soon as the storing code is done, not at the next look.
    let soon = false;
    hub.onFixStored = () => {
      if (soon) return;
      soon = true;
      setImmediate(() => {
        soon = false;
        if (!polls.length) return;
        try {
          hub.scanFixes();
        } catch (err) {
          console.error('live channel scan failed:', err);
        }
      });
    };
  });
  // Open streams would hold the server's close up; end them first.
  app.addHook('preClose', async () => {
    polls.splice(0).forEach(clearInterval);
    hub.onFixStored = undefined;
    hub.endAll();
  });
}
