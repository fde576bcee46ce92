/*
 * Films the stand-in's clips: a few pictures drawn from the prompt, each a little different, put
 * together by the FFmpeg binary of @ffmpeg-installer/ffmpeg into a short H.264 MP4 (with a tone
 * when sound is asked for). FFmpeg gets an argument array, never a shell line, and a time limit;
 * it writes into a temporary folder of its own, because "+faststart" rewrites the file and so needs
 * a seekable output rather than a pipe.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ffmpeg from '@ffmpeg-installer/ffmpeg';
import { drawPromptPicture } from './gen-draw.ts';

export interface ClipOrder {
  prompt: string;
  /** "16:9", "9:16", "1:1"…; empty: the model decides (here: 16:9). */
  aspect: string;
  /** "480p", "720p", "1080p"…: only the clip's size follows it, scaled down. */
  resolution: string;
  audio: boolean;
}

const FRAMES = 6;
const FRAME_RATE = 3;
export const CLIP_SECONDS = FRAMES / FRAME_RATE;
const OUTPUT_RATE = 12;
const FFMPEG_LIMIT_MS = 30_000;
// At most this many FFmpeg processes at a time: a burst of jobs waits rather than loading the machine.
const AT_ONCE = 2;

/** The long side of the clip in pixels for a resolution: small, but in the order the names say. */
function longSide(resolution: string): number {
  const lines = Number.parseInt(resolution, 10);
  if (!Number.isFinite(lines) || lines <= 0) return 320;
  if (lines >= 1080) return 384;
  if (lines >= 720) return 320;
  return 256;
}

function even(n: number): number {
  return Math.max(2, Math.round(n / 2) * 2);
}

/** Width and height (even, as yuv420p needs) of the clip for an order. */
export function clipSize(aspect: string, resolution: string): { width: number; height: number } {
  const long = longSide(resolution);
  const match = /^(\d{1,2}):(\d{1,2})$/.exec(aspect);
  const w = match ? Number(match[1]) : 16;
  const h = match ? Number(match[2]) : 9;
  if (!w || !h) return { width: long, height: even((long * 9) / 16) };
  return w >= h ? { width: long, height: even((long * h) / w) } : { width: even((long * w) / h), height: long };
}

let running = 0;
const waiting: Array<() => void> = [];

async function turn<T>(work: () => Promise<T>): Promise<T> {
  if (running >= AT_ONCE) await new Promise<void>((resolve) => waiting.push(resolve));
  running++;
  try {
    return await work();
  } finally {
    running--;
    waiting.shift()?.();
  }
}

function run(args: string[], input: Buffer[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(ffmpeg.path, args, { stdio: ['pipe', 'ignore', 'pipe'], timeout: FFMPEG_LIMIT_MS, killSignal: 'SIGKILL' });
    let errors = '';
    child.stderr.on('data', (chunk: Buffer) => {
      if (errors.length < 4000) errors += chunk.toString();
    });
    child.on('error', reject);
    child.on('close', (code, signal) => {
      if (code === 0) resolve();
      else reject(new Error(signal ? `ffmpeg stopped by ${signal}` : `ffmpeg exited with ${code}: ${errors.trim()}`));
    });
    // FFmpeg may stop reading early when it fails; its exit code tells, not the broken pipe.
    child.stdin.on('error', () => undefined);
    for (const frame of input) child.stdin.write(frame);
    child.stdin.end();
  });
}

/** The MP4 bytes of a clip for the order. */
export function makeClip(order: ClipOrder): Promise<Buffer> {
  return turn(async () => {
    const { width, height } = clipSize(order.aspect, order.resolution);
    const frames: Buffer[] = [];
    // One picture of the prompt whose shapes move along their path from frame to frame.
    for (let i = 0; i < FRAMES; i++) frames.push(await drawPromptPicture(order.prompt, { width, height, seed: 1, phase: i / (FRAMES - 1) }));
    const folder = await mkdtemp(join(tmpdir(), 'standin-clip-'));
    const out = join(folder, 'clip.mp4');
    const args = ['-hide_banner', '-loglevel', 'error', '-nostdin'];
    args.push('-f', 'image2pipe', '-framerate', String(FRAME_RATE), '-i', 'pipe:0');
    if (order.audio) args.push('-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=22050:duration=${CLIP_SECONDS}`);
    args.push('-vf', `scale=${width}:${height},format=yuv420p`, '-r', String(OUTPUT_RATE));
    args.push('-c:v', 'libx264', '-preset', 'veryfast', '-crf', '30', '-pix_fmt', 'yuv420p', '-profile:v', 'baseline');
    if (order.audio) args.push('-c:a', 'aac', '-b:a', '48k', '-shortest');
    args.push('-movflags', '+faststart', '-f', 'mp4', out);
    try {
      // -nostdin only stops FFmpeg reading keys from a terminal; pipe:0 is still the frames.
      await run(args, frames);
      return await readFile(out);
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });
}
