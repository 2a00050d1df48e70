import type { MembershipRow } from './access';
import type { ServerContext } from './context';

/**
 * Ends one guardianship. When the administrator leaves, the longest-standing approved guardian
 * takes the role over; with nobody left to approve them, waiting applications are dropped, so
 * the card is free to be bound afresh. Call inside a transaction.
 */
export function leaveStudent(ctx: ServerContext, m: MembershipRow): void {
  ctx.sql('DELETE FROM membership WHERE id = ?').run(m.id);
  if (m.is_mgr !== 'yes') return;
  const heir = ctx
    .sql("SELECT id FROM membership WHERE student_id = ? AND status = 'pass' ORDER BY created_at, id LIMIT 1")
    .get(m.student_id) as { id: number } | undefined;
  if (heir) ctx.sql("UPDATE membership SET is_mgr = 'yes' WHERE id = ?").run(heir.id);
  else ctx.sql('DELETE FROM membership WHERE student_id = ?').run(m.student_id);
}
