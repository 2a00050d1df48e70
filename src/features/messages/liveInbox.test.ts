/*
 * Checks how the open message centre reacts to a fence alert of the live channel: it loads the
 * inbox again, loads once more when a load was already running, and does nothing while another
 * page covers it. The alert does not put its text into the list, so each test that expects a new
 * row first changes the scripted inbox reply and then emits the alert.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestHost, flush, openPage, type TestHost } from '@/testing';
import { ensureLiveChannel, stopLiveChannel } from '@/features/app/liveChannel';
import type { InboxRecord } from '@/api/types';

const PAGE = '/pages/mine/newsNotice/newsNotice';

let host: TestHost;
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2024, 4, 13, 10, 0, 0));
});
afterEach(() => {
  // The channel started by openInbox is stopped while its host still exists, so it does not live
  // on into the next test.
  stopLiveChannel();
  host.dispose();
  vi.useRealTimers();
});

/**
 * A 位置提醒 gets tellId -1 and an ordinary notice gets 5.
 */
const notice = (id: number, name: string, tellName = '李老师'): InboxRecord => ({
  id,
  tellId: tellName === '位置提醒' ? -1 : 5,
  name,
  tellName,
  createTime: '2024-05-13 08:00:00',
  status: 'push',
  isTop: 'no',
  memo: '',
});
const inboxOf = (...records: InboxRecord[]) => ({
  code: 0,
  message: '',
  data: records,
  success: true,
  totalPage: 1,
});
const fence = {
  studentId: 11,
  name: '张小明',
  place: '学校',
  kind: 'arrive',
  text: '张小明 到达 学校',
  time: '2024-05-13 09:58:00',
};
const later = async (ms: number) => {
  vi.advanceTimersByTime(ms);
  await flush();
};

async function openInbox() {
  host = createTestHost();
  host.reply('GET', /getStudentList$/, { success: true, code: 200, message: '', data: [] });
  host.reply('POST', /sdcTellRecord\/getList/, inboxOf(notice(1, '期中考试安排')));
  host.reply('POST', /sdcDeviceMessage\/getList/, inboxOf());
  const { wrapper } = await openPage(PAGE);
  // 400 ms is more than the 300 ms the page waits at most before its other requests, so the
  // opening loads are over and do not blur the counts.
  await later(400);
  ensureLiveChannel();
  const titles = () =>
    wrapper
      .find(`[data-page="${PAGE.slice(1)}"]`)
      .findAll('[data-test=title]')
      .map((t) => t.text());
  // A function, not a number: each call counts the requests made so far.
  const inboxLoads = () => host.requests.filter((r) => r.url.includes('/sdcTellRecord/getList')).length;
  return { titles, inboxLoads };
}

describe('a 位置提醒 notice over the live channel', () => {
  it('joins the open inbox at once', async () => {
    const { titles } = await openInbox();
    expect(titles()).toEqual(['期中考试安排']);
    host.reply(
      'POST',
      /sdcTellRecord\/getList/,
      inboxOf(notice(2, '张小明 到达 学校', '位置提醒'), notice(1, '期中考试安排')),
    );
    host.live.emit('fence', fence);
    await flush();
    expect(titles()).toEqual(['张小明 到达 学校', '期中考试安排']);
  });

  it('is asked for again when it arrives while the inbox is loading', async () => {
    const { titles, inboxLoads } = await openInbox();
    const before = inboxLoads();
    // a pull-down's load is on its way, and was answered before the notice was filed
    host.replyOnce('POST', /sdcTellRecord\/getList/, inboxOf(notice(1, '期中考试安排')), { delay: 500 });
    host.reply(
      'POST',
      /sdcTellRecord\/getList/,
      inboxOf(notice(2, '张小明 到达 学校', '位置提醒'), notice(1, '期中考试安排')),
    );
    await host.pullDown();
    await flush();
    host.live.emit('fence', fence);
    // The old answer arrives at 500 ms, and only then does the load asked for by the alert start.
    // The count of 2 is the pull-down plus that one load.
    await later(600);
    expect(titles()).toEqual(['张小明 到达 学校', '期中考试安排']);
    expect(inboxLoads() - before).toBe(2);
  });

  it('waits for the next show while the message tab is covered', async () => {
    const { inboxLoads } = await openInbox();
    const before = inboxLoads();
    host.reply('GET', /sdcTell\/detail/, { code: 200, message: '', data: notice(1, '期中考试安排') });
    // The detail page hides the message centre, which must then ignore the alert.
    await openPage('/pages/mine/newsNotice/details?id=1&shou=1&getId=1&status=read&tellId=-1&memo=x');
    await later(100);
    host.live.emit('fence', fence);
    await flush();
    expect(inboxLoads()).toBe(before);
  });
});
