// One phone, two parents: however the first parent's session ends, the second one who signs in
// sees nothing of the first on any tab or in the call sheet, finds none of the first's account
// keys in storage, and has exactly one live stream, opened with their own token; whether the
// second parent's loads are slow, failing or quick.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getCurrentPages, navigateTo, onTabBarMidButtonTap, switchTab } from '@/host';
import {
  createTestHost,
  flush,
  mountApp,
  openPage,
  status,
  testToken,
  testUser,
  type MountedApp,
  type TestHost,
} from '@/testing';
import { fill, tap, tapTest, type Page } from '@/testing/pageKit';
import { memberRow, passed } from '@/features/students/testKit';
import { ok, position } from '@/features/location/testKit';
import { followSession, stopLiveChannel } from '@/features/app/liveChannel';
import { useSessionStore } from '@/store/session';
import { ACCOUNT_KEYS } from '@/store/keys';
import type { PageUrl } from '@/pageTable';
import type { MemberRow } from '@/api/types';

const EXPIRED = '登录已过期，请重新登录';
const SLOW = 8000;
const TABS = [
  'pages/location/index',
  'pages/report/index',
  'pages/mine/newsNotice/newsNotice',
  'pages/mine/index',
];

interface Parent {
  phone: string;
  token: string;
  userInfo: typeof testUser;
  rows: MemberRow[];
  /** what identifies this family on a screen */
  marker: RegExp;
}

const A: Parent = {
  phone: testUser.phone,
  token: testToken,
  userInfo: testUser,
  rows: [
    memberRow({
      studentId: 1,
      isMgr: 'yes',
      ship: '外公',
      student: { name: '张小明', phone: '14700000011' },
    }),
    memberRow({ studentId: 2, student: { name: '张小红', phone: '14700000012' } }),
  ],
  marker: /张|外公|管理员/,
};
const B: Parent = {
  phone: '13800000004',
  token: 'token-b',
  userInfo: { id: 4, name: '赵敏', phone: '13800000004', avater: '', nickname: '' },
  rows: [memberRow({ studentId: 3, ship: '妈妈', student: { name: '赵小雨', phone: '14700000022' } })],
  marker: /赵小雨/,
};

type Speed = 'slow' | 'failing' | 'quick';

/** Every load of the four tabs answered for `parent`. */
function answerFor(h: TestHost, parent: Parent, speed: Speed): void {
  const opts = speed === 'slow' ? { delay: SLOW } : {};
  const answer = (body: unknown) =>
    speed === 'failing'
      ? status(500, { code: 500, message: '服务器开小差了', data: null, success: false })
      : body;
  const student = parent.rows[0].sdcStudent;
  const inbox = {
    code: 0,
    message: '',
    success: true,
    totalPage: 1,
    data: parent.rows.map((row, i) => ({
      id: i + 1,
      tellId: i + 1,
      name: `${row.sdcStudent.name}的在校通知`,
      tellName: '李老师',
      createTime: '2024-05-13 08:00:00',
      status: 'read',
      isTop: 'no',
      memo: '',
    })),
  };
  h.reply('GET', '/sdcStuParent/getStudentList', answer(passed(parent.rows)), opts);
  h.reply('POST', '/sdcStuParent/getStudentList', answer(ok(parent.rows)), opts);
  h.reply('GET', '/sdcStuParent/getParentList', answer(passed([])), opts);
  h.reply(
    'GET',
    /getStudentAddressById/,
    answer(ok(position({ name: student.name, address: `${student.name}家门口` }))),
    opts,
  );
  h.reply('GET', /getMoreGo|openHistoryAddress/, answer(ok([])), opts);
  h.reply('POST', '/sdcEpidemicReported/getIndex', answer(passed({ report: 3, noreport: 1 })), opts);
  h.reply('POST', '/sdcTell/list', answer(passed([])), opts);
  h.reply('POST', /sdcTellRecord\/getList/, answer(inbox), opts);
  h.reply('POST', /sdcDeviceMessage\/getList/, answer({ ...inbox, data: [] }), opts);
}

let host: TestHost;
let app: MountedApp;
let stopLive: () => void;

