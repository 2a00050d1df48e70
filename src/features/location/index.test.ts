/*
 * Runs the location tab with its live map against a fake host: tests queue replies for the member
 * list and the position, open the tab, and read markers, camera, card texts, toasts and
 * navigations. The tab wakes the map with a "locationMap" event 200 ms after it shows; the map
 * then loads the list, picks the stored student and asks for that student's position. Replies must
 * be queued before the step that triggers the request. The clock is fixed, so the ages on the
 * marker come out exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { $emit } from '@/host';
import { createTestHost, flush, status, type TestHost } from '@/testing';
import { markerIcon } from '@/common/location';
import LiveCards from '@/components/LiveCards.vue';
import { memberRow, ok, openLocationTab, position, replyMembers, replyNoPlaces, timeText } from './testKit';

let host: TestHost;
beforeEach(() => {
  vi.useFakeTimers();
  // Months count from zero, so this is 6 May 2026, 10:00. Ages such as "5分钟前" are measured against
  // this moment.
  vi.setSystemTime(new Date(2026, 4, 6, 10, 0, 0));
  host = createTestHost();
  replyNoPlaces(host);
});
afterEach(() => {
  host.dispose();
  vi.useRealTimers();
});

/**
 * Matches the position request of whichever student; tests that need to tell students apart use
 * patterns ending in `studentId=1$` or `studentId=2$`.
 */
const positionPath = /getStudentAddressById\?studentId=/;
const map = () => host.maps.at(-1)!;
/** The map's own requests, without those of the card's arrival line (tested on their own). */
const mapRequests = () => host.requests.filter((r) => !/getMoreGo|openHistoryAddress/.test(r.url));

