import Database from 'better-sqlite3';
import { migrations as allMigrations, type Migration } from './migrations/index.ts';

export type Db = Database.Database;

/** Opens (or creates) the database and brings its schema up to date. */
export function openDatabase(file: string, migrations: readonly Migration[] = allMigrations): Db {
  const db = new Database(file);
  try {
    if (file !== ':memory:') db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    migrate(db, migrations);
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}

/** The migrations not yet applied, in the order they run: by id, gaps allowed. */
export function pendingMigrations(
  migrations: readonly Migration[],
  applied: ReadonlySet<number>,
): Migration[] {
  return [...migrations].sort((a, b) => a.id - b.id).filter((m) => !applied.has(m.id));
}

function migrate(db: Db, migrations: readonly Migration[]): void {
  db.exec(`CREATE TABLE IF NOT EXISTS migrations (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at TEXT NOT NULL
  )`);
  const applied = new Set(
    db
      .prepare<[], { id: number }>('SELECT id FROM migrations')
      .all()
      .map((row) => row.id),
  );
  const record = db.prepare('INSERT INTO migrations (id, name, applied_at) VALUES (?, ?, ?)');
  const pending = pendingMigrations(migrations, applied);
  for (const migration of pending) {
    // One transaction per migration: a failing one leaves the schema as the last good one made it.
    db.transaction(() => {
      db.exec(migration.sqlite);
      record.run(migration.id, migration.name, new Date().toISOString());
    })();
  }
}
