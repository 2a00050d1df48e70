/*
 * Files a student's daily health report and reads it back as a month summary, a detail, a short
 * history and a date range that also shows missed days. Filing checks the persons, gives each a
 * risk level, takes the worst as the report's level and stores report and persons in one
 * transaction. Reading uses those stored levels and does not work them out again. Days are
 * compared as text in SQL, so they must all have the zero-padded form the code expects from
 * dayText. Callers must guard the student, who is named in the request or found through the
 * report's row.
 */
import type { FastifyInstance } from 'fastify';
import { requireGuardian } from '../access';
import type { ServerContext } from '../context';
import { Codes, ok, refuse } from '../envelope';
import { dateTimeText, dayText, parseLocal } from '../sim/time';
import { id, idQuery, momentPattern, object, str, type JsonSchema } from '../validation';
import { dangerOf, healthStatusOf, type Risk } from './risk';
import { checkedName, checkedPicture, checkedTemperature } from '../textRules';

/**
 * One row is one student's day. ship is copied from the guardian who filed, and status follows
 * from danger_level: 'reported' for normal, 'danger' for the other two.
 */
interface ReportRow {
  id: number;
  student_id: number;
  parent_id: number | null;
  day: string;
  ship: string;
  status: 'reported' | 'danger';
  danger_level: Risk;
  created_at: number;
}

/**
 * close_contact is stored as 0 or 1, and health_status is the level worked out when the report was
 * filed.
 */
interface PersonRow {
  id: number;
  close_contact: number;
  ship_name: string;
  go_qrcode: string;
  health_qrcode: string;
  healthy_c: string;
  health_status: Risk;
}

/** A person as the schema lets it in: every field present. */
interface PersonEntry {
  shipName: string;
  goQrcode: string;
  healthQrcode: string;
  healthyC: string;
}

/**
 * The request has no flag for close contacts: a person counts as one when the checked shipName
 * equals this text exactly.
 */
const CLOSE_CONTACT = '亲密接触者';
const HISTORY_SIZE = 10;
/**
 * Checks the shape only. Month and day may have one digit, so a matching date must still be
 * normalised before it is compared with stored days.
 */
const dayPattern = '^\\d{4}-\\d{1,2}-\\d{1,2}$';

// The form sends every field of every person, "" where nothing was given.
const person: JsonSchema = object(
  { shipName: str(20), goQrcode: str(500), healthQrcode: str(500), healthyC: str(10) },
  ['shipName', 'goQrcode', 'healthQrcode', 'healthyC'],
);
/**
 * At least one person is required, so the worst level is always taken from a real entry.
 */
const reportBody = {
  body: object({ studentId: id, peoples: { type: 'array', minItems: 1, maxItems: 30, items: person } }, [
    'studentId',
    'peoples',
  ]),
};

