import { setStorageSync, toast } from '@/host';
import { wallTime } from './platformTime';

/** Plain toast for results; "成功" and 2000 ms when the screen gives nothing. */
export const showCustomToast = (title?: string, duration?: number): void =>
  toast(title || '成功', duration || 2000);

export type DateInput = Date | number | string;

const pad2 = (n: number): string => (n < 10 ? '0' : '') + String(n);
const toDate = (value: DateInput): Date => (value instanceof Date ? value : new Date(value));

/** The platform's calendar date as "YYYY-MM-DD", the date part of the server's time stamps. */
export function formatTime(value: DateInput): string {
  const w = wallTime(toDate(value).getTime());
  return String(w.year) + '-' + pad2(w.month) + '-' + pad2(w.day);
}

/** The platform's year and month as "YYYY-MM". */
export function monthTime(value: DateInput): string {
  const w = wallTime(toDate(value).getTime());
  return String(w.year) + '-' + pad2(w.month);
}

/** Weekday name of a "YYYY-MM-DD" text, e.g. "星期六" (a calendar date: no zone involved). */
export function getWeek(dateText: string): string {
  const [y, m, d] = dateText.split('-').map(Number);
  const day = new Date(Date.UTC(y, m - 1, d)).getUTCDay();
  return '星期' + '日一二三四五六'.charAt(day);
}

/** Relative age of a fix; "over" from 12 hours on (the map shows it as it is). */
export function timeago(moment: number | string | Date | null | undefined): string {
  // null and blank text would read as the epoch ("over"); they are no time at all.
  const at =
    moment instanceof Date
      ? moment.getTime()
      : typeof moment === 'number'
        ? moment
        : typeof moment === 'string' && moment.trim() !== ''
          ? Number(moment)
          : NaN;
  const elapsed = Date.now() - at;
  if (!Number.isFinite(elapsed)) return '刚刚';
  const hours = elapsed / 3600000;
  const minutes = elapsed / 60000;
  if (hours >= 12) return 'over';
  if (hours >= 1) return String(Math.floor(hours)) + '个小时前';
  if (minutes >= 1) return String(Math.floor(minutes)) + '分钟前';
  return '刚刚';
}

/** Digits after the point in x's shortest decimal text, and that text as an integer. */
function decimalParts(x: number): { digits: number; whole: number } {
  const text = String(x);
  const [mantissa, exp = '0'] = text.toLowerCase().split('e');
  const fraction = mantissa.split('.')[1] ?? '';
  const digits = Math.max(0, fraction.length - Number(exp));
  const joined = Number(mantissa.replace('.', ''));
  // Exponent notation: scale the mantissa's digits back to an integer of `digits` places.
  const whole = exp === '0' ? joined : Math.round(x * Math.pow(10, digits));
  return { digits, whole };
}

/** a + b without the usual binary-fraction noise (0.1 + 0.2 = 0.3). */
export function floatAdd(a: number, b: number): number {
  const m = Math.pow(10, Math.max(decimalParts(a).digits, decimalParts(b).digits));
  return (a * m + b * m) / m;
}

/** a − b as text with as many decimals as the longer argument has. */
export function floatSub(a: number, b: number): string {
  const n = Math.max(decimalParts(a).digits, decimalParts(b).digits);
  const m = Math.pow(10, n);
  return ((a * m - b * m) / m).toFixed(n);
}

/** a × b computed on the integer digits. */
export function floatMul(a: number, b: number): number {
  const pa = decimalParts(a);
  const pb = decimalParts(b);
  return (pa.whole * pb.whole) / Math.pow(10, pa.digits + pb.digits);
}

/** a ÷ b computed on the integer digits. */
export function floatDiv(a: number, b: number): number {
  const pa = decimalParts(a);
  const pb = decimalParts(b);
  return (pa.whole / pb.whole) * Math.pow(10, pb.digits - pa.digits);
}

/** Synchronous write that refuses an empty key; a failed write reaches the caller. */
export function $setStorage(key: string, value: unknown): void {
  if (!key) throw new Error('请填写正确的key值');
  setStorageSync(key, value);
}

export const $util = {
  showCustomToast,
  formatTime,
  monthTime,
  getWeek,
  timeago,
  floatAdd,
  floatSub,
  floatMul,
  floatDiv,
  $setStorage,
};
