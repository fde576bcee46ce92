/*
 * Opening a role: the Telegram assistant for a role that serves business chats, otherwise the
 * agent chat, creating the user's agent of that role on first use.
 */
import { api } from '../core/api.ts';
import { readJson } from '../core/errors.ts';
import type { AgentId } from '../core/session.ts';
import type { Role } from '../shared/types.ts';
import type { ChatRole } from '../ui/root-ctx.ts';

export interface PickRoleDeps {
  /** The current role → agent map (read at the moment of the pick). */
  agentsByRole(): Record<string, AgentId>;
  /** Resolves once no load of the agents list is under way. */
  agentsSettled(): Promise<void>;
  addAgentOfRole(slug: string, id: AgentId): void;
  loadAgents(): Promise<void>;
  openChat(role: ChatRole): void;
  openAssistant(role: ChatRole): void;
  toast(text: string): void;
}

export function makePickRole(deps: PickRoleDeps): (role: Role) => Promise<void> {
  // A second pick of a role that is still being opened waits for the first, which opens it.
  const opening = new Map<string, Promise<void>>();

  async function createAgent(slug: string): Promise<AgentId | null> {
    try {
      const response = await api('/agents', { method: 'POST', body: JSON.stringify({ role_slug: slug }) });
      const body = (await readJson(response)) as { id?: unknown };
      if (!response.ok || (typeof body.id !== 'number' && typeof body.id !== 'string')) {
        deps.toast('Не удалось создать агента');
        return null;
      }
      deps.addAgentOfRole(slug, body.id);
      void deps.loadAgents();
      return body.id;
    } catch {
      deps.toast('Сеть недоступна');
      return null;
    }
  }

  async function open(role: Role): Promise<void> {
    // Right after start-up the list may still be on its way: the user's agent of this role is
    // in it, and creating one now would hide it behind a second, empty one.
    await deps.agentsSettled();
    const known = deps.agentsByRole()[role.id];
    if (role.supports_business) {
      deps.openAssistant({ ...role, agent_id: known ?? null });
      return;
    }
    const agentId = known ?? (await createAgent(role.id));
    if (agentId === null) return;
    deps.openChat({ ...role, agent_id: agentId });
  }

  return async function pickRole(role: Role): Promise<void> {
    const pending = opening.get(role.id);
    if (pending) return pending;
    const run = open(role).finally(() => opening.delete(role.id));
    opening.set(role.id, run);
    return run;
  };
}
