/*
 * Builds the demo's feature rows from constants, the given `now` and a fixed hash, with no clock
 * or random source of its own, so the same moment yields the same data. `seedFeatures` runs the
 * steps in sequence on one connection or transaction. Most steps shape constants into rows, while
 * attendance reads the running year back from the database and the bus reports read back the staff
 * and track points. Days are counted in UTC throughout, and student, school and year ids must
 * match the core rows.
 */
import { simulatedReport } from '../../bus/reports.ts';
import type { Queries } from '../store.ts';

// The demo school's messages, marks, timetables, exams, events and buses.
// Everything is placed relative to `now`, so that a fresh demo always has
// marks up to today, recent messages and an exam still to come.

const DAY_MS = 86_400_000;

/**
 * Gives the UTC date, whatever time zone the server runs in.
 */
function isoDate(date: Date): string {
  return date.toISOString().slice(0, 10);
}

/**
 * Adding fixed 24-hour steps is exact here because UTC has no daylight saving: a UTC midnight
 * stays a UTC midnight.
 */
function addDays(date: Date, days: number): Date {
  return new Date(date.getTime() + days * DAY_MS);
}

/** An ISO UTC date-time without milliseconds, at a whole minute. */
function stamp(date: Date): string {
  // The seconds are cut off, not rounded: 10:15:42 becomes 10:15:00.
  return `${date.toISOString().slice(0, 16)}:00Z`;
}

/** The UTC midnight of the day `now` falls on. */
function dayOf(now: Date): Date {
  return new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate()));
}

/** A small, stable hash for "random" marks that do not change between seeds. */
function hash(...parts: (string | number)[]): number {
  // This is 32-bit FNV-1a over the characters of the joined parts. The separator keeps different
  // splits apart: (5, 71) hashes "5|71" and (57, 1) hashes "57|1". Changing the constants or the
  // order of the arguments at a call changes the demo's absences and exam marks.
  let h = 2166136261;
  for (const char of parts.join('|')) {
    h ^= char.charCodeAt(0);
    // `Math.imul` keeps the low 32 bits of the product. A plain `*` could pass 2^53 and lose
    // exactly those bits.
    h = Math.imul(h, 16777619);
  }
  // XOR and `imul` give signed numbers; the shift makes the result unsigned, so that the `%` at
  // the callers is never negative.
  return h >>> 0;
}

// Closed days besides weekends, as MM-DD.
const holidays = new Set([
  '08-15',
  '09-05',
  '10-02',
  '10-20',
  '10-21',
  '11-01',
  '12-25',
  '01-01',
  '01-26',
  '03-14',
]);

function isSchoolDay(date: Date): boolean {
  const weekday = date.getUTCDay();
  // `slice(5)` turns 2026-12-25 into 12-25, the form of the holiday set, so a holiday returns on
  // the same date every year.
  return weekday !== 0 && weekday !== 6 && !holidays.has(isoDate(date).slice(5));
}

/** The school days from `first` to `last` (inclusive), skipping weekends and holidays. */
function schoolDays(first: Date, last: Date): Date[] {
  const days: Date[] = [];
  // Both ends must be UTC midnights, or the last day could be missed. When `last` lies before
  // `first`, the result is empty.
  for (let day = first; day.getTime() <= last.getTime(); day = addDays(day, 1)) {
    if (isSchoolDay(day)) days.push(day);
  }
  return days;
}

/** The next `count` school days from `from` on. */
function nextSchoolDays(from: Date, count: number): Date[] {
  const days: Date[] = [];
  // `from` itself counts if it is a school day. From Friday 2026-12-11, six days are the 11th and
  // then the 14th to the 18th.
  for (let day = from; days.length < count; day = addDays(day, 1)) {
    if (isSchoolDay(day)) days.push(day);
  }
  return days;
}

/**
 * The order within a school carries meaning: it decides where subjects land in the timetable, on
 * which day each exam paper falls, and whether that paper is in the morning or the afternoon. Ids
 * are unique across both schools.
 */
