// The server's log: every request in one line, refusals and errors, with nothing secret in it.
import { LogController, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';

export interface LogOptions {
  /** Where the lines go (standard output when absent). */
  stream?: NodeJS.WritableStream;
  level?: string;
}

/** Query keys whose values never reach the log: codes, passwords, tokens, proofs. */
const SECRET_KEY = /code|pass|pwd|yzm|token|proof|secret/i;

/** The address with the values of secret query keys masked. */
export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const query = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      if (eq < 0) return pair;
      let key = pair.slice(0, eq);
      try {
        key = decodeURIComponent(key);
      } catch (error) {
        void error; // an undecodable key is judged as it stands
      }
      return SECRET_KEY.test(key) ? `${pair.slice(0, eq)}=[redacted]` : pair;
    })
    .join('&');
  return `${url.slice(0, q)}?${query}`;
}

interface LoggedRequest {
  method: string;
  url: string;
  ip?: string;
}

export function loggerOptions(opts: boolean | LogOptions | undefined): FastifyServerOptions['logger'] {
  if (!opts) return false;
  const { stream, level = 'info' } = opts === true ? {} : opts;
  return {
    level,
    ...(stream ? { stream } : {}),
    // Headers and bodies are never logged; these paths catch them should anything log them anyway.
    redact: {
      paths: [
        'req.headers.authorization',
        'headers.authorization',
        'body.password',
        'body.code',
        'body.oldPass',
        'body.newPass',
        'body.unionProof',
      ],
      censor: '[redacted]',
    },
    serializers: {
      req: (req: LoggedRequest) => ({ method: req.method, url: redactUrl(req.url), remoteAddress: req.ip }),
    },
  };
}

/**
 * One line per request once it is answered, instead of two. At the default level only the API's:
 * a page load fetches dozens of the client's files, and their lines buried the demo's SMS codes.
 * The client's files, uploads and the demo page are logged at `debug`; errors as Fastify logs them.
 */
class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (error) return super.requestCompleted(error, request, reply);
    const level = request.url.startsWith('/api/') ? 'info' : 'debug';
    reply.log[level]({ req: request, res: reply, responseTime: reply.elapsedTime }, 'request completed');
  }
}

/** The log settings of the server: the logger, and its one line per request. */
export function serverLogOptions(opts: boolean | LogOptions | undefined): FastifyServerOptions {
  return { logger: loggerOptions(opts), logController: new OneLinePerRequest() };
}
