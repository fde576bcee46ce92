/*
 * Ties SYSTEM_GLYPHS to the texts of src/ in both directions: each glyph the page fonts lack must
 * be listed, and each listed glyph must still be used. The remaining tests check the two functions
 * behind that comparison, one with single code points and the other with a small source tree in a
 * temporary folder.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { SYSTEM_GLYPHS, glyphsBeyondPageFonts, pageFontsDraw } from './text-glyphs.ts';

describe('characters beyond the page fonts', () => {
  const used = glyphsBeyondPageFonts();

  it('every one the texts use is one a phone draws with its own faces', () => {
    const unknown = [...used].filter(([glyph]) => !(glyph in SYSTEM_GLYPHS)).map(([glyph, files]) => `${glyph} (${files.join(', ')})`);
    expect(unknown, 'add each with the phone face that draws it, or write it otherwise').toEqual([]);
  });

  it('the list names none that no text uses any more', () => {
    expect(Object.keys(SYSTEM_GLYPHS).filter((glyph) => !used.has(glyph))).toEqual([]);
  });

  it.each([
    ['a Cyrillic letter', 'ж', true],
    ['the dash', '—', true],
    ['an arrow the text face lacks, although kept when cut', '→', false],
    ['the full-width plus', '＋', false],
    ['an emoji', '🎬', false],
  ])('the page fonts draw %s: %s', (_name, glyph, drawn) => {
    // `→` lies in the kept range 2190–2193, yet the answer is false because the face's own
    // character map must hold it too.
    expect(pageFontsDraw(glyph.codePointAt(0)!)).toBe(drawn);
  });

  it('reads literals and markup whole, and leaves comments and tests out', () => {
    const dir = mkdtempSync(join(tmpdir(), 'glyphs-'));
    mkdirSync(join(dir, 'feature'));
    writeFileSync(
      join(dir, 'feature', 'card.tsx'),
      "// A comment may say anything: 🎈\nexport const Card = () => <p title={`шаг ${1} → ⚠️`}>Нажми ＋ и ждите 1️⃣</p>;\n",
    );
    writeFileSync(join(dir, 'feature', 'card.test.tsx'), "const fixture = '🧪';\n");
    const found = glyphsBeyondPageFonts(dir);
    // The arrow comes from the template's tail after `${1}`. The keycap stays one key although its
    // digit alone is drawable, since a grapheme is skipped only when its every code point is.
    expect([...found.keys()].sort()).toEqual(['1️⃣', '→', '⚠️', '＋'].sort());
    expect(found.get('＋')).toEqual([join(dir, 'feature', 'card.tsx')]);
  });
});
