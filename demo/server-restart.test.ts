/*
 * Runs the server as a real child process, twice over one data folder, and checks that an access
 * token and an agent made in the first run still answer in the second. `freePort` picks the port,
 * `serve` spawns the process and waits until it answers, and the `stop` it hands back gives the
 * exit code. Both runs share the port and the folder, so the first has to exit before the second
 * starts.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { makeLaunchData, TEST_BOT_TOKEN } from './test-support.ts';

const running: ChildProcess[] = [];
const folders: string[] = [];
// Runs after a failed expectation too, so no child outlives its test. Children are killed before
// their folders are removed, and `splice(0)` empties each list for the next test.
afterEach(() => {
  for (const child of running.splice(0)) child.kill('SIGKILL');
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  await new Promise<void>((done) => server.close(() => done()));
  if (address === null || typeof address === 'string') throw new Error('no port');
  return address.port;
}

/** `demo/server.ts` as `npm start` runs it, on a data folder of the test's own. */
async function serve(dir: string, port: number): Promise<{ stop(): Promise<number | null> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'demo/server.ts'], {
    stdio: 'ignore',
    env: { ...process.env, STANDIN_DATA_DIR: dir, STANDIN_DB: '', STANDIN_PORT: String(port), STANDIN_LOG: '0', STANDIN_BOT_TOKEN: TEST_BOT_TOKEN },
  });
  running.push(child);
  // Subscribed at once: an exit before `stop` is called would otherwise go unseen, leaving `stop`
  // waiting forever.
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
  for (let tries = 0; ; tries++) {
    try {
      // Whatever status comes back means the server is up, since `fetch` rejects only when no
      // response arrives.
      await fetch(`http://127.0.0.1:${port}/me`);
      break;
    } catch {
      // Gives up after some 300 pauses of 100 ms, about 30 seconds, or sooner once the child has
      // exited with a code.
      if (tries > 300 || child.exitCode !== null) throw new Error('the stand-in did not start');
      await new Promise((done) => setTimeout(done, 100));
    }
  }
  return {
    async stop() {
      // A process ended by the signal itself reports a null code, so the 0 expected below shows
      // that the server's own handler finished.
      child.kill('SIGTERM');
      return exited;
    },
  };
}

describe('the stand-in process', () => {
  it('stopped and started again on its data folder, keeps the user signed in with their agent', { timeout: 60_000 }, async () => {
    const dir = mkdtempSync(join(tmpdir(), 'standin-restart-'));
    folders.push(dir);
    const port = await freePort();
    const api = (path: string, token: string, body?: unknown) =>
      fetch(`http://127.0.0.1:${port}${path}`, {
        method: body === undefined ? 'GET' : 'POST',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });

    const first = await serve(dir, port);
    const init_data = makeLaunchData({ user: { id: 5550100, first_name: 'Нина' }, authDate: Math.floor(Date.now() / 1000) });
    const session = (await (await api('/tma/auth', '', { init_data })).json()) as { access_token: string };
    expect((await api('/agents', session.access_token, { role_slug: 'finance' })).status).toBe(201);
    // Stopped right after the request, before the save it asked for: the stop saves it.
    expect(await first.stop()).toBe(0);
    expect(existsSync(join(dir, 'standin.lock'))).toBe(false);

    const second = await serve(dir, port);
    const me = await api('/me', session.access_token);
    expect(me.status).toBe(200);
    expect(await me.json()).toMatchObject({ telegram_id: 5550100, first_name: 'Нина' });
    const agents = (await (await api('/agents', session.access_token)).json()) as { agents: Array<{ role_slug: string }> };
    expect(agents.agents.map((agent) => agent.role_slug)).toEqual(['finance']);
    expect(await second.stop()).toBe(0);
  });
});
