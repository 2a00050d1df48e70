// The class-time disable schedule's times: name, the three slots (ticked, start, end), the
// weekdays from the weekday chooser; checked, confirmed, saved, then back.
import { computed, reactive, ref } from 'vue';
import { navigateTo, onLoad, showModal, usePageAction } from '@/host';
import { $api, type DisableSchedule } from '@/api';
import { firstFailure, type Check } from '@/common/form';
import { pageUrl } from '@/common/query';
import { plainToast } from '@/common/reply';
import { SLOTS, storedTime, storedWeeks, timeValue, type TimeField } from '@/common/schedule';
import { usePageResult, WEEKS_EVENT } from '@/components/pageResult';
import { CARD_REPLY, changeThenBack } from './change';

/**
 * The field values match the start and end keys of a slot and the bound that editTime takes.
 */
export const BOUNDS = [
  { field: 'start', label: '开始时间' },
  { field: 'end', label: '结束时间' },
] as const;

/**
 * State of one slot; its position in slots matches the slot at the same index in SLOTS, and load,
 * checks and send all rely on that.
 */
interface SlotState {
  ticked: boolean;
  start: string;
  end: string;
}

export function useDisableTimes() {
  const id = ref('');
  const deviceId = ref('');
  // The schedule as last loaded. It stays untouched by edits, because send takes the times of
  // unticked slots from it.
  const schedule = ref<Partial<DisableSchedule>>({});
  const name = ref('');
  const weeks = ref<number[]>([]);
  // Until the schedule arrives every slot shows the same sample times, unticked.
  const slots = reactive<SlotState[]>(SLOTS.map(() => ({ ticked: false, start: '8:00', end: '13:30' })));
  // Slot index and bound being edited; null when no time is being picked.
  const editing = ref<{ slot: number; bound: 'start' | 'end' } | null>(null);
  // The picker opens at 12:04 and then at the last time confirmed in it on this page.
  const pickerTime = ref(['12', '04']);
  const saving = usePageAction();

  const anyTicked = computed(() => slots.some((s) => s.ticked));
  const pickerTitle = computed(() =>
    editing.value
      ? SLOTS[editing.value.slot].title + (editing.value.bound === 'start' ? '开始时间' : '结束时间')
      : '',
  );

  onLoad((query) => {
    id.value = query.id ?? '';
    deviceId.value = query.deviceId ?? '';
    void load();
  });
  // A payload that is not an array leaves the weekdays alone, and entries that are not numbers are
  // dropped.
  usePageResult<unknown>(WEEKS_EVENT, (payload) => {
    if (Array.isArray(payload)) weeks.value = payload.filter((n): n is number => typeof n === 'number');
  });

  // Overwrites the name, weekdays and slots with the stored ones. It runs from onLoad, not on each
  // show, so a return from the weekday chooser does not reload over unsaved edits.
  async function load(): Promise<void> {
    const reply = await saving.send(() => $api.api.sdcDeviceDisableDetail(deviceId.value), CARD_REPLY);
    if (!reply) return;
    const data: Partial<DisableSchedule> = reply.data && typeof reply.data === 'object' ? reply.data : {};
    schedule.value = data;
    name.value = typeof data.name === 'string' ? data.name : '';
    weeks.value = storedWeeks(data);
    SLOTS.forEach((slot, i) => {
      const start = storedTime(data, slot.start);
      const end = storedTime(data, slot.end);
      // Ticked only when both times are present: "14:00" with an empty end loads unticked.
      // Assigning into the existing slot keeps the reactive object in place.
      Object.assign(slots[i], { start, end, ticked: start !== '' && end !== '' });
    });
  }

  function editTime(slot: number, bound: 'start' | 'end'): void {
    editing.value = { slot, bound };
  }
  // Joins the picker's values as they come, without padding: "08" and "05" give "08:05", while the
  // numbers 8 and 5 give "8:5".
  function onTimePicked({ selectedValues }: { selectedValues: (string | number)[] }): void {
    const [hours, minutes] = selectedValues.map(String);
    // Taken before editing is cleared, since the slot and bound are still needed below. With no
    // edit open, the pick is dropped.
    const target = editing.value;
    editing.value = null;
    if (!target) return;
    pickerTime.value = [hours, minutes];
    slots[target.slot][target.bound] = `${hours}:${minutes}`;
  }

  // The weekdays travel as JSON text in the address, the form the chooser parses them from.
  function chooseWeeks(): void {
    void navigateTo({
      url: pageUrl('/pages/mine/repeatSeting/repeatSeting', {
        id: id.value,
        weeks: JSON.stringify(weeks.value),
      }),
    });
  }

  // Builds the checks afresh from the current state, the general ones first and then those of each
  // ticked slot; unticked slots are not checked.
  function checks(): Check[] {
    const list: Check[] = [
      [weeks.value.length === 0, '请选一个重复值'],
      [!anyTicked.value, '至少设置一个时间段'],
    ];
    SLOTS.forEach((slot, i) => {
      const { ticked, start, end } = slots[i];
      if (!ticked) return;
      list.push([!start || !end, slot.incomplete]);
      // Compared through timeValue because as plain text "8:00" would sort after "13:30". Equal
      // start and end pass.
      list.push([timeValue(start) > timeValue(end), '开始时间不能大于结束时间']);
    });
    return list;
  }

  function save(): Promise<boolean> {
    return saving.run(async () => {
      const failure = firstFailure(checks());
      if (failure) {
        plainToast(failure, 1500);
        return false;
      }
      if (!(await showModal({ title: '温馨提示', content: '是否确认修改' })).confirm) return false;
      // The request is built by send only after the confirm, so it takes the values as they stand
      // then.
      return (await saving.send(send, changeThenBack('设置成功', 1500))) !== null;
    });
  }

  function send(): Promise<unknown> {
    // An unticked slot sends the times the server holds: unticking alone changes nothing there.
    const times = {} as Record<TimeField, string | undefined>;
    SLOTS.forEach((slot, i) => {
      const s = slots[i];
      // For a stored morning of "8:00" edited to "9:00", a ticked slot sends "9:00" and an
      // unticked one "8:00".
      times[slot.start] = s.ticked ? s.start : schedule.value[slot.start];
      times[slot.end] = s.ticked ? s.end : schedule.value[slot.end];
    });
    // The id from the query steps in when the loaded schedule has none.
    return $api.api.sdcDeviceDisableEditItem({
      id: schedule.value.id ?? id.value,
      name: name.value,
      ...times,
      weeks: weeks.value,
    });
  }

  return {
    name,
    slots,
    weeks,
    editing,
    pickerTime,
    anyTicked,
    pickerTitle,
    editTime,
    onTimePicked,
    chooseWeeks,
    save,
  };
}
