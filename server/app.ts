import { randomInt } from 'node:crypto';
import { resolve } from 'node:path';
import Fastify, { type FastifyBaseLogger, type FastifyError, type FastifyInstance } from 'fastify';
import { DEFAULT_REQUEST_TIMEOUT_MS, uploadsDir, type TrustProxy } from './config.ts';
import { InProcessCluster, type Cluster } from './cluster/index.ts';
import { PostgresCluster } from './cluster/postgres.ts';
import type { ServerContext } from './context.ts';
import type { DataStore } from './db/store.ts';
import { purgeExpiredSessions } from './data/signin.ts';
import { healthRoutes } from './health.ts';
import { DEFAULT_LOG_LEVEL, OperatorLogController, requestLogFields } from './logging.ts';
import { PushHub, type StreamLimits } from './push/hub.ts';
import { DEFAULT_FCM_API_URL, FcmDeliveries } from './push/fcm/deliveries.ts';
import type { ServiceAccount } from './push/fcm/serviceAccount.ts';
import { WebPushDeliveries } from './push/webPush/deliveries.ts';
import { DEFAULT_PUSH_SERVICE_ORIGINS, readOriginRules } from './push/webPush/subscription.ts';
import { ensureVapidKeys } from './push/webPush/vapidKeys.ts';
import attendanceRoutes from './routes/attendance.ts';
import busRoutes from './routes/bus.ts';
import feedbackRoutes from './routes/feedback.ts';
import galleryRoutes from './routes/gallery.ts';
import inboxRoutes from './routes/inbox.ts';
import logoutRoutes from './routes/logout.ts';
import mediaRoutes from './routes/media.ts';
import otpRoutes from './routes/otp.ts';
import pushRoutes from './routes/push.ts';
import resultsRoutes from './routes/results.ts';
import schoolsRoutes from './routes/schools.ts';
import studentsRoutes from './routes/students.ts';
import timetableRoutes from './routes/timetable.ts';
import { addReplyEncoding } from './replies.ts';
import { addSecurityHeaders } from './security.ts';
import { watchConnections } from './shutdown.ts';
import { ConsoleSms, type SmsSender } from './sms/index.ts';
import {
  inlineScriptHashes,
  registerAppFiles,
  sendAppShell,
  subresourceFiles,
  wantsAppShell,
} from './static.ts';
import { sweepOrphanUploads } from './uploads.ts';

/** Headers must have arrived by then (and within the request timeout, if that is shorter). */
export const HEADERS_TIMEOUT_MS = 10_000;
/** An idle keep-alive connection is closed after this long. */
export const KEEP_ALIVE_TIMEOUT_MS = 5_000;
/** A connection on which nothing moves either way for this long is closed (push streams ping). */
export const IDLE_TIMEOUT_MS = 60_000;

export interface LogTarget {
  write(line: string): void;
}

export interface ServerOptions {
  /** The database: SQLite or PostgreSQL. It belongs to the caller, who closes it. */
  store: DataStore;
  dataDir: string;
  /** Default: the console sink. */
  sms?: SmsSender;
  clock?: () => Date;
  /** The built app; null or a missing folder serves no app. */
  staticDir?: string | null;
  adminToken?: string | null;
  /** Structured logs: true for stderr at the default level (info), or a stream of one's own. */
  logger?: boolean | { stream: LogTarget; level?: string };
  publicOrigin?: string;
  /** Where OTP digits come from; tests pin it. */
  otpSource?: () => number;
  /** A request (headers and body) must have arrived whole by then; default 30 s. */
  requestTimeoutMs?: number;
  /** Origins the app fetches from besides ours (CSP connect-src). */
  connectSources?: readonly string[];
  /** Caps, lifetime and heartbeat of push streams; tests shorten them. */
  pushLimits?: Partial<StreamLimits>;
  /** Whose X-Forwarded-For gives `request.ip` (the per-address limits); default nobody's. */
  trustProxy?: TrustProxy;
  /** Pushes to closed apps; on by default (the push services of the major browsers). */
  webPush?: WebPushOptions | false;
  /** Pushes through Firebase Cloud Messaging; off without a service account. */
  fcm?: FcmOptions;
  /**
   * The instances on the database, which hear each other's pushes and sign-outs; default
   * PostgreSQL's LISTEN/NOTIFY on a PostgreSQL store, else this instance alone. One passed
   * in belongs to the caller.
   */
  cluster?: Cluster;
}

/**
 * Fastify's form of the trusted proxies. It trusts nobody for a bare hop count, so the
 * count becomes a test of the hop's distance: the nearest `hops` addresses are proxies.
 */
export function fastifyTrustProxy(
  trust: TrustProxy,
): boolean | string[] | ((address: string, hop: number) => boolean) {
  if (typeof trust === 'number') return (_address, hop) => hop < trust;
  return typeof trust === 'boolean' ? trust : [...trust];
}

export interface WebPushOptions {
  /** VAPID's `sub`: a mailto: or https: contact for the push services. */
  subject?: string;
  /** The only origins pushes are ever posted to. */
  serviceOrigins?: readonly string[];
  /** Tests post to their own push service. */
  post?: typeof fetch;
}

export interface FcmOptions {
  /** FCM_SERVICE_ACCOUNT, read and checked. */
  serviceAccount: ServiceAccount;
  /** FCM_API_URL; default the real one. */
  apiUrl?: string;
  /** Tests post to their own token endpoint and FCM. */
  post?: typeof fetch;
}

export const DEFAULT_VAPID_SUBJECT = 'mailto:operator@quillory.invalid';

