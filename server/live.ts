// The live channel's engine: watches the stored fixes and the cards' state, works out fence
// crossings, and hands each event to the open streams of the student's approved guardians.
// It reads the tables the rest of the server writes, so no route has to know about it.
import { randomBytes } from 'node:crypto';
import type { Statement } from 'better-sqlite3';
import type { ServerContext } from './context';
import { addNotice } from './sim/notices';
import { insideFence, type LatLng } from '../protocol/geometry';
import { dateTimeText } from './sim/time';
import { onTablesChanged } from './tableWatch';
import { escapeHtml } from './richText';

export const LIVE_SCHEMA = `
CREATE TABLE IF NOT EXISTS fence_crossing (
  id INTEGER PRIMARY KEY,
  student_id INTEGER NOT NULL REFERENCES student(id) ON DELETE CASCADE,
  place_id INTEGER NOT NULL REFERENCES frequent_place(id) ON DELETE CASCADE,
  fix_id INTEGER NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('arrive', 'leave')),
  recorded_at INTEGER NOT NULL,
  UNIQUE (place_id, fix_id)
);
CREATE INDEX IF NOT EXISTS fence_crossing_student ON fence_crossing(student_id, recorded_at);

-- A guardian who does not want arrive/leave alerts for a student.
CREATE TABLE IF NOT EXISTS fence_alert_off (
  parent_id INTEGER NOT NULL REFERENCES parent(id) ON DELETE CASCADE,
  student_id INTEGER NOT NULL REFERENCES student(id) ON DELETE CASCADE,
  PRIMARY KEY (parent_id, student_id)
) WITHOUT ROWID;
`;

/** "reset": the missed events cannot be told; reload what is shown. */
export type LiveEventType = 'fix' | 'card' | 'battery' | 'fence' | 'reset';

export interface LiveEvent {
  /** "<server run>-<sequence>": a stream resumed on another run of the server cannot be replayed */
  id: string;
  seq: number;
  type: LiveEventType;
  studentId: number;
  data: Record<string, unknown>;
  at: number;
  /** fence alerts skip the guardians who turned them off */
  alert?: boolean;
  /** the event framed for the wire, made once for all the streams it goes to: see `eventChunk` */
  chunk?: Buffer;
}

/** One open stream. `send` writes an event; `end` closes the stream. */
export interface LiveSubscriber {
  parentId: number;
  /** still signed in? checked before every write, so a revoked session stops at once */
  valid(): boolean;
  /** false when some of it is still waiting in the stream's buffer rather than handed to the socket */
  send(event: LiveEvent): boolean;
  end(): void;
}

/** The session of open streams: checked before every write without a query each time. */
export interface LiveSession {
  valid(): boolean;
  /** the stream has ended */
  release(): void;
}

interface SessionEntry {
  expiresAt: number;
  /** the token row may have changed since `expiresAt` was read */
  stale: boolean;
  streams: number;
}

export const LIVE_LIMITS = {
  /** events kept for a stream that comes back */
  replayMs: 5 * 60_000,
  replayMax: 10_000,
  /** open streams per parent (a few phones and tabs); a new one beyond it ends the oldest */
  streamsPerParent: 8,
  /** how often new fixes are looked for: a query on the key, cheap enough to keep sends prompt */
  fixPollMs: 25,
  /** how often the cards' state and battery are compared */
  cardPollMs: 1000,
  /** fixes older than this when they are stored (a catch-up after a pause) raise no alert */
  alertWindowMs: 15 * 60_000,
  /** battery level in percent under which the guardians hear of it */
  lowBattery: 20,
};

interface FixRow {
  id: number;
  student_id: number;
  recorded_at: number;
  latitude: number;
  longitude: number;
  address: string;
  memo: string;
  temperature: string;
}

/** a row of `newFixes`, in its column order */
type FixColumns = [number, number, number, number, number, string, string, string];

interface CardRow {
  deviceId: number;
  studentId: number;
  status: string;
  battery: string;
  /** its part of a fix event's JSON, once made (see `fixText`) */
  json?: string;
}

interface StudentRow {
  id: number;
  name: string;
  sex: string;
  device_id: number;
  /** its part of a fix event's JSON, once made (see `fixText`) */
  json?: string;
}

interface Fence {
  id: number;
  name: string;
  vertices: LatLng[];
}

interface Batch {
  /** the students whose rows below have been read */
  loaded: Set<number>;
  students: Map<number, StudentRow>;
  guardians: Map<number, number[]>;
  fences: Map<number, Fence[]>;
}

