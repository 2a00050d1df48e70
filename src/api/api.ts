import { http } from '@/utils/http';
import { at, paged, withValue } from './address';
import type * as T from './types';

// Accounts, cards, guardians, phonebook, disable schedule, messages.
export const api = {
  /** Sign in with password, SMS code or WeChat union id → token and user record. */
  login: (body: T.LoginBody) => http.post<T.LoginData>(at('/common/login'), body),
  /** End the session on the server. */
  logOut: (_ignored?: unknown) => http.get<unknown>(at('/sdcStuParent/over')),
  /** Create an account (phone, SMS code, first password, WeChat identity) → token and user record. */
  register: (body: T.RegisterBody) => http.post<T.LoginData>(at('/common/register'), body),
  /** Send a 4-character SMS code to a phone number. */
  sendCode: (phone: string) => http.get<unknown>(withValue('/common/sendCode?phone=', phone)),
  /** Set a password (no screen calls it). */
  setPasswork: (body: T.LooseBody) => http.post<unknown>(at('/sdcParent/passSet'), body),
  /** Reset a forgotten password with phone and SMS code. */
  findPasswork: (body: T.FindPasswordBody) => http.post<unknown>(at('/common/passBack'), body),
  /** Change the password of the signed-in parent. */
  changePassword: (body: T.ChangePasswordBody) => http.post<unknown>(at('/sdcParent/passChange'), body),
  /** Move the account to a new phone number; with the SMS code sent to it the server checks that too. */
  changePhone: (phone: string, code?: string) =>
    http.get<unknown>(
      withValue('/sdcStuParent/changeParentPhone?phone=', phone) +
        (code === undefined ? '' : '&code=' + encodeURIComponent(code)),
    ),
  /** Version query through the HTTP client (no screen calls it; start-up uses the direct address). */
  getVersion: (_ignored?: unknown) => http.post<T.VersionInfo>(at('/common/getApp')),
  public: {
    /** Address of the direct version check. */
    getVersion: at('/common/getApp'),
  },
  /** Agreement texts of one kind ("隐私保护政策", "用户服务协议", "关于我们"). */
  getPrivacy: (type: string) => http.get<T.PrivacyItem[]>(withValue('/common/getContentByType?type=', type)),
  /** Ask for the account to be cancelled, with the reason. */
  setApply: (body: T.CancelApplyBody) => http.post<unknown>(at('/userCancel/setApply'), body),

  /** Look a card up by IMEI → student name and card phone. */
  getStudentInfo: (ime: string) => http.get<T.CardOwner>(withValue('/sdcStuParent/getStudentInfo?ime=', ime)),
  /** Bind a card (or just look it up) → whether it already has an administrator. */
  bindDevice: (body: T.BindDeviceBody) => http.post<T.BindDeviceData>(at('/sdcStuParent/bindDevice'), body),
  /** Bind with a call name. */
  bindShip: (body: T.BindShipBody) => http.post<unknown>(at('/sdcStuParent/bindShip'), body),
  /** Register another guardian for a student. */
  addParent: (body: T.AddParentBody) => http.post<unknown>(at('/sdcStuParent/addParent'), body),
  /** Digit-key choices still free on a card. */
  numberUse: (deviceId: T.Id) =>
    http.get<string[]>(withValue('/sdcDevicePhone/getDeviceParentNoList?deviceId=', deviceId)),
  /** A card's phonebook. */
  getList: (deviceId: T.Id) =>
    http.get<T.CardContact[]>(withValue('/sdcDevicePhone/getList?deviceId=', deviceId)),
  /** Member list of the signed-in parent. */
  getStuList: (_ignored?: unknown) => http.get<T.MemberRow[]>(at('/sdcStuParent/getStudentList')),
  /** Guardians of one student (`data` may be missing). */
  getParentsList: (studentId: T.Id) =>
    http.get<T.GuardianRow[] | null>(withValue('/sdcStuParent/getParentList?studentId=', studentId)),
  /** Own guardianship of a student, by POST (no screen calls it). */
  getStudentShip: (studentId: T.Id) =>
    http.post<T.StudentShip>(withValue('/sdcEpidemicReported/getStudentShip?studentId=', studentId)),
  /** Own guardianship of a student, by GET. */
  getStudentShips: (studentId: T.Id) =>
    http.get<T.StudentShip>(withValue('/sdcEpidemicReported/getStudentShip?studentId=', studentId)),
  /** Member list by POST, rows with nested `children` (recipient chooser). */
  getStudentList: (_ignored?: unknown) => http.post<T.MemberRow[]>(at('/sdcStuParent/getStudentList')),
  /** Change the card's own phone number. */
  changeStudentPhone: (body: T.ChangeStudentPhoneBody) =>
    http.post<unknown>(at('/sdcStuParent/changeStudentPhone'), body),
  /** Student profile and card details. */
  getStudentDetail: (studentId: T.Id) =>
    http.get<T.StudentDetail>(withValue('/sdcStuParent/getStudentDetail?studentId=', studentId)),
  /** Leave (unbind) a student. */
  removeStudent: (studentId: T.Id) =>
    http.get<unknown>(withValue('/sdcStuParent/removeStudent?studentId=', studentId)),
  /** Save the parent's name, avatar or WeChat identity. */
  reviseUserDetail: (body: T.ReviseUserBody) => http.post<unknown>(at('/sdcParent/editUserInfo'), body),
  /** Save the call name of the parent's guardianship. */
  reviseUserDetailManager: (body: T.ReviseShipBody) =>
    http.post<unknown>(at('/sdcEpidemicReported/editStudentShip'), body),
  /** Upload path as a JSON operation (no screen calls it; uploads go multipart). */
  uploadPhoto: (body: T.LooseBody) => http.post<string>(at('/sdcParent/upload/file'), body),
  /** Save the student's portrait or photo path. */
  updateStudent: (body: T.UpdateStudentBody) => http.post<unknown>(at('/sdcStuParent/updateStudent'), body),
  /** Guardian list without a student (no screen calls it). */
  getParentList: (_ignored?: unknown) => http.get<T.GuardianRow[] | null>(at('/sdcStuParent/getParentList')),
  /** Approve a guardian's application. */
  passParent: (body: T.GuardianActionBody) => http.post<unknown>(at('/sdcStuParent/passParent'), body),
  /** Hand the administrator role to another guardian. */
  mgrNewParent: (body: T.GuardianActionBody) => http.post<unknown>(at('/sdcStuParent/mgrNewParent'), body),
  /** Remove every guardian of a student (administrator leaves). */
  removeAllParent: (studentId: T.Id) =>
    http.get<unknown>(withValue('/sdcStuParent/removeAllParent?studentId=', studentId)),
  /** Add a phonebook contact. */
  addSdcDevicePhone: (body: T.CardContactAddBody) => http.post<unknown>(at('/sdcDevicePhone/addItem'), body),
  /** One phonebook contact. */
  sdcDevicePhoneDetail: (id: T.Id) => http.get<T.CardContact>(withValue('/sdcDevicePhone/detail?id=', id)),
  /** Save a phonebook contact. */
  sdcDevicePhoneEidt: (body: T.CardContactEditBody) =>
    http.post<unknown>(at('/sdcDevicePhone/editItem'), body),
  /** Delete a phonebook contact. */
  sdcDevicePhoneDel: (id: T.Id) => http.get<unknown>(withValue('/sdcDevicePhone/delete?id=', id)),
  /** A card's class-time disable schedule. */
  sdcDeviceDisableDetail: (deviceId: T.Id) =>
    http.get<T.DisableSchedule>(withValue('/sdcDeviceDisable/detail?deviceId=', deviceId)),
  /** Save the disable schedule. */
  sdcDeviceDisableEditItem: (body: T.DisableScheduleEditBody) =>
    http.post<unknown>(at('/sdcDeviceDisable/editItem'), body),
  /** Create a disable schedule (no screen calls it). */
  sdcDeviceDisableAddItem: (body: T.LooseBody) => http.post<unknown>(at('/sdcDeviceDisable/addItem'), body),
  /** Report app activity (no screen calls it). */
  appUserActive: (body: T.LooseBody) => http.post<unknown>(at('/common/appUserActive'), body),
  /** One page of the inbox (`totalPage` beside `data`). */
  homeNotice: (arg: T.PageArg) => http.post<T.InboxRecord[]>(paged('/sdcTellRecord/getList', arg), {}),
  /** One page of the outbox. */
  getSendmsgList: (arg: T.PageArg) =>
    http.post<T.OutboxRecord[]>(paged('/sdcDeviceMessage/getList', arg), {}),
  /** Roles a notice may go to (no screen calls it). */
  getNoticeScope: (_ignored?: unknown) => http.get<unknown>(at('/sdcTell/getToSendRoleList')),
  /** Mark an inbox record read (reply ignored). */
  readNotice: (id: T.Id) => http.get<unknown>(withValue('/sdcTell/editRead?id=', id)),
  /** Notice behind an inbox record. */
  getNoticeDetail: (id: T.Id) => http.get<T.Notice>(withValue('/sdcTell/detail?id=', id)),
  /** A sent card message. */
  getNoticeDetailFa: (id: T.Id) => http.get<T.CardMessage>(withValue('/sdcDeviceMessage/detail?id=', id)),
  /** Delete inbox records. */
  delateMessage: (body: T.DeleteBody) => http.post<unknown>(at('/sdcTellRecord/delete'), body),
  /** Delete sent notices (no screen calls it). */
  delateSendMessage: (body: T.DeleteBody) => http.post<unknown>(at('/sdcTell/delete'), body),
  /** Delete sent card messages. */
  delateDeviceMessage: (body: T.DeleteBody) => http.post<unknown>(at('/sdcDeviceMessage/delete'), body),
  /** Send a text message to a card. */
  sendmessage: (body: T.SendCardMessageBody) => http.post<unknown>(at('/sdcDeviceMessage/addItem'), body),
  /** Who has and has not confirmed a notice. */
  sdcTellDetails: (id: T.Id) => http.get<T.ConfirmationLists>(withValue('/sdcTell/', id)),
  /** Confirm an inbox record (no body). */
  remind: (recordId: T.Id) => http.post<unknown>(withValue('/sdcTellRecord/confirm/', recordId)),
  /** Pin a notice (no screen calls it). */
  sdcTellTop: (body: T.LooseBody) => http.put<unknown>(at('/sdcTell/top'), body),
};

export type AccountApi = typeof api;
