// Rows and replies for the report pages' tests.
import type { MemberRow, ReportNotice } from '@/api/types';
import type { TestHost } from '@/host/testing';
import { envelope } from '../login/testKit';

export const memberRow = (
  over: Partial<MemberRow> & { student?: Partial<MemberRow['sdcStudent']> } = {},
): MemberRow => {
  const { student, ...rest } = over;
  const id = Number(rest.studentId ?? 1);
  return {
    studentId: id,
    status: 'pass',
    isMgr: 'yes',
    ship: '爸爸',
    isOpenGo: 'yes',
    sdcStudent: {
      id,
      name: `学生${id}`,
      avater: '',
      phone: `1470000001${id % 10}`,
      deviceNo: `86000000000001${id % 10}`,
      deviceId: 10 + id,
      device: { battery: '80', isOpen: 'yes', status: 'normal' },
      ...student,
    },
    ...rest,
  };
};

export const notice = (over: Partial<ReportNotice> = {}): ReportNotice => ({
  id: 31,
  status: 'push',
  tellUserName: '班主任',
  createTime: '2024-03-15 08:00:00',
  tellName: '防疫报备通知',
  ...over,
});

/** Requests whose path (before the query) ends with `path`. */
export const sentTo = (host: TestHost, path: string) =>
  host.requests.filter((r) => r.url.split('?')[0].endsWith(path));

/** The query text of a request's address. */
export const queryOf = (url: string): string => url.slice(url.indexOf('?'));

export { envelope };
