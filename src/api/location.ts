import type { Http } from '@/utils/http';
import { at, withValue } from './address';
import type * as T from './types';

/** Positions, frequent places, corrections and the track, over the given client. */
export function createLocationApi(http: Http) {
  return {
    /** Last fix of a student. */
    getStudentAddressById: (studentId: T.Id) =>
      http.get<T.Position>(withValue('/sdcStuParent/getStudentAddressById?studentId=', studentId)),
    /** Frequent places of a student. */
    getMoreGo: (studentId: T.Id) =>
      http.get<T.Place[]>(withValue('/sdcStuParent/getMoreGo?studentId=', studentId)),
    /** Create a place (`id` ""). */
    addMoreGo: (body: T.Place) => http.post<unknown>(at('/sdcStuParent/addMoreGo'), body),
    /** Save a place. */
    updateMoreGo: (body: T.Place) => http.post<unknown>(at('/sdcStuParent/updateMoreGo'), body),
    /** Delete a place. */
    deleteMoreGo: (id: T.Id) => http.get<unknown>(withValue('/sdcStuParent/deleteMoreGo?id=', id)),
    /** Report a wrong position → the likely cause. */
    addressError: (body: T.CorrectionReport) =>
      http.post<T.CorrectionAnswer>(at('/sdcStuParent/addressError'), body),
    /** Position corrections reported for a student. */
    getErrorRecord: (studentId: T.Id) =>
      http.get<T.CorrectionRecord[]>(withValue('/sdcStuParent/getErrorRecord?studentId=', studentId)),
    /** Delete a correction record. */
    deleteError: (errorId: T.Id) =>
      http.get<unknown>(withValue('/sdcStuParent/deleteError?errorId=', errorId)),
    /** One day of the track. */
    openHistoryAddress: ({ studentId, type }: T.TrackQuery) =>
      http.get<T.TrackFix[]>(
        withValue('/sdcStuParent/openHistoryAddress?studentId=', studentId) + '&type=' + String(type),
      ),
    /** Switch the history track on or off. */
    updateHistoryOpenGo: (body: T.TrackSwitchBody) =>
      http.post<unknown>(at('/sdcStuParent/updateHistoryOpenGo'), body),
  };
}

export type LocationApi = ReturnType<typeof createLocationApi>;
