import { sql } from 'kysely';
import { continueIdsAfterRows, type DataStore, type Engine, type Queries } from '../store.ts';
import { seedCore, seedStudentClasses } from './core.ts';
import { seedFeatures } from './features.ts';

/** Fills an empty database with the demo school; the data depends only on `now`. */
export async function seedDemoSchool(store: DataStore, now: Date): Promise<void> {
  await store.db.transaction().execute((trx) => seedDemoRows(trx, store.engine, now));
}

/** The demo rows, inside a transaction the caller holds. */
export async function seedDemoRows(db: Queries, engine: Engine, now: Date): Promise<void> {
  await seedCore(db, now);
  await seedStudentClasses(db);
  await seedFeatures(db, now);
  await continueIdsAfterRows(db, engine);
}

/** True for a database that has never been seeded. */
export async function isUnseeded(store: DataStore): Promise<boolean> {
  const row = await store.db
    .selectFrom('schools')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirst();
  return (row?.n ?? 0) === 0;
}

// Any fixed key: instances that start together on an empty database take turns.
const SEED_LOCK = 2_024_122_502;

/**
 * Seeds the demo school unless the database holds a school already; true when it did.
 * Instances that start at once on one empty PostgreSQL database seed it once.
 */
export async function seedIfEmpty(store: DataStore, now: Date): Promise<boolean> {
  return store.db.transaction().execute(async (trx) => {
    if (store.engine === 'postgres') {
      await sql`SELECT pg_advisory_xact_lock(${SEED_LOCK})`.execute(trx);
    }
    const row = await trx
      .selectFrom('schools')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirst();
    if ((row?.n ?? 0) > 0) return false;
    await seedDemoRows(trx, store.engine, now);
    return true;
  });
}
