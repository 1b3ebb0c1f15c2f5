import type { Migration } from './migration.ts';

// One queue for every closed-app channel: Web Push and Firebase Cloud Messaging share the
// sender loop, and each delivery says which one takes it.
export const pushChannelsMigration: Migration = {
  id: 8,
  name: 'push deliveries by channel',
  sqlite: `
ALTER TABLE web_push_deliveries RENAME TO push_deliveries;
ALTER TABLE push_deliveries ADD COLUMN channel TEXT NOT NULL DEFAULT 'webPush';
DROP INDEX web_push_deliveries_by_due;
CREATE INDEX push_deliveries_by_due ON push_deliveries (channel, due_at);
`,
  postgres: `
ALTER TABLE web_push_deliveries RENAME TO push_deliveries;
ALTER TABLE push_deliveries ADD COLUMN channel text NOT NULL DEFAULT 'webPush';
DROP INDEX web_push_deliveries_by_due;
CREATE INDEX push_deliveries_by_due ON push_deliveries (channel, due_at);
`,
};

export default pushChannelsMigration;