function webPushDeliveries(
  options: ServerOptions,
  store: DataStore,
  clock: () => Date,
  log: FastifyBaseLogger,
): WebPushDeliveries | null {
  if (options.webPush === false) return null;
  const { subject, serviceOrigins, post } = options.webPush ?? {};
  const https = options.publicOrigin?.startsWith('https://') ? options.publicOrigin : undefined;
  return new WebPushDeliveries(
    store,
    {
      keys: ensureVapidKeys(resolve(options.dataDir)),
      subject: subject ?? https ?? DEFAULT_VAPID_SUBJECT,
      origins: readOriginRules(serviceOrigins ?? DEFAULT_PUSH_SERVICE_ORIGINS),
    },
    clock,
    log,
    post,
  );
}

function ownCluster(store: DataStore, log: FastifyBaseLogger): Cluster {
  if (store.engine === 'postgres' && store.url !== undefined) {
    return new PostgresCluster({ url: store.url, db: store.db, log });
  }
  return new InProcessCluster({
    onError: (error) => log.warn({ err: error }, 'A cluster event could not be handled'),
  });
}

type AreaRoutes = (app: FastifyInstance, ctx: ServerContext) => void | Promise<void>;

const areas: AreaRoutes[] = [
  healthRoutes,
  otpRoutes,
  logoutRoutes,
  schoolsRoutes,
  studentsRoutes,
  inboxRoutes,
  pushRoutes,
  attendanceRoutes,
  timetableRoutes,
  resultsRoutes,
  galleryRoutes,
  feedbackRoutes,
  busRoutes,
  mediaRoutes,
];

export async function buildServer(
  options: ServerOptions,
): Promise<{ app: FastifyInstance; ctx: ServerContext }> {
  const { logger } = options;
  const requestTimeout = options.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS;
  const app = Fastify({
    logger: logger
      ? {
          level: (logger !== true && logger.level) || DEFAULT_LOG_LEVEL,
          stream: logger === true ? process.stderr : logger.stream,
          serializers: { req: requestLogFields },
        }
      : false,
    logController: new OperatorLogController(),
    trustProxy: fastifyTrustProxy(options.trustProxy ?? false),
    // Against slow clients: Node answers 408 and closes a request that has not arrived
    // whole in time, checking every connection at least once a second.
    requestTimeout,
    connectionTimeout: IDLE_TIMEOUT_MS,
    keepAliveTimeout: KEEP_ALIVE_TIMEOUT_MS,
    http: {
      headersTimeout: Math.min(HEADERS_TIMEOUT_MS, requestTimeout),
      connectionsCheckingInterval: Math.min(1000, Math.max(50, Math.floor(requestTimeout / 10))),
    },
  });

  watchConnections(app.server);

  const clock = options.clock ?? (() => new Date());
  const { store } = options;
  // Sessions that ran out while the server was down go now, with their push registrations.
  await purgeExpiredSessions(store.db, clock().getTime());
  // Pictures whose upload was cut short before their record changed, or that a record stopped naming.
  const swept = await sweepOrphanUploads(
    store.db,
    uploadsDir(resolve(options.dataDir)),
    clock().getTime(),
  );
  if (swept.length > 0) app.log.info({ removed: swept.length }, 'Removed unreferenced uploads');

  const webPush = webPushDeliveries(options, store, clock, app.log);
  const fcm = options.fcm
    ? new FcmDeliveries(
        store,
        {
          account: options.fcm.serviceAccount,
          apiUrl: options.fcm.apiUrl ?? DEFAULT_FCM_API_URL,
        },
        clock,
        app.log,
        options.fcm.post,
      )
    : null;
  for (const deliveries of [webPush, fcm]) {
    if (!deliveries) continue;
    app.addHook('onReady', () => deliveries.start());
    app.addHook('onClose', () => deliveries.stop());
  }

  const cluster = options.cluster ?? ownCluster(store, app.log);
  if (!options.cluster) {
    await cluster.start();
    app.addHook('onClose', () => cluster.close());
  }
  const ctx: ServerContext = {
    store,
    dataDir: resolve(options.dataDir),
    clock,
    sms: options.sms ?? new ConsoleSms(),
    log: app.log,
    push: new PushHub(store, clock, options.pushLimits, webPush, fcm, cluster, app.log),
    adminToken: options.adminToken ?? null,
    otpSource: options.otpSource ?? (() => randomInt(0, 1_000_000)),
    ...(options.publicOrigin ? { publicOrigin: options.publicOrigin } : {}),
  };

  await ctx.push.start();
  app.addHook('onClose', () => ctx.push.close());

  addSecurityHeaders(app, {
    ...(options.connectSources ? { connectSources: options.connectSources } : {}),
    ...(options.publicOrigin ? { publicOrigin: options.publicOrigin } : {}),
    ...(options.staticDir
      ? {
          subresources: subresourceFiles(options.staticDir),
          scriptHashes: inlineScriptHashes(options.staticDir),
        }
      : {}),
  });

  addReplyEncoding(app);

  const hasApp = options.staticDir ? await registerAppFiles(app, options.staticDir) : false;
  if (options.staticDir && !hasApp) {
    app.log.warn({ staticDir: options.staticDir }, 'No built app there; serving the API only');
  }

  app.setNotFoundHandler((request, reply) => {
    if (hasApp && wantsAppShell(request)) return sendAppShell(reply);
    return reply.code(404).send({ status: 404, message: 'Not found' });
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 500) {
      request.log.error({ err: error }, 'Request failed');
      return reply.code(500).send({ status: 500, message: 'Internal server error' });
    }
    return reply.code(status).send({ status, message: error.message });
  });

  // Each area in its own scope, so that its hooks and decorators stay with it.
  for (const area of areas) {
    await app.register(async (scope) => {
      await area(scope, ctx);
    });
  }

  return { app, ctx };
}
