import type { ColumnType, Generated } from 'kysely';

// The tables as both engines hold them (see migrations/). Integers that are 0 or 1 stay
// integers on PostgreSQL too, so that rows read the same from either engine; times of the
// sign-in tables are epoch milliseconds (bigint there, read back as numbers).

/** A column the database fills when an insert leaves it out (an id, a default). */
type Default<T> = ColumnType<T, T | undefined, T>;

export interface SchoolsTable {
  school_id: Default<number>;
  name: string;
  school_code: string;
  logo_path: string | null;
  address_line1: string | null;
  address_line2: string | null;
  address_city: string | null;
  address_postal_code: string | null;
}

export interface AcademicYearsTable {
  edu_year_id: Default<number>;
  name: string;
  start_date: string;
  end_date: string;
  running: Default<number>;
}

export interface ParentsTable {
  mobile_number: string;
  failed_verifies: Default<number>;
  locked_at: number | null;
}

export interface StudentsTable {
  student_id: Default<number>;
  school_id: number;
  standard_id: number;
  parent_mobile: string;
  attendance_type: 'daily' | 'hourly';
  /** The student's own class ("5") and section ("A"). */
  class_name: string | null;
  section: string | null;
  first_name: string;
  last_name: string | null;
  dob: string | null;
  blood_group: string | null;
  parent_name: string | null;
  phone_number: string | null;
  email: string | null;
  sibling_name: string | null;
  sibling_class: string | null;
  address_line1: string | null;
  address_line2: string | null;
  address_city: string | null;
  address_postal_code: string | null;
  profile_url: string | null;
}

export interface OtpCodesTable {
  mobile_number: string;
  code_hash: Buffer;
  send_id: number;
  expires_at: number;
  /** The client address that asked for the code. */
  client_address: string;
  /** Wrong guesses from the address that asked for it, and from all others together. */
  own_wrong: Default<number>;
  others_wrong: Default<number>;
}

export interface OtpSendsTable {
  send_id: Generated<number>;
  mobile_number: string;
  client_address: string;
  sent_at: number;
  used: Default<number>;
}

export interface SessionsTable {
  token_hash: Buffer;
  mobile_number: string;
  created_at: number;
  expires_at: number;
}

export interface ServerSecretsTable {
  name: string;
  value: Buffer;
}

export interface SubjectsTable {
  subject_id: Default<number>;
  school_id: number;
  name: string;
}

export interface InboxMessagesTable {
  notification_id: Generated<number>;
  student_id: number;
  title: string;
  text: string;
  date_time: string;
  file_path: string | null;
}

export interface InboxStampsTable {
  student_id: number;
  stamp: number;
}

export interface TokenRegistrationsTable {
  nr_id: Generated<number>;
  session_hash: Buffer;
  student_id: number;
  token_id: string;
  device_id: string | null;
  updated_at: string;
}

export interface AttendanceMarksTable {
  student_id: number;
  edu_year_id: number;
  /** 0 holds the daily marks. */
  subject_id: number;
  attendance_date: string;
  state: 'P' | 'A';
}

export interface TimetableDaysTable {
  timetable_day_id: Generated<number>;
  school_id: number;
  standard_id: number;
  edu_year_id: number;
  position: number;
  day: string;
}

export interface TimetablePeriodsTable {
  timetable_day_id: number;
  position: number;
  name: string;
}

export interface ExamsTable {
  exam_id: Default<number>;
  school_id: number;
  name: string;
}

export interface ExamStandardsTable {
  es_id: Default<number>;
  exam_id: number;
  standard_id: number;
  scheduled: Default<number>;
}

export interface ExamPapersTable {
  es_id: number;
  subject_id: number;
  ex_date: string;
  start_time: string;
  end_time: string;
}

export interface ExamResultsTable {
  es_id: number;
  student_id: number;
  subject_id: number;
  /** -2 absent, -1 not available. */
  marks: number;
  max_marks: number;
}

