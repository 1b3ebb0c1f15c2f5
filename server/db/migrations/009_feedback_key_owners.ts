import type { Migration } from './migration.ts';

// An Idempotency-Key is the sending session's own: another family's key is another
// feedback, and a key sent again with another body is refused, not answered as the first.
// Rows from before keep their key without an owner, so no session can reach them.
export const feedbackKeyOwnersMigration: Migration = {
  id: 9,
  name: 'feedback keys per session',
  sqlite: `
ALTER TABLE feedbacks ADD COLUMN key_owner BLOB;
ALTER TABLE feedbacks ADD COLUMN body_digest TEXT;
DROP INDEX feedbacks_by_key;
CREATE UNIQUE INDEX feedbacks_by_owner_key ON feedbacks (key_owner, idempotency_key)
  WHERE idempotency_key IS NOT NULL;
`,
  postgres: `
ALTER TABLE feedbacks ADD COLUMN key_owner bytea;
ALTER TABLE feedbacks ADD COLUMN body_digest text;
DROP INDEX feedbacks_by_key;
CREATE UNIQUE INDEX feedbacks_by_owner_key ON feedbacks (key_owner, idempotency_key)
  WHERE idempotency_key IS NOT NULL;
`,
};

export default feedbackKeyOwnersMigration;