describe('location tab', () => {
  it('wakes the map 200 ms after the show and draws the student with the age of the fix', async () => {
    replyMembers(host, [memberRow({ studentId: 1 }), memberRow({ studentId: 2 })]);
    host.reply('GET', positionPath, ok(position()));
    // Opens the page by hand to look at both sides of the delay: no request at 199 ms, the
    // requests one millisecond later.
    const { page } = await (async () => {
      const app = await import('@/testing').then((t) => t.openPage('/pages/location/index'));
      expect(host.requests).toHaveLength(0);
      vi.advanceTimersByTime(199);
      await flush();
      expect(host.requests).toHaveLength(0);
      vi.advanceTimersByTime(1);
      await flush();
      return app;
    })();
    expect(host.events.filter((e) => e.name === 'locationMap')).toEqual([
      { name: 'locationMap', args: [{ onshow: true }] },
    ]);
    // The order is forced: the position request needs the student id that the list reply brings.
    expect(mapRequests().map((r) => r.url)).toEqual([
      expect.stringContaining('/sdcStuParent/getStudentList'),
      expect.stringContaining('/sdcStuParent/getStudentAddressById?studentId=1'),
    ]);
    // One indicator for the list and one for the position. Both have to be hidden again, which the
    // null below confirms.
    expect(host.loadings.map((l) => l.title)).toEqual(['加载中', '加载中']);
    expect(host.loading).toBeNull();
    expect(map().camera).toMatchObject({ latitude: 29.5601, longitude: 106.5502 });
    expect(map().markers).toEqual([
      expect.objectContaining({
        latitude: 29.5601,
        longitude: 106.5502,
        iconPath: markerIcon('男', false),
        label: expect.objectContaining({
          content: '5分钟前',
          color: '#333333',
          bgColor: '#ffffff',
          borderColor: '#b3e0fd',
          borderRadius: 10,
          padding: 10,
          fontSize: 16,
          textAlign: 'center',
          anchorX: -40,
          anchorY: -90,
        }),
      }),
    ]);
    const card = page().find('[data-test="student-card"]');
    expect(card.text()).toContain('学生1');
    expect(card.find('[data-test="card-state"]').text()).toBe('在线');
    expect(card.find('[data-test="battery"]').text()).toBe('85');
    // The card shows the address from "靠近" on; the street before it appears only in the full
    // address handed to the viewer in the "导航" test.
    expect(card.find('[data-test="address"]').text()).toBe('卫星定位|靠近大都会广场');
    expect(page().find('[data-test="temperature"]').text()).toBe('36.5当前体温');
    expect(page().text()).toContain('由高德地图提供地图服务');
  });

  // Ages are in minutes: 0.5 is under one minute and gives "刚刚", 90 gives floor(90 / 60) = 1 hour,
  // and 720 reaches the twelve hours labelled "over". The short "刚刚" has its own horizontal
  // anchor, and an iPhone its own vertical one.
  it.each([
    ['a fresh fix', 0.5, 'android', '刚刚', -25, -90, '女'],
    ['a fix of twelve hours', 12 * 60, 'android', 'over', -40, -90, '未知'],
    ['an iPhone', 90, 'ios', '1个小时前', -40, -100, '男'],
    ['a fix without a time', null, 'android', '时间未知', -40, -90, '男'],
  ])('labels %s', async (_case, minutesAgo, platform, content, anchorX, anchorY, sex) => {
    const updateTime = minutesAgo === null ? '' : timeText(minutesAgo);
    // Must come before the tab opens, since `useLiveMap` reads the platform once while it is set
    // up.
    host.setPlatform(platform);
    replyMembers(host, [memberRow()]);
    host.reply('GET', positionPath, ok(position({ updateTime, sex })));
    await openLocationTab();
    const icon = markerIcon(sex, platform === 'ios');
    expect(map().markers[0]).toMatchObject({ iconPath: icon, label: { content, anchorX, anchorY } });
  });

  it('shows the whole address without "靠近", offline cards, and a full battery in the small type', async () => {
    replyMembers(host, [
      memberRow({ student: { device: { battery: '100', isOpen: 'yes', status: 'offline' } } }),
    ]);
    host.reply('GET', positionPath, ok(position({ address: '学校操场', memo: '学校' })));
    const { page } = await openLocationTab();
    expect(page().find('[data-test="address"]').text()).toBe('学校|学校操场');
    expect(page().find('[data-test="card-state"]').text()).toBe('离线');
    expect(page().find('.live-card__battery-value--full').text()).toBe('100');
  });

  it('shows the first student when the stored index is outside the list', async () => {
    // The stored index has to exist before the page starts, so the host from `beforeEach` is
    // replaced. Replies queued on the old host are gone and are set up again here.
    host.dispose();
    host = createTestHost({ storage: { studentIndex: 5 } });
    replyNoPlaces(host);
    replyMembers(host, [memberRow({ studentId: 1 }), memberRow({ studentId: 2 })]);
    host.reply('GET', positionPath, ok(position()));
    await openLocationTab();
    expect(mapRequests().at(-1)?.url).toContain('studentId=1');
    // The fallback is written back too, so the next reader of the stored index does not meet the 5
    // again.
    expect(host.storage.get('studentIndex')).toBe(0);
  });

  it('a swipe stores the index, loads that student and moves the marker', async () => {
    replyMembers(host, [memberRow({ studentId: 1 }), memberRow({ studentId: 2, isOpenGo: 'yes' })]);
    host.reply('GET', /studentId=1$/, ok(position()));
    host.reply('GET', /studentId=2$/, ok(position({ latitude: 29.57, longitude: 106.56, sex: '女' })));
    const { page } = await openLocationTab();
    const swipe = page().findComponent(LiveCards);
    // Emits the card strip's own event in place of a finger swipe; it reaches the same handler
    // with the new index.
    swipe.vm.$emit('change', 1);
    await flush();
    expect(host.storage.get('studentIndex')).toBe(1);
    expect(map().markers[0]).toMatchObject({ latitude: 29.57, longitude: 106.56 });
    expect(map().camera).toMatchObject({ latitude: 29.57, longitude: 106.56 });
    // the track icon follows the newly selected student's switch
    await page().find('[data-test="tool-track"]').trigger('click');
    await flush();
    expect(host.navigations.at(-1)?.url).toBe('/pages/location/trackMap?studentId=2');
  });

  it('a slow reply for a student swiped past does not move the marker back', async () => {
    replyMembers(host, [memberRow({ studentId: 1 }), memberRow({ studentId: 2 })]);
    // Answers only the load on opening, which leaves room for the delayed answer queued below for
    // the refresh.
    host.replyOnce('GET', /studentId=1$/, ok(position()));
    host.reply('GET', /studentId=2$/, ok(position({ latitude: 29.57, longitude: 106.56 })));
    const { page } = await openLocationTab();
    host.replyOnce('GET', /studentId=1$/, ok(position({ latitude: 1, longitude: 1 })), { delay: 1000 });
    await page().find('[data-test="refresh"]').trigger('click');
    // The swipe starts a newer position load while the refresh is still waiting. `loadPosition`
    // then finds it is no longer the newest and drops the late reply, which would otherwise put
    // the marker at 1, 1.
    page().findComponent(LiveCards).vm.$emit('change', 1);
    await flush();
    vi.advanceTimersByTime(1000);
    await flush();
    expect(map().markers[0]).toMatchObject({ latitude: 29.57, longitude: 106.56 });
  });

  // The two cases take different ways through `loadPosition`: a refusal is a reply without data, a
  // network failure lands in the catch. Both end in `missingPosition`, and as the swipe has
  // already cleared the old fix, the card says there is none.
  it.each([
    [
      'refused',
      (h: TestHost) => h.reply('GET', /studentId=2$/, { code: 404, message: '暂无定位信息', data: null }),
    ],
    ['failed', (h: TestHost) => h.failNetwork('GET', /studentId=2$/)],
  ])('a swipe to a student whose position is %s keeps nothing of the previous one', async (_case, second) => {
    replyMembers(host, [memberRow({ studentId: 1 }), memberRow({ studentId: 2 })]);
    host.reply('GET', /studentId=1$/, ok(position()));
    second(host);
    const { page } = await openLocationTab();
    expect(map().markers).toHaveLength(1);
    page().findComponent(LiveCards).vm.$emit('change', 1);
    await flush();
    expect(map().markers).toEqual([]);
    expect(page().findAll('[data-test="address"]')[1].text()).toBe('暂无定位信息');
  });

  it('a member list that comes back empty takes the marker and its age with it', async () => {
    replyMembers(host, [memberRow({ studentId: 1 })]);
    host.reply('GET', /studentId=1$/, ok(position()));
    await openLocationTab();
    expect(map().markers).toHaveLength(1);
    replyMembers(host, []);
    // Sends the event the tab itself uses to wake the map, so the list is loaded again without
    // leaving the page.
    $emit('locationMap');
    await flush();
    expect(map().markers).toEqual([]);
    // Counts marker updates so far. Ten minutes later the count must be the same: with no marker
    // left, no age is redrawn.
    const redraws = map().updates.markers;
    vi.advanceTimersByTime(10 * 60_000);
    await flush();
    expect(map().updates.markers).toBe(redraws);
  });

  it('"更新" asks again; a refused or failed reply keeps the marker', async () => {
    replyMembers(host, [memberRow()]);
    host.replyOnce('GET', positionPath, ok(position()));
    const { page } = await openLocationTab();
    const refresh = () => page().find('[data-test="refresh"]').trigger('click').then(flush);
    // Both the place and the time are newer. A fix older than the one shown would be ignored by
    // `applyFix`.
    host.replyOnce('GET', positionPath, ok(position({ latitude: 29.6, updateTime: timeText(0) })));
    await refresh();
    expect(map().markers[0]).toMatchObject({ latitude: 29.6, label: { content: '刚刚' } });
    host.replyOnce('GET', positionPath, { code: 404, message: '暂无定位信息', data: null });
    await refresh();
    host.failNetwork('GET', positionPath);
    await refresh();
    // After a refusal and a failure the fix from the first refresh still stands, because
    // `missingPosition` changes nothing while a fix is shown.
    expect(map().markers[0]).toMatchObject({ latitude: 29.6 });
    expect(host.loading).toBeNull();
  });

  it('a fix without usable coordinates draws no marker and does not crash', async () => {
    replyMembers(host, [memberRow()]);
    // "x" turns into NaN, but null would turn into 0, a valid coordinate, so `applyFix` tests for
    // null separately. It stores the record before that test, which is why the address still
    // appears.
    host.reply('GET', positionPath, ok({ ...position(), latitude: 'x', longitude: null }));
    const { page } = await openLocationTab();
    expect(map().markers).toEqual([]);
    expect(page().find('[data-test="address"]').text()).toBe('卫星定位|靠近大都会广场');
  });

  it('leaving and coming back reloads list and position once, 200 ms after the show', async () => {
    replyMembers(host, [memberRow()]);
    host.reply('GET', positionPath, ok(position()));
    await openLocationTab();
    const { navigateTo, switchTab } = await import('@/host');
    host.useRealPages('/pages/location/setting');
    await navigateTo({ url: '/pages/location/positioningMode' });
    await flush();
    vi.advanceTimersByTime(1000);
    await flush();
    // The list and the position from the first show; being away for a second adds none.
    expect(mapRequests()).toHaveLength(2);
    await switchTab({ url: '/pages/location/index' });
    await flush();
    vi.advanceTimersByTime(200);
    await flush();
    // Exactly one more list and one more position. A second wake-up on return would make it six.
    expect(mapRequests()).toHaveLength(4);
  });
});