const later = async (ms: number): Promise<void> => {
  vi.advanceTimersByTime(ms);
  await flush();
};
const top: Page = () => app.page();
const pageText = (path: string): string => app.wrapper.find(`[data-page="${path}"]`).text();
const shownSheetEntries = (): string[] =>
  [...document.querySelectorAll('.fui-actionsheet.is-shown [data-test=item]')].map((e) =>
    e.textContent!.trim(),
  );
const openStreams = () => host.live.connections.filter((c) => !c.ended);

async function visit(path: string): Promise<void> {
  await switchTab({ url: `/${path}` as PageUrl });
  await flush();
  // the location tab wakes its map 200 ms after it shows
  await later(250);
}

/** What the second parent sees on each tab, and in the call sheet of each tab that has one. */
async function everyTab(): Promise<{ tab: string; text: string; sheet: string[] }[]> {
  const seen = [];
  for (const tab of TABS) {
    await visit(tab);
    await host.tapMidButton();
    seen.push({ tab, text: pageText(tab), sheet: shownSheetEntries() });
    useSessionStore().midButtonChange(false);
    await flush();
  }
  return seen;
}

beforeEach(async () => {
  vi.useFakeTimers();
  host = createTestHost({ realPages: 'all' });
  // as start-up wires them
  onTabBarMidButtonTap((page) => useSessionStore().commit('midButtonChange', true, page));
  stopLive = followSession(() => useSessionStore().hasLogin);
  host.reply('*', /./, ok([]));
  host.reply('POST', '/common/getApp', passed({ downloadUrl: '' }));
  answerFor(host, A, 'quick');
  app = mountApp();
  await openPage('/pages/mine/index');
  for (const tab of TABS) await visit(tab);
  // what the first parent's session left in storage besides the selection
  host.setRawStorage('getApi', JSON.stringify({ v: 'https://card.example/code/1' }));
  host.setRawStorage('ChengHuName', JSON.stringify({ v: '外公' }));
  host.setRawStorage('wxuserInfo', JSON.stringify({ v: '{"unionId":"u-a"}' }));
  host.setRawStorage('name', JSON.stringify({ v: '张家' }));
  host.setRawStorage(
    'reportDraft',
    JSON.stringify({ v: { '1': { '2024-05-13': { temperature: '36.5' } } } }),
  );
});
afterEach(() => {
  stopLive();
  stopLiveChannel();
  host.dispose();
  vi.useRealTimers();
});

/** The second parent's sign-in reply and loads, set just before they tap 登录. */
let beforeSignIn = (): void => undefined;

async function signInWithPassword(parent: Parent): Promise<void> {
  if (`/${getCurrentPages().at(-1)?.route}` !== '/pages/login/loginpwd') {
    await navigateTo({ url: '/pages/login/loginpwd' });
    await flush();
  }
  await fill(top, '请输入手机号', parent.phone);
  await fill(top, '请输入密码', 'demo1234');
  await tapTest(top, 'agree');
  beforeSignIn();
  await tap(top, '登录');
}

async function signInWithCode(parent: Parent): Promise<void> {
  await fill(top, '请输入手机号', parent.phone);
  await fill(top, '请输入验证码', '1234');
  await tapTest(top, 'agree');
  beforeSignIn();
  await tap(top, '登录');
}

