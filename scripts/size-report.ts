/*
 * Gzipped sizes of the built site: what the first screen loads (the page, its scripts, their
 * static imports and stylesheets; lazy chunks excluded), and everything. With --check, fails when
 * the first screen's JavaScript passes the budget in scripts/budget.json.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { extname, join, posix, relative } from 'node:path';
import { gzipSync } from 'node:zlib';

const DIST = 'dist';
/**
 * Read as soon as the module loads, relative to the working directory; the cast does not check the
 * file's shape.
 */
const budget = JSON.parse(readFileSync('scripts/budget.json', 'utf8')) as { firstScreenJsGzipBytes: number };

function gz(path: string): number {
  // Each file is compressed on its own, so the totals are sums of separate gzip results.
  return gzipSync(readFileSync(path), { level: 9 }).length;
}

function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? walk(path) : [path];
  });
}

/** Site paths ("/app/x.js") that the page itself asks for. */
export function pageReferences(html: string): string[] {
  const refs = new Set<string>();
  for (const m of html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)) refs.add(m[1]!);
  // Matches double-quoted attributes with rel ahead of href. Preloaded modules count as
  // first-screen files too.
  for (const m of html.matchAll(/<link\b[^>]*\brel="(?:modulepreload|stylesheet)"[^>]*\bhref="([^"]+)"/g)) refs.add(m[1]!);
  // Keeps root-relative paths; a full https address or an inline data: reference is dropped,
  // having no file in dist.
  return [...refs].filter((ref) => ref.startsWith('/'));
}

/** Relative static imports of a built module; `import("…")` (lazy) is left out. */
export function staticImports(code: string): string[] {
  const out: string[] = [];
  // The "… from" part is optional, so both `import"./a.js"` and `import{x}from"./b.js"` match.
  // Parentheses are excluded, which makes `import("./c.js")` fail, and a bare package name lacks
  // the leading dot.
  for (const m of code.matchAll(/\bimport\s*(?:[^"'()]*?\bfrom\s*)?["'](\.{1,2}\/[^"']+)["']/g)) out.push(m[1]!);
  return out;
}

function firstScreenFiles(): string[] {
  const seen = new Set<string>();
  // '/app/x.js' becomes 'app/x.js', the same form the joined imports below take, so `seen`
  // recognises a file reached both ways.
  const queue = pageReferences(readFileSync(join(DIST, 'index.html'), 'utf8')).map((ref) => ref.slice(1));
  while (queue.length) {
    const file = queue.shift()!;
    // Without this, two modules that import each other would keep the queue filled forever.
    if (seen.has(file)) continue;
    seen.add(file);
    if (extname(file) === '.js') {
      const dir = posix.dirname(file);
      // Imports resolve against the importing file's folder: in 'app/a.js', './b.js' gives
      // 'app/b.js' and '../c.js' gives 'c.js'.
      for (const imp of staticImports(readFileSync(join(DIST, file), 'utf8'))) queue.push(posix.join(dir, imp));
    }
  }
  return ['index.html', ...seen];
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

function main(): void {
  const first = firstScreenFiles();
  const rows = first.map((file) => ({ file, gz: gz(join(DIST, file)) }));
  // Only this sum is held to the budget; the page and its stylesheets count in firstAll alone.
  const firstJs = rows.filter((r) => r.file.endsWith('.js')).reduce((sum, r) => sum + r.gz, 0);
  const firstAll = rows.reduce((sum, r) => sum + r.gz, 0);

  const all = walk(DIST).map((path) => relative(DIST, path).split('\\').join('/'));
  const byKind = new Map<string, number>();
  for (const file of all) {
    // 'app/x.js' is filed under 'js', and a file with no extension under 'other'.
    const kind = extname(file).slice(1) || 'other';
    byKind.set(kind, (byKind.get(kind) ?? 0) + gz(join(DIST, file)));
  }
  const everything = [...byKind.values()].reduce((a, b) => a + b, 0);
  const everythingJs = byKind.get('js') ?? 0;

  console.log('\nFirst screen (gzipped):');
  for (const r of rows) console.log(`  ${r.file.padEnd(44)} ${kb(r.gz).padStart(10)}`);
  console.log(`  ${'JavaScript'.padEnd(44)} ${kb(firstJs).padStart(10)}   budget ${kb(budget.firstScreenJsGzipBytes)}`);
  console.log(`  ${'all of it'.padEnd(44)} ${kb(firstAll).padStart(10)}`);
  console.log('Everything in dist/ (gzipped):');
  for (const [kind, bytes] of [...byKind].sort((a, b) => b[1] - a[1])) console.log(`  ${kind.padEnd(44)} ${kb(bytes).padStart(10)}`);
  console.log(`  ${'JavaScript'.padEnd(44)} ${kb(everythingJs).padStart(10)}`);
  console.log(`  ${'all of it'.padEnd(44)} ${kb(everything).padStart(10)}\n`);

  // Compares exact bytes, so a total equal to the budget passes. Without --check the report never
  // fails on size.
  if (process.argv.includes('--check') && firstJs > budget.firstScreenJsGzipBytes) {
    console.error(`First screen JavaScript is ${kb(firstJs)}, over its budget of ${kb(budget.firstScreenJsGzipBytes)}.`);
    process.exit(1);
  }
}

// Runs the report only when the script is started directly, so importing the parsing helpers
// neither reads dist nor exits.
if (import.meta.url === `file://${process.argv[1]}`) main();