const emptyBatch = (): Batch => ({
  loaded: new Set(),
  students: new Map(),
  guardians: new Map(),
  fences: new Map(),
});

/** The tables whose rows `batchOf` keeps. */
const WORLD_TABLES = ['student', 'membership', 'frequent_place', 'place_vertex'];

export class LiveHub {
  readonly run = randomBytes(4).toString('hex');
  private seq = 0;
  /** highest sequence that fell out of the replay window */
  private dropped = 0;
  /** the replay window: `log[logStart..]` (the front is cut off in one go now and then) */
  private log: LiveEvent[] = [];
  private logStart = 0;
  private byParent = new Map<number, Set<LiveSubscriber>>();
  private lastFixId: number;
  private cards = new Map<number, CardRow>();
  private lastFix = new Map<number, FixRow>();
  private sessions = new Map<string, SessionEntry>();
  private known = emptyBatch();
  private newFixes: Statement;
  private dataVersion = 0;
  /** set while a batch is published: the other connections' writes were looked for at its start */
  private inBatch = false;
  /**
   * Told of each event once it has been handed to the sockets of every stream that gets it, with
   * the number of streams where some of it still waits in a buffer (for the bench).
   */
  onSent?: (event: LiveEvent, held: number) => void;
  /** Told when a fix is stored through this server's own connection, so it can be sent at once. */
  onFixStored?: () => void;

  constructor(private ctx: ServerContext) {
    ctx.db.exec(LIVE_SCHEMA);
    this.newFixes = ctx.db
      .prepare(
        `SELECT id, student_id, recorded_at, latitude, longitude, address, memo, temperature
         FROM location_fix WHERE id > ? ORDER BY id LIMIT 5000`,
      )
      .raw();
    // What is stored already is history, not news.
    this.lastFixId = (
      ctx.sql('SELECT COALESCE(MAX(id), 0) AS id FROM location_fix').get() as { id: number }
    ).id;
    for (const card of this.readCards()) this.cards.set(card.deviceId, card);
    // Writes through this connection report themselves: a fix can go out at once instead of at
    // the next look, and an open stream's session is read again only once its token row changed.
    // The functions only mark and schedule; they must not use the database.
    ctx.db.function('live_fix_stored', () => {
      this.onFixStored?.();
      return null;
    });
    ctx.db.function('live_session_changed', (hash: unknown) => {
      const entry = this.sessions.get(String(hash));
      if (entry) entry.stale = true;
      return null;
    });
    onTablesChanged(ctx.db, WORLD_TABLES, () => this.worldChanged());
    ctx.db.exec(`
      CREATE TEMP TRIGGER IF NOT EXISTS live_fix_stored AFTER INSERT ON main.location_fix
      BEGIN SELECT live_fix_stored(); END;
      CREATE TEMP TRIGGER IF NOT EXISTS live_token_deleted AFTER DELETE ON main.token
      BEGIN SELECT live_session_changed(OLD.hash); END;
      CREATE TEMP TRIGGER IF NOT EXISTS live_token_updated AFTER UPDATE ON main.token
      BEGIN SELECT live_session_changed(OLD.hash); END;
    `);
    this.dataVersion = this.readDataVersion();
  }

  /**
   * The session with this token hash, as the streams that use it see it. Its expiry is read once
   * and again whenever its token row was changed or deleted (sign-out, password change, account
   * cancelled) or another connection wrote to the database; in between it costs no query.
   */
  session(hash: string): LiveSession {
    let entry = this.sessions.get(hash);
    if (!entry) this.sessions.set(hash, (entry = { expiresAt: 0, stale: true, streams: 0 }));
    entry.streams++;
    const e = entry;
    let released = false;
    return {
      valid: () => {
        if (released) return false;
        if (e.stale) {
          e.stale = false;
          const row = this.ctx.sql('SELECT expires_at FROM token WHERE hash = ?').get(hash) as
            { expires_at: number } | undefined;
          e.expiresAt = row ? row.expires_at : -Infinity;
        }
        return e.expiresAt > this.ctx.clock.now();
      },
      release: () => {
        if (released) return;
        released = true;
        if (--e.streams === 0 && this.sessions.get(hash) === e) this.sessions.delete(hash);
      },
    };
  }

  private readDataVersion(): number {
    return (this.ctx.sql('PRAGMA data_version').get() as { data_version: number }).data_version;
  }

