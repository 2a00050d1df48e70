/*
 * Drives the notice page and the card-message page through a scripted host: a test sets the
 * replies, opens a page by its address, and reads the drawn elements, the requests, the toasts and
 * the navigations. The clock is faked, so late replies and the way back after a delete are stepped
 * by hand. A reply set after the page has opened takes the place of the earlier one for the same
 * request, which is how a reload gets new counts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestHost, flush, openPage, status, type TestHost } from '@/testing';
import { pageUrl } from '@/common/query';
import type { Notice } from '@/api/types';
import { DEFAULT_PORTRAIT } from '@/components/portraits';

let host: TestHost;
beforeEach(() => {
  vi.useFakeTimers();
  // The texts here are plain; the test document would read "<20%" as the start of a tag.
  host = createTestHost().setRichText(false);
});
afterEach(() => {
  host.dispose();
  vi.useRealTimers();
});

/**
 * The success flag follows the code, so envelope(null, text, 403) is a refusal in both fields.
 */
const envelope = (data: unknown, message = 'ok', code = 200) => ({
  code,
  message,
  data,
  success: code === 200,
});
/**
 * A school notice is the default because it has the confirmation part; tests pass type 'teacher'
 * to lose it.
 */
const notice = (over: Partial<Notice> = {}): Notice => ({
  id: 5,
  name: '关于开展秋季研学活动的通知',
  userName: '王老师',
  createTime: '2024-05-13 08:00:00',
  status: 'top',
  memo: '请于周四前确认收到本通知。',
  type: 'school',
  images: '',
  videos: '',
  links: '',
  ...over,
});
/**
 * people(3, '未') gives 未1, 未2 and 未3, each without a picture.
 */
const people = (n: number, prefix: string) =>
  Array.from({ length: n }, (_, i) => ({ avater: '', studentName: `${prefix}${i + 1}` }));
/**
 * The timers fire first and the flush then settles the promises they resolved; without the flush a
 * test would read the page before it had redrawn.
 */
const later = async (ms: number) => {
  vi.advanceTimersByTime(ms);
  await flush();
};

async function openNotice(
  url: string,
  { detail = notice(), confirmations = { unconfirmed: people(3, '未'), confirmed: people(5, '已') } } = {},
) {
  // A detail that already carries a code is used as the whole reply, which lets a test pass a
  // refusal; a plain notice is wrapped with code 200.
  host.reply(
    'GET',
    /\/sdcTell\/detail\?id=/,
    typeof detail === 'object' && 'code' in detail ? detail : envelope(detail),
  );
  // The pattern ends right after the digits, so it takes /sdcTell/17 but not
  // /sdcTell/detail?id=17, which has its own reply above.
  host.reply('GET', /\/sdcTell\/\d+$/, envelope(confirmations));
  const { page } = await openPage(url);
  await later(30); // the tab strip shows its first pane
  return page;
}
const sent = (pattern: RegExp) => host.requests.filter((r) => pattern.test(r.url));

