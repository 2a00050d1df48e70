/*
 * Drives the live channel against a test host and checks how many streams open, what a fence
 * crossing shows and when events stop reaching listeners. Messages emitted on the host's stream
 * arrive in dispatch, which compares the stored token with the one the stream was opened with
 * before it alerts or calls a listener. The channel is module state shared by the tests, so each
 * one ends by closing it.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { nextTick, ref } from 'vue';
import { removeStorageSync, setStorageSync, type LiveMessage } from '@/host';
import { createTestHost, testToken, type TestHost } from '@/testing';
import { STORAGE_KEYS } from '@/store/keys';
import { ensureLiveChannel, followSession, onLiveMessage, stopLiveChannel } from './live';

let host: TestHost;
beforeEach(() => {
  vi.useFakeTimers();
  host = createTestHost();
});
afterEach(() => {
  // A channel left open would make the next ensureLiveChannel return early, as the token is the
  // same, and the new host would see no connection.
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

it('drops what the stream still carries once the parent signed out, and follows the session', async () => {
  const signedIn = ref(true);
  const unwatch = followSession(() => signedIn.value);
  const heard: LiveMessage[] = [];
  onLiveMessage((m) => heard.push(m));
  const first = host.live.current!;
  removeStorageSync(STORAGE_KEYS.token);
  // The stored token now reads as '' while the stream was opened with testToken, so dispatch
  // closes the stream and, having no token, opens none.
  first.send('fence', fence);
  expect(host.live.banners).toEqual([]);
  expect(heard).toEqual([]);
  expect(first.ended).toBe(true);

  setStorageSync(STORAGE_KEYS.token, 'another-token');
  signedIn.value = false;
  // The watcher runs a tick later: going false and back to true without this wait would look like
  // no change, and neither callback would run.
  await nextTick();
  signedIn.value = true;
  await nextTick();
  expect(host.live.current!.request.header.Authorization).toBe('another-token');
  unwatch();
});
