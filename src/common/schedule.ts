// The class-time disable schedule: weekday text, time values and the three slots.
import type { DisableSchedule } from '@/api/types';

const WEEKDAY_NAMES = ['周一', '周二', '周三', '周四', '周五', '周六', '周日'];

/** The weekday numbers of a schedule as text, in the list's order: [1, 3, 5] → "周一,周三,周五". */
export function weekdayText(weeks: unknown): string {
  const names = (Array.isArray(weeks) ? (weeks as unknown[]) : [])
    .map((n) => (typeof n === 'number' && Number.isInteger(n) ? WEEKDAY_NAMES[n - 1] : undefined))
    .filter((name): name is string => name !== undefined);
  return names.join(',');
}

/** Weekday number and name, Monday (1) to Sunday (7). */
export const WEEKDAYS: readonly { value: number; text: string }[] = WEEKDAY_NAMES.map((text, i) => ({
  value: i + 1,
  text,
}));

/** A time of day ("8:00", "13:30") as milliseconds of the day; "" counts as 0. */
export function timeValue(time: string): number {
  if (!time) return 0;
  const [hours, minutes] = time.split(':').map(Number);
  return (hours || 0) * 3_600_000 + (minutes || 0) * 60_000;
}

export type TimeField =
  'morningStart' | 'morningEnd' | 'afternoonStart' | 'afternoonEnd' | 'nightStart' | 'nightEnd';

export interface SlotDefinition {
  title: string;
  start: TimeField;
  end: TimeField;
  /** the toast when a ticked slot lacks a bound */
  incomplete: string;
}

export const SLOTS: readonly SlotDefinition[] = [
  { title: '上午', start: 'morningStart', end: 'morningEnd', incomplete: '请设置完整上午禁用时间段' },
  { title: '下午', start: 'afternoonStart', end: 'afternoonEnd', incomplete: '请设置完整中午禁用时间段' },
  { title: '晚上', start: 'nightStart', end: 'nightEnd', incomplete: '请设置完整下午禁用时间段' },
];

/** A stored time as text; anything else counts as not set. */
export function storedTime(schedule: Partial<DisableSchedule> | null | undefined, field: TimeField): string {
  const value: unknown = schedule?.[field];
  return typeof value === 'string' ? value : '';
}

/** The stored weekday numbers; a missing or odd value counts as none. */
export function storedWeeks(schedule: Partial<DisableSchedule> | null | undefined): number[] {
  const weeks: unknown = schedule?.weeks;
  return Array.isArray(weeks) ? weeks.filter((n): n is number => typeof n === 'number') : [];
}

/** How a slot bound that is not set reads, in the editor and in the overview alike. */
export const UNSET_TIME = '未设置';

/** A summary line of the overview: "上午:8:00~11:30"; a slot without either bound reads "上午:未设置". */
export function slotLine(
  schedule: Partial<DisableSchedule> | null | undefined,
  slot: SlotDefinition,
): string {
  const start = storedTime(schedule, slot.start);
  const end = storedTime(schedule, slot.end);
  if (!start && !end) return `${slot.title}:${UNSET_TIME}`;
  return `${slot.title}:${start || UNSET_TIME}~${end || UNSET_TIME}`;
}
