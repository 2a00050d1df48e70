/*
 * Registers the parent app's routes for where a student is and has been, for the fenced places on
 * the map, and for corrections of a wrong position. A student route checks guardianship before it
 * answers with or changes that student's data; where a request names only a place or a correction,
 * the row is loaded first to learn whose it is. Writes run inside ctx.tx. The same function ties
 * the ticker that records new fixes to the server's start and close, and it can replace ctx.clock
 * so that code reading the time through ctx moves along with it.
 */
import type { FastifyInstance } from 'fastify';
import { requireGuardian } from '../access';
import type { ServerContext } from '../context';
import { Codes, ok, refuse } from '../envelope';
import { recordFixes, recordFixesInSteps, startCardTicker } from '../sim/cards';
import { ensureDailyReportNotice } from '../sim/notices';
import { dateTimeText, startOfDay, DAY_MS } from '../sim/time';
import { id, idQuery, object, str, yesNo, type JsonSchema } from '../validation';
import { MAX_CORRECTIONS, MAX_PLACES, TOO_MANY_CORRECTIONS, TOO_MANY_PLACES } from '../limits';
import { checkedName, checkedText } from '../textRules';
import {
  CROSSING_FENCE,
  distanceM,
  fenceArea,
  fenceCrosses,
  MAX_VERTICES,
  MIN_VERTICES,
  type LatLng,
} from '../../protocol/geometry';

/**
 * A location_fix row as selected. recorded_at counts milliseconds, the unit of the clock it is
 * compared with.
 */
interface FixRow {
  id: number;
  recorded_at: number;
  latitude: number;
  longitude: number;
  address: string;
  memo: string;
  temperature: string;
}

/**
 * The fence is not part of this row: its corners are rows of place_vertex, and placeJson adds them
 * as records.
 */
interface PlaceRow {
  id: number;
  student_id: number;
  name: string;
  address: string;
  latitude: number;
  longitude: number;
}

/**
 * The body carries the place's own point as latitude and longitude, so the whole body can be
 * passed wherever a LatLng is wanted, as refuseBadFence does.
 */
interface PlaceBody extends LatLng {
  id?: number;
  name: string;
  address: string;
  studentId: number;
  records: LatLng[];
}

export const TINY_FENCE = '围栏面积过小，请重新绘制';
export const FAR_FENCE = '围栏离地点太远，请在地点附近绘制';
/** A fence smaller than a room cannot be told from the card's position error. */
const MIN_FENCE_AREA_M2 = 100;
/** Every vertex of a place's fence lies this near the place. */
const MAX_FENCE_DISTANCE_M = 10_000;

/** Refuses a fence whose arrivals could not be told: crossing edges, no real area, far from its place. */
function refuseBadFence(place: LatLng, fence: readonly LatLng[]): void {
  // The first failing test decides the message the parent sees, so a fence that both crosses
  // itself and is too small is reported as crossing.
  if (fenceCrosses(fence)) refuse(CROSSING_FENCE);
  // A rectangle of 9 m by 10 m has 90 m² and is refused; one of 10 m by 10 m has exactly 100 m²
  // and passes this test.
  if (fenceArea(fence) < MIN_FENCE_AREA_M2) refuse(TINY_FENCE);
  // One far corner is enough to refuse the fence. A corner at exactly 10 000 m still passes.
  if (fence.some((p) => distanceM(place, p) > MAX_FENCE_DISTANCE_M)) refuse(FAR_FENCE);
}

/** Home and school are fixed places of every student: they keep their names and cannot be deleted. */
const FIXED_PLACES = ['家', '学校'];

/**
 * These ranges hold for the place itself and, through point, for each corner of its fence.
 */
