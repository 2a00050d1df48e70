// State and handlers of the live map over the location tab. It answers every "locationMap"
// from the tab by loading the member list and the selected student's last fix; a fix from
// anywhere (the position request, a live channel) goes through applyFix.
import { computed, nextTick, onBeforeUnmount, onMounted, ref, shallowRef } from 'vue';
import {
  DEFAULT_CENTER,
  getLocation,
  getSystemInfoSync,
  hideLoading,
  isDrawable,
  makePhoneCall,
  navigateTo,
  openLocation,
  openLocationSettings,
  showLoading,
  showModal,
  showToast,
  type MapMarker,
  newestOnly,
} from '@/host';
import { whenIdleAfter } from '@/host/system';
import { $mapApi, type MemberRow, type Position } from '@/api';
import { ageLabel, addressLine, batteryAge, batteryText, markerIcon, parseDateTime } from '@/common/location';
import { memberLists, refreshMemberList } from '@/features/students/memberList';
import { selectedStudentIndex, storeSelectedStudent } from '@/features/students/selection';
import { plainToast } from '@/common/reply';
import { startPlatformClock } from '@/common/platformTime';
import { pageUrl } from '@/common/query';
import { useLoadState } from '@/components/loadState';

/** A fix as it reaches the map: the position record, and the card's readings when known. */
export interface MapFix extends Partial<Position> {
  /** the fix's student; a fix of another student only updates that student's card state */
  studentId?: number | string;
  battery?: string | number;
  /** when the card read that battery level, as a date-time text (the demo server's live channel) */
  batteryTime?: string;
  /** the card's connection state ("offline" or any other value) */
  status?: string;
}

const NOT_BOUND = '请先扫码绑定';
const NO_POSITION = '暂无定位信息';

let markerSequence = 0;

/** "刚刚", "3 分钟前", "2 个小时前": how long ago the last fix came. */
function sinceText(ms: number): string {
  const minutes = Math.floor(ms / 60_000);
  if (minutes < 1) return '刚刚';
  if (minutes < 60) return `${minutes} 分钟前`;
  return `${Math.floor(minutes / 60)} 个小时前`;
}

function storedIndex(): number {
  const n = selectedStudentIndex();
  return Number.isInteger(n) && n >= 0 ? n : 0;
}

const sameStudent = (a: unknown, b: unknown): boolean =>
  a !== undefined && a !== null && a !== '' && String(a) === String(b);

