// The settings of 到校确认 and of the card's own alerts, as 定位设置 reads and changes them: the
// student's check (on/off, time) and silence setting, shared by its guardians, and each
// guardian's own switch of each kind. The tables are made by the alerts (cardAlerts.ts).
import type { ServerContext } from './context';
import { clockAt, dayText, startOfDay } from './sim/time';
import type { LatLng } from '../protocol/geometry';
import {
  defaultCheckMinute,
  minuteOfText,
  minuteText,
  SILENCE_DEFAULT_MIN,
  type ClassSchedule,
} from '../protocol/cardAlerts';

export interface ArrivalCheckChange {
  checkOn?: 'yes' | 'no';
  checkTime?: string;
  silenceMinutes?: number;
  arrivalAlert?: 'yes' | 'no';
  cardAlert?: 'yes' | 'no';
}

interface SettingRow {
  check_on: 'yes' | 'no';
  check_time: string;
  silence_minutes: number;
}

export function scheduleOfStudent(ctx: ServerContext, studentId: number): ClassSchedule | undefined {
  const row = ctx
    .sql(
      `SELECT dd.weeks, dd.morning_start, dd.afternoon_start, dd.night_start FROM device_disable dd
       JOIN student s ON s.device_id = dd.device_id WHERE s.id = ?`,
    )
    .get(studentId) as
    { weeks: string; morning_start: string; afternoon_start: string; night_start: string } | undefined;
  if (!row) return undefined;
  let weeks: number[] = [];
  try {
    const parsed: unknown = JSON.parse(row.weeks);
    if (Array.isArray(parsed)) weeks = parsed.filter((d): d is number => typeof d === 'number');
  } catch {
    // an unreadable list of days counts as none
  }
  return { weeks, starts: [row.morning_start, row.afternoon_start, row.night_start] };
}

/** The student's school place with its fence, when it has one to check against. */
export function schoolOf(ctx: ServerContext, studentId: number) {
  const place = ctx
    .sql(
      "SELECT id, name, address, latitude, longitude FROM frequent_place WHERE student_id = ? AND name = '学校'",
    )
    .get(studentId) as
    { id: number; name: string; address: string; latitude: number; longitude: number } | undefined;
  if (!place) return null;
  const fence = ctx
    .sql('SELECT latitude, longitude FROM place_vertex WHERE place_id = ? ORDER BY seq')
    .all(place.id) as LatLng[];
  return fence.length >= 3 ? { ...place, fence } : null;
}

export function arrivalCheckSettings(ctx: ServerContext, parentId: number, studentId: number) {
  const row = ctx
    .sql('SELECT check_on, check_time, silence_minutes FROM arrival_check_setting WHERE student_id = ?')
    .get(studentId) as SettingRow | undefined;
  const schedule = scheduleOfStudent(ctx, studentId);
  const defaultTime = minuteText(defaultCheckMinute(schedule));
  const off = new Set(
    (
      ctx
        .sql('SELECT kind FROM card_alert_off WHERE parent_id = ? AND student_id = ?')
        .all(parentId, studentId) as { kind: string }[]
    ).map((r) => r.kind),
  );
  const school = schoolOf(ctx, studentId);
  const weeks = schedule?.weeks?.length ? [...schedule.weeks].sort() : [1, 2, 3, 4, 5];
  return {
    studentId,
    // without a school place there is nothing to check against
    checkOn: school && row?.check_on === 'yes' ? 'yes' : 'no',
    checkTime: row?.check_time || defaultTime,
    defaultTime,
    schoolDays: weeks,
    silenceMinutes: row?.silence_minutes ?? SILENCE_DEFAULT_MIN,
    arrivalAlert: off.has('arrival') ? 'no' : 'yes',
    cardAlert: off.has('card') ? 'no' : 'yes',
    school,
  };
}

/** Stores a change; call inside a transaction. A check moved to later today runs today again. */
export function saveArrivalCheck(
  ctx: ServerContext,
  parentId: number,
  studentId: number,
  change: ArrivalCheckChange,
): void {
  ctx.sql('INSERT OR IGNORE INTO arrival_check_setting (student_id) VALUES (?)').run(studentId);
  if (change.checkOn)
    ctx
      .sql('UPDATE arrival_check_setting SET check_on = ? WHERE student_id = ?')
      .run(change.checkOn, studentId);
  if (change.checkTime) {
    const minute = minuteOfText(change.checkTime)!;
    ctx
      .sql('UPDATE arrival_check_setting SET check_time = ? WHERE student_id = ?')
      .run(minuteText(minute), studentId);
  }
  if (change.silenceMinutes !== undefined)
    ctx
      .sql('UPDATE arrival_check_setting SET silence_minutes = ? WHERE student_id = ?')
      .run(change.silenceMinutes, studentId);
  for (const kind of ['arrival', 'card'] as const) {
    const value = kind === 'arrival' ? change.arrivalAlert : change.cardAlert;
    if (value === 'no')
      ctx
        .sql('INSERT OR IGNORE INTO card_alert_off (parent_id, student_id, kind) VALUES (?, ?, ?)')
        .run(parentId, studentId, kind);
    else if (value === 'yes')
      ctx
        .sql('DELETE FROM card_alert_off WHERE parent_id = ? AND student_id = ? AND kind = ?')
        .run(parentId, studentId, kind);
  }
  if (change.checkOn || change.checkTime) {
    // A check moved to later today runs today; one whose time has passed starts tomorrow, rather
    // than telling at once of a time that was not set yet.
    const now = ctx.clock.now();
    const row = ctx
      .sql('SELECT check_time FROM arrival_check_setting WHERE student_id = ?')
      .get(studentId) as {
      check_time: string;
    };
    const minute = minuteOfText(row.check_time) ?? defaultCheckMinute(scheduleOfStudent(ctx, studentId));
    const passed = minute <= clockAt(now).minute;
    ctx
      .sql(
        `INSERT INTO card_alert_state (student_id, check_day, check_at, check_kind) VALUES (?, ?, ?, ?)
         ON CONFLICT (student_id) DO UPDATE SET check_day = excluded.check_day,
           check_at = excluded.check_at, check_kind = excluded.check_kind, late_told = 0`,
      )
      .run(studentId, passed ? dayText(now) : '', startOfDay(now) + minute * 60_000, passed ? 'missed' : '');
  }
}
