// Rows and replies for the student and guardian pages' tests.
import { expect, vi } from 'vitest';
import { flush, testUser, type TestHost } from '@/testing';
import { envelope, fill, tap, topOfStack, type Page } from '@/testing/pageKit';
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

/** The identity step's real pages, and a sign-in that proves the password. */
export function readyIdentityStep(host: TestHost): void {
  host.useRealPages('/pages/mine/phoneChange', '/pages/mine/password');
  host.reply('POST', '/common/login', envelope({ token: 'other', userInfo: testUser }));
}

/** Through the identity step (see `readyIdentityStep`) by password, back on the page that asked. */
export async function passIdentityStep(page: Page): Promise<void> {
  expect(topOfStack()).toBe('/pages/mine/phoneChange?todo=5');
  await tap(page, '登录密码验证');
  await fill(page, '请输入密码', 'demo1234');
  await tap(page, '下一步');
  await later(500);
}
