/*
 * `npm start`: the stand-in service on :8000 and the client's development server on :5173, side by
 * side, with the addresses to open once both answer. Ctrl+C stops both.
 */
import { spawn, type ChildProcess } from 'node:child_process';

const SERVICE = 'http://localhost:8000';
const CLIENT = 'http://localhost:5173';
const DEMO_LOGIN = 'demo@velmora.local';
const DEFAULT_DEMO_PASSWORD = 'velmora-demo';

const children: ChildProcess[] = [];

function run(name: string, command: string, args: string[], env: NodeJS.ProcessEnv = process.env): void {
  const child = spawn(command, args, { stdio: ['ignore', 'inherit', 'inherit'], env });
  child.on('exit', (code) => {
    if (stopping) return;
    console.error(`${name} stopped (${code ?? 'signal'}); stopping the rest.`);
    stop(code ?? 1);
  });
  children.push(child);
}

let stopping = false;
function stop(code: number): void {
  stopping = true;
  for (const child of children) child.kill('SIGTERM');
  process.exit(code);
}
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));
process.on('SIGHUP', () => stop(0));

/** Resolves when the address answers at all, or gives up after a minute. */
async function answers(address: string): Promise<boolean> {
  for (let tries = 0; tries < 240 && !stopping; tries++) {
    try {
      await fetch(address, { signal: AbortSignal.timeout(1000) });
      return true;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
  }
  return false;
}

// Node itself runs both, with no npx or shell between, so that stopping this process stops them.
// The development routes (mailbox, Telegram host page, sessions on demand) are on here, on the
// developer's own machine, and nowhere the service is started without asking for them.
run('stand-in service', process.execPath, ['--import', 'tsx', 'demo/server.ts'], { ...process.env, STANDIN_DEV_ROUTES: '1' });
run('client', process.execPath, ['node_modules/vite/bin/vite.js', '--clearScreen', 'false', '--logLevel', 'warn']);

// Only the localhost names: the client addresses the service and the Telegram host page by them.
const [serviceUp, clientUp] = await Promise.all([answers(`${SERVICE}/`), answers(`${CLIENT}/`)]);
if (!stopping) {
  // A password of the developer's own (STANDIN_DEMO_PASSWORD) is not echoed.
  const password = process.env.STANDIN_DEMO_PASSWORD ? 'the password in STANDIN_DEMO_PASSWORD' : DEFAULT_DEMO_PASSWORD;
  console.log(`
  Вельмора is ${serviceUp && clientUp ? 'running' : 'starting (slowly)'}.
    Browser (stand-alone):   ${CLIENT}/   sign in as ${DEMO_LOGIN} / ${password}
    Mailbox (links, codes):  ${SERVICE}/dev/mailbox
    Inside Telegram:         ${SERVICE}/dev/telegram
    Native shell simulation: ${CLIENT}/?shell=native   (leave it with ?shell=web)
    All development pages:   ${SERVICE}/
  Request log: off (STANDIN_LOG=1 npm start shows one line per request). Ctrl+C stops both.
`);
}
