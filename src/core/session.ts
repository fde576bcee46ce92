/*
 * The user's session: start-up sign-in with the Telegram launch data, the profile and agents
 * loads, sign-in success and session loss. The state itself lives in the shell; this module
 * writes it through the sink the shell hands over.
 */
import { api, setAuthLost, signInWithLaunchData } from './api.ts';
import { readJson } from './errors.ts';
import { launchData, setWriteAsked, STANDALONE } from './launch.ts';
import { KEY_ACCESS, KEY_REFRESH, KEY_USER, readKey, removeKey, writeKey } from './storage.ts';
import { TG } from '../bridges/telegram.ts';

export const PAGE_COLOUR = '#0a0f1c';
/** Pause before the one more profile load after a sign-in whose first load failed. */
export const ME_RETRY_MS = 1200;

export type AgentId = number | string;

export interface Agent {
  id: AgentId;
  role_slug: string;
  [field: string]: unknown;
}

/** `{telegram_id, first_name}` after a Telegram sign-in, `{email}` after an e-mail sign-in. */
export interface UserRecord {
  telegram_id?: number | string;
  first_name?: string;
  email?: string;
}

export type Me = Record<string, unknown>;

export interface SessionSink {
  setUser(user: UserRecord | null): void;
  setMe(me: Me | null): void;
  setAgents(agents: Agent[]): void;
  setAgentsByRole(map: Record<string, AgentId>): void;
  setSignedIn(signedIn: boolean): void;
  /** Closes every overlay and returns to the home screen. */
  resetScreens(): void;
}

export interface SessionHooks {
  /** Native push registration and web push re-subscription, started without waiting. */
  startPush?(): void;
}

export function hasStoredSession(): boolean {
  return readKey(KEY_ACCESS) !== '' || readKey(KEY_REFRESH) !== '';
}

/** Telegram mode starts signed in; stand-alone mode when a token is stored. */
export function initialSignedIn(): boolean {
  return !STANDALONE || hasStoredSession();
}

export function readStoredUser(): UserRecord | null {
  const text = readKey(KEY_USER);
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as UserRecord) : null;
  } catch {
    return null;
  }
}

export function agentsByRoleOf(agents: readonly Agent[]): Record<string, AgentId> {
  const map: Record<string, AgentId> = {};
  for (const agent of agents) {
    if (!(agent.role_slug in map)) map[agent.role_slug] = agent.id;
  }
  return map;
}

function isAgent(value: unknown): value is Agent {
  if (!value || typeof value !== 'object') return false;
  const { id, role_slug } = value as Partial<Agent>;
  return (typeof id === 'number' || typeof id === 'string') && typeof role_slug === 'string';
}

export interface Session {
  startUp(): Promise<void>;
  loadMe(): Promise<boolean>;
  loadAgents(): Promise<void>;
  completeSignIn(user: UserRecord): Promise<void>;
  /** The session-lost handler. */
  authLost(): void;
  /** Removes the session-lost handler and stops pending work; called when the shell goes away. */
  dispose(): void;
}

export function createSession(sink: SessionSink, hooks: SessionHooks = {}): Session {
  // Loads that were started before a session loss must not fill the emptied state again.
  let epoch = 0;
  let removeAuthLost: (() => void) | null = null;
  const timers = new Set<ReturnType<typeof setTimeout>>();

  const wait = (ms: number) =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        resolve();
      }, ms);
      timers.add(timer);
    });

  async function loadMe(): Promise<boolean> {
    const started = epoch;
    try {
      const response = await api('/me');
      if (!response.ok) return false;
      const body: unknown = await response.json();
      if (started !== epoch || !body || typeof body !== 'object' || Array.isArray(body)) return false;
      sink.setMe(body as Me);
      return true;
    } catch {
      return false;
    }
  }

  async function loadAgents(): Promise<void> {
    const started = epoch;
    try {
      const response = await api('/agents');
      if (!response.ok) return;
      const body = await readJson(response);
      if (started !== epoch) return;
      const list = (body as { agents?: unknown }).agents;
      const agents = Array.isArray(list) ? list.filter(isAgent) : [];
      sink.setAgents(agents);
      sink.setAgentsByRole(agentsByRoleOf(agents));
    } catch {
      // Silent: the screens keep what they had.
    }
  }

  // A failure is ignored: the tokens of an earlier launch, or the renewal on the first 401, take over.
  async function signInAtStart(initData: string): Promise<void> {
    const body = await signInWithLaunchData(initData);
    if (!body) return;
    const user: UserRecord = {};
    if (typeof body.telegram_id === 'number' || typeof body.telegram_id === 'string') user.telegram_id = body.telegram_id;
    if (typeof body.first_name === 'string') user.first_name = body.first_name;
    writeKey(KEY_USER, JSON.stringify(user));
    sink.setUser(user);
    setWriteAsked(Boolean(body.write_asked));
  }

  async function startUp(): Promise<void> {
    if (TG) {
      TG.ready?.();
      TG.expand?.();
      TG.setBackgroundColor?.(PAGE_COLOUR);
      TG.setHeaderColor?.(PAGE_COLOUR);
      TG.disableVerticalSwipes?.();
    }
    removeAuthLost = setAuthLost(authLost);

    const initData = launchData();
    if (initData) await signInAtStart(initData);
    else sink.setUser(readStoredUser());

    if (!STANDALONE || hasStoredSession()) {
      if (STANDALONE) hooks.startPush?.();
      await Promise.all([loadMe(), loadAgents()]);
    }
  }

  async function completeSignIn(user: UserRecord): Promise<void> {
    sink.setUser(user);
    sink.setSignedIn(true);
    hooks.startPush?.();
    const [meLoaded] = await Promise.all([loadMe(), loadAgents()]);
    if (!meLoaded) {
      const started = epoch;
      await wait(ME_RETRY_MS);
      if (started === epoch) await loadMe();
    }
  }

  function authLost(): void {
    epoch++;
    removeKey(KEY_ACCESS);
    removeKey(KEY_REFRESH);
    removeKey(KEY_USER);
    sink.setUser(null);
    sink.setMe(null);
    sink.setAgents([]);
    sink.setAgentsByRole({});
    sink.resetScreens();
    sink.setSignedIn(false);
  }

  function dispose(): void {
    removeAuthLost?.();
    removeAuthLost = null;
    for (const timer of timers) clearTimeout(timer);
    timers.clear();
    epoch++;
  }

  return { startUp, loadMe, loadAgents, completeSignIn, authLost, dispose };
}
