// What a fence alert's banner says under its text, and where a tap on it leads. The line gives
// the time of the fix, so a banner replayed after a reconnect reads as old; the tap opens 定位
// on the child the alert is about.
import { $emit, getCurrentPages, switchTab } from '@/host';
import { $api } from '@/api';
import { parseDateTime } from '@/common/location';
import { wallTime } from '@/common/platformTime';
import { timeago } from '@/common/util';
import { refreshMemberList } from '@/features/students/memberList';
import { storeSelectedStudent } from '@/features/students/selection';

const LOCATION_TAB = '/pages/location/index';
const two = (n: number): string => String(n).padStart(2, '0');

/**
 * "07:50 · 刚刚", "07:50 · 20分钟前" on the day of the fix; "1月3日 21:05" from an earlier day or
 * half a day ago; '' for a time that cannot be read.
 */
export function fixTimeLine(time: string, now = Date.now()): string {
  const at = parseDateTime(time);
  if (!Number.isFinite(at)) return '';
  const fix = wallTime(at);
  const today = wallTime(now);
  const clock = `${two(fix.hour)}:${two(fix.minute)}`;
  const sameDay = fix.year === today.year && fix.month === today.month && fix.day === today.day;
  const age = timeago(at);
  if (sameDay && age !== 'over') return `${clock} · ${age}`;
  return `${fix.month}月${fix.day}日 ${clock}`;
}

/** Opens 定位 with this child chosen (the tab's map reads the stored choice on each show). */
export async function showChildOnMap(studentId: number | string): Promise<void> {
  const lists = await refreshMemberList(() => $api.report.getStudentList({}));
  const index = lists ? lists.rows.findIndex((row) => String(row.studentId) === String(studentId)) : -1;
  if (lists && index >= 0) {
    storeSelectedStudent(index, lists.rows[index].studentId);
  }
  const onTab = getCurrentPages().at(-1)?.route === LOCATION_TAB.slice(1);
  await switchTab({ url: LOCATION_TAB });
  // a tab that is already showing gets no new show: wake its map as a show would
  if (onTab) $emit('locationMap', { onshow: true });
}
