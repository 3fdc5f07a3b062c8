import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { openDatabase } from './database.js';
import { MIGRATIONS } from './schema.js';

let folder: string;
beforeAll(() => {
  folder = mkdtempSync(join(tmpdir(), 'estate-db-'));
});
afterAll(() => rmSync(folder, { recursive: true, force: true }));

describe('openDatabase', () => {
  it('creates the schema in WAL mode with foreign keys on, and keeps data on reopening', () => {
    const path = join(folder, 'a', 'estate.db');
    const db = openDatabase(path);
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    expect(db.pragma('user_version', { simple: true })).toBe(MIGRATIONS.length);
    db.prepare("INSERT INTO residents (id, name, phone) VALUES ('1', 'A', '0')").run();
    expect(() =>
      db
        .prepare(
          "INSERT INTO tokens (code, resident_id, visitor, visitor_count, reason, status, issued_at) VALUES ('C', 'none', 'V', 1, 'R', 'Unused', 0)",
        )
        .run(),
    ).toThrow(/FOREIGN KEY/);
    db.close();

    const reopened = openDatabase(path);
    expect(reopened.prepare('SELECT count(*) AS n FROM residents').get()).toEqual({ n: 1 });
    reopened.close();
  });

  it('refuses a database from a newer version of the server', () => {
    const path = join(folder, 'newer.db');
    const newer = new Database(path);
    newer.pragma(`user_version = ${MIGRATIONS.length + 1}`);
    newer.close();
    expect(() => openDatabase(path)).toThrow(/newer than this server knows/);
  });
});
