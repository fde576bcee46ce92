/*
 * The personal Telegram assistant: the connection form while no agent is bound to the overlay,
 * the status screen while one is. Each screen keeps its own state and is drawn anew when the
 * agent changes, so its loads, listeners and late answers end with it.
 */
import { useState } from 'preact/hooks';
import type { AgentId } from '../core/session.ts';
import type { ChatRole } from '../ui/root-ctx.ts';
import { AgentOverlay } from './agent-overlay.tsx';
import { TgAssistantForm } from './tg-assistant-form.tsx';
import { TgAssistantStatus } from './tg-assistant-status.tsx';
import './tg-assistant.css';

export interface TgAssistantProps {
  /** The assistant role with the user's agent of it, if any. */
  role: ChatRole;
  close(): void;
  /** The shell's reload of the agents list. */
  refresh(): void | Promise<void>;
}

// The shell's assistant slot lies over every other full-screen overlay.
const ASSISTANT_LAYER = 4;

export function TgAssistant({ role, close, refresh }: TgAssistantProps) {
  const [agentId, setAgentId] = useState<AgentId | null>(role.agent_id);
  // The agent whose bot was just unbound: the form then binds a new token to it.
  const [rebindAgentId, setRebindAgentId] = useState<AgentId | null>(null);
  const [justCreated, setJustCreated] = useState(false);

  // The shell's reload reports nothing; whatever it does, the overlay goes on.
  const reloadAgents = () => void Promise.resolve().then(() => refresh()).catch(() => undefined);

  const bound = (id: AgentId) => {
    setJustCreated(true);
    setRebindAgentId(null);
    setAgentId(id);
    reloadAgents();
  };
  const unbound = (id: AgentId) => {
    setJustCreated(false);
    setRebindAgentId(id);
    setAgentId(null);
    reloadAgents();
  };

  return (
    <AgentOverlay role={role} title={role.title} status="Telegram-ассистент" close={close} layer={ASSISTANT_LAYER}>
      {agentId === null ? (
        <TgAssistantForm roleSlug={role.id} rebindAgentId={rebindAgentId} onBound={bound} onLateBound={reloadAgents} />
      ) : (
        <TgAssistantStatus key={String(agentId)} agentId={agentId} justCreated={justCreated} onUnbound={unbound} />
      )}
    </AgentOverlay>
  );
}
