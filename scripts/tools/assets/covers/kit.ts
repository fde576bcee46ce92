/*
 * What every cover is drawn with: a canvas of 300 × 400 that gathers its gradients and filters as
 * it goes, and small shape builders. Coordinates are rounded to hundredths, so the SVG stays short.
 */
import { r2 } from '../svg.ts';

export const W = 300;
export const H = 400;
export const CX = W / 2;

export type Pt = [number, number];

export class Canvas {
  private defs: string[] = [];
  private parts: string[] = [];
  private next = 0;

  add(...shapes: string[]): this {
    this.parts.push(...shapes);
    return this;
  }

  /** A linear gradient from top-left along the angle given in degrees (90: downwards). */
  linear(stops: Array<[number, string, number?]>, angle = 90): string {
    const id = `g${this.next++}`;
    const a = (angle * Math.PI) / 180;
    const [x2, y2] = [0.5 + Math.cos(a) / 2, 0.5 + Math.sin(a) / 2];
    this.defs.push(
      `<linearGradient id="${id}" x1="${r2(1 - x2)}" y1="${r2(1 - y2)}" x2="${r2(x2)}" y2="${r2(y2)}">` +
        stops.map(([o, c, op]) => `<stop offset="${o}" stop-color="${c}"${op === undefined ? '' : ` stop-opacity="${op}"`}/>`).join('') +
        '</linearGradient>',
    );
    return `url(#${id})`;
  }

  /** A round light in user space that fades to nothing. */
  radial(cx: number, cy: number, r: number, color: string, opacity = 1): string {
    const id = `g${this.next++}`;
    this.defs.push(
      `<radialGradient id="${id}" gradientUnits="userSpaceOnUse" cx="${r2(cx)}" cy="${r2(cy)}" r="${r2(r)}">` +
        `<stop offset="0" stop-color="${color}" stop-opacity="${opacity}"/><stop offset="1" stop-color="${color}" stop-opacity="0"/></radialGradient>`,
    );
    return `url(#${id})`;
  }

  blur(deviation: number): string {
    const id = `f${this.next++}`;
    this.defs.push(`<filter id="${id}" filterUnits="userSpaceOnUse" x="-100" y="-100" width="${W + 200}" height="${H + 200}"><feGaussianBlur stdDeviation="${deviation}"/></filter>`);
    return `url(#${id})`;
  }

  /** A soft light: a circle of `radial`. */
  glow(cx: number, cy: number, r: number, color: string, opacity = 0.7): this {
    return this.add(circle(cx, cy, r, this.radial(cx, cy, r, color, opacity)));
  }

  /** The same shapes again, blurred beneath themselves: they shine. */
  lit(shapes: string, deviation = 8, opacity = 0.8): this {
    return this.add(`<g filter="${this.blur(deviation)}" opacity="${opacity}">${shapes}</g>`, shapes);
  }

  svg(): string {
    return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}"><defs>${this.defs.join('')}</defs>${this.parts.join('')}</svg>`;
  }
}

const attrs = (extra: string) => (extra ? ` ${extra}` : '');

export const circle = (x: number, y: number, r: number, fill: string, extra = '') => `<circle cx="${r2(x)}" cy="${r2(y)}" r="${r2(r)}" fill="${fill}"${attrs(extra)}/>`;
export const ellipse = (x: number, y: number, rx: number, ry: number, fill: string, extra = '') =>
  `<ellipse cx="${r2(x)}" cy="${r2(y)}" rx="${r2(rx)}" ry="${r2(ry)}" fill="${fill}"${attrs(extra)}/>`;
export const rect = (x: number, y: number, w: number, h: number, fill: string, rx = 0, extra = '') =>
  `<rect x="${r2(x)}" y="${r2(y)}" width="${r2(w)}" height="${r2(h)}"${rx ? ` rx="${r2(rx)}"` : ''} fill="${fill}"${attrs(extra)}/>`;
export const path = (d: string, fill: string, extra = '') => `<path d="${d}" fill="${fill}"${attrs(extra)}/>`;
export const line = (d: string, stroke: string, width: number, extra = '') =>
  `<path d="${d}" fill="none" stroke="${stroke}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"${attrs(extra)}/>`;
export const poly = (points: Pt[], fill: string, extra = '') => path(`M${points.map(([x, y]) => `${r2(x)} ${r2(y)}`).join('L')}Z`, fill, extra);
export const group = (transform: string, ...shapes: string[]) => `<g transform="${transform}">${shapes.join('')}</g>`;

/** A five-pointed star (or any count of points) around x, y. */
export function star(x: number, y: number, r: number, fill: string, points = 5, inner = 0.45, extra = ''): string {
  const pts: Pt[] = [];
  for (let i = 0; i < points * 2; i++) {
    const a = (i * Math.PI) / points - Math.PI / 2;
    const k = i % 2 ? r * inner : r;
    pts.push([x + Math.cos(a) * k, y + Math.sin(a) * k]);
  }
  return poly(pts, fill, extra);
}

/** A heart whose point is at the bottom, `s` wide. */
export function heart(x: number, y: number, s: number, fill: string, extra = ''): string {
  const k = s / 2;
  return path(
    `M${r2(x)} ${r2(y + k * 0.9)}C${r2(x - k * 1.4)} ${r2(y - k * 0.1)} ${r2(x - k * 0.7)} ${r2(y - k * 1.2)} ${r2(x)} ${r2(y - k * 0.45)}` +
      `C${r2(x + k * 0.7)} ${r2(y - k * 1.2)} ${r2(x + k * 1.4)} ${r2(y - k * 0.1)} ${r2(x)} ${r2(y + k * 0.9)}Z`,
    fill,
    extra,
  );
}

/** The four-pointed sparkle of the interface's artwork. */
export function spark(x: number, y: number, s: number, fill = '#fff', opacity = 1): string {
  const q = s * 0.16;
  return path(
    `M${r2(x)} ${r2(y - s)}Q${r2(x + q)} ${r2(y - q)} ${r2(x + s)} ${r2(y)}Q${r2(x + q)} ${r2(y + q)} ${r2(x)} ${r2(y + s)}` +
      `Q${r2(x - q)} ${r2(y + q)} ${r2(x - s)} ${r2(y)}Q${r2(x - q)} ${r2(y - q)} ${r2(x)} ${r2(y - s)}Z`,
    fill,
    opacity === 1 ? '' : `opacity="${opacity}"`,
  );
}

/** Head and shoulders, the head's middle at x, y, at scale s; the body goes down to `to` (the cover's foot). */
export function bust(x: number, y: number, s: number, fill: string, extra = '', to = H): string {
  const foot = Math.max(to, y + 130 * s);
  return (
    `<g${attrs(extra)}>` +
    ellipse(x, y, 27 * s, 32 * s, fill) +
    rect(x - 11 * s, y + 22 * s, 22 * s, 24 * s, fill) +
    path(`M${r2(x - 72 * s)} ${r2(foot)}V${r2(y + 130 * s)}Q${r2(x - 68 * s)} ${r2(y + 50 * s)} ${r2(x)} ${r2(y + 44 * s)}Q${r2(x + 68 * s)} ${r2(y + 50 * s)} ${r2(x + 72 * s)} ${r2(y + 130 * s)}V${r2(foot)}Z`, fill) +
    '</g>'
  );
}
