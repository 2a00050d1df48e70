// Fence crossings: the shared crossing rule (protocol/fenceCrossing) run over each card's fixes
// as they come; an arrival or a leaving is stored once, put in the guardians' inbox and
// published as a "fence" alert.
import type { ServerContext } from '../context';
import { approvedGuardians, alertsOff } from './streams';
import { addNotice } from '../sim/notices';
import type { LatLng } from '../../protocol/geometry';
import { UNWATCHED, watchFence, type FenceCrossing, type FenceWatch } from '../../protocol/fenceCrossing';
import { escapeHtml } from '../richText';
import { dateTimeText, startOfDay } from '../sim/time';

/** The crossings told so far, and the alert switch of each guardian. */
const FENCE_ALERT_SCHEMA = `
CREATE TABLE IF NOT EXISTS fence_crossing (
  id INTEGER PRIMARY KEY,
  student_id INTEGER NOT NULL REFERENCES student(id) ON DELETE CASCADE,
  place_id INTEGER NOT NULL REFERENCES frequent_place(id) ON DELETE CASCADE,
  fix_id INTEGER NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('arrive', 'leave')),
  recorded_at INTEGER NOT NULL,
  UNIQUE (place_id, fix_id)
);
CREATE INDEX IF NOT EXISTS fence_crossing_student ON fence_crossing(student_id, recorded_at);

-- A guardian who does not want arrive/leave alerts for a student.
CREATE TABLE IF NOT EXISTS fence_alert_off (
  parent_id INTEGER NOT NULL REFERENCES parent(id) ON DELETE CASCADE,
  student_id INTEGER NOT NULL REFERENCES student(id) ON DELETE CASCADE,
  PRIMARY KEY (parent_id, student_id)
) WITHOUT ROWID;
`;

/** What a crossing needs of a stored fix. */
export interface CrossingFix extends LatLng {
  id: number;
  student_id: number;
  recorded_at: number;
}

export interface Fence {
  id: number;
  name: string;
  vertices: LatLng[];
}

/** What the crossings need of the hub: names for the texts, and the publishing of the alert. */
export interface CrossingHub {
  studentName(studentId: number): string;
  publish(type: 'fence', studentId: number, data: Record<string, unknown>, alert: boolean): unknown;
}

export interface CrossingLimits {
  /** fixes older than this when they are stored (a catch-up after a pause) raise no alert */
  alertWindowMs: number;
}

/** A card's watch of one fence, with the shape it was worked out for. */
interface Watched {
  shape: string;
  watch: FenceWatch<CrossingFix>;
}

/** What is kept of one card: the time of its newest fix seen, and its watch of each fence. */
interface CardWatch {
  newest: number;
  fences: Map<number, Watched>;
}

const shapeOf = (fence: Fence): string => JSON.stringify(fence.vertices);

export class FenceCrossings {
  private cards = new Map<number, CardWatch>();

  constructor(
    private ctx: ServerContext,
    private limits: CrossingLimits,
    private hub: CrossingHub,
  ) {
    ctx.db.exec(FENCE_ALERT_SCHEMA);
  }

  /**
   * A new fix of a student with these fences (none: the student has no places). Every fix moves
   * the watch on; only a crossing told at a fix of the alert window raises anything.
   */
  see(fix: CrossingFix, fences: Fence[] | undefined, now: number): void {
    const card = this.cards.get(fix.student_id);
    // Older than one already seen (a card's late upload): judged against the stored fixes
    // before it, and the next fix works its watch out again with this one in its place.
    const late = !!card && fix.recorded_at <= card.newest;
    const watched = new Map<number, Watched>();
    let history: CrossingFix[] | undefined;
    for (const fence of fences ?? []) {
      const shape = shapeOf(fence);
      const kept = late ? undefined : card?.fences.get(fence.id);
      let watch = kept?.shape === shape ? kept.watch : undefined;
      if (!watch) {
        history ??= this.fixesBefore(fix);
        watch = UNWATCHED;
        for (const before of history) watch = watchFence(watch, before, fence.vertices).watch;
      }
      const step = watchFence(watch, fix, fence.vertices);
      watched.set(fence.id, { shape, watch: step.watch });
      if (step.crossing && now - fix.recorded_at <= this.limits.alertWindowMs)
        this.cross(step.crossing, fence);
    }
    if (late) card.fences.clear();
    else this.cards.set(fix.student_id, { newest: fix.recorded_at, fences: watched });
  }

  /**
   * The stored fixes of the card's day before this one, oldest first: where a watch starts when
   * none is kept (the server started, a fence was drawn or edited). The day timeline reads the
   * same day, so both start from the same fixes.
   */
  private fixesBefore(fix: CrossingFix): CrossingFix[] {
    return this.ctx
      .sql(
        `SELECT id, student_id, recorded_at, latitude, longitude FROM location_fix
         WHERE student_id = ? AND recorded_at >= ? AND recorded_at < ? ORDER BY recorded_at, id`,
      )
      .all(fix.student_id, startOfDay(fix.recorded_at), fix.recorded_at) as CrossingFix[];
  }

  /** Stores the crossing once; the first to store it tells the guardians. */
  private cross({ kind, first }: FenceCrossing<CrossingFix>, fence: Fence): void {
    const fix = first;
    const name = this.hub.studentName(fix.student_id);
    const verb = kind === 'arrive' ? '到达' : '离开';
    const text = `${name} ${verb} ${fence.name}`;
    const time = dateTimeText(fix.recorded_at);
    const stored = this.ctx.tx(() => {
      const inserted = this.ctx
        .sql(
          `INSERT OR IGNORE INTO fence_crossing (student_id, place_id, fix_id, kind, recorded_at)
           VALUES (?, ?, ?, ?, ?)`,
        )
        .run(fix.student_id, fence.id, fix.id, kind, fix.recorded_at);
      if (inserted.changes === 0) return false;
      const muted = alertsOff(this.ctx, fix.student_id);
      const recipients = approvedGuardians(this.ctx, fix.student_id)
        .filter((id) => !muted.has(id))
        .map((parentId) => ({ parentId, studentId: fix.student_id }));
      if (recipients.length) {
        addNotice(
          this.ctx,
          {
            name: text,
            userName: '学生证',
            memo: `${escapeHtml(name)}于${time}${verb}${escapeHtml(fence.name)}。`,
            type: 'teacher',
            createdAt: fix.recorded_at,
          },
          recipients,
          { tellId: -1, tellName: '位置提醒' },
        );
      }
      return true;
    });
    if (!stored) return;
    this.hub.publish(
      'fence',
      fix.student_id,
      { studentId: fix.student_id, name, placeId: fence.id, place: fence.name, kind, text, time },
      true,
    );
  }
}
