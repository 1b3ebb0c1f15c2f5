import type { Migration } from './migration.ts';

// The student's own class and section, as the school sets them (a parent does not edit
// them); null where the school has not said.
export const studentClassMigration: Migration = {
  id: 17,
  name: "a student's class and section",
  sqlite: `
ALTER TABLE students ADD COLUMN class_name TEXT;
ALTER TABLE students ADD COLUMN section TEXT;
`,
  postgres: `
ALTER TABLE students ADD COLUMN class_name text, ADD COLUMN section text;
`,
};

export default studentClassMigration;
