// The alerts about what did not happen: the child not at school by the check time (到校确认),
// and the card's own state (low battery, gone silent). The rules are the shared ones in
// protocol/cardAlerts; this runs them once a minute of the server's clock over every student,
// keeps what has been told in the database, and tells each approved guardian who did not turn
// the kind off: a banner on the live channel and a notice in the inbox.
import type { ServerContext } from './context';
import { approvedGuardians } from './live/streams';
import { escapeHtml } from './richText';
import { addNotice } from './sim/notices';
import { clockAt, dateTimeText, dayText, startOfDay } from './sim/time';
import { schoolOf, scheduleOfStudent } from './cardAlertSettings';
import {
  arrivalCheck,
  batteryStep,
  checkStateText,
  defaultCheckMinute,
  isSchoolDay,
  lateArrivalText,
  LOW_BATTERY,
  minuteOfText,
  minuteText,
  silenceStep,
  silenceText,
  SILENCE_DEFAULT_MIN,
  type CheckState,
  type TimedFix,
} from '../protocol/cardAlerts';

const SCHEMA = `
-- The check of each student, set by any of its guardians ('' time: the default).
CREATE TABLE IF NOT EXISTS arrival_check_setting (
  student_id INTEGER PRIMARY KEY REFERENCES student(id) ON DELETE CASCADE,
  check_on TEXT NOT NULL DEFAULT 'no' CHECK (check_on IN ('yes', 'no')),
  check_time TEXT NOT NULL DEFAULT '',
  silence_minutes INTEGER NOT NULL DEFAULT ${SILENCE_DEFAULT_MIN}
);

-- A guardian who does not want one kind of these alerts for a student.
CREATE TABLE IF NOT EXISTS card_alert_off (
  parent_id INTEGER NOT NULL REFERENCES parent(id) ON DELETE CASCADE,
  student_id INTEGER NOT NULL REFERENCES student(id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('arrival', 'card')),
  PRIMARY KEY (parent_id, student_id, kind)
) WITHOUT ROWID;

-- What has been told of each student: the day's check, the battery and the silence.
CREATE TABLE IF NOT EXISTS card_alert_state (
  student_id INTEGER PRIMARY KEY REFERENCES student(id) ON DELETE CASCADE,
  check_day TEXT NOT NULL DEFAULT '',
  check_at INTEGER NOT NULL DEFAULT 0,
  check_kind TEXT NOT NULL DEFAULT '',
  late_told INTEGER NOT NULL DEFAULT 0,
  battery_armed INTEGER NOT NULL DEFAULT 1,
  silent_told INTEGER NOT NULL DEFAULT 0,
  offline_since INTEGER
);
`;

/** The two kinds a guardian can turn off, and the inbox name of each. */
export type CardAlertKind = 'arrival' | 'card';
export const TELL_NAMES: Record<CardAlertKind, string> = { arrival: '到校提醒', card: '学生证提醒' };

/** What one alert says, as the live channel and the inbox get it (and push, once it is attached). */
export interface RaisedAlert {
  kind: CardAlertKind;
  /** what happened: the check, a late arrival after it, a low battery, silence, its end */
  what: 'check' | 'late' | 'battery' | 'silent' | 'back';
  studentId: number;
  /** the banner's and the notice's title, "张小明 未到校" */
  text: string;
  /** when it happened (the check time, the arrival, the look) */
  at: number;
  /** the guardians told */
  parentIds: number[];
}

export interface AlertHub {
  publishAlert(
    studentId: number,
    data: Record<string, unknown>,
    kind: CardAlertKind,
    guardians: number[],
  ): void;
}

export const CARD_ALERT_LIMITS = {
  /** a check found more than this late (the server was down at the time) is skipped, not told */
  checkLateMs: 60 * 60_000,
};

interface StudentRow {
  id: number;
  name: string;
  deviceId: number;
  status: string;
  battery: string;
  checkOn: string | null;
  checkTime: string | null;
  silenceMinutes: number | null;
  lastFixAt: number | null;
}

interface State {
  check_day: string;
  check_at: number;
  check_kind: string;
  late_told: number;
  battery_armed: number;
  silent_told: number;
  offline_since: number | null;
}

const sameState = (a: State, b: State): boolean =>
  a.check_day === b.check_day &&
  a.check_at === b.check_at &&
  a.check_kind === b.check_kind &&
  a.late_told === b.late_told &&
  a.battery_armed === b.battery_armed &&
  a.silent_told === b.silent_told &&
  a.offline_since === b.offline_since;

/** A check that told the guardians something, and so waits for the arrival to follow up. */
const TOLD_CHECKS = new Set(['absent', 'offline', 'stale']);

