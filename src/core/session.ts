/*
 * The user's session: start-up sign-in with the Telegram launch data, the profile and agents
 * loads, sign-in success and session loss. The state itself lives in the shell; this module
 * writes it through the sink the shell hands over.
 *
 * Stand-alone, every tab of the origin shares one stored session, so a tab follows what another
 * one does to it: a sign-out there is a session loss here, a sign-in there (new refresh token or
 * user record) replaces this tab's session and state, and a renewal there (only the access token
 * changes) needs nothing, as every request reads the token afresh. Inside Telegram the launch
 * data, not the store, says who the user is, and another tab's writes are not followed.
 */
import { api, setAuthLost, setLaunchRefused, signInWithLaunchData } from './api.ts';
import { readJson } from './errors.ts';
import { launchData, setWriteAsked, STANDALONE, TG_USER } from './launch.ts';
import { KEY_ACCESS, KEY_REFRESH, KEY_USER, readKey, removeKey, SESSION_KEYS, writeKey } from './storage.ts';
import { TG } from '../bridges/telegram.ts';
import { isRecord } from './is-record.ts';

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
  /** Inside Telegram: the service refused the launch data and no other session is left. */
  setLaunchRefused(refused: boolean): void;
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
    return isRecord(value) ? (value as UserRecord) : null;
  } catch {
    return null;
  }
}

/**
 * Inside Telegram the launch data says who the user is. A stored session that is not provably that
 * user's (another Telegram account on a shared phone, or a record without a Telegram id) is removed
 * before anything is drawn or asked: were the launch data's sign-in to fail, its tokens would
 * otherwise show one person's data to another. Run once, before the first render.
 */
export function dropOtherUsersSession(): void {
  const launchId = TG_USER?.id;
  if (STANDALONE || launchId === undefined) return;
  if (!hasStoredSession() && !readKey(KEY_USER)) return;
  const storedId = readStoredUser()?.telegram_id;
  if (storedId !== undefined && String(storedId) === String(launchId)) return;
  for (const key of SESSION_KEYS) removeKey(key);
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
  /** Resolves once no load of the agents list is under way (the start-up's sign-in included). */
  agentsSettled(): Promise<void>;
  /** The session-lost handler. */
  authLost(): void;
  /** Removes the session-lost handler and stops pending work; called when the shell goes away. */
  dispose(): void;
}

export function createSession(sink: SessionSink, hooks: SessionHooks = {}): Session {
  // Loads that were started before a session loss must not fill the emptied state again.
  let epoch = 0;
  let removeAuthLost: (() => void) | null = null;
  let removeLaunchRefused: (() => void) | null = null;
  let listening = false;
  const timers = new Set<ReturnType<typeof setTimeout>>();
  // What this tab last knew of the stored session, to tell another tab's sign-in from its renewal.
  let signedIn = initialSignedIn();
  let known = sessionIdentity();
  const agentLoads = new Set<Promise<unknown>>();

  const wait = (ms: number) =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        resolve();
      }, ms);
      timers.add(timer);
    });

  function track<T>(load: Promise<T>): Promise<T> {
    agentLoads.add(load);
    const done = () => void agentLoads.delete(load);
    load.then(done, done);
    return load;
  }

  async function agentsSettled(): Promise<void> {
    // A load may start while another ends (a sign-in elsewhere reloads): wait until none runs.
    while (agentLoads.size > 0) await Promise.allSettled([...agentLoads]);
  }

  async function loadMe(): Promise<boolean> {
    const started = epoch;
    try {
      const response = await api('/me');
      if (!response.ok) return false;
      const body: unknown = await response.json();
      if (started !== epoch || !isRecord(body)) return false;
      sink.setMe(body as Me);
      return true;
    } catch {
      return false;
    }
  }

  function loadAgents(): Promise<void> {
    return track(fetchAgents());
  }

  async function fetchAgents(): Promise<void> {
    const started = epoch;
    try {
      const response = await api('/agents');
      if (!response.ok) return;
      const body = await readJson(response);
      if (started !== epoch) return;
      const list = isRecord(body) ? body.agents : undefined;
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
    if (STANDALONE) {
      window.addEventListener('storage', onStorage);
      listening = true;
    } else {
      removeLaunchRefused = setLaunchRefused((refused) => sink.setLaunchRefused(refused));
    }
    // A mentor picked before the list is known waits for it, sign-in included (see pickRole).
    await track(startUpLoads());
  }

  async function startUpLoads(): Promise<void> {
    const initData = launchData();
    if (initData) await signInAtStart(initData);
    else sink.setUser(readStoredUser());
    known = sessionIdentity();

    if (!STANDALONE || hasStoredSession()) {
      if (STANDALONE) hooks.startPush?.();
      await Promise.all([loadMe(), loadAgents()]);
    }
  }

  async function completeSignIn(user: UserRecord): Promise<void> {
    signedIn = true;
    known = sessionIdentity();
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

  function emptyState(): void {
    epoch++;
    sink.setUser(null);
    sink.setMe(null);
    sink.setAgents([]);
    sink.setAgentsByRole({});
    sink.resetScreens();
  }

  function authLost(): void {
    for (const key of SESSION_KEYS) removeKey(key);
    signedIn = false;
    known = sessionIdentity();
    emptyState();
    sink.setSignedIn(false);
  }

  /** Another tab signed in: its session replaces this one, and nothing of the old one stays. */
  function adoptStoredSession(): void {
    emptyState();
    signedIn = true;
    known = sessionIdentity();
    sink.setUser(readStoredUser());
    sink.setSignedIn(true);
    void Promise.all([loadMe(), loadAgents()]);
  }

  // One sign-in or sign-out elsewhere writes several keys, each heard as its own event: they are
  // looked at together once they have arrived, and what counts is the store's state, not the events.
  let followPending = false;
  function onStorage(event: StorageEvent): void {
    if (followPending || (event.key !== null && !SESSION_KEYS.includes(event.key))) return;
    followPending = true;
    void wait(0).then(() => {
      followPending = false;
      followStore();
    });
  }

  function followStore(): void {
    if (!listening) return;
    if (!hasStoredSession()) {
      if (signedIn) authLost();
      return;
    }
    if (!signedIn || sessionIdentity() !== known) adoptStoredSession();
  }

  function dispose(): void {
    removeAuthLost?.();
    removeAuthLost = null;
    removeLaunchRefused?.();
    removeLaunchRefused = null;
    if (listening) window.removeEventListener('storage', onStorage);
    listening = false;
    for (const timer of timers) clearTimeout(timer);
    timers.clear();
    epoch++;
  }

  return { startUp, loadMe, loadAgents, completeSignIn, agentsSettled, authLost, dispose };
}

/** Which session is stored: a renewal changes neither part, a sign-in changes at least one. */
function sessionIdentity(): string {
  return JSON.stringify([readKey(KEY_REFRESH), readKey(KEY_USER)]);
}
