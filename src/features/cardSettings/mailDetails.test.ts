/*
 * Drives the contact detail page for contact 31 on device 5 through a scripted host. A test queues
 * its replies, opens the page, taps or types, and then reads the requests, dialogs, toasts and
 * navigations that the host recorded. Replies have to be registered before the step that triggers
 * the request, so `open` sets up the key list and the stored contact first, and tests that save
 * register the edit reply themselves. The merging of the contact's own digit key into the free
 * ones is also checked directly, without a page.
 */
import { describe, expect, it } from 'vitest';
import { $emit, navigateBack } from '@/host';
import { flush, openPage } from '@/testing';
import { baseUrl } from '@/config';
import { CALL_NAME_EVENT } from '@/components/pageResult';
import { UPLOAD_FAILED } from '@/features/app/pictureUpload';
import type { CardContact } from '@/api/types';
import { withOwnKey } from './digitKeys';
import { contact, later, ok, pick, refused, sent, tap, tapTest, useHost, type Page } from './testKit';

const host = useHost();
const KEYS = '/sdcDevicePhone/getDeviceParentNoList';
const DETAIL = '/sdcDevicePhone/detail';
const EDIT = '/sdcDevicePhone/editItem';
const DEL = '/sdcDevicePhone/delete';
const UPLOAD = '/sdcParent/upload/file';

/**
 * The free keys leave out "2" on purpose: a contact opened with `parentNo: '2'` can only show or
 * offer it from its own record. Both replies stay registered, so a reload gets the same stored
 * contact again.
 */
async function open(fields: Partial<CardContact> = {}) {
  host().reply('GET', KEYS, ok(['不设置', '3', '4']));
  host().reply('GET', DETAIL, ok(contact(fields)));
  const { page } = await openPage('/pages/mine/mailDetails/mailDetails?id=31&deviceId=5');
  await later(0);
  return page;
}
/**
 * Reads what the row draws, not the field behind it: an empty name comes out as "请输入名称" and an
 * empty key as "不设置".
 */
const value = (page: Page, row: string) => page().find(`[data-test=${row}] .card-form__value`).text();
const switchOn = (page: Page, row: string) =>
  page().find(`[data-test=${row}] .van-switch`).classes('van-switch--on');
/**
 * Without the flush the next read could still see the old switch class, or a digit-key row that
 * the SOS switch has just hidden or shown.
 */
const flip = async (page: Page, row: string) => {
  await page().find(`[data-test=${row}] .van-switch`).trigger('click');
  await flush();
};
const save = (page: Page) => tapTest(page, 'right');
/**
 * Takes the newest edit. If none was sent the result is undefined in spite of the cast, so the
 * matchers that follow fail and do not pass by accident.
 */
const edited = () => sent(host(), EDIT).at(-1)?.data as Record<string, unknown>;

