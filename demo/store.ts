/*
 * The stand-in service's memory. Everything lives in one `StoreState` built by `seedState()`, so
 * that `reset()` is a single assignment and a new collection (chats, generation sessions, fitness
 * plans, e-mail accounts) is one more field there and one more seed line.
 *
 * Tokens are random opaque strings. The maps are keyed by the token's SHA-256, not by the token,
 * so that nothing in memory can be dumped back into a working credential.
 */
import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';
import type { StandInConfig } from './config.ts';
import { ApiError } from './http.ts';
import type { LaunchUser } from './init-data.ts';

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

export interface Agent {
  id: number;
  user_id: number;
  role_slug: string;
  name: string;
  /** SHA-256 of the user's bot token (see `bindToken`); the token itself is never kept or sent back. */
  tg_token: string | null;
  role_context: Record<string, unknown>;
  message_count: number;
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

/** A Telegram account that added an agent's bot as its business chat bot. */
export interface BusinessConnection {
  id: string;
  agent_id: number;
  /** The agent replies through this connection. */
  is_enabled: boolean;
  /** The account granted the bot the right to reply. */
  can_reply: boolean;
  owner_tg_first_name: string;
  /** Without "@"; may be empty. */
  owner_tg_username: string;
  connected_at: string;
}

/** The users' own bots: which token is bound where, and the business connections they brought. */
export interface BotState {
  /** SHA-256 of a bound bot token → the agent it is bound to (a bot serves one agent at a time). */
  boundTokens: Map<string, number>;
  /** Oldest first: the order the client shows them in. */
  connections: BusinessConnection[];
  nextConnection: number;
}

export interface StoreState {
  users: Map<number, User>;
  agents: Agent[];
  sessions: Map<number, Session>;
  /** SHA-256 of the refresh token → session id. */
  refreshTokens: Map<string, number>;
  /** SHA-256 of the access token → grant. */
  accessTokens: Map<string, AccessGrant>;
  nextId: { user: number; agent: number; session: number };
  /** E-mail accounts, letters and the one-time secrets of signing in. */
  auth: AuthState;
  /** Bot tokens bound to agents and their business connections (demo/routes/telegram-bots.ts). */
  bots: BotState;
  /** Agent id → its conversation, oldest first (demo/chat.ts). */
  chats: Map<number, ChatMessage[]>;
}

export interface ChatMessage {
  role: 'user' | 'assistant';
  text: string;
  at: string;
}

export interface TokenPair {
  access_token: string;
  refresh_token: string;
}

export interface StoreOptions {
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

/** What one user may keep here: agents, and messages per conversation (the oldest go first). */
export const USER_LIMITS = { agents: 50, chatMessages: 2000 } as const;

// Shown titles of the catalogue's roles; a slug the catalogue does not know keeps the slug as name.
const ROLE_NAMES: Record<string, string> = {
  business_assistant: 'Личный ассистент',
  coach: 'Коуч по целям',
  finance: 'Финансовый наставник',
  fitness: 'Тренер здоровья',
  productivity: 'Личный продакт-менеджер',
  mindfulness: 'Психо-консультант',
};

export function roleName(slug: string): string {
  return ROLE_NAMES[slug] ?? slug;
}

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

function seedState(now: number, demoPassword: PasswordHash): StoreState {
  const at = (daysAgo: number): string => new Date(now - daysAgo * 86400_000).toISOString();
  const demo: User = {
    ...DEMO_USER,
    language_code: 'ru',
    is_premium: false,
    write_asked: false,
    created_at: at(30),
  };
  const agent = (id: number, role_slug: string, message_count: number, daysAgo: number): Agent => ({
    id,
    user_id: demo.id,
    role_slug,
    name: roleName(role_slug),
    tg_token: null,
    role_context: {},
    message_count,
    created_at: at(daysAgo),
  });
  return {
    users: new Map([[demo.id, demo]]),
    agents: [agent(1, 'coach', 4, 20), agent(2, 'fitness', 0, 10), agent(3, 'mindfulness', 2, 3)],
    sessions: new Map(),
    refreshTokens: new Map(),
    accessTokens: new Map(),
    nextId: { user: 2, agent: 4, session: 1 },
    auth: seedAuth(DEMO_USER.email, demo.id, demoPassword),
    bots: { boundTokens: new Map(), connections: [], nextConnection: 1 },
    chats: seedChats(at),
  };
}

/** The seeded agents' conversations, as long as their `message_count` says. */
function seedChats(at: (daysAgo: number) => string): Map<number, ChatMessage[]> {
  const turn = (role: ChatMessage['role'], text: string, daysAgo: number): ChatMessage => ({ role, text, at: at(daysAgo) });
  return new Map([
    [
      1,
      [
        turn('user', 'Хочу за полгода выучить испанский до разговорного.', 20),
        turn('assistant', 'Отличная цель! Давай разобьём её на шаги:\n\n1. **Первые 4 недели** — база и 500 слов\n2. **Месяцы 2–4** — разговорные клубы\n3. **Месяцы 5–6** — свободная речь\n\nСколько времени в день готов уделять? [QR: 15 минут | 30 минут | Час]', 20),
        turn('user', '30 минут', 19),
        turn('assistant', 'Договорились: 30 минут в день. Начнём завтра с 20 слов и одного короткого диалога.', 19),
      ],
    ],
    [
      3,
      [
        turn('user', 'Не могу уснуть, мысли крутятся.', 3),
        turn('assistant', 'Попробуй дыхание 4–7–8: вдох на 4 счёта, задержка на 7, выдох на 8. Повтори четыре раза.', 3),
      ],
    ],
  ]);
}

function newToken(): string {
  return randomBytes(32).toString('base64url');
}

function digest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export class Store {
  state: StoreState;
  readonly now: () => number;
  private readonly accessTtlMs: number;
  private readonly refreshTtlMs: number;
  private readonly demoPassword: PasswordHash;

  constructor(options: StoreOptions) {
    this.now = options.now;
    this.accessTtlMs = options.accessTtlSeconds * 1000;
    this.refreshTtlMs = options.refreshTtlSeconds * 1000;
    this.demoPassword = demoPasswordHash(options.demoPassword ?? DEMO_PASSWORD);
    this.state = seedState(this.now(), this.demoPassword);
  }

  static forConfig(config: StandInConfig, extra: { demoPassword?: string } = {}): Store {
    return new Store({
      now: config.now,
      accessTtlSeconds: config.accessTtlSeconds,
      refreshTtlSeconds: config.refreshTtlSeconds,
      demoPassword: extra.demoPassword,
    });
  }

  reset(): void {
    this.state = seedState(this.now(), this.demoPassword);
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

  // --- agents

  agentsOf(userId: number): Agent[] {
    return this.state.agents.filter((agent) => agent.user_id === userId);
  }

  createAgent(
    userId: number,
    input: { role_slug: string; tg_token?: string | null; role_context?: Record<string, unknown> },
  ): Agent {
    const botToken = input.tg_token ?? null;
    if (this.agentsOf(userId).length >= USER_LIMITS.agents) {
      throw new ApiError(409, { code: 'agents_limit', message: `Больше ${USER_LIMITS.agents} агентов завести нельзя` });
    }
    // A token that cannot be bound creates no agent: the checks run before anything is stored.
    if (botToken !== null) this.checkBotToken(botToken, null);
    const agent: Agent = {
      id: this.state.nextId.agent++,
      user_id: userId,
      role_slug: input.role_slug,
      name: roleName(input.role_slug),
      tg_token: null,
      role_context: input.role_context ?? {},
      message_count: 0,
      created_at: this.nowIso(),
    };
    this.state.agents.push(agent);
    if (botToken !== null) this.bindToken(agent, botToken);
    return agent;
  }

  // --- bot tokens and business connections

  /**
   * Binds a bot token to an agent, or throws what the client shows (`checkBotToken`). A new bot
   * replaces the agent's old one and drops the old bot's connections; the same bot again changes
   * nothing. Only the token's digest is kept: enough to tell a bot bound twice.
   */
  bindToken(agent: Agent, token: string): void {
    const key = this.checkBotToken(token, agent.id);
    if (agent.tg_token === key) return;
    this.unbindToken(agent);
    this.state.bots.boundTokens.set(key, agent.id);
    agent.tg_token = key;
  }

  /**
   * The digest of a token that `agentId` (null: an agent not yet created) may bind. Throws 400 for
   * a text not of a bot token's form, 409 for a bot bound to another agent (of any user) and 502
   * for a secret beginning with `BOT_TOKEN_FAIL_PREFIX`, which plays Telegram failing to answer.
   */
  private checkBotToken(token: string, agentId: number | null): string {
    if (!BOT_TOKEN_FORM.test(token)) throw new ApiError(400, { code: 'tg_token_invalid', message: BOT_TOKEN_INVALID_TEXT });
    const key = digest(token);
    const holder = this.state.bots.boundTokens.get(key);
    if (holder !== undefined && holder !== agentId) {
      throw new ApiError(409, { code: 'tg_token_taken', message: 'Этот бот уже подключён к другому агенту' });
    }
    if (token.slice(token.indexOf(':') + 1).startsWith(BOT_TOKEN_FAIL_PREFIX)) {
      throw new ApiError(502, { code: 'tg_unavailable', message: 'Telegram не ответил — попробуй ещё раз' });
    }
    return key;
  }

  /** Frees the agent's bot, if any, and forgets its business connections. */
  unbindToken(agent: Agent): void {
    if (agent.tg_token !== null) this.state.bots.boundTokens.delete(agent.tg_token);
    agent.tg_token = null;
    this.state.bots.connections = this.state.bots.connections.filter((connection) => connection.agent_id !== agent.id);
  }

  connectionsOf(agentId: number): BusinessConnection[] {
    return this.state.bots.connections.filter((connection) => connection.agent_id === agentId);
  }

  /** What Telegram would report when an account adds the agent's bot; new ones start disabled. */
  addConnection(agentId: number, owner: Pick<BusinessConnection, 'owner_tg_first_name' | 'owner_tg_username' | 'can_reply'>): BusinessConnection {
    const connection: BusinessConnection = {
      id: `bc${this.state.bots.nextConnection++}`,
      agent_id: agentId,
      is_enabled: false,
      ...owner,
      connected_at: this.nowIso(),
    };
    this.state.bots.connections.push(connection);
    return connection;
  }
}

/** A bot token: the bot's numeric id, a colon and a secret of 35 characters. */
export const BOT_TOKEN_FORM = /^\d{5,20}:[A-Za-z0-9_-]{35}$/;

/** A well-formed token whose secret begins so is "refused by Telegram" (502), for tests of that path. */
export const BOT_TOKEN_FAIL_PREFIX = 'FAIL502';

const BOT_TOKEN_INVALID_TEXT = 'Это не похоже на токен бота — скопируй его из @BotFather целиком';

/** What the client sees of a business connection. */
export function connectionView(connection: BusinessConnection): Omit<BusinessConnection, 'agent_id'> {
  const { agent_id: _agent, ...rest } = connection;
  return rest;
}

/** What the client sees of an agent: everything but the bot token. */
export function agentView(agent: Agent): Omit<Agent, 'tg_token' | 'user_id'> & { has_tg_token: boolean } {
  const { tg_token, user_id: _owner, ...rest } = agent;
  return { ...rest, has_tg_token: tg_token !== null };
}

export function meView(user: User): User {
  return { ...user };
}
