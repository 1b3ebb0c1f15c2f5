import type { Migration } from './migration.ts';

// The inbox is read newest first with the id breaking ties: an index in exactly that
// order lets SQLite walk it instead of sorting every message of the student.
//
// inbox_stamps counts the changes to each student's messages, whoever makes them
// (the server, the command line, another process on the same file), so that a
// cached inbox reply can tell with one lookup whether it still holds. A stamp only
// ever grows; its row stays when the messages go.
export const inboxOrderMigration: Migration = {
  id: 5,
  name: 'inbox order index and change stamps',
  sqlite: `
DROP INDEX inbox_by_student;
CREATE INDEX inbox_by_student_newest ON inbox_messages
  (student_id, date_time DESC, notification_id DESC);

CREATE TABLE inbox_stamps (
  student_id INTEGER PRIMARY KEY,
  stamp INTEGER NOT NULL
);
CREATE TRIGGER inbox_stamp_insert AFTER INSERT ON inbox_messages BEGIN
  INSERT INTO inbox_stamps (student_id, stamp) VALUES (NEW.student_id, 1)
    ON CONFLICT (student_id) DO UPDATE SET stamp = stamp + 1;
END;
CREATE TRIGGER inbox_stamp_update AFTER UPDATE ON inbox_messages BEGIN
  INSERT INTO inbox_stamps (student_id, stamp) VALUES (OLD.student_id, 1)
    ON CONFLICT (student_id) DO UPDATE SET stamp = stamp + 1;
  INSERT INTO inbox_stamps (student_id, stamp) VALUES (NEW.student_id, 1)
    ON CONFLICT (student_id) DO UPDATE SET stamp = stamp + 1;
END;
CREATE TRIGGER inbox_stamp_delete AFTER DELETE ON inbox_messages BEGIN
  INSERT INTO inbox_stamps (student_id, stamp) VALUES (OLD.student_id, 1)
    ON CONFLICT (student_id) DO UPDATE SET stamp = stamp + 1;
END;
`,
  // PostgreSQL has no trigger bodies of its own: one function serves the three triggers.
  postgres: `
DROP INDEX inbox_by_student;
CREATE INDEX inbox_by_student_newest ON inbox_messages
  (student_id, date_time DESC, notification_id DESC);

CREATE TABLE inbox_stamps (
  student_id integer PRIMARY KEY,
  stamp bigint NOT NULL
);
CREATE FUNCTION inbox_stamp() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP IN ('UPDATE', 'DELETE') THEN
    INSERT INTO inbox_stamps (student_id, stamp) VALUES (OLD.student_id, 1)
      ON CONFLICT (student_id) DO UPDATE SET stamp = inbox_stamps.stamp + 1;
  END IF;
  IF TG_OP IN ('INSERT', 'UPDATE') THEN
    INSERT INTO inbox_stamps (student_id, stamp) VALUES (NEW.student_id, 1)
      ON CONFLICT (student_id) DO UPDATE SET stamp = inbox_stamps.stamp + 1;
  END IF;
  RETURN NULL;
END;
$$;
CREATE TRIGGER inbox_stamp_insert AFTER INSERT ON inbox_messages
  FOR EACH ROW EXECUTE FUNCTION inbox_stamp();
CREATE TRIGGER inbox_stamp_update AFTER UPDATE ON inbox_messages
  FOR EACH ROW EXECUTE FUNCTION inbox_stamp();
CREATE TRIGGER inbox_stamp_delete AFTER DELETE ON inbox_messages
  FOR EACH ROW EXECUTE FUNCTION inbox_stamp();
`,
};

export default inboxOrderMigration;
