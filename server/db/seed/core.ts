import type { Db } from '../index.ts';

interface SeedStudent {
  studentId: number;
  schoolId: number;
  standardId: number;
  parentMobile: string;
  attendanceType: 'daily' | 'hourly';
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

const students: SeedStudent[] = [
  {
    studentId: 57,
    schoolId: 12,
    standardId: 5,
    parentMobile: '9000000001',
    attendanceType: 'daily',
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
  eduYearId: number;
  name: string;
  startDate: string;
  endDate: string;
  running: boolean;
}[] {
  const startYear = now.getUTCMonth() >= 5 ? now.getUTCFullYear() : now.getUTCFullYear() - 1;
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
export function seedCore(db: Db, now: Date): void {
  const insertSchool = db.prepare(
    `INSERT INTO schools (school_id, name, school_code, logo_path,
       address_line1, address_line2, address_city, address_postal_code)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const s of schools) {
    insertSchool.run(
      s.schoolId,
      s.name,
      s.schoolCode,
      s.logoPath,
      s.address?.line1 ?? null,
      s.address?.line2 ?? null,
      s.address?.city ?? null,
      s.address?.postalCode ?? null,
    );
  }

  const insertYear = db.prepare(
    'INSERT INTO academic_years (edu_year_id, name, start_date, end_date, running) VALUES (?, ?, ?, ?, ?)',
  );
  for (const y of academicYearsAround(now)) {
    insertYear.run(y.eduYearId, y.name, y.startDate, y.endDate, y.running ? 1 : 0);
  }

  const insertParent = db.prepare('INSERT INTO parents (mobile_number) VALUES (?)');
  for (const mobile of parentMobiles) insertParent.run(mobile);

  const insertStudent = db.prepare(
    `INSERT INTO students (student_id, school_id, standard_id, parent_mobile, attendance_type,
       first_name, last_name, dob, blood_group, parent_name, phone_number, email,
       sibling_name, sibling_class, address_line1, address_line2, address_city,
       address_postal_code, profile_url)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, NULL)`,
  );
  for (const s of students) {
    insertStudent.run(
      s.studentId,
      s.schoolId,
      s.standardId,
      s.parentMobile,
      s.attendanceType,
      s.firstName,
      s.lastName,
      s.dob,
      s.bloodGroup,
      s.parentName,
      s.phoneNumber,
      s.email,
      s.siblingName,
      s.siblingClass,
      s.address.line1,
      s.address.line2,
      s.address.city,
      s.address.postalCode,
    );
  }
}