  /**
   * Another process (a script, a browser test) may have changed tokens, guardianships or fences
   * unseen by the triggers: then everything kept is read again.
   */
  lookForOtherWriters(): void {
    if (this.inBatch) return;
    const version = this.readDataVersion();
    if (version === this.dataVersion) return;
    this.dataVersion = version;
    for (const entry of this.sessions.values()) entry.stale = true;
    this.worldChanged();
  }

  get openStreams(): number {
    let n = 0;
    for (const set of this.byParent.values()) n += set.size;
    return n;
  }

  /**
   * Adds a stream. With the id of the last event the client saw, the events it missed follow at
   * once; when they can no longer be told (too old, or another run of the server) it gets a
   * "reset" event and reloads what it shows.
   */
  subscribe(sub: LiveSubscriber, lastEventId?: string): () => void {
    let set = this.byParent.get(sub.parentId);
    if (!set) this.byParent.set(sub.parentId, (set = new Set()));
    while (set.size >= LIVE_LIMITS.streamsPerParent) {
      const oldest = set.values().next().value as LiveSubscriber;
      set.delete(oldest);
      oldest.end();
    }
    set.add(sub);
    if (lastEventId) this.replay(sub, lastEventId);
    return () => {
      set.delete(sub);
      if (set.size === 0 && this.byParent.get(sub.parentId) === set) this.byParent.delete(sub.parentId);
    };
  }

  /** Closes every stream (the server is shutting down). */
  endAll(): void {
    for (const set of [...this.byParent.values()]) for (const sub of [...set]) sub.end();
    this.byParent.clear();
  }

  /** Looks for changed cards and new fixes, and sends what it finds. */
  scan(): void {
    this.scanCards();
    this.scanFixes();
  }

  scanFixes(): void {
    const now = this.ctx.clock.now();
    // (rows as arrays: a burst of a thousand fixes is read in two thirds of the time)
    const rows = this.newFixes.all(this.lastFixId) as FixColumns[];
    if (rows.length === 0) return;
    const fixes = new Array<FixRow>(rows.length);
    for (let i = 0; i < rows.length; i++) {
      const r = rows[i];
      fixes[i] = {
        id: r[0],
        student_id: r[1],
        recorded_at: r[2],
        latitude: r[3],
        longitude: r[4],
        address: r[5],
        memo: r[6],
        temperature: r[7],
      };
    }
    this.lookForOtherWriters();
    const batch = this.batchOf(fixes);
    this.lastFixId = fixes[fixes.length - 1].id;
    this.inBatch = true;
    try {
      // A burst of fixes (the cards catching up) moves the marker once, to the newest of each card.
      const newest = new Map<number, FixRow>();
      for (const fix of fixes) {
        const fences = batch.fences.get(fix.student_id);
        if (fences && now - fix.recorded_at <= LIVE_LIMITS.alertWindowMs) this.crossings(fix, fences);
        this.remember(fix);
        const seen = newest.get(fix.student_id);
        if (!seen || seen.recorded_at <= fix.recorded_at) newest.set(fix.student_id, fix);
      }
      for (const fix of newest.values()) {
        const event = this.fixEvent(fix, batch);
        if (event) this.hand(event, batch.guardians.get(event.studentId) ?? []);
      }
    } finally {
      this.inBatch = false;
    }
  }

  /**
   * What the students of a batch of fixes need: their names, approved guardians and fences. With
   * every card reporting at the same moment, queries per fix would hold the sends up, so they are
   * kept between batches and read again, in three queries for the whole batch, once any of the
   * tables they come from has changed (see `worldChanged`).
   */
  private batchOf(fixes: FixRow[]): Batch {
    const batch = this.known;
    const missing = new Set<number>();
    for (const fix of fixes) if (!batch.loaded.has(fix.student_id)) missing.add(fix.student_id);
    if (missing.size === 0) return batch;
    const list = JSON.stringify([...missing]);
    const ofBatch = 'SELECT value FROM json_each(?)';
    for (const id of missing) {
      batch.loaded.add(id);
      batch.guardians.set(id, []);
    }
    for (const row of this.ctx
      .sql(`SELECT id, name, sex, device_id FROM student WHERE id IN (${ofBatch})`)
      .all(list) as StudentRow[])
      batch.students.set(row.id, row);
    for (const row of this.ctx
      .sql(
        `SELECT student_id AS studentId, parent_id AS parentId FROM membership
         WHERE status = 'pass' AND student_id IN (${ofBatch}) ORDER BY id`,
      )
      .all(list) as { studentId: number; parentId: number }[])
      batch.guardians.get(row.studentId)!.push(row.parentId);
    const places = new Map<number, Fence>();
    for (const row of this.ctx
      .sql(
        `SELECT p.id, p.student_id AS studentId, p.name, v.latitude, v.longitude
         FROM frequent_place p JOIN place_vertex v ON v.place_id = p.id
         WHERE p.student_id IN (${ofBatch}) ORDER BY p.id, v.seq`,
      )
      .all(list) as {
      id: number;
      studentId: number;
      name: string;
      latitude: number;
      longitude: number;
    }[]) {
      let place = places.get(row.id);
      if (!place) {
        place = { id: row.id, name: row.name, vertices: [] };
        places.set(row.id, place);
        const list = batch.fences.get(row.studentId);
        if (list) list.push(place);
        else batch.fences.set(row.studentId, [place]);
      }
      place.vertices.push({ latitude: row.latitude, longitude: row.longitude });
    }
    return batch;
  }

