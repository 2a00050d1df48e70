// 到校确认 in the app: its settings as the server keeps them (where the server has them), and
// the check's state on the live card, worked out from what the card already shows (today's
// fixes, the places, the online flag) by the rule the server's alerts use.
import { computed, onBeforeUnmount, ref, shallowRef, watch, type Ref } from 'vue';
import { $off, $on, navigateTo, onLoad, onShow, showActionSheet, usePageAction } from '@/host';
import { pageUrl } from '@/common/query';
import { fencePolygon } from './places';
import { arrivalCheckApi, type ArrivalCheckChange, type ArrivalCheckSetting } from '@/api/alertSettings';
import { isOk, messageOf, plainToast } from '@/common/reply';
import type { Id } from '@/api';
import { wallTime } from '@/common/platformTime';
import {
  arrivalCheck,
  checkStateText,
  DEFAULT_CHECK_MINUTE,
  isSchoolDay,
  minuteOfText,
} from '@protocol/cardAlerts';
import type { FencedPlace, TimedFix } from './crossings';

/** What the settings read gives: the setting, a platform without the check, or a failure. */
export type CheckSettingReply =
  | { kind: 'ready'; setting: ArrivalCheckSetting }
  | { kind: 'unavailable' }
  | { kind: 'failed'; message: string };

const isSetting = (data: unknown): data is ArrivalCheckSetting =>
  !!data &&
  typeof data === 'object' &&
  typeof (data as ArrivalCheckSetting).checkTime === 'string' &&
  ((data as ArrivalCheckSetting).checkOn === 'yes' || (data as ArrivalCheckSetting).checkOn === 'no');

/** Reads the student's check. A route the server does not have means the platform has no check. */
export async function readCheckSetting(studentId: Id): Promise<CheckSettingReply> {
  try {
    const reply = await arrivalCheckApi.get(studentId);
    if (reply.code === 200 && isSetting(reply.data)) return { kind: 'ready', setting: reply.data };
    if (reply.code === 404) return { kind: 'unavailable' };
    return { kind: 'failed', message: typeof reply.message === 'string' ? reply.message : '' };
  } catch (e) {
    const code = e && typeof e === 'object' ? (e as { code?: unknown; statusCode?: unknown }) : {};
    if (code.code === 404 || code.statusCode === 404) return { kind: 'unavailable' };
    return { kind: 'failed', message: '' };
  }
}

/** Said on the card where the platform tells nothing of the check itself. */
export const NO_ALERT_NOTE = '本平台不推送到校提醒';

export interface CheckLineInput {
  /** the server's setting, or undefined on a platform without the check */
  setting: ArrivalCheckSetting | undefined;
  fixes: readonly TimedFix[];
  places: readonly FencedPlace[];
  online: boolean;
  now: number;
}

/**
 * The card's "到校确认 · 未到校": on a school day from the check time on, when there is a school
 * place; '' otherwise. Without the server's setting it goes by the default time and days, and
 * says that no alert will come.
 */
export function schoolCheckLine({ setting, fixes, places, online, now }: CheckLineInput): string {
  if (setting && setting.checkOn !== 'yes') return '';
  const school = places.find((p) => p.name === '学校' && p.records.length >= 3);
  if (!school) return '';
  const clock = wallTime(now);
  const days = setting?.schoolDays.length ? { weeks: setting.schoolDays } : undefined;
  if (!isSchoolDay(clock.weekday, days)) return '';
  const checkMinute = (setting && minuteOfText(setting.checkTime)) ?? DEFAULT_CHECK_MINUTE;
  if (clock.hour * 60 + clock.minute < checkMinute) return '';
  const state = arrivalCheck({ fixes, fence: school.records, online, now });
  const text = `到校确认 · ${checkStateText(state, now, wallTime)}`;
  return setting ? text : `${text} · ${NO_ALERT_NOTE}`;
}

interface CardSource {
  student: Readonly<Ref<{ studentId: Id } | null>>;
}

