/*
 * Runs migrate on in-memory SQLite databases: a full build, an upgrade by one step, a step that
 * fails and two refusals. Each test opens its own database and brings it to the state it needs
 * before the call under test. The upgrade test also puts real stores over the same database, so
 * rewritten records are read back the way a start reads them.
 */
import sqlite from 'node-sqlite3-wasm';
import { describe, expect, it } from 'vitest';
import { Store } from './index.ts';
import { DOMAIN_TABLES, MIGRATIONS, migrate, rewriteRecords, schemaVersion, SCHEMA_VERSION, type Migration } from './migrations.ts';

const fresh = () => new sqlite.Database(':memory:');
const tables = (db: sqlite.Database) => db.all("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").map((row) => String(row.name));

/** The next change, as a later stand-in would make it: the users' records get a field. */
const NEXT: Migration = {
  version: SCHEMA_VERSION + 1,
  name: 'users have a time zone',
  up(db) {
    rewriteRecords(db, 'users', 'users', (user) => ({ ...(user as object), time_zone: 'Europe/Moscow' }));
  },
};

describe('the schema', () => {
  it('is built in order on a new database, a table per domain and the media', () => {
    const db = fresh();
    expect(migrate(db)).toEqual(MIGRATIONS.map((step) => step.version));
    expect(schemaVersion(db)).toBe(SCHEMA_VERSION);
    expect(tables(db)).toEqual([...DOMAIN_TABLES, 'media'].sort());
    // The version now equals the list's length, so no step is left to run.
    expect(migrate(db)).toEqual([]);
  });

  it('moves a database of the version before through the next step only, and the stores read what it wrote', () => {
    const db = fresh();
    migrate(db);
    const options = { now: () => Date.UTC(2025, 2, 10), accessTtlSeconds: 60, refreshTtlSeconds: 600 };
    // Both stores and migrate share one connection, so closing a store must leave it open.
    const share = { db, file: null, close: () => {} };
    // Loading saves the seed, which gives NEXT user rows to rewrite.
    new Store({ ...options, database: share }).close();
    let ran = 0;
    const counted = MIGRATIONS.map((step) => ({ ...step, up: (d: sqlite.Database) => (ran++, step.up(d)) }));
    expect(migrate(db, [...counted, NEXT])).toEqual([NEXT.version]);
    expect(ran).toBe(0);
    expect(schemaVersion(db)).toBe(NEXT.version);
    const demo = new Store({ ...options, database: share }).users.userById(1);
    expect(demo).toMatchObject({ first_name: 'Алина', time_zone: 'Europe/Moscow' });
  });

  it('stays at the version before a step that fails, with nothing of that step left', () => {
    const db = fresh();
    migrate(db);
    const broken: Migration = {
      version: SCHEMA_VERSION + 1,
      name: 'half done',
      up(d) {
        d.exec('CREATE TABLE half (x)');
        // Fails after the table above was created, so only the rollback can remove it.
        d.exec('INSERT INTO no_such_table VALUES (1)');
      },
    };
    expect(() => migrate(db, [...MIGRATIONS, broken])).toThrow(/migration \d+ \(half done\) failed/);
    expect(schemaVersion(db)).toBe(SCHEMA_VERSION);
    expect(tables(db)).not.toContain('half');
  });

  // The second case needs no preparation: numbering is checked before the database's version is
  // read, and the first step must be 1.
  it.each([
    ['a database newer than the code', (db: sqlite.Database) => db.exec(`PRAGMA user_version = ${SCHEMA_VERSION + 1}`), MIGRATIONS, /newer than this code/],
    ['a list out of order', () => {}, [{ ...NEXT, version: 5 }], /migration 1 is numbered 5/],
  ])('refuses %s', (_name, prepare, list, error) => {
    const db = fresh();
    prepare(db);
    expect(() => migrate(db, list)).toThrow(error);
  });
});
