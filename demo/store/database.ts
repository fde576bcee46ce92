/*
 * The stand-in's embedded database: SQLite compiled to WebAssembly (node-sqlite3-wasm), with a
 * synchronous API, so the stores stay synchronous as the routes use them. Kept in a file under
 * the data folder, or in memory for tests and benches (nothing outlives the process there).
 *
 * One process at a time keeps its data in a folder: each process holds its state in memory and
 * writes it through, so two of them on one file would overwrite each other's users. A lock file
 * with the owner's process id says who has it; a lock left by a process that died is taken over.
 */
import { closeSync, mkdirSync, openSync, readFileSync, rmSync, unlinkSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import sqlite from 'node-sqlite3-wasm';
import type { Database } from 'node-sqlite3-wasm';
import { migrate } from './migrations.ts';

export type { Database };

export const DB_FILE = 'standin.sqlite';
const LOCK_FILE = 'standin.lock';

export interface OpenDatabase {
  db: Database;
  /** The file, or null for a database in memory. */
  file: string | null;
  /** Closes the database and gives the folder back. */
  close(): void;
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (failure) {
    // EPERM: the process exists, only under another user.
    return (failure as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function holder(lock: string): number | null {
  try {
    const pid = Number(readFileSync(lock, 'utf8').trim());
    // This very process counts too: a second store on one folder would overwrite the first one's.
    return Number.isInteger(pid) && pid > 0 && (pid === process.pid || alive(pid)) ? pid : null;
  } catch {
    return null;
  }
}

function sleep(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

/** Takes the folder's lock, waiting a little for a process that is stopping (a watcher's restart). */
export function lockFolder(dir: string, waitMs = 3000): () => void {
  const lock = join(dir, LOCK_FILE);
  const deadline = Date.now() + waitMs;
  for (;;) {
    try {
      const fd = openSync(lock, 'wx', 0o600);
      writeSync(fd, String(process.pid));
      closeSync(fd);
      break;
    } catch (failure) {
      if ((failure as NodeJS.ErrnoException).code !== 'EEXIST') throw failure;
    }
    const pid = holder(lock);
    if (pid === null) {
      // Its owner is gone: so is any SQLite lock it left behind mid-write.
      rmSync(lock, { force: true });
      rmSync(`${join(dir, DB_FILE)}.lock`, { recursive: true, force: true });
      continue;
    }
    if (Date.now() > deadline) {
      throw new Error(`Another stand-in (process ${pid}) keeps its data in ${dir}: stop it, or give this one a folder of its own (STANDIN_DATA_DIR) or STANDIN_DB=memory`);
    }
    sleep(100);
  }
  let released = false;
  const release = () => {
    if (released) return;
    released = true;
    process.off('exit', release);
    try {
      if (readFileSync(lock, 'utf8').trim() === String(process.pid)) unlinkSync(lock);
    } catch {
      // Already gone.
    }
  };
  process.on('exit', release);
  return release;
}

// The engine's WebAssembly is compiled as its functions are first called, which takes a moment
// (long on a busy machine): a throwaway database does the first schema, write and read as this
// module loads, rather than whatever request first opens one.
{
  const warm = new sqlite.Database(':memory:');
  migrate(warm);
  warm.run("INSERT INTO users (part, key, ord, doc) VALUES ('p', '', 0, '0')");
  warm.all('SELECT part, key, ord, doc FROM users');
  warm.close();
}

/** A fresh database in memory, at the newest schema. */
export function memoryDatabase(): OpenDatabase {
  const db = new sqlite.Database(':memory:');
  migrate(db);
  return { db, file: null, close: () => db.close() };
}

/** The database file of a data folder (made when missing), locked to this process and migrated. */
export function folderDatabase(dir: string): OpenDatabase {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const release = lockFolder(dir);
  const file = join(dir, DB_FILE);
  let db: Database | null = null;
  try {
    db = new sqlite.Database(file);
    migrate(db);
  } catch (failure) {
    if (db?.isOpen) db.close();
    release();
    const reason = failure instanceof Error ? failure.message : String(failure);
    throw new Error(`The stand-in's database ${file} could not be opened (${reason}). Stop the stand-in and delete that file to start from the seed.`, { cause: failure });
  }
  const opened = db;
  return {
    db: opened,
    file,
    close() {
      if (opened.isOpen) opened.close();
      release();
    },
  };
}
