import type { Migration } from './migration.ts';

// The last position each bus reported and when, so that a reply can say how old it is.
// A route with track points is driven by the server itself (simulated = 1), which reports
// for it as a tracker would; any other route only has the reports stored for it.
export const busReportsMigration: Migration = {
  id: 6,
  name: 'bus reports',
  sqlite: `
CREATE TABLE bus_reports (
  non_teaching_staff_id INTEGER PRIMARY KEY REFERENCES non_teaching_staff (non_teaching_staff_id) ON DELETE CASCADE,
  latitude REAL NOT NULL CHECK (latitude BETWEEN -90 AND 90),
  longitude REAL NOT NULL CHECK (longitude BETWEEN -180 AND 180),
  -- UTC, written YYYY-MM-DDTHH:MM:SSZ
  reported_at TEXT NOT NULL
);
ALTER TABLE non_teaching_staff ADD COLUMN simulated INTEGER NOT NULL DEFAULT 0 CHECK (simulated IN (0, 1));
UPDATE non_teaching_staff SET simulated = 1
  WHERE type = 0 AND non_teaching_staff_id IN (SELECT non_teaching_staff_id FROM track_points);
`,
  postgres: `
CREATE TABLE bus_reports (
  non_teaching_staff_id integer PRIMARY KEY REFERENCES non_teaching_staff (non_teaching_staff_id) ON DELETE CASCADE,
  latitude double precision NOT NULL CHECK (latitude BETWEEN -90 AND 90),
  longitude double precision NOT NULL CHECK (longitude BETWEEN -180 AND 180),
  reported_at text NOT NULL
);
ALTER TABLE non_teaching_staff ADD COLUMN simulated integer NOT NULL DEFAULT 0 CHECK (simulated IN (0, 1));
UPDATE non_teaching_staff SET simulated = 1
  WHERE type = 0 AND non_teaching_staff_id IN (SELECT non_teaching_staff_id FROM track_points);
`,
};

export default busReportsMigration;
