// Small helpers the student and guardian pages share.
import { getStorageSync, setStorageSync, showModal, type ModalOptions, type PageAction } from '@/host';
import { $api } from '@/api';
import { avatarUrl } from '@/common/avatar';
import { NO_MESSAGE, isSuccess, messageOf } from '@/common/reply';
import { resetSelectionIfRemoved } from './selection';
import { text } from '@/common/text';
import { showCustomToast } from '@/common/util';
import type { GuardianRow, StudentDetail } from '@/api/types';
import { STORAGE_KEYS } from '@/store/keys';
import type { UserInfo } from '@/store/session';

export { HOME_TAB } from '@/pageTable';

/** A refusal or rejection in the custom toast (1500 ms): the server's text, never an empty "成功". */
export function refusalToast(reason: unknown): void {
  showCustomToast(messageOf(reason) || NO_MESSAGE, 1500);
}

/** The stored user record of the signed-in parent (an empty record when there is none). */
export function storedUser(): Partial<UserInfo> & Record<string, unknown> {
  const record: unknown = getStorageSync(STORAGE_KEYS.userInfo);
  return record && typeof record === 'object' && !Array.isArray(record)
    ? (record as Partial<UserInfo> & Record<string, unknown>)
    : {};
}

export function storeUser(record: Record<string, unknown>): void {
  setStorageSync(STORAGE_KEYS.userInfo, record);
}

/** A guardian row as the pages draw it: texts for missing fields, the portrait's address. */
export function guardianRow(row: unknown): GuardianRow {
  const r = (row && typeof row === 'object' ? row : {}) as Record<string, unknown>;
  return {
    id: Number(r.id) || 0,
    name: text(r.name),
    ship: text(r.ship),
    phone: text(r.phone),
    avater: avatarUrl(text(r.avater)),
    isMgr: text(r.isMgr),
    status: text(r.status),
  };
}

/** The guardian rows of a reply's `data`; anything that is not a list counts as empty. */
export function guardianRows(data: unknown): GuardianRow[] {
  return Array.isArray(data) ? data.filter((r) => r && typeof r === 'object').map(guardianRow) : [];
}

/** Name of a guardian on the guardians, application and profile pages. */
export const shownName = (row: Pick<GuardianRow, 'ship' | 'name'>): string => row.ship || row.name || '';

/** The row handed over in a page query (as JSON text); a damaged text gives an empty row. */
export function rowFromQuery(item: string | undefined): GuardianRow {
  if (!item) return guardianRow({});
  try {
    return guardianRow(JSON.parse(item));
  } catch (e) {
    void e;
    return guardianRow({});
  }
}

/** A student detail as the pages draw it: every field a text, the portrait as an address. */
export function studentDetail(data: unknown): StudentDetail {
  const d = (data && typeof data === 'object' ? data : {}) as Record<string, unknown>;
  return {
    id: Number(d.id) || 0,
    name: text(d.name),
    avater: avatarUrl(text(d.avater)),
    studentImage: avatarUrl(text(d.studentImage)),
    sex: text(d.sex),
    birthday: text(d.birthday),
    schoolName: text(d.schoolName),
    gradeName: text(d.gradeName),
    className: text(d.className),
    address: text(d.address),
    phone: text(d.phone),
    stuNo: text(d.stuNo),
    deviceNo: text(d.deviceNo),
  };
}

/** Loads a student's detail; a refusal or failure shows its message and resolves with null. */
export async function loadStudentDetail(studentId: number | string): Promise<StudentDetail | null> {
  try {
    const reply = await $api.api.getStudentDetail(studentId);
    if (isSuccess(reply)) return studentDetail(reply.data);
    refusalToast(reply);
  } catch (e) {
    refusalToast(e);
  }
  return null;
}

/**
 * Asks the question and, on confirm, sends. Resolves true when the reply's `success` is true;
 * a refusal or failure shows its message. Run it as a page action, which keeps it to one at a time.
 */
export async function confirmThenSend(
  question: ModalOptions,
  send: () => Promise<unknown>,
): Promise<boolean> {
  return (await confirmed(question)) && sendChecked(send);
}

/** Asks the question with "确定" and "取消"; resolves whether it was confirmed. */
export async function confirmed(question: ModalOptions): Promise<boolean> {
  return (await showModal({ confirmText: '确定', cancelText: '取消', ...question })).confirm;
}

/** Sends; resolves true when the reply's `success` is true, else shows the refusal's message. */
export async function sendChecked(send: () => Promise<unknown>): Promise<boolean> {
  try {
    const reply = await send();
    if (isSuccess(reply)) return true;
    refusalToast(reply);
  } catch (e) {
    refusalToast(e);
  }
  return false;
}

/**
 * Leaves a student after "是否解除绑定", as the page's action: the tabs' selection falls back to
 * the first student if it was this one, `done` shows, and the page goes back `backAfter` ms later.
 */
export function leaveStudent(
  studentId: number | string,
  action: PageAction,
  done: string,
  backAfter: number,
): Promise<boolean> {
  return action.run(async () => {
    const left = await confirmThenSend({ title: '温馨提示', content: '是否解除绑定' }, () =>
      $api.api.removeStudent(studentId),
    );
    if (!left) return false;
    resetSelectionIfRemoved(studentId);
    showCustomToast(done, 1500);
    void action.back(backAfter);
    return true;
  });
}
