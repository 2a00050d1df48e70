// What goes over the wire in the shape both sides build: the reply envelope every operation
// answers with, and the sign-in's reply. The server writes them, the client reads them, and the
// browser tests read them straight from the server.

/** The reply body of every operation. */
export interface Envelope<T = unknown> {
  code: number;
  message: string;
  data: T;
  success: boolean;
  /** page count of a paged list (the demo server sends 0 elsewhere; another server may leave it out) */
  totalPage?: number;
}

/** The refusal of a request whose token is missing, unknown or expired (HTTP 401). */
export const EXPIRED_MESSAGE = '登录已过期，请重新登录';

/** The signed-in parent, as sign-in and the account page's save give it back. */
export interface UserInfo {
  id: number;
  name: string;
  phone: string;
  avater: string;
  nickname: string;
}

/** `data` of sign-in and registration; the client keeps the whole record in its session store. */
export interface LoginData {
  token: string;
  userInfo: UserInfo;
  [extra: string]: unknown;
}
