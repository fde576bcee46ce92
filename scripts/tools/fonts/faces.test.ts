/*
 * The committed fonts are what scripts/tools/make-fonts.ts cuts from the table, the page preloads the
 * first screen's faces, and every weight and character the interface asks for has its face.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { FONTS_CSS, FONT_DIR, cutFace } from '../make-fonts.ts';
import { FACES, KEPT_RANGES, PRELOADED, fontsCss, type Face } from './faces.ts';

/**
 * The recursive listing gives paths relative to `dir`, so the pattern is tested on those and `dir`
 * is joined back on for reading.
 */
function filesUnder(dir: string, pattern: RegExp): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((name) => pattern.test(name))
    .map((name) => join(dir, name));
}

describe('the committed font files', () => {
  it.each(FACES.map((face) => [face.file, face] as const))('%s is what the script cuts', async (_file, face) => {
    const committed = readFileSync(join(FONT_DIR, face.file));
    // Compared byte for byte, so a changed range, feature or source face fails here until the
    // files are cut again.
    expect((await cutFace(face)).equals(committed)).toBe(true);
  });

  it('are the faces of the table and nothing else', () => {
    expect(readdirSync(FONT_DIR).sort()).toEqual(FACES.map((f) => f.file).sort());
  });

  it('fonts.css is what the script writes', () => {
    expect(readFileSync(FONTS_CSS, 'utf8')).toBe(fontsCss());
  });

  it('stay under 60 KB together', () => {
    const total = FACES.reduce((sum, face) => sum + readFileSync(join(FONT_DIR, face.file)).length, 0);
    expect(total).toBeLessThanOrEqual(60 * 1024);
  });
});

describe('the page', () => {
  it('preloads the first screen’s faces, as fonts the stylesheet will ask for', () => {
    const html = readFileSync('index.html', 'utf8');
    // The pattern fixes the order of the attributes: a link written otherwise is not found and
    // counts as missing. The order of the links must follow PRELOADED too.
    const preloads = [...html.matchAll(/<link rel="preload" href="\/assets\/fonts\/([^"]+)" as="font" type="font\/woff2" crossorigin \/>/g)];
    expect(preloads.map((m) => m[1])).toEqual([...PRELOADED]);
  });
});

/** The family a rule's text is set in: headings name theirs, everything else inherits the text face. */
function usedWeights(): Array<{ family: Face['family']; weight: number; where: string }> {
  const used: Array<{ family: Face['family']; weight: number; where: string }> = [];
  for (const file of filesUnder('src', /\.css$/)) {
    // The generated stylesheet declares ranges such as `font-weight: 800 900`, which would be read
    // as a use of 800.
    if (file === join('src', 'shell', 'fonts.css')) continue;
    const css = readFileSync(file, 'utf8').replace(/\/\*[\s\S]*?\*\//g, '');
    for (const [, selector, body] of css.matchAll(/([^{}]+)\{([^{}]*)\}/g)) {
      // `font-weight` wins over the shorthand, which counts only when it opens with the number:
      // `font: 700 16px/1.2 …` gives 700. Rules with keyword or variable weights are skipped.
      const weight = /font-weight:\s*(\d{3})\b/.exec(body ?? '')?.[1] ?? /font:\s*(\d{3})\s/.exec(body ?? '')?.[1];
      if (!weight) continue;
      const family = /var\(--font-head\)/.test(body ?? '') ? 'Mont' : 'Exo2';
      used.push({ family, weight: Number(weight), where: `${file} ${selector?.trim()}` });
    }
  }
  return used;
}

describe('every weight the stylesheets ask for', () => {
  // Gathered while the tests are being registered, because `it.each` below needs its rows by then.
  const used = usedWeights();

  it('is found', () => {
    // With no rows, `it.each` would register no checks and nothing would fail, so a pattern that
    // stopped matching is caught here.
    expect(used.length).toBeGreaterThan(10);
  });

  it.each(used.map((u) => [`${u.family} ${u.weight}`, u.where, u] as const))('%s (%s) has a face whose range holds it', (_name, _where, u) => {
    const face = FACES.find((f) => f.family === u.family && f.weights[0] <= u.weight && u.weight <= f.weights[1]);
    expect(face, `${u.family} ${u.weight}`).toBeDefined();
  });

  it('keeps each face apart: no weight is served by two files', () => {
    for (const a of FACES) {
      for (const b of FACES) {
        if (a === b || a.family !== b.family) continue;
        // Ranges include both ends, hence the strict comparison: 600–700 beside 800–900 passes,
        // but 600–800 would share 800.
        expect(a.weights[1] < b.weights[0] || b.weights[1] < a.weights[0], `${a.file} and ${b.file}`).toBe(true);
      }
    }
  });
});

describe('every letter and punctuation mark in the interface’s texts', () => {
  const kept = (c: number) => KEPT_RANGES.some(([from, to]) => from <= c && c <= to);
  const missing = new Map<string, string>();
  // Files are read whole, so characters in code and comments must be kept as well.
  for (const file of [...filesUnder('src', /\.tsx?$/), ...filesUnder('src', /\.css$/)]) {
    if (/\.test\.tsx?$/.test(file)) continue;
    // Iterating a string goes by code point, so a character outside the basic plane arrives in one
    // piece.
    for (const ch of readFileSync(file, 'utf8')) {
      // Signs and pictographs (▶, ✓, emoji) are drawn by the system's faces on purpose.
      if (!/[\p{L}\p{N}\p{P}\p{Sc}\p{Zs}]/u.test(ch)) continue;
      if (!kept(ch.codePointAt(0) ?? 0)) missing.set(ch, file);
    }
  }

  it('is in the fonts', () => {
    expect(Object.fromEntries(missing)).toEqual({});
  });
});
