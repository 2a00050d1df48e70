// Shared set-up of the server tests: a seeded in-memory server, a movable clock and short-hands.
import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import os from 'node:os';
import path from 'node:path';
import fs from 'node:fs';
import { buildApp } from './app';
import { issueToken } from './auth';
import { sha256 } from './password';
import { loadConfig, type ServerConfig } from './config';
import type { Clock, ServerContext } from './context';
import { createContext } from './db';
import type { Envelope } from './envelope';

/**
 * Builds the world a server test runs in: the full app over its own seeded database, called by
 * injection without a network port, with a clock that moves only when a test moves it. testServer
 * makes the configuration, the context and the app in that order and returns short-hands bound to
 * them; ids and snapshot read the same context. The phones, names and IMEIs here must match the
 * seed. Date.UTC counts months from 0, so the 4 is May.
 */
export const T0 = Date.UTC(2024, 4, 13, 2, 0, 0); // a Monday, 10:00 in Beijing

export class TestClock implements Clock {
  constructor(public t = T0) {}
  /**
   * An arrow property keeps its this, so now can be handed on as a bare function.
   */
  now = () => this.t;
  advance(ms: number) {
    this.t += ms;
  }
}

export function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'demo-server-'));
}

export interface TestServerOptions {
  file?: string;
  dataDir?: string;
  clock?: TestClock;
  config?: Partial<ServerConfig>;
}

export async function testServer(opts: TestServerOptions = {}) {
  const clock = opts.clock ?? new TestClock();
  const printed: string[] = [];
  // Tests read SMS codes from the replies, as the browser tests do (there is no gateway to read).
  const config = {
    ...loadConfig({}),
    smsCodeInReply: 'all' as const,
    dataDir: opts.dataDir ?? tempDir(),
    ...opts.config,
  };
  const ctx = createContext({ config, file: opts.file ?? ':memory:', clock, print: (l) => printed.push(l) });
  const app = await buildApp(ctx);
  const parentId = (phone: string) =>
    (ctx.sql('SELECT id FROM parent WHERE phone = ?').get(phone) as { id: number }).id;
  /** A session for the parent with this phone, without the cost of a password check. */
  const tokenOf = (phone: string) => issueToken(ctx, parentId(phone));
  /** A fresh session that has just passed the identity step (good for one guarded move). */
  const provedTokenOf = (phone: string) => {
    const token = tokenOf(phone);
    ctx
      .sql('INSERT INTO identity_proof (token_hash, proved_at) VALUES (?, ?)')
      .run(sha256(token), clock.now());
    return token;
  };

  async function call<T = unknown>(
    method: InjectOptions['method'],
    url: string,
    { token, body, headers }: { token?: string; body?: unknown; headers?: Record<string, string> } = {},
  ): Promise<{ status: number; body: Envelope<T>; res: LightMyRequestResponse }> {
    const res = await app.inject({
      method,
      url: '/api' + url,
      headers: { ...(token ? { authorization: token } : {}), ...headers },
      ...(body === undefined
        ? {}
        : typeof body === 'string'
          ? { payload: body }
          : { payload: body as object }),
    });
    return { status: res.statusCode, body: res.json() as Envelope<T>, res };
  }

  /** The identity step of the account's moves: the session's own password, checked by a sign-in. */
  const prove = (token: string, phone: string, password = config.demoPassword) =>
    call('POST', '/common/login', { token, body: { phone, password } });

  return {
    app,
    ctx,
    clock,
    printed,
    parentId,
    tokenOf,
    provedTokenOf,
    call,
    prove,
    close: () => app.close().then(() => ctx.db.close()),
  };
}

export type TestServer = Awaited<ReturnType<typeof testServer>>;

/** Every row of every table, to prove that a refused request stored nothing. */
export function snapshot(ctx: ServerContext): string {
  const tables = ctx.db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .all() as { name: string }[];
  // Rows are sorted as text, so storage order cannot make two equal snapshots differ.
  const rows = (name: string) =>
    ctx.db
      .prepare(`SELECT * FROM "${name}"`)
      .all()
      .map((r) => JSON.stringify(r))
      .sort();
  return JSON.stringify(tables.map(({ name }) => [name, rows(name)]));
}

export const ids = (ctx: ServerContext) => {
  const student = (name: string) =>
    (ctx.sql('SELECT id FROM student WHERE name = ?').get(name) as { id: number }).id;
  const device = (imei: string) =>
    (ctx.sql('SELECT id FROM device WHERE imei = ?').get(imei) as { id: number }).id;
  return {
    xiaoming: student('张小明'),
    xiaohong: student('张小红'),
    xiaoyu: student('赵小雨'),
    xiaohua: student('李小华'),
    xiaomingCard: device('860000000000011'),
    xiaohongCard: device('860000000000012'),
  };
};

export const ZHANG_WEI = '13800000001';
export const LI_FANG = '13800000002';
export const WANG_QIANG = '13800000003';
export const ZHAO_MIN = '13800000004';
