// How the bench reads paired rounds and judges them against a budget.
import { describe, expect, it } from 'vitest';
import { pairedRatio, verdict } from './bench-probe';

const rounds = (ratios: number[]) =>
  pairedRatio(
    ratios.map((r) => r * 100),
    ratios.map(() => 100),
  );

describe('the bench verdict', () => {
  it('takes the median of the rounds’ own ratios, with their interquartile range', () => {
    // Each side's own median (300 / 150 = 2) is not what is reported: round i against round i is.
    const r = pairedRatio([100, 200, 300, 400, 500], [100, 100, 150, 400, 250]);
    expect(r).toEqual({ median: 2, q1: 1, q3: 2, rounds: 5 });
  });

  it.each([
    ['within, range inside', [1.0, 1.05, 1.1, 1.1, 1.12, 1.15, 1.15, 1.16, 1.18, 1.19, 1.2], 'within'],
    [
      'within, range straddles',
      [1.0, 1.05, 1.1, 1.1, 1.12, 1.15, 1.15, 1.3, 1.35, 1.4, 1.5],
      'within, range straddles the budget',
    ],
    [
      'over, range straddles',
      [1.0, 1.05, 1.1, 1.15, 1.25, 1.25, 1.3, 1.3, 1.35, 1.4, 1.5],
      'OVER, range straddles the budget',
    ],
    ['over, range above', [1.25, 1.3, 1.3, 1.3, 1.35, 1.4, 1.4, 1.45, 1.5, 1.5, 1.6], 'OVER'],
    ['too few rounds', [1.0, 1.0, 1.0], 'no verdict (3 < 11 rounds)'],
  ])('%s', (_, ratios, said) => {
    expect(verdict(rounds(ratios), 1.2)).toBe(said);
  });
});
