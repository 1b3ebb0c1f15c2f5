import type { IncomingMessage } from 'node:http';
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { closeGracefully } from './shutdown.ts';
import { startTestServer, type TestServer } from './test/helpers.ts';
import { listen } from './test/push.ts';

let server: TestServer | null = null;

afterEach(async () => {
  await server?.close();
  server = null;
});

interface RawClient {
  socket: Socket;
  /** Everything the server sent, once it closed the connection. */
  closed: Promise<string>;
}

/**
 * A client on a socket of its own, so that it can send a request as slowly as it likes.
 * With `arrived`, it returns once the server has read the request's headers.
 */
async function rawClient(on: TestServer, start: string, arrived = false): Promise<RawClient> {
  const { hostname, port } = new URL(on.baseUrl);
  const socket = connect(Number(port), hostname);
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve).once('error', reject);
  });
  let received = '';
  socket.setEncoding('utf8');
  socket.on('data', (chunk: string) => (received += chunk));
  const closed = new Promise<string>((resolve) => socket.once('close', () => resolve(received)));
  socket.on('error', () => undefined);
  const seen = new Promise<void>((resolve) => {
    const onRequest = (request: IncomingMessage) => {
      if (request.socket.remotePort !== socket.localPort) return;
      on.app.server.off('request', onRequest);
      resolve();
    };
    on.app.server.on('request', onRequest);
  });
  socket.write(start);
  if (arrived) await seen;
  return { socket, closed };
}

const verifyBody = JSON.stringify({ otp: '000000', phoneNumber: '9000000001' });
const verifyHead =
  'POST /otp/student/verifyotp HTTP/1.1\r\nHost: school\r\n' +
  `Content-Type: application/json\r\nContent-Length: ${verifyBody.length}\r\n\r\n`;

/** Sends a byte now and then, so that only a deadline for the whole request can end it. */
function trickle(client: RawClient, everyMs: number): () => void {
  const timer = setInterval(() => client.socket.write(' '), everyMs);
  void client.closed.then(() => clearInterval(timer));
  return () => clearInterval(timer);
}

describe('slow clients', () => {
  it.each([
    ['headers never end', 'GET /schools/years HTTP/1.1\r\nHost: school\r\nX-Slow: '],
    ['body never ends', `${verifyHead}${verifyBody.slice(0, 10)}`],
  ])(
    'a request whose %s is answered 408 and closed at the request timeout',
    async (_what, start) => {
      server = await startTestServer({ requestTimeoutMs: 1000 });
      const client = await rawClient(server, start);
      trickle(client, 200);
      const began = Date.now();
      expect(await client.closed).toMatch(/^HTTP\/1\.1 408 /);
      // One second of timeout plus at most one check interval, with a margin.
      expect(Date.now() - began).toBeLessThan(4000);
    },
  );
});

describe('graceful shutdown', () => {
  it('ends streams, lets a request under way finish and cuts a slow client at the grace', async () => {
    server = await startTestServer();
    const { baseUrl, app } = server;
    const { sessionToken } = await server.signIn('9000000001');
    const stream = await listen(baseUrl, sessionToken, 'open-at-shutdown-device');
    const underWay = await rawClient(server, `${verifyHead}${verifyBody.slice(0, 10)}`, true);
    const slow = await rawClient(server, `${verifyHead}${verifyBody.slice(0, 10)}`, true);
    const stopTrickle = trickle(slow, 200);

    const began = Date.now();
    const closing = closeGracefully(app, 1500);
    expect(await stream.rest()).toEqual([
      { event: 'end', data: JSON.stringify({ reason: 'shutdown' }) },
    ]);
    await expect(fetch(`${baseUrl}/schools/years`)).rejects.toThrow();
    underWay.socket.write(verifyBody.slice(10));
    expect(await underWay.closed).toMatch(/^HTTP\/1\.1 401 [^]*"Invalid OTP"/);

    expect(await closing).toEqual({ forced: true });
    expect(await slow.closed).toBe('');
    stopTrickle();
    // Well inside the 10 s that a stop signal is given, with a 1.5 s grace here.
    expect(Date.now() - began).toBeLessThan(5000);
  });

  it('is quick when nothing is under way', async () => {
    server = await startTestServer();
    const { sessionToken } = await server.signIn('9000000001');
    // A keep-alive connection and one that never sent a request: nothing to wait for.
    await fetch(`${server.baseUrl}/schools/years`, {
      headers: { authorization: `Bearer ${sessionToken}` },
    });
    const silent = await rawClient(server, '');
    expect(await closeGracefully(server.app, 5000)).toEqual({ forced: false });
    await silent.closed;
  });
});
