/*
 * The stand-in service's memory. Everything lives in one `StoreState` built by `seedState()`, so
 * that `reset()` is a single assignment and a new collection (chats, generation sessions, fitness
 * plans, e-mail accounts) is one more field there and one more seed line.
 *
 * Tokens are random opaque strings. The maps are keyed by the token's SHA-256, not by the token,
 * so that nothing in memory can be dumped back into a working credential.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { StandInConfig } from './config.ts';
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
  /** The user's own bot token; kept for the bot binding, never sent back. */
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

export interface StoreState {
  users: Map<number, User>;
  agents: Agent[];
  sessions: Map<number, Session>;
  /** SHA-256 of the refresh token → session id. */
  refreshTokens: Map<string, number>;
  /** SHA-256 of the access token → grant. */
  accessTokens: Map<string, AccessGrant>;
  nextId: { user: number; agent: number; session: number };
}

export interface TokenPair {
  access_token: string;
  refresh_token: string;
}

export interface StoreOptions {
  now: () => number;
  accessTtlSeconds: number;
  refreshTtlSeconds: number;
}

export const DEMO_USER = {
  id: 1,
  telegram_id: 100001,
  first_name: 'Алина',
  last_name: 'Соколова',
  username: 'alina_velmora',
  email: 'demo@velmora.local',
} as const;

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

function seedState(now: number): StoreState {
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
  };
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

  constructor(options: StoreOptions) {
    this.now = options.now;
    this.accessTtlMs = options.accessTtlSeconds * 1000;
    this.refreshTtlMs = options.refreshTtlSeconds * 1000;
    this.state = seedState(this.now());
  }

  static forConfig(config: StandInConfig): Store {
    return new Store({ now: config.now, accessTtlSeconds: config.accessTtlSeconds, refreshTtlSeconds: config.refreshTtlSeconds });
  }

  reset(): void {
    this.state = seedState(this.now());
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
    const agent: Agent = {
      id: this.state.nextId.agent++,
      user_id: userId,
      role_slug: input.role_slug,
      name: roleName(input.role_slug),
      tg_token: input.tg_token ?? null,
      role_context: input.role_context ?? {},
      message_count: 0,
      created_at: this.nowIso(),
    };
    this.state.agents.push(agent);
    return agent;
  }
}

/** What the client sees of an agent: everything but the bot token. */
export function agentView(agent: Agent): Omit<Agent, 'tg_token' | 'user_id'> & { has_tg_token: boolean } {
  const { tg_token, user_id: _owner, ...rest } = agent;
  return { ...rest, has_tg_token: tg_token !== null };
}

export function meView(user: User): User {
  return { ...user };
}
