import coreMigration from './001_core.ts';
import featuresMigration from './002_features.ts';
import sessionRegistrationsMigration from './003_session_registrations.ts';
import feedbackKeysMigration from './004_feedback_keys.ts';
import inboxOrderMigration from './005_inbox_order.ts';
import busReportsMigration from './006_bus_reports.ts';
import webPushMigration from './007_web_push.ts';
import pushChannelsMigration from './008_push_channels.ts';
import feedbackKeyOwnersMigration from './009_feedback_key_owners.ts';
import uploadsInProgressMigration from './010_uploads_in_progress.ts';
import streamTicketsMigration from './011_stream_tickets.ts';
import pushClaimsMigration from './012_push_claims.ts';
import pushStreamsMigration from './013_push_streams.ts';
import codesPerAddressMigration from './016_codes_per_address.ts';
import studentClassMigration from './017_student_class.ts';
import type { Migration } from './migration.ts';

export type { Migration } from './migration.ts';

/**
 * In the order they run; a migration's id never changes once released. Ids may have gaps:
 * each one runs once, in id order among those not yet applied.
 */
export const migrations: Migration[] = [
  coreMigration,
  featuresMigration,
  sessionRegistrationsMigration,
  feedbackKeysMigration,
  inboxOrderMigration,
  busReportsMigration,
  webPushMigration,
  pushChannelsMigration,
  feedbackKeyOwnersMigration,
  uploadsInProgressMigration,
  streamTicketsMigration,
  pushClaimsMigration,
  pushStreamsMigration,
  codesPerAddressMigration,
  studentClassMigration,
];