  /** A student, a guardianship or a fence has changed: what was kept is read again when needed. */
  private worldChanged(): void {
    this.known = emptyBatch();
  }

  /** Publishes an event to the student's guardians and keeps it for replay. */
  publish(
    type: LiveEventType,
    studentId: number,
    data: Record<string, unknown>,
    alert = false,
    guardians = this.guardians(studentId),
  ): LiveEvent {
    const event = this.newEvent(type, studentId, data);
    if (alert) event.alert = true;
    this.hand(event, guardians);
    return event;
  }

  private newEvent(type: LiveEventType, studentId: number, data: Record<string, unknown>): LiveEvent {
    const seq = ++this.seq;
    return { id: `${this.run}-${seq}`, seq, type, studentId, data, at: this.ctx.clock.now() };
  }

  /** Keeps an event for replay and hands it to the open streams of `guardians`. */
  private hand(event: LiveEvent, guardians: readonly number[]): void {
    const { alert, studentId } = event;
    this.log.push(event);
    this.trim(event.at);
    this.lookForOtherWriters();
    const muted = alert ? this.mutedParents(studentId) : undefined;
    let held = 0;
    for (const parentId of guardians) {
      if (muted?.has(parentId)) continue;
      const set = this.byParent.get(parentId);
      // (a stream that ends here leaves the set; a Set's iteration allows that)
      if (set) for (const sub of set) if (!this.deliver(sub, event)) held++;
    }
    this.onSent?.(event, held);
  }

  /** false when the event is left in the stream's buffer */
  private deliver(sub: LiveSubscriber, event: LiveEvent): boolean {
    if (!sub.valid()) {
      sub.end();
      return true;
    }
    return sub.send(event);
  }

  private replay(sub: LiveSubscriber, lastEventId: string): void {
    this.lookForOtherWriters();
    const [run, seqText] = lastEventId.split('-');
    const last = Number(seqText);
    if (run !== this.run || !Number.isInteger(last) || last < this.dropped || last > this.seq) {
      sub.send({
        id: `${this.run}-${this.seq}`,
        seq: this.seq,
        type: 'reset',
        studentId: 0,
        data: {},
        at: this.ctx.clock.now(),
      });
      return;
    }
    const allowed = new Map<number, boolean>();
    const may = (event: LiveEvent): boolean => {
      const key = event.studentId * 2 + (event.alert ? 1 : 0);
      let ok = allowed.get(key);
      if (ok === undefined) {
        ok =
          this.guardians(event.studentId).includes(sub.parentId) &&
          !(event.alert && this.mutedParents(event.studentId).has(sub.parentId));
        allowed.set(key, ok);
      }
      return ok;
    };
    for (let i = this.logStart; i < this.log.length; i++) {
      const event = this.log[i];
      if (event.seq > last && may(event)) this.deliver(sub, event);
    }
  }

  private trim(now: number): void {
    const log = this.log;
    let cut = this.logStart;
    while (
      cut < log.length &&
      (log.length - cut > LIVE_LIMITS.replayMax || now - log[cut].at > LIVE_LIMITS.replayMs)
    )
      cut++;
    if (cut === this.logStart) return;
    this.dropped = log[cut - 1].seq;
    this.logStart = cut;
    // A full window drops one event per new one: moving the whole array each time would cost a
    // copy of the window per event, so the front goes once it is as long as the rest.
    if (cut >= 1024 && cut * 2 >= log.length) {
      log.splice(0, cut);
      this.logStart = 0;
    }
  }

