// Fence crossings: a card's fix on the other side of a fence than its fix before is an arrival
// or a leaving, stored once, put in the guardians' inbox and published as a "fence" alert.
import type { ServerContext } from './context';
import { approvedGuardians, alertsOff } from './liveStreams';
import { addNotice } from './sim/notices';
import { insideFence, type LatLng } from '../protocol/geometry';
import { escapeHtml } from './richText';
import { dateTimeText } from './sim/time';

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

export class FenceCrossings {
  /** The newest fix seen of each card: the "before" of its next crossing test. */
  private lastFix = new Map<number, CrossingFix>();

  constructor(
    private ctx: ServerContext,
    private limits: CrossingLimits,
    private hub: CrossingHub,
  ) {
    ctx.db.exec(FENCE_ALERT_SCHEMA);
  }

  /** A new fix of a student with these fences (none: the student has no places). */
  see(fix: CrossingFix, fences: Fence[] | undefined, now: number): void {
    if (fences && now - fix.recorded_at <= this.limits.alertWindowMs) this.crossings(fix, fences);
    const seen = this.lastFix.get(fix.student_id);
    if (!seen || seen.recorded_at < fix.recorded_at) this.lastFix.set(fix.student_id, fix);
  }

  /**
   * A crossing is a fix on the other side of a fence than the card's fix before it, both tested
   * against the fence as it is now: an edited fence is judged by its new shape, and staying
   * inside (or outside) raises nothing. Each crossing is stored once.
   */
  private crossings(fix: CrossingFix, fences: Fence[]): void {
    let before: LatLng | undefined = this.lastFix.get(fix.student_id);
    if (!before || (before as CrossingFix).recorded_at >= fix.recorded_at) {
      before = this.ctx
        .sql(
          'SELECT latitude, longitude FROM location_fix WHERE student_id = ? AND recorded_at < ? ORDER BY recorded_at DESC LIMIT 1',
        )
        .get(fix.student_id, fix.recorded_at) as LatLng | undefined;
    }
    if (!before) return;
    for (const fence of fences) {
      const was = insideFence(before, fence.vertices);
      const is = insideFence(fix, fence.vertices);
      if (was !== is) this.cross(fix, fence, is ? 'arrive' : 'leave');
    }
  }

  private cross(fix: CrossingFix, fence: Fence, kind: 'arrive' | 'leave'): void {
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
