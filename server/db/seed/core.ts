/*
 * Fills the schools, academic years, parents and students that the rest of the demo data builds
 * on. The rows come from constants with fixed ids; only the two academic years are worked out,
 * from the `now` passed in. `seedCore` inserts the parts in an order that puts schools and parents
 * before the students that name them. `seedStudentClasses` is a second pass over the same student
 * list and fills two columns that the first pass leaves out, so it has to run after it.
 */
import type { Queries } from '../store.ts';

/**
 * `className` and `section` travel with the other fields here, but `seedCore` does not write them;
 * `seedStudentClasses` does.
 */
interface SeedStudent {
  studentId: number;
  schoolId: number;
  standardId: number;
  parentMobile: string;
  attendanceType: 'daily' | 'hourly';
  className: string;
  section: string;
  firstName: string;
  lastName: string;
  dob: string;
  bloodGroup: string;
  parentName: string;
  phoneNumber: string;
  email: string;
  siblingName: string;
  siblingClass: string;
  address: { line1: string; line2: string; city: string; postalCode: string };
}

/**
 * The second school has no address on purpose of coverage: its four address columns become null,
 * while an empty string stays an empty string.
 */
const schools = [
  {
    schoolId: 12,
    name: 'Greenfield Public School',
    schoolCode: 'GPS-012',
    logoPath: 'logos/greenfield-crest.png',
    address: {
      line1: '14 Lake View Road',
      line2: 'Sector 9, near City Park',
      city: 'Pune',
      postalCode: '411014',
    },
  },
  {
    schoolId: 14,
    name: 'Riverside High School',
    schoolCode: 'RHS-014',
    logoPath: 'logos/riverside-crest.png',
    address: null,
  },
];

// 9000000003 is registered but has no students.
const parentMobiles = ['9000000001', '9000000002', '9000000003'];

/**
 * One parent, 9000000002, has two children in two different schools. The ids, schools, standards
 * and attendance types are repeated in the feature seed's own student list, so a change here has
 * to be made there too.
 */
const students: SeedStudent[] = [
  {
    studentId: 57,
    schoolId: 12,
    standardId: 5,
    parentMobile: '9000000001',
    attendanceType: 'daily',
    className: '5',
    section: 'A',
    firstName: 'Aarav',
    lastName: 'Sharma',
    dob: '14-08-2015',
    bloodGroup: 'B+',
    parentName: 'Rohan Sharma',
    phoneNumber: '9000000001',
    email: 'rohan.sharma@example.com',
    siblingName: 'Anaya Sharma',
    siblingClass: '2 B',
    address: {
      line1: 'Flat 302, Lotus Residency',
      line2: 'Baner Road',
      city: 'Pune',
      postalCode: '411045',
    },
  },
  {
    studentId: 58,
    schoolId: 12,
    standardId: 7,
    parentMobile: '9000000002',
    attendanceType: 'hourly',
    className: '7',
    section: 'B',
    firstName: 'Diya',
    lastName: 'Patel',
    dob: '03-02-2013',
    bloodGroup: 'O+',
    parentName: 'Meera Patel',
    phoneNumber: '9000000002',
    email: 'meera.patel@example.com',
    siblingName: '',
    siblingClass: '',
    // An empty second line is a case the profile screen must show as such.
    address: { line1: '22 Shanti Nagar', line2: '', city: 'Pune', postalCode: '411038' },
  },
  {
    studentId: 61,
    schoolId: 14,
    standardId: 21,
    parentMobile: '9000000002',
    attendanceType: 'daily',
    className: '10',
    section: 'C',
    firstName: 'Kabir',
    lastName: 'Rao',
    dob: '21-11-2010',
    bloodGroup: 'A-',
    parentName: 'Meera Patel',
    phoneNumber: '9000000002',
    email: 'meera.patel@example.com',
    siblingName: '',
    siblingClass: '',
    address: {
      line1: 'Plot 7, Riverside Colony',
      line2: 'Old Mill Road',
      city: 'Nashik',
      postalCode: '422002',
    },
  },
];

