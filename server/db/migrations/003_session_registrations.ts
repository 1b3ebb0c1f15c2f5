import type { Migration } from './migration.ts';

// Push registrations belong to the session that made them and go with it (sign-out
// or expiry). Rows from before have no session and are dropped; new nr_ids carry on
// after the old ones, so that an id a phone still holds never names a newer row.
//
// sign_in_refusals feeds the per-address limits of sendotp and verifyotp: requests
// that sent no code and refused verifies, whatever the number was.
export const sessionRegistrationsMigration: Migration = {
  id: 3,
  name: 'session registrations and address limits',
  sql: `
CREATE TABLE session_token_registrations (
  nr_id INTEGER PRIMARY KEY AUTOINCREMENT,
  session_hash BLOB NOT NULL REFERENCES sessions (token_hash) ON DELETE CASCADE,
  student_id INTEGER NOT NULL REFERENCES students (student_id) ON DELETE CASCADE,
  token_id TEXT NOT NULL,
  device_id TEXT,
  updated_at TEXT NOT NULL,
  UNIQUE (session_hash, student_id)
);
INSERT INTO sqlite_sequence (name, seq)
  SELECT 'session_token_registrations', seq FROM sqlite_sequence WHERE name = 'token_registrations';
DROP TABLE token_registrations;
ALTER TABLE session_token_registrations RENAME TO token_registrations;
CREATE INDEX token_registrations_by_student ON token_registrations (student_id);

CREATE TABLE sign_in_refusals (
  refusal_id INTEGER PRIMARY KEY,
  client_address TEXT NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('send', 'verify')),
  refused_at INTEGER NOT NULL
);
CREATE INDEX sign_in_refusals_by_address ON sign_in_refusals (client_address, kind, refused_at);
CREATE INDEX sign_in_refusals_by_time ON sign_in_refusals (refused_at);
`,
};

export default sessionRegistrationsMigration;
