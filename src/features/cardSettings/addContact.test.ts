/*
 * Takes the add-contact page from its first values to the saved request and the way back, against
 * a test host. The name arrives as an event from another page, the phone is typed, and the letter
 * and digit key come from pickers. Results are read from the drawn rows, the request body, toasts,
 * dialogs and navigations, and later() moves the clock where a delay matters. A dialog without a
 * queued answer counts as confirmed.
 */
import { describe, expect, it } from 'vitest';
import { $emit } from '@/host';
import { flush, openPage } from '@/testing';
import { CALL_NAME_EVENT } from '@/components/pageResult';
import { later, ok, pick, refused, sent, tapTest, useHost, type Page } from './testKit';

const host = useHost();
const KEYS = '/sdcDevicePhone/getDeviceParentNoList';
const ADD = '/sdcDevicePhone/addItem';

/**
 * The key choices are registered before the page opens, because it asks for them at once. keys is
 * a whole envelope, so that a test can also pass a refused or malformed one.
 */
async function open(query = 'deviceId=5', keys: unknown = ok(['不设置', '3', '4'])) {
  host().reply('GET', KEYS, keys);
  const { page } = await openPage(`/pages/mine/addContact/addContact?${query}`);
  return page;
}
const value = (page: Page, row: string) => page().find(`[data-test=${row}] .card-form__value`).text();
const typePhone = (page: Page, text: string) =>
  page().find('input[placeholder="请输入手机号"]').setValue(text);
/** The picker hands a name back as the picker page would, once the page has listened. */
async function handBackName(name: string) {
  await later(0);
  $emit(CALL_NAME_EVENT, name);
  await flush();
}

