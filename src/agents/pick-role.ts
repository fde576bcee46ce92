/*
 * Opening a role: the Telegram assistant for a role that serves business chats, otherwise the
 * agent chat, creating the user's agent of that role on first use.
 */
import { api } from '../core/api.ts';
import { readJson } from '../core/errors.ts';
import type { AgentId } from '../core/session.ts';
import type { Role } from '../shared/types.ts';
import type { ChatRole } from '../shell/root-ctx.ts';

export interface PickRoleDeps {
  /** The current role → agent map (read at the moment of the pick). */
  agentsByRole(): Record<string, AgentId>;
  addAgentOfRole(slug: string, id: AgentId): void;
  loadAgents(): Promise<void>;
  openChat(role: ChatRole): void;
  openAssistant(role: ChatRole): void;
  toast(text: string): void;
}

export function makePickRole(deps: PickRoleDeps): (role: Role) => Promise<void> {
  // A second pick of a role whose agent is being created waits for that creation.
  const creating = new Map<string, Promise<AgentId | null>>();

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

  return async function pickRole(role: Role): Promise<void> {
    const known = deps.agentsByRole()[role.id];
    if (role.supports_business) {
      deps.openAssistant({ ...role, agent_id: known ?? null });
      return;
    }
    let agentId: AgentId | null = known ?? null;
    if (agentId === null) {
      let pending = creating.get(role.id);
      if (!pending) {
        pending = createAgent(role.id).finally(() => creating.delete(role.id));
        creating.set(role.id, pending);
      } else {
        // The first pick opens the chat when its creation ends.
        await pending;
        return;
      }
      agentId = await pending;
      if (agentId === null) return;
    }
    deps.openChat({ ...role, agent_id: agentId });
  };
}
