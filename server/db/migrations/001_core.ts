/*
 * Defines the first schema step as one SQL text, with tables created before those that reference
 * them: schools and parents come ahead of students, and parents ahead of the sign-in tables.
 * Deleting a parent also deletes its live code and sessions through the cascades, but is refused
 * while a student still points at the number, where foreign keys are enforced. Sent codes carry no
 * foreign key, so their rows, and the limits counted from them, outlast the parent. Pending steps
 * are picked by id, so a database that already records id 1 does not pick up later edits to this
 * text.
 */
import type { Migration } from './migration.ts';

// Schools, years, parents and students, plus what sign-in needs. Times of the
// sign-in tables are epoch milliseconds of the server clock.
export const coreMigration: Migration = {
  id: 1,
  name: 'core',
  sql: `
-- logo_path is relative to /media/; a school without address_line1 has no address.
CREATE TABLE schools (
  school_id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  school_code TEXT NOT NULL,
  logo_path TEXT,
  address_line1 TEXT,
  address_line2 TEXT,
  address_city TEXT,
  address_postal_code TEXT
);

-- Dates are YYYY-MM-DD; end_date is the last day of the year.
CREATE TABLE academic_years (
  edu_year_id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  start_date TEXT NOT NULL,
  end_date TEXT NOT NULL,
  running INTEGER NOT NULL DEFAULT 0 CHECK (running IN (0, 1))
);

-- A registered mobile number. failed_verifies counts refusals since the last
-- sign-in; locked_at is set when they reach the limit and cleared by an operator.
CREATE TABLE parents (
  mobile_number TEXT PRIMARY KEY CHECK (length(mobile_number) = 10),
  failed_verifies INTEGER NOT NULL DEFAULT 0,
  locked_at INTEGER
);

CREATE TABLE students (
  student_id INTEGER PRIMARY KEY,
  school_id INTEGER NOT NULL REFERENCES schools (school_id),
  standard_id INTEGER NOT NULL,
  parent_mobile TEXT NOT NULL REFERENCES parents (mobile_number),
  attendance_type TEXT NOT NULL CHECK (attendance_type IN ('daily', 'hourly')),
  first_name TEXT NOT NULL,
  last_name TEXT,
  dob TEXT,
  blood_group TEXT,
  parent_name TEXT,
  phone_number TEXT,
  email TEXT,
  sibling_name TEXT,
  sibling_class TEXT,
  address_line1 TEXT,
  address_line2 TEXT,
  address_city TEXT,
  address_postal_code TEXT,
  profile_url TEXT
);
CREATE INDEX students_by_parent ON students (parent_mobile, student_id);
CREATE INDEX students_by_school ON students (school_id, standard_id);

-- The one live code of a number, as an HMAC of its digits.
CREATE TABLE otp_codes (
  mobile_number TEXT PRIMARY KEY REFERENCES parents (mobile_number) ON DELETE CASCADE,
  code_hash BLOB NOT NULL,
  send_id INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  wrong_tries INTEGER NOT NULL DEFAULT 0
);

-- Every code sent, for the send limits; used = 1 once it signed someone in.
CREATE TABLE otp_sends (
  send_id INTEGER PRIMARY KEY AUTOINCREMENT,
  mobile_number TEXT NOT NULL,
  client_address TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  used INTEGER NOT NULL DEFAULT 0 CHECK (used IN (0, 1))
);
CREATE INDEX otp_sends_by_number ON otp_sends (mobile_number, sent_at);
CREATE INDEX otp_sends_by_address ON otp_sends (client_address, sent_at);

CREATE TABLE sessions (
  token_hash BLOB PRIMARY KEY,
  mobile_number TEXT NOT NULL REFERENCES parents (mobile_number) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX sessions_by_expiry ON sessions (expires_at);

CREATE TABLE server_secrets (
  name TEXT PRIMARY KEY,
  value BLOB NOT NULL
);
`,
};

/**
 * This is the same object as the named export, so a migration list must hold it once. Pending
 * steps are filtered before any of them runs and duplicates are kept: on an empty database, two
 * entries with id 1 would both be pending, and the second would fail because schools already
 * exists.
 */
export default coreMigration;