describe('notice details', () => {
  it('shows the notice with its pinned tag and the confirmation tabs with their counts', async () => {
    const page = await openNotice('/pages/mine/newsNotice/details?id=17&shou=1&getId=17&status=read');
    expect(sent(/\/sdcTell\/17$/)).toHaveLength(1);
    expect(sent(/\/sdcTell\/detail\?id=17$/)).toHaveLength(1);
    expect(page().find('[data-test=head-title]').text()).toBe('关于开展秋季研学活动的通知');
    expect(page().text()).toContain('置顶');
    expect(
      page()
        .findAll('[role=tab]')
        .map((t) => t.text()),
    ).toEqual(['未确认（3人）', '已确认（5人）']);
    // Only the first pane's three people are drawn, although the reply also holds five confirmed
    // ones.
    expect(
      page()
        .findAll('.details__person')
        .map((p) => p.text()),
    ).toEqual(['未1', '未2', '未3']);
    expect(page().find('[data-test=confirm]').text()).toBe('确认');
    // The notice's images are '', which reads as an empty list, and an empty list draws no block
    // at all.
    expect(page().find('[data-test=images]').exists()).toBe(false);
  });

  // What the sanitiser strips is checked in Chromium (e2e/richText.e2e.ts): the test document
  // parses markup unlike a browser. Here the test host has no document to sanitise in, so the
  // host shows markup as text: any element of the memo in the page came around the sanitiser.
  it('draws the memo only through the sanitiser: no script, handler or javascript: link of it', async () => {
    const memo =
      '<p>正文</p><script>window.__ran = 1</script><img src="x.png" onerror="window.__ran = 2">' +
      '<a href="javascript:window.__ran = 3">坏链接</a>';
    const page = await openNotice('/pages/mine/newsNotice/details?id=17&shou=1&getId=17&status=read', {
      detail: notice({ memo }),
    });
    const shown = page().find('[data-test=memo]').element;
    expect(shown.children).toHaveLength(0);
    expect(shown.textContent).toBe(memo);
  });

  it('draws each attachment kind from its JSON text, and opens only web links', async () => {
    const page = await openNotice('/pages/mine/newsNotice/details?id=17&shou=1&getId=17&status=read', {
      detail: notice({
        images: '["https://x.cn/a.png","https://x.cn/b.png"]',
        videos: 'not a list',
        links: '["https://www.cmnh.org.cn/","javascript:alert(1)"]',
      }),
    });
    expect(page().findAll('[data-test=images] img')).toHaveLength(2);
    // 'not a list' does not parse as JSON, so it counts as no videos instead of breaking the page.
    expect(page().find('[data-test=videos]').exists()).toBe(false);
    await page().findAll('[data-test=images] img')[1].trigger('click');
    // The preview gets the whole list and the tapped position, so the second picture gives current
    // 1 and the user can still move to the first.
    expect(host.calledWith('previewImage')).toEqual([
      [{ urls: ['https://x.cn/a.png', 'https://x.cn/b.png'], current: 1 }],
    ]);
    const links = page().findAll('[data-test=links] p');
    // Both addresses are drawn as text; the check for a web address comes at the tap, so only the
    // first one reaches openURL below.
    expect(links.map((l) => l.text())).toEqual(['https://www.cmnh.org.cn/', 'javascript:alert(1)']);
    await links[0].trigger('click');
    await links[1].trigger('click');
    expect(host.calledWith('openURL')).toEqual([['https://www.cmnh.org.cn/']]);
  });

  // The record's status in the address picks the bar: 'read' leaves it out and 'confirm' shows
  // 已确认. The notice's type is what removes the confirmation part.
  it.each([
    ['read', []],
    ['confirm', ['已确认']],
  ])(
    'a teacher notice with the record %s shows no confirmation part; the bar reads %j',
    async (recordStatus, bar) => {
      const page = await openNotice(
        `/pages/mine/newsNotice/details?id=17&shou=1&getId=17&status=${recordStatus}`,
        {
          detail: notice({ type: 'teacher' }),
        },
      );
      expect(page().find('[data-test=confirmations]').exists()).toBe(false);
      expect(
        page()
          .findAll('[data-test=confirm]')
          .map((b) => b.text()),
      ).toEqual(bar);
    },
  );

  // Only the list request must be missing; the detail is still asked for once, so the empty result
  // is not due to a page that loaded nothing.
  it('a platform notice (tellId 0) loads no confirmation lists', async () => {
    await openNotice('/pages/mine/newsNotice/details?id=17&shou=1&getId=17&status=read&tellId=0');
    expect(sent(/\/sdcTell\/\d+$/)).toEqual([]);
    expect(sent(/\/sdcTell\/detail\?id=17$/)).toHaveLength(1);
  });

  it('a card alert reads back the texts of its query exactly, and keeps them when the notice is refused', async () => {
    // The texts hold characters with a meaning in a query (&, #, =, %) and a line break; if one
    // were not encoded, the memo would be cut or split on the way.
    const texts = {
      createTime: '2024-05-13 09:40:00',
      tellName: '设备提醒 & 通知',
      memo: '电量 <20% & 请充电#1\n第二行 a=b 100%',
    };
    const url = pageUrl('/pages/mine/newsNotice/details', {
      id: 21,
      shou: 1,
      getId: 21,
      status: 'read',
      tellId: -1,
      ...texts,
    });
    // The cast lets a refusal envelope stand where a notice is expected. With the detail refused,
    // the texts below can only come from the address.
    const page = await openNotice(url, { detail: envelope(null, '消息不存在', 404) as never });
    expect(sent(/\/sdcTell\/\d+$/)).toEqual([]);
    expect(page().find('[data-test=sender]').text()).toBe(texts.tellName);
    expect(page().find('[data-test=time]').text()).toBe(texts.createTime);
    expect((page().find('[data-test=memo]').element as HTMLElement).textContent).toBe(texts.memo);
    expect(page().find('[data-test=confirm]').exists()).toBe(false);
  });

  it('the counts reloaded after a confirmation are not overwritten by the first load arriving late', async () => {
    host.reply('GET', /\/sdcTell\/detail\?id=/, envelope(notice()));
    host.replyOnce(
      'GET',
      /\/sdcTell\/17$/,
      envelope({ unconfirmed: people(3, '未'), confirmed: people(5, '已') }),
      {
        delay: 1000,
      },
    );
    // The page is opened directly, as openNotice would set its own replies. The first list request
    // gets the one-time reply with 3 and 5, which is held back for 1000 ms.
    const { page } = await openPage('/pages/mine/newsNotice/details?id=17&shou=1&getId=17&status=read');
    await later(30);
    host.reply('POST', '/sdcTellRecord/confirm/17', envelope(null, '确认成功'));
    // The one-time reply is already used up, so the reload after the confirmation gets these
    // counts, and gets them without a delay.
    host.reply(
      'GET',
      /\/sdcTell\/17$/,
      envelope({ unconfirmed: people(2, '未'), confirmed: people(6, '已') }),
    );
    await page().find('[data-test=confirm]').trigger('click');
    await flush();
    // 30 + 1000 ms have now passed since the opening, so the held reply with 3 and 5 has arrived;
    // the tabs must still read 2 and 6 from the newer request.
    await later(1000);
    expect(
      page()
        .findAll('[role=tab]')
        .map((t) => t.text()),
    ).toEqual(['未确认（2人）', '已确认（6人）']);
  });

  it('confirming asks first, then turns the bar to "已确认" and reloads the counts', async () => {
    const page = await openNotice('/pages/mine/newsNotice/details?id=17&shou=1&getId=17&status=read');
    // This answer serves one modal. The second tap below sets none and goes through, since the
    // host confirms a modal unless told otherwise.
    host.answerModal({ confirm: false });
    await page().find('[data-test=confirm]').trigger('click');
    await flush();
    expect(host.modals.at(-1)).toMatchObject({ content: '确认收到通知' });
    // A declined question must send nothing, so the page may not confirm before the modal is
    // answered.
    expect(sent(/confirm\//)).toEqual([]);

    host.reply('POST', '/sdcTellRecord/confirm/17', envelope(null, '确认成功'));
    // The new counts are set before the second tap, because the reload follows the confirmation
    // within the same flush.
    host.reply(
      'GET',
      /\/sdcTell\/17$/,
      envelope({ unconfirmed: people(2, '未'), confirmed: people(6, '已') }),
    );
    await page().find('[data-test=confirm]').trigger('click');
    await flush();
    expect(sent(/\/sdcTellRecord\/confirm\/17$/)).toHaveLength(1);
    expect(host.toastTitles()).toEqual(['确认成功']);
    expect(page().find('[data-test=confirm]').text()).toBe('已确认');
    // The bar stays visible but cannot be tapped, so the same notice is not confirmed twice.
    expect(page().find('[data-test=confirm]').attributes('disabled')).toBeDefined();
    expect(
      page()
        .findAll('[role=tab]')
        .map((t) => t.text()),
    ).toEqual(['未确认（2人）', '已确认（6人）']);
  });

  // The address still says 'read', so the bar reads 已确认 here because of the empty list and not
  // because of the record's status.
  it('offers no "确认" once nobody is left unconfirmed', async () => {
    const page = await openNotice('/pages/mine/newsNotice/details?id=17&shou=1&getId=17&status=read', {
      confirmations: { unconfirmed: [], confirmed: people(2, '已') },
    });
    expect(page().find('[role=tab]').text()).toBe('未确认（0人）');
    expect(page().find('[data-test=confirm]').text()).toBe('已确认');
    expect(page().find('[data-test=confirm]').attributes('disabled')).toBeDefined();
  });

  it('an entry without a picture shows the default portrait', async () => {
    const page = await openNotice('/pages/mine/newsNotice/details?id=17&shou=1&getId=17&status=read', {
      confirmations: {
        unconfirmed: [{ avater: '/upload/a.png', studentName: '甲' }, ...people(1, '未')],
        confirmed: [],
      },
    });
    // A server path is joined to the page's origin, while an empty picture falls back to the
    // default portrait and is not joined.
    expect(
      page()
        .findAll('.details__person-avatar')
        .map((img) => img.attributes('src')),
    ).toEqual([`${location.origin}/upload/a.png`, DEFAULT_PORTRAIT]);
  });

  it('two quick taps on "确认" ask once and confirm once', async () => {
    const page = await openNotice('/pages/mine/newsNotice/details?id=17&shou=1&getId=17&status=read');
    // The reply is held for 300 ms so that the second tap falls while the first confirmation is
    // still under way.
    host.reply('POST', '/sdcTellRecord/confirm/17', envelope(null, '确认成功'), { delay: 300 });
    host.reply('GET', /\/sdcTell\/17$/, envelope({ unconfirmed: [], confirmed: people(1, '已') }));
    await page().find('[data-test=confirm]').trigger('click');
    await page().find('[data-test=confirm]').trigger('click');
    vi.advanceTimersByTime(300);
    await flush();
    // One modal as well as one request: the second tap is dropped before it asks, not merely
    // before it sends.
    expect(host.modals).toHaveLength(1);
    expect(sent(/\/sdcTellRecord\/confirm\/17$/)).toHaveLength(1);
  });

  it('a refused confirmation shows why and keeps "确认"', async () => {
    const page = await openNotice('/pages/mine/newsNotice/details?id=17&shou=1&getId=17&status=read');
    // The refusal arrives as a normal answer with code 403, so the page has to look at the code;
    // taking the answer itself as success would turn the bar to 已确认.
    host.reply('POST', '/sdcTellRecord/confirm/17', envelope(null, '无权操作该消息', 403));
    await page().find('[data-test=confirm]').trigger('click');
    await flush();
    expect(host.toastTitles()).toEqual(['无权操作该消息']);
    expect(page().find('[data-test=confirm]').text()).toBe('确认');
  });

  it('"删除" deletes at once, shows the reply and goes back 2000 ms later', async () => {
    const page = await openNotice('/pages/mine/newsNotice/details?id=17&shou=1&getId=17&status=read');
    host.reply('POST', '/sdcTellRecord/delete', envelope(null, '删除成功'));
    // The right side of the title bar is the delete button of both detail pages.
    await page().find('.van-nav-bar__right').trigger('click');
    await flush();
    // Unlike 确认, deleting asks no question first.
    expect(host.modals).toEqual([]);
    expect(sent(/\/sdcTellRecord\/delete$/).map((r) => r.data)).toEqual([{ ids: '17' }]);
    expect(host.toasts.at(-1)).toMatchObject({ title: '删除成功', icon: 'success', duration: 2000 });
    // Nothing has moved after 1999 ms and the page goes back 1 ms later, which fixes the wait at
    // 2000 ms, as long as the toast stays.
    await later(1999);
    expect(host.navigations).toEqual([]);
    await later(1);
    expect(host.navigations.at(-1)).toMatchObject({ kind: 'navigateBack' });
  });

  // A refusal is an answer with code 403 and stays silent; a rejection is an HTTP status 500 and
  // shows the message of its body. Neither may leave the page.
  it.each([
    ['refused', envelope(null, '无权操作该消息', 403), []],
    ['rejected', status(500, envelope(null, '服务器开小差了', 500)), ['服务器开小差了']],
  ])('a %s delete stays on the page', async (_case, reply, toasts) => {
    const page = await openNotice('/pages/mine/newsNotice/details?id=17&shou=1&getId=17&status=read');
    host.reply('POST', '/sdcTellRecord/delete', reply);
    await page().find('.van-nav-bar__right').trigger('click');
    // 3000 ms is longer than the 2000 ms wait, so a way back that had been scheduled by mistake
    // would show up here.
    await later(3000);
    expect(host.toastTitles()).toEqual(toasts);
    expect(host.navigations).toEqual([]);
  });
});

describe('card-message details', () => {
  // The default has one video and no pictures or links; '[]' and '' both stand for none.
  const message = (over = {}) => ({
    studentName: '张小明',
    name: '',
    userName: '张伟',
    createTime: '2024-05-13 07:30:00',
    status: 'top',
    memo: '放学后在校门口等爸爸，\n不要乱跑。',
    images: '[]',
    videos: '["/uploads/v.mp4"]',
    links: '',
    ...over,
  });

  // The student's name heads the page when there is one, even if a title exists; the second case
  // empties it so that the title takes its place.
  it.each([
    ['the student', message(), '张小明'],
    ['the title when there is no student', message({ studentName: '', name: '提醒' }), '提醒'],
  ])('heads the message with %s and draws its text and attachments', async (_case, data, heading) => {
    host.reply('GET', '/sdcDeviceMessage/detail?id=41', envelope(data));
    const { page } = await openPage('/pages/mine/newsNotice/detailsFa?id=41&fa=1&getId=41');
    expect(page().find('[data-test=head-title]').text()).toBe(heading);
    expect(page().text()).toContain('置顶');
    // textContent keeps the line break of the memo, so a text whose lines were joined would fail
    // here.
    expect((page().find('[data-test=memo]').element as HTMLElement).textContent).toBe(data.memo);
    expect(page().findAll('video')).toHaveLength(1);
    expect(page().find('[data-test=images]').exists()).toBe(false);
    expect(page().find('[data-test=confirm]').exists()).toBe(false);
  });

  it('"删除" deletes the message and goes back', async () => {
    host.reply('GET', '/sdcDeviceMessage/detail?id=41', envelope(message()));
    host.reply('POST', '/sdcDeviceMessage/delete', envelope(null, '删除成功'));
    const { page } = await openPage('/pages/mine/newsNotice/detailsFa?id=41&fa=1&getId=41');
    await page().find('.van-nav-bar__right').trigger('click');
    await flush();
    await later(2000);
    // The delete is also the last request: the page goes back without loading the deleted message
    // again. The id comes from the address and is sent as text.
    expect(host.requests.at(-1)).toMatchObject({ data: { ids: '41' } });
    expect(host.toasts.at(-1)).toMatchObject({ title: '删除成功', icon: 'success' });
    expect(host.navigations.at(-1)).toMatchObject({ kind: 'navigateBack' });
  });
});
