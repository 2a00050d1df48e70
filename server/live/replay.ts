// The live channel's replay window: every event gets an id of this server run and is kept a
// while, so a stream that comes back with the last id it saw is told what it missed.
import { randomBytes } from 'node:crypto';
import type { Clock } from '../context';

/** "reset": the missed events cannot be told; reload what is shown. */
export type LiveEventType = 'fix' | 'card' | 'battery' | 'fence' | 'cardAlert' | 'reset';

export interface LiveEvent {
  /** "<server run>-<sequence>": a stream resumed on another run of the server cannot be replayed */
  id: string;
  seq: number;
  type: LiveEventType;
  studentId: number;
  data: Record<string, unknown>;
  at: number;
  /** fence alerts skip the guardians who turned them off */
  alert?: boolean;
  /** an alert of these kinds skips the guardians who turned its kind off (not the fence switch) */
  alertKind?: 'arrival' | 'card';
  /** the event framed for the wire, made once for all the streams it goes to: see `eventChunk` */
  chunk?: Buffer;
}

export interface ReplayLimits {
  /** events kept for a stream that comes back: for so long, and at most so many */
  replayMs: number;
  replayMax: number;
}

export class ReplayWindow {
  readonly run = randomBytes(4).toString('hex');
  private seq = 0;
  /** highest sequence that fell out of the window */
  private dropped = 0;
  /** the window: `log[logStart..]` (the front is cut off in one go now and then) */
  private log: LiveEvent[] = [];
  private logStart = 0;

  constructor(
    private clock: Clock,
    private limits: ReplayLimits,
  ) {}

  /** An event with the next id of this run. */
  newEvent(type: LiveEventType, studentId: number, data: Record<string, unknown>): LiveEvent {
    const seq = ++this.seq;
    return { id: `${this.run}-${seq}`, seq, type, studentId, data, at: this.clock.now() };
  }

  /** Keeps an event made by `newEvent`, and lets go of those now too old or too many. */
  keep(event: LiveEvent): void {
    this.log.push(event);
    this.trim(event.at);
  }

  /**
   * The events kept after the one of `lastEventId`, oldest first; undefined when what was missed
   * can no longer be told (too old, or another run of the server).
   */
  since(lastEventId: string): LiveEvent[] | undefined {
    const [run, seqText] = lastEventId.split('-');
    const last = Number(seqText);
    if (run !== this.run || !Number.isInteger(last) || last < this.dropped || last > this.seq)
      return undefined;
    const missed: LiveEvent[] = [];
    for (let i = this.logStart; i < this.log.length; i++)
      if (this.log[i].seq > last) missed.push(this.log[i]);
    return missed;
  }

  /** The id of the newest event so far: a stream that comes back with it missed nothing before. */
  get newestId(): string {
    return `${this.run}-${this.seq}`;
  }

  /** What a stream gets instead of the events it missed when they cannot be told. */
  resetEvent(): LiveEvent {
    return {
      id: this.newestId,
      seq: this.seq,
      type: 'reset',
      studentId: 0,
      data: {},
      at: this.clock.now(),
    };
  }

  private trim(now: number): void {
    const log = this.log;
    let cut = this.logStart;
    while (
      cut < log.length &&
      (log.length - cut > this.limits.replayMax || now - log[cut].at > this.limits.replayMs)
    )
      cut++;
    if (cut === this.logStart) return;
    this.dropped = log[cut - 1].seq;
    this.logStart = cut;
    // A full window drops one event per new one: moving the whole array each time would cost a
    // copy of the window per event, so the front goes once it is as long as the rest.
    if (cut >= 1024 && cut * 2 >= log.length) {
      log.splice(0, cut);
      this.logStart = 0;
    }
  }
}
