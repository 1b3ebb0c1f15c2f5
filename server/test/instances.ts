import {
  createServer,
  request as httpRequest,
  type IncomingHttpHeaders,
  type OutgoingHttpHeaders,
} from 'node:http';
import type { AddressInfo } from 'node:net';
import { PostgresCluster, type Backoff } from '../cluster/postgres.ts';
import { openPostgres } from '../db/store.ts';
import {
  sharedDatabase,
  startTestServer,
  type TestServer,
  type TestServerOptions,
} from './helpers.ts';

// Several instances of the server on one PostgreSQL database, each with its own pool,
// behind one port, as a district runs them behind its proxy.

/** Headers of one hop that a proxy never passes on. */
const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-connection',
  'transfer-encoding',
  'upgrade',
  'te',
  'trailer',
]);

function endToEnd(headers: IncomingHttpHeaders): OutgoingHttpHeaders {
  const kept: OutgoingHttpHeaders = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value !== undefined && !HOP_BY_HOP.has(name)) kept[name] = value;
  }
  return kept;
}

export interface RoundRobinProxy {
  baseUrl: string;
  /** Which instance (its index) served each request, in order: `GET /push/stream` and such. */
  served: { request: string; by: number }[];
  /** The instance that the next request goes to; after it, the turns go on from there. */
  nextGoesTo(index: number): void;
  close(): Promise<void>;
}

/**
 * Hands each request to the next instance in turn, and its reply back as it comes: a
 * push stream's events pass at once, and a client that leaves closes the instance's side.
 */
export async function roundRobinProxy(targets: readonly string[]): Promise<RoundRobinProxy> {
  let turn = 0;
  const served: { request: string; by: number }[] = [];
  const server = createServer((incoming, outgoing) => {
    const by = turn % targets.length;
    turn += 1;
    const path = incoming.url ?? '/';
    served.push({ request: `${incoming.method ?? 'GET'} ${path.split('?')[0] ?? path}`, by });
    const target = new URL(path, targets[by]);
    const upstream = httpRequest(
      target,
      { method: incoming.method, headers: endToEnd(incoming.headers) },
      (reply) => {
        outgoing.writeHead(reply.statusCode ?? 502, endToEnd(reply.headers));
        outgoing.flushHeaders();
        reply.pipe(outgoing);
      },
    );
    upstream.on('error', () => {
      if (!outgoing.headersSent) outgoing.writeHead(502).end();
      else outgoing.destroy();
    });
    // The client left (or the reply is done): the instance's side goes too.
    outgoing.on('close', () => upstream.destroy());
    incoming.pipe(upstream);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    served,
    nextGoesTo(index) {
      turn = index;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export interface Instances {
  /** The proxy's address: where the phones and the operator go. */
  baseUrl: string;
  proxy: RoundRobinProxy;
  servers: TestServer[];
  /** The instances' clusters, when the harness made them (with a back-off of its own). */
  clusters: PostgresCluster[];
  /** Sends the code through the proxy and verifies it, whichever instance sent the SMS. */
  signIn(mobile: string): Promise<string>;
  close(): Promise<void>;
}

/**
 * `count` instances on one fresh, seeded PostgreSQL database, behind a round-robin proxy.
 * With `backoff`, their listeners wait that long to listen again after a drop.
 */
export async function startInstances(
  count: number,
  options: Omit<TestServerOptions, 'engine' | 'store' | 'db' | 'cluster'> & {
    backoff?: Backoff;
  } = {},
): Promise<Instances> {
  const { backoff, ...serverOptions } = options;
  const shared = await sharedDatabase('postgres');
  const url = shared.options.store?.url;
  if (url === undefined) throw new Error('the shared PostgreSQL database has no address');
  const stores = await Promise.all(Array.from({ length: count }, () => openPostgres(url)));
  const quiet = { info: () => undefined, warn: () => undefined };
  const clusters = backoff
    ? stores.map((store) => new PostgresCluster({ url, db: store.db, log: quiet, backoff }))
    : [];
  for (const cluster of clusters) await cluster.start();
  const servers = await Promise.all(
    stores.map((store, i) => {
      const cluster = clusters[i];
      return startTestServer({
        ...serverOptions,
        engine: 'postgres',
        store,
        ...(cluster ? { cluster } : {}),
      });
    }),
  );
  const proxy = await roundRobinProxy(servers.map((server) => server.baseUrl));
  const baseUrl = proxy.baseUrl;

  const signIn = async (mobile: string) => {
    const before = servers.map((server) => server.sms.messages.length);
    const sent = await fetch(`${baseUrl}/otp/student/sendotp/${mobile}`);
    if (sent.status !== 200) throw new Error(`sendotp for ${mobile} answered ${sent.status}`);
    // The instance that served it has the code.
    const sender = servers.find((server, i) => server.sms.messages.length > (before[i] ?? 0));
    const otp = sender?.sms.lastCodeFor(mobile);
    if (otp === undefined) throw new Error(`no OTP was sent to ${mobile}`);
    const verified = await fetch(`${baseUrl}/otp/student/verifyotp`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ otp, phoneNumber: mobile }),
    });
    if (verified.status !== 200)
      throw new Error(`verifyotp for ${mobile} answered ${verified.status}`);
    return ((await verified.json()) as { sessionToken: string }).sessionToken;
  };

  return {
    baseUrl,
    proxy,
    servers,
    clusters,
    signIn,
    close: async () => {
      await proxy.close();
      for (const server of servers) await server.close();
      for (const cluster of clusters) await cluster.close();
      for (const store of stores) await store.close();
      await shared.close();
    },
  };
}
