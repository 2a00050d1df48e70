/*
 * Runs the place list, the place editor and the name editor on a fake host, judging them by the
 * addresses they open, the requests they send, the toasts and the storage. The list passes a place
 * to the editor as JSON in the page address. Names and fences come back the other way through
 * storage keys, which the editor picks up when it is shown again. Tests therefore play the part of
 * the other page by writing those keys before going back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestHost, flush, openPage, type TestHost } from '@/testing';
import type { Place } from '@/api/types';
import { CENTRE_ICON_PATH } from './places';
import { ok } from './testKit';

let host: TestHost;
beforeEach(() => {
  vi.useFakeTimers();
  host = createTestHost();
});
afterEach(() => host.dispose());

/**
 * Four corners in ring order around 29.562, 106.552, the centre used by the default place below.
 * The first three alone make the smallest fence the editor accepts.
 */
const square = [
  { latitude: 29.561, longitude: 106.551 },
  { latitude: 29.561, longitude: 106.553 },
  { latitude: 29.563, longitude: 106.553 },
  { latitude: 29.563, longitude: 106.551 },
];
const place = (over: Partial<Place> = {}): Place => ({
  id: 9,
  name: '培训班',
  address: '新华书店三楼',
  latitude: 29.562,
  longitude: 106.552,
  studentId: 3,
  records: square,
  ...over,
});
/**
 * A missing address or one without a query gives an empty set, so a failed navigation shows up as
 * a null value in the comparison.
 */
const query = (url: string | undefined) => new URLSearchParams((url ?? '').split('?')[1] ?? '');

describe('place list', () => {
  it('puts home and school in their rows and hands each row over as JSON', async () => {
    host.reply(
      'GET',
      '/sdcStuParent/getMoreGo?studentId=3',
      ok([place({ id: 1, name: '家', address: '金鹰小区' }), place()]),
    );
    const { page } = await openPage('/pages/location/frequentPlaces?studentId=3');
    // The rows are told apart by name: "家" fills the home row, and with no "学校" in the reply the
    // school row shows its prompt.
    expect(page().find('[data-test="home"]').text()).toContain('金鹰小区');
    expect(page().find('[data-test="school"]').text()).toContain('请填写学校位置');
    expect(
      page()
        .findAll('[data-test="place"]')
        .map((r) => r.text()),
    ).toEqual(['培训班新华书店三楼']);
    await page().find('[data-test="place"]').trigger('click');
    await flush();
    const q = query(host.navigations.at(-1)?.url);
    expect(host.navigations.at(-1)?.url).toMatch(/^\/pages\/location\/frequentPlacesAdd\?/);
    // The whole row must survive the trip through the address, so it is parsed and compared with
    // the original object.
    expect([q.get('addrName'), q.get('studentId'), JSON.parse(q.get('info')!)]).toEqual([
      '培训班',
      '3',
      place(),
    ]);
    await host.browserBack();
    await page().find('[data-test="school"]').trigger('click');
    await flush();
    // The parameter is present but empty, which the editor has to read as no place yet; a missing
    // one would give null here.
    expect(query(host.navigations.at(-1)?.url).get('info')).toBe('');
  });

  it('the sheet opens the editor with the preset name; "自定义" with none', async () => {
    host.reply('GET', '/sdcStuParent/getMoreGo?studentId=3', ok([]));
    const { page } = await openPage('/pages/location/frequentPlaces?studentId=3');
    await page().find('[data-test="add"]').trigger('click');
    await flush();
    const items = document.querySelectorAll('.fui-actionsheet [data-test="item"]');
    expect([...items].map((i) => i.textContent?.trim())).toEqual(['培训班', '外婆家', '同学家', '自定义']);
    // The fourth entry is "自定义", which addPresetPlace turns into an empty name instead of passing
    // the word on.
    (items[3] as HTMLElement).click();
    await flush();
    expect(host.navigations.at(-1)?.url).toBe('/pages/location/frequentPlacesAdd?addrName=&studentId=3');
  });
});

