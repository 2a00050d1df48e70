// Rows and replies for the student and guardian pages' tests.
import { vi } from 'vitest';
import { flush } from '@/testing';
import type { GuardianRow, MemberRow } from '@/api/types';

export {
  envelope,
  lastNavigation,
  lastToast,
  refusal,
  rejection,
  sent,
  tap,
  tapTest,
  fill,
} from '@/testing/pageKit';
export type { Page } from '@/testing/pageKit';

export const memberRow = (
  over: Partial<MemberRow> & { student?: Partial<MemberRow['sdcStudent']> } = {},
): MemberRow => {
  const { student, ...rest } = over;
  const id = Number(rest.studentId ?? 1);
  return {
    studentId: id,
    studentName: `学生${id}`,
    status: 'pass',
    isMgr: 'no',
    ship: '爸爸',
    isOpenGo: 'yes',
    sdcStudent: {
      id,
      name: `学生${id}`,
      avater: '',
      phone: `1470000000${id}`,
      deviceNo: `86000000000001${id}`,
      deviceId: 10 + id,
      device: { battery: '80', isOpen: 'yes', status: 'normal' },
      ...student,
    },
    ...rest,
  };
};

export const guardian = (over: Partial<GuardianRow> = {}): GuardianRow => ({
  id: 1,
  name: '王家长',
  ship: '爸爸',
  phone: '13800138000',
  avater: '',
  isMgr: 'no',
  status: 'pass',
  ...over,
});

/** A `success` envelope as the member list and guardian operations answer. */
export const passed = (data: unknown = null, message = '操作成功') => ({
  code: 200,
  message,
  data,
  success: true,
});
export const failed = (message: string) => ({ code: 400, message, data: null, success: false });

export async function later(ms: number): Promise<void> {
  vi.advanceTimersByTime(ms);
  await flush();
}
