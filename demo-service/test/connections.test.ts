/*
 * Tests the time limits and the connection cap over real TCP sockets, because injected requests
 * never touch the listening server. Raw sockets let a test send half a request, or send it slowly,
 * and then read what came back once the connection closed. Each group listens with its own limits.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connect, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import type { DemoServer, ServerOptions } from '../server.ts';
import { startDemo } from './helpers.ts';

async function listening(connections: ServerOptions['connections']): Promise<{ server: DemoServer; port: number }> {
  const server = await startDemo({ connections });
  // Port 0 lets the system pick a free port, which is read back below.
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  return { server, port: (server.app.server.address() as AddressInfo).port };
}

interface Opened {
  socket: Socket;
  /** Everything the server sent, once it has closed the connection. */
  closed: Promise<string>;
}

function open(port: number): Promise<Opened> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port });
    const received: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => received.push(chunk));
    // Settles only when the socket closes, so a test awaiting it hangs until its timeout if the
    // server keeps the connection open.
    const closed = new Promise<string>((done) => socket.on('close', () => done(Buffer.concat(received).toString('latin1'))));
    socket.once('error', () => undefined);
    socket.once('connect', () => resolve({ socket, closed }));
    // Matters only before the connection stands; afterwards the promise is settled and reject does
    // nothing. The listeners still count then, as a socket error nobody listens for would be
    // thrown.
    socket.once('error', reject);
  });
}

/** Writes the pieces one after another, a little apart, until the connection is closed. */
function trickle(socket: Socket, pieces: () => string, everyMs = 40): () => void {
  const timer = setInterval(() => {
    if (!socket.destroyed) socket.write(pieces());
  }, everyMs);
  socket.on('close', () => clearInterval(timer));
  return () => clearInterval(timer);
}

/**
 * Ends without the blank line that closes the headers, so sent alone it leaves the request
 * unfinished.
 */
const REQUEST = 'POST /charity/api/index HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\n';

describe('connections that take too long', () => {
  let server: DemoServer;
  let port: number;
  beforeAll(async () => {
    // With 200 ms for headers, buildServer has Node look for late connections every 200 / 4 = 50
    // ms; at Node's default interval these tests would wait far longer.
    ({ server, port } = await listening({ headersTimeoutMs: 200, requestTimeoutMs: 400 }));
  });
  afterAll(() => server.close());

  it('closes a connection that sends its headers a line at a time', async () => {
    const { socket, closed } = await open(port);
    socket.write(REQUEST);
    let n = 0;
    // A line every 40 ms keeps the connection from ever being idle, so only a limit on the total
    // time can end it.
    trickle(socket, () => `X-Slow-${n++}: a\r\n`);
    const sent = await closed;
    // Node answers 408 when it gives up on the headers; the handler never ran.
    expect(sent).not.toContain('"result":1');
  });

  it('closes a connection that sends its body a byte at a time', async () => {
    const { socket, closed } = await open(port);
    // At one byte per 40 ms the promised 10000 bytes would take 400 seconds, against a limit of
    // 400 ms.
    socket.write(`${REQUEST}Content-Length: 10000\r\n\r\n`);
    trickle(socket, () => 'a');
    expect(await closed).not.toContain('"result":1');
  });

  it('still answers a request sent at once', async () => {
    const { socket, closed } = await open(port);
    // Connection: close makes the server hang up after answering; otherwise closed would wait for
    // the keep-alive limit.
    socket.write(`${REQUEST}Content-Length: 0\r\nConnection: close\r\n\r\n`);
    expect(await closed).toMatch(/^HTTP\/1\.1 200[\s\S]*"result":1/);
  });
});

describe('connections at once', () => {
  let server: DemoServer;
  let port: number;
  beforeAll(async () => {
    ({ server, port } = await listening({ maxConnections: 2 }));
  });
  afterAll(() => server.close());

  it('closes connections beyond the cap at once, and takes new ones when others have gone', async () => {
    const held = [await open(port), await open(port)];
    // Unfinished headers keep both connections open and counted towards the cap of 2.
    for (const { socket } of held) socket.write(REQUEST);
    // Connecting still succeeds, since the system accepts the connection before Node drops it. The
    // sign of refusal is that not one byte comes back.
    const third = await open(port);
    third.socket.write(`${REQUEST}Content-Length: 0\r\nConnection: close\r\n\r\n`);
    expect(await third.closed).toBe('');

    for (const { socket } of held) socket.destroy();
    // Both places must be free before the next attempt, or it would be dropped as the third was.
    await Promise.all(held.map((h) => h.closed));
    const later = await open(port);
    later.socket.write(`${REQUEST}Content-Length: 0\r\nConnection: close\r\n\r\n`);
    expect(await later.closed).toMatch(/^HTTP\/1\.1 200[\s\S]*"result":1/);
  });
});
