// The page table as data: every page's path, title and marks, and the route names the guard
// sees. Plain data with no component in it, so the build reads it too (which tab pages are
// drawn ahead).
import type { PageConfig } from './host/types';

// One line a page: "path|title|marks". Marks: T tab, O own title bar, R pull-down
// refresh, M map page, B:<text> title-bar button, P drawn ahead once the app is idle.
const table = `
location/index|定位|T O
location/track||O
location/trackMap||O M
location/setting||O
location/positionCorrection||O
location/positionCorrectionResult||O
location/positionCorrectionResultText||O
location/positionCorrectionRecord||O
location/positioningMode||O
location/frequentPlaces||O
location/frequentPlacesAdd||O
location/frequentPlacesNameEdit||O
location/frequentPlacesFence|常去地点电子围栏|O M
report/index|上报|T O R
report/notice||O
report/report||O
report/dataBoard||O
report/reportAbnormal||O
report/reportHistory||O
login/kaiping||O
login/register|注册|
login/setpwd|设置登录密码|
login/bindphone|绑定手机号|
login/loginyzm|验证码登录|
login/loginpwd|密码登录|
login/findpwd|找回登录密码|
login/resetpwd|重置密码|
setup/setup|设置|
setup/editionUpdate|设置|
setup/authentication|设置|
setup/loginpwd|设置|
setup/loginyzm|设置|
setup/authenticationSucc|注销账号|
setup/zhuxiaoFinish|绑定手机号|
setup/privacy|设置|
bind/index||O
bind/bindMember/bindMember||O
bind/bindMemberName/bindMemberName||O
userInfo/userInfo|学生信息|O
userInfo/unbound/unbound||O
userInfo/bindingMember/bindingMember|绑定成员|
userInfo/memberDetails/memberDetails|成员信息|
userInfo/qrcodeInfor|学生信息|
userInfo/bindingApply/bindingApply|申请成员信息|
userInfo/selectMember/selectMember|选择新管理员|B:保存
mine/index||T O R
mine/studentNumber/studentNumber|学生证号码|B:保存
mine/deviceDetails/deviceDetails||O
mine/admin||O R
mine/apply_for||O R
mine/bind||O R
mine/detail||O R
mine/bindPhone||O R
mine/phoneChange||O R
mine/password||O R
mine/phone||O R
mine/setPhone||O R
mine/transfer||O R
mine/mailList/mailList||O
mine/addContact/addContact||O
mine/selectCallName/selectCallName||O
mine/mailDetails/mailDetails||O
mine/schoolDisabled/schoolDisabled||O
mine/disableTime/disableTime||O
mine/repeatSeting/repeatSeting||O
mine/addBind/addBind||O
mine/bindDetails/bindDetails||O
mine/userDetails/userDetails||O
mine/classes/classes||O
mine/classes/join||O
mine/classes/studentsList|学生列表|
mine/classes/studentsBind||
mine/classes/checkPending|绑定申请|
mine/classes/messageNotice||O
mine/newsNotice/newsNotice||T O R P
mine/newsNotice/publishNotice|发送消息|
mine/newsNotice/scope|选择范围|
mine/newsNotice/edit|编辑文本|
mine/newsNotice/details|通知详情|B:删除
mine/newsNotice/detailsFa|通知详情|B:删除
`;

/** Route names that are not simply the file name. */
const routeNameExceptions: Record<string, string> = {
  'pages/mine/index': 'mine_index',
  'pages/mine/bind': 'mine_bind',
  'pages/setup/loginpwd': 'setup_loginpwd',
  'pages/setup/loginyzm': 'setup_loginyzm',
  'pages/report/notice': 'report_notice',
  'pages/report/report': 'report1',
  'pages/login/kaiping': 'login',
  'pages/location/index': 'location',
  'pages/report/index': 'report',
  'pages/bind/index': 'bind',
};

const sectionTitles: Record<string, string> = {
  location: '定位',
  mine_index: '我的',
  login: '登录',
  setup: '设置',
  bind: '绑定',
  report: '上报',
  userInfo: '学生信息',
};

function parseLine(line: string): PageConfig {
  const [short, title, marks] = line.split('|');
  const path = `pages/${short}`;
  const flags = marks.split(' ').filter(Boolean);
  const routeName = routeNameExceptions[path] ?? path.slice(path.lastIndexOf('/') + 1);
  const button = flags.find((f) => f.startsWith('B:'))?.slice(2);
  return {
    path,
    title,
    routeName,
    ...(sectionTitles[routeName] ? { sectionTitle: sectionTitles[routeName] } : {}),
    ...(flags.includes('T') ? { tab: true } : {}),
    ...(flags.includes('O') ? { ownTitle: true } : {}),
    ...(flags.includes('R') ? { refresh: true } : {}),
    ...(flags.includes('M') ? { map: true } : {}),
    ...(flags.includes('P') ? { prepare: true } : {}),
    ...(button ? { button } : {}),
  };
}

export const pageTable: readonly PageConfig[] = table.trim().split('\n').map(parseLine);