export default async function reports(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  /** The report, when it is of a student the parent guards; else a refusal. */
  const ownReport = (parentId: number, reportId: number): ReportRow => {
    // The student is known only from the row, so the lookup has to come before the guardianship
    // check. An unknown id is refused as not found.
    const r = ctx.sql('SELECT * FROM health_report WHERE id = ?').get(reportId) as ReportRow | undefined;
    if (!r) return refuse('报备记录不存在', Codes.notFound);
    requireGuardian(ctx, parentId, r.student_id);
    return r;
  };

  // seq is the position in the filed list, so the persons come back in the order they were sent.
  const persons = ctx.sql('SELECT * FROM health_report_person WHERE report_id = ? ORDER BY seq');
  // Each person lands in exactly one of the two lists, depending on close_contact. Both times come
  // from created_at, which filing again on the same day moves forward.
  const reportJson = (r: ReportRow) => {
    const rows = persons.all(r.id) as PersonRow[];
    const entry = (p: PersonRow) => ({
      id: p.id,
      shipName: p.ship_name,
      goQrcode: p.go_qrcode,
      healthQrcode: p.health_qrcode,
      healthyC: p.healthy_c,
      healthStatus: p.health_status,
    });
    return {
      id: r.id,
      studentId: r.student_id,
      status: r.status,
      dangerLevel: r.danger_level,
      memo: r.ship,
      uploadTime: dateTimeText(r.created_at),
      createTime: dateTimeText(r.created_at),
      peoples: rows.filter((p) => !p.close_contact).map(entry),
      qinmijiechuPeoples: rows.filter((p) => p.close_contact).map(entry),
    };
  };

  // Although this is a POST, the parameter is read from the query string, which is also what the
  // schema checks.
  app.post('/sdcEpidemicReported/getIndex', { schema: idQuery('studentId') }, async (req) => {
    const { studentId } = req.query as { studentId: number };
    requireGuardian(ctx, req.parentId, studentId);
    const today = dayText(ctx.clock.now());
    // For '2024-05-17' the first eight characters are '2024-05-', which gives '2024-05-01'. A day
    // without zero padding would be cut in the wrong place.
    const monthStart = today.slice(0, 8) + '01';
    const report = (
      ctx
        .sql('SELECT COUNT(*) AS n FROM health_report WHERE student_id = ? AND day >= ? AND day <= ?')
        .get(studentId, monthStart, today) as { n: number }
    ).n;
    // Today is not missed yet: only earlier due days without a report count.
    const noreport = (
      ctx
        .sql(
          `SELECT COUNT(*) AS n FROM report_due_day d
           WHERE d.student_id = ? AND d.day >= ? AND d.day < ?
             AND NOT EXISTS (SELECT 1 FROM health_report r WHERE r.student_id = d.student_id AND r.day = d.day)`,
        )
        .get(studentId, monthStart, today) as { n: number }
    ).n;
    const todays = ctx
      .sql('SELECT * FROM health_report WHERE student_id = ? AND day = ?')
      .get(studentId, today) as ReportRow | undefined;
    return ok({
      report,
      noreport,
      todayreported: Boolean(todays),
      todayreportedInfo: todays ? reportJson(todays) : null,
    });
  });

  // Handles both filing paths registered below. All checks and risk levels are done before the
  // transaction opens, so a refused report changes nothing.
  const fileReport = async (req: { parentId: number; body: unknown }) => {
    const { studentId, peoples } = req.body as { studentId: number; peoples: PersonEntry[] };
    const member = requireGuardian(ctx, req.parentId, studentId);
    const now = ctx.clock.now();
    // One bad name, picture or temperature refuses the whole report, not just that person.
    const entries = peoples.map((p) => {
      const shipName = checkedName(p.shipName, '请填写与学生的关系');
      const healthyC = checkedTemperature(p.healthyC);
      const closeContact = shipName === CLOSE_CONTACT;
      return {
        shipName,
        goQrcode: checkedPicture(p.goQrcode),
        healthQrcode: checkedPicture(p.healthQrcode),
        healthyC,
        closeContact,
        healthStatus: healthStatusOf(healthyC, closeContact),
      };
    });
    // With temperatures 36.5 for a close contact and 38.6 for someone else, the levels are middle
    // and height, so the report becomes height and its status 'danger'.
    const danger = dangerOf(entries.map((e) => e.healthStatus));
    // Uses the same moment as created_at, so a filing close to midnight cannot get a day and a
    // time that disagree.
    const day = dayText(now);
    const reportId = ctx.tx(() => {
      // One report a day per student: filing again replaces the day's report under the same id.
      const status = danger === 'normal' ? 'reported' : 'danger';
      // Looked up inside the transaction, so the choice between update and insert belongs to the
      // same unit as the write.
      const earlier = ctx
        .sql('SELECT id FROM health_report WHERE student_id = ? AND day = ?')
        .get(studentId, day) as { id: number } | undefined;
      let rid: number;
      if (earlier) {
        rid = earlier.id;
        ctx
          .sql(
            'UPDATE health_report SET parent_id = ?, ship = ?, status = ?, danger_level = ?, created_at = ? WHERE id = ?',
          )
          .run(req.parentId, member.ship, status, danger, now, rid);
        // The new list may be shorter and its seq starts at 0 again, so the old persons must go
        // first or they would mix with the new ones.
        ctx.sql('DELETE FROM health_report_person WHERE report_id = ?').run(rid);
      } else {
        rid = Number(
          ctx
            .sql(
              `INSERT INTO health_report (student_id, parent_id, day, ship, status, danger_level, created_at)
               VALUES (?, ?, ?, ?, ?, ?, ?)`,
            )
            .run(studentId, req.parentId, day, member.ship, status, danger, now).lastInsertRowid,
        );
      }
      const add = ctx.sql(
        `INSERT INTO health_report_person (report_id, seq, close_contact, ship_name, go_qrcode, health_qrcode, healthy_c, health_status)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      );
      entries.forEach((e, i) =>
        add.run(
          rid,
          i,
          e.closeContact ? 1 : 0,
          e.shipName,
          e.goQrcode,
          e.healthQrcode,
          e.healthyC,
          e.healthStatus,
        ),
      );
      return rid;
    });
    return ok({ id: reportId, dangerLevel: danger }, '上报成功');
  };
  app.post('/sdcEpidemicReported/addPeople', { schema: reportBody }, fileReport);
  app.post('/sdcEpidemicReported/addItem', { schema: reportBody }, fileReport);

  app.post('/sdcEpidemicReported/detail', { schema: idQuery('id') }, async (req) => {
    const r = ownReport(req.parentId, (req.query as { id: number }).id);
    // The single report is wrapped in an array, and clients read it from there.
    return ok([reportJson(r)]);
  });

  app.post(
    '/sdcEpidemicReported/getHistoryList',
    {
      schema: {
        querystring: object(
          {
            studentId: id,
            date: {
              anyOf: [
                { type: 'string', maxLength: 0 },
                { type: 'string', pattern: dayPattern },
              ],
            },
            status: { type: 'string', enum: ['', 'reported', 'danger'] },
          },
          ['studentId'],
        ),
      },
    },
    async (req) => {
      const q = req.query as { studentId: number; date?: string; status?: string };
      requireGuardian(ctx, req.parentId, q.studentId);
      // '2024-5-7' is turned into the stored form '2024-05-07'. A missing or empty date gives '',
      // which switches the day filter off in the query; that is why each filter value is bound
      // twice, once for this test and once for the comparison.
      const day = q.date ? dayText(parseLocal(q.date)) : '';
      const rows = ctx
        .sql(
          `SELECT * FROM health_report WHERE student_id = ? AND (? = '' OR day = ?) AND (? = '' OR status = ?)
           ORDER BY day DESC, id DESC LIMIT ?`,
        )
        .all(q.studentId, day, day, q.status ?? '', q.status ?? '', HISTORY_SIZE) as ReportRow[];
      const records = rows.map((r) => ({
        id: r.id,
        status: r.status,
        dangerLevel: r.danger_level,
        memo: r.ship,
        createTime: dateTimeText(r.created_at),
      }));
      // There is one page only: total counts the records returned, so it goes no higher than
      // HISTORY_SIZE.
      return ok({ records, total: records.length, size: HISTORY_SIZE, current: 1 });
    },
  );

  app.post(
    '/sdcEpidemicReported/getList',
    {
      schema: {
        querystring: object(
          {
            studentId: id,
            start: { type: 'string', pattern: momentPattern },
            end: { type: 'string', pattern: momentPattern },
          },
          ['studentId', 'start', 'end'],
        ),
      },
    },
    async (req) => {
      const q = req.query as { studentId: number; start: string; end: string };
      requireGuardian(ctx, req.parentId, q.studentId);
      // Both moments are cut down to their day and both ends are included. A start at 18:00 still
      // brings in a report filed that morning.
      const from = dayText(parseLocal(q.start));
      const to = dayText(parseLocal(q.end));
      const today = dayText(ctx.clock.now());
      const filed = ctx
        .sql('SELECT * FROM health_report WHERE student_id = ? AND day >= ? AND day <= ? ORDER BY day')
        .all(q.studentId, from, to) as ReportRow[];
      // Due days before today without a report are the missed ones; they have no record to open.
      const missed = ctx
        .sql(
          `SELECT day FROM report_due_day d WHERE d.student_id = ? AND d.day >= ? AND d.day <= ? AND d.day < ?
             AND NOT EXISTS (SELECT 1 FROM health_report r WHERE r.student_id = d.student_id AND r.day = d.day)`,
        )
        .all(q.studentId, from, to, today) as { day: string }[];
      // A day is either filed or missed, never both, as the NOT EXISTS above rules out days with a
      // report. Missed days get midnight as their time in the same text form, so sorting by text
      // puts both kinds in time order.
      const rows = [
        ...filed.map((r) => ({
          id: r.id as number | null,
          status: r.status as string,
          dangerLevel: r.danger_level,
          createTime: dateTimeText(r.created_at),
        })),
        ...missed.map((d) => ({
          id: null,
          status: 'init',
          dangerLevel: 'normal' as Risk,
          createTime: `${d.day} 00:00:00`,
        })),
      ].sort((a, b) => a.createTime.localeCompare(b.createTime));
      return ok(rows);
    },
  );
}
