/*
 * A signing key that outlives the process, for a store whose data does: made once, kept in the
 * data folder readable by its owner only (never in the database beside what it signs), and read
 * back at every start. Two processes starting together end with the same key.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, linkSync, mkdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const KEY_BYTES = 32;

export function keptKey(dir: string, name: string): Buffer {
  const file = join(dir, `${name}.key`);
  if (!existsSync(file)) {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    const draft = `${file}.${process.pid}.${Date.now()}.tmp`;
    writeFileSync(draft, randomBytes(KEY_BYTES).toString('base64url'), { mode: 0o600 });
    try {
      // A link fails when the file exists: whoever came first wins and everyone reads theirs.
      linkSync(draft, file);
    } catch (failure) {
      if ((failure as NodeJS.ErrnoException).code !== 'EEXIST') throw failure;
    } finally {
      unlinkSync(draft);
    }
  }
  const key = Buffer.from(readFileSync(file, 'utf8').trim(), 'base64url');
  if (key.length !== KEY_BYTES) throw new Error(`${file}: not a key of ${KEY_BYTES} bytes (delete it to make a new one)`);
  return key;
}
