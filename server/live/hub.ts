// The live channel's hub: watches the stored fixes and the cards' state, and turns them into
// events for the three parts that follow them: fence crossings (crossings.ts), the fan-out to
// the open streams (streams.ts) and the replay window (replay.ts). It reads the tables the
// rest of the server writes, so no route has to know about it.
import type { Statement } from 'better-sqlite3';
import type { ServerContext } from '../context';
import { CardAlerts, type CardAlertKind } from '../cardAlerts';
import { FenceCrossings, type Fence } from './crossings';
import { ReplayWindow, type LiveEvent, type LiveEventType } from './replay';
import { approvedGuardians, LiveStreams, type LiveSession, type LiveSubscriber } from './streams';
import { frameFix, type WireCard, type WireStudent } from './wire';
import { dateTimeText } from '../sim/time';
import { onTablesChanged } from '../tableWatch';

export type { LiveEvent, LiveEventType, LiveSession, LiveSubscriber };
export { eventChunk, eventText } from './wire';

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

interface CardRow extends WireCard {
  deviceId: number;
  studentId: number;
  /** when the card read the level it shows; null when that is not known */
  batteryReadAt: number | null;
}

interface StudentRow extends WireStudent {
  id: number;
  device_id: number;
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
  private replay: ReplayWindow;
  private streams: LiveStreams;
  private crossings: FenceCrossings;
  /** the arrival check and the card's own state, looked at once a minute of the clock */
  readonly cardAlerts: CardAlerts;
  private lastFixId: number;
  private cards = new Map<number, CardRow>();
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
  /** Told of each alert once the open streams have it (the push delivery to closed apps). */
  onAlert?: (event: LiveEvent) => void;

  constructor(private ctx: ServerContext) {
    this.replay = new ReplayWindow(ctx.clock, LIVE_LIMITS);
    this.streams = new LiveStreams(ctx, LIVE_LIMITS);
    this.crossings = new FenceCrossings(ctx, LIVE_LIMITS, this);
    this.cardAlerts = new CardAlerts(ctx, this);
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
      this.streams.sessionChanged(String(hash));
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

  /** this server run's mark in every event id */
  get run(): string {
    return this.replay.run;
  }

  /** the id of the newest event so far: the place in the replay window where a new stream starts */
  get newestId(): string {
    return this.replay.newestId;
  }

  /**
   * The session with this token hash, as the streams that use it see it. Its expiry is read once
   * and again whenever its token row was changed or deleted (sign-out, password change, account
   * cancelled) or another connection wrote to the database; in between it costs no query.
   */
  session(hash: string): LiveSession {
    return this.streams.session(hash);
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
    this.streams.sessionsChanged();
    this.worldChanged();
  }

  get openStreams(): number {
    return this.streams.openStreams;
  }

  /**
   * Adds a stream. With the id of the last event the client saw, the events it missed follow at
   * once; when they can no longer be told (too old, or another run of the server) it gets a
   * "reset" event and reloads what it shows.
   */
  subscribe(sub: LiveSubscriber, lastEventId?: string): () => void {
    const unsubscribe = this.streams.add(sub);
    if (lastEventId) {
      this.lookForOtherWriters();
      const missed = this.replay.since(lastEventId);
      if (missed) this.streams.resend(sub, missed);
      else sub.send(this.replay.resetEvent());
    }
    return unsubscribe;
  }

  /** Closes every stream (the server is shutting down). */
  endAll(): void {
    this.streams.endAll();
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
    // The fixes carry the cards' state: as it is now, not as the last look at the cards saw it.
    this.scanCardState();
    const batch = this.batchOf(fixes);
    this.lastFixId = fixes[fixes.length - 1].id;
    this.inBatch = true;
    try {
      // A burst of fixes (the cards catching up) moves the marker once, to the newest of each card.
      const newest = new Map<number, FixRow>();
      for (const fix of fixes) {
        this.crossings.see(fix, batch.fences.get(fix.student_id), now);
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
    guardians = approvedGuardians(this.ctx, studentId),
  ): LiveEvent {
    const event = this.replay.newEvent(type, studentId, data);
    if (alert) event.alert = true;
    this.hand(event, guardians);
    if (alert) this.onAlert?.(event);
    return event;
  }

  /** A card alert for the guardians who keep its kind on (they are `guardians`). */
  publishAlert(
    studentId: number,
    data: Record<string, unknown>,
    kind: CardAlertKind,
    guardians: number[],
  ): void {
    const event = this.replay.newEvent('cardAlert', studentId, data);
    event.alert = true;
    event.alertKind = kind;
    this.hand(event, guardians);
  }

  /** Keeps an event for replay and hands it to the open streams of `guardians`. */
  private hand(event: LiveEvent, guardians: readonly number[]): void {
    this.replay.keep(event);
    this.lookForOtherWriters();
    const held = this.streams.send(event, guardians);
    this.onSent?.(event, held);
  }

  private readCards(): CardRow[] {
    return this.ctx
      .sql(
        `SELECT d.id AS deviceId, s.id AS studentId, d.status, d.battery, r.read_at AS batteryReadAt
         FROM device d JOIN student s ON s.device_id = d.id
         LEFT JOIN battery_reading r ON r.device_id = d.id AND r.battery = d.battery`,
      )
      .all() as CardRow[];
  }

  /** The card's state as the events carry it: the time of the battery's reading when known. */
  private cardState(card: CardRow): { status: string; battery: string; batteryTime?: string } {
    if (card.batteryReadAt === null) return { status: card.status, battery: card.battery };
    card.batteryTime ??= dateTimeText(card.batteryReadAt);
    return { status: card.status, battery: card.battery, batteryTime: card.batteryTime };
  }

  scanCards(): void {
    this.scanCardState();
    this.cardAlerts.lookEachMinute();
  }

  private scanCardState(): void {
    for (const card of this.readCards()) {
      const before = this.cards.get(card.deviceId);
      this.cards.set(card.deviceId, card);
      if (!before) continue;
      if (before.status === card.status && before.battery === card.battery) continue;
      this.publish('card', card.studentId, { studentId: card.studentId, ...this.cardState(card) });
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

  studentName(studentId: number): string {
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
    if (card) Object.assign(data, this.cardState(card));
    const event = this.replay.newEvent('fix', fix.student_id, data);
    frameFix(event, fix, student, time, card);
    return event;
  }
}

const hubs = new WeakMap<ServerContext, LiveHub>();

/** The one hub of a server context (created on first use). */
export function liveHub(ctx: ServerContext): LiveHub {
  let hub = hubs.get(ctx);
  if (!hub) hubs.set(ctx, (hub = new LiveHub(ctx)));
  return hub;
}