const subjectsBySchool: Record<number, { subjectId: number; name: string }[]> = {
  12: [
    { subjectId: 101, name: 'English' },
    { subjectId: 102, name: 'Mathematics' },
    { subjectId: 103, name: 'Science' },
    { subjectId: 104, name: 'Social Studies' },
    { subjectId: 105, name: 'Hindi' },
    { subjectId: 106, name: 'Computer Science' },
  ],
  14: [
    { subjectId: 201, name: 'English' },
    { subjectId: 202, name: 'Mathematics' },
    { subjectId: 203, name: 'Physics' },
    { subjectId: 204, name: 'Chemistry' },
    { subjectId: 205, name: 'Biology' },
    { subjectId: 206, name: 'History' },
  ],
};

/**
 * Repeats the few facts about a student that the feature rows need. `hourly` has to agree with the
 * `attendance_type` of the student's core row, since it decides whether marks are written per day
 * or per subject.
 */
interface DemoStudent {
  studentId: number;
  schoolId: number;
  standardId: number;
  hourly: boolean;
  firstName: string;
  site: string;
  // Subjects with a special mark in the first exam: -2 absent, -1 not available.
  specialMarks: Record<number, number>;
}

/**
 * The position in this list fixes the exam-standard ids in `seedExams`, so inserting a student in
 * the middle renumbers those after it.
 */
const demoStudents: DemoStudent[] = [
  {
    studentId: 57,
    schoolId: 12,
    standardId: 5,
    hourly: false,
    firstName: 'Aarav',
    site: 'greenfield.example.org',
    specialMarks: { 105: -2 },
  },
  {
    studentId: 58,
    schoolId: 12,
    standardId: 7,
    hourly: true,
    firstName: 'Diya',
    site: 'greenfield.example.org',
    specialMarks: { 106: -1 },
  },
  {
    studentId: 61,
    schoolId: 14,
    standardId: 21,
    hourly: false,
    firstName: 'Kabir',
    site: 'riverside.example.org',
    specialMarks: { 205: -2, 206: -1 },
  },
];

/** Rows in statements of a few hundred, well under either engine's limit of parameters. */
function* batches<T>(rows: readonly T[], size = 400): Generator<T[]> {
  // The last batch holds the remainder: 900 rows come out as 400, 400 and 100. An empty list
  // yields no batch, so no insert without values is ever built from it.
  for (let i = 0; i < rows.length; i += size) yield rows.slice(i, i + size);
}

/**
 * Object keys arrive as strings, which is why the school id is turned back into a number for its
 * column.
 */
async function seedSubjects(db: Queries): Promise<void> {
  await db
    .insertInto('subjects')
    .values(
      Object.entries(subjectsBySchool).flatMap(([schoolId, subjects]) =>
        subjects.map((subject) => ({
          subject_id: subject.subjectId,
          school_id: Number(schoolId),
          name: subject.name,
        })),
      ),
    )
    .execute();
}

async function seedInbox(db: Queries, now: Date): Promise<void> {
  // Counts back from the exact moment, not from midnight: with `now` at 2027-01-20T10:15Z, `at(1,
  // 3)` is 2027-01-19T07:15:00Z.
  const at = (daysAgo: number, hoursAgo: number) =>
    stamp(new Date(now.getTime() - daysAgo * DAY_MS - hoursAgo * 3_600_000));
  for (const s of demoStudents) {
    // Each entry is title, text, file path and time. The list runs from newest to oldest, so
    // within a student the newest message gets the lowest id; sorting by id is not sorting by
    // time.
    const messages: [string, string, string | null, string][] = [
      [
        'Annual Day rehearsals',
        `Rehearsals for Annual Day run after school all next week. ${s.firstName} will be home by 5:30 PM on those days.`,
        null,
        at(0, 2),
      ],
      [
        'Fee payment reminder',
        `The second term fee is due by the 10th. Pay online at https://${s.site}/fees or at the school office.`,
        null,
        at(1, 3),
      ],
      [
        'Lesson video: the water cycle',
        'Please watch this short lesson before Monday so that the class can start with questions.',
        'https://www.youtube.com/watch?v=Q9nZ3wT1xAb',
        at(2, 5),
      ],
      [
        'Online revision class',
        'The Mathematics revision class is online today at 4:00 PM. Join a few minutes early and keep a notebook ready.',
        'https://meet.google.com/qxr-vbnd-kte',
        at(4, 1),
      ],
      [
        'Holiday list',
        'The list of school holidays for this academic year is attached.',
        `https://quillory-demo.s3.ap-south-1.amazonaws.com/${s.site}/holiday-list.pdf`,
        at(6, 4),
      ],
      [
        'Recording of the science class',
        'The recording of the last online science class and its notes are now available.',
        'https://meet-recordings.s3.amazonaws.com/science/class-notes.pdf',
        at(9, 2),
      ],
      [
        'Parent-teacher meeting',
        'The parent-teacher meeting is on Saturday at 10:00 AM in the school hall. Please bring the diary.',
        null,
        at(12, 6),
      ],
    ];
    // One row at a time: the ids follow this order on both engines.
    for (const [title, text, filePath, dateTime] of messages) {
      await db
        .insertInto('inbox_messages')
        .values({
          student_id: s.studentId,
          title,
          text,
          date_time: dateTime,
          file_path: filePath,
        })
        .execute();
    }
  }
}

