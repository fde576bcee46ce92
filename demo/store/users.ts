/*
 * The stand-in's memory of who signs in: users, their sessions and tokens, e-mail accounts, the
 * letters sent and the one-time secrets of signing in (mail codes, confirmation links, Telegram
 * sign-ins).
 *
 * Tokens are random opaque strings. The maps are keyed by the token's SHA-256, not by the token,
 * so that nothing in memory can be dumped back into a working credential.
 */
import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';
import type { LaunchUser } from '../init-data.ts';
import type { Persisted } from './codec.ts';
import { digest, newToken } from './digest.ts';

export interface User {
  id: number;
  telegram_id: number | null;
  first_name: string;
  last_name: string | null;
  username: string | null;
  language_code: string | null;
  is_premium: boolean;
  email: string | null;
  /** Whether the bot's write access was already requested from this user (`/tma/write-access`). */
  write_asked: boolean;
  created_at: string;
}

interface Session {
  id: number;
  userId: number;
  refreshExpiresAt: number;
  revoked: boolean;
}

interface AccessGrant {
  sessionId: number;
  userId: number;
  expiresAt: number;
}

/** A slow salted hash of a password (scrypt); the password itself is never kept. */
export interface PasswordHash {
  salt: string;
  hash: string;
}

/** Sign-in by e-mail and password; the profile is the linked `User`. */
export interface EmailAccount {
  /** Trimmed and in lower case: the key of `AuthState.accounts`. */
  email: string;
  userId: number;
  password: PasswordHash;
  /** The confirmation link of a letter was followed (or a reset code proved the address). */
  verified: boolean;
}

/** A letter the service "sent": the development mailbox shows them. */
export interface Letter {
  id: number;
  to: string;
  subject: string;
  text: string;
  /** The link the letter asks to follow, if any. */
  link: string | null;
  /** The one-time code the letter carries, if any. */
  code: string | null;
  sent_at: string;
}

/** The secret of a confirmation link, stored by its digest. */
export interface EmailConfirmation {
  email: string;
  expiresAt: number;
  used: boolean;
}

/** The one live password-reset code of an address, stored by its digest. */
export interface ResetCode {
  digest: string;
  expiresAt: number;
  attemptsLeft: number;
}

/** A Telegram sign-in between `/auth/tg/start` and its one delivery through `/auth/tg/poll`. */
export interface TgSignIn {
  /** Digest of the secret in the confirmation link (the poll code is the map's key, also digested). */
  startDigest: string;
  expiresAt: number;
  /** Set when the confirmation page confirmed it for this user. */
  confirmedUserId: number | null;
}

/** A failure that `/dev/auth/fault` asks the next requests of one path to answer with. */
export interface AuthFault {
  status: number;
  left: number;
}

export interface AuthState {
  accounts: Map<string, EmailAccount>;
  /** Oldest first. */
  letters: Letter[];
  /** Digest of the link's secret → confirmation. */
  confirmations: Map<string, EmailConfirmation>;
  /** E-mail → its newest code; requesting a new one replaces the old. */
  resetCodes: Map<string, ResetCode>;
  /** Digest of the poll code → sign-in. */
  tgSignIns: Map<string, TgSignIn>;
  /** Rate-limit key → times of the counted requests, oldest first. */
  rateHits: Map<string, number[]>;
  faults: Map<string, AuthFault>;
  nextLetter: number;
}

export interface UsersState {
  users: Map<number, User>;
  sessions: Map<number, Session>;
  /** SHA-256 of the refresh token → session id. */
  refreshTokens: Map<string, number>;
  /** SHA-256 of the access token → grant. */
  accessTokens: Map<string, AccessGrant>;
  nextId: { user: number; session: number };
  /** E-mail accounts, letters and the one-time secrets of signing in. */
  auth: AuthState;
}

export interface TokenPair {
  access_token: string;
  refresh_token: string;
}

export interface UserStoreOptions {
  now: () => number;
  accessTtlSeconds: number;
  refreshTtlSeconds: number;
  /** Password of the demo user's e-mail account (`STANDIN_DEMO_PASSWORD`); `DEMO_PASSWORD` when absent. */
  demoPassword?: string;
}

