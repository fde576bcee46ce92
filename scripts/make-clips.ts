/*
 * Records the stand-in's sample clips into demo/testdata/: a short H.264 MP4 and a VP8 WebM, each a
 * second and a half of a moving gradient. Run `npx tsx scripts/make-clips.ts` and commit what it
 * writes; the stand-in serves these bytes as the clips of a seeded library.
 *
 * There is no video encoder among our packages, so the machine's Chromium records a canvas with
 * MediaRecorder: real files of their media type, which a browser plays and a gallery accepts.
 */
import { writeFileSync } from 'node:fs';
import { chromium } from 'playwright';
import { chromiumArgs, chromiumPath } from './chromium.ts';

const CLIPS = [
  { file: 'demo/testdata/clip.mp4', type: 'video/mp4;codecs=avc1.42E01E' },
  { file: 'demo/testdata/clip.webm', type: 'video/webm;codecs=vp8' },
];

const RECORD_IN_PAGE = `async (mimeType) => {
  const canvas = document.createElement('canvas');
  canvas.width = 160;
  canvas.height = 160;
  const ctx = canvas.getContext('2d');
  const stream = canvas.captureStream(24);
  const recorder = new MediaRecorder(stream, { mimeType, videoBitsPerSecond: 120000 });
  const chunks = [];
  recorder.ondataavailable = (event) => chunks.push(event.data);
  const stopped = new Promise((resolve) => (recorder.onstop = resolve));
  const started = performance.now();
  const draw = () => {
    const t = Math.min(1, (performance.now() - started) / 1500);
    const gradient = ctx.createLinearGradient(0, 0, 160, 160);
    gradient.addColorStop(0, 'hsl(' + (250 + t * 60) + ', 70%, 45%)');
    gradient.addColorStop(1, 'hsl(' + (300 + t * 60) + ', 70%, 30%)');
    ctx.fillStyle = gradient;
    ctx.fillRect(0, 0, 160, 160);
    ctx.fillStyle = 'rgba(255, 255, 255, 0.85)';
    ctx.beginPath();
    ctx.arc(30 + t * 100, 80, 18, 0, Math.PI * 2);
    ctx.fill();
    if (t < 1) requestAnimationFrame(draw);
    else recorder.stop();
  };
  recorder.start();
  draw();
  await stopped;
  const bytes = new Uint8Array(await new Blob(chunks, { type: mimeType }).arrayBuffer());
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
}`;

async function record(type: string): Promise<Buffer> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  try {
    const page = await browser.newPage();
    // Handed over as text: the script runner's transform would otherwise add helpers to the
    // function that the page does not have.
    const base64 = (await page.evaluate(`(${RECORD_IN_PAGE})(${JSON.stringify(type)})`)) as string;
    return Buffer.from(base64, 'base64');
  } finally {
    await browser.close();
  }
}

for (const clip of CLIPS) {
  const bytes = await record(clip.type);
  writeFileSync(clip.file, bytes);
  console.log(`  ${clip.file.padEnd(28)} ${(bytes.length / 1024).toFixed(1).padStart(6)} KB`);
}
