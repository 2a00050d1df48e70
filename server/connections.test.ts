// @vitest-environment node
// Slow or many connections from one client: requests must arrive whole within a bound, and one
// address holds only so many connections.
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from './testing';

let s: TestServer;
afterEach(() => s.close());

const connect = (port: number) =>
  new Promise<net.Socket>((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => resolve(socket));
    socket.on('error', reject);
  });
const closed = (socket: net.Socket) =>
  new Promise<boolean>((resolve) => {
    socket.once('close', () => resolve(true));
    // A socket left open answers its request.
    socket.write('GET /api/common/getVersion HTTP/1.1\r\nHost: x\r\n\r\n');
    socket.once('data', () => resolve(false));
  });

describe('connections', () => {
  it('times out a request that does not arrive whole, headers and body', async () => {
    s = await testServer();
    expect(s.app.server.requestTimeout).toBeGreaterThan(0);
    expect(s.app.server.headersTimeout).toBeGreaterThan(0);
    expect(s.app.server.headersTimeout).toBeLessThanOrEqual(s.app.server.requestTimeout);
  });

  it('closes a connection past the ceiling of its address, and takes one again once one closes', async () => {
    s = await testServer({ config: { connectionsPerAddress: 2 } });
    await s.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = s.app.server.address() as net.AddressInfo;
    const first = await connect(port);
    const second = await connect(port);
    const third = await connect(port);
    expect(await closed(third)).toBe(true);
    first.destroy();
    // (the server learns of the close a moment later: try until it has, a bounded number of times)
    let again: net.Socket | undefined;
    for (let tries = 0; tries < 40 && !again; tries++) {
      const socket = await connect(port);
      if (!(await closed(socket))) again = socket;
      else await new Promise((r) => setTimeout(r, 25));
    }
    expect(again).toBeDefined();
    for (const socket of [second, again]) socket?.destroy();
  });
});