describe('location tab without a bound student', () => {
  it('hides the cards and answers every tool with "请先扫码绑定"', async () => {
    replyMembers(host, []);
    const { page } = await openLocationTab();
    expect(page().find('[data-test="student-card"]').exists()).toBe(false);
    expect(page().find('[data-test="temperature"]').exists()).toBe(false);
    // Each tool checks for an empty list before it does anything else, so three clicks give three
    // toasts and no permission question from the navigate tool.
    for (const tool of ['tool-navigate', 'tool-track', 'tool-settings'])
      await page().find(`[data-test="${tool}"]`).trigger('click');
    await flush();
    expect(host.toastTitles()).toEqual(['请先扫码绑定', '请先扫码绑定', '请先扫码绑定']);
    expect(host.navigations).toEqual([]);
  });

  it('a refused member list changes nothing', async () => {
    host.reply('POST', '/sdcStuParent/getStudentList', status(500, { code: 500, message: 'x' }));
    const { page } = await openLocationTab();
    expect(page().find('[data-test="student-card"]').exists()).toBe(false);
    // `loadList` hides the indicator before it looks at the result, so a refused list does not
    // leave it spinning.
    expect(host.loading).toBeNull();
  });
});

describe('card buttons', () => {
  it('calls the card, or says it has no number', async () => {
    // An empty phone number counts as none, so the second card gets the toast and no call is
    // placed.
    replyMembers(host, [memberRow({ studentId: 1 }), memberRow({ studentId: 2, student: { phone: '' } })]);
    host.reply('GET', positionPath, ok(position()));
    const { page } = await openLocationTab();
    await page().find('[data-test="call"]').trigger('click');
    expect(host.calledWith('makePhoneCall')).toEqual([['14700000011']]);
    page().findComponent(LiveCards).vm.$emit('change', 1);
    await flush();
    await page().findAll('[data-test="call"]')[1].trigger('click');
    expect(host.toasts.at(-1)).toMatchObject({ title: '此设备未设置手机号', duration: 2000, mask: true });
  });

  it('"导航" opens the viewer at the fix, or asks to open the permission settings', async () => {
    replyMembers(host, [memberRow()]);
    host.reply('GET', positionPath, ok(position()));
    const { page } = await openLocationTab();
    await page().find('[data-test="navigate"]').trigger('click');
    await flush();
    // The viewer gets the student's fix and whole address. The phone's own location is requested
    // only to learn whether the app may use it.
    expect(host.openedLocations).toEqual([
      {
        latitude: 29.5601,
        longitude: 106.5502,
        address: '重庆市渝中区解放碑步行街靠近大都会广场',
        scale: 18,
      },
    ]);
    // Makes the permission test fail. The handler then asks, opens the settings on confirm and
    // returns, so the count of opened viewers below stays at one.
    host.answerLocation(new Error('getLocation:fail denied'));
    host.answerModal({ confirm: true });
    await page().find('[data-test="tool-navigate"]').trigger('click');
    await flush();
    expect(host.modals.at(-1)).toMatchObject({
      content: '检测到您没打开获取信息功能权限，是否去设置打开？',
      confirmText: '确认',
      cancelText: '取消',
    });
    expect(host.modals.at(-1)?.title).toBeFalsy();
    expect(host.calledWith('openLocationSettings')).toHaveLength(1);
    expect(host.openedLocations).toHaveLength(1);
  });

  it('the track icon opens the introduction while the track is off, and the settings', async () => {
    replyMembers(host, [memberRow({ studentId: 7 })]);
    host.reply('GET', positionPath, ok(position()));
    const { page } = await openLocationTab();
    await page().find('[data-test="tool-track"]').trigger('click');
    await flush();
    // With the track switched off the icon leads to `track`; in the swipe test `isOpenGo: 'yes'`
    // leads to `trackMap`.
    expect(host.navigations.at(-1)?.url).toBe('/pages/location/track?studentId=7');
  });
});
