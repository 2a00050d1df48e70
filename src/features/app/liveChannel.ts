// The signed-in parent's live channel, one for the whole app: it follows the token (every
// sign-in opens it with the new one; a sign-out, the token's removal after the server refused
// it, or a 401/403 on the stream itself closes it), turns fence crossings into a banner on whatever tab is showing
// (and a system notification while the app is hidden), and hands every event to the screens
// that listen. A screen that does not listen works as before: the channel only adds.
import {
  openLiveChannel,
  showBanner,
  showSystemNotification,
  type LiveChannel,
  type LiveMessage,
} from '@/host';
import { sq } from '@/config';
import { sessionToken } from '@/api';
import { fixTimeLine, showChildOnMap } from './liveBanner';
import { joinSession } from '@/store/sessionScope';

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
  if (sessionToken() !== openedWith) {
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
  const token = sessionToken();
  if (channel && channel.state !== 'stopped' && token === openedWith) return;
  stopLiveChannel();
  if (!token) return;
  openedWith = token;
  channel = openLiveChannel({
    url: `${sq}/live/events`,
    header: () => ({ Authorization: sessionToken() }),
    onMessage: dispatch,
  });
}

export function stopLiveChannel(): void {
  channel?.close();
  channel = undefined;
  openedWith = '';
}

let leave: (() => void) | undefined;

/**
 * Keeps the channel in step with the session from now on, and opens it for the session there
 * is (a returning parent whose token is stored); called once at start-up.
 */
export function followSession(signedIn: () => boolean): () => void {
  leave ??= joinSession({
    started: () => ensureLiveChannel(),
    ended: stopLiveChannel,
    tokenDropped: stopLiveChannel,
  });
  if (signedIn()) ensureLiveChannel();
  return () => {
    leave?.();
    leave = undefined;
  };
}

/** Hears every event of the channel until the returned function is called. */
export function onLiveMessage(listener: LiveListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
