import type { Migration } from './migration.ts';

// Instances share one uploads folder: a file that no record names yet may be another
// instance's upload under way. Each upload is recorded here before its file is written, and
// the record goes once the file is named (or given up); a start-up sweep spares the files of
// recent records. `started_at` is epoch milliseconds.
export const uploadsInProgressMigration: Migration = {
  id: 10,
  name: 'uploads in progress',
  sqlite: `
CREATE TABLE uploads_in_progress (
  name TEXT PRIMARY KEY,
  started_at INTEGER NOT NULL
);
`,
  postgres: `
CREATE TABLE uploads_in_progress (
  name text PRIMARY KEY,
  started_at bigint NOT NULL
);
`,
};

export default uploadsInProgressMigration;
