// The demo cards' movement: where a card is at a given moment, worked out from the time alone so the
// seeded history, the running ticker and the tests all agree without storing a plan anywhere.
import { clockAt } from './time';

import type { LatLng } from '../../protocol/geometry';

export type { LatLng };

/** The places a card travels between; `extra` is visited on Saturday afternoons when it exists. */
export interface CardRoute {
  home: LatLng;
  school: LatLng;
  extra?: LatLng;
}

export type Whereabouts = 'home' | 'school' | 'extra' | 'road';

export interface SimFix extends LatLng {
  whereabouts: Whereabouts;
  /** 0..1 along the current journey; 0 when staying somewhere. */
  progress: number;
}

/** Cards report once every five minutes. */
export const FIX_INTERVAL_MS = 5 * 60 * 1000;

/** Start of the five-minute slot that holds `t`. */
export function slotStart(t: number): number {
  return Math.floor(t / FIX_INTERVAL_MS) * FIX_INTERVAL_MS;
}

interface Leg {
  from: number; // minutes after local midnight
  to: number;
  start: keyof CardRoute;
  end: keyof CardRoute;
}

const SCHOOL_DAY: Leg[] = [
  { from: 7 * 60 + 20, to: 7 * 60 + 50, start: 'home', end: 'school' },
  { from: 16 * 60 + 30, to: 17 * 60 + 10, start: 'school', end: 'home' },
];
const SATURDAY: Leg[] = [
  { from: 14 * 60, to: 14 * 60 + 25, start: 'home', end: 'extra' },
  { from: 16 * 60, to: 16 * 60 + 25, start: 'extra', end: 'home' },
];

function legsOf(day: number, route: CardRoute): Leg[] {
  if (day >= 1 && day <= 5) return SCHOOL_DAY;
  if (day === 6 && route.extra) return SATURDAY;
  return [];
}

/** Where the card stays between journeys: the end of the last leg begun today, else home. */
function stayAt(legs: Leg[], minute: number): keyof CardRoute {
  let at: keyof CardRoute = 'home';
  for (const leg of legs) if (minute >= leg.to) at = leg.end;
  return at;
}

/** Roads run along the grid: first north/south, then east/west, like most streets the card follows. */
function along(a: LatLng, b: LatLng, f: number): LatLng {
  const dLat = Math.abs(b.latitude - a.latitude);
  const dLng = Math.abs(b.longitude - a.longitude);
  const total = dLat + dLng;
  if (total === 0) return { ...a };
  const d = f * total;
  if (d <= dLat) {
    return { latitude: a.latitude + Math.sign(b.latitude - a.latitude) * d, longitude: a.longitude };
  }
  return { latitude: b.latitude, longitude: a.longitude + Math.sign(b.longitude - a.longitude) * (d - dLat) };
}

/** A stable pseudo-random number in [-1, 1) for a card and a slot, for GPS scatter. */
function scatter(cardSeed: number, slot: number, axis: number): number {
  let h = (Math.imul(cardSeed | 0, 0x9e3779b1) ^ Math.imul((slot / FIX_INTERVAL_MS) | 0, 0x85ebca6b)) + axis;
  h = Math.imul(h ^ (h >>> 16), 0x7feb352d);
  h = Math.imul(h ^ (h >>> 15), 0x846ca68b);
  h ^= h >>> 16;
  return ((h >>> 0) / 0x100000000) * 2 - 1;
}

const round6 = (x: number): number => Math.round(x * 1e6) / 1e6;

/**
 * The fix a card sends for the slot that holds `t` (local time decides the schedule: school days
 * home → school → home, Saturdays a trip to the extra place, otherwise at home).
 */
export function fixAt(route: CardRoute, t: number, cardSeed = 0): SimFix {
  const slot = slotStart(t);
  const { minute, weekday } = clockAt(slot);
  const legs = legsOf(weekday, route);
  const leg = legs.find((l) => minute >= l.from && minute < l.to);
  let point: LatLng;
  let whereabouts: Whereabouts;
  let progress = 0;
  let spread: number;
  if (leg) {
    progress = (minute - leg.from) / (leg.to - leg.from);
    point = along(route[leg.start] ?? route.home, route[leg.end] ?? route.home, progress);
    whereabouts = 'road';
    spread = 0.00005;
  } else {
    whereabouts = stayAt(legs, minute);
    point = route[whereabouts] ?? route.home;
    spread = 0.00012;
  }
  return {
    latitude: round6(point.latitude + scatter(cardSeed, slot, 1) * spread),
    longitude: round6(point.longitude + scatter(cardSeed, slot, 2) * spread),
    whereabouts,
    progress,
  };
}

/**
 * Battery in percent: full on the charger overnight (21:30–06:30, rising back to full by 23:30),
 * draining through the day to somewhere between 15 and 35 % by the evening.
 */
export function batteryAt(t: number, cardSeed = 0): number {
  const { minute } = clockAt(t);
  const unplug = 6 * 60 + 30;
  const plugIn = 21 * 60 + 30;
  const low = 15 + (((cardSeed % 21) + 21) % 21);
  if (minute >= unplug && minute < plugIn) {
    const f = (minute - unplug) / (plugIn - unplug);
    return Math.round(100 - f * (100 - low));
  }
  if (minute >= plugIn) return Math.min(100, Math.round(low + ((minute - plugIn) / 120) * (100 - low)));
  return 100;
}

/** Body temperature the card's sensor reads, 36.2–36.8 °C, as the one-decimal text the map shows. */
export function temperatureAt(t: number, cardSeed = 0): string {
  const c = 36.5 + scatter(cardSeed, slotStart(t), 3) * 0.3;
  return c.toFixed(1);
}
