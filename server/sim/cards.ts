import type { ServerContext } from '../context';
import { streetAddress } from './address';
import {
  batteryAt,
  FIX_INTERVAL_MS,
  fixAt,
  slotStart,
  temperatureAt,
  type CardRoute,
  type LatLng,
} from './movement';
import { insideFence } from '../../protocol/geometry';
import { DAY_MS } from './time';

/** The history the cards keep: three days, plus a day of slack so "the day before yesterday" is whole. */
export const HISTORY_MS = 3 * DAY_MS;
const KEEP_MS = 4 * DAY_MS;

/** Where a student without saved places lives: spread around the centre of the demo area. */
export function defaultRoute(studentId: number): CardRoute {
  const k = studentId % 7;
  const home = { latitude: 29.556 + k * 0.0021, longitude: 106.542 + k * 0.0017 };
  return { home, school: { latitude: 29.5628, longitude: 106.5512 } };
}

interface PlaceRow extends LatLng {
  id: number;
  name: string;
  address: string;
}

interface Fenced extends PlaceRow {
  fence: LatLng[];
}

function placesOf(ctx: ServerContext, studentId: number): Fenced[] {
  const places = ctx
    .sql('SELECT id, name, address, latitude, longitude FROM frequent_place WHERE student_id = ? ORDER BY id')
    .all(studentId) as PlaceRow[];
  const vertex = ctx.sql('SELECT latitude, longitude FROM place_vertex WHERE place_id = ? ORDER BY seq');
  return places.map((p) => ({ ...p, fence: vertex.all(p.id) as LatLng[] }));
}

/** Home and school from the student's places; the first other place is the Saturday trip. */
function routeFrom(studentId: number, places: Fenced[]): CardRoute {
  const fallback = defaultRoute(studentId);
  const home = places.find((p) => p.name === '家');
  const school = places.find((p) => p.name === '学校');
  const extra = places.find((p) => p.name !== '家' && p.name !== '学校');
  const at = (p: Fenced | undefined): LatLng | undefined =>
    p && { latitude: p.latitude, longitude: p.longitude };
  return { home: at(home) ?? fallback.home, school: at(school) ?? fallback.school, extra: at(extra) };
}

/** Names a point by the place whose fence holds it, else by its street. */
export function describe(point: LatLng, places: Fenced[]): { address: string; memo: string } {
  const place = places.find((p) => insideFence(point, p.fence));
  if (place) return { address: place.address || streetAddress(point), memo: place.name };
  return { address: streetAddress(point), memo: '卫星定位' };
}

interface CardRow {
  studentId: number;
  deviceId: number;
}

/**
 * Brings every card's track up to `now`: one fix per five-minute slot, never more than the kept
 * history back, skipping slots already stored. Also sets each card's battery and drops old fixes.
 */
export function recordFixes(ctx: ServerContext, now: number): void {
  const cards = ctx.sql('SELECT id AS studentId, device_id AS deviceId FROM student').all() as CardRow[];
  ctx.tx(() => {
    setBatteries(ctx, now, cards);
    recordFixesOf(ctx, now, cards);
  });
}

/** Cards per transaction when the running server moves them. */
export const CARDS_PER_STEP = 100;

/**
 * `recordFixes` for the running server: the same work in transactions of `CARDS_PER_STEP` cards,
 * with the requests that came in served between two of them. All at once, a thousand cards held
 * every request up for ~50 ms each time a slot fell due. With fewer cards than one step takes,
 * everything is done before it returns.
 */
