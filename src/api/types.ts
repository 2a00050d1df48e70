// Shapes of what the platform server is sent and what its replies' `data` hold.
// Field names are the server's own, misspellings included.
export type { Envelope } from '@/utils/http';
export type { LoginData, UserInfo } from '@protocol/wire';

/** Ids arrive as numbers or numeric text; screens compare them by numeric value. */
export type Id = number | string;
export type YesNo = 'yes' | 'no';
/** A record whose fields no screen fills (operations kept for completeness). */
export type LooseBody = Record<string, unknown>;

// ---- accounts -------------------------------------------------------------

/** Password, SMS code or WeChat union id; unused credentials travel as "". */
export interface LoginBody {
  phone: string;
  password?: string;
  code?: string;
  unionid?: string;
  /** The sign-in provider's proof of `unionid`, beside it. */
  unionProof?: string;
}

export interface RegisterBody {
  phone: string;
  code: string;
  password: string;
  openid: string;
  unionid: string;
  /** The sign-in provider's proof of `unionid`, when there is one. */
  unionProof?: string;
  nickname: string;
  avater: string;
}

export interface FindPasswordBody {
  phone: string;
  code: string;
  password: string;
}

export interface ChangePasswordBody {
  oldPass: string;
  newPass: string;
}

export interface CancelApplyBody {
  memo: string;
}

/** One agreement text item; `memo` is HTML (sanitise before drawing). */
export interface PrivacyItem {
  name: string;
  memo: string;
}

export interface VersionCheckBody {
  appType: number | '';
  version: string;
  app: string;
}

export interface VersionInfo {
  isUpdate: number;
  forceUpdate: number;
  newVersion: string;
  updateInfo: string;
  apkUrl: string;
  coerceVersion: string | number;
  downloadUrl: string;
}

// ---- students and guardians ---------------------------------------------

/** The card's state; an application not yet approved carries a blank, offline one. */
export interface DeviceState {
  battery: string;
  isOpen: string;
  status: string;
}

export interface SdcStudent {
  id: number;
  name: string;
  avater: string;
  phone: string;
  deviceNo: string;
  deviceId: number;
  device: DeviceState;
}

/** One bound student as the member list returns it. */
export interface MemberRow {
  studentId: Id;
  studentName?: string;
  status: string;
  isMgr: string;
  ship: string;
  name?: string;
  avater?: string;
  isOpenGo: string;
  sdcStudent: SdcStudent;
  children?: MemberRow[];
}

/** `data` of getStudentInfo (card lookup by IMEI). */
export interface CardOwner {
  name: string;
  phone: string;
}

export interface BindDeviceBody {
  ime: string;
  phone?: string;
  name?: string;
}

export interface BindDeviceData {
  hasMgr: boolean;
  name: string;
  id: number;
  /** "" when the card has no administrator or the administrator has no phone. */
  mgrPhone: string;
}

export interface BindShipBody {
  ime: string;
  studentId: Id;
  studentName: string;
  ship: string;
}

export interface AddParentBody {
  phone: string;
  studentId: Id;
  studentName: string;
  ship: string;
}

export interface GuardianRow {
  id: number;
  name?: string;
  ship?: string;
  phone?: string;
  /** Missing or "" shows the default portrait. */
  avater?: string;
  isMgr: string;
  status: string;
}

/** The signed-in parent's own guardianship of a student. */
export interface StudentShip {
  id: number;
  isMgr: string;
  ship: string;
}

export interface GuardianActionBody {
  id: Id;
  studentId: Id;
}

export interface StudentDetail {
  id: number;
  name: string;
  avater: string;
  studentImage: string;
  sex: string;
  birthday: string;
  schoolName: string;
  gradeName: string;
  className: string;
  address: string;
  phone: string;
  stuNo: string;
  deviceNo: string;
}

export interface ChangeStudentPhoneBody {
  id: Id;
  phone: string;
}

/** Either the portrait or the photo changes, one at a time. */
export interface UpdateStudentBody {
  id: Id;
  avater?: string;
  studentImage?: string;
}

export interface ReviseUserBody {
  id: Id;
  name?: string;
  avater?: string;
  unionid?: string;
  /** The sign-in provider's proof of `unionid`, beside it. */
  unionProof?: string;
  openid?: string;
}

export interface ReviseShipBody {
  studentId: Id;
  ship: string;
}

// ---- card settings --------------------------------------------------------

export interface CardContact {
  id: Id;
  deviceId: Id;
  name: string;
  phone: string;
  firstNo: string;
  parentNo: string;
  isSos: YesNo;
  isDeviceShow: YesNo;
  isXushengShow: YesNo;
  avater: string;
}

export type CardContactAddBody = Pick<CardContact, 'phone' | 'name' | 'deviceId' | 'parentNo' | 'firstNo'>;
export type CardContactEditBody = CardContact;

