// A student's guardians: the administrator, the approved guardians and the waiting
// applications, and the way to each one's page.
import { computed, ref } from 'vue';
import {
  navigateTo,
  newestLoads,
  onLoad,
  onPullDownRefresh,
  onShow,
  stopPullDownRefresh,
  usePageAction,
} from '@/host';
import { $api } from '@/api';
import type { GuardianRow } from '@/api/types';
import { pageUrl } from '@/common/query';
import { showCustomToast } from '@/common/util';
import { STUDENT_REPLY, guardianRows, shownName } from './students';

/**
 * Accepts whatever the server answers, so for the rows only a request that brings no reply counts
 * as a failure.
 */
const anyReply = { ok: () => true, complete: () => true } as const;

/**
 * Each show and each pull-down sends two independent requests: one for the parent's own id in this
 * student's list, one for the rows. The three lists are filtered from the same `rows`, and `isMe`
 * joins both results by comparing ids.
 */
export function useGuardianList() {
  const studentId = ref('');
  const studentName = ref('');
  const curShipId = ref<number | null>(null);
  const rows = ref<GuardianRow[]>([]);
  // A show and a pull-down may both be on their way: only the newest replies count.
  const shipLoads = newestLoads();
  // Kept apart from `shipLoads`: with one shared counter, starting the rows request would make the
  // own-id request beside it count as outdated.
  const rowLoads = newestLoads();
  const loading = usePageAction();

  const admins = computed(() => rows.value.filter((r) => r.isMgr === 'yes'));
  const members = computed(() => rows.value.filter((r) => r.isMgr === 'no' && r.status === 'pass'));
  // An administrator's row stays out of here whatever its status. A row with `isMgr` 'no' is
  // listed here while its status is, say, 'wait', and moves to `members` once it is 'pass'.
  const applications = computed(() => rows.value.filter((r) => r.isMgr !== 'yes' && r.status !== 'pass'));

  onLoad((query) => {
    studentId.value = query.studentId ?? '';
    studentName.value = query.studentName ?? '';
  });
  onShow(() => void load());
  onPullDownRefresh(() => {
    void load();
    // The pull-down indicator closes at once; the requests carry on without it.
    stopPullDownRefresh();
  });

  function load(): Promise<unknown> {
    return Promise.all([loadOwnShip(), loadRows()]);
  }

  async function loadOwnShip(): Promise<void> {
    const reply = await loading.send(() => $api.api.getStudentShips(studentId.value), {
      ...STUDENT_REPLY,
      load: shipLoads,
      fail: 'toast',
      // Stands after the spread, so it replaces a `complete` that STUDENT_REPLY may bring.
      complete: () => true,
    });
    // `isMe` compares with `===`, so an id sent as '12' has to become 12 to match. A missing id
    // becomes NaN, which equals no row's id.
    if (reply) curShipId.value = Number(reply.data?.id);
  }

  async function loadRows(): Promise<void> {
    // A failure leaves the lists as they were.
    const reply = await loading.send(() => $api.api.getParentsList(studentId.value), {
      ...anyReply,
      load: rowLoads,
    });
    if (reply) rows.value = guardianRows(reply.data);
  }

  const isMe = (row: GuardianRow): boolean => curShipId.value !== null && row.id === curShipId.value;
  const name = (row: GuardianRow): string => shownName(row) || '用户名';

  function openAdmin(row: GuardianRow): void {
    // Until the own id has arrived `isMe` is false for every row, so an early tap gets this
    // message too.
    if (!isMe(row)) {
      showCustomToast('你还不是管理员', 1500);
      return;
    }
    void navigateTo({
      url: pageUrl('/pages/mine/admin', {
        studentId: studentId.value,
        studentName: studentName.value,
        name: row.name || row.ship,
        phone: row.phone,
        id: row.id,
        avater: row.avater,
      }),
    });
  }

  function openProfile(row: GuardianRow): void {
    // The whole row travels as JSON in the query, as this list last loaded it.
    void navigateTo({ url: pageUrl('/pages/mine/bindDetails/bindDetails', { item: JSON.stringify(row) }) });
  }

  function openApplication(row: GuardianRow): void {
    void navigateTo({
      url: pageUrl('/pages/mine/apply_for', { item: JSON.stringify(row), studentId: studentId.value }),
    });
  }

  function addGuardian(): void {
    void navigateTo({
      url: pageUrl('/pages/mine/addBind/addBind', {
        studentId: studentId.value,
        studentName: studentName.value,
      }),
    });
  }

  return { admins, members, applications, isMe, name, openAdmin, openProfile, openApplication, addGuardian };
}
