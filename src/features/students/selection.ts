// The selected student as stored: the home, report and message tabs restore it after each
// member-list refresh, and a student that left the account stops being selected. This file is
// the one reader and writer of its keys (the session's scope drops them at sign-out).
import { getStorageSync, setStorageSync } from '@/host';
import { STORAGE_KEYS } from '@/store/keys';
import { asNumber, selectStudent, type MemberRowLike } from '@/common/selectedStudent';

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

/** The stored student's id as text ('' when none is stored). */
export function selectedStudentId(): string {
  return String(getStorageSync(STORAGE_KEYS.studentIndexId) ?? '');
}

/** The stored position in the visible member list, as a number (NaN when none is stored). */
export function selectedStudentIndex(): number {
  return Number(getStorageSync(STORAGE_KEYS.studentIndex));
}

/** The parent chose the student at `index` of the tab's list. */
export function storeSelectedStudent(index: number, studentId: number | string): void {
  setStorageSync(STORAGE_KEYS.studentIndex, index);
  setStorageSync(STORAGE_KEYS.studentIndexId, studentId);
}
