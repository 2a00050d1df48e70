// The selected student, shared by the home, report and message tabs through the storage
// keys "studentIndex" (position in the visible member list) and "studentIndexId".
import { getStorageSync, setStorageSync } from '@/host';
import { STORAGE_KEYS } from '@/store/keys';

export interface MemberRowLike {
  studentId?: number | string | null;
  status?: string;
  isMgr?: string;
}

/** Rows the tabs show: approved memberships and the student's administrator, in server order. */
export function visibleRows<T extends MemberRowLike>(rows: readonly T[]): T[] {
  return rows.filter((row) => row.status === 'pass' || row.isMgr === 'yes');
}

function asNumber(value: unknown): number {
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
 * then). The stored position wins over the stored id: the id is rewritten to match it.
 * A stored position outside the list falls back to 0, so the tab always has a student.
 */
export function selectStudent(
  visible: readonly MemberRowLike[],
  storedIndex: unknown,
  storedId: unknown,
): Selection | null {
  if (!visible.length) return null;
  let index = Math.trunc(asNumber(storedIndex));
  if (index < 0 || index >= visible.length) index = 0;
  const row = visible[index];
  const id = carriesId(row) ? (row.studentId as number | string) : storedIdOrZero(storedId);
  const first = visible.findIndex((r) => carriesId(r) && Number(r.studentId) === Number(id));
  return { index: first >= 0 ? first : index, studentId: id };
}

function storedIdOrZero(value: unknown): number | string {
  return typeof value === 'number' || (typeof value === 'string' && value !== '') ? value : 0;
}

/** Reads the stored selection, applies the rule and stores the result; -1 when the list is empty. */
export function restoreSelectedStudent(visible: readonly MemberRowLike[]): number {
  const selection = selectStudent(
    visible,
    getStorageSync(STORAGE_KEYS.studentIndex),
    getStorageSync(STORAGE_KEYS.studentIndexId),
  );
  if (!selection) return -1;
  setStorageSync(STORAGE_KEYS.studentIndexId, selection.studentId);
  setStorageSync(STORAGE_KEYS.studentIndex, selection.index);
  return selection.index;
}

/** After a student left the account: back to the first student if it was the selected one. */
export function resetSelectionIfRemoved(studentId: number | string): void {
  if (asNumber(getStorageSync(STORAGE_KEYS.studentIndexId)) !== Number(studentId)) return;
  setStorageSync(STORAGE_KEYS.studentIndex, 0);
  setStorageSync(STORAGE_KEYS.studentIndexId, 0);
}
