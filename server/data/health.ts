import type { Queries } from '../db/store.ts';

/** The ids of the migrations the database has applied. */
export async function appliedMigrationIds(q: Queries): Promise<Set<number>> {
  const rows = await q.selectFrom('migrations').select('id').execute();
  return new Set(rows.map((row) => row.id));
}
