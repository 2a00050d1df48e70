// The inbox record (one notice as one parent received it), shared by the message centre and the
// report tab's notice list.
import type { ServerContext } from '../context';
import { Codes, refuse } from '../envelope';
import { dateTimeText } from '../sim/time';

export interface RecordRow {
  id: number;
  tell_id: number;
  parent_id: number;
  student_id: number | null;
  name: string;
  tell_name: string;
  memo: string;
  status: 'push' | 'read' | 'confirm';
  is_top: 'top' | 'no';
  created_at: number;
  /** The notice's sender, when the query joined the notice. */
  user_name?: string | null;
  /** The name of the student the record came for, when the query joined the student. */
  student_name?: string | null;
}

export const recordJson = (r: RecordRow) => ({
  id: r.id,
  tellId: r.tell_id,
  studentId: r.student_id,
  studentName: r.student_name ?? '',
  name: r.name,
  tellName: r.tell_name,
  tellUserName: r.user_name ?? r.tell_name,
  memo: r.memo,
  status: r.status,
  isTop: r.is_top,
  createTime: dateTimeText(r.created_at),
});

/** The parent's own inbox record, or a refusal. */
export function ownRecord(ctx: ServerContext, parentId: number, recordId: number): RecordRow {
  const r = ctx.sql('SELECT * FROM notice_record WHERE id = ?').get(recordId) as RecordRow | undefined;
  if (!r) return refuse('消息不存在', Codes.notFound);
  if (r.parent_id !== parentId) return refuse('无权操作该消息', Codes.forbidden);
  return r;
}

/** Marks the parent's record read; a confirmed record stays confirmed. */
export function markRead(ctx: ServerContext, parentId: number, recordId: number): void {
  const r = ownRecord(ctx, parentId, recordId);
  ctx.tx(() =>
    ctx.sql("UPDATE notice_record SET status = 'read' WHERE id = ? AND status = 'push'").run(r.id),
  );
}

/** `ids` as sent: one id, or several joined by ","; "" is none. Duplicates count once. */
export function idList(ids: string | number): number[] {
  const text = String(ids).trim();
  if (text === '') return [];
  return [...new Set(text.split(',').map((s) => Number(s.trim())))];
}
