/*
 * Draws one cover per trend template the stand-in serves into public/assets/trends/<id>.webp, and
 * removes covers of ids it no longer serves; writes the first templates, which home draws before
 * the list has answered, to src/studio/trends/first-trends.json. Run `npx tsx scripts/tools/make-trend-covers.ts` after
 * changing the templates (demo/store/trends.ts), scripts/tools/assets/trend-covers.ts or the drawings in
 * scripts/tools/assets/covers/, and commit what it writes; the output is the same on every run.
 */
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { TREND_IDS, TRENDS } from '../../demo/store/trends.ts';
import { coverSvg } from './assets/trend-covers.ts';
import { firstTrendsText, FIRST_TRENDS_FILE } from './first-trends.ts';

const DIR = 'public/assets/trends';
const QUALITY = 72;

async function main(): Promise<void> {
  mkdirSync(DIR, { recursive: true });
  const wanted = new Set(TREND_IDS.map((id) => `${id}.webp`));
  for (const name of readdirSync(DIR)) if (!wanted.has(name)) rmSync(join(DIR, name));
  let total = 0;
  for (const id of TREND_IDS) {
    const webp = await sharp(Buffer.from(coverSvg(id))).webp({ quality: QUALITY, effort: 6, smartSubsample: true }).toBuffer();
    writeFileSync(join(DIR, `${id}.webp`), webp);
    total += webp.length;
  }
  console.log(`Wrote ${TREND_IDS.length} trend covers, ${(total / 1024).toFixed(0)} KB in all.`);
  writeFileSync(FIRST_TRENDS_FILE, firstTrendsText(TRENDS));
  console.log(`Wrote the first templates to ${FIRST_TRENDS_FILE}.`);
}

await main();
