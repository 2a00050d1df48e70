// Every key the app keeps in persistent storage.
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
} as const;

export type StorageKey = (typeof STORAGE_KEYS)[keyof typeof STORAGE_KEYS];
