import type { Migration } from './migration.ts';

// Several instances send from one push queue: a sender claims a delivery until
// claimed_until before it sends, so that no other sends it meanwhile; the claim of an
// instance that died lapses, and another takes the delivery over.
export const pushClaimsMigration: Migration = {
  id: 12,
  name: 'push delivery claims',
  sqlite: `
ALTER TABLE push_deliveries ADD COLUMN claimed_until INTEGER;
`,
  postgres: `
ALTER TABLE push_deliveries ADD COLUMN claimed_until bigint;
`,
};

export default pushClaimsMigration;
