/*
 * The Telegram assistant's rules and service calls: which business connection decides the status
 * and how its owner and time read; loading an agent's connections, switching one, and binding a
 * bot. None of them throws: a failed load reads as no connections, and `sendBot` words its failures.
 */
import { api } from '../core/api.ts';
import { readJson } from '../core/errors.ts';
import type { AgentId } from '../core/session.ts';
import { field, isRecord } from '../core/records.ts';

/** A Telegram account that added the user's bot as its business chat bot. */
export interface BusinessConnection {
  id: string | number;
  /** The agent replies through it. */
  is_enabled: boolean;
  /** The account granted the bot the right to reply. */
  can_reply: boolean;
  owner_tg_first_name: string;
  /** Without "@"; may be empty. */
  owner_tg_username: string;
  /** ISO 8601; may be absent. */
  connected_at?: string;
}

export type TgTone = 'neutral' | 'good' | 'warn' | 'bad';

export interface TgStatus {
  dot: string;
  text: string;
  tone: TgTone;
}

const score = (connection: BusinessConnection): number => (connection.is_enabled ? 2 : connection.can_reply ? 1 : 0);

/** The connection that decides the status: enabled beats able to reply beats neither; ties go to the first. */
export function bestConnection(connections: readonly BusinessConnection[] | null): BusinessConnection | null {
  let best: BusinessConnection | null = null;
  for (const connection of connections ?? []) {
    if (best === null || score(connection) > score(best)) best = connection;
  }
  return best;
}

export function tgStatus(best: BusinessConnection | null): TgStatus {
  if (!best) return { dot: '⚪', text: 'Не подключено', tone: 'neutral' };
  if (best.is_enabled) return { dot: '🟢', text: 'Активно', tone: 'good' };
  if (best.can_reply) return { dot: '🟡', text: 'Подключено, выключено', tone: 'warn' };
  return { dot: '🔴', text: 'Нет права отвечать', tone: 'bad' };
}

export function tgOwnerLine(connection: Pick<BusinessConnection, 'owner_tg_first_name' | 'owner_tg_username'>): string {
  const name = connection.owner_tg_first_name.trim() || 'пользователь';
  const username = connection.owner_tg_username.trim().replace(/^@/, '');
  return username ? `${name} @${username}` : name;
}

// Genitive abbreviations, as a date reads in Russian ("05 мая").
const MONTHS = ['янв', 'фев', 'мар', 'апр', 'мая', 'июн', 'июл', 'авг', 'сен', 'окт', 'ноя', 'дек'];
const ISO_DATE = /^\d{4}-\d{2}-\d{2}/;
const two = (n: number) => String(n).padStart(2, '0');

/**
 * A moment as "05 мар, 14:07": two-digit day, the short month, a comma, then hours and minutes of
 * the 24-hour clock, all in the device's time zone. Empty for an empty value or one that is not
 * an ISO 8601 date and time.
 */
export function tgWhen(value: string | null | undefined): string {
  if (!value || !ISO_DATE.test(value)) return '';
  const moment = new Date(value);
  if (Number.isNaN(moment.getTime())) return '';
  return `${two(moment.getDate())} ${MONTHS[moment.getMonth()]}, ${two(moment.getHours())}:${two(moment.getMinutes())}`;
}

/** The `connections` of an answer; anything but a list is none, and entries without an id are skipped. */
export function connectionsOf(body: unknown): BusinessConnection[] {
  const list = isRecord(body) ? body.connections : undefined;
  if (!Array.isArray(list)) return [];
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  return list.filter(isRecord).flatMap((entry) => {
    const id = entry.id;
    if (typeof id !== 'string' && typeof id !== 'number') return [];
    const connection: BusinessConnection = {
      id,
      is_enabled: entry.is_enabled === true,
      can_reply: entry.can_reply === true,
      owner_tg_first_name: text(entry.owner_tg_first_name),
      owner_tg_username: text(entry.owner_tg_username),
    };
    if (typeof entry.connected_at === 'string' && entry.connected_at) connection.connected_at = entry.connected_at;
    return [connection];
  });
}

/** The agent's connections; any failure reads as none. */
export async function fetchConnections(agentId: AgentId): Promise<BusinessConnection[]> {
  try {
    const response = await api(`/agents/${agentId}/business`);
    return response.ok ? connectionsOf(await readJson(response)) : [];
  } catch {
    return [];
  }
}

/** Switches a connection to the other state; the answer does not matter, the list is loaded again. */
export async function switchConnection(agentId: AgentId, connection: BusinessConnection): Promise<void> {
  const action = connection.is_enabled ? 'disable' : 'enable';
  try {
    await api(`/agents/${agentId}/business/${encodeURIComponent(String(connection.id))}/${action}`, { method: 'POST' });
  } catch {
    // Reported by the reloaded status.
  }
}

/** Removes the bot from the agent; the agent stays. Nothing is reported either way. */
export async function unbindAgentBot(agentId: AgentId): Promise<void> {
  try {
    await api(`/agents/${agentId}/telegram`, { method: 'DELETE' });
  } catch {
    // The form follows anyway.
  }
}

export type BotOutcome = { ok: true; agentId: AgentId } | { ok: false; error: string };

export const SUBMIT_NET_TEXT = 'Сеть недоступна, попробуй ещё раз.';

const SUBMIT_ERRORS: Record<number, string> = {
  400: 'Токен неверный — проверь, что скопировал целиком.',
  409: 'Этот бот уже подключён к другому агенту.',
  502: 'Не удалось подключить бота, попробуй ещё раз.',
};
const SUBMIT_OTHER = 'Не удалось создать, попробуй ещё раз.';

export function submitErrorText(status: number): string {
  return SUBMIT_ERRORS[status] ?? SUBMIT_OTHER;
}

export interface BotRequest {
  roleSlug: string;
  /** Trimmed; empty when none was typed. */
  token: string;
  /** Trimmed; empty when none were typed. Never sent when binding. */
  instructions: string;
  /** The agent whose bot was unbound: binds the token to it instead of creating an agent. */
  rebindAgentId: AgentId | null;
}

/** Creates the assistant's agent (with its bot when a token is given) or binds a bot to an existing one. */
export async function sendBot({ roleSlug, token, instructions, rebindAgentId }: BotRequest): Promise<BotOutcome> {
  let response: Response;
  try {
    if (rebindAgentId !== null) {
      response = await api(`/agents/${rebindAgentId}/telegram`, { method: 'POST', body: JSON.stringify({ tg_token: token }) });
    } else {
      const body = {
        role_slug: roleSlug,
        ...(token ? { tg_token: token } : {}),
        role_context: instructions ? { instructions } : {},
      };
      response = await api('/agents', { method: 'POST', body: JSON.stringify(body) });
    }
  } catch {
    return { ok: false, error: SUBMIT_NET_TEXT };
  }
  if (!response.ok) return { ok: false, error: submitErrorText(response.status) };
  if (rebindAgentId !== null) return { ok: true, agentId: rebindAgentId };
  const id = field(await readJson(response), 'id');
  // Without an id there is no agent to show.
  if (typeof id !== 'number' && typeof id !== 'string') return { ok: false, error: SUBMIT_OTHER };
  return { ok: true, agentId: id };
}