/** The live card's check line of the student shown, kept up to the minute. */
export function useSchoolCheckLine(
  map: CardSource,
  fixes: Readonly<Ref<readonly TimedFix[]>>,
  places: Readonly<Ref<readonly FencedPlace[]>>,
  online: () => boolean,
) {
  const setting = shallowRef<CheckSettingReply>();
  const now = ref(Date.now());
  const tick = setInterval(() => (now.value = Date.now()), 30_000);
  onBeforeUnmount(() => clearInterval(tick));
  let asked: string | undefined;
  async function read(studentId: Id | undefined): Promise<void> {
    if (studentId === undefined || String(studentId) === asked) return;
    asked = String(studentId);
    const reply = await readCheckSetting(studentId);
    if (asked === String(studentId)) setting.value = reply;
  }
  // asked once the card knows of a school place: without one there is no check to show
  const hasSchool = computed(() => places.value.some((p) => p.name === '学校'));
  watch(() => (hasSchool.value ? map.student.value?.studentId : undefined), read, { immediate: true });
  // (each show of the tab: the check may have been changed in 定位设置 meanwhile)
  const reread = (): void => {
    asked = undefined;
    if (hasSchool.value) void read(map.student.value?.studentId);
  };
  $on('locationMap', reread);
  onBeforeUnmount(() => $off('locationMap', reread));
  return computed(() => {
    const reply = setting.value;
    if (!reply || reply.kind === 'failed' || !hasSchool.value) return '';
    // a fix stamped after the phone's clock (a phone running late) counts as just now
    const newest = fixes.value.at(-1)?.at ?? 0;
    return schoolCheckLine({
      setting: reply.kind === 'ready' ? reply.setting : undefined,
      fixes: fixes.value,
      places: places.value,
      online: online(),
      now: Math.max(now.value, newest),
    });
  });
}

const WEEKDAYS = ['', '周一', '周二', '周三', '周四', '周五', '周六', '周日'];

/** "周一至周五", "周一、周三、周六" */
export function schoolDaysText(days: readonly number[]): string {
  const sorted = [...days].sort((a, b) => a - b);
  const run = sorted.every((d, i) => i === 0 || d === sorted[i - 1] + 1);
  if (run && sorted.length > 2) return `${WEEKDAYS[sorted[0]]}至${WEEKDAYS[sorted.at(-1)!]}`;
  return sorted.map((d) => WEEKDAYS[d] ?? '').join('、');
}

/** How long a card may be silent before 学生证提醒 tells of it (the server takes 15 minutes or more). */
const SILENCE_CHOICES = [15, 30, 60, 120];

type Switch = 'checkOn' | 'arrivalAlert' | 'cardAlert';

/**
 * The 到校确认 page: the setting read on each show (back from 常去地点 the school's fence may have
 * changed), and its changes sent one at a time.
 */
export function useArrivalCheckSettings() {
  const studentId = ref<Id>(0);
  const reply = shallowRef<CheckSettingReply>();
  const sending = ref(false);
  const picking = ref(false);
  const action = usePageAction();

  const setting = computed(() => (reply.value?.kind === 'ready' ? reply.value.setting : undefined));
  const fence = computed(() => setting.value?.school?.fence ?? []);
  const polygons = computed(() => fencePolygon(fence.value));
  const pickerTime = computed(() => (setting.value?.checkTime ?? '08:15').split(':'));

  async function load(): Promise<void> {
    reply.value = undefined;
    reply.value = await readCheckSetting(studentId.value);
  }

  onLoad((query) => {
    const id = query.studentId;
    studentId.value = !id || id === 'undefined' ? 0 : id;
  });
  onShow(() => void (studentId.value ? load() : undefined));

  async function change(fields: Omit<ArrivalCheckChange, 'studentId'>): Promise<void> {
    if (sending.value || reply.value?.kind !== 'ready') return;
    sending.value = true;
    try {
      const sent = await action.send(() => arrivalCheckApi.set({ studentId: studentId.value, ...fields }), {
        ok: isOk,
      });
      if (sent && isSetting(sent.data)) reply.value = { kind: 'ready', setting: sent.data };
      if (sent) plainToast(messageOf(sent) || '设置成功');
    } finally {
      sending.value = false;
    }
  }

  /** Turns one of the yes/no switches the other way. */
  function flip(key: Switch): void {
    if (setting.value) void change({ [key]: setting.value[key] === 'yes' ? 'no' : 'yes' });
  }

  function onTimePicked({ selectedValues }: { selectedValues: (string | number)[] }): void {
    picking.value = false;
    const [hours, minutes] = selectedValues.map(String);
    void change({ checkTime: `${hours}:${minutes}` });
  }

  async function chooseSilence(): Promise<void> {
    const { tapIndex } = await showActionSheet({ itemList: SILENCE_CHOICES.map((m) => `${m} 分钟`) });
    if (tapIndex >= 0) void change({ silenceMinutes: SILENCE_CHOICES[tapIndex] });
  }

  function openPlaces(): void {
    void navigateTo({ url: pageUrl('/pages/location/frequentPlaces', { studentId: studentId.value }) });
  }

  return {
    studentId,
    reply,
    sending,
    picking,
    setting,
    fence,
    polygons,
    pickerTime,
    load,
    flip,
    onTimePicked,
    chooseSilence,
    openPlaces,
  };
}
