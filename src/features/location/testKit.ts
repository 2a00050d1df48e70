// Rows, fixes and the opening of the location tab, shared by the location page tests.
import { vi } from 'vitest';
import type { MemberRow, Position } from '@/api/types';
import { platformDateTimeText } from '@/common/platformTime';
import { flush, openPage, type TestHost } from '@/testing';

type RowOver = Partial<MemberRow> & { student?: Partial<MemberRow['sdcStudent']> };

export function memberRow(over: RowOver = {}): MemberRow {
  const { student, ...rest } = over;
  const id = Number(rest.studentId ?? 1);
  return {
    studentId: id,
    status: 'pass',
    isMgr: 'yes',
    ship: '爸爸',
    isOpenGo: 'no',
    sdcStudent: {
      id,
      name: `学生${id}`,
      avater: '',
      phone: '14700000011',
      deviceNo: '860000000000011',
      deviceId: 10 + id,
      device: { battery: '85', isOpen: 'yes', status: 'normal' },
      ...student,
    },
    ...rest,
  };
}

/** The platform's date-time text `minutesAgo` before the fake clock's now. */
export function timeText(minutesAgo: number): string {
  return platformDateTimeText(Date.now() - minutesAgo * 60_000);
}

export function position(over: Partial<Position> = {}): Position {
  return {
    latitude: 29.5601,
    longitude: 106.5502,
    updateTime: timeText(5),
    sex: '男',
    address: '重庆市渝中区解放碑步行街靠近大都会广场',
    memo: '卫星定位',
    healthyC: '36.5',
    name: '学生1',
    ...over,
  };
}

export const ok = <T>(data: T, message = '操作成功') => ({ code: 200, message, data, success: true });

/** Opens the location tab and lets its 200 ms wake-up run. */
export async function openLocationTab() {
  const app = await openPage('/pages/location/index');
  vi.advanceTimersByTime(200);
  await flush();
  // (the card's arrival line asks for its data once the marker's frame is drawn)
  vi.advanceTimersByTime(0);
  await flush();
  return app;
}

/** No places and an empty day, for the arrival line and the timeline: a test that needs them says so. */
export function replyNoPlaces(host: TestHost): void {
  host.reply('GET', /\/sdcStuParent\/getMoreGo\?/, ok([]));
  host.reply('GET', /\/sdcStuParent\/openHistoryAddress\?/, ok([]));
  // a platform without 到校确认, unless a test says otherwise
  host.reply('GET', /\/live\/arrivalCheck\?/, { code: 404, message: '接口不存在', data: null });
}

export function replyMembers(host: TestHost, rows: MemberRow[]): void {
  host.reply('POST', '/sdcStuParent/getStudentList', ok(rows));
}
