// Every key the app keeps in persistent storage, and the type each holds.
import type { UserInfo } from '@/api/types';
export const STORAGE_KEYS = {
  /** session token; the HTTP client sends it as "Authorization" */
  token: 'token',
  /** the signed-in parent's record */
  userInfo: 'userInfo',
  /** position of the selected student in the tab screens' member list (number) */
  studentIndex: 'studentIndex',
  /** that student's studentId */
  studentIndexId: 'studentIndexId',
  /** the version check's coerceVersion; "1" hides the report tab's board and history */
  idxStatus: 'idxStatus',
  /** push registration id */
  registerId: 'register_id',
  deviceInfo: 'deviceInfo',
  /** a scanned card QR code that is a web address */
  getApi: 'getApi',
  /** WeChat profile as JSON text, for the first-password step */
  wxuserInfo: 'wxuserInfo',
  /** chosen call name, handed from the call-name picker to the binding form */
  ChengHuName: 'ChengHuName',
  /** place name, fence points and fence address handed to the place editor */
  name: 'name',
  covers: 'covers',
  coversAddress: 'coversAddress',
  /** user type; "teacher" hides the message centre's 管理 button */
  myuserType: 'myuserType',
  /** the whole session store state */
  session: 'sessionStore',
  /** the home tab's last good member list and the phone of the account it belongs to */
  lastMembers: 'lastMembers',
} as const;

/**
 * Keys whose values belong to the signed-in account: they end with its session (sign-out, and
 * any sign-in, which may be another parent's), beside "token" and "userInfo" that the session
 * store itself writes. What stays belongs to the phone or the app: the push registration id,
 * the version check's "idxStatus" (the server's, the same for every account) and "deviceInfo"
 * (the phone's own record).
 */
export const ACCOUNT_KEYS: readonly string[] = [
  STORAGE_KEYS.studentIndex,
  STORAGE_KEYS.studentIndexId,
  STORAGE_KEYS.getApi,
  STORAGE_KEYS.wxuserInfo,
  STORAGE_KEYS.ChengHuName,
  // a place's name and fence on their way from an editor to the place page
  STORAGE_KEYS.name,
  STORAGE_KEYS.covers,
  STORAGE_KEYS.coversAddress,
  // what kind of user the account is
  STORAGE_KEYS.myuserType,
  // the report form's unfinished drafts, by student and day
  'reportDraft',
  // the home tab's last good member list (read only for its own account, yet a child's
  // names have no business on the phone once that parent has signed out)
  STORAGE_KEYS.lastMembers,
];

export type StorageKey = (typeof STORAGE_KEYS)[keyof typeof STORAGE_KEYS];

// What each key holds: a read gives this type (or '' when missing), a write takes it.
declare module '@/host/storage' {
  interface StorageSchema {
    token: string;
    /** the login reply's record; pages that edit the name or avatar write theirs back */
    userInfo: UserInfo | Record<string, unknown>;
    studentIndex: number;
    studentIndexId: number | string;
    /** the server's coerceVersion, as it sent it */
    idxStatus: unknown;
    register_id: string;
    deviceInfo: Record<string, unknown>;
    getApi: string;
    wxuserInfo: string;
    ChengHuName: string;
    name: string;
    /** the fence's points, as the fence editor keeps them */
    covers: unknown;
    coversAddress: string;
    myuserType: string;
    /** read back field by field by the session store, which checks each */
    sessionStore: unknown;
    lastMembers: { phone: string; rows: unknown[] };
  }
}
