// The selected student rule, shared by the home, report and message tabs, which keep the
// selection under the storage keys `studentIndex` (position in the visible member list) and
// `studentIndexId` (features/students/selection.ts reads and writes them).

export interface MemberRowLike {
  studentId?: number | string | null;
  status?: string;
  isMgr?: string;
}

/** Rows the tabs show: approved memberships and the student's administrator, in server order. */
export function visibleRows<T extends MemberRowLike>(rows: readonly T[]): T[] {
  return rows.filter((row) => row.status === 'pass' || row.isMgr === 'yes');
}

export function asNumber(value: unknown): number {
  const n = Number(value);
  return value === '' || value === null || value === undefined || !Number.isFinite(n) ? 0 : n;
}

function carriesId(row: MemberRowLike | undefined): boolean {
  return !!row && row.studentId !== undefined && row.studentId !== null && row.studentId !== '';
}

export interface Selection {
  index: number;
  studentId: number | string;
}

/**
 * The selection over the visible rows, or null when none is visible (nothing is stored
 * then). The selection follows the student: a stored id still in the list is selected
 * wherever the list now puts it (a student listed before it may have left), and the stored
 * position is rewritten to match. Without one, the stored position selects; a position
 * outside the list falls back to 0, so the tab always has a student.
 */
export function selectStudent(
  visible: readonly MemberRowLike[],
  storedIndex: unknown,
  storedId: unknown,
): Selection | null {
  if (!visible.length) return null;
  const stored = storedIdOrZero(storedId);
  const byId = firstCarrying(visible, stored);
  if (Number(stored) !== 0 && byId >= 0) return { index: byId, studentId: stored };
  let index = Math.trunc(asNumber(storedIndex));
  if (index < 0 || index >= visible.length) index = 0;
  const row = visible[index];
  const id = carriesId(row) ? (row.studentId as number | string) : stored;
  const first = firstCarrying(visible, id);
  return { index: first >= 0 ? first : index, studentId: id };
}

function firstCarrying(visible: readonly MemberRowLike[], id: number | string): number {
  return visible.findIndex((r) => carriesId(r) && Number(r.studentId) === Number(id));
}

function storedIdOrZero(value: unknown): number | string {
  return typeof value === 'number' || (typeof value === 'string' && value !== '') ? value : 0;
}
