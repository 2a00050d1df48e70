// The daily report's people and the order in which the form checks them.
import type { PersonEntry } from '@/api/types';

export const STUDENT = '学生';
export const CLOSE_CONTACT = '亲密接触者';

export const person = (shipName = ''): PersonEntry => ({
  shipName,
  goQrcode: '',
  healthQrcode: '',
  healthyC: '',
});

export interface ReportDraft {
  isMgr: boolean;
  student: PersonEntry;
  /** the reporting parent: the administrator's entry or the other guardian's */
  parent: PersonEntry;
  withFamily: boolean;
  family: PersonEntry[];
  withContact: boolean;
  contact: PersonEntry;
}

const blank = (text: string): boolean => !text || !text.trim();

/** The first missing item of one person, named by their relation. */
function missing(entry: PersonEntry, temperature: boolean): string {
  const name = entry.shipName;
  if (blank(entry.goQrcode)) return `请上传${name}行程码`;
  if (blank(entry.healthQrcode)) return `请上传${name}渝康码`;
  if (temperature && blank(entry.healthyC)) return `请填写${name}当前体温`;
  return '';
}

const copy = (entry: PersonEntry): PersonEntry => ({
  shipName: entry.shipName,
  goQrcode: entry.goQrcode,
  healthQrcode: entry.healthQrcode,
  healthyC: entry.healthyC,
});

/**
 * The people to send, or the message naming the first missing item: the student's codes (an
 * administrator only), the parent, every family member while they are on, the close contact
 * while on. The student always goes first, with no temperature, and without codes when the
 * parent is not the administrator.
 */
export function checkReport(draft: ReportDraft): { message: string } | { peoples: PersonEntry[] } {
  if (draft.isMgr) {
    const problem = missing(draft.student, false);
    if (problem) return { message: problem };
  }
  const parentProblem = missing(draft.parent, true);
  if (parentProblem) return { message: parentProblem };
  const student = draft.isMgr
    ? { ...copy(draft.student), healthyC: '' }
    : { ...person(draft.student.shipName) };
  const peoples = [student, copy(draft.parent)];
  if (draft.withFamily) {
    for (const member of draft.family) {
      if (blank(member.shipName)) return { message: '请添加其他家人的称呼' };
      const problem = missing(member, true);
      if (problem) return { message: problem };
      peoples.push(copy(member));
    }
  }
  if (draft.withContact) {
    const problem = missing(draft.contact, true);
    if (problem) return { message: problem };
    peoples.push(copy(draft.contact));
  }
  return { peoples };
}
