import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import { addressKey } from './clientAddress';
import fastifyMultipart from '@fastify/multipart';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import fs from 'node:fs';
import type { ServerContext } from './context';
import { failure, Refusal } from './envelope';
import { registerAuth } from './auth';
import { serverLogOptions, type LogOptions } from './logging';
import { RATE_LIMITED, RateLimited, registerRateLimits } from './rateLimits';
import { registerStrictInput } from './strictInput';
import { registerSecurityHeaders } from './securityHeaders';
import account from './routes/account';
import common from './routes/common';
import students from './routes/students';
import guardians from './routes/guardians';
import phonebook from './routes/phonebook';
import disable from './routes/disable';
import codes, { demoPage } from './routes/codes';
import location from './routes/location';
import inbox from './routes/inbox';
import notices from './routes/notices';
import cardMessages from './routes/cardMessages';
import reports from './routes/reports';
import live from './routes/liveChannel';
import push from './routes/push';
import testOnly from './routes/testOnly';

/** A route module: registers its operations on the /api scope. */
export type RouteModule = (app: FastifyInstance, ctx: ServerContext) => Promise<void>;

const routeModules: RouteModule[] = [
  account,
  common,
  students,
  guardians,
  phonebook,
  disable,
  codes,
  location,
  inbox,
  notices,
  cardMessages,
  reports,
  live,
  push,
  testOnly,
];

export const BODY_LIMIT = 1024 * 1024;
export const UPLOAD_LIMIT = 10 * 1024 * 1024;

export interface AppOptions {
  /** Built client to serve at "/" (skipped when the folder is missing). */
  clientDir?: string;
  /** Log requests, refusals and errors (secrets redacted); a stream to collect them in tests. */
  logger?: boolean | LogOptions;
}

function statusOf(err: FastifyError): number {
  if (err.code === 'FST_REQ_FILE_TOO_LARGE' || err.statusCode === 413) return 413;
  if (err.validation || (err.statusCode !== undefined && err.statusCode >= 400 && err.statusCode < 500))
    return 400;
  return 500;
}

const MESSAGES: Record<number, string> = {
  400: '请求参数错误',
  413: '上传内容过大',
  500: '服务器开小差了，请稍后重试',
};

export const REQUEST_TIMEOUT_MS = 30_000;
export const HEADERS_TIMEOUT_MS = 10_000;

/** Closes a new connection at once when its address already holds `max` (no limit when max ≤ 0). */
export function limitConnectionsPerAddress(server: Server, max: number): void {
  if (max <= 0) return;
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const key = addressKey(socket.remoteAddress ?? '');
    const n = open.get(key) ?? 0;
    if (n >= max) {
      socket.destroy();
      return;
    }
    open.set(key, n + 1);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left > 0) open.set(key, left);
      else open.delete(key);
    });
  });
}

export async function buildApp(ctx: ServerContext, opts: AppOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    ...serverLogOptions(opts.logger),
    bodyLimit: BODY_LIMIT,
    // A request must arrive whole, headers and body, within these: a client sending a byte now
    // and then holds no connection for long. (Replies, such as the live stream, are not timed.)
    requestTimeout: REQUEST_TIMEOUT_MS,
  });
  app.server.headersTimeout = HEADERS_TIMEOUT_MS;
  limitConnectionsPerAddress(app.server, ctx.config.connectionsPerAddress);
  registerStrictInput(app);
  registerSecurityHeaders(app, ctx.config, opts.clientDir);
  await registerRateLimits(app);

  // An empty JSON body counts as no body (several operations are POSTs without one);
  // anything that is not JSON is a 400 with the envelope.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body);
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch (e) {
      const err = e as FastifyError;
      err.statusCode = 400;
      done(err, undefined);
    }
  });

  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err instanceof Refusal) {
      req.log.info({ code: err.code, refusal: err.message }, 'refused');
      return reply.code(200).send(failure(err.code, err.message));
    }
    if (err instanceof RateLimited) {
      req.log.warn({ refusal: err.message }, 'rate limited');
      return reply.code(RATE_LIMITED).send(failure(RATE_LIMITED, err.message));
    }
    const status = statusOf(err);
    if (status === 500) req.log.error(err);
    // Only the kind: a parser's message may quote the body, passwords and all.
    else req.log.info({ status, reason: err.code ?? err.name }, 'bad request');
    return reply.code(status).send(failure(status, MESSAGES[status]));
  });
  app.setNotFoundHandler((_req, reply) => reply.code(404).send(failure(404, '接口不存在')));

  await app.register(fastifyMultipart, { limits: { fileSize: UPLOAD_LIMIT, files: 1, fields: 10 } });

  await app.register(
    async (api) => {
      registerAuth(api, ctx);
      // Several POSTs carry their argument in the query and no body; validate them as an empty record.
      api.addHook('preValidation', async (req) => {
        if (req.body === undefined && req.method !== 'GET') req.body = {};
      });
      for (const mod of routeModules) await mod(api, ctx);
    },
    { prefix: '/api' },
  );

  await app.register(async (root) => demoPage(root, ctx));

  fs.mkdirSync(ctx.uploadsDir, { recursive: true });
  await app.register(fastifyStatic, {
    root: ctx.uploadsDir,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
  });
  const clientDir = opts.clientDir;
  if (clientDir && fs.existsSync(clientDir)) {
    await app.register(async (client) => {
      // The client's files compressed for a browser that asks: a phone on a slow network gets
      // the app's code in a third of the bytes (Lighthouse's home tab: 172 KB of start-up code
      // went over the wire as it is).
      await client.register(fastifyCompress, { global: true });
      // Files are looked up at each request, not listed once at start: a new build swapped into
      // the folder (npm start elsewhere) is served whole, with no route missing for its files.
      await client.register(fastifyStatic, { root: clientDir, prefix: '/', wildcard: true });
    });
  }
  return app;
}
