// What one student can hold, so one account cannot make lists that slow the server for all.
// Every list reply is bounded by these (or paged).
import type { ServerContext } from './context';
import { refuse } from './envelope';

export const MAX_PLACES = 50;
export const MAX_CORRECTIONS = 100;
export const MAX_CARD_MESSAGES = 500;

export const TOO_MANY_PLACES = `每个学生最多添加${MAX_PLACES}个常去地点，请先删除不用的地点`;
export const TOO_MANY_CORRECTIONS = `每个学生最多保留${MAX_CORRECTIONS}条纠偏记录，请先删除旧记录`;
export const TOO_MANY_CARD_MESSAGES = `每个学生证最多保留${MAX_CARD_MESSAGES}条消息，请先删除旧消息`;

/** Guardians and applications of one student: parents, grandparents and a few more. */
export const MAX_GUARDIANS = 20;
export const TOO_MANY_GUARDIANS = `每个学生最多绑定${MAX_GUARDIANS}位家长，请先解除不再使用的绑定`;

/** Refuses one more guardianship of a student past the cap (call inside the write's transaction). */
export function refuseTooManyGuardians(ctx: ServerContext, studentId: number): void {
  const { n } = ctx.sql('SELECT COUNT(*) AS n FROM membership WHERE student_id = ?').get(studentId) as {
    n: number;
  };
  if (n >= MAX_GUARDIANS) refuse(TOO_MANY_GUARDIANS);
}