async function seedAttendance(db: Queries, now: Date): Promise<void> {
  // The dates come from the stored year instead of being computed again, so the marks fit the row
  // they refer to.
  const year = await db
    .selectFrom('academic_years')
    .select(['start_date', 'end_date'])
    .where('edu_year_id', '=', 4)
    .executeTakeFirst();
  // Without that row there is no range to fill, so seeding stops here before any mark is written.
  if (!year) throw new Error('The running academic year (4) must be seeded first');
  const first = new Date(`${year.start_date}T00:00:00Z`);
  const yearEnd = new Date(`${year.end_date}T00:00:00Z`);
  const today = dayOf(now);
  // The earlier of today and the end of the year, so that no mark lies in the future or past the
  // year's last day.
  const last = today.getTime() < yearEnd.getTime() ? today : yearEnd;
  const marks: {
    student_id: number;
    edu_year_id: number;
    subject_id: number;
    attendance_date: string;
    state: 'P' | 'A';
  }[] = [];
  // Only collects rows in memory; nothing reaches the database until the batches at the end.
  const insert = (studentId: number, subjectId: number, date: string, state: 'P' | 'A') =>
    marks.push({
      student_id: studentId,
      edu_year_id: 4,
      subject_id: subjectId,
      attendance_date: date,
      state,
    });
  for (const s of demoStudents) {
    for (const day of schoolDays(first, last)) {
      const date = isoDate(day);
      // About one day in fifteen away.
      const awayAllDay = hash(s.studentId, date) % 15 === 0;
      // Daily marks go under subject 0, one per school day, and the subject loop below is skipped.
      if (!s.hourly) {
        insert(s.studentId, 0, date, awayAllDay ? 'A' : 'P');
        continue;
      }
      // An hourly student gets one row per subject and school day, so six a day with the present
      // lists.
      for (const subject of subjectsBySchool[s.schoolId] ?? []) {
        // A day away marks every subject absent. On other days each subject has its own hash,
        // which drops about one in twenty-five, so single lessons can be missed.
        const missed = awayAllDay || hash(s.studentId, date, subject.subjectId) % 25 === 0;
        insert(s.studentId, subject.subjectId, date, missed ? 'A' : 'P');
      }
    }
  }
  // A full year with 255 school days makes 255 × (1 + 6 + 1) = 2040 rows for the three students,
  // written in six statements.
  for (const batch of batches(marks))
    await db.insertInto('attendance_marks').values(batch).execute();
}

/**
 * The index in this list is stored as the day's `position`, Monday being 0.
 */
const weekdays = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

