/*
 * Checks the filter that decides which member rows are shown and the rule that picks one of them
 * from a stored position and a stored id. Both functions only compute a value from their
 * arguments, so every case passes rows built by `row` and compares the result, with no host or
 * storage set up.
 */
import { describe, expect, it } from 'vitest';
import { selectStudent, visibleRows } from './selectedStudent';

/**
 * `over` is spread last, so a case names just the field it is about; the defaults give an approved
 * row that is not the administrator's.
 */
const row = (studentId: number | undefined, over: { status?: string; isMgr?: string } = {}) => ({
  studentId,
  status: 'pass',
  isMgr: 'no',
  ...over,
});

describe('visible rows', () => {
  it('keeps approved rows and the administrator in server order', () => {
    const rows = [
      row(1),
      row(2, { status: 'push' }),
      row(3, { status: 'push', isMgr: 'yes' }),
      row(4, { status: 'init' }),
      row(5),
    ];
    // Row 3 is not approved and stays because of `isMgr`; rows 2 and 4 fail both conditions.
    expect(visibleRows(rows).map((r) => r.studentId)).toEqual([1, 3, 5]);
  });
});

describe('selected student rule', () => {
  const list = [row(10), row(20), row(30)];
  it.each([
    { case: 'nothing stored selects the first', index: '', id: '', want: { index: 0, studentId: 10 } },
    {
      case: 'the stored student wins over a stale position',
      index: 2,
      id: 10,
      want: { index: 0, studentId: 10 },
    },
    {
      case: 'a stored id no longer listed leaves the position',
      index: 2,
      id: 99,
      want: { index: 2, studentId: 30 },
    },
    { case: 'position stored as text', index: '1', id: 20, want: { index: 1, studentId: 20 } },
    { case: 'position past the end falls back to 0', index: 7, id: 99, want: { index: 0, studentId: 10 } },
    { case: 'a damaged position counts as 0', index: 'x', id: '', want: { index: 0, studentId: 10 } },
  ])('$case', ({ index, id, want }) => {
    expect(selectStudent(list, index, id)).toEqual(want);
  });

  it('moves to the first row that carries the same student', () => {
    // Position 2 holds student 20, but the first row with that id is at 1, so 1 is returned.
    expect(selectStudent([row(10), row(20), row(20)], 2, '')).toEqual({ index: 1, studentId: 20 });
  });

  it('uses the stored id when the row at the position carries none', () => {
    // '30' matches the numeric 30 through Number(), and the stored value is returned as it is, so
    // `studentId` stays text.
    expect(selectStudent([row(10), row(undefined), row(30)], 1, '30')).toEqual({ index: 2, studentId: '30' });
    // With no id on either side the id becomes 0; no row carries it, so the position stands.
    expect(selectStudent([row(10), row(undefined)], 1, '')).toEqual({ index: 1, studentId: 0 });
  });

  it('keeps the same child when a student listed before it leaves', () => {
    // 20 selected at position 1, or 30 at position 2; then 10 is unbound.
    expect(selectStudent([row(20), row(30)], 1, 20)).toEqual({ index: 0, studentId: 20 });
    expect(selectStudent([row(20), row(30)], 2, 30)).toEqual({ index: 1, studentId: 30 });
  });

  it('selects nothing in an empty list', () => {
    expect(selectStudent([], 3, 9)).toBeNull();
  });
});
