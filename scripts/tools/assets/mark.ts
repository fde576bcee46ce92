/*
 * The app's mark — a luminous disc above two calm waves — and everything built from it: the
 * favicon, the installable icons and the header logo with its wordmark.
 */
import { C, blur, doc, glow, linear, r2 } from './svg.ts';
import type { TextShape } from './glyphs.ts';

interface Piece {
  defs: string;
  body: string;
}

/** Two waves across the lower half of a disc of radius `r` centred at (cx, cy). */
function wavePaths(cx: number, cy: number, r: number): string[] {
  const wave = (y: number, lift: number) => {
    const x0 = cx - r * 1.1;
    const w = r * 2.2;
    const a = r * lift;
    return (
      `M${r2(x0)} ${r2(y)}` +
      `C${r2(x0 + w * 0.18)} ${r2(y - a)} ${r2(x0 + w * 0.32)} ${r2(y - a)} ${r2(x0 + w * 0.5)} ${r2(y)}` +
      `S${r2(x0 + w * 0.82)} ${r2(y + a)} ${r2(x0 + w)} ${r2(y)}`
    );
  };
  return [wave(cy + r * 0.2, 0.16), wave(cy + r * 0.56, 0.14)];
}

/** The mark: the waves are cut out of the disc, so it sits on any background. */
export function mark(id: string, cx: number, cy: number, r: number, waveWidth = 0.17): Piece {
  const waves = wavePaths(cx, cy, r)
    .map((d) => `<path d="${d}" fill="none" stroke="#000" stroke-width="${r2(r * waveWidth)}" stroke-linecap="round"/>`)
    .join('');
  const defs =
    linear(`${id}-fill`, [
      [0, '#dfe3ff'],
      [0.38, C.accentLight],
      [0.72, C.accent],
      [1, C.accentDeep],
    ], 0.2, 0, 0.8, 1) +
    `<mask id="${id}-cut" maskUnits="userSpaceOnUse" x="${r2(cx - r * 1.2)}" y="${r2(cy - r * 1.2)}" width="${r2(r * 2.4)}" height="${r2(r * 2.4)}">` +
    `<circle cx="${cx}" cy="${cy}" r="${r}" fill="#fff"/>${waves}</mask>`;
  return { defs, body: `<circle cx="${cx}" cy="${cy}" r="${r}" fill="url(#${id}-fill)" mask="url(#${id}-cut)"/>` };
}

/** Deep navy field with a light falling from above, as behind every icon. */
function iconField(id: string, size: number): Piece {
  const light = glow(`${id}-light`, size * 0.5, size * 0.34, size * 0.62, C.accentDeep, 0.55);
  return {
    defs: linear(`${id}-bg`, [
      [0, '#1b2547'],
      [0.55, '#0f1630'],
      [1, C.page],
    ], 0, 0, 0.4, 1) + light.defs,
    body: `<rect width="${size}" height="${size}" fill="url(#${id}-bg)"/>${light.body}`,
  };
}

/** A glow under the mark, so that it seems to give light rather than sit on the field. */
function halo(id: string, cx: number, cy: number, r: number): Piece {
  return {
    defs: blur(`${id}-halo`, r * 0.35),
    body: `<circle cx="${cx}" cy="${cy}" r="${r * 0.9}" fill="${C.accent}" opacity="0.55" filter="url(#${id}-halo)"/>`,
  };
}

export type IconKind = 'any' | 'maskable' | 'opaque';

/**
 * An installable icon. "any" is a rounded square with clear corners; "maskable" fills the square
 * and keeps the mark inside the central circle that every launcher mask leaves whole (40 % of
 * the side as radius); "opaque" fills the square for iPhones, which round the corners themselves.
 */
export function iconSvg(size: number, kind: IconKind): string {
  const field = iconField('i', size);
  const r = size * (kind === 'maskable' ? 0.25 : 0.3);
  const cx = size / 2;
  const cy = size / 2;
  const glowPiece = halo('i', cx, cy, r);
  const markPiece = mark('m', cx, cy, r);
  const corner = size * 0.225;
  const clip = kind === 'any' ? `<clipPath id="i-shape"><rect width="${size}" height="${size}" rx="${corner}"/></clipPath>` : '';
  const rim =
    kind === 'any'
      ? `<rect x="0.5" y="0.5" width="${size - 1}" height="${size - 1}" rx="${corner}" fill="none" stroke="#ffffff" stroke-opacity="0.1"/>`
      : '';
  const content = `${field.body}${glowPiece.body}${markPiece.body}${rim}`;
  return doc(
    size,
    size,
    field.defs + glowPiece.defs + markPiece.defs + clip,
    kind === 'any' ? `<g clip-path="url(#i-shape)">${content}</g>` : content,
  );
}

/** The browser tab's icon: vector, no filters, legible at 16 px on light and dark tab strips. */
export function faviconSvg(): string {
  const m = mark('m', 32, 32, 19, 0.2);
  return doc(
    64,
    64,
    linear('bg', [
      [0, '#1b2547'],
      [1, C.page],
    ], 0, 0, 0.4, 1) + m.defs,
    `<rect width="64" height="64" rx="15" fill="url(#bg)"/>${m.body}`,
    '0 0 64 64',
  ).replace(/ width="64" height="64" viewBox/, ' viewBox');
}

/** The header logo: the mark and the wordmark on a clear background, `height` pixels high. */
export function logoSvg(word: TextShape, height: number): { svg: string; width: number } {
  const r = height * 0.36;
  const pad = height * 0.06;
  const cx = pad + r;
  const cy = height / 2;
  const gap = height * 0.22;
  const textX = cx + r + gap;
  const width = Math.ceil(textX + word.width + pad);
  const baseline = cy + word.capHeight / 2;
  const m = mark('m', cx, cy, r, 0.19);
  const defs =
    m.defs +
    linear('w', [
      [0, '#ffffff'],
      [1, '#d9deff'],
    ], 0, 0, 0, 1);
  const body = `${m.body}<path transform="translate(${r2(textX)} ${r2(baseline)})" d="${word.d}" fill="url(#w)"/>`;
  return { svg: doc(width, height, defs, body), width };
}
