/*
 * Reads, edits and adds the schedule of disabled times that a card has in device_disable. SLOTS
 * ties the request's time fields to their columns, and the body schema, the reply and the merge
 * are all driven by it. Both writing routes go through save, which lays the sent fields over the
 * stored row, checks the result and writes the whole row back. Each handler checks that the parent
 * is a guardian of the card before it replies with or changes a schedule.
 */
import type { FastifyInstance } from 'fastify';
import { requireDeviceGuardian } from '../access';
import type { ServerContext } from '../context';
import { checkedText } from '../textRules';
import { Codes, ok, refuse } from '../envelope';
import { id, idQuery, object, str, yesNo } from '../validation';

/**
 * The empty string is allowed and clears a time. "7:05", "07:05" and "23:59" pass; "24:00" and
 * "7:5" do not.
 */
const time = { type: 'string', pattern: '^$|^([01]?\\d|2[0-3]):[0-5]\\d$' };
/**
 * Each entry is read by position: start and end as named in the request, then start and end as
 * named in the table. The UPDATE in save lists the columns by hand, so a new slot must be added
 * there too.
 */
const SLOTS = [
  ['morningStart', 'morningEnd', 'morning_start', 'morning_end'],
  ['afternoonStart', 'afternoonEnd', 'afternoon_start', 'afternoon_end'],
  ['nightStart', 'nightEnd', 'night_start', 'night_end'],
] as const;

type TimeField = (typeof SLOTS)[number][0 | 1];
type ScheduleBody = Partial<Record<TimeField, string>> & {
  id?: number;
  deviceId?: number;
  name?: string;
  status?: 'yes' | 'no';
  isCanParent?: 'yes' | 'no';
  isCanHolidays?: 'yes' | 'no';
  weeks?: number[];
};

const bodyProps = {
  id,
  deviceId: id,
  name: str(32),
  status: yesNo,
  isCanParent: yesNo,
  isCanHolidays: yesNo,
  weeks: {
    type: 'array',
    items: { type: 'integer', minimum: 1, maximum: 7 },
    maxItems: 7,
    uniqueItems: true,
  },
  ...Object.fromEntries(
    SLOTS.flatMap(([a, b]) => [
      [a, time],
      [b, time],
    ]),
  ),
};

/**
 * Minutes since midnight: "7:30" gives 7 * 60 + 30 = 450. Comparing the texts would put "9:00"
 * after "10:00". An empty time gives NaN, so callers must test for it first.
 */
const minutes = (t: string) => {
  const [h, m] = t.split(':').map(Number);
  return h * 60 + m;
};

interface ScheduleRow {
  id: number;
  device_id: number;
  name: string;
  status: string;
  is_can_parent: string;
  is_can_holidays: string;
  /**
   * A JSON array kept as text; toReply parses it and save writes it.
   */
  weeks: string;
  /**
   * Lets the time columns be read and written through the names in SLOTS.
   */
  [column: string]: string | number;
}

function toReply(r: ScheduleRow) {
  const out: Record<string, unknown> = {
    id: r.id,
    deviceId: r.device_id,
    name: r.name,
    status: r.status,
    isCanParent: r.is_can_parent,
    isCanHolidays: r.is_can_holidays,
    weeks: JSON.parse(r.weeks) as number[],
  };
  for (const [a, b, ca, cb] of SLOTS) {
    out[a] = r[ca];
    out[b] = r[cb];
  }
  return out;
}

