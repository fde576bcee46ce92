/*
 * Reading uploaded files and writing exports off the main thread. A big table takes seconds to
 * parse or to lay out as a document, and on the main thread those seconds would hold every other
 * user's requests. One worker thread, started on first use, does this work in turn; it keeps the
 * process alive only while it has work. The worker loads demo/text-files.ts through tsx, as the
 * service itself is run, so both sides share the same code.
 */
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import { ApiError } from './api-error.ts';
import type { ExportKind, FileReading, TextTable } from './text-files.ts';

type Job = { fn: 'read'; args: [name: string, type: string, bytes: Uint8Array] } | { fn: 'write'; args: [kind: ExportKind, title: string, table: TextTable] };

interface Answer {
  id: number;
  result?: unknown;
  error?: { message: string; status?: number; detail?: unknown };
}

// The ES module form of tsx's API, beside the CommonJS one `require.resolve` names.
const TSX_API = new URL('index.mjs', pathToFileURL(createRequire(import.meta.url).resolve('tsx/esm/api'))).href;
const FILES_MODULE = new URL('./text-files.ts', import.meta.url).href;

// CommonJS, as an evaluated worker is; the module it runs is TypeScript, loaded through tsx.
const WORKER_CODE = `
const { parentPort, workerData } = require('node:worker_threads');
const ready = import(workerData.tsxApi).then(({ tsImport }) => tsImport(workerData.filesModule, workerData.filesModule));
parentPort.on('message', async ({ id, fn, args }) => {
  try {
    const files = await ready;
    const result = fn === 'read' ? files.readFile(...args) : await files.writeExport(...args);
    parentPort.postMessage({ id, result });
  } catch (error) {
    const status = error && typeof error.status === 'number' ? error.status : undefined;
    parentPort.postMessage({ id, error: { message: String(error && error.message), status, detail: error && error.detail } });
  }
});
`;

let worker: Worker | null = null;
let nextId = 1;
const pending = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();

function failAll(error: Error): void {
  for (const { reject } of pending.values()) reject(error);
  pending.clear();
}

function started(): Worker {
  if (worker) return worker;
  const fresh = new Worker(WORKER_CODE, { eval: true, workerData: { tsxApi: TSX_API, filesModule: FILES_MODULE } });
  fresh.on('message', ({ id, result, error }: Answer) => {
    const job = pending.get(id);
    if (!job) return;
    pending.delete(id);
    if (pending.size === 0) fresh.unref();
    if (!error) return job.resolve(result);
    job.reject(error.status ? new ApiError(error.status as ContentfulStatusCode, (error.detail ?? error.message) as string) : new Error(error.message));
  });
  fresh.on('error', (error) => {
    worker = null;
    failAll(error);
  });
  fresh.on('exit', () => {
    if (worker === fresh) worker = null;
    failAll(new Error('the file worker stopped'));
  });
  worker = fresh;
  return fresh;
}

function run(job: Job): Promise<unknown> {
  const thread = started();
  const id = nextId++;
  thread.ref();
  return new Promise((resolve, reject) => {
    pending.set(id, { resolve, reject });
    thread.postMessage({ id, ...job });
  });
}

/** `readFile` of demo/text-files.ts, on the worker. */
export async function readFileOffThread(name: string, type: string, bytes: Uint8Array): Promise<FileReading> {
  return (await run({ fn: 'read', args: [name, type, bytes] })) as FileReading;
}

/** `writeExport` of demo/text-files.ts, on the worker. */
export async function writeExportOffThread(kind: ExportKind, title: string, table: TextTable): Promise<Buffer> {
  const bytes = (await run({ fn: 'write', args: [kind, title, table] })) as Uint8Array;
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}