/** The academic year runs from June 1 to May 31; the running one holds `now` (UTC date). */
export function academicYearsAround(now: Date): {
  /**
   * The ids do not depend on the date: 3 is the year before and 4 the running one, whatever `now`
   * is.
   */
  eduYearId: number;
  name: string;
  startDate: string;
  endDate: string;
  running: boolean;
}[] {
  // `getUTCMonth` counts from 0, so 5 is June. 2026-06-01 gives 2026, and 2027-01-20 still gives
  // 2026 because January belongs to the year begun the June before.
  const startYear = now.getUTCMonth() >= 5 ? now.getUTCFullYear() : now.getUTCFullYear() - 1;
  // For 2026 the name is "2026-27". The remainder and the padding keep the second part at two
  // digits: 2008 gives "2008-09" and 2099 gives "2099-00".
  const year = (first: number) => ({
    name: `${first}-${String((first + 1) % 100).padStart(2, '0')}`,
    startDate: `${first}-06-01`,
    endDate: `${first + 1}-05-31`,
  });
  return [
    { eduYearId: 3, ...year(startYear - 1), running: false },
    { eduYearId: 4, ...year(startYear), running: true },
  ];
}

/** Schools, years, parents and students of the demo; the tables must be empty. */
export async function seedCore(db: Queries, now: Date): Promise<void> {
  // A school without an address falls through `?.` to null in each of the four columns.
  await db
    .insertInto('schools')
    .values(
      schools.map((s) => ({
        school_id: s.schoolId,
        name: s.name,
        school_code: s.schoolCode,
        logo_path: s.logoPath,
        address_line1: s.address?.line1 ?? null,
        address_line2: s.address?.line2 ?? null,
        address_city: s.address?.city ?? null,
        address_postal_code: s.address?.postalCode ?? null,
      })),
    )
    .execute();
  // `running` is stored as 1 or 0, since the column is a number on both engines.
  await db
    .insertInto('academic_years')
    .values(
      academicYearsAround(now).map((y) => ({
        edu_year_id: y.eduYearId,
        name: y.name,
        start_date: y.startDate,
        end_date: y.endDate,
        running: y.running ? 1 : 0,
      })),
    )
    .execute();
  // Only the number is given: the failure count takes its default and `locked_at` stays null.
  await db
    .insertInto('parents')
    .values(parentMobiles.map((mobile) => ({ mobile_number: mobile })))
    .execute();
  // `dob` is stored as day-month-year text, unlike the year dates above, which are year-month-day
  // and therefore sort as text.
  await db
    .insertInto('students')
    .values(
      students.map((s) => ({
        student_id: s.studentId,
        school_id: s.schoolId,
        standard_id: s.standardId,
        parent_mobile: s.parentMobile,
        attendance_type: s.attendanceType,
        first_name: s.firstName,
        last_name: s.lastName,
        dob: s.dob,
        blood_group: s.bloodGroup,
        parent_name: s.parentName,
        phone_number: s.phoneNumber,
        email: s.email,
        sibling_name: s.siblingName,
        sibling_class: s.siblingClass,
        address_line1: s.address.line1,
        address_line2: s.address.line2,
        address_city: s.address.city,
        address_postal_code: s.address.postalCode,
        profile_url: null,
      })),
    )
    .execute();
}

/**
 * Each demo student's own class and section. Apart from the rows above, which follow the
 * first schema: upgrade tests seed those on a database not yet migrated this far.
 */
export async function seedStudentClasses(db: Queries): Promise<void> {
  // An update that matches no row changes nothing and raises no error, so running this before the
  // students exist would silently leave both columns empty.
  for (const s of students) {
    await db
      .updateTable('students')
      .set({ class_name: s.className, section: s.section })
      .where('student_id', '=', s.studentId)
      .execute();
  }
}
