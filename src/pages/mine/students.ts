// Small helpers the student and guardian pages share.
import { getStorageSync, setStorageSync } from '@/host';
import { avatarUrl } from '@/common/avatar';
import { NO_MESSAGE, messageOf } from '@/common/reply';
import { showCustomToast } from '@/common/util';
import type { GuardianRow } from '@/api/types';
import { STORAGE_KEYS } from '@/store/keys';
import type { UserInfo } from '@/store/session';

export const HOME_TAB = '/pages/mine/index';

/** Page event of the relation chooser with the chosen call name, for the administrator page below it. */
export const CALL_NAME_EVENT = 'bindMemberName';

/** A refusal or rejection in the custom toast (1500 ms): the server's text, never an empty "成功". */
export function refusalToast(reason: unknown): void {
  showCustomToast(messageOf(reason) || NO_MESSAGE, 1500);
}

/** Resolves after `ms` on the host's clock. */
export const later = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

export const text = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';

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
