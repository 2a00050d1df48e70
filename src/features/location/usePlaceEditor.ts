// One frequent place: its name, its centre with the fence, save and delete. The name editor
// and the fence editor hand their results back through storage keys read on the next show.
import { computed, ref, shallowRef } from 'vue';
import {
  getStorageSync,
  navigateTo,
  onLoad,
  onShow,
  removeStorageSync,
  showToast,
  usePageAction,
} from '@/host';
import { $api } from '@/api';
import type { Id } from '@/api/types';
import { isOk } from '@/common/reply';
import { pageUrl } from '@/common/query';
import { STORAGE_KEYS } from '@/store/keys';
import { MIN_VERTICES } from '@protocol/geometry';
import { FIXED_PLACES, placeBody, placeCovers, readCovers, readPlace, type FencePoint } from './places';

export function usePlaceEditor() {
  const edit = ref(false);
  const id = ref<Id | ''>('');
  const addrInfo = ref<{ name: string } | ''>('');
  const name = ref('');
  const nameChange = ref(true);
  const covers = shallowRef<FencePoint[]>([]);
  const studentId = ref('');
  const busy = usePageAction();

  const address = computed(() => (addrInfo.value ? addrInfo.value.name : ''));
  const canSave = computed(() => !!name.value && !!address.value && covers.value.length > 0);
  const canDelete = computed(() => id.value !== '' && !FIXED_PLACES.includes(name.value));

  onLoad((query) => {
    studentId.value = query.studentId ?? '';
    name.value = query.addrName ?? '';
    if (FIXED_PLACES.includes(name.value)) nameChange.value = false;
    const place = readPlace(query.info);
    if (place) {
      edit.value = true;
      id.value = place.id ?? '';
      addrInfo.value = { name: String(place.address ?? '') };
      covers.value = placeCovers(place);
    }
  });

  onShow(() => {
    const newName = getStorageSync(STORAGE_KEYS.name);
    if (newName) {
      name.value = String(newName);
      removeStorageSync(STORAGE_KEYS.name);
    }
    const newCovers = getStorageSync(STORAGE_KEYS.covers);
    if (newCovers) {
      covers.value = readCovers(newCovers);
      addrInfo.value = { name: String(getStorageSync(STORAGE_KEYS.coversAddress) ?? '') };
      removeStorageSync(STORAGE_KEYS.covers);
      removeStorageSync(STORAGE_KEYS.coversAddress);
    }
  });

  function editName(): void {
    if (!nameChange.value) return;
    void navigateTo({ url: pageUrl('/pages/location/frequentPlacesNameEdit', { name: name.value }) });
  }

  function editFence(): void {
    if (!address.value || !covers.value.length) {
      void navigateTo({ url: '/pages/location/frequentPlacesFence' });
      return;
    }
    const text = JSON.stringify(covers.value);
    void navigateTo({
      url: pageUrl('/pages/location/frequentPlacesFence', {
        covers: text,
        coversAddress: address.value,
        points: text,
      }),
    });
  }

  // A refused place (a taken name, a fence the server turns down) says why; a request that got
  // no reply has been told by the HTTP client.
  const placeReply = { ok: isOk, rejected: 'silent' } as const;

  function save(): Promise<boolean> {
    if (!canSave.value) return Promise.resolve(false);
    return busy.run(async () => {
      // A stored place without its fence (or one cut short) cannot be saved as it is.
      if (covers.value.length - 1 < MIN_VERTICES) {
        showToast({ title: '电子围栏至少选择3个点', icon: 'none', duration: 2000 });
        return false;
      }
      const body = placeBody(
        edit.value ? id.value : '',
        name.value,
        address.value,
        covers.value,
        studentId.value,
      );
      const editing = id.value !== '';
      const reply = await busy.send(
        () => (editing ? $api.location.updateMoreGo(body) : $api.location.addMoreGo(body)),
        placeReply,
      );
      if (!reply) return false;
      showToast({
        title: editing ? '编辑成功' : '添加成功',
        icon: 'none',
        position: 'bottom',
        duration: 2000,
      });
      void busy.back();
      return true;
    });
  }

  function remove(): Promise<boolean> {
    if (!canDelete.value) return Promise.resolve(false);
    return busy.run(async () => {
      const reply = await busy.send(() => $api.location.deleteMoreGo(id.value), { ...placeReply, back: 0 });
      return reply !== null;
    });
  }

  return { name, nameChange, address, canSave, canDelete, editName, editFence, save, remove };
}
