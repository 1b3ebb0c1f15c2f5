import type { FastifyInstance } from 'fastify';
import type { ServerContext } from './context.ts';
import type { Db } from './db/index.ts';
import { migrations, type Migration } from './db/migrations/index.ts';

/** Null when the database answers with every migration applied, else why not. */
export function databaseUnready(
  db: Db,
  expected: readonly Migration[] = migrations,
): string | null {
  let applied: Set<number>;
  try {
    applied = new Set(
      db
        .prepare<[], { id: number }>('SELECT id FROM migrations')
        .all()
        .map((row) => row.id),
    );
  } catch {
    return 'The database does not answer';
  }
  const missing = expected.filter((migration) => !applied.has(migration.id));
  return missing.length === 0
    ? null
    : `${missing.length} database migration(s) not applied: ${missing.map((m) => m.name).join(', ')}`;
}

/**
 * For load balancers and supervisors: /healthz says the process answers, /readyz that it
 * can serve. No session, never cached, and kept out of the request log, which a probe
 * every few seconds would fill at debug.
 */
export function healthRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const options = { logLevel: 'warn' } as const;
  app.get('/healthz', options, (_request, reply) =>
    reply.header('cache-control', 'no-store').send({ status: 'ok' }),
  );
  app.get('/readyz', options, (_request, reply) => {
    const reason = databaseUnready(ctx.db);
    void reply.header('cache-control', 'no-store');
    return reason === null
      ? reply.send({ status: 'ok' })
      : reply.code(503).send({ status: 'unavailable', reason });
  });
}