export const DEMO_USER = {
  id: 1,
  telegram_id: 100001,
  first_name: 'Алина',
  last_name: 'Соколова',
  username: 'alina_velmora',
  email: 'demo@velmora.local',
} as const;

export const DEMO_PASSWORD = 'velmora-demo';

// --- password hashing

// scrypt's usual interactive cost: about 16 MB and tens of milliseconds a hash.
const SCRYPT = { N: 16384, r: 8, p: 1 } as const;
const HASH_BYTES = 64;

function scryptAsync(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password.normalize('NFC'), salt, HASH_BYTES, SCRYPT, (error, key) => (error ? reject(error) : resolve(key))),
  );
}

/** A new salted hash; asynchronous so that a sign-up does not stall other requests. */
export async function hashPassword(password: string): Promise<PasswordHash> {
  const salt = randomBytes(16);
  return { salt: salt.toString('base64'), hash: (await scryptAsync(password, salt)).toString('base64') };
}

/** Compares in constant time. */
export async function passwordMatches(password: string, stored: PasswordHash): Promise<boolean> {
  const expected = Buffer.from(stored.hash, 'base64');
  const actual = await scryptAsync(password, Buffer.from(stored.salt, 'base64'));
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

// Every test builds its own store; the demo user's hash is computed once per password and process.
let demoHashMemo: { key: string; hash: PasswordHash } | null = null;

function demoPasswordHash(password: string): PasswordHash {
  const key = createHash('sha256').update(password).digest('hex');
  if (demoHashMemo?.key !== key) {
    const salt = randomBytes(16);
    const hash = scryptSync(password.normalize('NFC'), salt, HASH_BYTES, SCRYPT).toString('base64');
    demoHashMemo = { key, hash: { salt: salt.toString('base64'), hash } };
  }
  return demoHashMemo.hash;
}

function seedAuth(demoEmail: string, demoUserId: number, password: PasswordHash): AuthState {
  return {
    accounts: new Map([[demoEmail, { email: demoEmail, userId: demoUserId, password, verified: true }]]),
    letters: [],
    confirmations: new Map(),
    resetCodes: new Map(),
    tgSignIns: new Map(),
    rateHits: new Map(),
    faults: new Map(),
    nextLetter: 1,
  };
}

function seedUsers(now: number, demoPassword: PasswordHash): UsersState {
  const demo: User = {
    ...DEMO_USER,
    language_code: 'ru',
    is_premium: false,
    write_asked: false,
    created_at: new Date(now - 30 * 86400_000).toISOString(),
  };
  return {
    users: new Map([[demo.id, demo]]),
    sessions: new Map(),
    refreshTokens: new Map(),
    accessTokens: new Map(),
    nextId: { user: 2, session: 1 },
    auth: seedAuth(DEMO_USER.email, demo.id, demoPassword),
  };
}

export class UserStore implements Persisted<UsersState> {
  state: UsersState;
  readonly now: () => number;
  private readonly accessTtlMs: number;
  private readonly refreshTtlMs: number;
  private readonly demoPassword: PasswordHash;

  constructor(options: UserStoreOptions) {
    this.now = options.now;
    this.accessTtlMs = options.accessTtlSeconds * 1000;
    this.refreshTtlMs = options.refreshTtlSeconds * 1000;
    this.demoPassword = demoPasswordHash(options.demoPassword ?? DEMO_PASSWORD);
    this.state = seedUsers(this.now(), this.demoPassword);
  }

  reset(): void {
    this.state = seedUsers(this.now(), this.demoPassword);
  }

  /** The state the database keeps (store/persistence.ts). */
  persisted(): UsersState {
    return this.state;
  }

  restore(parts: UsersState): void {
    this.state = parts;
  }

  private nowIso(): string {
    return new Date(this.now()).toISOString();
  }

  // --- users

  userById(id: number): User | null {
    return this.state.users.get(id) ?? null;
  }

  userByTelegramId(telegramId: number): User | null {
    for (const user of this.state.users.values()) {
      if (user.telegram_id === telegramId) return user;
    }
    return null;
  }

  /** First sign-in of a Telegram user: the profile comes from the launch data. */
  createTelegramUser(launch: LaunchUser): User {
    const user: User = {
      id: this.state.nextId.user++,
      telegram_id: launch.id,
      first_name: launch.first_name,
      last_name: launch.last_name ?? null,
      username: launch.username ?? null,
      language_code: launch.language_code ?? null,
      is_premium: launch.is_premium === true,
      email: null,
      write_asked: false,
      created_at: this.nowIso(),
    };
    this.state.users.set(user.id, user);
    return user;
  }

  /** A user who signed up by e-mail: no Telegram profile, no name yet. */
  createEmailUser(email: string): User {
    const user: User = {
      id: this.state.nextId.user++,
      telegram_id: null,
      first_name: '',
      last_name: null,
      username: null,
      language_code: 'ru',
      is_premium: false,
      email,
      write_asked: false,
      created_at: this.nowIso(),
    };
    this.state.users.set(user.id, user);
    return user;
  }

  // --- letters

  /** Keeps the newest 200, which is plenty for a development mailbox. */
  sendLetter(letter: Omit<Letter, 'id' | 'sent_at'>): Letter {
    const sent: Letter = { ...letter, id: this.state.auth.nextLetter++, sent_at: this.nowIso() };
    const letters = this.state.auth.letters;
    letters.push(sent);
    if (letters.length > 200) letters.splice(0, letters.length - 200);
    return sent;
  }

  // --- sessions

  openSession(userId: number): TokenPair {
    const session: Session = {
      id: this.state.nextId.session++,
      userId,
      refreshExpiresAt: this.now() + this.refreshTtlMs,
      revoked: false,
    };
    this.state.sessions.set(session.id, session);
    const refresh_token = newToken();
    this.state.refreshTokens.set(digest(refresh_token), session.id);
    return { access_token: this.grantAccess(session), refresh_token };
  }

  private grantAccess(session: Session): string {
    const token = newToken();
    this.state.accessTokens.set(digest(token), {
      sessionId: session.id,
      userId: session.userId,
      expiresAt: this.now() + this.accessTtlMs,
    });
    return token;
  }

  private liveSession(refreshToken: string): Session | null {
    const id = this.state.refreshTokens.get(digest(refreshToken));
    const session = id === undefined ? undefined : this.state.sessions.get(id);
    if (!session || session.revoked || session.refreshExpiresAt <= this.now()) return null;
    return session;
  }

  /** A new access token for a live refresh token; the refresh token itself stays valid. */
  renewAccess(refreshToken: string): string | null {
    const session = this.liveSession(refreshToken);
    return session ? this.grantAccess(session) : null;
  }

  userForAccess(accessToken: string): User | null {
    const key = digest(accessToken);
    const grant = this.state.accessTokens.get(key);
    if (!grant) return null;
    const session = this.state.sessions.get(grant.sessionId);
    if (grant.expiresAt <= this.now() || !session || session.revoked) {
      this.state.accessTokens.delete(key);
      return null;
    }
    return this.userById(grant.userId);
  }

  /** Ends the whole session: its refresh token and every access token it issued. */
  revokeRefresh(refreshToken: string): boolean {
    const session = this.liveSession(refreshToken);
    if (!session) return false;
    session.revoked = true;
    return true;
  }

  /** Ends every session of a user (after a password reset); gives how many were live. */
  revokeSessionsOf(userId: number): number {
    let count = 0;
    for (const session of this.state.sessions.values()) {
      if (session.userId !== userId || session.revoked) continue;
      session.revoked = true;
      count++;
    }
    return count;
  }

  /** Makes one access token, or all of them, expire now; gives how many were live. */
  expireAccess(accessToken?: string): number {
    const now = this.now();
    let count = 0;
    for (const [key, grant] of this.state.accessTokens) {
      if (accessToken !== undefined && key !== digest(accessToken)) continue;
      if (grant.expiresAt > now) count++;
      grant.expiresAt = now;
    }
    return count;
  }
}

export function meView(user: User): User {
  return { ...user };
}