export function useLiveMap() {
  const ios = getSystemInfoSync().platform === 'ios';

  const latitude = ref(DEFAULT_CENTER.latitude);
  const longitude = ref(DEFAULT_CENTER.longitude);
  const covers = shallowRef<MapMarker[]>([]);
  const studentList = ref<MemberRow[]>([]);
  const current = ref(0);
  const student = shallowRef<MemberRow | null>(null);
  const studentLocation = shallowRef<Position | null>(null);
  const isOpenGo = ref('no');
  const battery = ref('');
  /** when the card read `battery`, when the live channel said so */
  const batteryTime = ref<string | undefined>();
  /** bumped by the age ticker, so the battery's age keeps up with the clock */
  const ageTick = ref(0);
  const shownBatteryAge = computed(() => {
    void ageTick.value;
    return batteryAge(batteryTime.value, studentLocation.value?.updateTime);
  });
  /** counts the explicit requests to show the child: each one re-centres the map */
  const recentre = ref(0);

  /** the selected student's position could not be loaded: the card says so */
  const positionMissing = ref(false);
  const address = computed(() => (positionMissing.value ? NO_POSITION : addressLine(studentLocation.value)));
  /** the member list: a failed load says so; "请先扫码绑定" waits for a real empty answer */
  const members = useLoadState();
  const temperature = computed(() => String(studentLocation.value?.healthyC ?? ''));

  // The marker's age is the first reading of the platform's clock, whose start (the date
  // library's, about 40 ms on a slow phone) would come between the position's reply and the
  // bubble: the map takes it while it waits for the tab's 200 ms wake-up.
  let stopClockStart: (() => void) | undefined;
  onMounted(() => {
    stopClockStart = whenIdleAfter(0, startPlatformClock);
  });
  onBeforeUnmount(() => stopClockStart?.());

  /** Replies for a student no longer shown are dropped (a quick swipe past a slow reply). */
  const positionLoads = newestOnly();

  function select(index: number): void {
    const row = studentList.value[index];
    student.value = row ?? null;
    current.value = index;
    isOpenGo.value = row?.isOpenGo ?? 'no';
  }

  /** Puts a fix on the map and the card: centre, marker with its age, address, readings. */
  function applyFix(fix: MapFix): void {
    const selected = student.value;
    if (fix.studentId !== undefined && selected && !sameStudent(fix.studentId, selected.studentId)) {
      updateCardState(fix.studentId, fix);
      return;
    }
    if (fix.battery !== undefined) {
      battery.value = batteryText(fix.battery);
      batteryTime.value = typeof fix.batteryTime === 'string' ? fix.batteryTime : undefined;
    }
    if (selected && fix.status !== undefined) updateCardState(selected.studentId, fix);
    if (fix.latitude === undefined && fix.longitude === undefined && fix.updateTime === undefined) return;
    // A late reply (a slow "更新" overtaken by the live channel) must not take the child back.
    if (olderThanShown(fix)) return;
    positionMissing.value = false;
    studentLocation.value = { ...(studentLocation.value ?? {}), ...fix } as Position;
    const point = { latitude: Number(fix.latitude), longitude: Number(fix.longitude) };
    if (fix.latitude === null || fix.longitude === null || !isDrawable(point)) {
      // No usable coordinates: a marker at an old place with a new age would mislead.
      covers.value = [];
      return;
    }
    latitude.value = point.latitude;
    longitude.value = point.longitude;
    covers.value = [
      {
        id: ++markerSequence,
        ...point,
        iconPath: markerIcon(fix.sex ?? studentLocation.value.sex, ios),
        width: 40,
        height: 53,
        label: ageLabel(fix.updateTime, ios),
      },
    ];
  }

  function olderThanShown(fix: MapFix): boolean {
    const shown = studentLocation.value;
    if (!shown || fix.updateTime === undefined) return false;
    return parseDateTime(fix.updateTime) < parseDateTime(shown.updateTime);
  }

  function updateCardState(studentId: number | string, fix: MapFix): void {
    if (fix.status === undefined && fix.battery === undefined) return;
    studentList.value = studentList.value.map((row) => {
      if (!sameStudent(row.studentId, studentId) || !row.sdcStudent) return row;
      const device = { ...row.sdcStudent.device };
      if (fix.status !== undefined) device.status = fix.status;
      if (fix.battery !== undefined) device.battery = String(fix.battery);
      return { ...row, sdcStudent: { ...row.sdcStudent, device } };
    });
    const selected = studentList.value.find((row) => sameStudent(row.studentId, studentId));
    if (selected && sameStudent(student.value?.studentId, studentId)) student.value = selected;
  }

  /** Nothing of an earlier student stays: no marker (nor its age ticker), no address. */
  function clearPosition(missing: boolean): void {
    studentLocation.value = null;
    covers.value = [];
    positionMissing.value = missing;
  }

  /** A refresh that fails keeps this student's marker; with none shown the card says so. */
  function missingPosition(): void {
    if (!studentLocation.value) positionMissing.value = true;
  }

  /** "更新": the position again, and a word when the card has sent nothing newer. */
  function refresh(): Promise<void> {
    return loadPosition(true);
  }

  async function loadPosition(asked = false): Promise<void> {
    const row = student.value;
    if (!row) return;
    const shownAt = parseDateTime(studentLocation.value?.updateTime);
    const isNewest = positionLoads.begin();
    // Above the map's middle, where the child's marker is drawn.
    showLoading({ title: '加载中', position: 'top' });
    try {
      const reply = await $mapApi.location.getStudentAddressById(row.studentId);
      if (!isNewest()) return;
      hideLoading();
      // The indicator starts leaving on its own: its fade then measures a settled page, not
      // one with the new marker and card still to be laid out.
      await nextTick();
      if (!isNewest()) return;
      if (reply.code === 200 && reply.data && typeof reply.data === 'object') {
        applyFix(reply.data);
        recentre.value++;
        if (asked && !(parseDateTime(reply.data.updateTime) > shownAt)) sayNoNewFix();
      } else missingPosition();
    } catch (e) {
      // The HTTP client reports failures itself.
      void e;
      if (!isNewest()) return;
      hideLoading();
      missingPosition();
    }
  }

  function sayNoNewFix(): void {
    const at = parseDateTime(studentLocation.value?.updateTime);
    if (!Number.isFinite(at)) return;
    plainToast(`学生证尚未上报新位置 · 上次 ${sinceText(Date.now() - at)}`);
  }

  function batteryOf(row: MemberRow | undefined): string {
    return batteryText(row?.sdcStudent?.device?.battery);
  }

  /**
   * The member list's level carries no time: the one known stays while the level is the same
   * card's same reading, and is dropped otherwise.
   */
  function showListBattery(row: MemberRow | undefined, sameCard: boolean): void {
    const level = batteryOf(row);
    if (!sameCard || level !== battery.value) batteryTime.value = undefined;
    battery.value = level;
  }

  async function loadList(): Promise<void> {
    showLoading({ title: '加载中' });
    const load = members.begin();
    const lists = await refreshMemberList(() => $mapApi.report.getStudentList({}), load.failed);
    hideLoading();
    if (!lists || !load.current) return;
    load.done();
    studentList.value = lists.rows;
    if (!lists.rows.length) {
      student.value = null;
      showListBattery(undefined, false);
      clearPosition(false);
      return;
    }
    const before = student.value;
    select(lists.index);
    const sameCard = !!before && sameStudent(before.studentId, student.value?.studentId);
    if (!sameCard) clearPosition(false);
    showListBattery(lists.rows[lists.index], sameCard);
    await loadPosition();
  }

  /** The battery of the stored student, from a fresh member list. */
  async function loadBattery(): Promise<void> {
    try {
      const reply = await $mapApi.report.getStudentList({});
      const { rows } = memberLists(reply.data);
      const row = rows[storedIndex()];
      if (row && sameStudent(row.studentId, student.value?.studentId)) showListBattery(row, true);
    } catch (e) {
      void e;
    }
  }

  function swipeTo(index: number): void {
    if (index === current.value || !studentList.value[index]) return;
    select(index);
    clearPosition(false);
    storeSelectedStudent(index, studentList.value[index].studentId);
    showListBattery(studentList.value[index], false);
    void loadPosition();
    void loadBattery();
  }

  /** A tool with no student to act on: only a list that came back empty means none is bound. */
  function sayNoStudent(): void {
    if (members.state.failure) plainToast(members.state.failure);
    else if (members.state.answered) plainToast(NOT_BOUND);
  }

  function call(): void {
    const phone = student.value?.sdcStudent?.phone;
    if (phone) makePhoneCall({ phoneNumber: String(phone) });
    else showToast({ title: '此设备未设置手机号', icon: 'none', duration: 2000, mask: true });
  }

  async function navigate(): Promise<void> {
    if (!studentList.value.length) return sayNoStudent();
    try {
      // Only a test that the app may use location; the viewer shows the student's fix.
      await getLocation();
    } catch (e) {
      void e;
      const answer = await showModal({
        content: '检测到您没打开获取信息功能权限，是否去设置打开？',
        confirmText: '确认',
        cancelText: '取消',
      });
      if (answer.confirm) openLocationSettings();
      return;
    }
    const fix = studentLocation.value;
    const point = { latitude: Number(fix?.latitude), longitude: Number(fix?.longitude) };
    if (!fix || !isDrawable(point)) return plainToast('暂无定位信息');
    await openLocation({ ...point, address: String(fix.address ?? ''), scale: 18 });
  }

  function openTrack(): void {
    const row = student.value;
    if (!studentList.value.length || !row) return sayNoStudent();
    const path = isOpenGo.value === 'no' ? '/pages/location/track' : '/pages/location/trackMap';
    void navigateTo({ url: pageUrl(path, { studentId: row.studentId }) });
  }

  function openSettings(): void {
    const row = student.value;
    if (!studentList.value.length || !row) return sayNoStudent();
    void navigateTo({ url: pageUrl('/pages/location/setting', { studentId: row.studentId }) });
  }

  return {
    latitude,
    longitude,
    covers,
    studentList,
    current,
    student,
    studentLocation,
    isOpenGo,
    battery,
    batteryAge: shownBatteryAge,
    tickAges: () => ageTick.value++,
    recentre,
    address,
    temperature,
    members: members.state,
    applyFix,
    loadList,
    loadPosition,
    refresh,
    swipeTo,
    call,
    navigate,
    openTrack,
    openSettings,
  };
}
