// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ids, snapshot, testServer, ZHANG_WEI, type TestServer } from './testing';

let s: TestServer;
let id: ReturnType<typeof ids>;
let token: string;
// Runs before each test, so edits made by one test never reach the next. The order matters: the
// ids and the token both come from the server just started.
beforeEach(async () => {
  s = await testServer();
  id = ids(s.ctx);
  token = s.tokenOf(ZHANG_WEI);
});
afterEach(() => s.close());

/**
 * The flags travel as the strings 'yes' and 'no', not booleans, and an empty `parentNo` means the
 * contact has no digit key.
 */
interface Contact {
  id: number;
  name: string;
  phone: string;
  firstNo: string;
  parentNo: string;
  isSos: string;
  isDeviceShow: string;
}
/**
 * Reads `id` and `token` when called, so it works only inside a test, after the setup has filled
 * them. Each call asks the server again and so shows the stored state.
 */
const contacts = async () =>
  (await s.call<Contact[]>('GET', `/sdcDevicePhone/getList?deviceId=${id.xiaomingCard}`, { token })).body
    .data;
/**
 * A body that `addItem` accepts as it stands; overrides come last and win, so a test changes just
 * the field it is about.
 */
const contact = (c: Partial<Contact> = {}) => ({
  deviceId: id.xiaomingCard,
  name: '舅舅',
  phone: '13911112222',
  firstNo: 'j',
  parentNo: '',
  ...c,
});

describe('card phonebook', () => {
  it('lists the seeded contacts with SOS and digit keys, and offers the free keys', async () => {
    // The comparison is order-sensitive, and the SOS test below relies on the same order when it
    // takes the first three contacts.
    expect((await contacts()).map((c) => [c.name, c.parentNo, c.isSos])).toEqual([
      ['爸爸', '', 'yes'],
      ['妈妈', '1', 'no'],
      ['爷爷', '2', 'no'],
      ['老师', '', 'no'],
    ]);
    const keys = await s.call<string[]>(
      'GET',
      `/sdcDevicePhone/getDeviceParentNoList?deviceId=${id.xiaomingCard}`,
      { token },
    );
    // Keys 1 and 2 are held by 妈妈 and 爷爷, which leaves 3 to 9 behind the "not set" entry.
    expect(keys.body.data).toEqual(['不设置', '3', '4', '5', '6', '7', '8', '9']);
  });

  it('adds, edits and deletes a contact', async () => {
    const added = await s.call<{ id: number }>('POST', '/sdcDevicePhone/addItem', {
      token,
      body: contact({ parentNo: '3' }),
    });
    expect(added.body).toMatchObject({ success: true, message: '保存成功' });
    const cid = added.body.data.id;
    const detail = await s.call<Contact>('GET', `/sdcDevicePhone/detail?id=${cid}`, { token });
    expect(detail.body.data).toMatchObject({
      name: '舅舅',
      firstNo: 'J',
      parentNo: '3',
      isSos: 'no',
      isDeviceShow: 'yes',
    });

    // The whole record goes back, still carrying `parentNo: '3'`. The server itself must drop the
    // key once `isSos` is 'yes'; the client does not clear it.
    const edit = { ...detail.body.data, name: '大舅', isSos: 'yes', isDeviceShow: 'no' };
    expect((await s.call('POST', '/sdcDevicePhone/editItem', { token, body: edit })).body.success).toBe(true);
    // An SOS number keeps no digit key.
    expect(
      (await s.call<Contact>('GET', `/sdcDevicePhone/detail?id=${cid}`, { token })).body.data,
    ).toMatchObject({
      name: '大舅',
      isSos: 'yes',
      parentNo: '',
      isDeviceShow: 'no',
    });
    expect((await s.call('GET', `/sdcDevicePhone/delete?id=${cid}`, { token })).body.success).toBe(true);
    expect(await contacts()).toHaveLength(4);
  });

  it('renames a contact that keeps its digit key, while another contact still cannot take it', async () => {
    const mum = (await contacts()).find((c) => c.name === '妈妈')!;
    expect(mum.parentNo).toBe('1');
    // The body repeats the contact's own key '1', so the check for a taken key must leave out the
    // contact being edited, or no keyed contact could be renamed.
    const renamed = await s.call('POST', '/sdcDevicePhone/editItem', {
      token,
      body: { ...mum, deviceId: id.xiaomingCard, name: '妈咪' },
    });
    expect(renamed.body).toMatchObject({ success: true, message: '修改成功' });
    expect((await contacts()).find((c) => c.id === mum.id)).toMatchObject({ name: '妈咪', parentNo: '1' });

    const grandpa = (await contacts()).find((c) => c.name === '爷爷')!;
    // 爷爷 holds key 2 and asks for 1, which still belongs to the renamed contact.
    const taken = await s.call('POST', '/sdcDevicePhone/editItem', {
      token,
      body: { ...grandpa, deviceId: id.xiaomingCard, parentNo: '1' },
    });
    expect(taken.body).toMatchObject({ success: false, message: '该数字键已被使用' });
  });

  it.each([
    [{ name: ' ' }, '称呼不能为空'],
    [{ phone: '1391111' }, '请输入正确的手机格式'],
    [{ firstNo: '1' }, '请输入正确的首字母,不区分大小写'],
    [{ parentNo: '1' }, '该数字键已被使用'],
  ])('refuses %o with "%s" and stores nothing', async (change, message) => {
    // Taken before the call, so a row written ahead of the refusal shows as a difference even
    // though the reply reports failure.
    const before = snapshot(s.ctx);
    expect(
      (await s.call('POST', '/sdcDevicePhone/addItem', { token, body: contact(change) })).body,
    ).toMatchObject({ success: false, message });
    expect(snapshot(s.ctx)).toBe(before);
  });

  it('allows three SOS numbers at most', async () => {
    const [dad, mum, grandpa] = await contacts();
    expect(dad.isSos).toBe('yes');
    // 爸爸 is already an SOS number, so these two edits bring the card to the limit of three.
    for (const c of [mum, grandpa])
      await s.call('POST', '/sdcDevicePhone/editItem', { token, body: { ...c, isSos: 'yes' } });
    // Added as an ordinary contact first, so the limit is met in the edit that would make it the
    // fourth.
    const added = await s.call<{ id: number }>('POST', '/sdcDevicePhone/addItem', { token, body: contact() });
    const res = await s.call('POST', '/sdcDevicePhone/editItem', {
      token,
      body: { ...contact(), id: added.body.data.id, isSos: 'yes' },
    });
    expect(res.body).toMatchObject({ success: false, message: 'SOS号码最多设置3个' });
  });
});

