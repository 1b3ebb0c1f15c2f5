import type { Migration } from './migration.ts';

// Pushes to a closed app wait here until their push service took them, so a restart
// loses none. A delivery goes with its registration (a sign-out, an expiry, a 410).
export const webPushMigration: Migration = {
  id: 7,
  name: 'web push deliveries',
  sql: `
CREATE TABLE web_push_deliveries (
  delivery_id INTEGER PRIMARY KEY AUTOINCREMENT,
  nr_id INTEGER NOT NULL REFERENCES token_registrations (nr_id) ON DELETE CASCADE,
  payload TEXT NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  due_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX web_push_deliveries_by_due ON web_push_deliveries (due_at);
`,
};

export default webPushMigration;