async function seedTimetables(db: Queries): Promise<void> {
  // Periods need the id of their day, which the database assigns. Days are therefore inserted one
  // by one, while their periods are gathered here and written together at the end.
  const periods: { timetable_day_id: number; position: number; name: string }[] = [];
  for (const s of demoStudents) {
    // Six subjects and the two extras make eight names, so even the eight periods of Wednesday do
    // not repeat one.
    const names = [
      ...(subjectsBySchool[s.schoolId] ?? []).map((subject) => subject.name),
      'Games',
      'Library',
    ];
    // Both years get a timetable. The year id is part of the formula below, so the two differ by a
    // shift of one place.
    for (const eduYearId of [3, 4]) {
      for (const [position, day] of weekdays.entries()) {
        // Seven periods from Monday, eight on Wednesday, a half day on Saturday.
        const count = day === 'Saturday' ? 4 : day === 'Wednesday' ? 8 : 7;
        // `returning` hands back the generated id on both engines; the `OrThrow` form stops the
        // seeding rather than let periods go in without a day.
        const row = await db
          .insertInto('timetable_days')
          .values({
            school_id: s.schoolId,
            standard_id: s.standardId,
            edu_year_id: eduYearId,
            position,
            day,
          })
          .returning('timetable_day_id')
          .executeTakeFirstOrThrow();
        for (let period = 0; period < count; period++) {
          // Walks the name list in a circle from a start that moves three places a day. For
          // standard 5 in year 4, Monday starts at (0 + 0 + 5 + 4) % 8 = 1, Mathematics, and goes
          // on with Science; Tuesday starts at 12 % 8 = 4, Hindi. The remainder is always a valid
          // index, so the fallback only satisfies the type.
          const name =
            names[(position * 3 + period + s.standardId + eduYearId) % names.length] ?? 'Study';
          periods.push({ timetable_day_id: row.timetable_day_id, position: period, name });
        }
      }
    }
  }
  for (const batch of batches(periods)) {
    await db.insertInto('timetable_periods').values(batch).execute();
  }
}

/**
 * The order counts: `seedExams` takes the first exam as already held, the second as coming and the
 * third as not yet scheduled.
 */
const examsBySchool: Record<number, { examId: number; name: string }[]> = {
  12: [
    { examId: 301, name: 'Unit Test 1' },
    { examId: 302, name: 'Mid-Term Examination' },
    { examId: 303, name: 'Final Examination' },
  ],
  14: [
    { examId: 311, name: 'First Periodic Test' },
    { examId: 312, name: 'Half-Yearly Examination' },
    { examId: 313, name: 'Annual Examination' },
  ],
};

/**
 * Start and end of a paper; subjects take the two slots in turn.
 */
const paperTimes: [string, string][] = [
  ['09:30', '11:30'],
  ['14:00', '15:30'],
];

