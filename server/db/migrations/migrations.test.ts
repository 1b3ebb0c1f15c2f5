import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../index.ts';
import { seedDemoSchool } from '../seed/index.ts';
import { migrations } from './index.ts';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('registrations move to sessions', () => {
  it('drops the registrations without a session and never hands out their ids again', () => {
    const dir = mkdtempSync(join(tmpdir(), 'quillory-migrate-'));
    dirs.push(dir);
    const file = join(dir, 'db.sqlite');
    const before = openDatabase(
      file,
      migrations.filter((migration) => migration.id <= 2),
    );
    seedDemoSchool(before, new Date('2026-12-23T04:00:00Z'));
    const insert = before.prepare(
      `INSERT INTO token_registrations (student_id, token_id, device_id, updated_at)
       VALUES (57, ?, NULL, '2026-12-23T04:00:00Z')`,
    );
    for (const token of ['legacy-1', 'legacy-2', 'legacy-3']) insert.run(token);
    before.close();

    const after = openDatabase(file);
    try {
      expect(after.prepare('SELECT * FROM token_registrations').all()).toEqual([]);
      after
        .prepare(
          'INSERT INTO sessions (token_hash, mobile_number, created_at, expires_at) VALUES (?, ?, 0, 1)',
        )
        .run(Buffer.alloc(32), '9000000001');
      const { nr_id: nrId } = after
        .prepare<[Buffer], { nr_id: number }>(
          `INSERT INTO token_registrations (session_hash, student_id, token_id, updated_at)
           VALUES (?, 57, 'new', '2026-12-23T04:00:00Z') RETURNING nr_id`,
        )
        .get(Buffer.alloc(32)) ?? { nr_id: 0 };
      expect(nrId).toBe(4);
    } finally {
      after.close();
    }
  });
});
