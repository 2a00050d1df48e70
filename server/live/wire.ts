// The live channel's events as they go over the wire: server-sent event text, framed as chunks
// of a chunked HTTP body once for all the streams an event goes to.
import type { LiveEvent } from './replay';

/** The wire form of one event. */
export function eventText(event: LiveEvent): string {
  return `id: ${event.id}\nevent: ${event.type}\ndata: ${JSON.stringify(event.data)}\n\n`;
}

/**
 * The event as one chunk of a chunked HTTP body, framed once for all the streams it goes to.
 * Kept as bytes: a burst's events wait in the replay window, and written as they are, no stream
 * encodes them again.
 */
export function eventChunk(event: LiveEvent): Buffer {
  if (event.chunk === undefined) event.chunk = frameChunk(eventText(event));
  return event.chunk;
}

/** `text` as one chunk of a chunked body. */
function frameChunk(text: string): Buffer {
  return Buffer.from(`${Buffer.byteLength(text).toString(16)}\r\n${text}\r\n`);
}

/** The parts of a fix event's rows that its wire form is made of. */
export interface WireFix {
  id: number;
  student_id: number;
  latitude: number;
  longitude: number;
  address: string;
  memo: string;
  temperature: string;
}
export interface WireStudent {
  sex: string;
  name: string;
  /** its part of a fix event's JSON, once made */
  json?: string;
}
export interface WireCard {
  status: string;
  battery: string;
  /** the platform's date-time text of the battery's reading, when known */
  batteryTime?: string;
  /** its part of a fix event's JSON, once made */
  json?: string;
}

const quoted = new Map<string, string>();

/** A string as JSON, kept: a burst repeats the same addresses, notes and card states. */
function quote(text: string): string {
  let json = quoted.get(text);
  if (json === undefined) {
    if (quoted.size >= 10_000) quoted.clear();
    json = JSON.stringify(text);
    quoted.set(text, json);
  }
  return json;
}

/**
 * Frames a fix event from its parts: byte for byte what `eventText` makes of its data, in a
 * fraction of the time, and every card of a burst has one. The student's and the card's parts
 * are made once and kept with their rows. Anything not as the tables hold it (a text, a finite
 * number) is left to `eventText`.
 */
export function frameFix(
  event: LiveEvent,
  fix: WireFix,
  student: WireStudent,
  time: string,
  card: WireCard | undefined,
): void {
  const plain =
    Number.isFinite(fix.id) &&
    Number.isFinite(fix.student_id) &&
    Number.isFinite(fix.latitude) &&
    Number.isFinite(fix.longitude) &&
    typeof fix.address === 'string' &&
    typeof fix.memo === 'string' &&
    typeof fix.temperature === 'string' &&
    typeof student.sex === 'string' &&
    typeof student.name === 'string' &&
    (!card ||
      (typeof card.status === 'string' &&
        typeof card.battery === 'string' &&
        (card.batteryTime === undefined || typeof card.batteryTime === 'string')));
  if (!plain) return;
  const at = quote(time);
  const who = (student.json ??= `"sex":${quote(student.sex)},"name":${quote(student.name)}`);
  const state = card
    ? (card.json ??=
        `,"status":${quote(card.status)},"battery":${quote(card.battery)}` +
        (card.batteryTime === undefined ? '' : `,"batteryTime":${quote(card.batteryTime)}`))
    : '';
  event.chunk = frameChunk(
    `id: ${event.id}\nevent: fix\ndata: {"id":${fix.id},"studentId":${fix.student_id},"latitude":${fix.latitude},"longitude":${fix.longitude},"address":${quote(fix.address)},"memo":${quote(fix.memo)},${who},"healthyC":${quote(fix.temperature)},"updateTime":${at},"createTime":${at}${state}}\n\n`,
  );
}
