// The administrator's own page: the call name, the rights, handing the role on, and unbinding
// (the student alone, or every guardian with it).
import { computed, ref } from 'vue';
import {
  $off,
  $on,
  navigateTo,
  onLoad,
  onPullDownRefresh,
  onUnload,
  showActionSheet,
  stopPullDownRefresh,
  usePageAction,
  usePageOverlay,
} from '@/host';
import { $api } from '@/api';
import { avatarUrl } from '@/common/avatar';
import { pageUrl } from '@/common/query';
import { text } from '@/common/text';
import { RELATION_EVENT } from '@/components/pageResult';
import { resetSelectionIfRemoved } from './selection';
import { HOME_TAB, changed, confirmed, storedUser } from './students';

export function useAdminPage() {
  const studentId = ref('');
  const studentName = ref('');
  const name = ref('');
  const avatar = ref('');
  const phone = ref('');
  const unbindOpen = ref(false);
  const unbindShown = usePageOverlay(
    () => unbindOpen.value,
    () => (unbindOpen.value = false),
  );
  const sending = usePageAction();

  const shownName = computed(() => name.value || '用户名称');
  // Computed, so a call name taken from the event shows at once in the first row. Rows without an
  // `action` are plain information.
  const rows = computed(() => [
    {
      label: '名称',
      value: shownName.value,
      // The call-name page checks whether `manager` is present, not its value, so even 'false'
      // would turn on administrator mode. In that mode the new name is sent for this student's
      // guardianship and the stored account name stays.
      action: () =>
        void navigateTo({
          url: pageUrl('/pages/bind/bindMemberName/bindMemberName', {
            manager: 'true',
            studentId: studentId.value,
          }),
        }),
    },
    {
      label: '登陆账号',
      value: phone.value || '暂未绑定手机号',
      action: () =>
        void navigateTo({ url: pageUrl('/pages/mine/bindPhone', { todo: 2, phone: phone.value }) }),
    },
    { label: '已有基础权限', value: '打电话、看定位、管理学生证、防疫报备' },
    { label: '已有管理员权限', value: '同意家人绑定、解散家庭' },
  ]);

  // Kept as a named constant because `$off` has to receive the same function that `$on`
  // registered. The call-name page emits the name before it navigates back, so this page, still
  // loaded below it, is already up to date when shown.
  const takeName = (chosen: unknown): void => {
    name.value = text(chosen);
  };

  onLoad((query) => {
    studentId.value = query.studentId ?? '';
    studentName.value = query.studentName ?? '';
    name.value = query.name ?? '';
    avatar.value = avatarUrl(query.avater);
    // The phone comes from the stored user record, while the other fields come from the page
    // query.
    phone.value = text(storedUser().phone);
    $on(RELATION_EVENT, takeName);
  });
  onUnload(() => $off(RELATION_EVENT, takeName));
  onPullDownRefresh(() => stopPullDownRefresh());

  async function portraitSheet(): Promise<void> {
    // Both entries lead to the same page, so the index merely tells a choice from a dismissal,
    // which is negative.
    const { tapIndex } = await showActionSheet({ itemList: ['拍照', '从手机相册选择'] });
    // The portrait is changed on the account page.
    if (tapIndex >= 0) await navigateTo({ url: '/pages/mine/userDetails/userDetails' });
  }

  function transfer(): void {
    void navigateTo({
      url: pageUrl('/pages/mine/transfer', { studentId: studentId.value, studentName: studentName.value }),
    });
  }

  // Closes the unbind panel first, then asks, sends and leaves within one `sending.run`. Resolves
  // false when the question is declined or the request gives no result; in both cases the stored
  // selection and the page stay as they are.
  function unbind(all: boolean): Promise<boolean> {
    unbindOpen.value = false;
    return sending.run(async () => {
      if (!(await confirmed({ title: '温馨提示', content: all ? '是否全部解除' : '是否确认解绑' })))
        return false;
      const done = await sending.send(
        () => (all ? $api.api.removeAllParent(studentId.value) : $api.api.removeStudent(studentId.value)),
        changed(all ? '解绑成功' : '解除成功'),
      );
      if (!done) return false;
      // Has to come before the switch to the home tab, which restores the stored selection. With
      // "20" removed and 20 stored, both keys become 0; with 10 stored, nothing changes.
      if (!all) resetSelectionIfRemoved(studentId.value);
      // The 1500 ms match the success message's duration, so it can be read before the page goes.
      // The switch isn't awaited.
      void sending.switchTab(HOME_TAB, 1500);
      return true;
    });
  }

  return { avatar, unbindOpen, unbindShown, shownName, rows, portraitSheet, transfer, unbind };
}
