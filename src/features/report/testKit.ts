// Rows and replies for the report pages' tests.
import type { ReportNotice } from '@/api/types';

export const notice = (over: Partial<ReportNotice> = {}): ReportNotice => ({
  id: 31,
  status: 'push',
  tellUserName: '班主任',
  createTime: '2024-03-15 08:00:00',
  tellName: '防疫报备通知',
  ...over,
});

/** The query text of a request's address. */
export const queryOf = (url: string): string => url.slice(url.indexOf('?'));

export { envelope, sent as sentTo } from '@/testing/pageKit';
export { memberRow } from '@/features/students/testKit';
