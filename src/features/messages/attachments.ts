// Attachments of notices and card messages: the server keeps each kind as the JSON text of a
// list of addresses ("" for none).
import { avatarUrl } from '@/common/avatar';
import { isWebAddress, openURL } from '@/host';

export interface Attachments {
  images: string[];
  videos: string[];
  links: string[];
}

/** The addresses of one JSON text; anything that is not a list of texts gives none. */
export function addressList(text: unknown): string[] {
  if (typeof text !== 'string' || text.trim() === '') return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (e) {
    void e;
    return [];
  }
  return Array.isArray(value) ? value.filter((x): x is string => typeof x === 'string' && x !== '') : [];
}

/** Pictures and videos as the page draws them: a server path is joined to the file root. */
export function readAttachments(record: {
  images?: unknown;
  videos?: unknown;
  links?: unknown;
}): Attachments {
  return {
    images: addressList(record.images).map((a) => avatarUrl(a)),
    videos: addressList(record.videos).map((a) => avatarUrl(a)),
    links: addressList(record.links),
  };
}

/** A link opens with the system, and only when it is a web address. */
export function openLink(address: string): void {
  if (isWebAddress(address)) openURL(address);
}
