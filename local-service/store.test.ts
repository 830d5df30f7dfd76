/*
 * Checks what the store promises about its database as a whole: a complete clear, a guarded schema
 * version and hashed tokens. Two tests use a default store; the version test needs a folder,
 * because it opens the same data twice.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openDatabase } from './db';
import { SCHEMA_VERSION, Store } from './store';

describe('store database', () => {
  it('empties every table on clear, also tables other families made and rows that refer to each other', () => {
    const store = new Store();
    // The child row refers to the parent, so clearing fails unless foreign key checks wait for the
    // commit.
    store.db.exec(`
      CREATE TABLE family_parent (id INTEGER PRIMARY KEY);
      CREATE TABLE family_child (id INTEGER PRIMARY KEY AUTOINCREMENT, parent INTEGER NOT NULL REFERENCES family_parent(id));
      INSERT INTO family_parent VALUES (1);
      INSERT INTO family_child (parent) VALUES (1);
    `);
    store.addMember({ nickname: 'x' });
    store.clockOffsetMs = 5000;
    store.clear();
    const tables = store.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[];
    // The list includes SQLite's own `sqlite_sequence`, so AUTOINCREMENT numbering is reset too.
    for (const { name } of tables) expect(store.db.prepare(`SELECT count(*) AS n FROM "${name}"`).get()).toEqual({ n: 0 });
    expect(store.isEmpty()).toBe(true);
    // Ids start over, the clock offset stays for the caller to set.
    expect(store.addMember({ nickname: 'y' }).memberId).toBe(10001);
    expect(store.clockOffsetMs).toBe(5000);
  });

  it('records its schema version and refuses a database from a newer version', () => {
    const dir = mkdtempSync(join(tmpdir(), 'taviro-store-'));
    try {
      const db = openDatabase(dir);
      new Store(db);
      expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
      // With version 1 this writes 2, which the constructor must reject before touching the
      // schema.
      db.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
      db.close();
      const again = openDatabase(dir);
      expect(() => new Store(again)).toThrow(/newer version/);
      // Closed before the folder is removed, as an open database file can block deletion on some
      // systems.
      again.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('keeps tokens only as hashes', () => {
    const store = new Store();
    const { memberId } = store.addMember({ nickname: 'x' });
    const token = store.issueToken(memberId);
    expect(store.memberOfToken(token)?.memberId).toBe(memberId);
    // Dumps every column, so the plain token would be found wherever it was kept.
    const dump = JSON.stringify(store.db.prepare('SELECT * FROM tokens').all());
    expect(dump).not.toContain(token);
  });
});
