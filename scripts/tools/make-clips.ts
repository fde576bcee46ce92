/*
 * Films the stand-in's sample clips into demo/testdata/: a short H.264 MP4 and a VP8 WebM, each a
 * second and a half of a moving gradient. Run `npm run make:clips` and commit what it writes; the
 * stand-in serves these bytes as the clips of a seeded library.
 *
 * The same way the stand-in films its own clips (demo/video-clip.ts): frames drawn by sharp, put
 * together by the FFmpeg binary of @ffmpeg-installer/ffmpeg, given an argument array and a folder
 * of its own. Real files of their media type, which a browser plays and a gallery accepts.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ffmpeg from '@ffmpeg-installer/ffmpeg';
import sharp from 'sharp';

const SIDE = 160;
const FRAME_RATE = 24;
const FRAMES = 36;

const CLIPS = [
  { file: 'demo/testdata/clip.mp4', args: ['-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-movflags', '+faststart', '-b:v', '120k'] },
  { file: 'demo/testdata/clip.webm', args: ['-c:v', 'libvpx', '-b:v', '120k', '-auto-alt-ref', '0'] },
];

/** One frame at t (0 to 1): the gradient turns, the light dot crosses. */
function frameSvg(t: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${SIDE}" height="${SIDE}">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="hsl(${250 + t * 60}, 70%, 45%)"/>
    <stop offset="1" stop-color="hsl(${300 + t * 60}, 70%, 30%)"/>
  </linearGradient></defs>
  <rect width="${SIDE}" height="${SIDE}" fill="url(#g)"/>
  <circle cx="${30 + t * 100}" cy="80" r="18" fill="rgba(255,255,255,0.85)"/>
</svg>`;
}

const folder = mkdtempSync(join(tmpdir(), 'velmora-clips-'));
try {
  for (let i = 0; i < FRAMES; i++) {
    const png = await sharp(Buffer.from(frameSvg(i / (FRAMES - 1)))).png().toBuffer();
    writeFileSync(join(folder, `f${String(i).padStart(3, '0')}.png`), png);
  }
  for (const clip of CLIPS) {
    const out = join(folder, clip.file.replace(/^.*\//, ''));
    const run = spawnSync(ffmpeg.path, ['-y', '-loglevel', 'error', '-framerate', String(FRAME_RATE), '-i', join(folder, 'f%03d.png'), ...clip.args, out], {
      stdio: ['ignore', 'inherit', 'inherit'],
      timeout: 60_000,
    });
    if (run.status !== 0) throw new Error(`FFmpeg could not film ${clip.file}`);
    const bytes = readFileSync(out);
    writeFileSync(clip.file, bytes);
    console.log(`  ${clip.file.padEnd(28)} ${(bytes.length / 1024).toFixed(1).padStart(6)} KB`);
  }
} finally {
  rmSync(folder, { recursive: true, force: true });
}
