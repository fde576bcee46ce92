/*
 * Draws the page's static pictures into public/: the favicon, the installable icons, the header
 * logo and the home screen's tiles. Run `npx tsx scripts/tools/make-assets.ts` after changing anything
 * under scripts/tools/assets/ and commit what it writes; the build only copies the files.
 *
 * Everything is composed here as SVG and rasterised by sharp. The output is the same on every
 * run: no randomness without a seed, and no text set in a system font (the wordmark's letters are
 * read from the installed heading face, see scripts/tools/assets/glyphs.ts).
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import sharp from 'sharp';
import { loadWoff, textPath } from './assets/glyphs.ts';
import { faviconSvg, iconSvg, logoSvg, type IconKind } from './assets/mark.ts';
import { C } from './assets/svg.ts';
import { tilePictures } from './assets/tiles.ts';

const OUT = 'public';
const HEADING_FACE = 'node_modules/@fontsource/montserrat/files/montserrat-cyrillic-800-normal.woff';
/** The header shows the logo 28 px high; drawn at twice that for sharp phone screens. */
const LOGO_HEIGHT = 56;
const TILE_QUALITY = 78;

function write(path: string, data: Buffer | string): void {
  const full = join(OUT, path);
  mkdirSync(dirname(full), { recursive: true });
  writeFileSync(full, data);
  console.log(`  ${path.padEnd(36)} ${(Buffer.byteLength(data) / 1024).toFixed(1).padStart(6)} KB`);
}

const rasterise = (svg: string) => sharp(Buffer.from(svg));

/**
 * Indexed colour with dithering: a third of the full-colour size. Below the top quality setting
 * the quantiser merges the mark's pale rim into the field and leaves a visible arc.
 */
const png = (image: sharp.Sharp) => image.png({ compressionLevel: 9, palette: true, quality: 100, dither: 1, effort: 10 }).toBuffer();

async function icon(path: string, size: number, kind: IconKind): Promise<void> {
  let image = rasterise(iconSvg(size, kind));
  // Home screens of iPhones show an icon with an alpha channel on black; this one has none.
  if (kind === 'opaque') image = image.flatten({ background: C.page }).removeAlpha();
  write(path, await png(image));
}

async function main(): Promise<void> {
  console.log('Writing the page pictures:');
  write('favicon.svg', `${faviconSvg()}\n`);

  await icon('assets/pwa/icon-192.png', 192, 'any');
  await icon('assets/pwa/icon-512.png', 512, 'any');
  await icon('assets/pwa/icon-maskable-512.png', 512, 'maskable');
  await icon('assets/pwa/apple-touch-icon.png', 180, 'opaque');

  const word = textPath(loadWoff(HEADING_FACE), 'Вельмора', LOGO_HEIGHT * 0.56, -0.005);
  write('assets/tma_logo.png', await png(rasterise(logoSvg(word, LOGO_HEIGHT).svg)));

  for (const pic of tilePictures()) {
    const webp = await rasterise(pic.svg).webp({ quality: TILE_QUALITY, effort: 6, smartSubsample: true }).toBuffer();
    write(`assets/tiles/${pic.name}.webp`, webp);
  }
}

await main();
