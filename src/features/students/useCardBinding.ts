// Binding a looked-up card with the call name the student uses for this parent: the parent
// becomes the card's administrator, or applies to the administrator it already has.
import { computed, ref } from 'vue';
import { getStorageSync, onLoad, onShow, usePageAction } from '@/host';
import { $api } from '@/api';
import { showCustomToast } from '@/common/util';
import { text } from '@/common/text';
import { STORAGE_KEYS } from '@/store/keys';
import { HOME_TAB, STUDENT_REPLY, changed, confirmed, storedUser } from './students';

/**
 * The order matters: `rights` shows the whole list to a parent who becomes administrator and
 * `slice(0, 4)` to one who applies, so the right to approve applications has to stay last.
 */
const RIGHTS = [
  '获取电子学生证的位置信息',
  '能够查看电子学生证上的短信',
  '修改上课禁用/拒绝陌生人等功能设置',
  '能够进行防疫报备',
  '能够审核绑定申请',
];
const APPLIED = '申请已提交，等管理员同意后即可查看';

/**
 * The card is looked up on each show by the IMEI from the page's query. The reply decides
 * `bindType`, from which the heading, the tip, the rights and the success text follow, and it
 * supplies the student id and name that `submit` sends back.
 */
export function useCardBinding() {
  const ime = ref('');
  const phone = ref('');
  const callName = ref('');
  /** 1: the card has an administrator (the parent applies); 2: the parent becomes it. */
  const bindType = ref<1 | 2>(2);
  const student = ref<{ id: number | string; name: string }>({ id: '', name: '' });
  const mgrPhone = ref('');
  const looked = ref(false);
  const sending = usePageAction();

  const heading = computed(() => (bindType.value === 2 ? '绑定' : '绑定申请'));
  const tip = computed(() =>
    bindType.value === 2
      ? `此学生证未绑定管理员，将绑定（${phone.value || '暂未绑定手机号'}）为管理员，您将有权限对学生证进行操作`
      : `电子学生证已有管理员（${mgrPhone.value || '暂未绑定手机号'}）,你需要发送申请才可监护学生证`,
  );
  const rights = computed(() => (bindType.value === 2 ? RIGHTS : RIGHTS.slice(0, 4)));

  onLoad((query) => {
    ime.value = query.ime ?? '';
    phone.value = text(storedUser().phone);
  });

  onShow(() => {
    // Read on show rather than on load, so a call name stored while another page was open is
    // picked up on return.
    callName.value = text(getStorageSync(STORAGE_KEYS.ChengHuName));
    void lookUp();
  });

  async function lookUp(): Promise<void> {
    const reply = await sending.send(() => $api.api.bindDevice({ ime: ime.value }), STUDENT_REPLY);
    if (!reply) {
      // Without a reply there is no card to bind: the page leaves for the home tab and this path
      // does not set `looked`.
      await sending.switchTab(HOME_TAB, 1550);
      return;
    }
    const data = reply.data ?? ({} as Partial<NonNullable<typeof reply.data>>);
    // Only a literal `true` gives 1; `false`, null or a missing field gives 2.
    bindType.value = data.hasMgr === true ? 1 : 2;
    student.value = { id: data.id ?? '', name: text(data.name) };
    mgrPhone.value = text(data.mgrPhone);
    looked.value = true;
  }

  function submit(): Promise<boolean> {
    return sending.run(async () => {
      if (!callName.value) {
        showCustomToast('名称不能为空~', 1500);
        return false;
      }
      if (!(await confirmed({ title: '温馨提示', content: '是否确认提交' }))) return false;
      const bound = await sending.send(
        () =>
          $api.api.bindShip({
            ime: ime.value,
            studentId: student.value.id,
            studentName: student.value.name,
            ship: callName.value,
          }),
        // An application is not a binding yet: the child shows once the administrator approves.
        changed(bindType.value === 1 ? APPLIED : '绑定成功~'),
      );
      if (!bound) return false;
      // Not awaited, so the action ends with true at once instead of waiting out the 1500 ms.
      void sending.switchTab(HOME_TAB, 1500);
      return true;
    });
  }

  return { callName, bindType, looked, sending, heading, tip, rights, submit };
}
