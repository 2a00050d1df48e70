// The signed-in parent's live channel, one for the whole app: it follows the session (opens on
// sign-in, closes on sign-out), turns fence crossings into a banner on whatever tab is showing
// (and a system notification while the app is hidden), and hands every event to the screens
// that listen. A screen that does not listen works as before: the channel only adds.
import { watch } from 'vue';
import {
  getStorageSync,
  openLiveChannel,
  showBanner,
  showSystemNotification,
  type LiveChannel,
  type LiveMessage,
} from '@/host';
import { sq } from '@/config';
import { STORAGE_KEYS } from '@/store/keys';
import { fixTimeLine, showChildOnMap } from './liveBanner';

/** A new fix, in the shape of the position operation's record, with the card's state. */
export interface LiveFix {
  studentId: number;
  latitude: number;
  longitude: number;
  updateTime: string;
  address: string;
  memo: string;
  sex: string;
  healthyC: string;
  name: string;
  status?: string;
  battery?: string;
}

/** The card went on- or offline, or its battery changed. */
export interface LiveCard {
  studentId: number;
  status: string;
  battery: string;
}

export interface LiveFence {
  studentId: number;
  name: string;
  place: string;
  kind: 'arrive' | 'leave';
  /** "张小明 到达 学校" */
  text: string;
  /** time of the fix, "YYYY-MM-DD HH:mm:ss" */
  time: string;
}

export type LiveListener = (message: LiveMessage) => void;

const listeners = new Set<LiveListener>();
let channel: LiveChannel | undefined;
let openedWith = '';

function storedToken(): string {
  const token: unknown = getStorageSync(STORAGE_KEYS.token);
  return token === null || token === undefined ? '' : String(token);
}

function isFence(data: unknown): data is LiveFence {
  return !!data && typeof data === 'object' && typeof (data as LiveFence).text === 'string';
}

function alert(fence: LiveFence): void {
  const showChild = (): void => void showChildOnMap(fence.studentId);
  showBanner({ title: fence.text, body: fixTimeLine(fence.time), onTap: showChild });
  showSystemNotification({
    title: fence.text,
    body: fence.time,
    tag: `fence-${fence.studentId}`,
    onClick: showChild,
  });
}

function dispatch(message: LiveMessage): void {
  // Another parent signed in (or nobody is): what this stream carries is no longer ours.
  if (storedToken() !== openedWith) {
    ensureLiveChannel();
    return;
  }
  // 到校提醒 and 学生证提醒 come as "cardAlert", with the same text and time as a crossing's
  if ((message.event === 'fence' || message.event === 'cardAlert') && isFence(message.data))
    alert(message.data);
  for (const listener of [...listeners]) listener(message);
}

/** Opens the channel for the stored session, or reopens it for a new one; idempotent. */
export function ensureLiveChannel(): void {
  const token = storedToken();
  if (channel && channel.state !== 'stopped' && token === openedWith) return;
  stopLiveChannel();
  if (!token) return;
  openedWith = token;
  channel = openLiveChannel({
    url: `${sq}/live/events`,
    header: () => ({ Authorization: storedToken() }),
    onMessage: dispatch,
  });
}

export function stopLiveChannel(): void {
  channel?.close();
  channel = undefined;
  openedWith = '';
}

/** Keeps the channel in step with the session; called once at start-up. */
export function followSession(signedIn: () => boolean): () => void {
  return watch(signedIn, (on) => (on ? ensureLiveChannel() : stopLiveChannel()), { immediate: true });
}

/** Hears every event of the channel until the returned function is called. */
export function onLiveMessage(listener: LiveListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
