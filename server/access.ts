import type { ServerContext } from './context';
import { Codes, refuse } from './envelope';

/** One guardianship as stored. */
export interface MembershipRow {
  id: number;
  parent_id: number;
  student_id: number;
  ship: string;
  is_mgr: 'yes' | 'no';
  status: 'pass' | 'push';
  created_at: number;
}

export const NOT_GUARDIAN = '您没有该学生的权限';
export const NOT_ADMIN = '只有管理员可以进行此操作';

export function membershipOf(
  ctx: ServerContext,
  parentId: number,
  studentId: number,
): MembershipRow | undefined {
  return ctx
    .sql('SELECT * FROM membership WHERE parent_id = ? AND student_id = ?')
    .get(parentId, studentId) as MembershipRow | undefined;
}

/** The parent's approved guardianship of the student, or a 403 refusal. */
export function requireGuardian(ctx: ServerContext, parentId: number, studentId: number): MembershipRow {
  const m = membershipOf(ctx, parentId, studentId);
  if (!m || m.status !== 'pass') return refuse(NOT_GUARDIAN, Codes.forbidden);
  return m;
}

/** The parent's administrator guardianship of the student, or a 403 refusal. */
export function requireAdmin(ctx: ServerContext, parentId: number, studentId: number): MembershipRow {
  const m = requireGuardian(ctx, parentId, studentId);
  if (m.is_mgr !== 'yes') return refuse(NOT_ADMIN, Codes.forbidden);
  return m;
}

/** The student that carries the card, when the parent is its approved guardian; else a 403 refusal. */
export function requireDeviceGuardian(ctx: ServerContext, parentId: number, deviceId: number): MembershipRow {
  const row = ctx.sql('SELECT id FROM student WHERE device_id = ?').get(deviceId) as
    { id: number } | undefined;
  if (!row) return refuse(NOT_GUARDIAN, Codes.forbidden);
  return requireGuardian(ctx, parentId, row.id);
}
