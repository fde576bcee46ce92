/*
 * The stand-in's memory of agents: the users' agents, their conversations, the bots bound to them
 * and the business connections those bots brought. Bot tokens are kept only as their digest.
 */
import { ApiError } from '../api-error.ts';
import type { Persisted } from './codec.ts';
import { digest } from './digest.ts';
import { DEMO_USER } from './users.ts';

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

export interface ChatMessage {
  role: 'user' | 'assistant';
  text: string;
  at: string;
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

export interface AgentsState {
  agents: Agent[];
  /** Agent id → its conversation, oldest first (demo/routes/chat.ts). */
  chats: Map<number, ChatMessage[]>;
  /** Bot tokens bound to agents and their business connections (demo/routes/telegram-bots.ts). */
  bots: BotState;
  nextAgent: number;
}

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

function seedAgents(now: number): AgentsState {
  const at = (daysAgo: number): string => new Date(now - daysAgo * 86400_000).toISOString();
  const agent = (id: number, role_slug: string, message_count: number, daysAgo: number): Agent => ({
    id,
    user_id: DEMO_USER.id,
    role_slug,
    name: roleName(role_slug),
    tg_token: null,
    role_context: {},
    message_count,
    created_at: at(daysAgo),
  });
  return {
    agents: [agent(1, 'coach', 4, 20), agent(2, 'fitness', 0, 10), agent(3, 'mindfulness', 2, 3)],
    chats: seedChats(at),
    bots: { boundTokens: new Map(), connections: [], nextConnection: 1 },
    nextAgent: 4,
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

export class AgentStore implements Persisted<AgentsState> {
  state: AgentsState;

  constructor(readonly now: () => number) {
    this.state = seedAgents(this.now());
  }

  reset(): void {
    this.state = seedAgents(this.now());
  }

  /** The state the database keeps (store/persistence.ts). */
  persisted(): AgentsState {
    return this.state;
  }

  restore(parts: AgentsState): void {
    this.state = parts;
  }

  private nowIso(): string {
    return new Date(this.now()).toISOString();
  }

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
      id: this.state.nextAgent++,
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
