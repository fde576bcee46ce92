/*
 * Turns a line of text into SVG path data, read straight from a WOFF 1.0 font with TrueType
 * outlines. The wordmark is drawn from the installed heading face this way because librsvg would
 * set SVG text in whatever system font it finds, and the artwork must come out the same on every
 * machine. Only what the wordmark needs: cmap formats 4 and 12, simple and composite glyphs,
 * advances without kerning.
 */
import { readFileSync } from 'node:fs';
import { inflateSync } from 'node:zlib';

/**
 * Coordinates are in font units with y pointing up until textPath places them. When on is false
 * the point is a control point that pulls the curve without lying on it.
 */
interface Point {
  x: number;
  y: number;
  on: boolean;
}

type Contour = Point[];

/**
 * All measures are in font units, to be scaled by size / unitsPerEm. Glyph index 0 means the font
 * has no glyph for that code point.
 */
export interface Font {
  unitsPerEm: number;
  ascender: number;
  descender: number;
  glyphIndex(codePoint: number): number;
  advance(glyph: number): number;
  contours(glyph: number): Contour[];
}

/** The tables of a plain TrueType file, as the font packages ship their full faces. */
function sfntTables(ttf: Buffer): Map<string, Buffer> {
  const out = new Map<string, Buffer>();
  for (let i = 0; i < ttf.readUInt16BE(4); i++) {
    // The directory follows a 12-byte header in 16-byte records: tag, checksum, offset, length.
    // The slices share memory with the file buffer.
    const entry = 12 + i * 16;
    const offset = ttf.readUInt32BE(entry + 8);
    out.set(ttf.toString('latin1', entry, entry + 4), ttf.subarray(offset, offset + ttf.readUInt32BE(entry + 12)));
  }
  return out;
}

function tables(woff: Buffer): Map<string, Buffer> {
  // The first four bytes decide the format. WOFF 2 has another signature and ends in the error
  // below.
  if (woff.readUInt32BE(0) === 0x00010000) return sfntTables(woff);
  if (woff.toString('latin1', 0, 4) !== 'wOFF') throw new Error('not a WOFF 1.0 or TrueType file');
  const count = woff.readUInt16BE(12);
  const out = new Map<string, Buffer>();
  for (let i = 0; i < count; i++) {
    const entry = 44 + i * 20;
    const tag = woff.toString('latin1', entry, entry + 4);
    const offset = woff.readUInt32BE(entry + 4);
    const compLength = woff.readUInt32BE(entry + 8);
    const origLength = woff.readUInt32BE(entry + 12);
    const raw = woff.subarray(offset, offset + compLength);
    // WOFF stores a table as it is when compression wouldn't shrink it, and equal lengths mark
    // that case. Inflating such a table would fail.
    out.set(tag, compLength < origLength ? inflateSync(raw) : raw);
  }
  return out;
}

function need(map: Map<string, Buffer>, tag: string): Buffer {
  const table = map.get(tag);
  if (!table) throw new Error(`font has no ${tag} table`);
  return table;
}

