import type { Migration } from './migration.ts';

// The open push streams of every instance, so that the caps hold across instances and a
// notify counts the devices that any instance reaches. An instance keeps `seen_at` fresh
// for its own rows; the rows of one that died stop counting once that lapses.
export const pushStreamsMigration: Migration = {
  id: 13,
  name: 'push streams',
  sqlite: `
CREATE TABLE push_streams (
  stream_id TEXT PRIMARY KEY,
  instance_id TEXT NOT NULL,
  session_hash BLOB NOT NULL,
  device_token TEXT NOT NULL,
  address TEXT NOT NULL,
  seen_at INTEGER NOT NULL
);
CREATE INDEX push_streams_by_session ON push_streams (session_hash, device_token);
CREATE INDEX push_streams_by_address ON push_streams (address);
CREATE INDEX push_streams_by_instance ON push_streams (instance_id);
`,
  postgres: `
CREATE TABLE push_streams (
  stream_id text PRIMARY KEY,
  instance_id text NOT NULL,
  session_hash bytea NOT NULL,
  device_token text NOT NULL,
  address text NOT NULL,
  seen_at bigint NOT NULL
);
CREATE INDEX push_streams_by_session ON push_streams (session_hash, device_token);
CREATE INDEX push_streams_by_address ON push_streams (address);
CREATE INDEX push_streams_by_instance ON push_streams (instance_id);
`,
};

export default pushStreamsMigration;
