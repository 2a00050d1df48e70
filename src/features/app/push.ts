import {
  $emit,
  connectPushServer,
  jpush,
  onPushOpened,
  pushSessionStarted,
  setStorageSync,
  switchTab,
} from '@/host';
import { sq } from '@/config';
import { sessionToken } from '@/api';
import { STORAGE_KEYS } from '@/store/keys';
import { joinSession } from '@/store/sessionScope';

let joined = false;

/** Start-up registration with the push SDK; no reply is waited for. */
export function startPush(): void {
  // Where the host registers with the app's own server (a browser's Web Push), it hands the
  // registration over with the session's token: at start for a returning parent, and right
  // after each sign-in has committed its token.
  connectPushServer({ root: sq, token: sessionToken });
  if (!joined) {
    joined = true;
    joinSession({ started: () => pushSessionStarted() });
  }
  onPushOpened((studentId) => void openChildLocation(studentId));
  jpush.setLoggerEnable(true);
  jpush.initJPushService();
  jpush.addConnectEventListener(() => {});
  jpush.addNotificationListener(() => {});
  jpush.getRegistrationID((r) => {
    if (r && r.registerID) setStorageSync(STORAGE_KEYS.registerId, r.registerID);
  });
  jpush.addCustomMessageListener(() => {});
  jpush.queryAlias({ sequence: 1 });
}

/** The server addresses a parent's phone by this alias; set after every sign-in. */
export function setPushAlias(userId: number): void {
  jpush.setAlias({ alias: 'tovenra' + String(userId), sequence: 1 });
}

const LOCATION_TAB = '/pages/location/index';

/**
 * A tapped alert about a child: 定位 on that child. The tab keeps its child as a position in the
 * member list, so the list says where the child is now; a child no longer on the account, or a
 * list that does not come, leaves the tab on the child it had.
 */
export async function openChildLocation(studentId: number): Promise<void> {
  if (!sessionToken()) return; // signed out: the start goes to the sign-in page
  try {
    const { $api } = await import('@/api');
    const { memberLists } = await import('@/features/students/memberList');
    const { storeSelectedStudent } = await import('@/features/students/selection');
    const reply = await $api.report.getStudentList({});
    const rows = reply && reply.success ? memberLists(reply.data).rows : [];
    const index = rows.findIndex((row) => Number(row.studentId) === studentId);
    if (index >= 0) {
      storeSelectedStudent(index, studentId);
    }
  } catch (error) {
    void error;
  }
  await switchTab({ url: LOCATION_TAB });
  // The tab may have been showing already: its map reads the child again.
  $emit('locationMap', { onshow: true });
}
