import type { Http } from '@/utils/http';
import { at, withSuffix, withValue } from './address';
import type * as T from './types';

/** Health reporting and report notices, over the given client (the map pages use their own). */
export function createReportApi(http: Http) {
  return {
    /** Member list; screens send an empty record. */
    getStudentList: (body: T.LooseBody = {}) =>
      http.post<T.MemberRow[]>(at('/sdcStuParent/getStudentList'), body),
    /** Days reported and not reported, and today's report. */
    getIndex: (studentId: T.Id) =>
      http.post<T.ReportSummary>(withValue('/sdcEpidemicReported/getIndex?studentId=', studentId)),
    /** The parent's relation to the student (administrator or not, call name). */
    getStudentShip: (studentId: T.Id) =>
      http.post<T.StudentShip>(withValue('/sdcEpidemicReported/getStudentShip?studentId=', studentId)),
    /** File the daily report for the listed people. */
    addPeople: (body: T.AddPeopleBody) => http.post<unknown>(at('/sdcEpidemicReported/addPeople'), body),
    /** Records of one report. */
    detail: (id: T.Id) => http.post<T.ReportRecord[]>(withValue('/sdcEpidemicReported/detail?id=', id)),
    /** Report history; the screen builds the whole query string. */
    getHistoryList: (suffix: string) =>
      http.post<T.HistoryPage>(withSuffix('/sdcEpidemicReported/getHistoryList', suffix)),
    /** A month's report records; the screen builds the whole query string. */
    getList: (suffix: string) =>
      http.post<T.MonthReportRecord[]>(withSuffix('/sdcEpidemicReported/getList', suffix)),
    /** Reporting notices: a body and a query string. */
    sdcTellList: (body: T.ReportNoticeQuery, suffix: string) =>
      http.post<T.ReportNotice[]>(withSuffix('/sdcTell/list', suffix), body),
    /** Mark a notice read. */
    editRead: (id: T.Id) => http.post<unknown>(withValue('/sdcTell/editRead?id=', id)),
    /** Add a report record (no screen calls it). */
    addItem: (body: T.LooseBody) => http.post<unknown>(at('/sdcEpidemicReported/addItem'), body),
  };
}

export type ReportApi = ReturnType<typeof createReportApi>;
