// The tab "我的": the parent's header, the carousel of bound students with the add-card
// slide, and the menu for the selected student.
import { computed, nextTick, ref, useTemplateRef } from 'vue';
import {
  afterNextPaint,
  appBars,
  getStorage,
  isUnsupported,
  measuredStatusBar,
  navigateTo,
  onLoad,
  onPullDownRefresh,
  onShow,
  setStorage,
  share,
  showModal,
  stopPullDownRefresh,
  usePageAction,
} from '@/host';
import { $api } from '@/api';
import type { GuardianRow, MemberRow } from '@/api/types';
import { avatarUrl } from '@/common/avatar';
import { pageUrl } from '@/common/query';
import { plainToast } from '@/common/reply';
import { text } from '@/common/text';
import { useLoadState } from '@/components/loadState';
import type { LineIconName } from '@/components/LineIcon.vue';
import type StudentCarousel from '@/components/StudentCarousel.vue';
import type { ActionSheetItem } from '@/components/widgets';
import { currentPlatform, requestVersion } from '@/features/app/version';
import { STORAGE_KEYS } from '@/store/keys';
import { useSessionStore } from '@/store/session';
import { scanText, useAddCard } from './addCard';
import { keepLastMembers, lastMembers } from './lastMembers';
import { answeredEarlyList, memberLists, refreshMemberList, type MemberLists } from './memberList';
import { restoreSelectedStudent, storeSelectedStudent } from './selection';
import { guardianRows } from './students';

