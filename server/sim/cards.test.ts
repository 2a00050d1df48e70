// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../testing';
import { CARDS_PER_STEP, recordFixes, recordFixesInSteps } from './cards';
import { FIX_INTERVAL_MS, slotStart } from './movement';
import { DAY_MS } from './time';

/**
 * Runs the card movement against a test server and reads the stored fixes back as counts and time
 * ranges per card. Each test gets its own server and moves time by advancing that server's clock.
 */
let s: TestServer;
beforeEach(async () => {
  s = await testServer();
});
afterEach(() => s.close());

const fixesPerCard = () =>
  s.ctx
    .sql(
      'SELECT student_id AS id, COUNT(*) AS n, MIN(recorded_at) AS oldest, MAX(recorded_at) AS newest FROM location_fix GROUP BY student_id',
    )
    .all() as { id: number; n: number; oldest: number; newest: number }[];

describe('recordFixes', () => {
  it('keeps four days of fixes per card, one per slot, after a long pause', () => {
    // The pause stays under HISTORY_MS, so catching up joins the stored track without a hole; past
    // three days the count check below would fail.
    s.clock.advance(2 * DAY_MS + 7 * 60_000);
    recordFixes(s.ctx, s.clock.now());
    const cards = fixesPerCard();
    expect(cards.length).toBeGreaterThan(2);
    for (const card of cards) {
      expect(card.oldest).toBeGreaterThanOrEqual(s.clock.now() - 4 * DAY_MS);
      expect(card.newest).toBeGreaterThan(s.clock.now() - FIX_INTERVAL_MS);
      // Both ends count: 08:00 to 08:10 gives 600,000 / 300,000 + 1 = 3 rows, so a missing slot
      // breaks the equality.
      expect(card.n).toBe((card.newest - card.oldest) / FIX_INTERVAL_MS + 1);
    }
  });

  it('writes nothing on a tick with no slot due and no battery level moved', () => {
    // Stores whatever is still due first. total_changes() also counts updates that leave a value
    // as it was, so the second call must skip such rows entirely.
    recordFixes(s.ctx, s.clock.now());
    const changes = () => s.ctx.sql('SELECT total_changes() AS n').get() as { n: number };
    const before = changes().n;
    recordFixes(s.ctx, s.clock.now());
    expect(changes().n).toBe(before);
  });

  it('moves more cards than one step takes in several transactions, requests served between them', async () => {
    const now = s.clock.now();
    const device = s.ctx.sql('INSERT INTO device (imei, phone, created_at) VALUES (?, ?, ?)');
    const student = s.ctx.sql(
      "INSERT INTO student (device_id, name, sex, code_key, created_at) VALUES (?, ?, '男', ?, ?)",
    );
    const fix = s.ctx.sql(
      `INSERT INTO location_fix (student_id, device_id, recorded_at, latitude, longitude, address, memo, temperature)
       VALUES (?, ?, ?, 29.56, 106.55, '', '', '36.5')`,
    );
    s.ctx.tx(() => {
      for (let i = 0; i < CARDS_PER_STEP; i++) {
        const d = device.run(`86888${String(i).padStart(10, '0')}`, '', now).lastInsertRowid;
        const st = student.run(d, `学生${i}`, `key${i}`, now).lastInsertRowid;
        // Starting one slot back, each new card owes two slots after the advance instead of three
        // days of them.
        fix.run(st, d, slotStart(now) - FIX_INTERVAL_MS);
      }
    });
    s.clock.advance(FIX_INTERVAL_MS);
    const upToDate = () => fixesPerCard().filter((c) => c.newest === slotStart(s.clock.now())).length;
    const cards = fixesPerCard().length;
    // Not awaited yet: an async function runs synchronously up to its first await, so one full
    // step is already committed when the promise comes back.
    const done = recordFixesInSteps(s.ctx, s.clock.now());
    expect(upToDate()).toBe(CARDS_PER_STEP);
    await done;
    expect(upToDate()).toBe(cards);
  });
});
