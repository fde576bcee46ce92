/*
 * Every module brings the styles of what it draws. A chunk that draws a class whose rules come
 * only with another chunk looks right in every test that happened to load that chunk first, and
 * is drawn unstyled (a sheet without its position, an overlay inside the page) when it is the
 * first thing opened. So for each module of the client: each class it writes in a `class`
 * attribute, when some stylesheet of the client has rules for it, must have rules in a stylesheet
 * that the module's own static imports bring (through any depth) or that the entry brings (the
 * first screen's). That is stricter than the chunks themselves, which may carry a neighbour's
 * styles by chance: a module's static imports always come with it, whatever the chunking.
 *
 * `npx tsx scripts/build/own-styles.ts` checks src/ and prints what is missing where (`npm run lint`
 * runs it).
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, normalize, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

/** Source files by path (relative, "/"-separated): modules and stylesheets. */
export type Tree = Record<string, string>;

export interface Missing {
  module: string;
  /** The class, or its fixed beginning where the rest is computed (`health-tile--`). */
  className: string;
  /** The stylesheets that hold its rules, none of which the module brings. */
  definedIn: string[];
}

interface ModuleFacts {
  imports: string[];
  /** Whole class names, and beginnings of computed ones (ending where the substitution starts). */
  classes: Set<string>;
  prefixes: Set<string>;
}

const MODULE = /\.(tsx?|jsx?)$/;

/**
 * The classes a stylesheet styles: `own` where the class stands in a selector of one compound
 * (`.studio-row.is-current`, `.ui-field::placeholder`), `inContext` where it is the styled element
 * of a longer selector only (`.shell-overlay .ui-overlay-head`). Classes that a selector only
 * looks at (its ancestors, `:has()` and `:not()`) are not styled by it.
 */
export interface SheetClasses {
  own: Set<string>;
  inContext: Set<string>;
  /** Every class its selectors name, styled or looked at. */
  named: Set<string>;
}

/** Splits at `sep` outside brackets and parentheses. */
function splitTop(text: string, sep: RegExp): string[] {
  const parts: string[] = [];
  let depth = 0;
  let current = '';
  for (const ch of text) {
    if (ch === '(' || ch === '[') depth++;
    if (ch === ')' || ch === ']') depth--;
    if (depth === 0 && sep.test(ch)) {
      parts.push(current);
      current = '';
    } else current += ch;
  }
  parts.push(current);
  return parts.map((part) => part.trim()).filter(Boolean);
}

/** The classes a compound selector puts on its element: its own and those of `:is()`/`:where()`. */
function compoundClasses(compound: string): string[] {
  const open = compound.replace(/:(?:is|where)\(([^()]*)\)/g, ' $1 ').replace(/\([^()]*\)/g, '');
  return [...open.matchAll(/\.(-?[_a-zA-Z][\w-]*)/g)].map((m) => m[1]!);
}