/** A missing `status` counts as "no", missing `weeks` as none, a missing time as not set. */
export interface DisableSchedule {
  id: Id;
  deviceId: Id;
  name: string;
  status?: YesNo;
  isCanParent: YesNo;
  isCanHolidays: YesNo;
  weeks?: number[];
  morningStart?: string;
  morningEnd?: string;
  afternoonStart?: string;
  afternoonEnd?: string;
  nightStart?: string;
  nightEnd?: string;
}

/** The overview sends the switches, the slot editor the name; both send slots and weeks. */
export type DisableScheduleEditBody = Pick<DisableSchedule, 'id'> & Partial<DisableSchedule>;

// ---- messages ---------------------------------------------------------------

export interface PageArg {
  page: number;
  limit: number;
}

export interface InboxRecord {
  id: Id;
  tellId: Id;
  name: string;
  tellName: string;
  /** the child the notice came for, where the server names it */
  studentName?: string;
  studentId?: Id | null;
  createTime: string;
  status: string;
  isTop: string;
  memo: string;
}

export interface OutboxRecord {
  id: Id;
  memo: string;
  studentName: string;
  createTime: string;
  status: string;
}

/** `ids`: one id, or several joined by ",". */
export interface DeleteBody {
  ids: string;
}

/** `images`, `videos`, `links` are JSON texts of address lists; "" or missing means none. */
export interface Notice {
  id: Id;
  name: string;
  userName: string;
  createTime: string;
  status: string;
  memo: string;
  type: string;
  images?: string;
  videos?: string;
  links?: string;
}

export interface ConfirmEntry {
  avater: string;
  studentName: string;
}

export interface ConfirmationLists {
  unconfirmed: ConfirmEntry[];
  confirmed: ConfirmEntry[];
}

export interface CardMessage {
  studentName: string;
  name: string;
  userName: string;
  createTime: string;
  status: string;
  memo: string;
  images?: string;
  videos?: string;
  links?: string;
}

export interface SendCardMessageBody {
  memo: string;
  images: string;
  videos: string;
  links: string;
  name: string;
  type: string;
  deviceNo: string;
  studentId: Id;
  deviceId: Id;
  studentName: string;
}

// ---- health reporting ------------------------------------------------------

export type RiskLevel = 'normal' | 'middle' | 'height';

export interface ReportSummary {
  report: number | string;
  noreport: number | string;
  todayreported: unknown;
  todayreportedInfo?: { id: Id } | null;
}

export interface PersonEntry {
  shipName: string;
  goQrcode: string;
  healthQrcode: string;
  healthyC: string;
}

export interface AddPeopleBody {
  studentId: Id;
  peoples: PersonEntry[];
}

export interface ReportedPerson extends PersonEntry {
  healthStatus: RiskLevel;
}

export interface ReportRecord {
  uploadTime: string;
  dangerLevel: RiskLevel;
  peoples: ReportedPerson[];
  qinmijiechuPeoples: (Omit<ReportedPerson, 'shipName'> & { id: Id })[];
}

export interface HistoryRow {
  id: Id;
  status: string;
  createTime: string;
  memo: string;
}

export interface HistoryPage {
  records: HistoryRow[];
}

/** A missed day ("init") has no report behind it, so no `id`. */
export interface MonthReportRecord {
  createTime: string;
  status: string;
  id: Id | null;
  dangerLevel: RiskLevel;
}

export interface ReportNotice {
  id: Id;
  status: string;
  tellUserName: string;
  createTime: string;
  tellName: string;
}

export interface ReportNoticeQuery {
  current: number;
  size: number;
  name: string;
  studentId: Id;
  createTime: string;
  status?: string;
}

// ---- location ---------------------------------------------------------------

export interface Position {
  latitude: number;
  longitude: number;
  updateTime: string;
  sex: string;
  address: string;
  memo: string;
  healthyC: string;
  name: string;
}

import type { LatLng } from '@protocol/geometry';

export type { LatLng };

export interface Place extends LatLng {
  id: Id;
  name: string;
  address: string;
  studentId: Id;
  records: LatLng[];
}

export interface CorrectionReport {
  studentId: Id;
  studentName: string;
  oldAddress: string;
  memo: string;
}

export interface CorrectionAnswer {
  answer: string;
}

export interface CorrectionRecord {
  id: Id;
  oldAddress: string;
  ship: string;
  createTime: string;
}

/** `type`: the day asked for (1, 2 or 3). */
export interface TrackQuery {
  studentId: Id;
  type: number;
}

export interface TrackFix extends LatLng {
  sex?: string;
  [field: string]: unknown;
}

export interface TrackSwitchBody {
  studentId: Id;
  isOpenGo: YesNo;
}

// ---- scanned student codes ----------------------------------------------

export interface ScannedStudent {
  schoolName: string;
  name: string;
  gradeName: string;
  className: string;
  studentImage: string;
  idStatus: string;
  stuNo: string;
  address: string;
  parentEpidemicMap?: { city: string } | null;
}
