// The student's frequent places: home and school first, then the others; a row opens the place
// editor, and the sheet of preset names starts a new place.
import { ref, shallowRef } from 'vue';
import { navigateTo, onLoad, onShow, usePageAction } from '@/host';
import { $api } from '@/api';
import type { Place } from '@/api/types';
import { isOk } from '@/common/reply';
import { pageUrl } from '@/common/query';
import { addPresetPlace, PRESET_NAMES } from './places';

export function useFrequentPlaces() {
  const studentId = ref('');
  const home = shallowRef<Place | null>(null);
  const school = shallowRef<Place | null>(null);
  const list = shallowRef<Place[]>([]);
  const show = ref(false);
  const action = usePageAction();

  onLoad((query) => {
    studentId.value = query.studentId ?? '';
  });
  onShow(load);

  async function load(): Promise<void> {
    // A failed load leaves the list as it was; the HTTP client has told the parent.
    const reply = await action.send(() => $api.location.getMoreGo(studentId.value), {
      ok: isOk,
      fail: 'silent',
    });
    if (!reply) return;
    const rows = Array.isArray(reply.data) ? reply.data.filter((r) => r && typeof r === 'object') : [];
    home.value = rows.find((r) => r.name === '家') ?? null;
    school.value = rows.find((r) => r.name === '学校') ?? null;
    list.value = rows.filter((r) => r.name !== '家' && r.name !== '学校');
  }

  function edit(name: string, row: Place | null): void {
    void navigateTo({
      url: pageUrl('/pages/location/frequentPlacesAdd', {
        addrName: name,
        studentId: studentId.value,
        info: row ? JSON.stringify(row) : '',
      }),
    });
  }

  function choose(entry: { text: string }): void {
    show.value = false;
    addPresetPlace(entry, studentId.value);
  }

  return { home, school, list, show, presetNames: PRESET_NAMES, edit, choose };
}