describe('class-time disable schedule', () => {
  const detail = async () =>
    (
      await s.call<Record<string, unknown>>('GET', `/sdcDeviceDisable/detail?deviceId=${id.xiaomingCard}`, {
        token,
      })
    ).body.data;

  it('gives the seeded schedule and keeps an edit', async () => {
    const schedule = await detail();
    expect(schedule).toMatchObject({
      status: 'yes',
      weeks: [1, 2, 3, 4, 5],
      morningStart: '8:00',
      morningEnd: '11:30',
      nightStart: '',
    });
    // The morning slot is left out of the body; the read below still finds '8:00', so an edit
    // changes what it names and keeps the rest.
    const res = await s.call('POST', '/sdcDeviceDisable/editItem', {
      token,
      body: {
        id: schedule.id,
        status: 'no',
        isCanParent: 'no',
        weeks: [6, 7],
        nightStart: '19:00',
        nightEnd: '21:00',
      },
    });
    expect(res.body).toMatchObject({ success: true, message: '设置成功' });
    expect(await detail()).toMatchObject({
      status: 'no',
      isCanParent: 'no',
      weeks: [6, 7],
      nightStart: '19:00',
      morningStart: '8:00',
    });
  });

  it('refuses a slot that ends before it starts and keeps the old one', async () => {
    const schedule = await detail();
    // Compared as plain text, '13:30' sorts before '8:00' and the slot would pass. Only a
    // comparison as times (810 minutes against 480) refuses it.
    const res = await s.call('POST', '/sdcDeviceDisable/editItem', {
      token,
      body: { id: schedule.id, morningStart: '13:30', morningEnd: '8:00' },
    });
    expect(res.body).toMatchObject({ success: false, message: '开始时间不能大于结束时间' });
    expect(await detail()).toEqual(schedule);
  });

  it('refuses a second schedule for a card', async () => {
    // The seeded card already has its schedule, so even a body with nothing but the card's id is
    // refused.
    const res = await s.call('POST', '/sdcDeviceDisable/addItem', {
      token,
      body: { deviceId: id.xiaomingCard },
    });
    expect(res.body.success).toBe(false);
  });
});
