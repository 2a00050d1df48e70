// The home tab's last good member list, kept so that the tab opened without a connection (the
// app started offline) still shows the parent's cards. It belongs to one account: another
// account signed in on the same phone never sees it.
import { getStorageSync, removeStorageSync, setStorageSync } from '@/host';
import { STORAGE_KEYS } from '@/store/keys';
import { text } from '@/common/text';
import type { MemberRow } from '@/api/types';
import { storedUser } from './students';

function owner(): string {
  return text(storedUser().phone);
}

export function keepLastMembers(rows: readonly MemberRow[]): void {
  const phone = owner();
  if (!phone) return;
  setStorageSync(STORAGE_KEYS.lastMembers, { phone, rows: [...rows] });
}

/** The rows last kept for the signed-in account, or null. */
export function lastMembers(): unknown[] | null {
  const kept = getStorageSync(STORAGE_KEYS.lastMembers);
  if (!kept || typeof kept !== 'object' || !Array.isArray(kept.rows)) return null;
  const phone = owner();
  if (!phone || kept.phone !== phone) {
    removeStorageSync(STORAGE_KEYS.lastMembers);
    return null;
  }
  return kept.rows;
}
