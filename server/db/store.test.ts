import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { sqliteStore, type DataStore } from './store.ts';

// The SQLite store keeps its prepared statements by their text: what a query answers
// must not depend on what ran before it.

describe('the SQLite store', () => {
  let handle: Database.Database;
  let store: DataStore;

  beforeEach(() => {
    handle = new Database(':memory:');
    handle.exec('CREATE TABLE notes (id INTEGER PRIMARY KEY, body TEXT)');
    handle.exec("INSERT INTO notes (body) VALUES ('one'), ('two'), ('three')");
    store = sqliteStore(handle);
  });

  afterEach(async () => {
    await store.close();
    handle.close();
  });

  const bodyOf = async (id: number) => {
    const { rows } = await sql<{ body: string }>`SELECT body FROM notes WHERE id = ${id}`.execute(
      store.db,
    );
    return rows.map((row) => row.body);
  };

  it('answers one text with each its own values, and writes through it', async () => {
    expect(await bodyOf(1)).toEqual(['one']);
    expect(await bodyOf(3)).toEqual(['three']);
    expect(await bodyOf(9)).toEqual([]);
    for (const body of ['four', 'five']) {
      await sql`INSERT INTO notes (body) VALUES (${body})`.execute(store.db);
    }
    expect(await bodyOf(5)).toEqual(['five']);
  });

  it('follows a table made again with other columns', async () => {
    const all = () => sql<Record<string, unknown>>`SELECT * FROM notes`.execute(store.db);
    expect((await all()).rows).toHaveLength(3);
    handle.exec('DROP TABLE notes');
    handle.exec(
      "CREATE TABLE notes (id INTEGER PRIMARY KEY, title TEXT, body TEXT); INSERT INTO notes (title, body) VALUES ('t', 'b')",
    );
    expect((await all()).rows).toEqual([{ id: 1, title: 't', body: 'b' }]);
  });

  it('still answers after more texts than it keeps', async () => {
    for (let n = 0; n < 600; n += 1) {
      const { rows } = await sql<{ n: number }>`SELECT ${sql.lit(n)} AS n`.execute(store.db);
      expect(rows).toEqual([{ n }]);
    }
    expect(await bodyOf(2)).toEqual(['two']);
  });
});
