/*
 * Gzipped sizes of the built site: what each first screen (home, sign-in) loads, file by file with
 * the way it comes to load (the page's scripts and links, the screen's own hints, their static
 * imports; lazy chunks excluded, see scripts/build/first-screen.ts), and everything. With --check, fails
 * when either first screen's JavaScript passes the budget in scripts/build/budget.json.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { extname, join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import { SCREENS, screenFiles, staticImports, type ScreenName } from './first-screen.ts';

const DIST = 'dist';
const SCREEN_TITLES: Record<ScreenName, string> = { home: 'home', signIn: 'sign-in' };

/**
 * Each file is compressed by itself at the highest level, so a total is the sum of separate
 * results, not the size of one joined archive.
 */
function gz(path: string): number {
  return gzipSync(readFileSync(path), { level: 9 }).length;
}

function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? walk(path) : [path];
  });
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
/**
 * A label longer than 44 characters is not cut; it pushes its figures to the right. 1536 bytes
 * print as "1.5 KB".
 */
const row = (label: string, bytes: number, note = '') => `  ${label.padEnd(44)} ${kb(bytes).padStart(10)}${note ? `   ${note}` : ''}`;

export interface ScreenSize {
  screen: ScreenName;
  files: Array<{ file: string; how: string; gz: number }>;
  js: number;
  all: number;
}

/**
 * Both screens are measured from the same index.html, and a file that both load counts in full for
 * each, so the two totals must not be added up.
 */
export function screenSizes(dist: string): ScreenSize[] {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const importsOf = (file: string) => staticImports(readFileSync(join(dist, file), 'utf8'));
  return SCREENS.map((screen) => {
    const files = [
      { file: 'index.html', how: 'the page', gz: gz(join(dist, 'index.html')) },
      ...screenFiles(html, screen, importsOf).map(({ file, how }) => ({ file: file.slice(1), how, gz: gz(join(dist, file)) })),
    ];
    // Goes by the file's ending, so a script written inline in the page adds to index.html and to
    // `all`, but not to the figure held against the budget.
    const js = files.filter((f) => f.file.endsWith('.js')).reduce((sum, f) => sum + f.gz, 0);
    return { screen, files, js, all: files.reduce((sum, f) => sum + f.gz, 0) };
  });
}

function main(): void {
  const budget = (JSON.parse(readFileSync('scripts/build/budget.json', 'utf8')) as { firstScreenJsGzipBytes: number }).firstScreenJsGzipBytes;
  const screens = screenSizes(DIST);
  for (const { screen, files, js, all } of screens) {
    console.log(`\nFirst screen, ${SCREEN_TITLES[screen]} (gzipped):`);
    for (const f of files) console.log(row(f.file, f.gz, f.how));
    console.log(row('JavaScript', js, `budget ${kb(budget)}`));
    console.log(row('all of it', all));
  }

  const all = walk(DIST).map((path) => relative(DIST, path).split('\\').join('/'));
  const byKind = new Map<string, number>();
  for (const file of all) {
    // `extname` keeps the dot, hence the slice: `a.css` gives `css`, and a name without an
    // extension is counted under `other`.
    const kind = extname(file).slice(1) || 'other';
    byKind.set(kind, (byKind.get(kind) ?? 0) + gz(join(DIST, file)));
  }
  const everything = [...byKind.values()].reduce((a, b) => a + b, 0);
  console.log('\nEverything in dist/ (gzipped):');
  for (const [kind, bytes] of [...byKind].sort((a, b) => b[1] - a[1])) console.log(row(kind, bytes));
  console.log(row('JavaScript', byKind.get('js') ?? 0));
  console.log(row('all of it', everything) + '\n');

  if (!process.argv.includes('--check')) return;
  // Compared in raw bytes, not in the rounded KB that are printed; a screen exactly on the budget
  // passes. Each screen over it is named before the exit.
  const over = screens.filter((s) => s.js > budget);
  for (const s of over) console.error(`First screen JavaScript (${SCREEN_TITLES[s.screen]}) is ${kb(s.js)}, over its budget of ${kb(budget)}.`);
  if (over.length) process.exit(1);
}

if (import.meta.url === `file://${process.argv[1]}`) main();
