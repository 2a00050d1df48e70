import { getCurrentPages, navigateTo, getStorageSync, removeStorageSync, request, showToast } from '@/host';
import { STORAGE_KEYS } from '@/store/keys';
import { EXPIRED_MESSAGE, type Envelope } from '@protocol/wire';
import { sessionGeneration, tokenDropped } from '@/store/sessionScope';

/** The platform server's reply body. */
export type { Envelope };

export type HttpMethod = 'GET' | 'POST' | 'PUT';

/** What the transport hands over for one reply; `code`/`message` only when the transport adds its own. */
interface TransportReply {
  statusCode: number;
  data: unknown;
  code?: unknown;
  message?: unknown;
}

/** A transport failure: `reply` is present for an error status, absent for no connection / time-out. */
interface TransportFailure {
  errMsg?: string;
  reply?: TransportReply;
}

export { EXPIRED_MESSAGE };
export const LOGIN_PAGE = '/pages/login/loginpwd';
export const REQUEST_TIMEOUT = 12000;
const BUSY_MESSAGE = '网络拥堵，请稍后重试';

export interface Http {
  get<T = unknown>(url: string): Promise<Envelope<T>>;
  post<T = unknown>(url: string, data?: unknown): Promise<Envelope<T>>;
  put<T = unknown>(url: string, data: unknown): Promise<Envelope<T>>;
}

/**
 * The session's token, the one source of it for every request that carries it (the HTTP
 * client, the uploads, the live channel); '' when signed out. Read each time, so a sign-in or
 * sign-out takes effect with the next request. The direct requests (the version check, a
 * scanned code's address, which may name any host) carry none.
 */
export function sessionToken(): string {
  const token: unknown = getStorageSync(STORAGE_KEYS.token);
  return token === '' || token === null || token === undefined ? '' : String(token);
}

/** `header` with the session's token as its `Authorization`, when there is one. */
export function withToken(header: Record<string, string> = {}): Record<string, string> {
  const token = sessionToken();
  if (token) header.Authorization = token;
  return header;
}

/** The sign-in page an expiry opened and not left yet: further expiries join it. */
let expiryPage: Promise<void> | undefined;

function loginPageOpen(): boolean {
  return getCurrentPages().some((page) => `/${page.route}` === LOGIN_PAGE);
}

function toLogin(): void {
  // One expiry is one sign-in page: the requests that meet it together (a tab's three loads)
  // open it once, and so does one meeting it while that page is still open.
  if (expiryPage || loginPageOpen()) return;
  expiryPage = navigateTo({ url: LOGIN_PAGE })
    // A guard redirect is not worth surfacing to the screen.
    .catch((e: unknown) => console.debug('login page push failed', e))
    .finally(() => (expiryPage = undefined));
}

/** The server refused `sent`: the stored token goes, unless a sign-in has replaced it since. */
function dropToken(sent: string): void {
  if (!sent || sessionToken() !== sent) return;
  removeStorageSync(STORAGE_KEYS.token);
  tokenDropped();
}

function messageOf(value: unknown): unknown {
  return value !== null && typeof value === 'object' ? (value as { message?: unknown }).message : undefined;
}

function isFailure(e: unknown): e is TransportFailure {
  return e !== null && typeof e === 'object';
}

/**
 * One HTTP client: attaches the token, sends JSON, and turns an expired login into a
 * return to the password login page. Screens test the envelope themselves.
 */
export function createHttp(): Http {
  function send<T>(method: HttpMethod, url: string, data?: unknown): Promise<Envelope<T>> {
    const header = withToken(method === 'POST' ? { 'Content-Type': 'application/json' } : {});
    // The token this request carries: an expiry answered to it only counts while it is still the one stored.
    const token = header.Authorization ?? '';

    const sentIn = sessionGeneration();
    return new Promise<Envelope<T>>((resolve, reject) => {
      // The answer to a request of a session that has ended since (signed out, or another
      // parent signed in) reaches nobody: whoever asked is gone, and its data is not the new
      // session's to see or store.
      const stale = (): boolean => sessionGeneration() !== sentIn;
      request({ url, method, data, header, timeout: REQUEST_TIMEOUT }).then(
        (reply: TransportReply) => {
          if (stale()) return;
          const envelope = reply.data as Envelope<T>;
          if (reply.statusCode >= 200 && reply.statusCode < 300) {
            // The screen still gets the envelope and runs its own failure branch.
            if (messageOf(envelope) === EXPIRED_MESSAGE) toLogin();
            resolve(envelope);
            return;
          }
          // Only reached with a transport that hands non-2xx statuses over as replies; ours does not.
          // Required all the same: the platform fixes this branch and its codes, so it is not dead code.
          if (reply.code === 1403 || reply.code === 1401) {
            toLogin();
          } else if (reply.statusCode === 500 && reply.message === EXPIRED_MESSAGE) {
            toLogin();
          } else {
            const own = typeof reply.message === 'string' && reply.message ? reply.message : BUSY_MESSAGE;
            showToast({ title: own, icon: 'none' });
            toLogin();
          }
          reject(envelope);
        },
        (failure: unknown) => {
          if (stale()) return;
          if (isFailure(failure) && failure.reply) {
            const envelope = failure.reply.data;
            reject(envelope);
            // An answer to a request of an earlier session (another parent signed in since)
            // says nothing about this one.
            if (messageOf(envelope) === EXPIRED_MESSAGE && sessionToken() === token) {
              showToast({ title: EXPIRED_MESSAGE, icon: 'none' });
              setTimeout(() => {
                if (sessionToken() !== token) return;
                toLogin();
                dropToken(token);
              }, 1000);
            }
            return;
          }
          reject(failure);
        },
      );
    });
  }

  return {
    get: (url) => send('GET', url),
    post: (url, data) => send('POST', url, data),
    put: (url, data) => send('PUT', url, data),
  };
}

/** What a request of this client rejects with: the reply's envelope, or the transport's failure. */
export function isRequestFailure(value: unknown): boolean {
  if (value === null || typeof value !== 'object') return false;
  return ('code' in value && 'message' in value) || 'errMsg' in value;
}

/** The client every screen uses. */
export const http: Http = createHttp();

/** Second instance for the native map pages; same configuration and rules. The platform fixes
 * the name and the second client, so both stay even though they behave like `http`. */
export const mapHttp: Http = createHttp();
