import { request, uploadFile as hostUpload } from '@/host';
import { withToken, type Envelope } from '@/utils/http';
import { at } from './address';
import type { ScannedStudent } from './types';

export const UPLOAD_PATH = '/sdcParent/upload/file';

/** Raised when the upload's reply is not an envelope in JSON text. */
export class UploadReplyError extends Error {
  constructor(readonly body: string) {
    super('upload reply is not JSON');
    this.name = 'UploadReplyError';
  }
}

function parseEnvelope(text: string): Envelope<string> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new UploadReplyError(text);
  }
  if (parsed === null || typeof parsed !== 'object') throw new UploadReplyError(text);
  return parsed as Envelope<string>;
}

/** What an upload's reply says: the stored file's address ('' when none came) and the server's text. */
export interface UploadResult {
  address: string;
  message: string;
}

/**
 * Multipart upload of one local file (form field "file") with the session token. A refused
 * upload carries no address; its `message` says why.
 */
export async function uploadWithReply(filePath: string): Promise<UploadResult> {
  const reply = await hostUpload({ url: at(UPLOAD_PATH), filePath, name: 'file', header: withToken() });
  const { data, message } = parseEnvelope(reply.data);
  const address = typeof data === 'string' ? data : data === null || data === undefined ? '' : String(data);
  return { address, message: typeof message === 'string' ? message : '' };
}

/** The upload above, resolving with the stored file's path or address ('' for a refusal). */
export async function uploadFile(filePath: string): Promise<string> {
  return (await uploadWithReply(filePath)).address;
}

export interface Scanner {
  id: number | string;
  name: string;
}

/**
 * GET a scanned student code's address with the scanner's identity (no token).
 * The name is encoded so that "&", "#", "=" or "%" in it cannot break the query.
 */
export async function fetchScannedCode(url: string, scanner: Scanner): Promise<Envelope<ScannedStudent>> {
  // An address without a query yet starts one.
  const joint = !url.includes('?') ? '?' : /[?&]$/.test(url) ? '' : '&';
  const address =
    url +
    joint +
    'scannerId=' +
    encodeURIComponent(String(scanner.id)) +
    '&scannerName=' +
    encodeURIComponent(scanner.name) +
    '&scannerClient=parent';
  const reply = await request({ url: address, method: 'GET' });
  return reply.data as Envelope<ScannedStudent>;
}

export const SIGN_OUT_PATH = '/sdcParent/logout';

/**
 * Tells the server that the session of `token` ends, so the token is refused from now on.
 * A direct request: no reply handling (no toast, no sign-in page), and whatever happens to it
 * is nobody's concern: the phone forgets the session either way.
 */
export function endSessionOnServer(token: string): void {
  if (!token) return;
  request({
    url: at(SIGN_OUT_PATH),
    method: 'POST',
    data: {},
    header: { Authorization: token, 'Content-Type': 'application/json' },
  }).catch((e: unknown) => console.debug('sign-out not heard by the server', e));
}
