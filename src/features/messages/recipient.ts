// The recipient chooser hands the chosen student back to the composer through this page event.
export const RECIPIENT_EVENT = 'fire';
export const RECIPIENT_CHOOSER = '/pages/mine/newsNotice/scope';

export interface RecipientPayload {
  /** the student's name, shown in the composer */
  data1: string;
  /** the chosen card id ("" when the chosen line was tapped off again) */
  data2: number | string;
  studentId: number | string;
  deviceNo: string;
  studentName: string;
}
