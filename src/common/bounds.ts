// What one screen draws of what a server sends: a text shown in a line or on a card is clipped,
// and a long list is cut, so that an answer of any size leaves the screen usable.

/** Characters of a text shown in one line or on a card. */
export const SHOWN_TEXT_CHARS = 500;
/** Rows of a list drawn at once; past them a "more" row says how many are left out. */
export const SHOWN_ROWS = 200;

/** The text, cut after SHOWN_TEXT_CHARS characters (whole characters, emoji included) with "…". */
export function clipped(text: string): string {
  if (text.length <= SHOWN_TEXT_CHARS) return text;
  const chars = Array.from(text);
  return chars.length <= SHOWN_TEXT_CHARS ? text : chars.slice(0, SHOWN_TEXT_CHARS).join('') + '…';
}

/** The first SHOWN_ROWS rows, and how many were left out. */
export function shownRows<T>(rows: readonly T[]): { rows: T[]; more: number } {
  return rows.length <= SHOWN_ROWS
    ? { rows: [...rows], more: 0 }
    : { rows: rows.slice(0, SHOWN_ROWS), more: rows.length - SHOWN_ROWS };
}

/** The "more" row's text. */
export const moreRowsText = (more: number): string => `还有${more}条未显示`;
