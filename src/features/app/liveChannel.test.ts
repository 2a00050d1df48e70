/*
 * Checks the live channel and its tie to the session: one stream per token, alerts and listeners
 * fed from it, and closing or reopening as the token goes or changes. Two paths lead to a close:
 * the session's hooks, joined through followSession, and dispatch, which notices on the next
 * message that the stored token differs from the one the stream was opened with. The channel and
 * the session hooks are module state, so tests must undo both.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { removeStorageSync, type LiveMessage } from '@/host';
import { createTestHost, testToken, type TestHost } from '@/testing';
import { STORAGE_KEYS } from '@/store/keys';
import { useSessionStore } from '@/store/session';
import { tokenDropped } from '@/store/sessionScope';
import { ensureLiveChannel, followSession, onLiveMessage, stopLiveChannel } from './liveChannel';

let host: TestHost;
beforeEach(() => {
  vi.useFakeTimers();
  host = createTestHost();
});
afterEach(() => {
  stopLiveChannel();
  host.dispose();
  vi.useRealTimers();
});

const fence = {
  studentId: 7,
  name: '张小明',
  place: '学校',
  kind: 'arrive',
  text: '张小明 到达 学校',
  time: '2024-05-13 07:50:00',
};

it('opens one stream for the session, with the stored token', () => {
  ensureLiveChannel();
  ensureLiveChannel();
  expect(host.live.connections).toHaveLength(1);
  expect(host.live.current!.request.header.Authorization).toBe(testToken);
  expect(host.live.current!.request.url).toMatch(/\/api\/live\/events$/);
});

it('shows a fence crossing as a banner, and as a notification only while hidden and allowed', () => {
  ensureLiveChannel();
  host.live.emit('fence', fence);
  expect(host.live.banners).toEqual([expect.objectContaining({ title: '张小明 到达 学校', duration: 4000 })]);
  expect(host.live.notifications).toEqual([]);
  host.live.appHidden = true;
  host.live.permissionState = 'granted';
  host.live.emit('fence', { ...fence, kind: 'leave', text: '张小明 离开 学校' });
  // The tag carries the student's id, here fence-7, and the body is the fix's time as received,
  // whereas the banner passes it through fixTimeLine.
  expect(host.live.notifications).toEqual([
    expect.objectContaining({ title: '张小明 离开 学校', body: '2024-05-13 07:50:00', tag: 'fence-7' }),
  ]);
});

it('hands every event to the listeners until they stop listening', () => {
  ensureLiveChannel();
  const heard: LiveMessage[] = [];
  const stop = onLiveMessage((m) => heard.push(m));
  host.live.emit('fix', { studentId: 7 }, 'a-1');
  stop();
  host.live.emit('fix', { studentId: 7 }, 'a-2');
  expect(heard.map((m) => m.id)).toEqual(['a-1']);
});

it('drops what the stream still carries once its token is gone', () => {
  ensureLiveChannel();
  const heard: LiveMessage[] = [];
  onLiveMessage((m) => heard.push(m));
  const first = host.live.current!;
  // Removing the token straight from storage, with followSession not called here, leaves the
  // stream open until a message arrives; it is dispatch's own comparison that closes it.
  removeStorageSync(STORAGE_KEYS.token);
  first.send('fence', fence);
  expect(host.live.banners).toEqual([]);
  expect(heard).toEqual([]);
  expect(first.ended).toBe(true);
});

describe('the channel follows the token', () => {
  const user = { id: 2, name: '赵敏', phone: '13800000004', avater: '', nickname: '' };
  // Connections that ended stay in the host's list, so they are filtered out to show what is open
  // now.
  const open = () => host.live.connections.filter((c) => !c.ended);

  it.each([
    ['the parent signs out', () => useSessionStore().logout()],
    ['the token is dropped after the server refused it', () => tokenDropped()],
    ['the stream itself is refused', () => host.live.current!.accept(401)],
    ['the stream is forbidden', () => host.live.current!.accept(403)],
  ])('closes when %s, and every sign-in opens it again with the new token', (_case, end) => {
    // The session is already signed in, so followSession opens the stream at once instead of
    // waiting for a sign-in.
    const stop = followSession(() => useSessionStore().hasLogin);
    expect(open().map((c) => c.request.header.Authorization)).toEqual([testToken]);
    end();
    expect(open()).toEqual([]);
    // a new sign-in, whether or not the last session was ended on the phone (an expiry leaves
    // hasLogin true, so only the token tells the sessions apart)
    useSessionStore().loginIn({ token: 'token-b', userInfo: user });
    expect(open().map((c) => c.request.header.Authorization)).toEqual(['token-b']);
    // This sign-in comes while token-b's stream is still open: the differing token makes
    // ensureLiveChannel close that one first, so exactly one stream remains.
    useSessionStore().loginIn({ token: 'token-c', userInfo: user });
    expect(open().map((c) => c.request.header.Authorization)).toEqual(['token-c']);
    // Leaves the session hooks; followSession joins only when none are held, so a registration
    // kept here would carry over into the next case.
    stop();
  });
});