const latitude: JsonSchema = { type: 'number', minimum: -90, maximum: 90 };
const longitude: JsonSchema = { type: 'number', minimum: -180, maximum: 180 };
const point = object({ latitude, longitude }, ['latitude', 'longitude']);
const placeFields = {
  name: { type: 'string', minLength: 1, maxLength: 20, pattern: '\\S' },
  address: { type: 'string', minLength: 1, maxLength: 100 },
  latitude,
  longitude,
  studentId: id,
  records: { type: 'array', minItems: MIN_VERTICES, maxItems: MAX_VERTICES, items: point },
};
/**
 * Shared by adding and editing; editing puts id in front, because only then does the place exist
 * already.
 */
const placeRequired = ['name', 'address', 'latitude', 'longitude', 'studentId', 'records'];

/**
 * Both stored with each correction and sent back at once. Rows already written keep the wording
 * they were given if this text changes.
 */
export const CORRECTION_ANSWER =
  '学生证当前处于室内或高楼密集区域，卫星信号较弱，已改用基站模糊定位，误差可能在500米以内。建议为孩子常去的地方添加常去地点，并让学生证在室外空旷处停留几分钟以恢复卫星定位。';

export default async function location(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  // Gives undefined when no such student exists, so callers choose between a refusal and an empty
  // value.
  const studentOf = (studentId: number) =>
    ctx.sql('SELECT id, name, sex FROM student WHERE id = ?').get(studentId) as
      { id: number; name: string; sex: string } | undefined;

  // A table name cannot be bound as a parameter, so it is put into the SQL text. The union type
  // limits it to these two names; a value from a request must not be passed here.
  const countOf = (table: 'frequent_place' | 'position_correction', studentId: number) =>
    (ctx.sql(`SELECT COUNT(*) AS n FROM ${table} WHERE student_id = ?`).get(studentId) as { n: number }).n;

  /** The place, when it belongs to a student the parent guards; else a refusal. */
  const ownPlace = (parentId: number, placeId: number): PlaceRow => {
    // The request names only the place, so its row has to be read before the guardian check can
    // know the student.
    const place = ctx.sql('SELECT * FROM frequent_place WHERE id = ?').get(placeId) as PlaceRow | undefined;
    if (!place) return refuse('常去地点不存在', Codes.notFound);
    requireGuardian(ctx, parentId, place.student_id);
    return place;
  };

  // A row holds no sex, so the caller passes the student's. Both times in the answer come from the
  // single recorded_at.
  const fixJson = (f: FixRow, sex: string) => ({
    id: f.id,
    latitude: f.latitude,
    longitude: f.longitude,
    address: f.address,
    memo: f.memo,
    sex,
    updateTime: dateTimeText(f.recorded_at),
    createTime: dateTimeText(f.recorded_at),
  });

  app.get('/sdcStuParent/getStudentAddressById', { schema: idQuery('studentId') }, async (req) => {
    const { studentId } = req.query as { studentId: number };
    requireGuardian(ctx, req.parentId, studentId);
    const student = studentOf(studentId);
    // Newest first with a limit of one: the latest fix, however old it is.
    const fix = ctx
      .sql('SELECT * FROM location_fix WHERE student_id = ? ORDER BY recorded_at DESC LIMIT 1')
      .get(studentId) as FixRow | undefined;
    // A student without a single fix gets the same refusal as a missing student, which also lets
    // the lines below use both values without further checks.
    if (!student || !fix) return refuse('暂无定位信息', Codes.notFound);
    return ok({ ...fixJson(fix, student.sex), studentId, name: student.name, healthyC: fix.temperature });
  });

  app.get(
    '/sdcStuParent/openHistoryAddress',
    {
      schema: {
        querystring: object({ studentId: id, type: { type: 'integer', enum: [1, 2, 3] } }, [
          'studentId',
          'type',
        ]),
      },
    },
    async (req) => {
      const { studentId, type } = req.query as { studentId: number; type: 1 | 2 | 3 };
      requireGuardian(ctx, req.parentId, studentId);
      const student = studentOf(studentId);
      // type 1 passes 0 as the second argument, type 2 passes 1 and type 3 passes 2, so each type
      // selects one whole day.
      const from = startOfDay(ctx.clock.now(), type - 1);
      // Opening the track is what switches it on (the introduction page sends nothing itself).
      ctx.tx(() => ctx.sql("UPDATE student SET is_open_go = 'yes' WHERE id = ?").run(studentId));
      // The upper bound is the start of the following day and is excluded. It is found by going 25
      // hours past midnight and rounding down: on an ordinary day that lands at 01:00 and goes
      // back to 00:00. With 24 hours alone, a day lengthened to 25 hours by a clock change would
      // round back to its own start and give an empty range.
      const rows = ctx
        .sql(
          `SELECT * FROM location_fix WHERE student_id = ? AND recorded_at >= ? AND recorded_at < ?
           ORDER BY recorded_at`,
        )
        .all(studentId, from, startOfDay(from + DAY_MS + 3600_000)) as FixRow[];
      // A day without fixes answers with an empty list, unlike the latest position, which refuses.
      return ok(rows.map((f) => fixJson(f, student?.sex ?? '')));
    },
  );

  app.post(
    '/sdcStuParent/updateHistoryOpenGo',
    { schema: { body: object({ studentId: id, isOpenGo: yesNo }, ['studentId', 'isOpenGo']) } },
    async (req) => {
      const { studentId, isOpenGo } = req.body as { studentId: number; isOpenGo: 'yes' | 'no' };
      requireGuardian(ctx, req.parentId, studentId);
      // Only the flag changes; recorded fixes stay. A 'no' set here lasts until openHistoryAddress
      // is next called, since that route writes 'yes'.
      ctx.tx(() => ctx.sql('UPDATE student SET is_open_go = ? WHERE id = ?').run(isOpenGo, studentId));
      return ok(null, isOpenGo === 'no' ? '轨迹已关闭' : '轨迹已开启');
    },
  );

  // ---- frequent places ----------------------------------------------------------

  const vertices = ctx.sql('SELECT latitude, longitude FROM place_vertex WHERE place_id = ? ORDER BY seq');
  const placeJson = (p: PlaceRow) => ({
    id: p.id,
    name: p.name,
    address: p.address,
    latitude: p.latitude,
    longitude: p.longitude,
    studentId: p.student_id,
    records: vertices.all(p.id) as LatLng[],
  });

  // Replaces the whole fence rather than comparing corners. Call it inside a transaction, as both
  // callers do, or a failure between the delete and the last insert would leave a place with part
  // of its fence.
  const writeVertices = (placeId: number, records: LatLng[]) => {
    ctx.sql('DELETE FROM place_vertex WHERE place_id = ?').run(placeId);
    const add = ctx.sql('INSERT INTO place_vertex (place_id, seq, latitude, longitude) VALUES (?, ?, ?, ?)');
    // The array index becomes seq, so four corners are stored as 0 to 3 and read back in the order
    // they were sent.
    records.forEach((r, i) => add.run(placeId, i, r.latitude, r.longitude));
  };

  const placeName = (text: string) => checkedName(text, '请输入地点名称');
  // Names are unique per student, not overall. exceptId leaves out the place being edited, so that
  // saving it under its present name is no clash; a new place passes 0.
  const refuseTakenName = (studentId: number, name: string, exceptId: number) => {
    const taken = ctx.sql('SELECT id FROM frequent_place WHERE student_id = ? AND name = ? AND id != ?');
    if (taken.get(studentId, name, exceptId)) refuse('该地点名称已存在');
  };

  app.get('/sdcStuParent/getMoreGo', { schema: idQuery('studentId') }, async (req) => {
    const { studentId } = req.query as { studentId: number };
    requireGuardian(ctx, req.parentId, studentId);
    // Ordered by id, so the list keeps its order when a place is edited.
    const rows = ctx
      .sql('SELECT * FROM frequent_place WHERE student_id = ? ORDER BY id LIMIT ?')
      .all(studentId, MAX_PLACES) as PlaceRow[];
    return ok(rows.map(placeJson));
  });

  app.post(
    '/sdcStuParent/addMoreGo',
    { schema: { body: object(placeFields, placeRequired) } },
    async (req) => {
      const body = req.body as PlaceBody;
      // The checked name is used from here on, for the duplicate test as well as the insert, so
      // that both see the same text.
      const name = placeName(body.name);
      requireGuardian(ctx, req.parentId, body.studentId);
      refuseBadFence(body, body.records);
      // The name test, the count and the insert share one transaction, so the limit and the unique
      // name still hold at the moment the row is written. A refusal inside ends it before anything
      // is inserted.
      const placeId = ctx.tx(() => {
        refuseTakenName(body.studentId, name, 0);
        if (countOf('frequent_place', body.studentId) >= MAX_PLACES) refuse(TOO_MANY_PLACES);
        // This id hides the imported schema of the same name within the callback. Number() also
        // covers a driver that returns the row id as a bigint, which JSON.stringify cannot write.
        const id = Number(
          ctx
            .sql(
              `INSERT INTO frequent_place (student_id, name, address, latitude, longitude, created_at)
               VALUES (?, ?, ?, ?, ?, ?)`,
            )
            .run(
              body.studentId,
              name,
              checkedText(body.address),
              body.latitude,
              body.longitude,
              ctx.clock.now(),
            ).lastInsertRowid,
        );
        // The corners refer to the place by its id, so they can only follow the insert.
        writeVertices(id, body.records);
        return id;
      });
      return ok({ id: placeId }, '添加成功');
    },
  );

  app.post(
    '/sdcStuParent/updateMoreGo',
    { schema: { body: object({ ...placeFields, id }, ['id', ...placeRequired]) } },
    async (req) => {
      const body = req.body as PlaceBody & { id: number };
      const name = placeName(body.name);
      // The student comes from the stored place from here on. The studentId in the body is
      // required by the schema but is not used, so an edit cannot move a place to another student.
      const place = ownPlace(req.parentId, body.id);
      // The stored name decides whether a place is fixed. Its address, point and fence may still
      // change, as long as the name is sent back unchanged.
      if (FIXED_PLACES.includes(place.name) && name !== place.name) refuse('家和学校的名称不能修改');
      refuseBadFence(body, body.records);
      // The row and its fence change together, so a reader does not find the new point with the
      // old corners.
      ctx.tx(() => {
        refuseTakenName(place.student_id, name, place.id);
        ctx
          .sql('UPDATE frequent_place SET name = ?, address = ?, latitude = ?, longitude = ? WHERE id = ?')
          .run(name, checkedText(body.address), body.latitude, body.longitude, place.id);
        writeVertices(place.id, body.records);
      });
      return ok({ id: place.id }, '编辑成功');
    },
  );

  app.get('/sdcStuParent/deleteMoreGo', { schema: idQuery('id') }, async (req) => {
    const place = ownPlace(req.parentId, (req.query as { id: number }).id);
    if (FIXED_PLACES.includes(place.name)) refuse('家和学校不能删除');
    ctx.tx(() => ctx.sql('DELETE FROM frequent_place WHERE id = ?').run(place.id));
    return ok(null, '删除成功');
  });

  // ---- position corrections --------------------------------------------------------

  app.post(
    '/sdcStuParent/addressError',
    {
      schema: {
        body: object(
          {
            studentId: id,
            studentName: str(50),
            oldAddress: str(200),
            memo: { type: 'string', minLength: 1, maxLength: 100 },
          },
          ['studentId', 'oldAddress', 'memo'],
        ),
      },
    },
    async (req) => {
      const body = req.body as { studentId: number; oldAddress: string; memo: string };
      checkedText(body.oldAddress);
      checkedText(body.memo);
      // The check also returns the membership, whose ship is stored with the correction below.
      const member = requireGuardian(ctx, req.parentId, body.studentId);
      // The student's name comes from the record, not from what the phone sent.
      const student = studentOf(body.studentId);
      const id = ctx.tx(() => {
        // Counted per student, not per parent: corrections sent by several guardians fill the same
        // limit.
        if (countOf('position_correction', body.studentId) >= MAX_CORRECTIONS) refuse(TOO_MANY_CORRECTIONS);
        return Number(
          ctx
            .sql(
              `INSERT INTO position_correction (student_id, parent_id, ship, student_name, old_address, memo, answer, created_at)
               VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
            )
            .run(
              body.studentId,
              req.parentId,
              member.ship,
              student?.name ?? '',
              body.oldAddress,
              body.memo,
              CORRECTION_ANSWER,
              ctx.clock.now(),
            ).lastInsertRowid,
        );
      });
      return ok({ id, answer: CORRECTION_ANSWER }, '提交成功');
    },
  );

  app.get('/sdcStuParent/getErrorRecord', { schema: idQuery('studentId') }, async (req) => {
    const { studentId } = req.query as { studentId: number };
    requireGuardian(ctx, req.parentId, studentId);
    // The id breaks ties between corrections created in the same millisecond, which keeps the
    // order stable.
    const rows = ctx
      .sql('SELECT * FROM position_correction WHERE student_id = ? ORDER BY created_at DESC, id DESC LIMIT ?')
      .all(studentId, MAX_CORRECTIONS) as {
      id: number;
      ship: string;
      student_name: string;
      old_address: string;
      memo: string;
      created_at: number;
    }[];
    return ok(
      rows.map((r) => ({
        id: r.id,
        studentId,
        studentName: r.student_name,
        oldAddress: r.old_address,
        memo: r.memo,
        ship: r.ship,
        createTime: dateTimeText(r.created_at),
      })),
    );
  });

  app.get('/sdcStuParent/deleteError', { schema: idQuery('errorId') }, async (req) => {
    const { errorId } = req.query as { errorId: number };
    // The right to delete follows from the student the correction concerns; the parent who
    // submitted it is not compared.
    const row = ctx.sql('SELECT student_id FROM position_correction WHERE id = ?').get(errorId) as
      { student_id: number } | undefined;
    if (!row) return refuse('纠偏记录不存在', Codes.notFound);
    requireGuardian(ctx, req.parentId, row.student_id);
    ctx.tx(() => ctx.sql('DELETE FROM position_correction WHERE id = ?').run(errorId));
    return ok(null, '删除成功');
  });

  // Browser tests move the demo's clock instead of waiting five minutes for the next fix. Off
  // unless DEMO_CLOCK_CONTROL is set; even then only a signed-in parent may move it.
  if (ctx.config.demoClockControl) {
    // The original clock must be kept aside: if the new now() called ctx.clock.now(), it would
    // call itself without end.
    const base = ctx.clock;
    let offset = 0;
    // Replaces the clock on the shared context, so code that calls ctx.clock.now() later sees the
    // shifted time. A copy of the old clock object taken earlier would not.
    ctx.clock = { now: () => base.now() + offset };
    app.post(
      '/demo/clock',
      {
        schema: { body: object({ minutes: { type: 'integer', minimum: 1, maximum: 24 * 60 } }, ['minutes']) },
      },
      async (req) => {
        // Shifts add up over requests and only go forward, as the schema asks for at least 1
        // minute: 5 and then 10 minutes give an offset of 900 000 ms.
        offset += (req.body as { minutes: number }).minutes * 60_000;
        const now = ctx.clock.now();
        // Called after the shift with the new time, so the fixes due by then exist before the
        // answer reaches the test.
        recordFixes(ctx, now);
        return ok({ now: dateTimeText(now) });
      },
    );
  }

  // The cards keep moving while the server runs: a fix every five minutes and the daily notice.
  let stop: (() => void) | undefined;
  // Started only when the server is ready, not while routes are still being registered.
  app.addHook('onReady', async () => {
    // Each tick hands one time to both steps, so the notice and the fixes agree on the day.
    stop = startCardTicker(ctx, (now) => {
      ensureDailyReportNotice(ctx, now);
      return recordFixesInSteps(ctx, now);
    });
  });
  // stop is still undefined if the server closes without having become ready, hence the optional
  // call.
  app.addHook('onClose', async () => stop?.());
}
