// The unfinished report form of a child and day, kept in the phone's storage so that a reload
// (or a page left by mistake) does not lose its pictures and temperatures. One storage key
// holds every kept form, by student and day; a form goes once filed, and the whole key goes
// when the parent signs out. Only today's forms are kept: a day that is over cannot be filed.
import { getStorageSync, removeStorageSync, setStorageSync } from '@/host';
import type { PersonEntry } from '@/api/types';
import { text } from '@/common/text';

export const REPORT_DRAFT_KEY = 'reportDraft';

/** What the parent has put into the form; the relations come from the server again. */
export interface FormDraft {
  student: PersonEntry;
  /** the parent as administrator */
  mgr: PersonEntry;
  /** the parent as another guardian */
  mgrNo: PersonEntry;
  withFamily: boolean;
  family: PersonEntry[];
  withContact: boolean;
  contact: PersonEntry;
}

const entryKey = (studentId: string, day: string): string => `${studentId}/${day}`;
const dayOf = (key: string): string => key.slice(key.lastIndexOf('/') + 1);

function entry(value: unknown): PersonEntry {
  const v = (value && typeof value === 'object' ? value : {}) as Record<string, unknown>;
  return {
    shipName: text(v.shipName),
    goQrcode: text(v.goQrcode),
    healthQrcode: text(v.healthQrcode),
    healthyC: text(v.healthyC).slice(0, 10),
  };
}

function stored(): Record<string, unknown> {
  const all = getStorageSync(REPORT_DRAFT_KEY);
  return all && typeof all === 'object' && !Array.isArray(all) ? (all as Record<string, unknown>) : {};
}

function draftOf(value: unknown): FormDraft | null {
  if (!value || typeof value !== 'object') return null;
  const v = value as Record<string, unknown>;
  return {
    student: entry(v.student),
    mgr: entry(v.mgr),
    mgrNo: entry(v.mgrNo),
    withFamily: v.withFamily === true,
    family: Array.isArray(v.family) ? v.family.map(entry) : [],
    withContact: v.withContact === true,
    contact: entry(v.contact),
  };
}

const filled = (e: PersonEntry): boolean => !!(e.goQrcode || e.healthQrcode || e.healthyC);

/** Whether the form holds anything of the parent's; an untouched form is not kept. */
export function hasInput(draft: FormDraft): boolean {
  return (
    [draft.student, draft.mgr, draft.mgrNo, draft.contact].some(filled) ||
    draft.withFamily ||
    draft.withContact
  );
}

/** The kept form of the student and day, or null. */
export function readDraft(studentId: string, day: string): FormDraft | null {
  if (!studentId || !day) return null;
  return draftOf(stored()[entryKey(studentId, day)]);
}

function writeAll(all: Record<string, unknown>): void {
  if (Object.keys(all).length) setStorageSync(REPORT_DRAFT_KEY, all);
  else removeStorageSync(REPORT_DRAFT_KEY);
}

/** Keeps the form of the student and day (an untouched one is dropped); other days' go. */
export function keepDraft(studentId: string, day: string, draft: FormDraft): void {
  if (!studentId || !day) return;
  const all: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(stored())) if (dayOf(key) === day) all[key] = value;
  const key = entryKey(studentId, day);
  if (hasInput(draft)) all[key] = draft;
  else delete all[key];
  writeAll(all);
}

/** Forgets the form of the student and day: it has been filed. */
export function dropDraft(studentId: string, day: string): void {
  const all = { ...stored() };
  if (!(entryKey(studentId, day) in all)) return;
  delete all[entryKey(studentId, day)];
  writeAll(all);
}
