/**
 * One step of the schema: its id orders it and is recorded once it has run. Each engine has
 * its own text where the dialects differ (types, ids, triggers); both end at the same tables.
 */
export interface Migration {
  id: number;
  name: string;
  sqlite: string;
  postgres: string;
}
