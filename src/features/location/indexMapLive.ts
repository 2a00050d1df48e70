// Live updates of the map over the location tab: fixes and card changes from the app's live
// channel go through the map's own applyFix, so the marker, state, battery and address follow
// the card without a tap; the age bubble is kept current on the host clock so "5分钟前" does
// not stay up for an hour. Without the channel nothing arrives and the map works as before.
import { onUnmounted, type Ref } from 'vue';
import { onHide, onShow, type MapMarker } from '@/host';
import { onLiveMessage } from '@/features/app/liveChannel';
import { fixAge } from '@/common/location';

/** How often the bubble's text is checked; it is redrawn only when the text changes. */
export const AGE_CHECK_MS = 10_000;

interface LiveMap<Fix extends object> {
  applyFix(fix: Fix): void;
  loadPosition(): Promise<void>;
  studentLocation: Readonly<Ref<(Fix & { updateTime?: unknown }) | null>>;
  covers: Readonly<Ref<MapMarker[]>>;
  /** other ages on the card (the battery's) follow the clock too */
  tickAges?(): void;
}

export function useLiveMapUpdates<Fix extends object>(map: LiveMap<Fix>): void {
  const stopListening = onLiveMessage(({ event, data }) => {
    if (event === 'reset') {
      // The events missed while away could not be replayed: ask for the position afresh.
      void map.loadPosition();
      return;
    }
    if ((event === 'fix' || event === 'card') && data && typeof data === 'object') map.applyFix(data as Fix);
  });
  const redrawAge = (): void => {
    map.tickAges?.();
    const fix = map.studentLocation.value;
    const shown = map.covers.value[0]?.label?.content;
    if (!fix || shown === undefined || fixAge(fix.updateTime) === shown) return;
    // Only the age is redrawn: the card's readings may be newer than this fix.
    map.applyFix({ ...fix, battery: undefined, status: undefined });
  };
  // The bubble is checked only while the tab shows; back on screen it is brought up to date.
  let ticker: ReturnType<typeof setInterval> | undefined;
  const pause = (): void => {
    clearInterval(ticker);
    ticker = undefined;
  };
  const resume = (): void => {
    pause();
    redrawAge();
    ticker = setInterval(redrawAge, AGE_CHECK_MS);
  };
  resume();
  onHide(pause);
  onShow(resume);
  onUnmounted(() => {
    stopListening();
    pause();
  });
}
