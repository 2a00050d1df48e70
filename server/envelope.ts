import { EXPIRED_MESSAGE, type Envelope as WireEnvelope } from '../protocol/wire';

/** The reply form every operation answers with: this server always sends the page count. */
export type Envelope<T = unknown> = WireEnvelope<T> & { totalPage: number };
export { EXPIRED_MESSAGE };

/** Envelope codes of refusals (always sent with HTTP 200) and of error statuses. */
export const Codes = {
  ok: 200,
  /** Success code of the two paged message lists. */
  pagedOk: 0,
  /** A request the server turns down: wrong password, bad code, existing account ... */
  refused: 400,
  /** The parent lacks the right (not a guardian, not the administrator). */
  forbidden: 403,
  /** The thing asked for does not exist. */
  notFound: 404,
  /** WeChat sign-in with a union id that no account has. */
  unknownWechat: 500,
} as const;

export function ok<T>(data: T, message = '操作成功'): Envelope<T> {
  return { code: Codes.ok, message, data, success: true, totalPage: 0 };
}

/** Success of a paged list: `code` 0 and the page count. */
export function paged<T>(rows: T[], total: number, limit: number, message = '操作成功'): Envelope<T[]> {
  const totalPage = limit > 0 ? Math.ceil(total / limit) : 0;
  return { code: Codes.pagedOk, message, data: rows, success: true, totalPage };
}

export function failure(code: number, message: string): Envelope<null> {
  return { code, message, data: null, success: false, totalPage: 0 };
}

/**
 * Thrown by handlers and access helpers to turn a request down. The error handler answers it
 * with HTTP 200 and the envelope; thrown inside a transaction it also rolls the change back.
 */
export class Refusal extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'Refusal';
  }
}

export const refuse = (message: string, code: number = Codes.refused): never => {
  throw new Refusal(code, message);
};
