import { http } from '@/utils/http';
import { at, withValue } from './address';
import type { Id, LatLng } from './types';

export interface FenceAlertSetting {
  studentId: Id;
  /** "no": this parent hears nothing when the student arrives at or leaves a frequent place */
  fenceAlert: 'yes' | 'no';
}

/** The live channel's arrive/leave alerts, per student and parent, over the one client. */
export const liveApi = {
  /** Whether the alerts are on. */
  getFenceAlert: (studentId: Id) =>
    http.get<FenceAlertSetting>(withValue('/live/alerts?studentId=', studentId)),
  /** Turns them on or off. */
  setFenceAlert: (body: FenceAlertSetting) => http.post<FenceAlertSetting>(at('/live/alerts'), body),
};

/** 到校确认 and the card's own alerts of one student, as this parent sees them. */
export interface ArrivalCheckSetting {
  studentId: Id;
  /** the student's check, shared by its guardians; always "no" without a school place */
  checkOn: 'yes' | 'no';
  /** "08:15" */
  checkTime: string;
  /** the time the check has until one is set */
  defaultTime: string;
  /** 1 = Monday … 7 = Sunday */
  schoolDays: number[];
  silenceMinutes: number;
  /** this parent's switches: the arrival check's alerts, and the card's (battery, silence) */
  arrivalAlert: 'yes' | 'no';
  cardAlert: 'yes' | 'no';
  /** the place named 学校 with its fence, or null */
  school: {
    id: Id;
    name: string;
    address: string;
    latitude: number;
    longitude: number;
    fence: LatLng[];
  } | null;
}

export type ArrivalCheckChange = { studentId: Id } & Partial<
  Pick<ArrivalCheckSetting, 'checkOn' | 'checkTime' | 'silenceMinutes' | 'arrivalAlert' | 'cardAlert'>
>;

/** Not every platform has these: a missing route is told apart from a refusal by the caller. */
export const arrivalCheckApi = {
  get: (studentId: Id) =>
    http.get<ArrivalCheckSetting>(withValue('/live/arrivalCheck?studentId=', studentId)),
  set: (body: ArrivalCheckChange) => http.post<ArrivalCheckSetting>(at('/live/arrivalCheck'), body),
};