async function seedExams(db: Queries, now: Date): Promise<void> {
  const standards: { es_id: number; exam_id: number; standard_id: number; scheduled: number }[] =
    [];
  const papers: {
    es_id: number;
    subject_id: number;
    ex_date: string;
    start_time: string;
    end_time: string;
  }[] = [];
  const results: {
    es_id: number;
    student_id: number;
    subject_id: number;
    marks: number;
    max_marks: number;
  }[] = [];
  // This helper and the next only collect rows; the inserts follow once all students are done.
  const insertStandard = (esId: number, examId: number, standardId: number, scheduled: number) =>
    standards.push({ es_id: esId, exam_id: examId, standard_id: standardId, scheduled });
  const insertPaper = (esId: number, subjectId: number, date: string, start: string, end: string) =>
    papers.push({
      es_id: esId,
      subject_id: subjectId,
      ex_date: date,
      start_time: start,
      end_time: end,
    });
  await db
    .insertInto('exams')
    .values(
      Object.entries(examsBySchool).flatMap(([schoolId, exams]) =>
        exams.map((exam) => ({
          exam_id: exam.examId,
          school_id: Number(schoolId),
          name: exam.name,
        })),
      ),
    )
    .execute();
  const today = dayOf(now);
  // es ids: 400 + 3 per student in the order above (401..403, 404..406, 407..409).
  demoStudents.forEach((s, index) => {
    // Taken by position, so each school needs all three exams in this order.
    const [past, coming, unscheduled] = examsBySchool[s.schoolId] ?? [];
    const subjects = subjectsBySchool[s.schoolId] ?? [];
    // A school lacking one of the exams gets no exam rows for its student. The ids of later
    // students do not move, because `base` depends on the list index.
    if (!past || !coming || !unscheduled) return;
    // For the second student, 58, index 1 gives base 404: the past exam is 404, the coming one 405
    // and the unscheduled one 406.
    const base = 401 + index * 3;
    insertStandard(base, past.examId, s.standardId, 1);
    insertStandard(base + 1, coming.examId, s.standardId, 1);
    // The 0 marks it as unscheduled, and no papers or results are added for it below.
    insertStandard(base + 2, unscheduled.examId, s.standardId, 0);
    // One school day per subject. With `now` on 2027-01-20 the past papers run from 2026-12-11 to
    // 2026-12-18 and the coming ones from 2027-02-03 to 2027-02-10. Forty days back leaves room
    // for the past exam to be over before today.
    const pastDays = nextSchoolDays(addDays(today, -40), subjects.length);
    const comingDays = nextSchoolDays(addDays(today, 14), subjects.length);
    subjects.forEach((subject, i) => {
      const [start, end] = paperTimes[i % paperTimes.length] ?? ['09:30', '11:30'];
      // Both day lists have exactly one entry per subject, so the fallbacks to today are never
      // used.
      insertPaper(base, subject.subjectId, isoDate(pastDays[i] ?? today), start, end);
      insertPaper(base + 1, subject.subjectId, isoDate(comingDays[i] ?? today), start, end);
      // A special code wins over the computed mark. Otherwise the remainder 0 to 22 gives a mark
      // from 28 to 50, never above the maximum of 50. Adding to the hash's arguments would change
      // these marks.
      const marks =
        s.specialMarks[subject.subjectId] ?? 28 + (hash(s.studentId, subject.subjectId) % 23);
      // Results exist for the past exam alone.
      results.push({
        es_id: base,
        student_id: s.studentId,
        subject_id: subject.subjectId,
        marks,
        max_marks: 50,
      });
    });
  });
  // The exam standards go in first because papers and results carry their `es_id`. Nine, 36 and 18
  // rows are few enough for one statement each, without batches.
  await db.insertInto('exam_standards').values(standards).execute();
  await db.insertInto('exam_papers').values(papers).execute();
  await db.insertInto('exam_results').values(results).execute();
}

/**
 * `daysAgo` counts whole UTC days back from today, and each media pair is a path and its caption.
 */
interface DemoEvent {
  eventId: number;
  schoolId: number;
  title: string;
  daysAgo: number;
  description: string;
  media: [string, string][];
}

/**
 * Some media paths serve events of both schools, so renaming or removing such a file touches more
 * than one event. Two events have no media, which covers the empty case.
 */
const demoEvents: DemoEvent[] = [
  {
    eventId: 501,
    schoolId: 12,
    title: 'Annual Day',
    daysAgo: 9,
    description: 'Dances, a play and the prize distribution, with the whole school on stage.',
    media: [
      ['events/annual-day-dance.webm', 'The opening dance'],
      ['events/annual-day-stage.png', 'The stage before the show'],
    ],
  },
  {
    eventId: 502,
    schoolId: 12,
    title: 'Sports Day',
    daysAgo: 23,
    description: 'Track events, relays and the march past of the four houses.',
    media: [
      ['events/sports-day-track.png', 'The track ready for the races'],
      ['events/sports-day-relay.jpg', 'The relay final'],
    ],
  },
  {
    eventId: 503,
    schoolId: 12,
    title: 'Science Fair',
    daysAgo: 41,
    description:
      'Models and experiments by every class.\nThe best projects go on to the district fair.\nParents were welcome all day.\nThanks to all the volunteers.',
    media: [
      ['events/science-fair-flasks.png', 'Colour-changing reactions'],
      ['events/science-fair-volcano.jpg', 'The volcano model of class 7'],
    ],
  },
  {
    eventId: 504,
    schoolId: 12,
    title: 'Tree Plantation Drive',
    daysAgo: 60,
    description: 'Students planted saplings around the playground. Photos will follow.',
    media: [],
  },
  {
    eventId: 511,
    schoolId: 14,
    title: 'Art Exhibition',
    daysAgo: 6,
    description: 'Paintings and crafts by the senior classes, shown in the library.',
    media: [['events/art-exhibition.png', 'The gallery wall']],
  },
  {
    eventId: 512,
    schoolId: 14,
    title: 'Inter-House Relay',
    daysAgo: 19,
    description: 'The four houses raced for the relay cup.',
    media: [
      ['events/sports-day-relay.jpg', 'The last lap'],
      ['events/sports-day-track.png', 'The track at dawn'],
    ],
  },
  {
    eventId: 513,
    schoolId: 14,
    title: 'Cultural Evening',
    daysAgo: 33,
    description: 'Music and dance from the students and staff.',
    media: [
      ['events/annual-day-dance.webm', 'A dance from the evening'],
      ['events/annual-day-stage.png', 'The stage'],
    ],
  },
  {
    eventId: 514,
    schoolId: 14,
    title: "Founders' Day",
    daysAgo: 55,
    description: 'A morning assembly in honour of the founders of the school.',
    media: [],
  },
];