describe('contact details', () => {
  // The two display fields start with opposite values, so a crossed pair shows up both ways: read
  // crosswise, the switches draw off/on instead of on/off; written crosswise, the two flips would
  // send yes/no again instead of no/yes.
  it('shows the contact with each display switch on its own field', async () => {
    host().reply('POST', EDIT, ok());
    const page = await open({ isDeviceShow: 'yes', isXushengShow: 'no', parentNo: '' });
    expect(sent(host(), DETAIL)[0].url).toMatch(/detail\?id=31$/);
    expect(page().find('.host-title-bar__title').text()).toBe('详情');
    expect(page().find('[data-test=stored-name]').text()).toBe('爸爸');
    expect(value(page, 'name')).toBe('爸爸');
    expect(page().find('input[placeholder="请输入内容"]').element).toHaveProperty('value', '13800000001');
    expect(switchOn(page, 'device-show')).toBe(true);
    expect(switchOn(page, 'xusheng-show')).toBe(false);
    expect(switchOn(page, 'sos')).toBe(false);
    expect(value(page, 'key')).toBe('不设置');
    await flip(page, 'device-show');
    await flip(page, 'xusheng-show');
    await save(page);
    expect(edited()).toMatchObject({ isDeviceShow: 'no', isXushengShow: 'yes' });
  });

  // Only the phone is edited, yet the whole contact goes out, so untouched fields must be carried
  // over from the loaded record. `toEqual` also rejects an additional field, and it wants `id` and
  // `deviceId` as numbers although the page query carries text. No dialog answer is set, which
  // means the host confirms by itself.
  it('sends every field after the confirm; toast "修改成功" and back 1500 ms later', async () => {
    host().reply('POST', EDIT, ok(null, '修改成功'));
    const page = await open({ parentNo: '2' });
    expect(value(page, 'key')).toBe('2');
    await page().find('input[placeholder="请输入内容"]').setValue('13900000009');
    await save(page);
    expect(host().modals.at(-1)).toMatchObject({ title: '温馨提示', content: '是否确认修改' });
    expect(edited()).toEqual({
      id: 31,
      phone: '13900000009',
      name: '爸爸',
      deviceId: 5,
      firstNo: 'B',
      isDeviceShow: 'yes',
      isXushengShow: 'no',
      isSos: 'no',
      avater: '',
      parentNo: '2',
    });
    expect(host().toasts.at(-1)).toMatchObject({ title: '修改成功', duration: 1500 });
    await later(1500);
    expect(host().navigations.at(-1)).toMatchObject({ kind: 'navigateBack' });
  });

  // The columns are the label, the picked key, whether SOS is switched on, and the `parentNo`
  // expected in the body. In the last case the row reads "4" before SOS goes on, and the body
  // still carries "".
  it.each([
    ['a picked key is sent', '4', 'no', '4'],
    ['"不设置" is sent as ""', '不设置', 'no', ''],
    ['with SOS on "" is sent, whatever key was picked', '4', 'yes', ''],
  ])('digit key: %s', async (_case, key, sos, parentNo) => {
    host().reply('POST', EDIT, ok());
    const page = await open({ parentNo: '2' });
    await tapTest(page, 'key');
    await pick([key]);
    expect(value(page, 'key')).toBe(key);
    // SOS is flipped only after the row was read, because the digit-key row is gone while SOS is
    // on.
    if (sos === 'yes') await flip(page, 'sos');
    await save(page);
    expect(edited()).toMatchObject({ isSos: sos, parentNo });
  });

  // The server's free keys are "不设置", "3" and "4"; the contact holds "2", which has to be slotted
  // in before "3". Without it, opening the picker and confirming would replace the key with
  // another one.
  it("offers the contact's own key among the free ones, so confirming the picker keeps it", async () => {
    host().reply('POST', EDIT, ok());
    const page = await open({ name: '妈妈', parentNo: '2' });
    await tapTest(page, 'key');
    const options = [...document.querySelectorAll('.van-picker-column__item')].map((o) =>
      o.textContent?.trim(),
    );
    expect(options).toEqual(['不设置', '2', '3', '4']);
    // Confirms without choosing anything, so the result depends on where the picker stood when it
    // opened.
    await pick([]);
    expect(value(page, 'key')).toBe('2');
    await save(page);
    expect(edited()).toMatchObject({ name: '妈妈', parentNo: '2' });
  });

  // Own key "2" lands between "不设置" and "3", and "9" goes to the end. "1" is already free and is
  // not doubled, an empty own key adds nothing, and an empty list yields just the own key.
  it.each([
    [['不设置', '3', '4'], '2', ['不设置', '2', '3', '4']],
    [['不设置', '2', '3'], '9', ['不设置', '2', '3', '9']],
    [['不设置', '1', '2'], '1', ['不设置', '1', '2']],
    [['不设置', '3'], '', ['不设置', '3']],
    [[], '5', ['5']],
  ])('free keys %j with the own key "%s" offer %j', (free, own, offered) => {
    expect(withOwnKey(free, own)).toEqual(offered);
  });

  // The row comes back as soon as SOS is flipped off, with no save or reload in between.
  it('hides the digit-key row while SOS is on', async () => {
    const page = await open({ isSos: 'yes', parentNo: '' });
    expect(page().find('[data-test=key]').exists()).toBe(false);
    await flip(page, 'sos');
    expect(page().find('[data-test=key]').exists()).toBe(true);
  });

  // The second phone has ten digits, one fewer than the valid number above it. Both checks run
  // before the confirm, hence the empty dialog list.
  it.each([
    ['', '13800000001', '名称不能为空'],
    ['爸爸', '1380000000', '请输入正确的手机格式'],
  ])('name %j, phone %j: "%s" and no dialog', async (name, phone, message) => {
    const page = await open({ name, phone });
    await save(page);
    expect(host().toasts.at(-1)).toMatchObject({ title: message, duration: 1500 });
    expect(host().modals).toEqual([]);
  });

  it('a refused save shows the message and keeps the edits', async () => {
    host().reply('POST', EDIT, refused('SOS号码最多设置3个'));
    const page = await open();
    await flip(page, 'sos');
    await save(page);
    expect(host().toasts.at(-1)).toMatchObject({ title: 'SOS号码最多设置3个', duration: 1500 });
    // Waits past the 1500 ms after which a successful save goes back, so a return scheduled by
    // mistake would be seen here.
    await later(2000);
    expect(host().navigations).toEqual([]);
    expect(switchOn(page, 'sos')).toBe(true);
  });

  // The event is raised while the picker is still on top, and then the page is shown again and
  // reloads. The reply still holds "爸爸" and the old phone, so the form must not be overwritten
  // with it, while the stored name in the header keeps following the server.
  it('a picked call name survives the reload; the edits made before the picker stay too', async () => {
    host().reply('POST', EDIT, ok());
    const page = await open();
    await page().find('input[placeholder="请输入内容"]').setValue('13900000009');
    await tapTest(page, 'name');
    expect(host().navigations.at(-1)?.url).toBe('/pages/mine/selectCallName/selectCallName');
    $emit(CALL_NAME_EVENT, '舅舅');
    await navigateBack();
    await later(0);
    // Two detail requests prove that the reload took place; otherwise the kept edits would show
    // nothing.
    expect(sent(host(), DETAIL)).toHaveLength(2);
    expect(value(page, 'name')).toBe('舅舅');
    expect(page().find('[data-test=stored-name]').text()).toBe('爸爸');
    await save(page);
    expect(edited()).toMatchObject({ name: '舅舅', phone: '13900000009' });
  });

  // The reload after the picker brings the empty name again, so the save passes the name check
  // only if the picked name outlives that reply.
  it('a contact stored without a name saves once a call name is chosen', async () => {
    host().reply('POST', EDIT, ok());
    const page = await open({ name: '' });
    expect(value(page, 'name')).toBe('请输入名称');
    await tapTest(page, 'name');
    $emit(CALL_NAME_EVENT, '舅舅');
    await navigateBack();
    await later(0);
    await save(page);
    expect(edited()).toMatchObject({ name: '舅舅' });
  });

  // The picker hands back "" when it is left before a choice. That must cancel the earlier "舅舅"
  // and bring back the stored name, not leave the name blank.
  it('an empty hand-back falls back to the stored name', async () => {
    const page = await open();
    await tapTest(page, 'name');
    $emit(CALL_NAME_EVENT, '舅舅');
    await navigateBack();
    await later(0);
    await tapTest(page, 'name');
    $emit(CALL_NAME_EVENT, '');
    await navigateBack();
    await later(0);
    expect(value(page, 'name')).toBe('爸爸');
  });

  it('deletes after the confirm; a refusal shows its message', async () => {
    host().replyOnce('GET', DEL, ok(null, '删除成功'));
    // Registered last and therefore used first: the first confirmed delete is refused and the next
    // one succeeds.
    host().replyOnce('GET', DEL, refused('该联系人不存在'));
    const page = await open();
    // Holds for one dialog only. The first tap is cancelled and sends nothing, and the second is
    // confirmed again.
    host().answerModal({ cancel: true });
    await tapTest(page, 'delete');
    expect(sent(host(), DEL)).toEqual([]);
    await tapTest(page, 'delete');
    expect(host().modals.at(-1)).toMatchObject({ title: '温馨提示', content: '是否确认删除' });
    expect(host().toasts.at(-1)?.title).toBe('该联系人不存在');
    await tapTest(page, 'delete');
    expect(sent(host(), DEL).at(-1)?.url).toMatch(/delete\?id=31$/);
    expect(host().toasts.at(-1)).toMatchObject({ title: '删除成功', duration: 1500 });
    await later(1500);
    expect(host().navigations.at(-1)).toMatchObject({ kind: 'navigateBack' });
  });

  // A path from the server gets `baseUrl` put in front, while a full address is kept as it is. The
  // resulting address is both what the image shows and what the save sends.
  it.each([
    ['拍照', 'camera', '/profile/upload/a.png', baseUrl + '/profile/upload/a.png'],
    ['从手机相册选择', 'album', 'https://img.example.com/a.png', 'https://img.example.com/a.png'],
  ])(
    '"%s" uploads one redrawn %s image; the address %s becomes %s and is saved with 保存',
    async (entry, source, data, address) => {
      host().reply('POST', UPLOAD, { code: 200, message: 'ok', data, success: true });
      host().reply('POST', EDIT, ok());
      host().answerImages(['_doc/a.png']);
      const page = await open();
      await tapTest(page, 'avatar');
      await tap(null, entry);
      expect(host().calledWith('chooseImage')[0][0]).toMatchObject({ count: 1, sourceType: [source] });
      // Redrawn before it leaves the phone: a camera photo's position block stays behind.
      expect(host().calledWith('reencodeImage')).toEqual([['_doc/a.png', { maxSide: 1600, quality: 0.85 }]]);
      // `loadings` keeps what was shown, `loading` what is open now; together they show that the
      // indicator appeared and was closed again.
      expect(host().loadings.at(-1)).toMatchObject({ title: '上传中...' });
      expect(host().loading).toBeNull();
      expect(page().find('[data-test=avatar] img').attributes('src')).toBe(address);
      // Uploading changes only the form; the contact itself is not edited until the save.
      expect(sent(host(), EDIT)).toEqual([]);
      await save(page);
      expect(edited().avater).toBe(address);
    },
  );

  it('a failed upload closes the indicator, says so and keeps the avatar', async () => {
    host().failNetwork('POST', UPLOAD);
    host().answerImages(['_doc/a.png']);
    const page = await open({ avater: 'https://img.example.com/old.png' });
    await tapTest(page, 'avatar');
    await tap(null, '从手机相册选择');
    expect(host().loading).toBeNull();
    expect(host().toasts.at(-1)?.title).toBe(UPLOAD_FAILED);
    expect(page().find('[data-test=avatar] img').attributes('src')).toBe('https://img.example.com/old.png');
  });
});
