/*
 * The stand-in's "model": a picture drawn from a description. Nothing here understands the words;
 * it only has to make the result visibly depend on them, so a tester sees that the prompt arrived:
 * colour words set the palette, every other word adds a shape whose kind, place and colour come
 * from the word's hash, and the description itself is written across the bottom.
 *
 * The same prompt, size, seed and phase give the same bytes. `phase` (0..1) moves the shapes along
 * a small path, so a run of phases makes the frames of a short clip.
 */
import sharp from 'sharp';

export interface DrawOptions {
  width: number;
  height: number;
  /** Varies the picture between results of one prompt. */
  seed?: number;
  /** 0..1: where the shapes stand on their path (clip frames). */
  phase?: number;
  format?: 'png' | 'jpeg';
}

/** The largest side drawn: a description cannot make the stand-in allocate without bound. */
export const DRAW_MAX_SIDE = 2048;
/** How much of the description is written in and how many of its words become shapes. */
const TEXT_MAX_CHARS = 120;
const SHAPES_MAX = 12;

/** Word stems to hues (degrees), in both languages the testers type. */
const COLOUR_STEMS: ReadonlyArray<readonly [string, number]> = [
  ['красн', 0],
  ['red', 0],
  ['оранж', 28],
  ['orange', 28],
  ['жёлт', 52],
  ['желт', 52],
  ['yellow', 52],
  ['золот', 45],
  ['gold', 45],
  ['зелён', 120],
  ['зелен', 120],
  ['green', 120],
  ['лес', 130],
  ['голуб', 195],
  ['небо', 200],
  ['sky', 200],
  ['син', 225],
  ['blue', 225],
  ['мор', 210],
  ['sea', 210],
  ['фиолет', 275],
  ['purple', 275],
  ['violet', 275],
  ['розов', 330],
  ['pink', 330],
];

/** FNV-1a: a small, stable hash of a word. */
export function wordHash(word: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < word.length; i++) {
    hash ^= word.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash >>> 0;
}

export function promptWords(prompt: string): string[] {
  return prompt.toLowerCase().match(/[\p{L}\p{N}]+/gu) ?? [];
}

/** The hue a description sets: its first colour word, else one from the whole text's hash. */
export function promptHue(prompt: string): number {
  const words = promptWords(prompt);
  for (const word of words) {
    const hit = COLOUR_STEMS.find(([stem]) => word.startsWith(stem));
    if (hit) return hit[1];
  }
  return wordHash(words.join(' ')) % 360;
}

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (ch) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[ch] ?? ch);
}

/** The description cut into lines of about `perLine` characters, at most `maxLines` of them. */
function wrap(text: string, perLine: number, maxLines: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/).filter(Boolean)) {
    const piece = word.length > perLine ? `${word.slice(0, perLine - 1)}…` : word;
    if (line && line.length + 1 + piece.length > perLine) {
      lines.push(line);
      line = piece;
    } else {
      line = line ? `${line} ${piece}` : piece;
    }
  }
  if (line) lines.push(line);
  if (lines.length > maxLines) {
    const kept = lines.slice(0, maxLines);
    kept[maxLines - 1] = `${kept[maxLines - 1]}…`;
    return kept;
  }
  return lines;
}

function shapeSvg(word: string, index: number, w: number, h: number, baseHue: number, seed: number, phase: number): string {
  const hash = wordHash(`${word}:${seed}`);
  const hue = (baseHue + (hash % 90) - 45 + 360) % 360;
  const size = Math.min(w, h) * (0.1 + ((hash >>> 8) % 100) / 600);
  const angle = 2 * Math.PI * phase + index;
  const drift = Math.min(w, h) * 0.06;
  const x = (((hash >>> 4) % 1000) / 1000) * w + Math.cos(angle) * drift;
  const y = (((hash >>> 14) % 1000) / 1000) * h * 0.75 + Math.sin(angle) * drift;
  const fill = `hsla(${hue},80%,${55 + (hash % 20)}%,0.75)`;
  switch (hash % 3) {
    case 0:
      return `<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="${size.toFixed(1)}" fill="${fill}"/>`;
    case 1:
      return `<rect x="${(x - size).toFixed(1)}" y="${(y - size).toFixed(1)}" width="${(2 * size).toFixed(1)}" height="${(2 * size).toFixed(1)}" rx="${(size / 5).toFixed(1)}" fill="${fill}" transform="rotate(${(hash % 45) + phase * 90} ${x.toFixed(1)} ${y.toFixed(1)})"/>`;
    default: {
      const points = [0, 1, 2]
        .map((k) => {
          const a = angle + (k * 2 * Math.PI) / 3;
          return `${(x + Math.cos(a) * size * 1.2).toFixed(1)},${(y + Math.sin(a) * size * 1.2).toFixed(1)}`;
        })
        .join(' ');
      return `<polygon points="${points}" fill="${fill}"/>`;
    }
  }
}

/** The SVG of a description's picture; exported for tests that read what was drawn. */
export function promptSvg(prompt: string, width: number, height: number, seed = 0, phase = 0): string {
  const hue = promptHue(prompt);
  const hue2 = (hue + 35 + (seed % 7) * 9) % 360;
  const words = promptWords(prompt).slice(0, SHAPES_MAX);
  const shapes = words.map((word, i) => shapeSvg(word, i, width, height, hue, seed, phase)).join('');
  const fontSize = Math.max(12, Math.round(Math.min(width, height) / 16));
  const perLine = Math.max(8, Math.floor(width / (fontSize * 0.62)));
  const lines = wrap(prompt.trim().slice(0, TEXT_MAX_CHARS), perLine, 3);
  const top = height - fontSize * (lines.length + 0.6);
  const text = lines
    .map((line, i) => `<text x="${fontSize * 0.6}" y="${(top + fontSize * (i + 1)).toFixed(1)}">${escapeXml(line)}</text>`)
    .join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
<stop offset="0" stop-color="hsl(${hue},70%,45%)"/><stop offset="1" stop-color="hsl(${hue2},70%,16%)"/>
</linearGradient></defs>
<rect width="${width}" height="${height}" fill="url(#bg)"/>
${shapes}
<rect x="0" y="${(top - fontSize * 0.2).toFixed(1)}" width="${width}" height="${(height - top + fontSize * 0.2).toFixed(1)}" fill="rgba(0,0,0,0.45)"/>
<g font-family="DejaVu Sans, Liberation Sans, sans-serif" font-size="${fontSize}" fill="#fff">${text}</g>
</svg>`;
}

function side(value: number): number {
  if (!Number.isFinite(value)) return 1;
  return Math.min(DRAW_MAX_SIDE, Math.max(1, Math.round(value)));
}

/** The picture of a description, as PNG (default) or JPEG bytes of exactly the size asked. */
export async function drawPromptPicture(prompt: string, options: DrawOptions): Promise<Buffer> {
  const width = side(options.width);
  const height = side(options.height);
  const svg = promptSvg(prompt, width, height, options.seed ?? 0, options.phase ?? 0);
  const image = sharp(Buffer.from(svg)).resize(width, height, { fit: 'fill' });
  return options.format === 'jpeg' ? image.jpeg({ quality: 82 }).toBuffer() : image.png().toBuffer();
}