  private guardians(studentId: number): number[] {
    return (
      this.ctx
        .sql("SELECT parent_id AS id FROM membership WHERE student_id = ? AND status = 'pass'")
        .all(studentId) as { id: number }[]
    ).map((r) => r.id);
  }

  private mutedParents(studentId: number): Set<number> {
    const rows = this.ctx
      .sql('SELECT parent_id AS id FROM fence_alert_off WHERE student_id = ?')
      .all(studentId) as { id: number }[];
    return new Set(rows.map((r) => r.id));
  }

  private readCards(): CardRow[] {
    return this.ctx
      .sql(
        `SELECT d.id AS deviceId, s.id AS studentId, d.status, d.battery
         FROM device d JOIN student s ON s.device_id = d.id`,
      )
      .all() as CardRow[];
  }

  scanCards(): void {
    for (const card of this.readCards()) {
      const before = this.cards.get(card.deviceId);
      this.cards.set(card.deviceId, card);
      if (!before) continue;
      if (before.status === card.status && before.battery === card.battery) continue;
      this.publish('card', card.studentId, {
        studentId: card.studentId,
        status: card.status,
        battery: card.battery,
      });
      const low = LIVE_LIMITS.lowBattery;
      if (Number(card.battery) < low && !(Number(before.battery) < low)) {
        this.publish('battery', card.studentId, {
          studentId: card.studentId,
          name: this.studentName(card.studentId),
          battery: card.battery,
        });
      }
    }
  }

  private studentName(studentId: number): string {
    const row = this.ctx.sql('SELECT name FROM student WHERE id = ?').get(studentId) as
      { name: string } | undefined;
    return row?.name ?? '';
  }

  private lastTime = { at: NaN, text: '' };

  /** The cards report in the same time slots: a burst of fixes mostly shares one time text. */
  private timeText(at: number): string {
    if (at !== this.lastTime.at) this.lastTime = { at, text: dateTimeText(at) };
    return this.lastTime.text;
  }

  /** The fix in the shape the position operation answers with, plus the card's state. */
  private fixEvent(fix: FixRow, batch: Batch): LiveEvent | undefined {
    const student = batch.students.get(fix.student_id);
    if (!student) return undefined;
    const card = this.cards.get(student.device_id);
    const time = this.timeText(fix.recorded_at);
    const data: Record<string, unknown> = {
      id: fix.id,
      studentId: fix.student_id,
      latitude: fix.latitude,
      longitude: fix.longitude,
      address: fix.address,
      memo: fix.memo,
      sex: student.sex,
      name: student.name,
      healthyC: fix.temperature,
      updateTime: time,
      createTime: time,
    };
    if (card) {
      data.status = card.status;
      data.battery = card.battery;
    }
    const event = this.newEvent('fix', fix.student_id, data);
    this.fixText(event, fix, student, time, card);
    return event;
  }

  private quoted = new Map<string, string>();

  /** A string as JSON, kept: a burst repeats the same addresses, notes and card states. */
  private quote(text: string): string {
    let json = this.quoted.get(text);
    if (json === undefined) {
      if (this.quoted.size >= 10_000) this.quoted.clear();
      json = JSON.stringify(text);
      this.quoted.set(text, json);
    }
    return json;
  }

  /**
   * A fix event's wire form, put together from its parts: byte for byte what `eventText` makes of
   * its data, in a fraction of the time, and every card of a burst has one. The student's and the
   * card's parts are made once and kept with their rows. Anything not as the tables hold it (a
   * text, a finite number) is left to `eventText`.
   */
  private fixText(
    event: LiveEvent,
    fix: FixRow,
    student: StudentRow,
    time: string,
    card: CardRow | undefined,
  ): void {
    const plain =
      Number.isFinite(fix.id) &&
      Number.isFinite(fix.student_id) &&
      Number.isFinite(fix.latitude) &&
      Number.isFinite(fix.longitude) &&
      typeof fix.address === 'string' &&
      typeof fix.memo === 'string' &&
      typeof fix.temperature === 'string' &&
      typeof student.sex === 'string' &&
      typeof student.name === 'string' &&
      (!card || (typeof card.status === 'string' && typeof card.battery === 'string'));
    if (!plain) return;
    const at = this.quote(time);
    const who = (student.json ??= `"sex":${this.quote(student.sex)},"name":${this.quote(student.name)}`);
    const state = card
      ? (card.json ??= `,"status":${this.quote(card.status)},"battery":${this.quote(card.battery)}`)
      : '';
    event.chunk = frameChunk(
      `id: ${event.id}\nevent: fix\ndata: {"id":${fix.id},"studentId":${fix.student_id},"latitude":${fix.latitude},"longitude":${fix.longitude},"address":${this.quote(fix.address)},"memo":${this.quote(fix.memo)},${who},"healthyC":${this.quote(fix.temperature)},"updateTime":${at},"createTime":${at}${state}}\n\n`,
    );
  }

