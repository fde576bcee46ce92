/*
 * `npm start`: the stand-in service on :8000 and the client's development server on :5173, side by
 * side, with the addresses to open. Ctrl+C stops both.
 */
import { spawn, type ChildProcess } from 'node:child_process';

const children: ChildProcess[] = [];

function run(name: string, command: string, args: string[]): void {
  const child = spawn(command, args, { stdio: ['ignore', 'inherit', 'inherit'], env: process.env });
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

// Node itself runs both, with no npx or shell between, so that stopping this process stops them.
run('stand-in service', process.execPath, ['--import', 'tsx', 'demo/server.ts']);
run('client', process.execPath, ['node_modules/vite/bin/vite.js', '--clearScreen', 'false', '--logLevel', 'warn']);

setTimeout(() => {
  console.log(`
  Вельмора is running.
    Browser (stand-alone):   http://localhost:5173/
    Inside Telegram:         http://localhost:8000/dev/telegram
    Native shell simulation: http://localhost:5173/?shell=native   (leave it with ?shell=web)
  Ctrl+C stops both.
`);
}, 1500);
