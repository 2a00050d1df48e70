// Small text rules shared by the report pages.

/** Name of the reporting notices among the inbox's notices. */
export const REPORT_NOTICE = '防疫报备通知';

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** "YYYY-MM-DD hh:mm:ss" in local time, every field after the year two digits. */
export function momentText(at: Date): string {
  return (
    `${at.getFullYear()}-${pad2(at.getMonth() + 1)}-${pad2(at.getDate())} ` +
    `${pad2(at.getHours())}:${pad2(at.getMinutes())}:${pad2(at.getSeconds())}`
  );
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
