/*
 * Which characters the interface's texts use that its own fonts do not draw. The page's faces
 * hold Cyrillic, Latin and the common punctuation (scripts/tools/fonts/faces.ts); everything else in a
 * text (emoji, arrows, signs, the full-width "＋") is drawn by the phone's own faces, and must be
 * one that every phone has. `SYSTEM_GLYPHS` lists them with the face that draws each; the unit test
 * holds the texts of src/ to that list, and a browser test checks that each one is drawn.
 */
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import ts from 'typescript';
import { loadCharMap } from './assets/glyphs.ts';
import { FACES, KEPT_RANGES } from './fonts/faces.ts';

/**
 * Where a phone finds the glyph: the colour emoji face (Apple Color Emoji, Noto Color Emoji); the
 * system text face (San Francisco, Roboto), for arrows the text face of the page lacks; the
 * symbol faces (Apple Symbols; Noto Sans Symbols, Symbols 2 and Math on Android); the CJK face
 * (PingFang, Noto Sans CJK), which has the full-width forms.
 */
export type SystemFace = 'emoji' | 'text' | 'symbols' | 'cjk';

export const SYSTEM_GLYPHS: Readonly<Record<string, SystemFace>> = {
  '←': 'text',
  '↑': 'text',
  '→': 'text',
  '↓': 'text',
  '⌄': 'symbols',
  '▶': 'symbols',
  '○': 'symbols',
  '●': 'symbols',
  '☰': 'symbols',
  '♪': 'symbols',
  '✎': 'symbols',
  '✓': 'symbols',
  '✕': 'symbols',
  '➤': 'symbols',
  '⤓': 'symbols',
  '＋': 'cjk',
  '1️⃣': 'emoji',
  '2️⃣': 'emoji',
  '⏱': 'emoji',
  '⏳': 'emoji',
  '⚠️': 'emoji',
  '⚡': 'emoji',
  '⚪': 'emoji',
  '✅': 'emoji',
  '✍️': 'emoji',
  '✨': 'emoji',
  '❌': 'emoji',
  '🅰️': 'emoji',
  '🌐': 'emoji',
  '🎧': 'emoji',
  '🎬': 'emoji',
  '🎯': 'emoji',
  '🏁': 'emoji',
  '👟': 'emoji',
  '💪': 'emoji',
  '💬': 'emoji',
  '💰': 'emoji',
  '💻': 'emoji',
  '📄': 'emoji',
  '📊': 'emoji',
  '📋': 'emoji',
  '📎': 'emoji',
  '📕': 'emoji',
  '📝': 'emoji',
  '📞': 'emoji',
  '📱': 'emoji',
  '📷': 'emoji',
  '📽': 'emoji',
  '🔄': 'emoji',
  '🔍': 'emoji',
  '🔔': 'emoji',
  '🔥': 'emoji',
  '🔴': 'emoji',
  '🖼': 'emoji',
  '🗂': 'emoji',
  '🗓': 'emoji',
  '🟡': 'emoji',
  '🟢': 'emoji',
  '🤖': 'emoji',
  '🤝': 'emoji',
  '🧘': 'emoji',
};

/** The text face of the page: what the body's words are set in, and what it holds. */
const TEXT_FACE = FACES.find((face) => face.family === 'Exo2')!;

/** Whether the page's own fonts draw this code point: kept when cut, and in the face itself. */
export function pageFontsDraw(codePoint: number, has: (codePoint: number) => boolean = loadCharMap(TEXT_FACE.source)): boolean {
  return KEPT_RANGES.some(([from, to]) => codePoint >= from && codePoint <= to) && has(codePoint);
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) && !name.endsWith('.d.ts') ? [path] : [];
  });
}

/** The texts of a source file: its string and template literals and the words of its markup. */
function texts(path: string): string[] {
  const source = ts.createSourceFile(path, readFileSync(path, 'utf8'), ts.ScriptTarget.Latest, false, path.endsWith('x') ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
  const out: string[] = [];
  const visit = (node: ts.Node): void => {
    if (ts.isStringLiteralLike(node) || ts.isTemplateLiteralToken(node) || ts.isJsxText(node)) out.push(node.text);
    ts.forEachChild(node, visit);
  };
  visit(source);
  return out;
}

/**
 * Every character (a whole grapheme: an emoji with its variation selector, a keycap) that the
 * texts under `dir` use and the page's fonts do not draw, with the files that use it.
 */
export function glyphsBeyondPageFonts(dir = 'src', draws: (codePoint: number) => boolean = pageFontsDraw): Map<string, string[]> {
  const segmenter = new Intl.Segmenter('ru', { granularity: 'grapheme' });
  const found = new Map<string, string[]>();
  for (const path of sourceFiles(dir)) {
    for (const text of texts(path)) {
      for (const { segment } of segmenter.segment(text)) {
        // Line breaks and tabs are no glyphs.
        if ([...segment].every((ch) => ch.codePointAt(0)! < 0x20 || draws(ch.codePointAt(0)!))) continue;
        const files = found.get(segment) ?? [];
        if (!files.includes(path)) files.push(path);
        found.set(segment, files);
      }
    }
  }
  return found;
}