export interface EventsTable {
  event_id: Default<number>;
  school_id: number;
  title: string;
  event_date: string;
  description: string;
}

export interface EventMediaTable {
  event_id: number;
  position: number;
  media_path: string;
  description: Default<string>;
}

export interface FeedbacksTable {
  feedback_id: Generated<number>;
  school_id: number;
  description: string;
  device_info: string;
  rating: number | null;
  created_at: string;
  idempotency_key: string | null;
  /** The token hash of the session that sent the key. */
  key_owner: Buffer | null;
  /** What the keyed body was, to tell a retry from another feedback under the same key. */
  body_digest: string | null;
}

export interface NonTeachingStaffTable {
  non_teaching_staff_id: Default<number>;
  school_id: number;
  name: string;
  /** 0 is a bus route. */
  type: number;
  route_name: string | null;
  phone_number: string | null;
  leg_seconds: Default<number>;
  simulated: Default<number>;
}

export interface TrackPointsTable {
  non_teaching_staff_id: number;
  position: number;
  latitude: number;
  longitude: number;
}

export interface BusReportsTable {
  non_teaching_staff_id: number;
  latitude: number;
  longitude: number;
  /** UTC, written YYYY-MM-DDTHH:MM:SSZ. */
  reported_at: string;
}

export interface SignInRefusalsTable {
  refusal_id: Generated<number>;
  client_address: string;
  kind: 'send' | 'verify';
  refused_at: number;
}

/** An upload whose file may exist before any record names it. */
export interface UploadsInProgressTable {
  name: string;
  started_at: number;
}

export interface MigrationsTable {
  id: number;
  name: string;
  applied_at: string;
}

export interface PushDeliveriesTable {
  delivery_id: Generated<number>;
  nr_id: number;
  /** Which sender takes it: 'webPush' or 'fcm'. */
  channel: ColumnType<string, string | undefined, string>;
  payload: string;
  attempts: ColumnType<number, number | undefined, number>;
  due_at: number;
  expires_at: number;
  /** Until when a sender holds it; null or past: free to take. */
  claimed_until: ColumnType<number | null, number | null | undefined, number | null>;
}

export interface StreamTicketsTable {
  /** Issue order: the oldest of a session goes first. */
  ticket_id: Generated<number>;
  ticket_hash: Buffer;
  session_hash: Buffer;
  device_token: string;
  expires_at: number;
}

/** An open push stream of some instance. */
export interface PushStreamsTable {
  stream_id: string;
  instance_id: string;
  session_hash: Buffer;
  device_token: string;
  /** The client address as the per-address cap counts it. */
  address: string;
  /** Epoch ms of the instance's last heartbeat for it. */
  seen_at: number;
}

export interface Database {
  schools: SchoolsTable;
  academic_years: AcademicYearsTable;
  parents: ParentsTable;
  students: StudentsTable;
  otp_codes: OtpCodesTable;
  otp_sends: OtpSendsTable;
  sessions: SessionsTable;
  server_secrets: ServerSecretsTable;
  subjects: SubjectsTable;
  inbox_messages: InboxMessagesTable;
  inbox_stamps: InboxStampsTable;
  token_registrations: TokenRegistrationsTable;
  attendance_marks: AttendanceMarksTable;
  timetable_days: TimetableDaysTable;
  timetable_periods: TimetablePeriodsTable;
  exams: ExamsTable;
  exam_standards: ExamStandardsTable;
  exam_papers: ExamPapersTable;
  exam_results: ExamResultsTable;
  events: EventsTable;
  event_media: EventMediaTable;
  feedbacks: FeedbacksTable;
  non_teaching_staff: NonTeachingStaffTable;
  track_points: TrackPointsTable;
  bus_reports: BusReportsTable;
  sign_in_refusals: SignInRefusalsTable;
  push_deliveries: PushDeliveriesTable;
  uploads_in_progress: UploadsInProgressTable;
  stream_tickets: StreamTicketsTable;
  push_streams: PushStreamsTable;
  migrations: MigrationsTable;
}
