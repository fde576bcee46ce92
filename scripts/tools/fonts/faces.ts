/*
 * The page's type faces: which source file makes which served file, which characters it keeps and
 * which CSS weights it stands for. Read by scripts/tools/make-fonts.ts, which writes the files and
 * src/shell/fonts.css from this table, and by the test that checks the committed output.
 *
 * One file per face holds Cyrillic, Basic Latin and punctuation together. Split by script, as the
 * font packages ship them, every face cost two requests: the space and the dash sit in the Latin
 * range, so no Russian line gets by without the Latin file.
 */

export interface Face {
  family: 'Mont' | 'Exo2';
  /** The served file under public/assets/fonts/. */
  file: string;
  /** The full TrueType source in node_modules. */
  source: string;
  /** The weight the file was drawn at. */
  drawn: number;
  /** The CSS weights it serves, as a `font-weight` range: one file stands for its neighbours. */
  weights: readonly [number, number];
}

const MONT = 'node_modules/@expo-google-fonts/montserrat';
const EXO2 = 'node_modules/@expo-google-fonts/exo-2';

/*
 * The stylesheets ask for Mont at 600 (buttons), 700 and 800, and for Exo2 at 400, 500, 600 and
 * 700. Four files cover them: 500 is a hair heavier than 400 and 600 a hair lighter than 700, so
 * each borrows its neighbour's file (declared as a weight range, so the browser neither
 * synthesises bold nor looks for a closer face). The heading weights stay apart: 800 is the
 * headline's voice and 700 the section heads'.
 */
export const FACES: readonly Face[] = [
  { family: 'Mont', file: 'mont-800.woff2', source: `${MONT}/800ExtraBold/Montserrat_800ExtraBold.ttf`, drawn: 800, weights: [800, 900] },
  { family: 'Mont', file: 'mont-700.woff2', source: `${MONT}/700Bold/Montserrat_700Bold.ttf`, drawn: 700, weights: [600, 700] },
  { family: 'Exo2', file: 'exo2-400.woff2', source: `${EXO2}/400Regular/Exo2_400Regular.ttf`, drawn: 400, weights: [300, 500] },
  { family: 'Exo2', file: 'exo2-700.woff2', source: `${EXO2}/700Bold/Exo2_700Bold.ttf`, drawn: 700, weights: [600, 900] },
];

/** What the first screen (home or sign-in) draws with: preloaded, so the text paints in its own face. */
export const PRELOADED: readonly string[] = ['mont-800.woff2', 'exo2-400.woff2'];

/**
 * Code points kept in every file, as inclusive ranges: Basic Latin; from Latin-1 only the signs
 * Russian text sets (no-break space, ©, guillemets, degree, middle dot, multiplication sign); the
 * whole Cyrillic block, so a reply quoting Ukrainian or Serbian stays in the face; and the
 * punctuation, currency and arrows the interface's texts use. Accented Latin letters, emoji and
 * pictographs are left to the system's faces: the four files together stay under 60 KB.
 */
export const KEPT_RANGES: ReadonlyArray<readonly [number, number]> = [
  [0x0020, 0x007e],
  [0x00a0, 0x00a0],
  [0x00a9, 0x00a9],
  [0x00ab, 0x00ab],
  [0x00b0, 0x00b0],
  [0x00b7, 0x00b7],
  [0x00bb, 0x00bb],
  [0x00d7, 0x00d7],
  [0x0400, 0x045f],
  [0x2010, 0x2027],
  [0x2030, 0x2030],
  [0x2039, 0x203a],
  [0x20ac, 0x20ac],
  [0x20bd, 0x20bd],
  [0x2116, 0x2116],
  [0x2122, 0x2122],
  [0x2190, 0x2193],
  [0x2212, 0x2212],
];

/** The OpenType features a browser applies by itself; the fonts' stylistic sets are never asked for. */
export const KEPT_FEATURES: readonly string[] = ['kern', 'liga', 'clig', 'calt', 'ccmp', 'mark', 'mkmk', 'rlig'];

const hex = (n: number) => n.toString(16).toUpperCase().padStart(4, '0');

/** The ranges as a CSS `unicode-range` value. */
export function unicodeRange(ranges: ReadonlyArray<readonly [number, number]> = KEPT_RANGES): string {
  return ranges.map(([from, to]) => (from === to ? `U+${hex(from)}` : `U+${hex(from)}-${hex(to)}`)).join(', ');
}

/** Every kept code point as one string, the form the subsetter takes. */
export function keptText(ranges: ReadonlyArray<readonly [number, number]> = KEPT_RANGES): string {
  let text = '';
  for (const [from, to] of ranges) for (let c = from; c <= to; c++) text += String.fromCodePoint(c);
  return text;
}

/** The stylesheet that declares the faces; written to src/shell/fonts.css. */
export function fontsCss(faces: readonly Face[] = FACES): string {
  const blocks = faces.map((face) =>
    [
      '@font-face {',
      `  font-family: '${face.family}';`,
      '  font-style: normal;',
      `  font-weight: ${face.weights[0]} ${face.weights[1]};`,
      '  font-display: swap;',
      `  src: url('/assets/fonts/${face.file}') format('woff2');`,
      `  unicode-range: ${unicodeRange()};`,
      '}',
    ].join('\n'),
  );
  return [
    '/*',
    ' * Written by scripts/tools/make-fonts.ts from scripts/tools/fonts/faces.ts: edit those and run',
    ' * `npx tsx scripts/tools/make-fonts.ts`. Montserrat for headings ("Mont"), Exo 2 for text ("Exo2"),',
    ' * one file per face with Cyrillic, Basic Latin and punctuation, served from our own origin.',
    ' */',
    '',
    blocks.join('\n\n'),
    '',
  ].join('\n');
}
