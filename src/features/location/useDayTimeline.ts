// The track map's timeline of the shown day: the student's places are asked for once, after the
// first day is drawn (the line comes first), and each day's reply is read against them. Until
// the places are known (or when their request failed) it stays away.
import { computed, shallowRef } from 'vue';
import { $mapApi, type Id } from '@/api';
import { fencedPlaces, noCrossingText, timelineEntries, trackFixes } from './dayTimeline';
import type { FencedPlace, TimedFix } from './crossings';

export function useDayTimeline() {
  const places = shallowRef<FencedPlace[] | null>(null);
  const day = shallowRef<{ fixes: TimedFix[]; type: number } | null>(null);

  let asked = false;

  async function loadPlaces(studentId: Id): Promise<void> {
    asked = true;
    try {
      const reply = await $mapApi.location.getMoreGo(studentId);
      if (reply.code === 200) places.value = fencedPlaces(reply.data);
    } catch (e) {
      // The HTTP client reports failures itself; the track shows no timeline.
      void e;
    }
  }

  /** The day's reply, once drawn. */
  function showDay(data: unknown, type: number, studentId: Id): void {
    day.value = { fixes: trackFixes(data), type };
    if (!asked) void loadPlaces(studentId);
  }

  const entries = computed(() =>
    places.value && day.value ? timelineEntries(day.value.fixes, places.value) : [],
  );
  /** Shown: once the places are known, for a day with fixes. */
  const shown = computed(() => !!places.value && !!day.value?.fixes.length);
  const emptyText = computed(() => noCrossingText(day.value?.type ?? 1));

  return { showDay, entries, shown, emptyText };
}
