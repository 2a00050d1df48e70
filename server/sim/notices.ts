import type { ServerContext } from '../context';
import { dayText } from './time';
import { escapeHtml } from '../richText';

export const REPORT_NOTICE = '防疫报备通知';

export interface NoticeInput {
  name: string;
  userName: string;
  memo: string;
  type: string;
  images?: string[];
  videos?: string[];
  links?: string[];
  pinned?: boolean;
  createdAt: number;
}

export interface Recipient {
  parentId: number;
  studentId: number | null;
  status?: 'push' | 'read' | 'confirm';
  pinned?: boolean;
}

const listText = (list: string[] | undefined): string => (list && list.length ? JSON.stringify(list) : '');

/**
 * Sends a notice: the notice row and one inbox record per recipient. With `tellId` 0 or -1 no notice
 * row is written and the records stand alone (a notice without confirmation, a text-only message).
 */
export function addNotice(
  ctx: ServerContext,
  notice: NoticeInput,
  recipients: Recipient[],
  opts: { tellId?: 0 | -1; tellName?: string } = {},
): number {
  let tellId: number = opts.tellId ?? 0;
  if (opts.tellId === undefined) {
    tellId = Number(
      ctx
        .sql(
          `INSERT INTO notice (name, user_name, memo, type, images, videos, links, status, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          notice.name,
          notice.userName,
          notice.memo,
          notice.type,
          listText(notice.images),
          listText(notice.videos),
          listText(notice.links),
          notice.pinned ? 'top' : 'normal',
          notice.createdAt,
        ).lastInsertRowid,
    );
  }
  const record = ctx.sql(
    `INSERT INTO notice_record (tell_id, parent_id, student_id, name, tell_name, memo, status, is_top, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const r of recipients) {
    record.run(
      tellId,
      r.parentId,
      r.studentId,
      notice.name,
      opts.tellName ?? notice.userName,
      notice.memo,
      r.status ?? 'push',
      r.pinned || notice.pinned ? 'top' : 'no',
      notice.createdAt,
    );
  }
  return tellId;
}

/**
 * Every day a report is due for every student with a card and an approved guardian: the day is
 * marked due and the guardians get the day's reporting notice. Safe to call any number of times.
 */
export function ensureDailyReportNotice(ctx: ServerContext, now: number): void {
  const day = dayText(now);
  const students = ctx
    .sql(
      `SELECT s.id, s.name FROM student s
       WHERE EXISTS (SELECT 1 FROM membership m WHERE m.student_id = s.id AND m.status = 'pass')
         AND NOT EXISTS (SELECT 1 FROM report_due_day d WHERE d.student_id = s.id AND d.day = ?)`,
    )
    .all(day) as { id: number; name: string }[];
  if (students.length === 0) return;
  const guardians = ctx.sql(
    "SELECT parent_id AS parentId FROM membership WHERE student_id = ? AND status = 'pass'",
  );
  ctx.tx(() => {
    for (const s of students) {
      ctx.sql('INSERT INTO report_due_day (student_id, day) VALUES (?, ?)').run(s.id, day);
      const recipients = (guardians.all(s.id) as { parentId: number }[]).map((g) => ({
        parentId: g.parentId,
        studentId: s.id,
      }));
      addNotice(
        ctx,
        {
          name: `${s.name}今日防疫报备`,
          userName: '班主任',
          memo: `请家长于今日内完成${escapeHtml(s.name)}的每日防疫报备：上传学生及家长的行程码、渝康码，并如实填写体温。`,
          type: 'teacher',
          createdAt: now,
        },
        recipients,
        { tellName: REPORT_NOTICE },
      );
    }
  });
}
