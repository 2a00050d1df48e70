// The wall clock of a named time zone. The platform's times are texts without a zone, in the
// platform's zone; the app and the demo server must turn them into the same instants, whatever
// the zone of the phone or of the server's machine.

/** Zone offsets hold for at least a quarter of an hour around any instant. */
const QUARTER_HOUR = 15 * 60 * 1000;
const MAX_CACHED = 4096;

export interface ZoneClock {
  /** ms to add to an instant for the zone's wall clock read through the UTC getters of a date */
  offsetAt(t: number): number;
  /** The instant at which the zone's clock reads this (month 1–12; fields may overflow). */
  instantOf(
    year: number,
    month: number,
    day: number,
    hour?: number,
    minute?: number,
    second?: number,
  ): number;
}

/** Throws a RangeError for a zone the runtime does not know. */
export function zoneFormatter(timeZone: string): Intl.DateTimeFormat {
  return new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  });
}

/** The zone's clock; its formatter is made at the first use, so a module may hold one for free. */
export function zoneClock(timeZone: string): ZoneClock {
  let formatter: Intl.DateTimeFormat | undefined;
  const offsets = new Map<number, number>();

  function offsetAt(t: number): number {
    const bucket = Math.floor(t / QUARTER_HOUR) * QUARTER_HOUR;
    let offset = offsets.get(bucket);
    if (offset === undefined) {
      formatter ??= zoneFormatter(timeZone);
      const p: Record<string, number> = {};
      for (const part of formatter.formatToParts(new Date(bucket))) p[part.type] = Number(part.value);
      offset = Date.UTC(p.year, p.month - 1, p.day, p.hour % 24, p.minute, p.second) - bucket;
      if (offsets.size > MAX_CACHED) offsets.clear();
      offsets.set(bucket, offset);
    }
    return offset;
  }

  return {
    offsetAt,
    instantOf(year, month, day, hour = 0, minute = 0, second = 0) {
      const asUtc = Date.UTC(year, month - 1, day, hour, minute, second);
      return asUtc - offsetAt(asUtc - offsetAt(asUtc));
    },
  };
}
