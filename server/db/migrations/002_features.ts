/*
 * Creates the tables for inbox messages, push registrations, attendance, timetables, exams,
 * events, feedback and bus routes, as one schema step held as plain data. The step carries two
 * scripts for the same tables, so a column, check or index changed in one text has to change in
 * the other. Within a script a table comes after those it references, because PostgreSQL rejects a
 * reference to a table that does not exist yet. Deleting a student cascades to messages,
 * registrations, marks and results, while references to schools, subjects and academic years have
 * no cascade. attendance_marks.subject_id carries no reference, since its daily value 0 need not
 * match a subject row.
 */
import type { Migration } from './migration.ts';

// Tables behind the student- and school-scoped feature endpoints. Student and
// school rows live in the core tables; dates are ISO texts so that they sort.
export const featuresMigration: Migration = {
  id: 2,
  name: 'features',
  sqlite: `
CREATE TABLE subjects (
  subject_id INTEGER PRIMARY KEY,
  school_id INTEGER NOT NULL REFERENCES schools (school_id),
  name TEXT NOT NULL
);
CREATE INDEX subjects_by_school ON subjects (school_id, subject_id);

CREATE TABLE inbox_messages (
  notification_id INTEGER PRIMARY KEY AUTOINCREMENT,
  student_id INTEGER NOT NULL REFERENCES students (student_id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  text TEXT NOT NULL,
  date_time TEXT NOT NULL,
  file_path TEXT
);
CREATE INDEX inbox_by_student ON inbox_messages (student_id, date_time DESC);

CREATE TABLE token_registrations (
  nr_id INTEGER PRIMARY KEY AUTOINCREMENT,
  student_id INTEGER NOT NULL REFERENCES students (student_id) ON DELETE CASCADE,
  token_id TEXT NOT NULL,
  device_id TEXT,
  updated_at TEXT NOT NULL
);
CREATE INDEX token_registrations_by_student ON token_registrations (student_id);
CREATE INDEX token_registrations_by_token ON token_registrations (token_id);

-- subject_id 0 holds the daily marks; other ids are per-subject marks.
CREATE TABLE attendance_marks (
  student_id INTEGER NOT NULL REFERENCES students (student_id) ON DELETE CASCADE,
  edu_year_id INTEGER NOT NULL REFERENCES academic_years (edu_year_id),
  subject_id INTEGER NOT NULL,
  attendance_date TEXT NOT NULL,
  state TEXT NOT NULL CHECK (state IN ('P', 'A')),
  PRIMARY KEY (student_id, edu_year_id, subject_id, attendance_date)
) WITHOUT ROWID;

CREATE TABLE timetable_days (
  timetable_day_id INTEGER PRIMARY KEY,
  school_id INTEGER NOT NULL REFERENCES schools (school_id),
  standard_id INTEGER NOT NULL,
  edu_year_id INTEGER NOT NULL REFERENCES academic_years (edu_year_id),
  position INTEGER NOT NULL,
  day TEXT NOT NULL,
  UNIQUE (school_id, standard_id, edu_year_id, position)
);

CREATE TABLE timetable_periods (
  timetable_day_id INTEGER NOT NULL REFERENCES timetable_days (timetable_day_id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  name TEXT NOT NULL,
  PRIMARY KEY (timetable_day_id, position)
) WITHOUT ROWID;

CREATE TABLE exams (
  exam_id INTEGER PRIMARY KEY,
  school_id INTEGER NOT NULL REFERENCES schools (school_id),
  name TEXT NOT NULL
);
CREATE INDEX exams_by_school ON exams (school_id);

-- One exam as set for one standard; scheduled = 0 until its papers are out.
CREATE TABLE exam_standards (
  es_id INTEGER PRIMARY KEY,
  exam_id INTEGER NOT NULL REFERENCES exams (exam_id) ON DELETE CASCADE,
  standard_id INTEGER NOT NULL,
  scheduled INTEGER NOT NULL DEFAULT 0 CHECK (scheduled IN (0, 1)),
  UNIQUE (exam_id, standard_id)
);
CREATE INDEX exam_standards_by_standard ON exam_standards (standard_id);

CREATE TABLE exam_papers (
  es_id INTEGER NOT NULL REFERENCES exam_standards (es_id) ON DELETE CASCADE,
  subject_id INTEGER NOT NULL REFERENCES subjects (subject_id),
  ex_date TEXT NOT NULL,
  start_time TEXT NOT NULL,
  end_time TEXT NOT NULL,
  PRIMARY KEY (es_id, subject_id)
) WITHOUT ROWID;

-- marks: -2 absent, -1 not available.
CREATE TABLE exam_results (
  es_id INTEGER NOT NULL REFERENCES exam_standards (es_id) ON DELETE CASCADE,
  student_id INTEGER NOT NULL REFERENCES students (student_id) ON DELETE CASCADE,
  subject_id INTEGER NOT NULL REFERENCES subjects (subject_id),
  marks REAL NOT NULL,
  max_marks REAL NOT NULL,
  PRIMARY KEY (es_id, student_id, subject_id)
) WITHOUT ROWID;

CREATE TABLE events (
  event_id INTEGER PRIMARY KEY,
  school_id INTEGER NOT NULL REFERENCES schools (school_id),
  title TEXT NOT NULL,
  event_date TEXT NOT NULL,
  description TEXT NOT NULL
);
CREATE INDEX events_by_school ON events (school_id, event_date DESC);

-- media_path is relative to /media/.
CREATE TABLE event_media (
  event_id INTEGER NOT NULL REFERENCES events (event_id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  media_path TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  PRIMARY KEY (event_id, position)
) WITHOUT ROWID;

CREATE TABLE feedbacks (
  feedback_id INTEGER PRIMARY KEY AUTOINCREMENT,
  school_id INTEGER NOT NULL REFERENCES schools (school_id),
  description TEXT NOT NULL,
  device_info TEXT NOT NULL,
  rating INTEGER CHECK (rating BETWEEN 1 AND 5),
  created_at TEXT NOT NULL
);

-- type 0 is a bus route (its staff id is the track id); other types are other staff.
CREATE TABLE non_teaching_staff (
  non_teaching_staff_id INTEGER PRIMARY KEY,
  school_id INTEGER NOT NULL REFERENCES schools (school_id),
  name TEXT NOT NULL,
  type INTEGER NOT NULL,
  route_name TEXT,
  phone_number TEXT,
  leg_seconds INTEGER NOT NULL DEFAULT 1200 CHECK (leg_seconds > 0)
);
CREATE INDEX non_teaching_staff_by_school ON non_teaching_staff (school_id);

-- The bus runs out and back along these points, one leg every leg_seconds.
CREATE TABLE track_points (
  non_teaching_staff_id INTEGER NOT NULL REFERENCES non_teaching_staff (non_teaching_staff_id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  latitude REAL NOT NULL,
  longitude REAL NOT NULL,
  PRIMARY KEY (non_teaching_staff_id, position)
) WITHOUT ROWID;
`,
  postgres: `
CREATE TABLE subjects (
  subject_id integer GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  school_id integer NOT NULL REFERENCES schools (school_id),
  name text NOT NULL
);
CREATE INDEX subjects_by_school ON subjects (school_id, subject_id);

CREATE TABLE inbox_messages (
  notification_id integer GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  student_id integer NOT NULL REFERENCES students (student_id) ON DELETE CASCADE,
  title text NOT NULL,
  text text NOT NULL,
  date_time text NOT NULL,
  file_path text
);
CREATE INDEX inbox_by_student ON inbox_messages (student_id, date_time DESC);

CREATE TABLE token_registrations (
  nr_id integer GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  student_id integer NOT NULL REFERENCES students (student_id) ON DELETE CASCADE,
  token_id text NOT NULL,
  device_id text,
  updated_at text NOT NULL
);
CREATE INDEX token_registrations_by_student ON token_registrations (student_id);
CREATE INDEX token_registrations_by_token ON token_registrations (token_id);

CREATE TABLE attendance_marks (
  student_id integer NOT NULL REFERENCES students (student_id) ON DELETE CASCADE,
  edu_year_id integer NOT NULL REFERENCES academic_years (edu_year_id),
  subject_id integer NOT NULL,
  attendance_date text NOT NULL,
  state text NOT NULL CHECK (state IN ('P', 'A')),
  PRIMARY KEY (student_id, edu_year_id, subject_id, attendance_date)
);

CREATE TABLE timetable_days (
  timetable_day_id integer GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  school_id integer NOT NULL REFERENCES schools (school_id),
  standard_id integer NOT NULL,
  edu_year_id integer NOT NULL REFERENCES academic_years (edu_year_id),
  position integer NOT NULL,
  day text NOT NULL,
  UNIQUE (school_id, standard_id, edu_year_id, position)
);

CREATE TABLE timetable_periods (
  timetable_day_id integer NOT NULL REFERENCES timetable_days (timetable_day_id) ON DELETE CASCADE,
  position integer NOT NULL,
  name text NOT NULL,
  PRIMARY KEY (timetable_day_id, position)
);

CREATE TABLE exams (
  exam_id integer GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  school_id integer NOT NULL REFERENCES schools (school_id),
  name text NOT NULL
);
CREATE INDEX exams_by_school ON exams (school_id);

CREATE TABLE exam_standards (
  es_id integer GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  exam_id integer NOT NULL REFERENCES exams (exam_id) ON DELETE CASCADE,
  standard_id integer NOT NULL,
  scheduled integer NOT NULL DEFAULT 0 CHECK (scheduled IN (0, 1)),
  UNIQUE (exam_id, standard_id)
);
CREATE INDEX exam_standards_by_standard ON exam_standards (standard_id);

CREATE TABLE exam_papers (
  es_id integer NOT NULL REFERENCES exam_standards (es_id) ON DELETE CASCADE,
  subject_id integer NOT NULL REFERENCES subjects (subject_id),
  ex_date text NOT NULL,
  start_time text NOT NULL,
  end_time text NOT NULL,
  PRIMARY KEY (es_id, subject_id)
);

CREATE TABLE exam_results (
  es_id integer NOT NULL REFERENCES exam_standards (es_id) ON DELETE CASCADE,
  student_id integer NOT NULL REFERENCES students (student_id) ON DELETE CASCADE,
  subject_id integer NOT NULL REFERENCES subjects (subject_id),
  marks double precision NOT NULL,
  max_marks double precision NOT NULL,
  PRIMARY KEY (es_id, student_id, subject_id)
);

CREATE TABLE events (
  event_id integer GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  school_id integer NOT NULL REFERENCES schools (school_id),
  title text NOT NULL,
  event_date text NOT NULL,
  description text NOT NULL
);
CREATE INDEX events_by_school ON events (school_id, event_date DESC);

CREATE TABLE event_media (
  event_id integer NOT NULL REFERENCES events (event_id) ON DELETE CASCADE,
  position integer NOT NULL,
  media_path text NOT NULL,
  description text NOT NULL DEFAULT '',
  PRIMARY KEY (event_id, position)
);

CREATE TABLE feedbacks (
  feedback_id integer GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  school_id integer NOT NULL REFERENCES schools (school_id),
  description text NOT NULL,
  device_info text NOT NULL,
  rating integer CHECK (rating BETWEEN 1 AND 5),
  created_at text NOT NULL
);

CREATE TABLE non_teaching_staff (
  non_teaching_staff_id integer GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  school_id integer NOT NULL REFERENCES schools (school_id),
  name text NOT NULL,
  type integer NOT NULL,
  route_name text,
  phone_number text,
  leg_seconds integer NOT NULL DEFAULT 1200 CHECK (leg_seconds > 0)
);
CREATE INDEX non_teaching_staff_by_school ON non_teaching_staff (school_id);

CREATE TABLE track_points (
  non_teaching_staff_id integer NOT NULL REFERENCES non_teaching_staff (non_teaching_staff_id) ON DELETE CASCADE,
  position integer NOT NULL,
  latitude double precision NOT NULL,
  longitude double precision NOT NULL,
  PRIMARY KEY (non_teaching_staff_id, position)
);
`,
};

/**
 * The list in index.ts takes this default export and places it right after the core step, whose
 * schools, students and academic_years tables the scripts reference. Later steps address what is
 * created here by name: step 5 drops the index inbox_by_student, step 6 reads track_points to
 * decide which routes are simulated, and steps 4 and 9 add columns to feedbacks. Renaming a table
 * or index in this text would therefore break those steps on a new database. A database that has
 * already recorded id 2 does not run the text again, so a schema change needs a new migration with
 * its own id.
 */
export default featuresMigration;
