import type { Db } from '../index.ts';
import { seedCore } from './core.ts';
import { seedFeatures } from './features.ts';

/** Fills an empty database with the demo school; the data depends only on `now`. */
export function seedDemoSchool(db: Db, now: Date): void {
  db.transaction(() => {
    seedCore(db, now);
    seedFeatures(db, now);
  })();
}

/** True for a database that has never been seeded. */
export function isUnseeded(db: Db): boolean {
  return db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM schools').get()?.n === 0;
}
