/* Processes of the one-off benches (the library's and the pictures'), run by Node itself. */
import { spawn, type ChildProcess } from 'node:child_process';

/** Starts `node args…`; with `wait`, resolves once it has exited with success. */
export function start(args: string[], env: Record<string, string>, wait = true): Promise<ChildProcess> {
  const child = spawn(process.execPath, args, { stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, ...env } });
  if (!wait) return Promise.resolve(child);
  return new Promise((done, fail) => child.on('exit', (code) => (code === 0 ? done(child) : fail(new Error(`${args.join(' ')}: ${code}`)))));
}

/** Resolves once `url` answers at all; gives up after a minute. */
export async function until(url: string): Promise<void> {
  const deadline = Date.now() + 60_000;
  for (;;) {
    try {
      await fetch(url);
      return;
    } catch {
      if (Date.now() > deadline) throw new Error(`${url} did not come up`);
      await new Promise((done) => setTimeout(done, 200));
    }
  }
}
