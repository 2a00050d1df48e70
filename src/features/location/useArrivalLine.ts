// The live card's line "在 学校 · 07:58 到达": where the latest fix lies, and since when. The
// student's places and today's track are asked for once the tab's position has arrived (after
// each show of the tab, each change of student, and each reset of the live channel, whose
// missed fixes no one will replay), and every later fix, from the live channel or "更新", joins
// today's track here instead of asking again.
// Those two requests wait for the frame that draws the new marker: sent in the same turn, their
// work (and the layout it forces) came between the position's reply and its marker.
import { computed, onBeforeUnmount, shallowRef, watch, type Ref } from 'vue';
import { $off, $on, afterNextPaint, newestOnly } from '@/host';
import { $mapApi, type MemberRow, type Position } from '@/api';
import { onLiveMessage } from '@/features/app/liveChannel';
import type { FencedPlace, TimedFix } from './crossings';
import { arrivalLine, fencedPlaces, timedFix, trackFixes } from './dayTimeline';

interface LiveMapState {
  student: Readonly<Ref<MemberRow | null>>;
  studentLocation: Readonly<Ref<Position | null>>;
  isOpenGo: Readonly<Ref<string>>;
}

export function useArrivalLine(map: LiveMapState) {
  const places = shallowRef<FencedPlace[]>([]);
  const dayFixes = shallowRef<TimedFix[]>([]);
  let loadedFor: string | undefined;
  let stale = true;
  const loads = newestOnly();

  const markStale = (): void => {
    stale = true;
  };
  // (the tab wakes the map with this after every show; places may have been edited meanwhile)
  $on('locationMap', markStale);
  const stopListening = onLiveMessage(({ event }) => {
    if (event === 'reset') markStale();
  });
  let unmounted = false;
  onBeforeUnmount(() => {
    unmounted = true;
    $off('locationMap', markStale);
    stopListening();
  });

  async function load(studentId: MemberRow['studentId']): Promise<void> {
    const isNewest = loads.begin();
    places.value = [];
    dayFixes.value = [];
    // Asking for a day's track is what switches the track on: a student whose track is off
    // gets the line from the latest fix and the places alone, without the arrival time.
    const track =
      map.isOpenGo.value === 'no' ? undefined : $mapApi.location.openHistoryAddress({ studentId, type: 1 });
    try {
      const [placeReply, trackReply] = await Promise.all([$mapApi.location.getMoreGo(studentId), track]);
      if (!isNewest()) return;
      if (placeReply.code === 200) places.value = fencedPlaces(placeReply.data);
      if (trackReply?.code === 200)
        dayFixes.value = join(trackFixes(trackReply.data), map.studentLocation.value);
    } catch (e) {
      // The HTTP client reports failures itself; the card shows no line.
      void e;
    }
  }

  /** Today's fixes with the latest one in its place (a fix already there is not added twice). */
  function join(fixes: TimedFix[], latest: unknown): TimedFix[] {
    const fix = timedFix(latest);
    if (!fix || fixes.some((f) => f.at === fix.at)) return fixes;
    return [...fixes, fix].sort((a, b) => a.at - b.at);
  }

  watch(map.studentLocation, (location) => {
    const studentId = map.student.value?.studentId;
    if (studentId === undefined || !location) return;
    if (stale || loadedFor !== String(studentId)) {
      stale = false;
      loadedFor = String(studentId);
      // (the clearing of the old line goes with it: until then the card keeps what it had)
      afterNextPaint(() => {
        // A student swiped away meanwhile is not asked for; the newer one's load follows.
        if (unmounted || loadedFor !== String(studentId)) return;
        void load(studentId);
      });
      return;
    }
    dayFixes.value = join(dayFixes.value, location);
  });

  const line = computed(() => arrivalLine(map.studentLocation.value, dayFixes.value, places.value));
  return { line, dayFixes, places };
}
