// The benches' demo server: a seeded demo world on a free port, the demo parent signed in once,
// and a plain file server per page with its /api passed on to that one server, so that our
// client and each page it is measured against ask the same server for the same data.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { buildApp } from '../server/app';
import { loadConfig } from '../server/config';
import { createContext } from '../server/db';
import { DEMO_PHONE } from '../server/seed/core';

export interface DemoServer {
  port: number;
  /** The demo parent's token, from a real sign-in. */
  token: string;
  userInfo: unknown;
  close: () => Promise<void>;
}

/** `clientDir`: a built client for the server itself to serve at "/", as it does for a parent. */
export async function startDemoServer(clientDir?: string): Promise<DemoServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-demo-'));
  const config = { ...loadConfig({}), dataDir, printSmsCodes: false };
  const ctx = createContext({ config, print: () => {} });
  const app = await buildApp(ctx, { logger: false, clientDir });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const port = (app.server.address() as AddressInfo).port;
  const reply = await fetch(`http://127.0.0.1:${port}/api/common/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: DEMO_PHONE, password: config.demoPassword }),
  });
  const { data } = (await reply.json()) as { data: { token: string; userInfo: unknown } };
  return {
    port,
    token: data.token,
    userInfo: data.userInfo,
    close: async () => {
      await app.close();
      ctx.db.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Content types of the built files the bench pages serve. */
export const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.webmanifest': 'application/manifest+json',
};

/** The files of `dir`, with /api passed on to the demo server on `apiPort`. */
export function serveWithApi(dir: string, apiPort: number): Promise<http.Server> {
  const server = http.createServer((req, res) => {
    const url = req.url ?? '/';
    if (url.startsWith('/api/')) {
      const upstream = http.request(
        { host: '127.0.0.1', port: apiPort, path: url, method: req.method, headers: req.headers },
        (reply) => {
          res.writeHead(reply.statusCode ?? 502, reply.headers);
          reply.pipe(res);
        },
      );
      upstream.on('error', () => res.destroy());
      req.pipe(upstream);
      return;
    }
    const file = path.resolve(
      dir,
      '.' + (url === '/' ? '/index.html' : decodeURIComponent(url.split('?')[0])),
    );
    if (!file.startsWith(dir) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      res.writeHead(404).end();
      return;
    }
    res
      .writeHead(200, { 'content-type': CONTENT_TYPES[path.extname(file)] ?? 'application/octet-stream' })
      .end(fs.readFileSync(file));
  });
  return new Promise((ok) => server.listen(0, '127.0.0.1', () => ok(server)));
}

export const portOf = (server: http.Server): number => (server.address() as AddressInfo).port;

/** A returning parent's storage, as our client writes it after a sign-in: key and stored text. */
export function sessionStorageEntries(
  demo: Pick<DemoServer, 'token' | 'userInfo'>,
): { name: string; value: string }[] {
  const stored = (value: unknown): string => JSON.stringify({ v: value });
  return [
    { name: 'token', value: stored(demo.token) },
    { name: 'userInfo', value: stored(demo.userInfo) },
    {
      name: 'sessionStore',
      value: stored({
        userInfo: demo.userInfo,
        provider: {},
        deviceInfo: {},
        hasLogin: true,
        midButton: false,
      }),
    },
  ];
}

/** The same sign-in, kept the plain way by the pages we measure against. */
export const plainTokenEntries = (demo: Pick<DemoServer, 'token'>): { name: string; value: string }[] => [
  { name: 'token', value: demo.token },
];

/** The same storage, written by a script that runs before the page's own. */
export const storedSession = (demo: Pick<DemoServer, 'token' | 'userInfo'>): string =>
  `(() => { for (const { name, value } of ${JSON.stringify(sessionStorageEntries(demo))}) localStorage.setItem(name, value); })();`;
