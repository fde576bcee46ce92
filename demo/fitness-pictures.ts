/*
 * The exercise pictures, our own: a figure on a mat drawn as SVG and turned into PNG by sharp,
 * one pose per frame, kept once drawn.
 */
import sharp from 'sharp';
import type { Exercise } from './store/fitness-seed.ts';

const drawn = new Map<string, Promise<Buffer>>();

// Joint positions per frame: head, hip, two hands and two feet, on a 320×200 canvas.
function pose(exercise: Exercise, frame: number): { head: [number, number]; hip: [number, number]; hands: Array<[number, number]>; feet: Array<[number, number]> } {
  // Frames count from 1, so t runs from 0 on the first to 1 on the last: three frames give 0, 0.5
  // and 1. A single frame takes 0, which avoids dividing by zero.
  const t = exercise.frames > 1 ? (frame - 1) / (exercise.frames - 1) : 0;
  // The test matches anywhere in the id, so 'glute-bridge' is drawn lying too.
  const lying = /plank|pushup|burpee|superman|bridge/.test(exercise.id);
  if (lying) {
    const lift = 18 * t;
    return { head: [90, 96 - lift], hip: [170, 110 - lift / 2], hands: [[96, 150], [110, 150]], feet: [[250, 150], [262, 150]] };
  }
  // SVG's y grows downwards, so adding lowers the body: the head goes from 40 to 80 and the hip
  // from 100 to 140 while the feet stay at 160, the mat's top edge.
  const drop = 40 * t;
  return { head: [160, 40 + drop], hip: [160, 100 + drop], hands: [[130, 80 + drop], [190, 80 + drop]], feet: [[140, 160], [180, 160]] };
}

function svg(exercise: Exercise, frame: number): string {
  const p = pose(exercise, frame);
  const line = (a: [number, number], b: [number, number]) => `<line x1="${a[0]}" y1="${a[1]}" x2="${b[0]}" y2="${b[1]}"/>`;
  // A third of the way from head to hip, then 8 lower: standing at t = 0 that is (160, 68).
  const shoulder: [number, number] = [(p.head[0] * 2 + p.hip[0]) / 3, (p.head[1] * 2 + p.hip[1]) / 3 + 8];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="200" viewBox="0 0 320 200">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#1b2540"/><stop offset="1" stop-color="#0a0f1c"/></linearGradient></defs>
  <rect width="320" height="200" fill="url(#g)"/>
  <rect x="40" y="160" width="240" height="10" rx="5" fill="#e2452f" opacity="0.55"/>
  <g stroke="#ff8a6a" stroke-width="9" stroke-linecap="round" fill="none">
    ${line(shoulder, p.hip)}${p.hands.map((h) => line(shoulder, h)).join('')}${p.feet.map((f) => line(p.hip, f)).join('')}
  </g>
  <circle cx="${p.head[0]}" cy="${p.head[1]}" r="15" fill="#ffd2c2"/>
  <text x="300" y="28" text-anchor="end" font-family="sans-serif" font-size="16" fill="#8c96b3">${frame}/${exercise.frames}</text>
</svg>`;
}

export function exercisePicture(exercise: Exercise, frame: number): Promise<Buffer> {
  const key = `${exercise.id}/${frame}`;
  let picture = drawn.get(key);
  if (!picture) {
    picture = sharp(Buffer.from(svg(exercise, frame))).png().toBuffer();
    // The promise is stored before the drawing ends, so a second request meanwhile shares it
    // instead of drawing again.
    drawn.set(key, picture);
  }
  return picture;
}
