// What the location screens show of a fix: its age bubble, the marker picture by sex and
// phone system, the address line, and the readings of the card.
import type { MarkerLabel } from '@/host';
import { platformInstant } from '@/common/platformTime';
import { timeago } from '@/common/util';
import { text } from './text';
import { clipped } from './bounds';

const icon = (name: string): string => new URL(`../../static/location/${name}.svg`, import.meta.url).href;

/** Marker pictures by sex; the iPhone set is drawn for its screen. */
const MARKER_ICONS = {
  android: { unknown: icon('default'), boy: icon('boy'), girl: icon('girl') },
  ios: { unknown: icon('default1'), boy: icon('boy1'), girl: icon('girl1') },
};

export const PLACE_ICON = icon('location');
export const VERTEX_ICON = icon('vertex');
/** the start of a day's track, drawn at the fix itself so that the end's pin never hides it */
export const TRACK_START_ICON = icon('start');
export const TOOL_ICONS = { navigate: icon('tab01'), track: icon('tab02'), settings: icon('tab03') };
export const TRACK_PICTURE = icon('track');
export const CORRECTION_PICTURE = icon('correction');

/** "未知": sex not given; "男": boy; anything else a girl. */
export function markerIcon(sex: unknown, ios: boolean): string {
  const set = ios ? MARKER_ICONS.ios : MARKER_ICONS.android;
  if (sex === '未知') return set.unknown;
  if (sex === '男') return set.boy;
  return set.girl;
}

/** "YYYY-MM-DD HH:mm:ss" (or with "/" or "T") as platform time, in ms; NaN when it is none. */
export function parseDateTime(text: unknown): number {
  if (typeof text !== 'string') return NaN;
  const m = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?/.exec(text.trim());
  if (!m) return NaN;
  const [, y, mo, d, h = '0', mi = '0', s = '0'] = m;
  return platformInstant(Number(y), Number(mo), Number(d), Number(h), Number(mi), Number(s));
}

/** Shown in the bubble when a fix carries no time we can read: never a made-up "刚刚". */
export const UNKNOWN_AGE = '时间未知';

/** Age of a fix as the bubble reads it: "刚刚", "N分钟前", "N个小时前", "over". */
export function fixAge(updateTime: unknown): string {
  const at = parseDateTime(updateTime);
  return Number.isFinite(at) ? timeago(at) : UNKNOWN_AGE;
}

/** The bubble over the student's marker. */
export function ageLabel(updateTime: unknown, ios: boolean): MarkerLabel {
  const content = fixAge(updateTime);
  return {
    content,
    color: '#333333',
    bgColor: '#ffffff',
    borderColor: '#b3e0fd',
    borderWidth: 1,
    borderRadius: 10,
    padding: 10,
    fontSize: 16,
    textAlign: 'center',
    anchorX: content.length === 2 ? -25 : -40,
    anchorY: ios ? -100 : -90,
  };
}

/**
 * The address as the card shows it: from the first "靠近" ("near") up to a second one when
 * there is one, else the whole address.
 */
export function nearPart(address: unknown): string {
  const whole = text(address);
  const first = whole.indexOf('靠近');
  if (first < 0) return whole;
  const rest = whole.slice(first + 2);
  const second = rest.indexOf('靠近');
  return '靠近' + (second < 0 ? rest : rest.slice(0, second));
}

/** "{memo}|{address}"; nothing until a position has arrived. */
export function addressLine(position: { memo?: unknown; address?: unknown } | null | undefined): string {
  if (!position) return '';
  return clipped(`${text(position.memo)}|${nearPart(position.address)}`);
}

/**
 * The battery's age beside its icon ("20分钟前"), only when the card read it at least a minute
 * before the fix shown: a reading of the fix's own report would only repeat the bubble's age.
 * '' when either time is unknown (the platform's operations carry none for the battery).
 */
export function batteryAge(batteryTime: unknown, fixTime: unknown): string {
  const read = parseDateTime(batteryTime);
  return read <= parseDateTime(fixTime) - 60_000 ? timeago(read) : '';
}

/** Battery reading in percent as printed in the battery icon; '' when there is none. */
export function batteryText(value: unknown): string {
  const t = text(value).trim();
  if (t === '') return '';
  const n = Number(t);
  return Number.isFinite(n) ? String(Math.round(n)) : '';
}
