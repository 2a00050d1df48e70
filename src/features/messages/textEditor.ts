// The plain-text editor hands the edited text back to the page that opened it through this
// page event; the opener listens with usePageResult.
export const TEXT_EDITOR = '/pages/mine/newsNotice/edit';
export const TEXT_EVENT = 'editText';

/** The longest text the editor takes when the opener names no limit of its own. */
export const TEXT_EDITOR_MAX = 2000;

/** The limit asked for in the query: a whole number from 1 up to the editor's own. */
export function editorLimit(asked: unknown): number {
  const n = Number(asked);
  return Number.isInteger(n) && n > 0 ? Math.min(n, TEXT_EDITOR_MAX) : TEXT_EDITOR_MAX;
}
