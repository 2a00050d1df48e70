// @vitest-environment node
// The catalogue and the demo server agree: every operation the client can send has a route
// with that method and path, and every route the client never sends is there for the tests
// alone, or reached another way (listed below, with how).
import { beforeAll, describe, expect, it, vi } from 'vitest';

interface Sent {
  method: string;
  url: string;
}
interface RouteHost {
  addHook(name: 'onRoute', hook: (route: { method: string | string[]; url: string }) => void): void;
}

const wire = vi.hoisted(() => ({ sent: [] as Sent[], routes: [] as Sent[] }));

// The catalogue over a recording client: what it would send, and nothing else runs.
vi.mock('@/utils/http', () => {
  const record = (method: string) => (url: string) => {
    wire.sent.push({ method, url });
    return Promise.resolve({ code: 200, message: '', data: null, success: true });
  };
  const http = { get: record('GET'), post: record('POST'), put: record('PUT') };
  return { http, mapHttp: http, withToken: (header: Record<string, string> = {}) => header };
});
vi.mock('@/host', () => ({
  getStorageSync: () => '',
  request: ({ method, url }: Sent) => {
    wire.sent.push({ method, url });
    return Promise.resolve({ statusCode: 200, data: {} });
  },
  uploadFile: ({ url }: { url: string }) => {
    wire.sent.push({ method: 'POST', url });
    return Promise.resolve({ statusCode: 200, data: '{}' });
  },
}));
// Each server the test builds reports the routes it registers.
vi.mock('fastify', async (importOriginal) => {
  const real = await importOriginal<{ default: (...args: unknown[]) => RouteHost }>();
  const fastify = (...args: unknown[]) => {
    const app = real.default(...args);
    app.addHook('onRoute', ({ method, url }) => {
      for (const one of [method].flat()) if (one !== 'HEAD') wire.routes.push({ method: one, url });
    });
    return app;
  };
  return { ...real, default: fastify };
});

import { $api, $mapApi, endSessionOnServer, uploadFile, versionCheckUrl } from '@/api';
import { arrivalCheckApi, liveApi } from '@/api/alertSettings';

// Routes the catalogue does not hold, each with the way the client reaches it.
const REACHED_OTHERWISE: Record<string, string> = {
  'GET /api/live/events': 'the live channel, opened by the host (src/host/browser/liveDriver.ts)',
  // The browser host's push driver talks to these itself (src/host/browser/push.ts), as the
  // push SDK would to its own service.
  'GET /api/push/key': "the push service's public key, read by the host's push driver",
  'POST /api/push/subscription': "the phone's push subscription, sent by the host's push driver",
  'POST /api/push/subscription/remove': 'a push subscription withdrawn by the host or its worker',
  // A scanned code carries its whole address (fetchScannedCode): the demo's codes name these.
  'GET /api/studentCode/getStudentInfo': "a scanned student's identity code",
  'GET /api/studentCode/getHealthInfo': "a scanned student's health code",
};
// Routes for the browser tests and the demo's own pages, never the app's.
const TEST_ONLY = [/^\w+ \/api\/testing\//, /^POST \/api\/demo\/clock$/];

// One argument that serves every operation: a plain value, a page of a list, a body, or the
// screen's own query suffix (its text starts a query, so the path before it stays as it is).
const ANY = { page: 1, limit: 10, studentId: 3, type: 1, toString: () => '?x=7' };

async function sendEveryOperation(): Promise<Sent[]> {
  wire.sent.length = 0;
  const groups: object[] = [
    $api.api,
    $api.report,
    $api.location,
    $mapApi.report,
    $mapApi.location,
    liveApi,
    arrivalCheckApi,
  ];
  for (const group of groups)
    for (const operation of Object.values(group))
      if (typeof operation === 'function') await (operation as (...args: unknown[]) => unknown)(ANY, ANY);
  await uploadFile('/tmp/portrait.png');
  // Sign-out tells the server directly, past the reply handling.
  endSessionOnServer('token');
  // The version check goes straight to its address (start-up runs it before any session).
  wire.sent.push({ method: 'POST', url: versionCheckUrl });
  return wire.sent
    .map(({ method, url }) => ({ method, url: url.split('?')[0] }))
    .filter(({ url }) => url.startsWith('/api/'));
}

const key = ({ method, url }: Sent) => `${method} ${url}`;
const pattern = (route: string): RegExp =>
  new RegExp(`^${route.replace(/[.*+?^${}()|[\]\\]/g, '\\$&').replace(/:\w+/g, '[^/]+')}$`);

describe('the catalogue and the server routes', () => {
  let sent: Sent[];
  let routes: Sent[];

  beforeAll(async () => {
    sent = await sendEveryOperation();
    // (a variable address: the server's code stays out of the client's type-check)
    const serverTesting = '../../server/testing';
    const { testServer } = (await import(/* @vite-ignore */ serverTesting)) as {
      testServer(opts: { config: Record<string, unknown> }): Promise<{ app: { close(): Promise<void> } }>;
    };
    const server = await testServer({ config: { testRoutes: true, demoClockControl: true } });
    await server.app.close();
    routes = wire.routes.filter(({ url }) => url.startsWith('/api/'));
  });

  it('reaches the catalogue and the routes', () => {
    // A catalogue that records nothing, or a server that reports nothing, would pass the rest.
    expect(new Set(sent.map(key)).size).toBeGreaterThan(60);
    expect(routes.length).toBeGreaterThan(60);
  });

  it('gives every operation a route with its method and path', () => {
    const missing = sent.filter(
      (op) => !routes.some((r) => r.method === op.method && pattern(r.url).test(op.url)),
    );
    expect([...new Set(missing.map(key))]).toEqual([]);
  });

  it('leaves no route unused but the tests’ own and those reached another way', () => {
    const unused = routes
      .filter((r) => !sent.some((op) => op.method === r.method && pattern(r.url).test(op.url)))
      .map(key)
      .filter((route) => !(route in REACHED_OTHERWISE) && !TEST_ONLY.some((only) => only.test(route)));
    expect(unused).toEqual([]);
  });

  it('knows each listed exception as a route of the server', () => {
    for (const route of Object.keys(REACHED_OTHERWISE)) expect(routes.map(key)).toContain(route);
  });
});
