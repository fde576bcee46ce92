/*
 * Every character of the texts that the page's fonts leave to the system is drawn by a face of
 * this machine, as a phone draws it: the emoji in colour, the signs and the full-width "＋" as
 * glyphs, none as the empty box of a missing one. `npm test` installs the faces (see
 * scripts/setup/ensure-chromium.ts); a character nobody has would show here.
 */
import { SYSTEM_GLYPHS } from '../scripts/tools/text-glyphs.ts';
import { expect, test } from './fixtures.ts';

interface Drawn {
  glyph: string;
  ink: number;
  /** Drawn in its own colours: a colour face ignores the fill, an outline face takes it. */
  ownColours: boolean;
  missing: boolean;
}

test('the signs and emoji of the texts are drawn, the emoji in colour', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Вход' })).toBeVisible();
  await page.evaluate(() => document.fonts.ready);
  const drawn = await page.evaluate((glyphs): Drawn[] => {
    const canvas = document.createElement('canvas');
    canvas.width = 64;
    canvas.height = 64;
    const g = canvas.getContext('2d', { willReadFrequently: true })!;
    g.font = `40px ${getComputedStyle(document.body).fontFamily}`;
    g.textBaseline = 'middle';
    g.textAlign = 'center';
    const draw = (text: string, fill = '#000') => {
      g.clearRect(0, 0, 64, 64);
      g.fillStyle = fill;
      g.fillText(text, 32, 32);
      return g.getImageData(0, 0, 64, 64).data;
    };
    // A private-use code point no face has: what this machine draws for a missing glyph.
    const none = Array.from(draw(String.fromCodePoint(0x10fffd)));
    return glyphs.map(([glyph, face]) => {
      // A pictograph whose default is the text form (🖼, ⏱) is asked for in colour, as the
      // interface's icon slots ask for it and as iPhones draw it anyway.
      const text = face === 'emoji' && !glyph.includes('\uFE0F') ? `${glyph}\uFE0F` : glyph;
      const pixels = draw(text);
      const red = draw(text, '#f00');
      let ink = 0;
      let same = true;
      let ownColours = true;
      for (let i = 0; i < pixels.length; i += 4) {
        if (pixels[i + 3]! > 40) ink++;
        if (pixels[i + 3] !== none[i + 3]) same = false;
        if (pixels[i] !== red[i]) ownColours = false;
      }
      return { glyph, ink, ownColours, missing: same };
    });
  }, Object.entries(SYSTEM_GLYPHS));

  const faults = drawn.flatMap(({ glyph, ink, ownColours, missing }) => {
    if (missing || ink === 0) return [`${glyph}: no face draws it`];
    if (SYSTEM_GLYPHS[glyph] === 'emoji' && !ownColours) return [`${glyph}: drawn without colour`];
    return [];
  });
  expect(faults).toEqual([]);
});