function readCmap(cmap: Buffer): (codePoint: number) => number {
  const count = cmap.readUInt16BE(2);
  let best: { format: number; offset: number } | null = null;
  for (let i = 0; i < count; i++) {
    const platform = cmap.readUInt16BE(4 + i * 8);
    const encoding = cmap.readUInt16BE(6 + i * 8);
    const offset = cmap.readUInt32BE(8 + i * 8);
    const format = cmap.readUInt16BE(offset);
    // Platform 0 is Unicode; platform 3 is Windows, where encoding 1 covers the basic plane and 10
    // the full range.
    const unicode = platform === 0 || (platform === 3 && (encoding === 1 || encoding === 10));
    // Format 12 wins wherever it appears in the list, because format 4 can't hold code points
    // above 0xFFFF.
    if (unicode && (format === 12 || (format === 4 && best?.format !== 12))) best = { format, offset };
  }
  if (!best) throw new Error('font has no Unicode cmap');
  const base = best.offset;

  if (best.format === 12) {
    const groups = cmap.readUInt32BE(base + 12);
    return (cp) => {
      for (let g = 0; g < groups; g++) {
        const at = base + 16 + g * 12;
        const start = cmap.readUInt32BE(at);
        const end = cmap.readUInt32BE(at + 4);
        // Glyphs in a group are consecutive. If a group starts at code 65 with glyph 36, code 67
        // gives 36 + 2 = 38.
        if (cp >= start && cp <= end) return cmap.readUInt32BE(at + 8) + (cp - start);
      }
      return 0;
    };
  }

  // The table stores twice the segment count.
  const segments = cmap.readUInt16BE(base + 6) / 2;
  const ends = base + 14;
  // The extra 2 skips a padding word between the end codes and the start codes.
  const starts = ends + segments * 2 + 2;
  const deltas = starts + segments * 2;
  const rangeOffsets = deltas + segments * 2;
  return (cp) => {
    for (let s = 0; s < segments; s++) {
      const end = cmap.readUInt16BE(ends + s * 2);
      // Segments are sorted by end code, so the first one ending at or after cp is the only
      // candidate. If it starts later, cp falls in a gap and has no glyph.
      if (cp > end) continue;
      const start = cmap.readUInt16BE(starts + s * 2);
      if (cp < start) return 0;
      const delta = cmap.readInt16BE(deltas + s * 2);
      const rangeAt = rangeOffsets + s * 2;
      const range = cmap.readUInt16BE(rangeAt);
      // The sum wraps at 65536, as the format defines. Code 65 with delta -29 gives glyph 36.
      if (range === 0) return (cp + delta) & 0xffff;
      // The range value is a byte distance measured from its own position in the table, hence
      // rangeAt in the sum.
      const glyph = cmap.readUInt16BE(rangeAt + range + (cp - start) * 2);
      return glyph === 0 ? 0 : (glyph + delta) & 0xffff;
    }
    return 0;
  };
}

/** Whether a WOFF 1.0 or TrueType face has a glyph for each code point: its character map alone. */
export function loadCharMap(path: string): (codePoint: number) => boolean {
  const lookup = readCmap(need(tables(readFileSync(path)), 'cmap'));
  return (codePoint) => lookup(codePoint) !== 0;
}

/**
 * Reads the needed tables up front, so a font lacking one throws here and not in the middle of
 * drawing. The returned functions keep those buffers and decode a glyph on each call.
 */
