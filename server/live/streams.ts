// The live channel's fan-out: each parent's open streams, the sessions they are open on, and
// handing an event to the streams of the guardians it concerns.
import type { ServerContext } from '../context';
import type { LiveEvent } from './replay';

/** One open stream. `send` writes an event; `end` closes the stream. */
export interface LiveSubscriber {
  parentId: number;
  /** still signed in? checked before every write, so a revoked session stops at once */
  valid(): boolean;
  /** false when some of it is still waiting in the stream's buffer rather than handed to the socket */
  send(event: LiveEvent): boolean;
  end(): void;
}

/** The session of open streams: checked before every write without a query each time. */
export interface LiveSession {
  valid(): boolean;
  /** the stream has ended */
  release(): void;
}

interface SessionEntry {
  expiresAt: number;
  /** the token row may have changed since `expiresAt` was read */
  stale: boolean;
  streams: number;
}

export interface StreamLimits {
  /** open streams per parent; a new one beyond it ends the oldest */
  streamsPerParent: number;
}

export class LiveStreams {
  private byParent = new Map<number, Set<LiveSubscriber>>();
  private sessions = new Map<string, SessionEntry>();

  constructor(
    private ctx: ServerContext,
    private limits: StreamLimits,
  ) {}

  /**
   * The session with this token hash, as the streams that use it see it. Its expiry is read once
   * and again after `sessionChanged` or `sessionsChanged`; in between it costs no query.
   */
  session(hash: string): LiveSession {
    let entry = this.sessions.get(hash);
    if (!entry) this.sessions.set(hash, (entry = { expiresAt: 0, stale: true, streams: 0 }));
    entry.streams++;
    const e = entry;
    let released = false;
    return {
      valid: () => {
        if (released) return false;
        if (e.stale) {
          e.stale = false;
          const row = this.ctx.sql('SELECT expires_at FROM token WHERE hash = ?').get(hash) as
            { expires_at: number } | undefined;
          e.expiresAt = row ? row.expires_at : -Infinity;
        }
        return e.expiresAt > this.ctx.clock.now();
      },
      release: () => {
        if (released) return;
        released = true;
        if (--e.streams === 0 && this.sessions.get(hash) === e) this.sessions.delete(hash);
      },
    };
  }

  /** The token row of `hash` was changed or deleted (sign-out, password change, account cancelled). */
  sessionChanged(hash: string): void {
    const entry = this.sessions.get(hash);
    if (entry) entry.stale = true;
  }

  /** Any token row may have changed (another connection wrote to the database). */
  sessionsChanged(): void {
    for (const entry of this.sessions.values()) entry.stale = true;
  }

  get openStreams(): number {
    let n = 0;
    for (const set of this.byParent.values()) n += set.size;
    return n;
  }

  /** Adds a stream, ending the parent's oldest beyond the limit. Returns its removal. */
  add(sub: LiveSubscriber): () => void {
    let set = this.byParent.get(sub.parentId);
    if (!set) this.byParent.set(sub.parentId, (set = new Set()));
    while (set.size >= this.limits.streamsPerParent) {
      const oldest = set.values().next().value as LiveSubscriber;
      set.delete(oldest);
      oldest.end();
    }
    set.add(sub);
    return () => {
      set.delete(sub);
      if (set.size === 0 && this.byParent.get(sub.parentId) === set) this.byParent.delete(sub.parentId);
    };
  }

  /** Closes every stream (the server is shutting down). */
  endAll(): void {
    for (const set of [...this.byParent.values()]) for (const sub of [...set]) sub.end();
    this.byParent.clear();
  }

  /**
   * Hands an event to the open streams of `guardians`, an alert only to those who did not turn
   * alerts off. Returns the number of streams where some of it still waits in a buffer.
   */
  send(event: LiveEvent, guardians: readonly number[]): number {
    const muted = event.alert ? mutedOf(this.ctx, event) : undefined;
    let held = 0;
    for (const parentId of guardians) {
      if (muted?.has(parentId)) continue;
      const set = this.byParent.get(parentId);
      // (a stream that ends here leaves the set; a Set's iteration allows that)
      if (set) for (const sub of set) if (!this.deliver(sub, event)) held++;
    }
    return held;
  }

  /** Hands a stream that came back the events it missed that were meant for its parent. */
  resend(sub: LiveSubscriber, missed: readonly LiveEvent[]): void {
    const allowed = new Map<string, boolean>();
    const may = (event: LiveEvent): boolean => {
      const key = `${event.studentId} ${event.alert ? (event.alertKind ?? 'fence') : ''}`;
      let ok = allowed.get(key);
      if (ok === undefined) {
        ok =
          approvedGuardians(this.ctx, event.studentId).includes(sub.parentId) &&
          !(event.alert && mutedOf(this.ctx, event).has(sub.parentId));
        allowed.set(key, ok);
      }
      return ok;
    };
    for (const event of missed) if (may(event)) this.deliver(sub, event);
  }

  /** false when the event is left in the stream's buffer */
  private deliver(sub: LiveSubscriber, event: LiveEvent): boolean {
    if (!sub.valid()) {
      sub.end();
      return true;
    }
    return sub.send(event);
  }
}

/** The parents who hear of a student: its approved guardians. */
export function approvedGuardians(ctx: ServerContext, studentId: number): number[] {
  return (
    ctx
      .sql("SELECT parent_id AS id FROM membership WHERE student_id = ? AND status = 'pass'")
      .all(studentId) as { id: number }[]
  ).map((r) => r.id);
}

/** The guardians who turned off the kind of alert an event is. */
function mutedOf(ctx: ServerContext, event: LiveEvent): Set<number> {
  if (!event.alertKind) return alertsOff(ctx, event.studentId);
  const rows = ctx
    .sql('SELECT parent_id AS id FROM card_alert_off WHERE student_id = ? AND kind = ?')
    .all(event.studentId, event.alertKind) as { id: number }[];
  return new Set(rows.map((r) => r.id));
}

/** The guardians who turned arrive/leave alerts off for a student. */
export function alertsOff(ctx: ServerContext, studentId: number): Set<number> {
  const rows = ctx.sql('SELECT parent_id AS id FROM fence_alert_off WHERE student_id = ?').all(studentId) as {
    id: number;
  }[];
  return new Set(rows.map((r) => r.id));
}