describe('add screen', () => {
  it('starts empty with letter A and the first digit-key choice; asks for the choices of the card', async () => {
    const page = await open();
    expect(page().find('.host-title-bar__title').text()).toBe('添加联系人');
    expect(sent(host(), KEYS)[0].url).toMatch(/deviceId=5$/);
    expect(value(page, 'name')).toBe('请选择名称');
    expect(page().find('[data-test=name] .is-empty').exists()).toBe(true);
    expect(value(page, 'letter')).toBe('A');
    expect(value(page, 'key')).toBe('不设置');
    expect(page().find('[data-test=save]').classes()).not.toContain('is-active');
  });

  // The name in the query is percent-encoded UTF-8 and must be decoded before it is shown.
  it('takes phone and name from the query, and the picker’s name, also ""', async () => {
    const page = await open('deviceId=5&num=13900000001&name=%E5%A4%96%E5%85%AC');
    expect(value(page, 'name')).toBe('外公');
    expect((page().find('input').element as HTMLInputElement).value).toBe('13900000001');
    expect(page().find('[data-test=save]').classes()).toContain('is-active');
    // Through the real picker: its back arrow hands back "" and clears the name.
    host().useRealPages('/pages/mine/selectCallName/selectCallName');
    await later(0);
    await tapTest(page, 'name');
    expect(host().navigations.at(-1)?.url).toBe('/pages/mine/selectCallName/selectCallName');
    await tapTest(page, 'left');
    expect(value(page, 'name')).toBe('请选择名称');
    await later(0);
    await tapTest(page, 'name');
    // Index 6 is the seventh name in the picker, the 外公 expected below. The row is read only after
    // 1550 ms, when the picker has handed the name back.
    await page().findAll('[data-test=call-name]')[6].trigger('click');
    await later(1550);
    expect(value(page, 'name')).toBe('外公');
  });

  // The first row has a bad phone as well, so its message proves that the name is checked first.
  // The other phones are empty, 10 digits long, 11 digits but starting with 2, and 12 digits long.
  it.each([
    ['', '12345', '称呼不能为空'],
    ['爸爸', '', '请输入正确的手机格式'],
    ['爸爸', '1380000000', '请输入正确的手机格式'],
    ['爸爸', '23800000000', '请输入正确的手机格式'],
    ['爸爸', '138000000001', '请输入正确的手机格式'],
  ])('name %j with phone %j stops at "%s" without a dialog', async (name, phone, message) => {
    const page = await open();
    await handBackName(name);
    await typePhone(page, phone);
    await tapTest(page, 'save');
    expect(host().toasts.at(-1)).toMatchObject({ title: message, duration: 1500 });
    expect(host().modals).toEqual([]);
  });

  // The label 不设置 is only for display: the request must carry an empty parentNo. The letter row is
  // never opened here, so firstNo shows that its initial A is sent.
  it('saves after the confirm: untouched letter A, "不设置" sent as ""; toast, then back 1550 ms later', async () => {
    host().reply('POST', ADD, ok(null, '保存成功'));
    const page = await open();
    await handBackName('老师');
    await typePhone(page, '13900000002');
    await tapTest(page, 'key');
    await pick(['不设置']);
    await tapTest(page, 'save');
    expect(host().modals.at(-1)).toMatchObject({ title: '温馨提示', content: '是否确认保存' });
    expect(sent(host(), ADD)[0].data).toEqual({
      phone: '13900000002',
      name: '老师',
      deviceId: '5',
      parentNo: '',
      firstNo: 'A',
    });
    expect(host().toasts.at(-1)).toMatchObject({ title: '保存成功', duration: 1500 });
    // One millisecond short of 1550 nothing may have moved; the next one triggers the return, 50
    // ms after the 1500 ms toast has ended.
    await later(1549);
    expect(host().navigations.filter((n) => n.kind === 'navigateBack')).toEqual([]);
    await later(1);
    expect(host().navigations.at(-1)).toMatchObject({ kind: 'navigateBack' });
  });

  it('sends the picked letter and digit key', async () => {
    host().reply('POST', ADD, ok());
    const page = await open();
    await handBackName('爸爸');
    await typePhone(page, '13900000002');
    await tapTest(page, 'letter');
    await pick(['B']);
    await tapTest(page, 'key');
    await pick(['4']);
    expect([value(page, 'letter'), value(page, 'key')]).toEqual(['B', '4']);
    await tapTest(page, 'save');
    expect(sent(host(), ADD)[0].data).toMatchObject({ firstNo: 'B', parentNo: '4' });
  });

  it('cancelling the dialog sends nothing; a refusal shows its message and stays', async () => {
    host().reply('POST', ADD, refused('该数字键已被使用'));
    const page = await open();
    await handBackName('爸爸');
    await typePhone(page, '13900000002');
    // Queues one answer only: the first save is cancelled, and the second is confirmed by default
    // and reaches the refusing server.
    host().answerModal({ cancel: true });
    await tapTest(page, 'save');
    expect(sent(host(), ADD)).toEqual([]);
    await tapTest(page, 'save');
    expect(host().toasts.at(-1)).toMatchObject({ title: '该数字键已被使用', duration: 1500 });
    // Well past the 1550 ms after which a successful save goes back, so a return wrongly scheduled
    // by the refusal would show up here.
    await later(3000);
    expect(host().navigations.filter((n) => n.kind === 'navigateBack')).toEqual([]);
    expect(value(page, 'name')).toBe('爸爸');
  });

  // digitKeyChoices ignores the success flag and keeps only strings, so 5 and 6 remain and the
  // number 7 is dropped. The row then starts at 5, since 不设置 is no fixed entry but has to come
  // from the server.
  it('offers exactly the server’s choices, also when its reply is refused or odd', async () => {
    const page = await open('deviceId=5', { success: false, message: 'x', data: ['5', 7, '6'] });
    expect(value(page, 'key')).toBe('5');
    await tapTest(page, 'key');
    const options = [...document.querySelectorAll('.van-picker-column__item')].map((o) =>
      o.textContent?.trim(),
    );
    expect(options).toEqual(['5', '6']);
  });
});
