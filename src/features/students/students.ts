// Small helpers the student and guardian pages share.
import { getStorageSync, setStorageSync, showModal, type ModalOptions, type SendOptions } from '@/host';
import { avatarUrl } from '@/common/avatar';
import { isSuccess } from '@/common/reply';
import { text } from '@/common/text';
import type { GuardianRow, StudentDetail } from '@/api/types';
import { STORAGE_KEYS } from '@/store/keys';
import type { UserInfo } from '@/store/session';

export { HOME_TAB } from '@/pageTable';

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

/** How the student and guardian screens read a reply: `success` true; a failure's text for 1500 ms. */
export const STUDENT_REPLY = { ok: isSuccess, duration: 1500 } as const;

/** The end of a student or guardian change: on success `done` for 1500 ms. */
export const changed = (done: string): SendOptions<unknown> => ({
  ...STUDENT_REPLY,
  done,
  doneDuration: 1500,
});

/** Asks the question with "确定" and "取消"; resolves whether it was confirmed. */
export async function confirmed(question: ModalOptions): Promise<boolean> {
  return (await showModal({ confirmText: '确定', cancelText: '取消', ...question })).confirm;
}
