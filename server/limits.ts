// What one student can hold, so one account cannot make lists that slow the server for all.
// Every list reply is bounded by these (or paged).
import type { ServerContext } from './context';
import { refuse } from './envelope';

export const MAX_PLACES = 50;
export const MAX_CORRECTIONS = 100;
/** Messages one guardian keeps sent to one card: only their sender can delete them. */
export const MAX_CARD_MESSAGES = 500;

export const TOO_MANY_PLACES = `每个学生最多添加${MAX_PLACES}个常去地点，请先删除不用的地点`;
export const TOO_MANY_CORRECTIONS = `每个学生最多保留${MAX_CORRECTIONS}条纠偏记录，请先删除旧记录`;
export const TOO_MANY_CARD_MESSAGES = `您发给该学生证的消息最多保留${MAX_CARD_MESSAGES}条，请先删除旧消息`;

/** Approved guardians of one student: parents, grandparents and a few more. */
export const MAX_GUARDIANS = 20;
export const TOO_MANY_GUARDIANS = `每个学生最多绑定${MAX_GUARDIANS}位家长，请先解除不再使用的绑定`;
/**
 * Applications waiting for one student's administrator, counted apart from the guardians: the
 * Parts give the administrator no way to refuse one, so strangers who know the card's number
 * must not fill the places of real guardians. An application lapses after a week.
 */
export const MAX_APPLICATIONS = 10;
export const APPLICATION_LAPSE_MS = 7 * 24 * 3600_000;
export const TOO_MANY_APPLICATIONS = `该学生待审核的绑定申请已达${MAX_APPLICATIONS}条，请联系管理员处理后再申请`;

/** Drops the applications that have waited for a week (of every student). */
export function lapseApplications(ctx: ServerContext): void {
  ctx
    .sql("DELETE FROM membership WHERE status <> 'pass' AND created_at <= ?")
    .run(ctx.clock.now() - APPLICATION_LAPSE_MS);
}

/**
 * Refuses one more guardianship of a student past its cap (call inside the write's
 * transaction): an approved one counts against the guardians, an application against the
 * waiting applications.
 */
export function refuseTooManyGuardians(ctx: ServerContext, studentId: number, status = 'pass'): void {
  lapseApplications(ctx);
  const approved = status === 'pass';
  const n = ctx
    .sql(`SELECT COUNT(*) FROM membership WHERE student_id = ? AND (status = 'pass') = ?`)
    .pluck()
    .get(studentId, approved ? 1 : 0) as number;
  if (approved && n >= MAX_GUARDIANS) refuse(TOO_MANY_GUARDIANS);
  if (!approved && n >= MAX_APPLICATIONS) refuse(TOO_MANY_APPLICATIONS);
}
