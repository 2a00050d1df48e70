// Shapes and page-wide event names shared by the widgets.

// Tab strip and panes: events keyed by the strip's `type`, their only channel.
export const watchTabEvent = (type: string): string => 'watchTabValue_' + type;
export const putChangeEvent = (type: string): string => 'putChange_' + type;

/** A pane announces itself (no `oldLabel`) or a new label. */
export interface PaneAnnouncement {
  name: string;
  label: string;
  oldLabel?: string;
  /** set by the strip while it hears a first announcement: the pane it starts on */
  selected?: boolean;
}

/** The strip tells the pane of `name` to show its content; direction 1 = forward, 2 = back. */
export interface PaneSelection {
  name: string;
  duration: number;
  direction: 1 | 2;
}

/** The strip key carried by a pane name such as "c1_2". */
export const typeOfPane = (name: string): string => name.split('_')[0];

/** An action-sheet entry: plain texts become `{ text }`; screens may add fields (a phone number). */
export interface ActionSheetItem {
  text: string;
  color?: string;
  [field: string]: unknown;
}
