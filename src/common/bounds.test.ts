/*
 * Checks the limits on drawn text and on drawn rows with values on both sides of each. The address
 * line is then run past the same text limit, since it joins memo and address before it clips.
 */
import { describe, expect, it } from 'vitest';
import { clipped, moreRowsText, SHOWN_ROWS, SHOWN_TEXT_CHARS, shownRows } from './bounds';
import { addressLine } from './location';

describe('what a screen draws of an answer', () => {
  it.each([
    ['a short text', '张小明', '张小明'],
    ['exactly the limit', 'a'.repeat(SHOWN_TEXT_CHARS), 'a'.repeat(SHOWN_TEXT_CHARS)],
    ['one past it', 'a'.repeat(SHOWN_TEXT_CHARS + 1), 'a'.repeat(SHOWN_TEXT_CHARS) + '…'],
    // counted in characters: 500 emoji are 1,000 code units, and none is cut in half
    ['emoji at the limit', '😀'.repeat(SHOWN_TEXT_CHARS), '😀'.repeat(SHOWN_TEXT_CHARS)],
    ['emoji past it', '😀'.repeat(20_000), '😀'.repeat(SHOWN_TEXT_CHARS) + '…'],
  ])('clips %s', (_what, text, shown) => expect(clipped(text)).toBe(shown));

  it('cuts a list after 200 rows and counts the rest', () => {
    expect(shownRows([1, 2, 3])).toEqual({ rows: [1, 2, 3], more: 0 });
    const long = shownRows(Array.from({ length: 20_000 }, (_, i) => i));
    // Each row holds its own index, so the last of 200 rows reads 199, and 20,000 − 200 leaves
    // 19,800.
    expect([long.rows.length, long.rows.at(-1), long.more]).toEqual([SHOWN_ROWS, SHOWN_ROWS - 1, 19_800]);
    expect(moreRowsText(long.more)).toBe('还有19800条未显示');
  });

  it('holds for the location line the tabs draw', () => {
    // The unclipped line has 4 + 1 + 20,000 characters; 500 are kept and "…" is added.
    expect(Array.from(addressLine({ memo: '卫星定位', address: '长'.repeat(20_000) }))).toHaveLength(
      SHOWN_TEXT_CHARS + 1,
    );
  });
});