export default async function disable(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const ofDevice = (deviceId: number) =>
    ctx.sql('SELECT * FROM device_disable WHERE device_id = ?').get(deviceId) as ScheduleRow | undefined;

  /** Writes the given fields over the stored ones; a field left out keeps its value. */
  const save = (row: ScheduleRow, b: ScheduleBody) => {
    // Works on a copy, so the caller's row stays as it was read and the checks see the merged
    // values.
    const next = { ...row };
    if (b.name !== undefined) next.name = checkedText(b.name);
    if (b.status) next.status = b.status;
    if (b.isCanParent) next.is_can_parent = b.isCanParent;
    if (b.isCanHolidays) next.is_can_holidays = b.isCanHolidays;
    // An empty array is truthy, so sending one clears the days, while leaving the field out keeps
    // them.
    if (b.weeks) next.weeks = JSON.stringify(b.weeks);
    for (const [a, e, ca, ce] of SLOTS) {
      // Compared with undefined rather than tested for truth, because an empty string is a real
      // value here: it clears the time.
      if (b[a] !== undefined) next[ca] = b[a];
      if (b[e] !== undefined) next[ce] = b[e];
      const start = String(next[ca]);
      const end = String(next[ce]);
      // Checks the merged pair, so sending only a start of "9:00" against a stored end of "8:30"
      // is refused (540 > 510). Equal times pass, a half-empty pair is not compared, and a slot
      // cannot run past midnight: "22:00" to "6:00" is 1320 > 360. Relies on refuse throwing,
      // which keeps the UPDATE below from running.
      if (start && end && minutes(start) > minutes(end)) refuse('开始时间不能大于结束时间');
    }
    ctx
      .sql(
        `UPDATE device_disable SET name = ?, status = ?, is_can_parent = ?, is_can_holidays = ?, weeks = ?,
           morning_start = ?, morning_end = ?, afternoon_start = ?, afternoon_end = ?, night_start = ?, night_end = ?
         WHERE id = ?`,
      )
      .run(
        next.name,
        next.status,
        next.is_can_parent,
        next.is_can_holidays,
        next.weeks,
        next.morning_start,
        next.morning_end,
        next.afternoon_start,
        next.afternoon_end,
        next.night_start,
        next.night_end,
        row.id,
      );
  };
  // A conflicting insert is ignored, and the select then returns the row already there. Needs to
  // run inside a transaction, as both callers do.
  const create = (deviceId: number) => {
    ctx.sql('INSERT OR IGNORE INTO device_disable (device_id) VALUES (?)').run(deviceId);
    return ofDevice(deviceId) as ScheduleRow;
  };

  // Every card has one schedule; a card that somehow lacks it gets an empty one on first look.
  app.get<{ Querystring: { deviceId: number } }>(
    '/sdcDeviceDisable/detail',
    { schema: idQuery('deviceId') },
    async (req) => {
      requireDeviceGuardian(ctx, req.parentId, req.query.deviceId);
      // The transaction is opened only when no row was found; an ordinary look at a schedule
      // writes nothing.
      return ok(toReply(ofDevice(req.query.deviceId) ?? ctx.tx(() => create(req.query.deviceId))));
    },
  );

  app.post<{ Body: ScheduleBody & { id: number } }>(
    '/sdcDeviceDisable/editItem',
    { schema: { body: object(bodyProps, ['id']) } },
    async (req) => {
      const row = ctx.sql('SELECT * FROM device_disable WHERE id = ?').get(req.body.id) as
        ScheduleRow | undefined;
      if (!row) return refuse('禁用时段不存在', Codes.notFound);
      // The guardian check uses the card stored in the row, not a deviceId from the body, which
      // save ignores. That is why the row is loaded first.
      requireDeviceGuardian(ctx, req.parentId, row.device_id);
      ctx.tx(() => save(row, req.body));
      return ok(null, '设置成功');
    },
  );

  app.post<{ Body: ScheduleBody & { deviceId: number } }>(
    '/sdcDeviceDisable/addItem',
    { schema: { body: object(bodyProps, ['deviceId']) } },
    async (req) => {
      requireDeviceGuardian(ctx, req.parentId, req.body.deviceId);
      if (ofDevice(req.body.deviceId)) return refuse('该学生证已有禁用时段，请直接修改');
      // Creating and filling share one transaction, so a schedule that save refuses leaves no
      // empty row behind, which would make the next attempt fail as already existing.
      const row = ctx.tx(() => {
        const created = create(req.body.deviceId);
        save(created, req.body);
        return created;
      });
      return ok({ id: row.id }, '设置成功');
    },
  );
}
