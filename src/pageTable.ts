// The page table as data: every page's path, title and marks, and the route name the guard
// sees. Plain data with no component in it, so the build reads it too (which tab pages are
// drawn ahead), and so do the browser tests (which pages there are).
//
// Marks: `tab` a tab page, `ownTitle` draws its own title bar, `refresh` pull-down refresh,
// `map` a map page, `prepare` drawn ahead once the app is idle, `button` the title-bar button.
// Route names are the ones the guard knows: mostly the file name, with a few of their own.
// `subsystem` names the folder under src/features/ that holds the page's behaviour.
import type { PageConfig } from './host/types';

export type Subsystem =
  'app' | 'accounts' | 'students' | 'cardSettings' | 'location' | 'messages' | 'report' | 'classes';

export interface PageEntry extends PageConfig {
  subsystem: Subsystem;
}

const entries = [
  {
    path: 'pages/location/index',
    subsystem: 'location',
    title: '定位',
    routeName: 'location',
    sectionTitle: '定位',
    tab: true,
    ownTitle: true,
  },
  { path: 'pages/location/track', subsystem: 'location', title: '', routeName: 'track', ownTitle: true },
  {
    path: 'pages/location/trackMap',
    subsystem: 'location',
    title: '',
    routeName: 'trackMap',
    ownTitle: true,
    map: true,
  },
  { path: 'pages/location/setting', subsystem: 'location', title: '', routeName: 'setting', ownTitle: true },
  {
    path: 'pages/location/arrivalCheck',
    subsystem: 'location',
    title: '到校确认',
    routeName: 'arrivalCheck',
    ownTitle: true,
    map: true,
  },
  {
    path: 'pages/location/positionCorrection',
    subsystem: 'location',
    title: '',
    routeName: 'positionCorrection',
    ownTitle: true,
  },
  {
    path: 'pages/location/positionCorrectionResult',
    subsystem: 'location',
    title: '',
    routeName: 'positionCorrectionResult',
    ownTitle: true,
  },
  {
    path: 'pages/location/positionCorrectionResultText',
    subsystem: 'location',
    title: '',
    routeName: 'positionCorrectionResultText',
    ownTitle: true,
  },
  {
    path: 'pages/location/positionCorrectionRecord',
    subsystem: 'location',
    title: '',
    routeName: 'positionCorrectionRecord',
    ownTitle: true,
  },
  {
    path: 'pages/location/positioningMode',
    subsystem: 'location',
    title: '',
    routeName: 'positioningMode',
    ownTitle: true,
  },
  {
    path: 'pages/location/frequentPlaces',
    subsystem: 'location',
    title: '',
    routeName: 'frequentPlaces',
    ownTitle: true,
  },
  {
    path: 'pages/location/frequentPlacesAdd',
    subsystem: 'location',
    title: '',
    routeName: 'frequentPlacesAdd',
    ownTitle: true,
  },
  {
    path: 'pages/location/frequentPlacesNameEdit',
    subsystem: 'location',
    title: '',
    routeName: 'frequentPlacesNameEdit',
    ownTitle: true,
  },
  {
    path: 'pages/location/frequentPlacesFence',
    subsystem: 'location',
    title: '常去地点电子围栏',
    routeName: 'frequentPlacesFence',
    ownTitle: true,
    map: true,
  },
  {
    path: 'pages/report/index',
    subsystem: 'report',
    title: '上报',
    routeName: 'report',
    sectionTitle: '上报',
    tab: true,
    ownTitle: true,
    refresh: true,
  },
  { path: 'pages/report/notice', subsystem: 'report', title: '', routeName: 'report_notice', ownTitle: true },
  { path: 'pages/report/report', subsystem: 'report', title: '', routeName: 'report1', ownTitle: true },
  { path: 'pages/report/dataBoard', subsystem: 'report', title: '', routeName: 'dataBoard', ownTitle: true },
  {
    path: 'pages/report/reportAbnormal',
    subsystem: 'report',
    title: '',
    routeName: 'reportAbnormal',
    ownTitle: true,
  },
  {
    path: 'pages/report/reportHistory',
    subsystem: 'report',
    title: '',
    routeName: 'reportHistory',
    ownTitle: true,
  },
  {
    path: 'pages/login/kaiping',
    subsystem: 'accounts',
    title: '',
    routeName: 'login',
    sectionTitle: '登录',
    ownTitle: true,
  },
  { path: 'pages/login/register', subsystem: 'accounts', title: '注册', routeName: 'register' },
  { path: 'pages/login/setpwd', subsystem: 'accounts', title: '设置登录密码', routeName: 'setpwd' },
  { path: 'pages/login/bindphone', subsystem: 'accounts', title: '绑定手机号', routeName: 'bindphone' },
  { path: 'pages/login/loginyzm', subsystem: 'accounts', title: '验证码登录', routeName: 'loginyzm' },
  { path: 'pages/login/loginpwd', subsystem: 'accounts', title: '密码登录', routeName: 'loginpwd' },
  { path: 'pages/login/findpwd', subsystem: 'accounts', title: '找回登录密码', routeName: 'findpwd' },
  { path: 'pages/login/resetpwd', subsystem: 'accounts', title: '重置密码', routeName: 'resetpwd' },
  {
    path: 'pages/setup/setup',
    subsystem: 'accounts',
    title: '设置',
    routeName: 'setup',
    sectionTitle: '设置',
  },
  { path: 'pages/setup/editionUpdate', subsystem: 'app', title: '设置', routeName: 'editionUpdate' },
  { path: 'pages/setup/authentication', subsystem: 'accounts', title: '设置', routeName: 'authentication' },
  { path: 'pages/setup/loginpwd', subsystem: 'accounts', title: '设置', routeName: 'setup_loginpwd' },
  { path: 'pages/setup/loginyzm', subsystem: 'accounts', title: '设置', routeName: 'setup_loginyzm' },
  {
    path: 'pages/setup/authenticationSucc',
    subsystem: 'accounts',
    title: '注销账号',
    routeName: 'authenticationSucc',
  },
  {
    path: 'pages/setup/zhuxiaoFinish',
    subsystem: 'accounts',
    title: '绑定手机号',
    routeName: 'zhuxiaoFinish',
  },
  { path: 'pages/setup/privacy', subsystem: 'accounts', title: '设置', routeName: 'privacy' },
  {
    path: 'pages/bind/index',
    subsystem: 'students',
    title: '',
    routeName: 'bind',
    sectionTitle: '绑定',
    ownTitle: true,
  },
  {
    path: 'pages/bind/bindMember/bindMember',
    subsystem: 'students',
    title: '',
    routeName: 'bindMember',
    ownTitle: true,
  },
  {
    path: 'pages/bind/bindMemberName/bindMemberName',
    subsystem: 'students',
    title: '',
    routeName: 'bindMemberName',
    ownTitle: true,
  },
  {
    path: 'pages/userInfo/userInfo',
    subsystem: 'students',
    title: '学生信息',
    routeName: 'userInfo',
    sectionTitle: '学生信息',
    ownTitle: true,
  },
  {
    path: 'pages/userInfo/unbound/unbound',
    subsystem: 'students',
    title: '',
    routeName: 'unbound',
    ownTitle: true,
  },
  {
    path: 'pages/userInfo/bindingMember/bindingMember',
    subsystem: 'students',
    title: '绑定成员',
    routeName: 'bindingMember',
  },
  {
    path: 'pages/userInfo/memberDetails/memberDetails',
    subsystem: 'students',
    title: '成员信息',
    routeName: 'memberDetails',
  },
  { path: 'pages/userInfo/qrcodeInfor', subsystem: 'students', title: '学生信息', routeName: 'qrcodeInfor' },
  {
    path: 'pages/userInfo/bindingApply/bindingApply',
    subsystem: 'students',
    title: '申请成员信息',
    routeName: 'bindingApply',
  },
  {
    path: 'pages/userInfo/selectMember/selectMember',
    subsystem: 'students',
    title: '选择新管理员',
    routeName: 'selectMember',
    button: '保存',
  },
  {
    path: 'pages/mine/index',
    subsystem: 'students',
    title: '',
    routeName: 'mine_index',
    sectionTitle: '我的',
    tab: true,
    ownTitle: true,
    refresh: true,
  },
  {
    path: 'pages/mine/studentNumber/studentNumber',
    subsystem: 'students',
    title: '学生证号码',
    routeName: 'studentNumber',
    button: '保存',
  },
  {
    path: 'pages/mine/deviceDetails/deviceDetails',
    subsystem: 'students',
    title: '',
    routeName: 'deviceDetails',
    ownTitle: true,
  },
  {
    path: 'pages/mine/admin',
    subsystem: 'students',
    title: '',
    routeName: 'admin',
    ownTitle: true,
    refresh: true,
  },
  {
    path: 'pages/mine/apply_for',
    subsystem: 'students',
    title: '',
    routeName: 'apply_for',
    ownTitle: true,
    refresh: true,
  },
  {
    path: 'pages/mine/bind',
    subsystem: 'students',
    title: '',
    routeName: 'mine_bind',
    ownTitle: true,
    refresh: true,
  },
  {
    path: 'pages/mine/detail',
    subsystem: 'students',
    title: '',
    routeName: 'detail',
    ownTitle: true,
    refresh: true,
  },
  {
    path: 'pages/mine/bindPhone',
    subsystem: 'accounts',
    title: '',
    routeName: 'bindPhone',
    ownTitle: true,
    refresh: true,
  },
  {
    path: 'pages/mine/phoneChange',
    subsystem: 'accounts',
    title: '',
    routeName: 'phoneChange',
    ownTitle: true,
    refresh: true,
  },
  {
    path: 'pages/mine/password',
    subsystem: 'accounts',
    title: '',
    routeName: 'password',
    ownTitle: true,
    refresh: true,
  },
  {
    path: 'pages/mine/phone',
    subsystem: 'accounts',
    title: '',
    routeName: 'phone',
    ownTitle: true,
    refresh: true,
  },
  {
    path: 'pages/mine/setPhone',
    subsystem: 'accounts',
    title: '',
    routeName: 'setPhone',
    ownTitle: true,
    refresh: true,
  },
  {
    path: 'pages/mine/transfer',
    subsystem: 'students',
    title: '',
    routeName: 'transfer',
    ownTitle: true,
    refresh: true,
  },
  {
    path: 'pages/mine/mailList/mailList',
    subsystem: 'cardSettings',
    title: '',
    routeName: 'mailList',
    ownTitle: true,
  },
  {
    path: 'pages/mine/addContact/addContact',
    subsystem: 'cardSettings',
    title: '',
    routeName: 'addContact',
    ownTitle: true,
  },
  {
    path: 'pages/mine/selectCallName/selectCallName',
    subsystem: 'cardSettings',
    title: '',
    routeName: 'selectCallName',
    ownTitle: true,
  },
  {
    path: 'pages/mine/mailDetails/mailDetails',
    subsystem: 'cardSettings',
    title: '',
    routeName: 'mailDetails',
    ownTitle: true,
  },
  {
    path: 'pages/mine/schoolDisabled/schoolDisabled',
    subsystem: 'cardSettings',
    title: '',
    routeName: 'schoolDisabled',
    ownTitle: true,
  },
  {
    path: 'pages/mine/disableTime/disableTime',
    subsystem: 'cardSettings',
    title: '',
    routeName: 'disableTime',
    ownTitle: true,
  },
  {
    path: 'pages/mine/repeatSeting/repeatSeting',
    subsystem: 'cardSettings',
    title: '',
    routeName: 'repeatSeting',
    ownTitle: true,
  },
  {
    path: 'pages/mine/addBind/addBind',
    subsystem: 'students',
    title: '',
    routeName: 'addBind',
    ownTitle: true,
  },
  {
    path: 'pages/mine/bindDetails/bindDetails',
    subsystem: 'students',
    title: '',
    routeName: 'bindDetails',
    ownTitle: true,
  },
  {
    path: 'pages/mine/userDetails/userDetails',
    subsystem: 'accounts',
    title: '',
    routeName: 'userDetails',
    ownTitle: true,
  },
  {
    path: 'pages/mine/classes/classes',
    subsystem: 'classes',
    title: '',
    routeName: 'classes',
    ownTitle: true,
  },
  { path: 'pages/mine/classes/join', subsystem: 'classes', title: '', routeName: 'join', ownTitle: true },
  {
    path: 'pages/mine/classes/studentsList',
    subsystem: 'classes',
    title: '学生列表',
    routeName: 'studentsList',
  },
  { path: 'pages/mine/classes/studentsBind', subsystem: 'classes', title: '', routeName: 'studentsBind' },
  {
    path: 'pages/mine/classes/checkPending',
    subsystem: 'classes',
    title: '绑定申请',
    routeName: 'checkPending',
  },
  {
    path: 'pages/mine/classes/messageNotice',
    subsystem: 'classes',
    title: '',
    routeName: 'messageNotice',
    ownTitle: true,
  },
  {
    path: 'pages/mine/newsNotice/newsNotice',
    subsystem: 'messages',
    title: '',
    routeName: 'newsNotice',
    tab: true,
    ownTitle: true,
    refresh: true,
    prepare: true,
  },
  {
    path: 'pages/mine/newsNotice/publishNotice',
    subsystem: 'messages',
    title: '发送消息',
    routeName: 'publishNotice',
  },
  { path: 'pages/mine/newsNotice/scope', subsystem: 'messages', title: '选择范围', routeName: 'scope' },
  { path: 'pages/mine/newsNotice/edit', subsystem: 'messages', title: '编辑文本', routeName: 'edit' },
  {
    path: 'pages/mine/newsNotice/details',
    subsystem: 'messages',
    title: '通知详情',
    routeName: 'details',
    button: '删除',
  },
  {
    path: 'pages/mine/newsNotice/detailsFa',
    subsystem: 'messages',
    title: '通知详情',
    routeName: 'detailsFa',
    button: '删除',
  },
] as const satisfies readonly PageEntry[];

export const pageTable: readonly PageEntry[] = entries;

/** A page's path as the table writes it, without the leading slash. */
export type TablePath = (typeof entries)[number]['path'];

/** A page's address: its table path with the leading slash. */
export type PagePath = `/${TablePath}`;

/** What a navigation may open: a page of the table, with or without a query after `?`. */
export type PageUrl = PagePath | `${PagePath}?${string}`;

// (under its own name: inside the block, `PageUrl` would be the host's, which this defines)
type TablePageUrl = PageUrl;
declare module './host/types' {
  interface PageAddresses {
    url: TablePageUrl;
  }
}

const paths: ReadonlySet<string> = new Set(entries.map((page) => `/${page.path}`));

/** Whether an address made at run time (a stored or received one) names a page of the table. */
export function isPagePath(path: string): path is PagePath {
  return paths.has(path);
}

// The pages the app opens by name.
export const SPLASH = '/pages/login/kaiping' satisfies PagePath;
export const HOME_TAB = '/pages/mine/index' satisfies PagePath;
