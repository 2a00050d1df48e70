import { http } from '@/utils/http';
import { at, withValue } from './address';
import type { Id } from './types';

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