export async function recordFixesInSteps(ctx: ServerContext, now: number): Promise<void> {
  // The batteries all at once (they are quick), and first: a fix then goes out with its tick's
  // reading, and what shows the cards' state is rebuilt once a tick, not once a step.
  const all = ctx.sql('SELECT id AS studentId, device_id AS deviceId FROM student').all() as CardRow[];
  ctx.tx(() => setBatteries(ctx, now, all));
  // Each step reads its cards afresh, so one removed in between is not written to.
  const next = ctx.sql(
    'SELECT id AS studentId, device_id AS deviceId FROM student WHERE id > ? ORDER BY id LIMIT ?',
  );
  let after = 0;
  for (;;) {
    const cards = next.all(after, CARDS_PER_STEP) as CardRow[];
    if (cards.length) ctx.tx(() => recordFixesOf(ctx, now, cards));
    if (cards.length < CARDS_PER_STEP) break;
    after = cards[cards.length - 1].studentId;
    await new Promise((resolve) => setImmediate(resolve));
  }
}

function setBatteries(ctx: ServerContext, now: number, cards: CardRow[]): void {
  // Only a level that moved is written: the running server ticks every minute, and an unchanged
  // row would still count as a change for everything that watches the cards.
  const battery = ctx.sql('UPDATE device SET battery = ? WHERE id = ? AND battery IS NOT ?');
  // The card reads its battery on every tick; the time of that reading is kept beside its level
  // (a tick at the same moment again writes nothing).
  const reading = ctx.sql(
    `INSERT INTO battery_reading (device_id, battery, read_at) VALUES (?, ?, ?)
     ON CONFLICT (device_id) DO UPDATE SET battery = excluded.battery, read_at = excluded.read_at
     WHERE read_at IS NOT excluded.read_at OR battery IS NOT excluded.battery`,
  );
  for (const card of cards) {
    const level = String(batteryAt(now, card.studentId));
    battery.run(level, card.deviceId, level);
    reading.run(card.deviceId, level, now);
  }
}

/** The fixes due for `cards` and the drop of their old ones; call inside a transaction. */
function recordFixesOf(ctx: ServerContext, now: number, cards: CardRow[]): void {
  const last = ctx.sql('SELECT MAX(recorded_at) AS t FROM location_fix WHERE student_id = ?');
  const insert = ctx.sql(
    `INSERT OR IGNORE INTO location_fix (student_id, device_id, recorded_at, latitude, longitude, address, memo, temperature)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Per card, along the (student_id, recorded_at) index; over the whole table this scanned every
  // stored fix on every tick, ~100 ms with a thousand cards.
  const drop = ctx.sql('DELETE FROM location_fix WHERE student_id = ? AND recorded_at < ?');
  const upTo = slotStart(now);
  for (const card of cards) {
    const latest = (last.get(card.studentId) as { t: number | null }).t;
    const from = Math.max(latest === null ? 0 : latest + FIX_INTERVAL_MS, slotStart(now - HISTORY_MS));
    if (from <= upTo) {
      // Places and route only when a slot is due: most ticks fall between two slots.
      const places = placesOf(ctx, card.studentId);
      const route = routeFrom(card.studentId, places);
      for (let t = from; t <= upTo; t += FIX_INTERVAL_MS) {
        const fix = fixAt(route, t, card.studentId);
        const { address, memo } = describe(fix, places);
        insert.run(
          card.studentId,
          card.deviceId,
          t,
          fix.latitude,
          fix.longitude,
          address,
          memo,
          temperatureAt(t, card.studentId),
        );
      }
    }
    drop.run(card.studentId, now - KEEP_MS);
  }
}

/** How often the running server looks for a due slot; fixes themselves stay five minutes apart. */
export const TICK_MS = 60 * 1000;

/** Keeps the cards moving while the server runs; returns the stop function (called on close). */
export function startCardTicker(
  ctx: ServerContext,
  onTick: (now: number) => void | Promise<void>,
): () => void {
  // A failed tick must not stop the demo; the next tick catches up the missing slots.
  const failed = (err: unknown) => console.error('card movement tick failed:', err);
  const timer = setInterval(() => {
    try {
      onTick(ctx.clock.now())?.catch(failed);
    } catch (err) {
      failed(err);
    }
  }, TICK_MS);
  timer.unref();
  return () => clearInterval(timer);
}
