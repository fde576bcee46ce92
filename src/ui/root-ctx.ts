/*
 * The application context: the session state and the shell's operations, handed to every screen.
 * The shell provides it and the features read it; it lies in ui/ so that no feature imports the
 * shell. Its types name nothing of one feature: a trend and a studio kind are handed through.
 */
import { createContext } from 'preact';
import { useContext } from 'preact/hooks';
import type { Agent, AgentId, Me, UserRecord } from '../core/session.ts';
import type { Role } from '../shared/types.ts';
import type { GenAsset } from '../core/asset-types.ts';

export type Screen = 'home' | 'gen' | 'chats' | 'profile' | 'health';
export type GenKind = 'chat' | 'image' | 'video';

/** A role as a chat or the assistant opens it: the role record with the user's agent, if any. */
export type ChatRole = Role & { agent_id: AgentId | null };

/** A trend template handed to a studio; its own fields belong to the studio. */
export interface TrendRef {
  kind?: string;
  [field: string]: unknown;
}

/** The asset shown full-screen, and what to run once it was deleted. */
export interface ViewerItem {
  asset: GenAsset;
  onGone(): void;
}

export interface RootContext {
  me: Me | null;
  user: UserRecord | null;
  agents: Agent[];
  agentsByRole: Record<string, AgentId>;
  /** Inside Telegram: the service refused the launch data, so the app must be reopened. */
  launchRefused: boolean;
  screen: Screen;
  setScreen(screen: Screen): void;
  pickRole(role: Role): void;
  /**
   * A role of the catalogue by id. Handed down so that a lazy screen needs no import of the
   * catalogue's module: the bundler splits a module shared by the shell and several lazy chunks
   * into a chunk of its own, which home would then load as an extra file.
   */
  findRole?(id: string): Role | undefined;
  toast(text: string): void;
  genOpen: GenKind | null;
  openSheet(): void;
  openGen(kind: GenKind): void;
  openTrend(trend: TrendRef): void;
  openViewer(asset: GenAsset, onGone: () => void): void;
}

export const RootCtx = createContext<RootContext | null>(null);

export function useRoot(): RootContext {
  const ctx = useContext(RootCtx);
  if (!ctx) throw new Error('useRoot outside the application shell');
  return ctx;
}
