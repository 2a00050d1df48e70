// What the app and the demo server tell about a card that did not do what was expected: the
// morning's arrival check at school (到校确认), a low battery, and a card gone silent. Pure: the
// fixes, the card's state and the time in, a state or a step out. Both sides run these, so the
// card line on the location tab and the server's alerts say the same thing.
import { UNWATCHED, watchFence, type FenceWatch } from './fenceCrossing';
import { insideFence, type LatLng } from './geometry';

const MINUTE_MS = 60_000;

/** A fix with its time (ms since the epoch). */
export interface TimedFix extends LatLng {
  at: number;
}

/** The clock reading of an instant in the platform's zone. */
export type WallClock = (t: number) => { hour: number; minute: number };

// ---- the check time and the school days ----------------------------------------------------

/** Without a class-time schedule the check is at 08:15. */
export const DEFAULT_CHECK_MINUTE = 8 * 60 + 15;
/** With one, a quarter of an hour after its first slot starts. */
export const CHECK_AFTER_FIRST_SLOT_MIN = 15;

/** What the check needs of the card's class-time schedule. */
export interface ClassSchedule {
  /** the days it repeats on, 1 = Monday … 7 = Sunday */
  weeks?: readonly number[];
  /** the slots' start times, "8:00"; empty for an unset slot */
  starts?: readonly string[];
}

/** "8:00" / "08:15" → minute of the day; undefined for anything else. */
export function minuteOfText(text: string): number | undefined {
  const m = /^([01]?\d|2[0-3]):([0-5]\d)$/.exec(text.trim());
  return m ? Number(m[1]) * 60 + Number(m[2]) : undefined;
}

const two = (n: number): string => String(n).padStart(2, '0');

/** minute of the day → "08:15" */
export function minuteText(minute: number): string {
  return `${two(Math.floor(minute / 60))}:${two(minute % 60)}`;
}

/** The check time a student gets until a guardian sets one. */
export function defaultCheckMinute(schedule?: ClassSchedule): number {
  const starts = (schedule?.starts ?? []).map(minuteOfText).filter((m): m is number => m !== undefined);
  if (!starts.length) return DEFAULT_CHECK_MINUTE;
  return Math.min(Math.min(...starts) + CHECK_AFTER_FIRST_SLOT_MIN, 24 * 60 - 1);
}

/** Whether a weekday (0 = Sunday, as a clock gives it) is a school day. */
export function isSchoolDay(weekday: number, schedule?: ClassSchedule): boolean {
  const weeks = schedule?.weeks ?? [];
  if (!weeks.length) return weekday >= 1 && weekday <= 5;
  return weeks.includes(weekday === 0 ? 7 : weekday);
}

// ---- the check's state -----------------------------------------------------------------------

/** A fix this recent tells where the card is; an older one tells nothing. */
export const FRESH_FIX_MS = 15 * MINUTE_MS;

export type CheckState =
  /** at school by the crossing rule, since `at` (the first fix of the arrival) */
  | { kind: 'arrived'; at: number }
  /** a fresh fix outside the school's fence */
  | { kind: 'absent'; fixAt: number }
  /** the newest fix is inside the fence but near its edge: the next fix decides */
  | { kind: 'pending'; fixAt: number }
  /** the card is offline (since when, when that is known) */
  | { kind: 'offline'; since?: number }
  /** no fresh fix (the newest one's time, when there is one) */
  | { kind: 'stale'; fixAt?: number };

export interface CheckInput {
  /** the card's fixes of the day, in time order; later ones than `now` are left out */
  fixes: readonly TimedFix[];
  /** the school's fence */
  fence: readonly LatLng[];
  online: boolean;
  offlineSince?: number;
  now: number;
}

/**
 * Where the card stands against the school's fence at `now`. Arrival is the crossing rule's
 * (`watchFence`), so the timeline and the fence alerts name the same arrival. "Absent" needs a
 * fresh fix outside the fence: a stale fix or an offline card says it cannot tell, never absent.
 */
export function arrivalCheck(input: CheckInput): CheckState {
  const { fixes, fence, now } = input;
  let watch: FenceWatch<TimedFix> = UNWATCHED;
  let arrivedAt: number | undefined;
  let newest: TimedFix | undefined;
  for (const fix of fixes) {
    if (fix.at > now) break;
    newest = fix;
    const was = watch.inside;
    const step = watchFence(watch, fix, fence);
    watch = step.watch;
    if (watch.inside && !was) arrivedAt = (step.crossing?.first ?? watch.run!.first).at;
  }
  if (watch.inside && arrivedAt !== undefined) return { kind: 'arrived', at: arrivedAt };
  if (!input.online) return { kind: 'offline', since: input.offlineSince };
  if (!newest || now - newest.at > FRESH_FIX_MS) return { kind: 'stale', fixAt: newest?.at };
  if (insideFence(newest, fence)) return { kind: 'pending', fixAt: newest.at };
  return { kind: 'absent', fixAt: newest.at };
}

