/*
 * Exercises the data folder's life through real stores on temporary folders, then the parsing of
 * the settings that choose it. A store is opened, closed and opened again on the same path, so
 * what the second one knows has to come from disk. The lock cases call lockFolder directly or
 * plant files by hand to imitate another owner. Each store must be closed before its folder is
 * reused, since a lock held by this very process counts as taken.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { makeConfig } from '../test-support.ts';
import { DEFAULT_DATA_DIR, loadDataSettings } from './data-settings.ts';
import { DB_FILE, lockFolder } from './database.ts';
import { Store } from './index.ts';

const folders: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so no folder is removed twice.
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function folder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'standin-data-'));
  folders.push(dir);
  return dir;
}

const open = (dir: string) => Store.forConfig(makeConfig(), { data: { dir, keep: true } });

describe('a data folder', () => {
  it('keeps users and sessions from one process to the next, the files readable by their owner only', () => {
    const dir = folder();
    const first = open(dir);
    const user = first.users.createTelegramUser({ id: 5550009, first_name: 'Ия' });
    const tokens = first.users.openSession(user.id);
    first.close();
    // The mask keeps the group and other bits: 0o600 gives 0, while 0o644 would give 0o044 and
    // fail.
    for (const name of [DB_FILE, 'fitness-token.key']) expect(statSync(join(dir, name)).mode & 0o077).toBe(0);

    const second = open(dir);
    expect(second.users.userForAccess(tokens.access_token)).toMatchObject({ id: user.id, first_name: 'Ия' });
    second.close();
  });

  it('is used by one stand-in at a time, and free again once it closes', () => {
    const dir = folder();
    const first = open(dir);
    // With a wait of 0 the refusal comes after at most a short retry, not the default three
    // seconds.
    expect(() => lockFolder(dir, 0)).toThrow(/Another stand-in \(process \d+\) keeps its data in .*STANDIN_DATA_DIR/);
    first.close();
    const release = lockFolder(dir, 0);
    release();
  });

  it('is taken over from a stand-in that died, with the database lock it left mid-write', () => {
    const dir = folder();
    open(dir).close();
    // spawnSync returns once the child has exited, so this pid belongs to a finished process.
    const dead = spawnSync(process.execPath, ['-e', '0']).pid;
    writeFileSync(join(dir, 'standin.lock'), String(dead));
    // A directory, not a file, which is why lockFolder removes it recursively.
    mkdirSync(join(dir, `${DB_FILE}.lock`));
    const store = open(dir);
    expect(store.users.userById(1)).toMatchObject({ first_name: 'Алина' });
    expect(existsSync(join(dir, `${DB_FILE}.lock`))).toBe(false);
    store.close();
  });

  it('that holds no database is refused with what to do, and left as it was', () => {
    const dir = folder();
    writeFileSync(join(dir, DB_FILE), 'not a database at all, but long enough to look like a header of one');
    expect(() => open(dir)).toThrow(/standin\.sqlite could not be opened .*delete that file/);
    // folderDatabase releases the lock before it rethrows, so a failed open doesn't block the next
    // one.
    expect(existsSync(join(dir, 'standin.lock'))).toBe(false);
  });
});

describe('the data settings', () => {
  it.each([
    [{}, { dir: resolve(DEFAULT_DATA_DIR), keep: true }],
    [{ STANDIN_DATA_DIR: '/tmp/elsewhere' }, { dir: '/tmp/elsewhere', keep: true }],
    [{ STANDIN_DB: 'memory' }, { dir: resolve(DEFAULT_DATA_DIR), keep: false }],
    [{ STANDIN_DB: ' File ' }, { dir: resolve(DEFAULT_DATA_DIR), keep: true }],
  ])('%j gives %j', (env, settings) => {
    expect(loadDataSettings(env)).toEqual(settings);
  });

  it('refuses a kind of database it does not know', () => {
    expect(() => loadDataSettings({ STANDIN_DB: 'postgres' })).toThrow(/STANDIN_DB must be "file" or "memory"/);
  });

  it('default to the git-ignored folder beside the stand-in', () => {
    // resolve drops the trailing slash that the URL's pathname carries.
    expect(resolve(DEFAULT_DATA_DIR)).toBe(resolve(import.meta.dirname, '..', '.data'));
  });
});
