// Requests and uploads over fetch; downloads go to the browser itself.
import type { HostDriver, TransportReply } from '../driver';
import { connectionBack, connectionLost } from '../connection';
import { isWebAddress } from '../runtime';
import { fileAt } from './files';

async function toReply(response: Response): Promise<TransportReply> {
  const header: Record<string, string> = {};
  response.headers.forEach((value, name) => {
    header[name] = value;
  });
  return { statusCode: response.status, header, text: await response.text() };
}

/** A fetch that tells the host whether the server could be reached. */
async function reach(url: string, init: RequestInit & { signal?: AbortSignal }): Promise<Response> {
  try {
    const response = await fetch(url, init);
    connectionBack();
    return response;
  } catch (failure) {
    // Not on the time-out's own abort: a slow server is still there.
    if (!init.signal?.aborted) connectionLost();
    throw failure;
  }
}

export const browserTransport: HostDriver['transport'] = {
  async request({ url, method, header, body, signal }) {
    return toReply(await reach(url, { method, headers: header, body, signal }));
  },
  async upload({ url, filePath, name, header, formData, signal }) {
    const form = new FormData();
    for (const [key, value] of Object.entries(formData ?? {})) form.append(key, value);
    const file = await fileAt(filePath);
    form.append(name, file, file instanceof File ? file.name : 'upload');
    // No Content-Type of our own: the browser writes the multipart boundary.
    const headers = Object.fromEntries(
      Object.entries(header ?? {}).filter(([key]) => key.toLowerCase() !== 'content-type'),
    );
    return toReply(await fetch(url, { method: 'POST', headers, body: form, signal }));
  },
  // A browser can neither install what it fetched nor, for a package host elsewhere, fetch it at
  // all (CORS): the download is handed to the browser's own downloader, and the address stands in
  // for the file. Only web addresses are handed on.
  async download({ url }) {
    if (!isWebAddress(url)) return { statusCode: 400, tempFilePath: '' };
    window.open(url, '_blank', 'noopener');
    return { statusCode: 200, tempFilePath: url };
  },
};
