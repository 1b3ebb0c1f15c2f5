import type { FastifyInstance } from 'fastify';
import type { ServerContext } from './context.ts';
import { appliedMigrationIds } from './data/health.ts';
import { migrations, type Migration } from './db/migrations/index.ts';
import type { Queries } from './db/store.ts';

/** A probe waits this long for the database; one that hangs is no better than one that is down. */
export const READY_TIMEOUT_MS = 2_000;

/** Null when the database answers in time with every migration applied, else why not. */
export async function databaseUnready(
  db: Queries,
  {
    expected = migrations,
    timeoutMs = READY_TIMEOUT_MS,
  }: { expected?: readonly Migration[]; timeoutMs?: number } = {},
): Promise<string | null> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), timeoutMs);
  });
  let applied: Set<number> | null;
  try {
    applied = await Promise.race([appliedMigrationIds(db), late]);
  } catch {
    applied = null;
  } finally {
    clearTimeout(timer);
  }
  if (applied === null) return 'The database does not answer';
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
  app.get('/readyz', options, async (_request, reply) => {
    const reason = await databaseUnready(ctx.store.db);
    void reply.header('cache-control', 'no-store');
    return reason === null
      ? reply.send({ status: 'ok' })
      : reply.code(503).send({ status: 'unavailable', reason });
  });
}
