import { createHash, randomBytes } from 'node:crypto';

/** A random opaque token. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/**
 * What the stores keep of a token: its SHA-256, so that nothing in memory can be dumped back into
 * a working credential.
 */
export function digest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}
