// The member-list refresh that the home, message and report tabs run alike: load the list,
// keep the visible rows, restore the selected student.
import { avatarUrl } from '@/common/avatar';
import { isSuccess } from '@/common/reply';
import { visibleRows } from '@/common/selectedStudent';
import { restoreSelectedStudent } from './selection';
import type { Envelope } from '@/utils/http';
import type { MemberRow } from '@/api/types';
import { text } from '@/common/text';
import { clipped, shownRows } from '@/common/bounds';
import { joinSession } from '@/store/sessionScope';

/** One entry of the middle button's call list. */
export interface PhoneEntry {
  phone: string;
  text: string;
}

export interface MemberLists {
  /** The visible rows, `name` and `avater` set; carousel and student chooser alike. */
  rows: MemberRow[];
  /** One call-list entry per visible row. */
  phoneList: PhoneEntry[];
  /** The restored selection, or -1 when no row is visible (nothing was stored then). */
  index: number;
}

/** A visible row as the tabs draw it: a row with missing fields still draws. */
export function prepareRow(row: MemberRow): MemberRow {
  const student = (row.sdcStudent && typeof row.sdcStudent === 'object' ? row.sdcStudent : {}) as Partial<
    MemberRow['sdcStudent']
  >;
  return {
    ...row,
    name: clipped(text(student.name) || text(row.name) || '学生名'),
    avater: avatarUrl(text(student.avater)),
  };
}

/** The call-list entry of a visible row: "{name}：{phone}" from the card's record. */
export function phoneEntry(row: MemberRow): PhoneEntry {
  const student = (row.sdcStudent ?? {}) as Partial<MemberRow['sdcStudent']>;
  const phone = text(student.phone);
  return { phone, text: `${text(student.name)}：${phone}` };
}

/** Builds the lists from a member-list reply's rows, without storing anything. */
export function memberLists(rows: unknown): Omit<MemberLists, 'index'> {
  const list = Array.isArray(rows) ? (rows as unknown[]) : [];
  const objects = list.filter((r): r is MemberRow => r !== null && typeof r === 'object');
  // (the carousels draw every row: a list of any length must leave them usable)
  const visible = shownRows(visibleRows(objects)).rows.map(prepareRow);
  return { rows: visible, phoneList: visible.map(phoneEntry) };
}

/**
 * Runs the refresh over a member-list request (`getStuList`, or a `getStudentList` of the
 * other groups). Resolves with null when the request fails, the reply is not a success, or a
 * success carries no list: the caller keeps every list as it was and nothing is stored.
 * `failed` hears why: the rejection or the refused reply, or null for a success without a list.
 */
export async function refreshMemberList(
  load: () => Promise<Envelope<MemberRow[]>>,
  failed: (reason: unknown) => void = () => undefined,
): Promise<MemberLists | null> {
  let reply: Envelope<MemberRow[]>;
  try {
    reply = await (takeEarlyRequest() ?? load());
  } catch (e) {
    failed(e);
    return null;
  }
  return listsOfReply(reply, failed);
}

function listsOfReply(reply: Envelope<MemberRow[]>, failed: (reason: unknown) => void): MemberLists | null {
  if (!isSuccess(reply)) {
    failed(reply);
    return null;
  }
  // A success without its list is no answer: read as "no student" it would look like one.
  if (!Array.isArray(reply.data)) {
    failed(null);
    return null;
  }
  const lists = memberLists(reply.data);
  const index = lists.rows.length ? restoreSelectedStudent(lists.rows) : -1;
  return { ...lists, index };
}

let early: {
  request: Promise<Envelope<MemberRow[]>>;
  at: number;
  /** the reply, once it has come (a success or a refusal alike) */
  answer?: Envelope<MemberRow[]>;
} | null = null;

/** How long an early request stands in for a refresh: only the first screen's. */
const EARLY_FOR_MS = 10_000;

/**
 * A returning parent's start asks for the list while the first tab's code is still on its
 * way; the first refresh soon after takes this request (in flight or answered) instead of
 * sending a second one. Later refreshes ask the server again.
 */
export function requestMemberListEarly(
  load: () => Promise<Envelope<MemberRow[]>>,
): Promise<Envelope<MemberRow[]>> | undefined {
  let request: Promise<Envelope<MemberRow[]>>;
  try {
    request = load();
  } catch (e) {
    void e;
    return undefined;
  }
  // The refresh that takes it handles its failure.
  const entry: NonNullable<typeof early> = { request, at: Date.now() };
  request.then(
    (reply) => (entry.answer = reply),
    (e: unknown) => void e,
  );
  early = entry;
  return request;
}

/**
 * The early request's lists, when its reply is in already and is a list: a tab created after
 * the reply came draws them in its first render instead of rendering once without them. Taken
 * once, in place of the first refresh's request. Undefined otherwise; the early request, if
 * any, then stays for the first refresh (which reports a refusal as its own).
 */
export function answeredEarlyList(): MemberLists | undefined {
  const answer = early?.answer;
  if (!early || !answer || Date.now() - early.at > EARLY_FOR_MS) return undefined;
  const lists = listsOfReply(answer, () => undefined);
  if (!lists) return undefined;
  early = null;
  return lists;
}

// An early request is the last session's: the next parent's first refresh asks for their own.
joinSession({ ended: () => (early = null) });

function takeEarlyRequest(): Promise<Envelope<MemberRow[]>> | null {
  const taken = early;
  early = null;
  return taken && Date.now() - taken.at <= EARLY_FOR_MS ? taken.request : null;
}