async function seedEvents(db: Queries, now: Date): Promise<void> {
  const today = dayOf(now);
  // With `now` on 2027-01-20, the event of nine days ago is stored as 2027-01-11T04:30:00Z. The
  // time of day in `now` plays no part.
  await db
    .insertInto('events')
    .values(
      demoEvents.map((event) => ({
        event_id: event.eventId,
        school_id: event.schoolId,
        title: event.title,
        // 04:30 UTC is ten in the morning at the school.
        event_date: stamp(new Date(addDays(today, -event.daysAgo).getTime() + 4.5 * 3_600_000)),
        description: event.description,
      })),
    )
    .execute();
  // `position` starts at 0 for each event and keeps the order of the list. An event without media
  // adds no rows.
  await db
    .insertInto('event_media')
    .values(
      demoEvents.flatMap((event) =>
        event.media.map(([path, description], position) => ({
          event_id: event.eventId,
          position,
          media_path: path,
          description,
        })),
      ),
    )
    .execute();
}

/**
 * A null route means staff who drive no bus. In a route, the points are listed in travel order as
 * latitude and longitude.
 */
interface DemoStaff {
  staffId: number;
  schoolId: number;
  name: string;
  phoneNumber: string;
  route: { name: string; legSeconds: number; points: [number, number][] } | null;
}

/**
 * The school gates, where every route starts; the routes fan out a few kilometres
 * across the town where the school and its families are (Pune for 12, Nashik for 14).
 */
export const demoSchoolGates: Record<12 | 14, [number, number]> = {
  12: [18.5314, 73.8446],
  14: [20.0012, 73.7781],
};
/**
 * Sharing these two arrays makes each route start exactly at its school's gate; moving a gate
 * moves the start of all its routes.
 */
const gate = demoSchoolGates[12];
const riversideGate = demoSchoolGates[14];

const demoStaff: DemoStaff[] = [
  {
    staffId: 601,
    schoolId: 12,
    name: 'Ramesh Kulkarni',
    phoneNumber: '9000000101',
    route: {
      name: 'Route 1 - Vidyanagar',
      legSeconds: 1200,
      points: [gate, [18.536, 73.836], [18.542, 73.826], [18.549, 73.815], [18.556, 73.803]],
    },
  },
  {
    staffId: 602,
    schoolId: 12,
    name: 'Suresh Patil',
    phoneNumber: '9000000102',
    route: {
      name: 'Route 2 - Keshwapur',
      legSeconds: 1500,
      points: [gate, [18.525, 73.852], [18.518, 73.859], [18.511, 73.866], [18.505, 73.874]],
    },
  },
  {
    staffId: 603,
    schoolId: 12,
    name: 'Lakshmi Desai',
    phoneNumber: '9000000103',
    route: null,
  },
  {
    staffId: 604,
    schoolId: 12,
    name: 'Imran Sheikh',
    phoneNumber: '9000000104',
    route: {
      name: 'Route 3 - Gokul Road',
      legSeconds: 1800,
      points: [gate, [18.533, 73.856], [18.535, 73.868], [18.538, 73.881]],
    },
  },
  {
    staffId: 611,
    schoolId: 14,
    name: 'Prakash Naik',
    phoneNumber: '9000000111',
    route: {
      name: 'Route A - Old Mill Road',
      legSeconds: 1350,
      points: [riversideGate, [20.008, 73.77], [20.015, 73.762], [20.022, 73.754]],
    },
  },
  {
    staffId: 612,
    schoolId: 14,
    name: 'Vinod Joshi',
    phoneNumber: '9000000112',
    route: {
      name: 'Route B - Riverside Colony',
      legSeconds: 1650,
      points: [riversideGate, [19.995, 73.786], [19.988, 73.794], [19.981, 73.802]],
    },
  },
  {
    staffId: 613,
    schoolId: 14,
    name: 'Asha Hegde',
    phoneNumber: '9000000113',
    route: null,
  },
];

