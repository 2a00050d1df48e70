// The 学生证提醒 of a low battery offers to ask the child, on the card, to charge it: one card
// message with a fixed text, sent by the card-message operation the composer uses.
import { $api } from '@/api';
import type { Id } from '@/api/types';
import { failToast, isOk } from '@/common/reply';
import { refreshMemberList } from '@/features/students/memberList';

export const CHARGE_TEXT = '请给学生证充电';
/** the inbox name of the card's own alerts */
export const CARD_ALERT_TELL_NAME = '学生证提醒';

/** A 学生证提醒 about the battery (its text names the level). */
export function isLowBatteryNotice(tellName: string, text: string): boolean {
  return tellName === CARD_ALERT_TELL_NAME && text.includes('电量');
}

/** Sends CHARGE_TEXT to the student's card; false (with a toast) when it could not. */
export async function sendChargeReminder(studentId: Id): Promise<boolean> {
  const lists = await refreshMemberList(() => $api.report.getStudentList({}), failToast);
  const row = lists?.rows.find((r) => String(r.studentId) === String(studentId));
  if (!row) {
    failToast(null);
    return false;
  }
  try {
    const reply = await $api.api.sendmessage({
      memo: CHARGE_TEXT,
      images: '[]',
      videos: '[]',
      links: '[]',
      name: '',
      type: 'teacher',
      deviceNo: row.sdcStudent.deviceNo,
      studentId: row.studentId,
      deviceId: row.sdcStudent.deviceId,
      studentName: row.sdcStudent.name,
    });
    if (isOk(reply)) return true;
    failToast(reply);
  } catch (e) {
    failToast(e);
  }
  return false;
}
