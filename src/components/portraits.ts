// Bundled pictures of the student pages: the default portrait and the card picture.
import { DEFAULT_PORTRAIT } from './callNames';

export { DEFAULT_PORTRAIT };

/** The card picture of the binding pages. */
export const CARD_PICTURE: string = new URL('../../static/images/bind/card.svg', import.meta.url).href;

/**
 * For a portrait's error event: a picture that does not load (no connection, a removed file)
 * shows the default portrait, not a broken picture with its alt text.
 */
export function showDefaultPortrait(event: Event): void {
  const img = event.target as HTMLImageElement | null;
  if (img && img.getAttribute('src') !== DEFAULT_PORTRAIT) img.src = DEFAULT_PORTRAIT;
}

/** A picture address, or the default portrait when there is none. */
export const portraitOr = (address: string | null | undefined): string => address || DEFAULT_PORTRAIT;
