// The track of one of the last three days: the line is drawn first, then its markers, the list
// of kept fixes and the day's timeline; a quick change of day drops the reply of the day before.
import { computed, ref, shallowRef } from 'vue';
import {
  DEFAULT_CENTER,
  getSystemInfoSync,
  hideLoading,
  newestOnly,
  onLoad,
  onReady,
  showLoading,
  showModal,
  showToast,
  switchTab,
  usePageAction,
  type MapMarker,
  type MapPolyline,
} from '@/host';
import { $mapApi } from '@/api';
import type { TrackFix } from '@/api/types';
import { isOk } from '@/common/reply';
import { DAY_TYPES, drawTrack, nextPaint } from './trackMap';
import { useDayTimeline } from './useDayTimeline';
import type { TimelineEntry } from './dayTimeline';

export function useTrackMap() {
  const ios = getSystemInfoSync().platform === 'ios';

  const studentId = ref('');
  const latitude = ref(DEFAULT_CENTER.latitude);
  const longitude = ref(DEFAULT_CENTER.longitude);
  const polyline = shallowRef<MapPolyline[]>([]);
  // The view is fitted to the day's fixes, so the whole line and both of its ends are in sight.
  const fitted = computed<MapPolyline['points']>(() => polyline.value[0]?.points ?? []);
  const covers = shallowRef<MapMarker[]>([]);
  const list = shallowRef<TrackFix[]>([]);
  const active = ref(3);
  const type = ref(1);
  const state = ref<'idle' | 'loading' | 'done' | 'error'>('idle');
  // The day's arrivals and departures at the student's places, over the list.
  const timeline = useDayTimeline();

  const dayLoads = newestOnly();
  const closing = usePageAction();

  onLoad((query) => {
    studentId.value = query.studentId ?? '';
    if (!studentId.value) showToast({ title: '当前未绑定学生证，请先绑定。', icon: 'none' });
  });
  onReady(() => {
    if (studentId.value) void loadDay();
  });

  async function loadDay(): Promise<void> {
    const isNewest = dayLoads.begin();
    state.value = 'loading';
    showLoading({ title: '加载中' });
    // A failed day shows the failure state, no toast.
    const reply = await closing.send(
      () => $mapApi.location.openHistoryAddress({ studentId: studentId.value, type: type.value }),
      { ok: isOk, fail: 'silent' },
    );
    if (!isNewest()) return;
    if (!reply) {
      state.value = 'error';
      hideLoading();
      return;
    }
    const drawing = drawTrack(reply.data, ios);
    if (drawing.rows.length) {
      latitude.value = drawing.rows[0].latitude;
      longitude.value = drawing.rows[0].longitude;
    }
    // The line is what the parent looks for: it is drawn first, and the markers, the panel
    // and the closing of the indicator follow once it is on screen.
    polyline.value = drawing.polyline;
    await nextPaint();
    if (!isNewest()) return;
    covers.value = drawing.covers;
    list.value = drawing.rows;
    timeline.showDay(reply.data, type.value, studentId.value);
    state.value = 'done';
    hideLoading();
  }

  /** counts the taps on timeline entries: a second tap on the same one centres on it again */
  const recentre = ref(0);
  function centreOn(entry: TimelineEntry): void {
    latitude.value = entry.latitude;
    longitude.value = entry.longitude;
    recentre.value++;
  }

  function chooseDay(k: number): void {
    if (!studentId.value) return;
    type.value = DAY_TYPES[k] ?? 1;
    void loadDay();
    showLoading({ title: '', mask: true });
    // Left sooner, the indicator goes with the page.
    void closing.after(500).then(hideLoading);
    if (k !== active.value) active.value = k;
  }

  function backToTab(): void {
    void switchTab({ url: '/pages/location/index' });
  }

  function closeTrack(): Promise<boolean> {
    return closing.run(async () => {
      if (!studentId.value) return false;
      if (!(await showModal({ title: '提示', content: '确认关闭轨迹吗？' })).confirm) return false;
      const reply = await closing.send(
        () => $mapApi.location.updateHistoryOpenGo({ studentId: studentId.value, isOpenGo: 'no' }),
        { ok: isOk, fail: 'silent' },
      );
      if (!reply) return false;
      showToast({ title: '关闭轨迹', icon: 'none', position: 'bottom', duration: 2000 });
      void closing.switchTab('/pages/location/index', 2000);
      return true;
    });
  }

  return {
    latitude,
    longitude,
    polyline,
    fitted,
    covers,
    list,
    active,
    state,
    timeline,
    recentre,
    centreOn,
    chooseDay,
    backToTab,
    closeTrack,
  };
}