async function seedStaff(db: Queries): Promise<void> {
  // The route decides three columns: with one, the type is 0 and `simulated` is 1; without one
  // they are 1 and 0. The 1200 seconds stored for staff without a route are not used for bus
  // reports, which select type 0 only.
  await db
    .insertInto('non_teaching_staff')
    .values(
      demoStaff.map((staff) => ({
        non_teaching_staff_id: staff.staffId,
        school_id: staff.schoolId,
        name: staff.name,
        type: staff.route ? 0 : 1,
        route_name: staff.route?.name ?? null,
        phone_number: staff.phoneNumber,
        leg_seconds: staff.route?.legSeconds ?? 1200,
        simulated: staff.route ? 1 : 0,
      })),
    )
    .execute();
  // Staff without a route add no points. `position` records the travel order, since rows have no
  // order of their own.
  await db
    .insertInto('track_points')
    .values(
      demoStaff.flatMap((staff) =>
        (staff.route?.points ?? []).map(([latitude, longitude], position) => ({
          non_teaching_staff_id: staff.staffId,
          position,
          latitude,
          longitude,
        })),
      ),
    )
    .execute();
}

/** Every simulated bus has reported once, for `now`, as the server would on its own. */
async function seedBusReports(db: Queries, now: Date): Promise<void> {
  // Selects from the stored rows and not from the constants above, so the staff and their track
  // points must already be inserted.
  const routes = await db
    .selectFrom('non_teaching_staff')
    .select(['non_teaching_staff_id as id', 'leg_seconds'])
    .where('type', '=', 0)
    .where('simulated', '=', 1)
    .orderBy('non_teaching_staff_id')
    .execute();
  for (const route of routes) {
    // Sorting by position restores the route; without it the points could come back in another
    // order and describe a different path.
    const points = await db
      .selectFrom('track_points')
      .select(['latitude', 'longitude'])
      .where('non_teaching_staff_id', '=', route.id)
      .orderBy('position')
      .execute();
    const report = simulatedReport(points, route.leg_seconds, route.id, now);
    // A route for which no report comes back is left without a row.
    if (!report) continue;
    await db
      .insertInto('bus_reports')
      .values({
        non_teaching_staff_id: route.id,
        latitude: report.latitude,
        longitude: report.longitude,
        reported_at: report.updatedAt,
      })
      .execute();
  }
}

/** The feature data of the demo; the core rows (schools, years, students) must be there. */
export async function seedFeatures(db: Queries, now: Date): Promise<void> {
  // Subjects come first because attendance marks, exam papers and results carry their ids. The
  // steps are awaited one after another and stop at the first failure, leaving it to the caller's
  // transaction to undo the earlier ones.
  await seedSubjects(db);
  await seedInbox(db, now);
  await seedAttendance(db, now);
  await seedTimetables(db);
  await seedExams(db, now);
  await seedEvents(db, now);
  await seedStaff(db);
  // Has to follow `seedStaff`: earlier, its query would find no routes and it would end without a
  // report and without an error.
  await seedBusReports(db, now);
}
