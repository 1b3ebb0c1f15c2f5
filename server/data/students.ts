import type { Selectable, Updateable } from 'kysely';
import type { DataStore, Queries } from '../db/store.ts';
import type { StudentsTable } from '../db/schema.ts';

// The students area's rows: a student's profile as the parent sees and edits it, and the
// address of its photo.

/** A student's row as the profile reads it: every column but the parent's number. */
export type StudentRow = Omit<Selectable<StudentsTable>, 'parent_mobile'>;

/** The columns a parent may edit. */
export type ProfileColumn =
  | 'first_name'
  | 'last_name'
  | 'phone_number'
  | 'blood_group'
  | 'parent_name'
  | 'sibling_name'
  | 'sibling_class'
  | 'dob'
  | 'email'
  | 'address_line1'
  | 'address_line2'
  | 'address_city'
  | 'address_postal_code';

export type ProfileChanges = Partial<Record<ProfileColumn, string | null>>;

const profileColumns = [
  'student_id',
  'school_id',
  'standard_id',
  'attendance_type',
  'class_name',
  'section',
  'first_name',
  'last_name',
  'dob',
  'blood_group',
  'parent_name',
  'phone_number',
  'email',
  'sibling_name',
  'sibling_class',
  'address_line1',
  'address_line2',
  'address_city',
  'address_postal_code',
  'profile_url',
] as const satisfies readonly (keyof StudentRow)[];

function selectStudent(q: Queries, studentId: number, schoolId: number) {
  return q
    .selectFrom('students')
    .select(profileColumns)
    .where('student_id', '=', studentId)
    .where('school_id', '=', schoolId);
}

export function studentProfile(
  q: Queries,
  studentId: number,
  schoolId: number,
): Promise<StudentRow | undefined> {
  return selectStudent(q, studentId, schoolId).executeTakeFirst();
}

/**
 * Reads the row, lets `decide` say what to change (or refuse), stores it and reads it back,
 * all in one transaction. On PostgreSQL the row is locked from the first read, so that of
 * two saves made from one version only the first finds that version.
 */
export async function editProfile<Refusal extends string>(
  store: DataStore,
  studentId: number,
  schoolId: number,
  decide: (before: StudentRow) => ProfileChanges | Refusal,
): Promise<StudentRow | Refusal | 'missing'> {
  return store.db.transaction().execute(async (trx) => {
    const before = await selectStudent(trx, studentId, schoolId)
      .$if(store.engine === 'postgres', (query) => query.forUpdate())
      .executeTakeFirst();
    if (!before) return 'missing' as const;
    const changes = decide(before);
    if (typeof changes === 'string') return changes;
    if (Object.keys(changes).length > 0) {
      // The first name is never null here: the contract refuses that before.
      await trx
        .updateTable('students')
        .set(changes as Updateable<StudentsTable>)
        .where('student_id', '=', studentId)
        .where('school_id', '=', schoolId)
        .execute();
    }
    return (await selectStudent(trx, studentId, schoolId).executeTakeFirst()) ?? 'missing';
  });
}

/**
 * Points the student's photo at `stored` and ends the record of the upload `uploadName`,
 * in one transaction; returns the address it replaced, or null for no such student. Of
 * parallel uploads each one replaces exactly the picture before it (the row is locked on
 * PostgreSQL), so every file but the last one's is known to be replaced.
 */
export async function swapProfileUrl(
  store: DataStore,
  studentId: number,
  schoolId: number,
  stored: string,
  uploadName: string,
): Promise<{ replaced: string | null } | null> {
  return store.db.transaction().execute(async (trx) => {
    const row = await trx
      .selectFrom('students')
      .select('profile_url')
      .where('student_id', '=', studentId)
      .where('school_id', '=', schoolId)
      .$if(store.engine === 'postgres', (query) => query.forUpdate())
      .executeTakeFirst();
    if (!row) return null;
    await trx
      .updateTable('students')
      .set({ profile_url: stored })
      .where('student_id', '=', studentId)
      .where('school_id', '=', schoolId)
      .execute();
    await trx.deleteFrom('uploads_in_progress').where('name', '=', uploadName).execute();
    return { replaced: row.profile_url };
  });
}
