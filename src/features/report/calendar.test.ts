/*
 * Checks the date arithmetic behind the report calendar: the 42-cell grid, a month's first and
 * last moments, and steps of one month. The grid cases pass no records or a few built by a small
 * factory, then read cells back by position or by date. Today is handed in as a string, so no case
 * depends on the clock.
 */
import { describe, expect, it } from 'vitest';
import type { MonthReportRecord } from '@/api/types';
import { buildCalendar, monthRange, stepMonth } from './calendar';

const record = (createTime: string, over: Partial<MonthReportRecord> = {}): MonthReportRecord => ({
  createTime,
  status: 'reported',
  id: 1,
  dangerLevel: 'normal',
  ...over,
});

const days = (month: string) => buildCalendar(month, [], '').cells.map((c) => c.day);

describe('month calendar', () => {
  it('a month starting on Sunday has no leading filler cells', () => {
    const cells = days('2024-09');
    expect(cells).toHaveLength(42);
    expect(cells.slice(0, 3)).toEqual(['01', '02', '03']);
    // September has 30 days and no lead, so 42 - 30 = 12 fillers follow the 30th at index 29.
    expect(cells.slice(29)).toEqual(['30', ...Array<string>(12).fill('')]);
  });

  it('a 31-day month starting on Saturday fills all six rows', () => {
    const cells = days('2023-07');
    expect(cells).toHaveLength(42);
    expect(cells.slice(0, 7)).toEqual(['', '', '', '', '', '', '01']);
    // Six leading fillers put the 30th at index 35; 6 + 31 = 37 cells leave five fillers at the
    // end.
    expect(cells.slice(35)).toEqual(['30', '31', '', '', '', '', '']);
  });

  it('writes the days with the month as given and marks today', () => {
    const { cells } = buildCalendar('2024-03', [], '2024-03-15');
    const real = cells.filter((c) => c.date);
    expect(real.map((c) => c.date).slice(0, 2)).toEqual(['2024-03-01', '2024-03-02']);
    expect(real.filter((c) => c.today).map((c) => c.date)).toEqual(['2024-03-15']);
    expect(monthRange('2024-02')).toEqual({
      startDate: '2024-02-01 00:00:00',
      endDate: '2024-02-29 23:59:59',
    });
  });

  it('counts every record; two on one day count twice and the last one decides the cell', () => {
    const month = buildCalendar(
      '2024-03',
      [
        record('2024-03-04 08:00:00', { id: 7 }),
        record('2024-03-05 00:00:00', { status: 'init', id: null }),
        record('2024-03-06 07:40:00', { id: 8, status: 'danger', dangerLevel: 'middle' }),
        record('2024-03-06 09:10:00', { id: 9 }),
        record('2024-04-01 08:00:00', { id: 10 }),
      ],
      '',
    );
    // The April record matches no day of March, so four count; ids 7 and 9 are the reported ones.
    expect([month.reportAll, month.report]).toEqual([4, 2]);
    const byDay = (day: string) => month.cells.find((c) => c.date === `2024-03-${day}`);
    expect(byDay('04')).toMatchObject({ have: 'reported', id: 7, dangerLevel: 'normal' });
    expect(byDay('05')).toMatchObject({ have: 'init', dangerLevel: 'normal' });
    // A null id must leave the key off the cell: a key holding undefined would fail here.
    expect(byDay('05')).not.toHaveProperty('id');
    // The later array entry overwrites status, risk and id, so nothing of id 8 remains; the times
    // are not compared.
    expect(byDay('06')).toMatchObject({ have: 'reported', id: 9, dangerLevel: 'normal' });
    expect(byDay('07')).toMatchObject({ have: 0, dangerLevel: 'normal' });
  });

  // A day cut to fit a shorter month does not grow back: 31 March gives 29 February, which then
  // gives 29 March.
  it.each([
    ['2024-03-31', -1, '2024-02-29'],
    ['2024-02-29', 1, '2024-03-29'],
    ['2023-03-31', -1, '2023-02-28'],
    ['2023-02-28', 1, '2023-03-28'],
    ['2024-01-15', -1, '2023-12-15'],
    ['2024-12-31', 1, '2025-01-31'],
    ['2024-05-31', 1, '2024-06-30'],
  ] as const)('from %s a step of %i lands on %s', (from, by, to) => {
    expect(stepMonth(from, by)).toBe(to);
  });
});