  /**
   * A crossing is a fix on the other side of a fence than the card's fix before it, both tested
   * against the fence as it is now: an edited fence is judged by its new shape, and staying
   * inside (or outside) raises nothing. Each crossing is stored once.
   */
  private crossings(fix: FixRow, fences: Fence[]): void {
    let before: LatLng | undefined = this.lastFix.get(fix.student_id);
    if (!before || (before as FixRow).recorded_at >= fix.recorded_at) {
      before = this.ctx
        .sql(
          'SELECT latitude, longitude FROM location_fix WHERE student_id = ? AND recorded_at < ? ORDER BY recorded_at DESC LIMIT 1',
        )
        .get(fix.student_id, fix.recorded_at) as LatLng | undefined;
    }
    if (!before) return;
    for (const fence of fences) {
      const was = insideFence(before, fence.vertices);
      const is = insideFence(fix, fence.vertices);
      if (was !== is) this.cross(fix, fence, is ? 'arrive' : 'leave');
    }
  }

  /** The newest fix seen of each card: the "before" of its next crossing test. */
  private remember(fix: FixRow): void {
    const seen = this.lastFix.get(fix.student_id);
    if (!seen || seen.recorded_at < fix.recorded_at) this.lastFix.set(fix.student_id, fix);
  }

  private cross(fix: FixRow, fence: Fence, kind: 'arrive' | 'leave'): void {
    const name = this.studentName(fix.student_id);
    const verb = kind === 'arrive' ? '到达' : '离开';
    const text = `${name} ${verb} ${fence.name}`;
    const time = dateTimeText(fix.recorded_at);
    const stored = this.ctx.tx(() => {
      const inserted = this.ctx
        .sql(
          `INSERT OR IGNORE INTO fence_crossing (student_id, place_id, fix_id, kind, recorded_at)
           VALUES (?, ?, ?, ?, ?)`,
        )
        .run(fix.student_id, fence.id, fix.id, kind, fix.recorded_at);
      if (inserted.changes === 0) return false;
      const muted = this.mutedParents(fix.student_id);
      const recipients = this.guardians(fix.student_id)
        .filter((id) => !muted.has(id))
        .map((parentId) => ({ parentId, studentId: fix.student_id }));
      if (recipients.length) {
        addNotice(
          this.ctx,
          {
            name: text,
            userName: '学生证',
            memo: `${escapeHtml(name)}于${time}${verb}${escapeHtml(fence.name)}。`,
            type: 'teacher',
            createdAt: fix.recorded_at,
          },
          recipients,
          { tellId: -1, tellName: '位置提醒' },
        );
      }
      return true;
    });
    if (!stored) return;
    this.publish(
      'fence',
      fix.student_id,
      { studentId: fix.student_id, name, placeId: fence.id, place: fence.name, kind, text, time },
      true,
    );
  }
}

const hubs = new WeakMap<ServerContext, LiveHub>();

/** The one hub of a server context (created on first use). */
export function liveHub(ctx: ServerContext): LiveHub {
  let hub = hubs.get(ctx);
  if (!hub) hubs.set(ctx, (hub = new LiveHub(ctx)));
  return hub;
}

/** The wire form of one event. */
export function eventText(event: LiveEvent): string {
  return `id: ${event.id}\nevent: ${event.type}\ndata: ${JSON.stringify(event.data)}\n\n`;
}

/**
 * The event as one chunk of a chunked HTTP body, framed once for all the streams it goes to.
 * Kept as bytes: a burst's events wait in the replay window, and written as they are, no stream
 * encodes them again.
 */
export function eventChunk(event: LiveEvent): Buffer {
  if (event.chunk === undefined) event.chunk = frameChunk(eventText(event));
  return event.chunk;
}

/** `text` as one chunk of a chunked body. */
function frameChunk(text: string): Buffer {
  return Buffer.from(`${Buffer.byteLength(text).toString(16)}\r\n${text}\r\n`);
}
