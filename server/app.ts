import { randomInt } from 'node:crypto';
import { resolve } from 'node:path';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import type { ServerContext } from './context.ts';
import type { Db } from './db/index.ts';
import { purgeExpiredSessions } from './auth/sessions.ts';
import { PushHub } from './push/hub.ts';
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
import { addSecurityHeaders } from './security.ts';
import { ConsoleSms, type SmsSender } from './sms/index.ts';
import { registerAppFiles, sendAppShell, wantsAppShell } from './static.ts';

export interface ServerOptions {
  db: Db;
  dataDir: string;
  /** Default: the console sink. */
  sms?: SmsSender;
  clock?: () => Date;
  /** The built app; null or a missing folder serves no app. */
  staticDir?: string | null;
  adminToken?: string | null;
  /** Structured request logs on stderr. */
  logger?: boolean;
  publicOrigin?: string;
  /** Where OTP digits come from; tests pin it. */
  otpSource?: () => number;
}

type AreaRoutes = (app: FastifyInstance, ctx: ServerContext) => void | Promise<void>;

const areas: AreaRoutes[] = [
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
  const app = Fastify({
    logger: options.logger ? { level: 'info', stream: process.stderr } : false,
  });

  const clock = options.clock ?? (() => new Date());
  // Sessions that ran out while the server was down go now, with their push registrations.
  purgeExpiredSessions(options.db, clock().getTime());

  const ctx: ServerContext = {
    db: options.db,
    dataDir: resolve(options.dataDir),
    clock,
    sms: options.sms ?? new ConsoleSms(),
    log: app.log,
    push: new PushHub(options.db, clock),
    adminToken: options.adminToken ?? null,
    otpSource: options.otpSource ?? (() => randomInt(0, 1_000_000)),
    ...(options.publicOrigin ? { publicOrigin: options.publicOrigin } : {}),
  };

  addSecurityHeaders(app);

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
