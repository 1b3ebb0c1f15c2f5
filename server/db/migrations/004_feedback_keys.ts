import type { Migration } from './migration.ts';

// A feedback sent again after a lost reply carries the same key, and is stored once.
export const feedbackKeysMigration: Migration = {
  id: 4,
  name: 'feedback idempotency keys',
  sqlite: `
ALTER TABLE feedbacks ADD COLUMN idempotency_key TEXT;
CREATE UNIQUE INDEX feedbacks_by_key ON feedbacks (school_id, idempotency_key)
  WHERE idempotency_key IS NOT NULL;
`,
  postgres: `
ALTER TABLE feedbacks ADD COLUMN idempotency_key text;
CREATE UNIQUE INDEX feedbacks_by_key ON feedbacks (school_id, idempotency_key)
  WHERE idempotency_key IS NOT NULL;
`,
};

export default feedbackKeysMigration;
