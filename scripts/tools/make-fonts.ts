/*
 * Cuts the page's font files from the full TrueType faces: one WOFF2 file per face under
 * public/assets/fonts/, and the stylesheet src/shell/fonts.css that declares them. Run
 * `npx tsx scripts/tools/make-fonts.ts` after changing scripts/tools/fonts/faces.ts and commit what it writes;
 * the build only copies the files. The subsetter (HarfBuzz) gives the same bytes on every run.
 *
 * Hinting is dropped: phone screens render without it, and it is a third of a TrueType face.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import subsetFont from 'subset-font';
import { FACES, KEPT_FEATURES, fontsCss, keptText, type Face } from './fonts/faces.ts';

export const FONT_DIR = 'public/assets/fonts';
export const FONTS_CSS = 'src/shell/fonts.css';

export function cutFace(face: Face): Promise<Buffer> {
  return subsetFont(readFileSync(face.source), keptText(), {
    targetFormat: 'woff2',
    noHinting: true,
    keepFeatures: [...KEPT_FEATURES],
  });
}

async function main(): Promise<void> {
  mkdirSync(FONT_DIR, { recursive: true });
  console.log('Writing the page fonts:');
  let total = 0;
  for (const face of FACES) {
    const data = await cutFace(face);
    writeFileSync(join(FONT_DIR, face.file), data);
    total += data.length;
    console.log(`  ${face.file.padEnd(20)} ${(data.length / 1024).toFixed(1).padStart(6)} KB`);
  }
  console.log(`  ${'together'.padEnd(20)} ${(total / 1024).toFixed(1).padStart(6)} KB`);
  writeFileSync(FONTS_CSS, fontsCss());
}

if (import.meta.url === `file://${process.argv[1]}`) await main();
