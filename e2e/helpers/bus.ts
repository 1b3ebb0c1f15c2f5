import Database from 'better-sqlite3';
import { storeBusReport, type BusReport } from '../../server/bus/reports.ts';
import { databaseFile } from '../../server/config.ts';
import type { RunningServer } from './server.ts';

/**
 * Gives a route of the running server the report `report` (e.g. an `updatedAt` minutes old)
 * and stops simulating that bus, so that the report stays its last.
 */
export function setBusReport(server: RunningServer, trackId: number, report: BusReport): void {
  const db = new Database(databaseFile(server.dataDir));
  try {
    db.pragma('busy_timeout = 5000');
    storeBusReport(db, trackId, report);
  } finally {
    db.close();
  }
}
