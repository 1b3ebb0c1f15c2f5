import type { Migration } from './migration.ts';

// A code belongs to its number and to the client address that asked for it, beside the
// codes other addresses asked for: a stranger's request no longer voids the parent's code,
// and a code counts wrong guesses from its own address apart from those of all others.
// Live codes keep their count in both, so no code gains guesses by the upgrade.
export const codesPerAddressMigration: Migration = {
  id: 16,
  name: 'sign-in codes per asking address',
  sqlite: `
CREATE TABLE otp_codes_by_address (
  mobile_number TEXT NOT NULL REFERENCES parents (mobile_number) ON DELETE CASCADE,
  code_hash BLOB NOT NULL,
  send_id INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  client_address TEXT NOT NULL,
  own_wrong INTEGER NOT NULL DEFAULT 0,
  others_wrong INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (mobile_number, client_address)
);
INSERT INTO otp_codes_by_address
  (mobile_number, code_hash, send_id, expires_at, client_address, own_wrong, others_wrong)
  SELECT c.mobile_number, c.code_hash, c.send_id, c.expires_at, s.client_address,
         c.wrong_tries, c.wrong_tries
  FROM otp_codes c JOIN otp_sends s ON s.send_id = c.send_id;
DROP TABLE otp_codes;
ALTER TABLE otp_codes_by_address RENAME TO otp_codes;
`,
  postgres: `
ALTER TABLE otp_codes
  ADD COLUMN client_address text,
  ADD COLUMN own_wrong integer NOT NULL DEFAULT 0,
  ADD COLUMN others_wrong integer NOT NULL DEFAULT 0;
UPDATE otp_codes c SET client_address = s.client_address,
  own_wrong = c.wrong_tries, others_wrong = c.wrong_tries
  FROM otp_sends s WHERE s.send_id = c.send_id;
DELETE FROM otp_codes WHERE client_address IS NULL;
ALTER TABLE otp_codes
  DROP COLUMN wrong_tries,
  ALTER COLUMN client_address SET NOT NULL,
  DROP CONSTRAINT otp_codes_pkey,
  ADD PRIMARY KEY (mobile_number, client_address);
`,
};

export default codesPerAddressMigration;
