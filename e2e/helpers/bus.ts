import Database from 'better-sqlite3';
import type { BusReport } from '../../server/bus/reports.ts';
import { storeBusReport } from '../../server/data/bus.ts';
import { sqliteStore } from '../../server/db/store.ts';
import { databaseFile } from '../../server/config.ts';
import type { RunningServer } from './server.ts';

/**
 * Gives a route of the running server the report `report` (e.g. an `updatedAt` minutes old)
 * and stops simulating that bus, so that the report stays its last.
 */
export async function setBusReport(
  server: RunningServer,
  trackId: number,
  report: BusReport,
): Promise<void> {
  const db = new Database(databaseFile(server.dataDir));
  const store = sqliteStore(db);
  try {
    db.pragma('busy_timeout = 5000');
    await storeBusReport(store.db, trackId, report);
  } finally {
    await store.close();
    db.close();
  }
}
