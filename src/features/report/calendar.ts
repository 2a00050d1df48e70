// The data board's month: 42 cells, Sunday first, with each day's report state.
import type { Id, MonthReportRecord } from '@/api/types';

export interface CalendarCell {
  /** the day as "Y-M-DD"; '' for a filler cell */
  date: string;
  /** two-digit day number; '' for a filler */
  day: string;
  /** the day's record status; 0 without a record */
  have: string | number;
  today: boolean;
  dangerLevel: string;
  id?: Id;
}

export interface CalendarMonth {
  cells: CalendarCell[];
  /** days reported normally */
  report: number;
  /** days with a record (two records on one day count twice) */
  reportAll: number;
}

export const CALENDAR_CELLS = 42;

const pad2 = (n: number): string => String(n).padStart(2, '0');

function yearMonth(month: string): { year: number; month: number; monthText: string; yearText: string } {
  const [yearText = '', monthText = ''] = month.split('-');
  return { year: Number(yearText), month: Number(monthText), yearText, monthText };
}

const lastDay = (year: number, month: number): number => new Date(year, month, 0).getDate();

const filler = (): CalendarCell => ({ date: '', day: '', have: 0, today: false, dangerLevel: 'normal' });

/** "Y-M-DD" for every day of the month "Y-M", the month written as given. */
export function monthDays(month: string): string[] {
  const { year, month: m, yearText, monthText } = yearMonth(month);
  return Array.from({ length: lastDay(year, m) }, (_, i) => `${yearText}-${monthText}-${pad2(i + 1)}`);
}

/** The month's first and last moments, as the month's report list asks for them. */
export function monthRange(month: string): { startDate: string; endDate: string } {
  const days = monthDays(month);
  return { startDate: `${days[0]} 00:00:00`, endDate: `${days[days.length - 1]} 23:59:59` };
}

export function buildCalendar(
  month: string,
  records: readonly MonthReportRecord[],
  today: string,
): CalendarMonth {
  const { year, month: m } = yearMonth(month);
  const cells: CalendarCell[] = [];
  for (let i = new Date(year, m - 1, 1).getDay(); i > 0; i--) cells.push(filler());
  let report = 0;
  let reportAll = 0;
  for (const date of monthDays(month)) {
    const cell: CalendarCell = { ...filler(), date, day: date.slice(-2), today: date === today };
    for (const record of records) {
      if (String(record.createTime ?? '').split(' ')[0] !== date) continue;
      cell.have = record.status;
      cell.dangerLevel = record.dangerLevel ?? 'normal';
      if (record.id !== null && record.id !== undefined) cell.id = record.id;
      else delete cell.id;
      reportAll += 1;
      if (record.status === 'reported') report += 1;
    }
    cells.push(cell);
  }
  while (cells.length < CALENDAR_CELLS) cells.push(filler());
  return { cells, report, reportAll };
}

/**
 * The date one month before (-1) or after (+1) "YYYY-MM-DD": the day stays, but not past the
 * new month's last day.
 */
export function stepMonth(date: string, step: -1 | 1): string {
  const [y, m, d] = date.split('-').map(Number);
  let year = y;
  let month = m + step;
  if (month < 1) {
    month = 12;
    year -= 1;
  } else if (month > 12) {
    month = 1;
    year += 1;
  }
  const day = Math.min(d, lastDay(year, month));
  return `${year}-${pad2(month)}-${pad2(day)}`;
}

export const isRisky = (cell: CalendarCell): boolean =>
  cell.dangerLevel === 'middle' || cell.dangerLevel === 'height';
