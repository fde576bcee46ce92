/*
 * The session state: what the page's root (root.tsx) hands the signed-in shell (app.tsx). Only the
 * shell reads it; the screens see the session through the application context (ui/root-ctx.ts).
 */
import type { Dispatch, StateUpdater } from 'preact/hooks';
import type { Agent, AgentId, Me, Session, UserRecord } from '../core/session.ts';

export interface Account {
  session: Session;
  signedIn: boolean;
  user: UserRecord | null;
  me: Me | null;
  agents: Agent[];
  agentsByRole: Record<string, AgentId>;
  /** The newest map, ahead of the render that will show it. */
  agentsByRoleRef: { current: Record<string, AgentId> };
  setAgentsByRole: Dispatch<StateUpdater<Record<string, AgentId>>>;
  launchRefused: boolean;
  /** Registers what empties the screens and overlays when the session does; returns the unregister. */
  onResetScreens(reset: () => void): () => void;
}
