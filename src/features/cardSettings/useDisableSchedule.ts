// The class-time disable schedule's screen: the schedule, fresh on every show, and its
// three settings, each changed only after a confirm; a refusal shows what the server holds.
import { computed, reactive, ref } from 'vue';
import { navigateTo, newestOnly, onLoad, onShow, showModal, usePageAction } from '@/host';
import { $api, type DisableSchedule } from '@/api';
import { pageUrl } from '@/common/query';
import { SLOTS, slotLine, storedWeeks } from '@/common/schedule';
import { CARD_REPLY } from './change';

type Setting = 'isCanParent' | 'isCanHolidays' | 'status';
interface Choice {
  setting: Setting;
  value: string;
}

/**
 * In each items list "yes" must come first and "no" second, because shown picks the text by
 * position 0 or 1. The as const keeps each setting a literal type, so it can index settings
 * without a cast.
 */
export const SHEETS = {
  parent: {
    label: '禁用期间联系家长',
    setting: 'isCanParent',
    tips: '上课禁用期间允许电子学生证打电话给管理员及爸爸、妈妈',
    items: [
      { text: '允许', value: 'yes' },
      { text: '不允许', value: 'no' },
    ],
  },
  holidays: {
    label: '法定节假日不禁用',
    setting: 'isCanHolidays',
    tips: '法定节假日，手表不禁用',
    items: [
      { text: '是', value: 'yes' },
      { text: '否', value: 'no' },
    ],
  },
} as const;

export function useDisableSchedule() {
  const deviceId = ref('');
  // null until a usable reply arrives; while it is null, propose ignores taps, since there is no
  // schedule to send back.
  const schedule = ref<Partial<DisableSchedule> | null>(null);
  // Kept apart from schedule so that a confirmed choice can be shown, and put back on refusal,
  // without touching the loaded record.
  const settings = reactive<Record<Setting, string>>({
    isCanParent: 'no',
    isCanHolidays: 'no',
    status: 'no',
  });
  const weeks = ref<number[]>([]);
  const pending = ref<Choice | null>(null);
  const sheet = ref<'' | 'parent' | 'holidays'>('');
  const saving = ref(false);
  const loads = newestOnly();
  const steps = usePageAction();

  /** "yes" shows the first choice's text; anything else the second's. */
  const shown = (entry: (typeof SHEETS)[keyof typeof SHEETS]): string =>
    entry.items[settings[entry.setting] === 'yes' ? 0 : 1].text;
  // Follows sheet: "" gives null, "parent" or "holidays" gives that entry of SHEETS.
  const openSheet = computed(() => (sheet.value ? SHEETS[sheet.value] : null));
  const slotLines = computed(() => SLOTS.map((slot) => slotLine(schedule.value, slot)));
  const scheduleName = computed(() => (typeof schedule.value?.name === 'string' ? schedule.value.name : ''));

  onLoad((query) => {
    deviceId.value = query.deviceId ?? '';
  });
  onShow(() => {
    pending.value = null;
    void load();
  });

  // Keeps any non-empty string as it came and turns everything else into "no".
  const setting = (value: unknown): string => (typeof value === 'string' && value ? value : 'no');

  // The newest load wins: if a second one starts before the first has answered, the first reply is
  // dropped even when it arrives last. A load without a reply leaves the screen as it is.
  async function load(): Promise<void> {
    const isNewest = loads.begin();
    const reply = await steps.send(() => $api.api.sdcDeviceDisableDetail(deviceId.value), CARD_REPLY);
    if (!reply || !isNewest()) return;
    // A reply whose data is not an object counts as no schedule: the settings fall to "no" and
    // propose stays idle.
    const data = reply.data && typeof reply.data === 'object' ? reply.data : null;
    schedule.value = data;
    settings.isCanParent = setting(data?.isCanParent);
    settings.isCanHolidays = setting(data?.isCanHolidays);
    settings.status = setting(data?.status);
    weeks.value = storedWeeks(data);
  }

  function onSheetChoice(entry: { index: number }): void {
    // Must be read before sheet is cleared, because openSheet turns null with it. On the holidays
    // sheet, index 1 then proposes isCanHolidays "no"; an index without an item proposes nothing.
    const open = openSheet.value;
    sheet.value = '';
    const item = open?.items[entry.index];
    if (open && item) void propose({ setting: open.setting, value: item.value });
  }

  /** A tap proposes a value; only a confirmed dialog applies it. */
  async function propose(choice: Choice): Promise<void> {
    // Holds the schedule as it was at the tap. The times sent below come from this object, even if
    // a reload replaces schedule while the dialog is open.
    const current = schedule.value;
    if (saving.value || !current) return;
    pending.value = choice;
    if (!(await showModal({ title: '温馨提示', content: '是否确认修改' })).confirm) {
      pending.value = null;
      return;
    }
    // Remembered for the way back. Changing status from "no" to "yes" keeps "no" here, and a
    // refusal restores it.
    const before = settings[choice.setting];
    // Has to come before the request, which reads all three settings from this object and sends
    // them together with the times and weeks, not just the changed one.
    settings[choice.setting] = choice.value;
    saving.value = true;
    const reply = await steps.send(
      () =>
        $api.api.sdcDeviceDisableEditItem({
          id: current.id as DisableSchedule['id'],
          isCanParent: settings.isCanParent as DisableSchedule['isCanParent'],
          isCanHolidays: settings.isCanHolidays as DisableSchedule['isCanHolidays'],
          status: settings.status as DisableSchedule['status'],
          deviceId: deviceId.value,
          morningStart: current.morningStart,
          morningEnd: current.morningEnd,
          afternoonStart: current.afternoonStart,
          afternoonEnd: current.afternoonEnd,
          nightStart: current.nightStart,
          nightEnd: current.nightEnd,
          weeks: weeks.value,
        }),
      { ...CARD_REPLY, done: '设置成功', doneDuration: 1500 },
    );
    // Cleared as soon as the reply is in, so a new tap is accepted during the wait that follows.
    saving.value = false;
    if (!reply) {
      // Refused: show what the server holds, not a value that was never saved.
      settings[choice.setting] = before;
      pending.value = null;
      void load();
      return;
    }
    // Left meanwhile, the next show reloads anyway.
    const stayed = await steps.after(1500);
    pending.value = null;
    // Reloads after the wait so that the screen ends up with the server's values rather than the
    // local ones.
    if (stayed) await load();
  }

  // Before a schedule has loaded, the id is passed as "".
  function toSlots(): void {
    void navigateTo({
      url: pageUrl('/pages/mine/disableTime/disableTime', {
        id: schedule.value?.id ?? '',
        deviceId: deviceId.value,
      }),
    });
  }

  return {
    settings,
    weeks,
    sheet,
    shown,
    openSheet,
    slotLines,
    scheduleName,
    onSheetChoice,
    propose,
    toSlots,
  };
}
