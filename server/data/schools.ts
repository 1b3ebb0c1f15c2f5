/*
 * Reads years renamed to camelCase with a boolean flag, and a school under its table's own column
 * names.
 */
import type { Selectable } from 'kysely';
import type { Queries } from '../db/store.ts';
import type { SchoolsTable } from '../db/schema.ts';

// The schools and the academic years they all share.

export interface AcademicYearRow {
  eduYearId: number;
  running: boolean;
  name: string;
  startDate: string;
  endDate: string;
}

export type SchoolRow = Selectable<SchoolsTable>;

export async function academicYears(q: Queries): Promise<AcademicYearRow[]> {
  const rows = await q
    .selectFrom('academic_years')
    .select([
      'edu_year_id as eduYearId',
      'running',
      'name',
      'start_date as startDate',
      'end_date as endDate',
    ])
    .orderBy('edu_year_id')
    .execute();
  // The column holds a number: 1 becomes true, 0 false.
  return rows.map((row) => ({ ...row, running: row.running === 1 }));
}

/**
 * Takes every column, so one added to the table reaches callers too; undefined when no school has
 * the id.
 */
export function schoolById(q: Queries, schoolId: number): Promise<SchoolRow | undefined> {
  return q.selectFrom('schools').selectAll().where('school_id', '=', schoolId).executeTakeFirst();
}