describe('place editor', () => {
  // Covers three forms of the address: a place gives its JSON, '' gives an empty info parameter,
  // and null leaves the parameter out altogether.
  const openEditor = (row: Place | '' | null, addrName = row ? row.name : '') =>
    openPage(
      `/pages/location/frequentPlacesAdd?addrName=${encodeURIComponent(addrName)}&studentId=3` +
        (row === null ? '' : `&info=${encodeURIComponent(row ? JSON.stringify(row) : '')}`),
    );

  it('reads the place back exactly and saves it unchanged', async () => {
    host.reply('POST', '/sdcStuParent/updateMoreGo', ok({ id: 9 }));
    // The "&" would cut the query short if it were not encoded, and the bare "%" would break a
    // second decoding, so the name only survives exactly one round.
    const { page } = await openEditor(place({ name: '外婆家 & "奶奶"%' }));
    expect(page().find('[data-test="name"]').text()).toContain('外婆家 & "奶奶"%');
    await page().find('[data-test="save"]').trigger('click');
    await flush();
    // studentId is the text '3' because it is taken from the page address, not from the place,
    // where it is a number. The records are vertices alone; the centre goes into latitude and
    // longitude.
    expect(host.requests.at(-1)?.data).toEqual({
      id: 9,
      name: '外婆家 & "奶奶"%',
      address: '新华书店三楼',
      latitude: 29.562,
      longitude: 106.552,
      studentId: '3',
      records: square,
    });
    expect(host.toasts.at(-1)).toMatchObject({ title: '编辑成功', position: 'bottom', duration: 2000 });
    expect(host.navigations.at(-1)).toMatchObject({ kind: 'navigateBack' });
  });

  it('opens the fence editor with the points as JSON, centre first', async () => {
    const { page } = await openEditor(place());
    await page().find('[data-test="fence"]').trigger('click');
    await flush();
    const q = query(host.navigations.at(-1)?.url);
    // Element 0 is the centre with its icon, and the four vertices follow in their stored order.
    // Both parameters carry this same list.
    const covers = [{ latitude: 29.562, longitude: 106.552, iconPath: CENTRE_ICON_PATH }, ...square];
    expect(JSON.parse(q.get('covers')!)).toEqual(covers);
    expect(JSON.parse(q.get('points')!)).toEqual(covers);
    expect(q.get('coversAddress')).toBe('新华书店三楼');
  });

  it('a new place takes the name and the fence from storage on its next show and is added', async () => {
    host.reply('POST', '/sdcStuParent/addMoreGo', ok({ id: 10 }));
    const { page } = await openEditor(null, '');
    const save = () => page().find('[data-test="save"]');
    // The attribute can be present with an empty value, so its presence is tested and not its
    // content.
    expect(save().attributes('disabled')).toBeDefined();
    expect(page().find('[data-test="name"]').text()).toContain('请输入');
    await page().find('[data-test="fence"]').trigger('click');
    await flush();
    expect(host.navigations.at(-1)?.url).toBe('/pages/location/frequentPlacesFence');
    const { setStorageSync } = await import('@/host');
    setStorageSync('name', '同学家');
    // One centre and three vertices, as the fence editor would leave them. The centre is split off
    // on saving, so three records are expected in the request.
    setStorageSync('covers', [
      { latitude: 29.562, longitude: 106.552, iconPath: CENTRE_ICON_PATH },
      ...square.slice(0, 3),
    ]);
    setStorageSync('coversAddress', '同学家小区');
    await host.browserBack();
    // The keys are removed once read; left behind, they would be picked up again by a later
    // showing of the editor.
    expect(['name', 'covers', 'coversAddress'].map((k) => host.storage.has(k))).toEqual([
      false,
      false,
      false,
    ]);
    await save().trigger('click');
    await flush();
    // An empty id goes with the add route, while a place that already has an id is saved through
    // the update route.
    expect(host.requests.at(-1)).toMatchObject({
      url: expect.stringContaining('/sdcStuParent/addMoreGo'),
      data: { id: '', name: '同学家', address: '同学家小区', records: square.slice(0, 3) },
    });
    expect(host.toasts.at(-1)?.title).toBe('添加成功');
  });

  it('home keeps its name and cannot be deleted; other places can', async () => {
    const { page } = await openEditor(place({ name: '家' }));
    await page().find('[data-test="name"]').trigger('click');
    await flush();
    expect(host.navigations).toEqual([]);
    // This is the control that deletes a place in the next test; for "家" it is not rendered at
    // all.
    expect(page().find('[data-test="right"]').exists()).toBe(false);
  });

  it('deletes a place and goes back; a refusal says why and stays', async () => {
    // Used up by the first tap. The lasting reply registered further down lets the second tap on
    // the same page succeed.
    host.replyOnce('GET', '/sdcStuParent/deleteMoreGo?id=9', { code: 403, message: '无权操作', data: null });
    const { page } = await openEditor(place());
    await page().find('[data-test="right"]').trigger('click');
    await flush();
    expect(host.toastTitles()).toEqual(['无权操作']);
    expect(host.navigations).toEqual([]);
    host.reply('GET', '/sdcStuParent/deleteMoreGo?id=9', ok(null));
    await page().find('[data-test="right"]').trigger('click');
    await flush();
    expect(host.navigations.at(-1)).toMatchObject({ kind: 'navigateBack' });
  });

  it('a place without a fence opens, and asks for one before saving', async () => {
    // The type requires records, hence the cast. placeCovers treats a missing list as empty, so
    // only the centre remains and the three-point rule stops the save before any request.
    const { page } = await openEditor(place({ records: undefined as unknown as Place['records'] }));
    expect(page().find('[data-test="fence"]').text()).toContain('新华书店三楼');
    await page().find('[data-test="save"]').trigger('click');
    await flush();
    expect(host.toastTitles()).toEqual(['电子围栏至少选择3个点']);
    expect(host.requests).toEqual([]);
  });

  it('a place text that is not JSON opens as a new place', async () => {
    // The info decodes to "{not", which JSON.parse rejects. parseJson then gives undefined and
    // readPlace null, so the editor opens without a fence or a delete control.
    const { page } = await openPage('/pages/location/frequentPlacesAdd?addrName=x&studentId=3&info=%7Bnot');
    expect(page().find('[data-test="fence"]').text()).toContain('请选择');
    expect(page().find('[data-test="right"]').exists()).toBe(false);
  });
});

describe('name editor', () => {
  it('hands the name back through storage, or asks for one', async () => {
    const { page } = await openPage('/pages/location/frequentPlacesNameEdit?name=');
    await page().find('[data-test="right"]').trigger('click');
    expect(host.toasts.at(-1)).toMatchObject({ title: '请输入常去地点', duration: 2000 });
    // The spaces around the name must be gone from what is stored.
    await page().find('[data-test="name"]').setValue(' 舅舅家 ');
    await page().find('[data-test="right"]').trigger('click');
    await flush();
    expect(host.storage.get('name')).toBe('舅舅家');
    expect(host.navigations.at(-1)).toMatchObject({ kind: 'navigateBack' });
  });

  it('"取消" goes back without writing', async () => {
    const { page } = await openPage('/pages/location/frequentPlacesNameEdit?name=%E5%AE%B6');
    expect((page().find('[data-test="name"]').element as HTMLInputElement).value).toBe('家');
    await page().find('[data-test="left"]').trigger('click');
    await flush();
    // Whatever is under this key is taken over by the place editor on its next show, so cancelling
    // must leave nothing there.
    expect(host.storage.has('name')).toBe(false);
    expect(host.navigations.at(-1)).toMatchObject({ kind: 'navigateBack' });
  });
});
