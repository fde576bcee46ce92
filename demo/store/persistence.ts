/*
 * Writes the stores' state through to the database and reads it back at start. The stores keep
 * their typed records in memory, and the routes change those records in place, so a save takes
 * each domain's rows as they are now and writes only the rows that differ from the last save
 * (and deletes the rows that went), all domains in one transaction. The app asks for a save after
 * every request; a save comes a moment later, so a burst of requests costs one; a file-backed
 * store also saves every few seconds (work that ends off a request, such as a filmed clip) and
 * when it closes.
 */
import type { Statement } from 'node-sqlite3-wasm';
import { decodeParts, encodeParts, rememberDigest, type Persisted, type Row } from './codec.ts';
import type { OpenDatabase } from './database.ts';
import { DOMAIN_TABLES, type DomainTable } from './migrations.ts';

export interface Domain {
  table: DomainTable;
  store: Persisted<object>;
}

const SAVE_DELAY_MS = 200;
const AUTOSAVE_MS = 5000;

/**
 * A store dropped without `close` (a test's) gives its database back when it is collected: the
 * WebAssembly heap holds every open database, out of the garbage collector's reach.
 */
const dropped = new FinalizationRegistry<{ database: OpenDatabase; statements: Map<string, Statement> }>(({ database, statements }) => {
  for (const statement of statements.values()) statement.finalize();
  database.close();
});

const rowId = (row: Pick<Row, 'part' | 'key'>) => `${row.part}\u0000${row.key}`;

export class Persistence {
  /** What the database holds, as of the last save: table → row id → row. */
  private stored = new Map<DomainTable, Map<string, Row>>();
  private storedMedia = new Set<string>();
  private statements = new Map<string, Statement>();
  private timer: ReturnType<typeof setTimeout> | null = null;
  private autosave: ReturnType<typeof setInterval> | null = null;
  private failing = false;
  private closed = false;

  constructor(
    private readonly database: OpenDatabase,
    private readonly domains: readonly Domain[],
  ) {
    for (const { table } of domains) {
      if (!(DOMAIN_TABLES as readonly string[]).includes(table)) throw new Error(`no table for the ${table} domain`);
    }
    dropped.register(this, { database, statements: this.statements }, this);
  }

  get file(): string | null {
    return this.database.file;
  }

  /** Puts the stored state into the stores (a new database keeps their seed) and saves it. */
  load(): void {
    const { db } = this.database;
    const loaded = new Map<string, Buffer>();
    const media = (sha: string): Buffer => {
      let bytes = loaded.get(sha);
      if (!bytes) {
        const row = db.get('SELECT bytes FROM media WHERE sha256 = ?', [sha]);
        if (!(row?.bytes instanceof Uint8Array)) throw new Error(`a stored record names media ${sha}, which the database lacks`);
        bytes = Buffer.from(row.bytes.buffer, row.bytes.byteOffset, row.bytes.byteLength);
        rememberDigest(bytes, sha);
        loaded.set(sha, bytes);
      }
      return bytes;
    };
    for (const { table, store } of this.domains) {
      const rows = db.all(`SELECT part, key, ord, doc FROM ${table}`).map(
        (row): Row => ({ part: String(row.part), key: String(row.key), ord: Number(row.ord), doc: String(row.doc) }),
      );
      this.stored.set(table, new Map(rows.map((row) => [rowId(row), row])));
      if (rows.length) store.restore(decodeParts(store.persisted(), rows, media));
    }
    for (const row of db.all('SELECT sha256 FROM media')) this.storedMedia.add(String(row.sha256));
    this.save();
    if (this.database.file !== null) {
      this.autosave = setInterval(() => this.saveSafely(), AUTOSAVE_MS);
      this.autosave.unref();
    }
  }

  /** Asks for a save a moment from now. */
  schedule(): void {
    if (this.closed || this.timer) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.saveSafely();
    }, SAVE_DELAY_MS);
    this.timer.unref();
  }

  /** Writes what changed since the last save; `whole` empties the tables first (after a reset). */
  save(whole = false): void {
    if (this.closed) return;
    const media = new Map<string, Uint8Array>();
    const plans = this.domains.map(({ table, store }) => ({ table, rows: encodeParts(store.persisted(), media) }));
    const { db } = this.database;
    const next = new Map<DomainTable, Map<string, Row>>();
    db.exec('BEGIN IMMEDIATE');
    try {
      if (whole) {
        for (const { table } of this.domains) db.exec(`DELETE FROM ${table}`);
        db.exec('DELETE FROM media');
      }
      for (const { table, rows } of plans) {
        const before = whole ? new Map<string, Row>() : (this.stored.get(table) ?? new Map<string, Row>());
        const after = new Map(rows.map((row) => [rowId(row), row]));
        for (const [id, row] of after) {
          const old = before.get(id);
          if (!old || old.ord !== row.ord || old.doc !== row.doc) this.statement(`INSERT OR REPLACE INTO ${table} (part, key, ord, doc) VALUES (?, ?, ?, ?)`).run([row.part, row.key, row.ord, row.doc]);
        }
        for (const [id, row] of before) {
          if (!after.has(id)) this.statement(`DELETE FROM ${table} WHERE part = ? AND key = ?`).run([row.part, row.key]);
        }
        next.set(table, after);
      }
      const kept = whole ? new Set<string>() : this.storedMedia;
      for (const [sha, bytes] of media) {
        if (!kept.has(sha)) this.statement('INSERT OR REPLACE INTO media (sha256, bytes) VALUES (?, ?)').run([sha, bytes]);
      }
      for (const sha of kept) {
        if (!media.has(sha)) this.statement('DELETE FROM media WHERE sha256 = ?').run([sha]);
      }
      db.exec('COMMIT');
    } catch (failure) {
      if (db.inTransaction) db.exec('ROLLBACK');
      throw failure;
    }
    this.stored = next;
    this.storedMedia = new Set(media.keys());
  }

  /** A save that reports its failure instead of throwing (the state stays in memory meanwhile). */
  saveSafely(): void {
    try {
      this.save();
      this.failing = false;
    } catch (failure) {
      if (!this.failing) console.error(`The stand-in could not save its data (${this.database.file ?? 'in memory'}):`, failure instanceof Error ? failure.message : failure);
      this.failing = true;
    }
  }

  /** Saves, then closes the database. */
  close(): void {
    if (this.closed) return;
    if (this.timer) clearTimeout(this.timer);
    if (this.autosave) clearInterval(this.autosave);
    this.timer = null;
    this.autosave = null;
    this.saveSafely();
    this.closed = true;
    dropped.unregister(this);
    for (const statement of this.statements.values()) statement.finalize();
    this.statements.clear();
    this.database.close();
  }

  private statement(sql: string): Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.database.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }
}
