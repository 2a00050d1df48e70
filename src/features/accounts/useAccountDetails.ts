// The signed-in parent's own account: portrait, login phone, password, WeChat link. Changes
// are made on a copy of the stored record and sent with "保存".
import { ref } from 'vue';
import {
  getProvider,
  login,
  navigateTo,
  onLoad,
  onShow,
  sendRequest,
  showModal,
  toast,
  type ImageSource,
} from '@/host';
import { $api } from '@/api';
import { avatarUrl } from '@/common/avatar';
import { pageUrl } from '@/common/query';
import { isOk, plainToast } from '@/common/reply';
import { text } from '@/common/text';
import { choosePicture, uploadPicture } from '@/features/app/pictureUpload';
import { storedUser, storeUser } from '@/features/students/students';
import { startWechatLink, takeWechatLinkProof } from './accountChain';

const SOURCES: ImageSource[] = ['camera', 'album'];

export function useAccountDetails() {
  const record = ref<Record<string, unknown>>({});
  // A WeChat authorised on this visit: sent with "保存" and never stored (the next save, on
  // another visit, sends no link and so needs no fresh proof).
  let weixinLink = { unionid: '', openid: '', unionProof: '' };
  const avatar = ref('');
  const sheetOpen = ref(false);
  const saving = ref(false);

  onLoad(() => {
    // A link kept in the record by an earlier version would be sent again without its proof.
    const { unionid, openid, unionProof, ...stored } = storedUser();
    void [unionid, openid, unionProof];
    if (text(stored.avater)) stored.avater = avatarUrl(text(stored.avater));
    record.value = stored;
    avatar.value = text(stored.avater);
  });

  const phone = (): string => text(record.value.phone);

  async function changePortrait(entry: { index: number }): Promise<void> {
    sheetOpen.value = false;
    const picture = await choosePicture(SOURCES[entry.index]);
    if (!picture) return;
    const path = await uploadPicture(picture);
    if (!path) return;
    avatar.value = avatarUrl(path);
    record.value = { ...record.value, avater: avatar.value };
  }

  function openPhonePage(todo: 2 | 3): void {
    void navigateTo({ url: pageUrl('/pages/mine/bindPhone', { todo, phone: phone() }) });
  }

  // "绑定微信": the identity step first (a linked WeChat signs in without the password), then
  // the authorisation once it comes back proved; "保存" sends the link.
  async function bindWeixin(): Promise<void> {
    const { provider } = await getProvider({ service: 'oauth' });
    if (!provider.includes('weixin')) {
      plainToast('当前设备不支持微信绑定', 2000);
      return;
    }
    await startWechatLink();
  }

  onShow(() => {
    if (takeWechatLinkProof()) void authoriseWeixin();
  });

  async function authoriseWeixin(): Promise<void> {
    let result: Awaited<ReturnType<typeof login>>;
    try {
      result = await login({ provider: 'weixin' });
    } catch (e) {
      void e;
      return;
    }
    const unionid = text(result.authResult?.unionid);
    if (!unionid) {
      plainToast('请重新获取授权', 2000);
      return;
    }
    weixinLink = {
      unionid,
      openid: text(result.authResult.openid),
      unionProof: text(result.authResult.unionProof),
    };
    toast('微信授权成功', 1000, 'success');
  }

  async function save(): Promise<void> {
    if (saving.value) return;
    const answer = await showModal({
      title: '温馨提示',
      content: '是否确认修改',
      confirmText: '确定',
      cancelText: '取消',
    });
    if (!answer.confirm) return;
    // The link and its proof go with the save of the visit that authorised it, and are never stored.
    const r = record.value;
    const { unionid, openid, unionProof: proof } = weixinLink;
    saving.value = true;
    try {
      const reply = await sendRequest(
        () =>
          $api.api.reviseUserDetail({
            id: r.id as number,
            avater: text(r.avater),
            name: text(r.name),
            unionid,
            openid,
            ...(proof ? { unionProof: proof } : {}),
          }),
        { ok: isOk, duration: 2000 },
      );
      if (!reply) return;
      plainToast('修改成功', 1000);
      weixinLink = { unionid: '', openid: '', unionProof: '' };
      storeUser({ ...r });
    } finally {
      saving.value = false;
    }
  }

  return { avatar, sheetOpen, saving, phone, changePortrait, openPhonePage, bindWeixin, save };
}
