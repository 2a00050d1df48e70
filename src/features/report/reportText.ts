// Small rules shared by the report pages: texts, counts and how a request is sent.
import { platformDateTimeText } from '@/common/platformTime';
import { isOk } from '@/common/reply';

/** Name of the reporting notices among the inbox's notices. */
export const REPORT_NOTICE = '防疫报备通知';

/** "YYYY-MM-DD hh:mm:ss" of the platform's clock, every field after the year two digits. */
export function momentText(at: Date): string {
  return platformDateTimeText(at.getTime());
}

/** Year, month and day of a "YYYY-MM-DD" text, as written there. */
export function dateParts(dateText: string): { year: string; month: string; day: string } {
  const [year = '', month = '', day = ''] = dateText.split('-');
  return { year, month, day };
}

/** The date part of a server time stamp ("2024-03-01 08:00:00" → "2024-03-01"). */
export function datePart(moment: unknown): string {
  return typeof moment === 'string' ? (moment.split(' ')[0] ?? '') : '';
}

/** A count sent as number or text; anything unreadable counts as 0. */
export function wholeNumber(value: unknown): number {
  const n = Number.parseInt(String(value ?? ''), 10);
  return Number.isFinite(n) ? n : 0;
}

/**
 * How the report pages send a request: under a loading indicator without text, code 200 the
 * success; a failure's message in a toast once the indicator is gone.
 */
export const LOADING_REPLY = { ok: isOk, loading: { title: '' } } as const;

export interface RiskLook {
  word: string;
  /** the state dot */
  dot: string;
  /** text and border of a person's code buttons */
  button: string;
}

const RISKS: Record<string, RiskLook> = {
  normal: { word: '正常', dot: '#3ed552', button: '#1c9f32' },
  middle: { word: '中风险', dot: '#f3ae47', button: '#f3ae47' },
  height: { word: '高风险', dot: '#eb534e', button: '#f37272' },
};

/** How a risk level is drawn; a level the app does not know is named by nobody. */
export function riskLook(level: unknown): RiskLook {
  return RISKS[String(level)] ?? { word: '', dot: '#999999', button: '#999999' };
}