export function cssClasses(css: string): SheetClasses {
  const text = css.replace(/\/\*[\s\S]*?\*\//g, '').replace(/"(?:\\.|[^"\\])*"|'(?:\\.|[^'\\])*'/g, '""');
  const out: SheetClasses = { own: new Set(), inContext: new Set(), named: new Set() };
  // A rule's prelude runs from the end of the last declaration, block or rule to its "{".
  for (const [, prelude] of text.matchAll(/([^{};]*)\{/g)) {
    if (prelude!.trim().startsWith('@')) continue;
    for (const selector of splitTop(prelude!, /,/)) {
      const compounds = splitTop(selector.replace(/\s*([>+~])\s*/g, ' '), /\s/);
      const subject = compounds[compounds.length - 1] ?? '';
      for (const name of compoundClasses(subject)) (compounds.length === 1 ? out.own : out.inContext).add(name);
      for (const [, name] of selector.matchAll(/\.(-?[_a-zA-Z][\w-]*)/g)) out.named.add(name!);
    }
  }
  return out;
}

/** The file a relative import names; none for a package, or for an address query (`?chunk-url`), which runs nothing. */
function resolve(tree: Tree, from: string, source: string): string | null {
  if (!source.startsWith('.') || source.includes('?')) return null;
  const path = normalize(join(dirname(from), source)).split('\\').join('/');
  return path in tree ? path : null;
}

/** Words of a class text; a word touching a computed part on its right is a beginning only. */
function addWords(text: string, facts: ModuleFacts, openEnd: boolean, openStart: boolean) {
  const words = text.split(/\s+/);
  words.forEach((word, i) => {
    if (!word) return;
    if (i === 0 && openStart && !/^\s/.test(text)) return;
    if (i === words.length - 1 && openEnd && !/\s$/.test(text)) facts.prefixes.add(word);
    else facts.classes.add(word);
  });
}

function moduleFacts(tree: Tree, path: string): ModuleFacts {
  const source = ts.createSourceFile(path, tree[path]!, ts.ScriptTarget.Latest, true, path.endsWith('x') ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
  const facts: ModuleFacts = { imports: [], classes: new Set(), prefixes: new Set() };
  const locals = new Map<string, ts.Expression>();

  const classText = (node: ts.Node, seen: Set<string>): void => {
    if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) return addWords(node.text, facts, false, false);
    if (ts.isTemplateExpression(node)) {
      addWords(node.head.text, facts, true, false);
      node.templateSpans.forEach((span, i) => {
        classText(span.expression, seen);
        addWords(span.literal.text, facts, i < node.templateSpans.length - 1, true);
      });
      return;
    }
    // `role === 'user' ? …` compares a value; only what the expression yields is a class.
    if (ts.isBinaryExpression(node) && [ts.SyntaxKind.EqualsEqualsEqualsToken, ts.SyntaxKind.ExclamationEqualsEqualsToken].includes(node.operatorToken.kind)) return;
    if (ts.isIdentifier(node)) {
      const value = locals.get(node.text);
      if (value && !seen.has(node.text)) classText(value, new Set([...seen, node.text]));
      return;
    }
    ts.forEachChild(node, (child) => classText(child, seen));
  };

  const visit = (node: ts.Node): void => {
    if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
      const clause = node.importClause;
      const onlyTypes =
        clause?.isTypeOnly ||
        (clause && !clause.name && clause.namedBindings && ts.isNamedImports(clause.namedBindings) && clause.namedBindings.elements.length > 0 && clause.namedBindings.elements.every((e) => e.isTypeOnly));
      if (!onlyTypes) facts.imports.push(node.moduleSpecifier.text);
    } else if (ts.isExportDeclaration(node) && node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier) && !node.isTypeOnly) {
      facts.imports.push(node.moduleSpecifier.text);
    } else if (ts.isVariableDeclaration(node) && ts.isIdentifier(node.name) && node.initializer) {
      locals.set(node.name.text, node.initializer);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);

  const attributes = (node: ts.Node): void => {
    if (ts.isJsxAttribute(node) && ts.isIdentifier(node.name) && (node.name.text === 'class' || node.name.text === 'className') && node.initializer) {
      classText(ts.isJsxExpression(node.initializer) ? (node.initializer.expression ?? node.initializer) : node.initializer, new Set());
    }
    ts.forEachChild(node, attributes);
  };
  attributes(source);
  return facts;
}

/** Every class a module draws that has rules somewhere, but not in what the module or the entry brings. */
export function missingStyles(tree: Tree, entry: string): Missing[] {
  const facts = new Map<string, ModuleFacts>();
  for (const path of Object.keys(tree)) if (MODULE.test(path)) facts.set(path, moduleFacts(tree, path));
  const sheets = new Map<string, SheetClasses>();
  for (const path of Object.keys(tree)) if (path.endsWith('.css')) sheets.set(path, cssClasses(tree[path]!));

  // The stylesheets a module's static imports bring, through any depth.
  const brings = (start: string): Set<string> => {
    const seen = new Set<string>();
    const css = new Set<string>();
    const queue = [start];
    while (queue.length) {
      const path = queue.pop()!;
      if (seen.has(path)) continue;
      seen.add(path);
      for (const source of facts.get(path)?.imports ?? []) {
        const target = resolve(tree, path, source);
        if (!target) continue;
        if (target.endsWith('.css')) css.add(target);
        else queue.push(target);
      }
    }
    return css;
  };
  const always = brings(entry);
  /*
   * Where a class is styled on its own somewhere, a module must bring such a rule: a rule for it
   * inside another's context (the placeholder overlays' lighter head) does not draw it elsewhere.
   * A class styled only in contexts needs a stylesheet that names it, as its own context may.
   */
  const styledIn = (test: (name: string) => boolean, files: Iterable<string>, kind: keyof SheetClasses) =>
    [...files].filter((file) => [...sheets.get(file)![kind]].some(test));

  const out: Missing[] = [];
  for (const [module, { classes, prefixes }] of facts) {
    const own = new Set([...always, ...brings(module)]);
    const check = (className: string, test: (name: string) => boolean) => {
      const styled = styledIn(test, sheets.keys(), 'own');
      if (styled.length) {
        if (!styledIn(test, own, 'own').length) out.push({ module, className, definedIn: styled });
        return;
      }
      const inContext = styledIn(test, sheets.keys(), 'inContext');
      if (inContext.length && !styledIn(test, own, 'named').length) out.push({ module, className, definedIn: inContext });
    };
    for (const name of classes) check(name, (c) => c === name);
    for (const start of prefixes) check(start, (c) => c.startsWith(start));
  }
  return out.sort((a, b) => a.module.localeCompare(b.module) || a.className.localeCompare(b.className));
}

/** The client's modules and stylesheets, tests left out. */
export function readTree(root: string): Tree {
  const tree: Tree = {};
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) walk(path);
      else if ((MODULE.test(name) && !/\.test\.tsx?$/.test(name) && !name.endsWith('.d.ts')) || name.endsWith('.css')) {
        tree[relative(root, path).split('\\').join('/')] = readFileSync(path, 'utf8');
      }
    }
  };
  walk(root);
  return tree;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === normalize(process.argv[1])) {
  const missing = missingStyles(readTree('src'), 'main.tsx');
  for (const m of missing) console.error(`src/${m.module}: class "${m.className}" has its rules in ${m.definedIn.map((f) => `src/${f}`).join(', ')}, which nothing it imports brings`);
  if (missing.length) {
    console.error(`\n${missing.length} class(es) borrowed from another chunk's styles: import the stylesheet where the class is drawn.`);
    process.exit(1);
  }
}
