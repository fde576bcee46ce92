/*
 * The stand-in's VAPID key pair (RFC 8292), which signs every Web Push request it sends. Given by
 * the settings STANDIN_VAPID_PUBLIC_KEY and STANDIN_VAPID_PRIVATE_KEY (both, base64url), or else
 * generated once and kept in `vapid.json` under the data folder (STANDIN_DATA_DIR, default
 * demo/.data, git-ignored): a fresh pair at each start would orphan every subscription a browser
 * made with the previous public key. The private key is never logged.
 */
import { existsSync, linkSync, mkdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { generateVAPIDKeys } from 'web-push';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
  /** Who runs the sender, as the push services want to know (a mailto: or https: address). */
  subject: string;
}

type Env = Record<string, string | undefined>;

const DEFAULT_DATA_DIR = new URL('./.data/', import.meta.url).pathname;
const DEFAULT_SUBJECT = 'mailto:dev@velmora.local';

const B64URL = /^[A-Za-z0-9_-]+$/;

function checked(keys: { publicKey: unknown; privateKey: unknown }, where: string): Omit<VapidKeys, 'subject'> {
  const { publicKey, privateKey } = keys;
  // A P-256 public key is 65 bytes uncompressed, the private key 32.
  const ok = (text: unknown, bytes: number) =>
    typeof text === 'string' && B64URL.test(text) && Buffer.from(text, 'base64url').length === bytes;
  if (!ok(publicKey, 65) || !ok(privateKey, 32)) throw new Error(`${where}: not a VAPID key pair (base64url, P-256)`);
  return { publicKey: publicKey as string, privateKey: privateKey as string };
}

/** Reads the kept pair, or writes a new one; two processes starting together end with the same pair. */
function keptKeys(dir: string): Omit<VapidKeys, 'subject'> {
  const file = join(dir, 'vapid.json');
  if (!existsSync(file)) {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    const fresh = generateVAPIDKeys();
    const draft = `${file}.${process.pid}.${Date.now()}.tmp`;
    writeFileSync(draft, JSON.stringify(fresh), { mode: 0o600 });
    try {
      // A link fails when the file exists: whoever came first wins and everyone reads theirs.
      linkSync(draft, file);
    } catch (failure) {
      if ((failure as NodeJS.ErrnoException).code !== 'EEXIST') throw failure;
    } finally {
      unlinkSync(draft);
    }
  }
  return checked(JSON.parse(readFileSync(file, 'utf8')) as { publicKey: unknown; privateKey: unknown }, file);
}

export function loadVapidKeys(env: Env = process.env): VapidKeys {
  const subject = env.STANDIN_VAPID_SUBJECT?.trim() || DEFAULT_SUBJECT;
  const publicKey = env.STANDIN_VAPID_PUBLIC_KEY?.trim();
  const privateKey = env.STANDIN_VAPID_PRIVATE_KEY?.trim();
  if (publicKey || privateKey) {
    return { ...checked({ publicKey, privateKey }, 'STANDIN_VAPID_PUBLIC_KEY/STANDIN_VAPID_PRIVATE_KEY'), subject };
  }
  return { ...keptKeys(env.STANDIN_DATA_DIR?.trim() || DEFAULT_DATA_DIR), subject };
}
