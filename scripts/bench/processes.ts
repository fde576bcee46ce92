/* The bench's build and its stand-in service, run by Node itself so that stopping the bench stops them. */
import { spawn, type ChildProcess } from 'node:child_process';

export const PORTS = { service: 8710, site: 8711 } as const;
export const SERVICE = `http://localhost:${PORTS.service}`;
export const SITE = `http://localhost:${PORTS.site}`;

/**
 * Runs Node with `args` and waits for it to end. Only exit code 0 resolves; a child ended by a
 * signal reports a null code, so that rejects as well. Entries in `env` win over the inherited
 * ones of the same name.
 */
function run(args: string[], env: Record<string, string>): Promise<void> {
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, args, { stdio: ['ignore', 'inherit', 'inherit'], env: { ...process.env, ...env } });
    child.on('error', fail);
    child.on('exit', (code) => (code === 0 ? done() : fail(new Error(`${args.join(' ')} exited with ${code}`))));
  });
}

/** The production build, pointed at the bench's stand-in. */
export function buildSite(outDir: string): Promise<void> {
  return run(['node_modules/vite/bin/vite.js', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
    VITE_API_ORIGIN: SERVICE,
    VITE_TG_HOST_ORIGINS: SERVICE,
  });
}

export interface Running {
  stop(): Promise<void>;
}

export async function startService(): Promise<Running> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'demo/server.ts'], {
    stdio: ['ignore', 'ignore', 'inherit'],
    // Answers at once: the bench times drawing, not the stand-in's pretended thinking.
    env: { ...process.env, STANDIN_PORT: String(PORTS.service), STANDIN_CLIENT_ORIGIN: SITE, STANDIN_LOG: '0', STANDIN_DEV_ROUTES: '1', STANDIN_DB: 'memory', STANDIN_TURN_DELAY_MS: '0' },
  });
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error('the stand-in service stopped while starting');
    try {
      await fetch(`${SERVICE}/me`);
      break;
    } catch {
      if (Date.now() > deadline) {
        child.kill('SIGTERM');
        throw new Error(`the stand-in service did not answer on ${SERVICE}`);
      }
      await new Promise((r) => setTimeout(r, 200));
    }
  }
  return {
    stop: async () => {
      if (child.exitCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}

/**
 * Rejects on any status outside 200–299. The reply is cast to T without a check of its shape.
 */
async function post<T>(path: string, body: unknown, token?: string): Promise<T> {
  const response = await fetch(SERVICE + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body ?? {}),
  });
  if (!response.ok) throw new Error(`${path} answered ${response.status}`);
  return (await response.json()) as T;
}

export interface Tokens {
  access_token: string;
  refresh_token: string;
}

/** A fresh session of the demo user (it has a coach, a fitness and a mindfulness agent). */
export const demoSession = () => post<Tokens>('/dev/session', {});

/** Gives the demo user's coach a conversation of `count` messages, every reply a different one. */
export async function fillCoachChat(count: number): Promise<void> {
  const tokens = await demoSession();
  const response = await fetch(`${SERVICE}/agents`, { headers: { Authorization: `Bearer ${tokens.access_token}` } });
  const body = (await response.json()) as Array<{ id: number; role_slug: string }> | { agents: Array<{ id: number; role_slug: string }> };
  const agents = Array.isArray(body) ? body : body.agents;
  const coach = agents.find((a) => a.role_slug === 'coach');
  if (!coach) throw new Error('the demo user has no coach agent');
  await post('/dev/chat/fill', { agent_id: coach.id, count, unique: true });
}
