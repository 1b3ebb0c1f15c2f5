/** One step of the schema: its id orders it and is recorded once it has run. */
export interface Migration {
  id: number;
  name: string;
  sql: string;
}
