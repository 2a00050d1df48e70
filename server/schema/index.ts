import { schema as core } from './core';
import { schema as cards } from './cards';
import { schema as location } from './location';
import { schema as messages } from './messages';
import { schema as reports } from './reports';
import { schema as push } from './push';

/** Run in this order at every open; each is CREATE ... IF NOT EXISTS, so reopening is harmless. */
export const schemas: string[] = [core, cards, location, messages, reports, push];