export function loadWoff(path: string): Font {
  const map = tables(readFileSync(path));
  const head = need(map, 'head');
  const hhea = need(map, 'hhea');
  const hmtx = need(map, 'hmtx');
  const loca = need(map, 'loca');
  const glyf = need(map, 'glyf');
  const numGlyphs = need(map, 'maxp').readUInt16BE(4);
  const longLoca = head.readInt16BE(50) === 1;
  const hMetrics = hhea.readUInt16BE(34);
  const lookup = readCmap(need(map, 'cmap'));

  // Short entries hold half the byte offset, so a stored 150 means byte 300. A glyph ends where
  // the next one begins, and the table has one extra entry to close the last.
  const glyphRange = (glyph: number): [number, number] =>
    longLoca
      ? [loca.readUInt32BE(glyph * 4), loca.readUInt32BE(glyph * 4 + 4)]
      : [loca.readUInt16BE(glyph * 2) * 2, loca.readUInt16BE(glyph * 2 + 2) * 2];

  function simple(at: number, contourCount: number): Contour[] {
    const endPts: number[] = [];
    for (let c = 0; c < contourCount; c++) endPts.push(glyf.readUInt16BE(at + 10 + c * 2));
    // End points are inclusive indexes, so ends of 3 and 7 mean 8 points.
    const pointCount = (endPts[endPts.length - 1] ?? -1) + 1;
    let p = at + 10 + contourCount * 2;
    // Skips the hinting instructions: a two-byte length, then that many bytes.
    p += 2 + glyf.readUInt16BE(p);

    const flags: number[] = [];
    while (flags.length < pointCount) {
      const flag = glyf.readUInt8(p++);
      flags.push(flag);
      // Bit 8 says the next byte counts further copies, so a count of 3 yields four equal flags in
      // all.
      if (flag & 8) for (let r = glyf.readUInt8(p++); r > 0; r--) flags.push(flag);
    }
    // Coordinates are stored as steps from the previous point. A short step is one unsigned byte
    // whose sign is in sameBit; otherwise sameBit means no change, and without it a signed 16-bit
    // step follows. Steps of 100, -20 and none give 100, 80, 80.
    const coords = (shortBit: number, sameBit: number): number[] => {
      const out: number[] = [];
      let value = 0;
      for (const flag of flags) {
        if (flag & shortBit) {
          const d = glyf.readUInt8(p++);
          value += flag & sameBit ? d : -d;
        } else if (!(flag & sameBit)) {
          value += glyf.readInt16BE(p);
          p += 2;
        }
        out.push(value);
      }
      return out;
    };
    // All x steps come before the y steps and both calls advance the same p, so these two lines
    // can't be swapped.
    const xs = coords(2, 16);
    const ys = coords(4, 32);

    const contours: Contour[] = [];
    let first = 0;
    for (const last of endPts) {
      const contour: Contour = [];
      for (let i = first; i <= last; i++) contour.push({ x: xs[i] ?? 0, y: ys[i] ?? 0, on: ((flags[i] ?? 0) & 1) === 1 });
      contours.push(contour);
      first = last + 1;
    }
    return contours;
  }

  // Walks the component records one after another. Each branch must move p by exactly the bytes it
  // reads, or the next record is read from the wrong place.
  function composite(at: number, depth: number): Contour[] {
    const out: Contour[] = [];
    let p = at + 10;
    for (;;) {
      const flags = glyf.readUInt16BE(p);
      const part = glyf.readUInt16BE(p + 2);
      p += 4;
      let dx: number;
      let dy: number;
      if (flags & 1) {
        dx = glyf.readInt16BE(p);
        dy = glyf.readInt16BE(p + 2);
        p += 4;
      } else {
        dx = glyf.readInt8(p);
        dy = glyf.readInt8(p + 1);
        p += 2;
      }
      // Point-matched placement (ARGS_ARE_XY_VALUES unset) does not occur in our faces.
      if (!(flags & 2)) dx = dy = 0;
      let [a, b, c, d] = [1, 0, 0, 1];
      // Fixed point with 14 fraction bits: 8192 reads as 0.5.
      const f2dot14 = (at2: number) => glyf.readInt16BE(at2) / 16384;
      if (flags & 8) {
        a = d = f2dot14(p);
        p += 2;
      } else if (flags & 0x40) {
        a = f2dot14(p);
        d = f2dot14(p + 2);
        p += 4;
      } else if (flags & 0x80) {
        [a, b, c, d] = [f2dot14(p), f2dot14(p + 2), f2dot14(p + 4), f2dot14(p + 6)];
        p += 8;
      }
      // The part may itself be composite, so it goes back through outline(). Scaling comes first
      // and the offset is added unscaled: x = 200 at scale 0.5 with dx = 100 gives 200.
      for (const contour of outline(part, depth + 1)) {
        out.push(contour.map((pt) => ({ x: a * pt.x + c * pt.y + dx, y: b * pt.x + d * pt.y + dy, on: pt.on })));
      }
      if (!(flags & 0x20)) break;
    }
    return out;
  }

  function outline(glyph: number, depth = 0): Contour[] {
    // The depth limit stops a glyph that includes itself from recursing forever.
    if (glyph >= numGlyphs || depth > 8) return [];
    const [start, end] = glyphRange(glyph);
    // Equal offsets mean a glyph without an outline, such as a space. It still has an advance.
    if (end <= start) return [];
    const contourCount = glyf.readInt16BE(start);
    // A negative contour count is the format's mark for a composite glyph.
    return contourCount >= 0 ? simple(start, contourCount) : composite(start, depth);
  }

  return {
    unitsPerEm: head.readUInt16BE(18),
    ascender: hhea.readInt16BE(4),
    descender: hhea.readInt16BE(6),
    glyphIndex: lookup,
    // Glyphs past the last full entry share its advance, hence the clamp. Each entry takes 4
    // bytes, and the advance is the first two.
    advance: (glyph) => hmtx.readUInt16BE(Math.min(glyph, hMetrics - 1) * 4),
    contours: (glyph) => outline(glyph),
  };
}

