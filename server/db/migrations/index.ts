import coreMigration from './001_core.ts';
import featuresMigration from './002_features.ts';
import sessionRegistrationsMigration from './003_session_registrations.ts';
import feedbackKeysMigration from './004_feedback_keys.ts';
import inboxOrderMigration from './005_inbox_order.ts';

export interface Migration {
  id: number;
  name: string;
  sql: string;
}

/** In the order they run; a migration's id never changes once released. */
export const migrations: Migration[] = [
  coreMigration,
  featuresMigration,
  sessionRegistrationsMigration,
  feedbackKeysMigration,
  inboxOrderMigration,
];
