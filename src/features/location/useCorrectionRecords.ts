// The corrections reported for a student; in edit mode, ticked records are deleted in one go,
// and only what the server confirmed leaves the screen.
import { computed, ref, shallowRef } from 'vue';
import { hideLoading, navigateBack, onLoad, showLoading, usePageAction } from '@/host';
import { $api } from '@/api';
import type { CorrectionRecord, Id } from '@/api/types';
import { failToast, isOk } from '@/common/reply';

export function useCorrectionRecords() {
  const studentId = ref('');
  const list = shallowRef<CorrectionRecord[]>([]);
  const is_del = ref(false);
  const ids = ref<string[]>([]);
  const deleting = ref(false);
  const action = usePageAction();

  const key = (id: Id): string => String(id);
  const ticked = computed(() => new Set(ids.value));

  onLoad((query) => {
    studentId.value = query.studentId ?? '';
    void load();
  });

  async function load(): Promise<void> {
    const reply = await action.send(() => $api.location.getErrorRecord(studentId.value), {
      ok: isOk,
      fail: 'silent',
      loading: { title: '加载中' },
    });
    if (reply) list.value = Array.isArray(reply.data) ? reply.data : [];
  }

  function left(): void {
    if (is_del.value) ids.value = list.value.map((row) => key(row.id));
    else void navigateBack();
  }

  function right(): void {
    if (is_del.value) {
      is_del.value = false;
      return;
    }
    if (!list.value.length) return;
    ids.value = [];
    is_del.value = true;
  }

  /** Deletes every ticked record; the first failure among them is told once the batch is done. */
  async function remove(): Promise<void> {
    if (!ids.value.length || deleting.value) return;
    deleting.value = true;
    showLoading({ title: '正在删除' });
    const asked = [...ids.value];
    const results = await Promise.allSettled(asked.map((id) => $api.location.deleteError(id)));
    const removed = new Set<string>();
    let refusal: unknown;
    results.forEach((result, i) => {
      if (result.status === 'fulfilled' && isOk(result.value)) removed.add(asked[i]);
      else refusal ??= result.status === 'fulfilled' ? result.value : result.reason;
    });
    hideLoading();
    list.value = list.value.filter((row) => !removed.has(key(row.id)));
    ids.value = ids.value.filter((id) => !removed.has(id));
    deleting.value = false;
    if (refusal !== undefined) failToast(refusal);
    await load();
  }

  return { list, is_del, ids, deleting, key, ticked, left, right, remove };
}