const num = (v: number) => String(Math.round(v * 100) / 100);

/** SVG path data for one contour of quadratic TrueType points, already placed. */
function contourPath(points: Contour): string {
  if (points.length === 0) return '';
  const n = points.length;
  // Wraps round the contour, since the loop below looks one point past the end.
  const at = (i: number) => points[((i % n) + n) % n]!;
  const mid = (p: Point, q: Point): Point => ({ x: (p.x + q.x) / 2, y: (p.y + q.y) / 2, on: true });
  // Start on a point that lies on the curve; an all-off-curve contour starts between two of them.
  let startIndex = points.findIndex((pt) => pt.on);
  const start = startIndex >= 0 ? at(startIndex) : mid(at(0), at(1));
  if (startIndex < 0) startIndex = 0;
  let d = `M${num(start.x)} ${num(start.y)}`;
  // Running to n visits the start point again, which closes the outline. With no on-curve point,
  // the walk begins at point 1 and ends with point 0 as control, back at the midpoint where it
  // started.
  for (let k = 1; k <= n; k++) {
    const pt = at(startIndex + k);
    if (pt.on) {
      d += `L${num(pt.x)} ${num(pt.y)}`;
      continue;
    }
    const next = at(startIndex + k + 1);
    // Two control points in a row imply a curve point halfway between them: (10, 0) and (20, 10)
    // give (15, 5).
    const end = next.on ? next : mid(pt, next);
    d += `Q${num(pt.x)} ${num(pt.y)} ${num(end.x)} ${num(end.y)}`;
    // The on-curve point was already used as the end of this curve, so it is skipped.
    if (next.on) k++;
  }
  return `${d}Z`;
}

export interface TextShape {
  /** Path data with the baseline at y = 0, the first letter starting at x = 0. */
  d: string;
  width: number;
  /**
   * The highest point among the letters actually drawn, control points included, not a value from
   * the font. It is 0 for empty text.
   */
  capHeight: number;
}

/** Lays the text out at the given size (px per em) with extra tracking in em. */
export function textPath(font: Font, text: string, size: number, tracking = 0): TextShape {
  const scale = size / font.unitsPerEm;
  let penX = 0;
  let top = 0;
  const parts: string[] = [];
  // Spreading splits by code point, so a character made of two UTF-16 units stays whole.
  const chars = [...text];
  chars.forEach((ch, i) => {
    const glyph = font.glyphIndex(ch.codePointAt(0) ?? 0);
    if (glyph === 0) throw new Error(`the font has no glyph for "${ch}"`);
    for (const contour of font.contours(glyph)) {
      const placed = contour.map((pt) => {
        // Measured before the flip below, where y is negated because SVG counts downwards.
        top = Math.max(top, pt.y * scale);
        return { x: penX + pt.x * scale, y: -pt.y * scale, on: pt.on };
      });
      parts.push(contourPath(placed));
    }
    // Tracking goes only between letters. At size 50 with tracking 0.1, three letters gain two
    // gaps of 5, so the width has no trailing space from it.
    penX += font.advance(glyph) * scale + (i < chars.length - 1 ? tracking * size : 0);
  });
  return { d: parts.join(''), width: penX, capHeight: top };
}
