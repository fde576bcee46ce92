/*
 * The database's schema, as the steps that build it: each migration brings the schema from the
 * version before it to its own, in order, inside one transaction, and the version is kept in
 * SQLite's `user_version`. A change to the stored shape is a new step at the end of the list,
 * never an edit of an old one: a database made by an older stand-in then moves forward on its
 * next start, and one made by a newer stand-in is refused rather than misread.
 */
import type { Database } from 'node-sqlite3-wasm';

export interface Migration {
  version: number;
  name: string;
  up(db: Database): void;
}

/** One table per domain of the store, each holding that domain's records as rows. */
export const DOMAIN_TABLES = ['users', 'agents', 'studio', 'video_jobs', 'text_chats', 'fitness', 'push', 'faults'] as const;
export type DomainTable = (typeof DOMAIN_TABLES)[number];

export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    name: 'a table per domain, and the media their records name',
    up(db) {
      for (const table of DOMAIN_TABLES) {
        db.exec(`CREATE TABLE ${table} (
          part TEXT NOT NULL,
          key TEXT NOT NULL,
          ord INTEGER NOT NULL,
          doc TEXT NOT NULL,
          PRIMARY KEY (part, key)
        )`);
      }
      db.exec('CREATE TABLE media (sha256 TEXT PRIMARY KEY, bytes BLOB NOT NULL)');
    },
  },
];

export const SCHEMA_VERSION = MIGRATIONS.at(-1)?.version ?? 0;

export function schemaVersion(db: Database): number {
  const row = db.get('PRAGMA user_version');
  return Number(row?.user_version ?? 0);
}

/**
 * Applies the steps after the database's version, in order; gives the versions applied. A step
 * that fails leaves the database at the version before it.
 */
export function migrate(db: Database, migrations: readonly Migration[] = MIGRATIONS): number[] {
  migrations.forEach((step, i) => {
    if (step.version !== i + 1) throw new Error(`migration ${i + 1} is numbered ${step.version}`);
  });
  const from = schemaVersion(db);
  const latest = migrations.length;
  if (from > latest) {
    throw new Error(`the stand-in's database is at schema version ${from}, newer than this code's ${latest}: use the newer code, or reset the data`);
  }
  const applied: number[] = [];
  for (const step of migrations.slice(from)) {
    db.exec('BEGIN IMMEDIATE');
    try {
      step.up(db);
      // PRAGMA takes no bound values; the version is a number this file wrote.
      db.exec(`PRAGMA user_version = ${step.version}`);
      db.exec('COMMIT');
    } catch (failure) {
      db.exec('ROLLBACK');
      throw new Error(`migration ${step.version} (${step.name}) failed: ${failure instanceof Error ? failure.message : String(failure)}`, { cause: failure });
    }
    applied.push(step.version);
  }
  return applied;
}

/**
 * For a later step that changes a record's shape: rewrites every row of one part of a domain's
 * table through `change` (which gets the parsed record and gives the new one).
 */
export function rewriteRecords(db: Database, table: DomainTable, part: string, change: (record: unknown) => unknown): number {
  const rows = db.all(`SELECT key, doc FROM ${table} WHERE part = ? AND key <> ''`, [part]);
  const update = db.prepare(`UPDATE ${table} SET doc = ? WHERE part = ? AND key = ?`);
  try {
    for (const row of rows) update.run([JSON.stringify(change(JSON.parse(String(row.doc)))), part, String(row.key)]);
  } finally {
    update.finalize();
  }
  return rows.length;
}
