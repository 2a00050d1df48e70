// Bundled pictures of the student pages: the default portrait and the card picture.
import { DEFAULT_PORTRAIT } from './callNames';

export { DEFAULT_PORTRAIT };

/** The card picture of the binding pages. */
export const CARD_PICTURE: string = new URL('../../static/images/bind/card.svg', import.meta.url).href;

/** A picture address, or the default portrait when there is none. */
export const portraitOr = (address: string | null | undefined): string => address || DEFAULT_PORTRAIT;
