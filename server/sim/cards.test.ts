// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../testing';
import { recordFixes } from './cards';
import { FIX_INTERVAL_MS } from './movement';
import { DAY_MS } from './time';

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
    s.clock.advance(2 * DAY_MS + 7 * 60_000);
    recordFixes(s.ctx, s.clock.now());
    const cards = fixesPerCard();
    expect(cards.length).toBeGreaterThan(2);
    for (const card of cards) {
      expect(card.oldest).toBeGreaterThanOrEqual(s.clock.now() - 4 * DAY_MS);
      expect(card.newest).toBeGreaterThan(s.clock.now() - FIX_INTERVAL_MS);
      expect(card.n).toBe((card.newest - card.oldest) / FIX_INTERVAL_MS + 1);
    }
  });

  it('writes nothing on a tick with no slot due and no battery level moved', () => {
    recordFixes(s.ctx, s.clock.now());
    const changes = () => s.ctx.sql('SELECT total_changes() AS n').get() as { n: number };
    const before = changes().n;
    recordFixes(s.ctx, s.clock.now());
    expect(changes().n).toBe(before);
  });
});
