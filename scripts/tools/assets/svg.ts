/*
 * Small builders for the SVG that the artwork is composed of. Every id is passed in, so that
 * several pieces can share one document without clashing.
 */

/** The interface's own colours (src/shell/tokens.css), and the few tints the pictures add. */
export const C = {
  page: '#0a0f1c',
  surface: '#121a2e',
  surface2: '#1a2440',
  text: '#eef2ff',
  dim: '#9aa6c4',
  accent: '#7c8cff',
  accentLight: '#b8c1ff',
  accentDeep: '#5b6cf0',
  accentInk: '#3a47b8',
} as const;

export type Stop = [offset: number, color: string, opacity?: number];

const stops = (list: Stop[]) =>
  list.map(([o, c, a]) => `<stop offset="${o}" stop-color="${c}"${a === undefined ? '' : ` stop-opacity="${a}"`}/>`).join('');

export function linear(id: string, list: Stop[], x1 = 0, y1 = 0, x2 = 1, y2 = 1): string {
  return `<linearGradient id="${id}" x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}">${stops(list)}</linearGradient>`;
}

/** A radial gradient in user space, so that a glow keeps its shape on any canvas. */
export function radial(id: string, cx: number, cy: number, r: number, list: Stop[]): string {
  return `<radialGradient id="${id}" gradientUnits="userSpaceOnUse" cx="${cx}" cy="${cy}" r="${r}">${stops(list)}</radialGradient>`;
}

/**
 * A Gaussian blur. Without `region` it covers twice the shape's box; a stroked shape needs an
 * explicit region, because the box leaves the stroke's width out and the blur would be cut.
 */
export function blur(id: string, deviation: number, region?: [x: number, y: number, w: number, h: number]): string {
  const area = region
    ? `filterUnits="userSpaceOnUse" x="${region[0]}" y="${region[1]}" width="${region[2]}" height="${region[3]}"`
    : 'x="-50%" y="-50%" width="200%" height="200%"';
  return `<filter id="${id}" ${area}><feGaussianBlur stdDeviation="${deviation}"/></filter>`;
}

export function doc(width: number, height: number, defs: string, body: string, viewBox?: string): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="${viewBox ?? `0 0 ${width} ${height}`}">` +
    `<defs>${defs}</defs>${body}</svg>`
  );
}

/** A soft round light: a circle filled with a radial gradient that fades to nothing. */
export function glow(id: string, cx: number, cy: number, r: number, color: string, opacity: number): { defs: string; body: string } {
  return {
    defs: radial(id, cx, cy, r, [
      [0, color, opacity],
      [0.45, color, opacity * 0.45],
      [1, color, 0],
    ]),
    body: `<circle cx="${cx}" cy="${cy}" r="${r}" fill="url(#${id})"/>`,
  };
}

/** Deterministic pseudo-random numbers (mulberry32), so the pictures come out the same each run. */
export function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export const r2 = (v: number) => Math.round(v * 100) / 100;