export class CardAlerts {
  /**
   * Called once for every alert raised, after the banner and the inbox notice went out: where
   * a further channel (system push) is attached.
   */
  onRaised?: (alert: RaisedAlert) => void;
  private lastMinute = NaN;
  private wall = (t: number) => {
    const { minute } = clockAt(t);
    return { hour: Math.floor(minute / 60), minute: minute % 60 };
  };

  constructor(
    private ctx: ServerContext,
    private hub: AlertHub,
  ) {
    ctx.db.exec(SCHEMA);
  }

  /** Looks at every student once per minute of the server's clock (also after it was moved). */
  lookEachMinute(now = this.ctx.clock.now()): void {
    const minute = Math.floor(now / 60_000);
    if (minute === this.lastMinute) return;
    this.lastMinute = minute;
    this.look(now);
  }

  /** One look at every student with a card. */
  look(now = this.ctx.clock.now()): void {
    const students = this.ctx
      .sql(
        `SELECT s.id, s.name, s.device_id AS deviceId, d.status, d.battery,
                c.check_on AS checkOn, c.check_time AS checkTime, c.silence_minutes AS silenceMinutes,
                (SELECT MAX(recorded_at) FROM location_fix f WHERE f.student_id = s.id) AS lastFixAt
         FROM student s JOIN device d ON d.id = s.device_id
         LEFT JOIN arrival_check_setting c ON c.student_id = s.id`,
      )
      .all() as StudentRow[];
    const readState = this.ctx.sql('SELECT * FROM card_alert_state WHERE student_id = ?');
    // one commit for the minute's changes, not one a student
    this.ctx.tx(() => {
      for (const student of students) {
        const kept = readState.get(student.id) as State | undefined;
        const state = kept ? { ...kept } : this.firstState(student, now);
        this.lookAt(student, state, now);
        // most minutes change nothing: no write then
        if (kept && sameState(kept, state)) continue;
        this.ctx
          .sql(
            `INSERT OR REPLACE INTO card_alert_state (student_id, check_day, check_at, check_kind, late_told,
             battery_armed, silent_told, offline_since) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            student.id,
            state.check_day,
            state.check_at,
            state.check_kind,
            state.late_told,
            state.battery_armed,
            state.silent_told,
            state.offline_since,
          );
      }
    });
  }

  /** What the first look takes as told already: a battery low before it, a card offline from it. */
  private firstState(student: StudentRow, now: number): State {
    return {
      check_day: '',
      check_at: 0,
      check_kind: '',
      late_told: 0,
      battery_armed: Number(student.battery) <= LOW_BATTERY ? 0 : 1,
      silent_told: 0,
      offline_since: student.status === 'offline' ? now : null,
    };
  }

  private lookAt(student: StudentRow, state: State, now: number): void {
    const online = student.status !== 'offline';
    if (online) state.offline_since = null;
    else state.offline_since ??= now;
    const battery = batteryStep(state.battery_armed === 1, Number(student.battery));
    state.battery_armed = battery.armed ? 1 : 0;
    if (battery.low)
      this.raise('card', 'battery', student, `学生证电量低 ${student.battery}%`, now, {
        memo: `${escapeHtml(student.name)}的学生证电量只剩 ${escapeHtml(student.battery)}%，请提醒孩子充电。`,
      });

    const { minute, weekday } = clockAt(now);
    const silence = silenceStep(state.silent_told === 1, {
      now,
      minuteOfDay: minute,
      online,
      offlineSince: state.offline_since ?? undefined,
      lastFixAt: student.lastFixAt ?? undefined,
      silenceMinutes: student.silenceMinutes ?? SILENCE_DEFAULT_MIN,
    });
    state.silent_told = silence.told ? 1 : 0;
    if (silence.tell?.kind === 'back') {
      this.raise('card', 'back', student, '学生证已恢复联系', now, {
        memo: `${escapeHtml(student.name)}的学生证已恢复联系。`,
      });
    } else if (silence.tell) {
      const text = silenceText(silence.tell, now);
      this.raise('card', 'silent', student, text, now, {
        memo: `${escapeHtml(student.name)}的${escapeHtml(text.replace(/^学生证 ?/, '学生证'))}。`,
      });
    }

    if (student.checkOn === 'yes') this.check(student, state, now, online, minute, weekday);
  }

  /** The day's arrival check at its time, then the follow-up of a late arrival. */
  private check(
    student: StudentRow,
    state: State,
    now: number,
    online: boolean,
    minute: number,
    weekday: number,
  ): void {
    const fence = schoolOf(this.ctx, student.id)?.fence;
    if (!fence) return;
    const day = dayText(now);
    const name = escapeHtml(student.name);
    if (state.check_day !== day) {
      const schedule = scheduleOfStudent(this.ctx, student.id);
      if (!isSchoolDay(weekday, schedule)) return;
      const checkMinute = minuteOfText(student.checkTime ?? '') ?? defaultCheckMinute(schedule);
      if (minute < checkMinute) return;
      const checkAt = startOfDay(now) + checkMinute * 60_000;
      if (now - checkAt > CARD_ALERT_LIMITS.checkLateMs) {
        Object.assign(state, { check_day: day, check_at: checkAt, check_kind: 'missed', late_told: 0 });
        return;
      }
      const fixes = this.dayFixes(student.id, now);
      const offlineSince = state.offline_since ?? undefined;
      let result: CheckState = arrivalCheck({ fixes, fence, online, offlineSince, now: checkAt });
      // one fix just inside the fence: the next one settles it
      if (result.kind === 'pending') result = arrivalCheck({ fixes, fence, online, offlineSince, now });
      if (result.kind === 'pending') return;
      Object.assign(state, { check_day: day, check_at: checkAt, check_kind: result.kind, late_told: 0 });
      if (result.kind === 'arrived') return;
      const text = checkStateText(result, checkAt, this.wall);
      this.raise('arrival', 'check', student, text, checkAt, {
        memo: `到校确认时间 ${minuteText(checkMinute)}：${name}${escapeHtml(text)}。`,
      });
    }
    if (state.check_day === day && TOLD_CHECKS.has(state.check_kind) && !state.late_told) {
      const now2 = arrivalCheck({ fixes: this.dayFixes(student.id, now), fence, online: true, now });
      if (now2.kind !== 'arrived') return;
      state.late_told = 1;
      const text =
        now2.at > state.check_at
          ? lateArrivalText(now2.at, state.check_at, this.wall)
          : checkStateText(now2, now, this.wall);
      this.raise('arrival', 'late', student, text, now2.at, {
        memo: `${name} ${escapeHtml(text)}。`,
        update: state.check_at,
      });
    }
  }

  private dayFixes(studentId: number, now: number): TimedFix[] {
    return this.ctx
      .sql(
        `SELECT recorded_at AS at, latitude, longitude FROM location_fix
         WHERE student_id = ? AND recorded_at >= ? AND recorded_at <= ? ORDER BY recorded_at, id`,
      )
      .all(studentId, startOfDay(now), now) as TimedFix[];
  }

  /**
   * Tells the guardians who keep this kind on: an inbox notice (or, for the follow-up of a
   * check, the check's notice brought up to date) and a banner on the live channel.
   */
  private raise(
    kind: CardAlertKind,
    what: RaisedAlert['what'],
    student: { id: number; name: string },
    line: string,
    at: number,
    notice: { memo: string; update?: number },
  ): void {
    const studentId = student.id;
    const text = `${student.name} ${line}`;
    const muted = cardAlertsOff(this.ctx, studentId, kind);
    const parentIds = approvedGuardians(this.ctx, studentId).filter((id) => !muted.has(id));
    if (!parentIds.length) return;
    const tellName = TELL_NAMES[kind];
    this.ctx.tx(() => {
      const updated =
        notice.update !== undefined &&
        this.ctx
          .sql(
            `UPDATE notice_record SET name = ?, memo = memo || ?, status = 'push'
             WHERE student_id = ? AND tell_id = -1 AND tell_name = ? AND created_at = ?`,
          )
          .run(text, `<p>${notice.memo}</p>`, studentId, tellName, notice.update).changes > 0;
      if (!updated)
        addNotice(
          this.ctx,
          { name: text, userName: '学生证', memo: `<p>${notice.memo}</p>`, type: 'teacher', createdAt: at },
          parentIds.map((parentId) => ({ parentId, studentId })),
          { tellId: -1, tellName },
        );
    });
    const data = { studentId, name: student.name, kind: what, line, text, time: dateTimeText(at) };
    this.hub.publishAlert(studentId, data, kind, parentIds);
    this.onRaised?.({ kind, what, studentId, text, at, parentIds });
  }
}

/** The guardians who turned one kind of these alerts off for a student. */
export function cardAlertsOff(ctx: ServerContext, studentId: number, kind: CardAlertKind): Set<number> {
  const rows = ctx
    .sql('SELECT parent_id AS id FROM card_alert_off WHERE student_id = ? AND kind = ?')
    .all(studentId, kind) as { id: number }[];
  return new Set(rows.map((r) => r.id));
}