export function useMineTab() {
  const session = useSessionStore();

  const rows = ref<MemberRow[]>([]);
  const studentIndex = ref(0);
  const detailsIndex = ref(0);
  const isMgr = ref('no');
  const shipName = ref('');
  const nowStudentId = ref<number | string>('');
  const nowStuendtName = ref('');
  const applyList = ref<GuardianRow[]>([]);
  const avater = ref('');
  const downLoadUrl = ref('');
  const sheetShow = ref(false);
  const curType = ref(2);
  // the carousel of the tab's template (ref="swipe")
  const swipe = useTemplateRef<InstanceType<typeof StudentCarousel>>('swipe');
  // The carousel waits for the first answer: a lone add-card slide would read as "no card bound".
  const members = useLoadState();

  const addCard = useAddCard();
  const asking = usePageAction();
  const chooserItems = computed<ActionSheetItem[]>(() => rows.value.map((row) => ({ text: row.name ?? '' })));

  // The band follows the app-wide value once it is there; a load that runs before the system
  // information arrived asks the host itself, so the header sits where it will stay.
  const statusBarAtLoad = ref(44);
  const statusBarH = computed(() => appBars.statusBar ?? statusBarAtLoad.value);

  // The version and the selected student's applications are asked for once the students are
  // drawn: their replies draw nothing of the first screen but a link to share and a dot, and
  // asked for beside the member list they held up its drawing.
  let drawn = false;
  let drawing = false;
  const untilDrawn: (() => void)[] = [];
  function whenDrawn(fn: () => void): void {
    if (drawn) fn();
    else untilDrawn.push(fn);
  }
  function studentsDrawn(): void {
    if (drawn || drawing) return;
    drawing = true;
    afterNextPaint(() => {
      drawn = true;
      untilDrawn.splice(0).forEach((fn) => fn());
    });
  }

  // A returning parent's list, asked for at start-up, may be in before this tab is created: it
  // is drawn in the tab's first render rather than in a second one, and the first show sends no
  // request of its own for it.
  const earlyLists = session.hasLogin ? answeredEarlyList() : undefined;
  if (earlyLists) {
    members.begin().done();
    keepLastMembers(earlyLists.rows);
    showLists(earlyLists);
  }
  let firstShow = true;

  onLoad(() => {
    statusBarAtLoad.value = measuredStatusBar(44);
    whenDrawn(() => void loadDownloadUrl());
  });

  onShow(() => {
    if (firstShow && earlyLists) {
      // (the slides are drawn: the carousel can go to the selected one)
      if (earlyLists.index >= 0) swipe.value?.swipeTo(earlyLists.index);
      studentsDrawn();
    } else void refresh();
    firstShow = false;
    void readUser();
    if (!session.hasLogin) void askToSignIn();
  });

  onPullDownRefresh(() => {
    void readUser();
    void refresh();
    stopPullDownRefresh();
  });

  async function askToSignIn(): Promise<void> {
    await showModal({ title: '提示', content: '当前未登陆，请先登陆', showCancel: false });
    await navigateTo({ url: '/pages/login/kaiping' });
  }

  async function readUser(): Promise<void> {
    const user: unknown = await getStorage({ key: STORAGE_KEYS.userInfo });
    const path = user && typeof user === 'object' ? text((user as { avater?: unknown }).avater) : '';
    avater.value = avatarUrl(path);
  }

  async function loadDownloadUrl(): Promise<void> {
    let platform = '';
    try {
      platform = currentPlatform();
    } catch (e) {
      void e;
    }
    const info = await requestVersion(platform);
    if (info && typeof info.downloadUrl === 'string') downLoadUrl.value = info.downloadUrl;
  }

  async function refresh(): Promise<void> {
    if (!session.hasLogin) return studentsDrawn();
    const load = members.begin();
    const answer = await refreshMemberList(() => $api.api.getStuList(), load.failed);
    if (!load.current) return;
    if (answer) {
      load.done();
      keepLastMembers(answer.rows);
    }
    // No answer (no connection, say): what the tab shows stays; a tab that has shown nothing yet
    // shows the account's last good list, under the failure notice.
    const lists = answer ?? (rows.value.length ? null : keptLists());
    studentsDrawn();
    if (!lists || !showLists(lists)) return;
    // The new slides are drawn first: scrolling before that would land on the old ones. Every
    // change is in before the scroll, which lays the page out.
    await nextTick();
    swipe.value?.swipeTo(lists.index);
  }

  /** Puts the lists in the tab; whether a student is selected. */
  function showLists(lists: MemberLists): boolean {
    rows.value = lists.rows;
    if (lists.index < 0) {
      clearSelection();
      return false;
    }
    studentIndex.value = lists.index;
    select(lists.index);
    return true;
  }

  function keptLists(): MemberLists | null {
    const kept = lastMembers();
    if (!kept?.length) return null;
    const lists = memberLists(kept);
    return lists.rows.length ? { ...lists, index: restoreSelectedStudent(lists.rows) } : null;
  }

  /** The carousel settled on slide `i`; the add-card slide selects nothing. */
  function select(i: number): void {
    const row = rows.value[i];
    if (!row) return;
    detailsIndex.value = i;
    studentIndex.value = i;
    isMgr.value = row.isMgr;
    shipName.value = text(row.ship);
    nowStudentId.value = row.studentId;
    nowStuendtName.value = text(row.studentName) || text(row.sdcStudent?.name);
    storeSelectedStudent(i, row.studentId);
    whenDrawn(() => void loadApplications(row.studentId));
  }

  /** No student left: the header and the menu keep nothing of the last one. */
  function clearSelection(): void {
    detailsIndex.value = 0;
    studentIndex.value = 0;
    isMgr.value = 'no';
    shipName.value = '';
    nowStudentId.value = '';
    nowStuendtName.value = '';
    applyList.value = [];
  }

  async function loadApplications(studentId: number | string): Promise<void> {
    const reply = await asking.send(() => $api.api.getParentsList(studentId), {
      ok: () => true,
      fail: 'silent',
    });
    // The parent may have swiped on while the list was on its way.
    if (!reply || nowStudentId.value !== studentId) return;
    applyList.value = guardianRows(reply.data).filter((row) => row.status !== 'pass');
  }

  function openAccount(): void {
    void navigateTo({
      url: pageUrl('/pages/mine/userDetails/userDetails', { detailsIndex: detailsIndex.value }),
    });
  }

  function openCard(row: MemberRow): void {
    void navigateTo({
      url: pageUrl('/pages/mine/deviceDetails/deviceDetails', { studentId: row.studentId }),
    });
  }

  async function scanIdentityCode(): Promise<void> {
    const scanned = await scanText();
    if (scanned === null) return;
    if (scanned.length < 18) {
      plainToast('请扫描学生证上的健康码或身份码');
      return;
    }
    const scheme = scanned.split(':')[0];
    if (scheme !== 'http' && scheme !== 'https') {
      plainToast('二维码错误，请重新扫码', 2000);
      return;
    }
    await setStorage({ key: STORAGE_KEYS.getApi, data: scanned });
    await navigateTo({ url: '/pages/userInfo/qrcodeInfor' });
  }

  function openGuardians(): void {
    // Without a student the guardians page has nobody to list: say what to do first.
    if (!rows.value.length || nowStudentId.value === '') {
      plainToast('请先扫码绑定学生证');
      return;
    }
    void navigateTo({
      url: pageUrl('/pages/mine/bind', { studentId: nowStudentId.value, studentName: nowStuendtName.value }),
    });
  }

  function openChooser(kind: number): void {
    curType.value = kind;
    sheetShow.value = true;
  }

  function choose(entry: { index: number }): void {
    sheetShow.value = false;
    const row = rows.value[entry.index];
    if (!row) return;
    const card = row.sdcStudent ?? ({} as Partial<MemberRow['sdcStudent']>);
    const url =
      curType.value === 2
        ? pageUrl('/pages/mine/mailList/mailList', { deviceId: card.deviceId })
        : curType.value === 3
          ? pageUrl('/pages/mine/schoolDisabled/schoolDisabled', { deviceId: card.deviceId })
          : pageUrl('/pages/userInfo/unbound/unbound', { studentId: row.studentId, ime: card.deviceNo });
    void navigateTo({ url });
  }

  const NO_SHARE_SHEET = '当前设备不支持分享';

  function shareApp(): void {
    share({
      href: downLoadUrl.value,
      title: 'Tovenra平台',
      summary: 'Tovenra平台',
      imageUrl: '/static/logo.png',
    }).catch((e: unknown) => {
      // A cancelled share needs no word; a host without a share sheet says so.
      if (isUnsupported(e)) plainToast(NO_SHARE_SHEET, 2000);
    });
  }

  const menu: { label: string; hint: string; icon: LineIconName; action: () => void }[] = [
    { label: '绑定成员', hint: '添加绑定成员', icon: 'friends', action: openGuardians },
    { label: '亲情号码', hint: '添加联系人', icon: 'phone', action: () => openChooser(2) },
    { label: '上课禁用', hint: '', icon: 'clock', action: () => openChooser(3) },
    { label: '解绑学生证', hint: '', icon: 'qr', action: () => openChooser(4) },
    { label: '分享APP', hint: '', icon: 'share', action: shareApp },
  ];

  return {
    rows,
    isMgr,
    shipName,
    applyList,
    avater,
    sheetShow,
    members,
    addCard,
    chooserItems,
    statusBarH,
    refresh,
    select,
    openAccount,
    openCard,
    scanIdentityCode,
    choose,
    menu,
  };
}
