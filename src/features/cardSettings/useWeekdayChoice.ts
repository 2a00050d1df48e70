// The weekday chooser of the disable schedule: the weekdays handed over, ticked and handed
// back in weekday order.
import { computed, ref } from 'vue';
import { onLoad } from '@/host';
import { WEEKDAYS } from '@/common/schedule';
import { handBack, WEEKS_EVENT } from '@/components/pageResult';

export function useWeekdayChoice() {
  const ticked = ref<number[]>([]);
  const ready = computed(() => ticked.value.length > 0);
  let leaving = false;

  onLoad((query) => {
    ticked.value = parseWeeks(query.weeks);
  });

  function parseWeeks(text: string | undefined): number[] {
    let parsed: unknown;
    try {
      parsed = JSON.parse(text ?? '');
    } catch {
      return [];
    }
    return Array.isArray(parsed)
      ? parsed.filter((n): n is number => WEEKDAYS.some((d) => d.value === n))
      : [];
  }

  function save(): void {
    if (!ready.value || leaving) return;
    leaving = true;
    // Handed back in weekday order, whatever order they were ticked in.
    void handBack(
      WEEKS_EVENT,
      WEEKDAYS.map((d) => d.value).filter((n) => ticked.value.includes(n)),
    );
  }

  return { ticked, ready, save };
}