/** Ends the first parent's session one way and signs the second parent in after it. */
const ENDINGS: [string, (next: Parent) => Promise<void>][] = [
  [
    'sign-out',
    async (next) => {
      host.reply('POST', '/sdcParent/logout', ok(null));
      host.answerModal({ confirm: true });
      await navigateTo({ url: '/pages/setup/setup' });
      await flush();
      await tap(top, '退出登录');
      await later(500);
      await signInWithPassword(next);
    },
  ],
  [
    'an expiry answered on a tab',
    async (next) => {
      host.reply('*', /sdcStuParent|sdcTell|sdcEpidemic/, status(401, { code: 401, message: EXPIRED }));
      await host.pullDown();
      await later(1000);
      expect(getCurrentPages().filter((p) => p.route === 'pages/login/loginpwd')).toHaveLength(1);
      await signInWithPassword(next);
    },
  ],
  [
    '切换账户',
    async (next) => {
      await navigateTo({ url: '/pages/bind/index' });
      await flush();
      await tap(top, '切换账户');
      await signInWithCode(next);
    },
  ],
  [
    'the cancellation',
    async (next) => {
      await navigateTo({ url: '/pages/setup/zhuxiaoFinish' });
      await flush();
      await tapTest(top, 'close');
      await later(300);
      await signInWithPassword(next);
    },
  ],
  [
    'a password change elsewhere',
    async (next) => {
      // The server takes the token no more: the stream is refused once it reconnects, and the
      // next load is too.
      host.reply('*', /sdcStuParent|sdcTell|sdcEpidemic/, status(401, { code: 401, message: EXPIRED }));
      host.live.current!.end();
      await flush();
      await later(1000);
      host.live.current!.accept(401);
      await visit('pages/report/index');
      await later(1000);
      await signInWithPassword(next);
    },
  ],
  [
    'a phone change, then a sign-in from the splash over the kept session',
    async (next) => {
      host.reply('GET', /sendCode/, ok(null));
      host.reply('GET', '/sdcStuParent/changeParentPhone', ok(null, '手机号码修改成功'));
      await navigateTo({ url: '/pages/mine/setPhone?todo=2' });
      await flush();
      await fill(top, '请输入电话号码', '13900000009');
      await tapTest(top, 'code');
      await fill(top, '请输入验证码', '4711');
      await tap(top, '确定');
      await later(500);
      expect(getCurrentPages().at(-1)?.route).toBe('pages/login/kaiping');
      expect(useSessionStore().hasLogin).toBe(true);
      await signInWithPassword(next);
    },
  ],
];

describe.each(ENDINGS)('after %s, another parent signs in', (_ending, end) => {
  const signInAs = (parent: Parent, speed: Speed) => {
    beforeSignIn = () => {
      host.reply('POST', '/common/login', ok({ token: parent.token, userInfo: parent.userInfo }, '登录成功'));
      answerFor(host, parent, speed);
    };
  };

  const noTraceOfA = (seen: { tab: string; text: string; sheet: string[] }[]) => {
    for (const { tab, text, sheet } of seen) {
      expect(text, tab).not.toMatch(A.marker);
      expect(sheet.join(' '), tab).not.toMatch(A.marker);
    }
    for (const key of ACCOUNT_KEYS.filter((k) => !k.startsWith('studentIndex') && k !== 'lastMembers'))
      expect(host.storage.has(key), key).toBe(false);
    // the home tab keeps the newest parent's own list; never the first family's
    expect(JSON.stringify(host.storage.get('lastMembers') ?? '')).not.toMatch(A.marker);
    expect([1, 2]).not.toContain(Number(host.storage.get('studentIndexId') ?? 0));
    expect(openStreams().map((c) => c.request.header.Authorization)).toEqual([B.token]);
  };

  it('with slow loads: no tab and no call sheet shows the first family meanwhile', async () => {
    signInAs(B, 'slow');
    await end(B);
    noTraceOfA(await everyTab());
    await later(SLOW);
    const seen = await everyTab();
    noTraceOfA(seen);
    expect(seen.find((s) => s.tab === 'pages/mine/index')!.sheet).toEqual(['赵小雨：14700000022']);
  });

  it('with failing loads: the tabs say so, with nothing of the first family under it', async () => {
    signInAs(B, 'failing');
    await end(B);
    const seen = await everyTab();
    noTraceOfA(seen);
    expect(seen.filter((s) => s.text.includes('加载失败')).map((s) => s.tab)).toEqual(
      expect.arrayContaining(['pages/report/index', 'pages/mine/newsNotice/newsNotice', 'pages/mine/index']),
    );
  });

  it('with quick loads: every tab shows the second family only', async () => {
    signInAs(B, 'quick');
    await end(B);
    const seen = await everyTab();
    noTraceOfA(seen);
    for (const { tab, text } of seen) expect(text, tab).toMatch(B.marker);
  });
});

describe('the call sheet', () => {
  it('opens on the tab where the middle button was tapped, and never later on another', async () => {
    await visit('pages/location/index');
    await host.tapMidButton();
    expect(shownSheetEntries()).toEqual([]);
    await visit('pages/mine/index');
    expect(shownSheetEntries()).toEqual([]);
    await visit('pages/report/index');
    expect(shownSheetEntries()).toEqual([]);
    await host.tapMidButton();
    expect(shownSheetEntries()).toEqual(['张小明：14700000011', '张小红：14700000012']);
    expect(document.querySelectorAll('.fui-actionsheet.is-shown')).toHaveLength(1);
  });
});