/** "45 分钟", "3 小时" */
function span(ms: number): string {
  const minutes = Math.max(0, Math.floor(ms / MINUTE_MS));
  return minutes < 120 ? `${minutes} 分钟` : `${Math.floor(minutes / 60)} 小时`;
}

const clockOf = (wall: WallClock, t: number): string => {
  const w = wall(t);
  return `${two(w.hour)}:${two(w.minute)}`;
};

/** The check's state as the card line and the alerts say it. */
export function checkStateText(state: CheckState, now: number, wall: WallClock): string {
  switch (state.kind) {
    case 'arrived':
      return `已到校 ${clockOf(wall, state.at)}`;
    case 'absent':
      return '未到校';
    case 'pending':
      return '确认中';
    case 'offline':
      return state.since === undefined
        ? '无法确认 · 学生证离线'
        : `无法确认 · 学生证离线 ${span(now - state.since)}`;
    case 'stale':
      return state.fixAt === undefined
        ? '无法确认 · 暂无定位'
        : `无法确认 · 最近定位 ${span(now - state.fixAt)}前`;
  }
}

/** The follow-up of a late arrival: "08:21 到校 · 晚于确认时间 6 分钟". */
export function lateArrivalText(arrivedAt: number, checkAt: number, wall: WallClock): string {
  return `${clockOf(wall, arrivedAt)} 到校 · 晚于确认时间 ${span(arrivedAt - checkAt)}`;
}

// ---- the card's own state --------------------------------------------------------------------

/** At or under this level (percent) the guardians hear of the battery, once per discharge. */
export const LOW_BATTERY = 20;
/** Charged to this level or more, the battery alert arms again. */
export const BATTERY_REARM = 40;

/** One battery reading: `armed` is false from an alert until the card has been charged. */
export function batteryStep(armed: boolean, level: number): { armed: boolean; low: boolean } {
  if (!Number.isFinite(level)) return { armed, low: false };
  if (armed && level <= LOW_BATTERY) return { armed: false, low: true };
  if (!armed && level >= BATTERY_REARM) return { armed: true, low: false };
  return { armed, low: false };
}

/** How long a card may be silent before the guardians are told, unless a guardian sets it. */
export const SILENCE_DEFAULT_MIN = 30;
/** A shorter setting would take a few missed reports for silence. */
export const SILENCE_MIN_REPORTS = 3;
/** Silence is told in the day only: from 06:30 to 21:00. */
export const SILENCE_DAY = { from: 6 * 60 + 30, to: 21 * 60 };

/** The least silence setting for a card reporting every `reportMinutes`. */
export function leastSilenceMinutes(reportMinutes: number): number {
  return SILENCE_MIN_REPORTS * reportMinutes;
}

export interface SilenceInput {
  now: number;
  /** the platform's minute of the day at `now` */
  minuteOfDay: number;
  online: boolean;
  offlineSince?: number;
  lastFixAt?: number;
  silenceMinutes: number;
}

export type SilenceTell = { kind: 'offline' | 'noFix'; since: number } | { kind: 'back' };

/**
 * One look at a card: `told` says that its silence has been told. A card is silent when it is
 * offline, or online without a new fix, for `silenceMinutes`; that is told once, in the day, and
 * its end (online with a newer fix) is told as a follow-up.
 */
export function silenceStep(told: boolean, input: SilenceInput): { told: boolean; tell?: SilenceTell } {
  const since = input.online ? input.lastFixAt : (input.offlineSince ?? input.lastFixAt);
  const silent = since !== undefined && input.now - since >= input.silenceMinutes * MINUTE_MS;
  if (told) return silent || !input.online ? { told } : { told: false, tell: { kind: 'back' } };
  const day = input.minuteOfDay >= SILENCE_DAY.from && input.minuteOfDay < SILENCE_DAY.to;
  if (!silent || !day) return { told };
  return { told: true, tell: { kind: input.online ? 'noFix' : 'offline', since: since! } };
}

/** "学生证离线 30 分钟" / "学生证 30 分钟没有新定位" */
export function silenceText(tell: Exclude<SilenceTell, { kind: 'back' }>, now: number): string {
  return tell.kind === 'offline'
    ? `学生证离线 ${span(now - tell.since)}`
    : `学生证 ${span(now - tell.since)}没有新定位`;
}
