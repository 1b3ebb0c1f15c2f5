import type { Queries } from '../db/store.ts';

// Who is in the database, for the operator: schools, their students and the numbers
// registered for them, with the ids the other commands take.

export interface RosterStudent {
  studentId: number;
  firstName: string;
  lastName: string | null;
  standardId: number;
  /** The class and section the profile shows ("5 A"); empty when the school has not set them. */
  classAndSection: string;
  attendanceType: string;
  mobileNumber: string;
}

export interface RosterSchool {
  schoolId: number;
  name: string;
  code: string;
  students: RosterStudent[];
}

export interface Roster {
  schools: RosterSchool[];
  /** Registered numbers that have no student (they sign in to an empty list). */
  numbersWithoutStudents: string[];
}

export async function roster(q: Queries): Promise<Roster> {
  const schools = await q
    .selectFrom('schools')
    .select(['school_id', 'name', 'school_code'])
    .orderBy('school_id')
    .execute();
  const students = await q
    .selectFrom('students')
    .select([
      'school_id',
      'student_id',
      'first_name',
      'last_name',
      'standard_id',
      'class_name',
      'section',
      'attendance_type',
      'parent_mobile',
    ])
    .orderBy('school_id')
    .orderBy('student_id')
    .execute();
  const lonely = await q
    .selectFrom('parents')
    .select('mobile_number')
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('students')
            .select('student_id')
            .whereRef('students.parent_mobile', '=', 'parents.mobile_number'),
        ),
      ),
    )
    .orderBy('mobile_number')
    .execute();
  return {
    schools: schools.map((school) => ({
      schoolId: school.school_id,
      name: school.name,
      code: school.school_code,
      students: students
        .filter((student) => student.school_id === school.school_id)
        .map((student) => ({
          studentId: student.student_id,
          firstName: student.first_name,
          lastName: student.last_name,
          standardId: student.standard_id,
          classAndSection: [student.class_name, student.section]
            .filter((part) => part !== null && part.trim() !== '')
            .join(' '),
          attendanceType: student.attendance_type,
          mobileNumber: student.parent_mobile,
        })),
    })),
    numbersWithoutStudents: lonely.map((row) => row.mobile_number),
  };
}

/** The roster as the operator reads it on a terminal. */
export function rosterText({ schools, numbersWithoutStudents }: Roster): string {
  const lines: string[] = [];
  for (const school of schools) {
    lines.push(`School ${String(school.schoolId)}: ${school.name} (code ${school.code})`);
    if (school.students.length === 0) lines.push('  no students');
    for (const student of school.students) {
      const name = [student.firstName, student.lastName].filter(Boolean).join(' ');
      lines.push(
        `  student ${String(student.studentId)}  ${name}  standard ${String(student.standardId)}` +
          (student.classAndSection === '' ? '' : ` (class ${student.classAndSection})`) +
          ', ' +
          `${student.attendanceType} attendance  parent ${student.mobileNumber}`,
      );
    }
  }
  if (schools.length === 0) lines.push('No schools.');
  if (numbersWithoutStudents.length > 0) {
    lines.push(`Registered numbers without students: ${numbersWithoutStudents.join(', ')}`);
  }
  return lines.join('\n');
}

/** Where the codes of a server without an SMS gateway go, and numbers to try them with. */
export async function demoSignInHint(q: Queries): Promise<string> {
  const { schools, numbersWithoutStudents } = await roster(q);
  const counts = new Map<string, number>();
  for (const student of schools.flatMap((school) => school.students)) {
    counts.set(student.mobileNumber, (counts.get(student.mobileNumber) ?? 0) + 1);
  }
  const tries = [
    ...[...counts].map(([number, n]) => `${number} (${String(n)} student${n === 1 ? '' : 's'})`),
    ...numbersWithoutStudents.map((number) => `${number} (no students)`),
  ];
  return (
    'No SMS gateway is set: each OTP is printed here, on a line "SMS to <number>: ...".' +
    (tries.length > 0 ? ` Sign in with ${tries.slice(0, 4).join(', ')}.` : '')
  );
}
