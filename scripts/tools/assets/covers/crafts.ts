/*
 * The families about how a picture is made. Styles ("style-"): one small landscape (sun, hills, a
 * tree) on an easel's canvas, painted each time in the template's technique. Lettering ("txt-"):
 * a short word in the heading face, on the surface the title names. Frames ("frame-"): the object
 * that holds the picture (a polaroid, a film strip, a stamp), with a little scene inside.
 */
import { loadWoff, textPath } from '../glyphs.ts';
import { r2 } from '../svg.ts';
import { type Canvas, CX, H, W, circle, ellipse, line, path, poly, rect, spark, star } from './kit.ts';

const HEADING_FACE = 'node_modules/@fontsource/montserrat/files/montserrat-cyrillic-800-normal.woff';
/**
 * The font is loaded at the first word and kept for the later ones, so importing this module or
 * painting only styles and frames doesn't load it.
 */
let face: ReturnType<typeof loadWoff> | null = null;

/** A word drawn as outlines, centred on x with its baseline at y, at most `width` wide. */
function word(text: string, x: number, y: number, size: number, width: number, fill: string, extra = ''): string {
  face ??= loadWoff(HEADING_FACE);
  let shape = textPath(face, text, size);
  // Text is only ever shrunk, never stretched to fill. A word measuring 295 at size 76 with a
  // limit of 236 is outlined again at 76 × 236 / 295 = 60.8. The new shape replaces the old one,
  // so the centring below uses the final width.
  if (shape.width > width) shape = textPath(face, text, (size * width) / shape.width);
  // Half the measured width is taken off x because the outline is moved by its left end, while
  // callers give the middle.
  return `<path transform="translate(${r2(x - shape.width / 2)} ${r2(y)})" d="${shape.d}" fill="${fill}"${extra ? ` ${extra}` : ''}/>`;
}

// --- styles: the same view on canvas, in fifteen techniques

/** The canvas on the easel: x 50..250, y 40..250. */
const VIEW = { x: 50, y: 40, w: 200, h: 210 };

/**
 * `paint` fills the area of VIEW only. The wall, easel and ledge come from `technique`, which
 * calls `paint` between them.
 */
type Technique = [wall: string, paint: (c: Canvas) => void];

/**
 * The result is one string, so it can be handed to `add` or joined with other shapes. Only the
 * background follows VIEW; the sun and the land are written in fixed coordinates that match it, so
 * a change to VIEW has to be carried into them, and into the paintings below that repeat those
 * numbers.
 */
const hills = (a: string, b: string, sun: string) =>
  rect(VIEW.x, VIEW.y, VIEW.w, VIEW.h, a) + circle(190, 100, 24, sun) + path(`M50 200Q100 140 150 190T250 170V250H50Z`, b);

/**
 * The key is the id that `technique` looks up, and KNOWN_CRAFTS takes its list from these keys, so
 * a new style needs an entry here and nothing else in this module.
 */
const TECHNIQUES: Record<string, Technique> = {
  'style-anime': ['#ffd1e8', (c) => c.add(hills('#8fd0f8', '#5fbf7a', '#fff'), ...[0, 1, 2, 3, 4].map((i) => ellipse(80 + i * 20, 90 - (i % 2) * 10, 16, 8, '#fff', 'opacity="0.9"')), star(100, 170, 8, '#ff9db5', 5, 0.5), star(210, 210, 6, '#ff9db5', 5, 0.5))],
  'style-cartoon-3d': ['#9bd6ff', (c) => c.add(rect(50, 40, 200, 210, '#cfeaff'), circle(150, 190, 60, c.linear([[0, '#9fe870'], [1, '#2f8a5a']])), circle(190, 96, 24, c.linear([[0, '#fff3c4'], [1, '#ffb340']])), ellipse(136, 170, 16, 10, '#fff', 'opacity="0.5"'))],
  'style-oil': ['#5a3a24', (c) => {
    c.add(rect(50, 40, 200, 210, '#3a6bb8'));
    // Column and colour both depend on i % 4, so each column of strokes keeps one colour, while y
    // moves down by 14 each time. For i 5 the stroke starts at x 102, y 126, in the second colour.
    for (let i = 0; i < 14; i++) c.add(line(`M${50 + (i % 4) * 52} ${56 + i * 14}q26 -12 52 0`, ['#5a8fd8', '#2a4a8a', '#ffd45e', '#e0892f'][i % 4]!, 12, 'opacity="0.85"'));
    // The land goes on after the strokes and hides those that fall below the hill line.
    c.add(path('M50 200Q100 150 150 190T250 180V250H50Z', '#2f6b3a'), line('M60 226q40-16 80 0t90 0', '#4a8f4a', 10));
  }],
  'style-watercolor': ['#f4efe6', (c) => {
    c.add(rect(50, 40, 200, 210, '#fbf8f2'));
    const wash = c.blur(7);
    // One filter and one opacity cover the whole group, so neighbouring patches blur into each
    // other, and the overlaps don't turn denser as they would with an opacity on each patch.
    c.add(`<g filter="${wash}" opacity="0.75">${circle(120, 110, 50, '#8fd0f8')}${circle(190, 96, 26, '#ffb3a0')}${ellipse(150, 210, 110, 40, '#9fe0a8')}${circle(210, 150, 30, '#c8b0ff')}</g>`);
  }],
  'style-pencil': ['#e9e6df', (c) => {
    c.add(rect(50, 40, 200, 210, '#f7f5ef'), circle(190, 100, 24, 'none', 'stroke="#555" stroke-width="2"'), line('M50 200Q100 140 150 190T250 170', '#444', 2.5));
    // The hatching starts at the canvas's lower edge and its height cycles through 40, 48 and 56.
    // For i 4 it goes from (108, 250) up to (132, 202).
    for (let i = 0; i < 16; i++) c.add(line(`M${60 + i * 12} 250l24-${40 + (i % 3) * 8}`, '#777', 1.2, 'opacity="0.8"'));
  }],
  'style-comic': ['#ffd45e', (c) => {
    c.add(rect(50, 40, 200, 210, '#37e0ff'), rect(50, 40, 200, 210, 'none', 0, 'stroke="#111" stroke-width="5"'));
    // The fraction left by y / 12 shifts every second row by half a step. At y 52 the first dot is
    // at x 60, at y 64 it is at x 66, and so on in turn.
    for (let y = 52; y < 240; y += 12) for (let x = 58 + ((y / 12) % 2) * 6; x < 250; x += 12) c.add(circle(x, y, 2.2, '#1e7fb8'));
    c.add(path('M120 70h100q10 0 10 10v30q0 10-10 10h-60l-20 18v-18h-20q-10 0-10-10v-30q0-10 10-10Z', '#fff', 'stroke="#111" stroke-width="4"'), star(110, 200, 30, '#ff4f5a', 10, 0.6, 'stroke="#111" stroke-width="3"'));
  }],
  'style-pop-art': ['#111', (c) => {
    const cells = [['#ff4f8b', '#ffd45e'], ['#37e0ff', '#ff4f5a'], ['#9fe870', '#9b3fd1'], ['#ffd45e', '#1e7fb8']];
    // Four cells of 100 × 105 fill the 200 × 210 canvas exactly. The last, i 3, has its corner at
    // (150, 145) and its disc at (200, 197).
    cells.forEach(([bg, fg], i) => c.add(rect(50 + (i % 2) * 100, 40 + Math.floor(i / 2) * 105, 100, 105, bg!), circle(100 + (i % 2) * 100, 92 + Math.floor(i / 2) * 105, 30, fg!)));
  }],
  'style-fairytale': ['#2a1a5a', (c) => c.add(rect(50, 40, 200, 210, c.linear([[0, '#3f2a8a'], [1, '#ff9db5']])), path('M110 250V170h12v-16h10v16h16V130l10-20 10 20v40h16v-16h10v16h12V250Z', '#1a1040'), circle(200, 80, 16, '#fff3c4'), spark(80, 80, 8), spark(230, 140, 6), spark(120, 110, 5))],
  'style-pixel': ['#1a1a2e', (c) => {
    const colours = ['#5a8fd8', '#5a8fd8', '#ffd45e', '#5fbf7a', '#2f8a5a'];
    for (let y = 0; y < 14; y++) for (let x = 0; x < 13; x++) {
      // The sine makes the skyline wavy. In column 3 it takes two rows from the sky, so land
      // begins at row 7; in column 9 it adds two, so land begins at row 11.
      const sky = y < 9 - Math.round(Math.sin(x / 2) * 2);
      // The strict limit of 4 leaves a block of three by three tiles around column 9, row 3: a
      // diagonal neighbour scores 2, a tile two steps away scores 4 and is out.
      const sun = (x - 9) ** 2 + (y - 3) ** 2 < 4;
      // The sun is tested before the sky, since its tiles count as sky too and would otherwise
      // vanish. Tiles of 14 on a step of 15 leave a thin joint through which the pale board shows.
      c.add(rect(52 + x * 15, 42 + y * 15, 14, 14, sun ? colours[2]! : sky ? colours[y % 2]! : colours[3 + (x % 2)]!));
    }
  }],
  'style-clay': ['#f2c38a', (c) => c.add(rect(50, 40, 200, 210, '#ffe2c4', 20), ellipse(150, 230, 110, 50, c.linear([[0, '#9fe870'], [1, '#4a9a3a']])), circle(110, 150, 34, c.linear([[0, '#ff9db5'], [1, '#e0457b']])), circle(198, 110, 22, c.linear([[0, '#fff3c4'], [1, '#ffb340']])), ellipse(100, 138, 10, 6, '#fff', 'opacity="0.6"'))],
  'style-mosaic': ['#2a2a3a', (c) => {
    const colours = ['#1e7fb8', '#37a0e0', '#ffd45e', '#5fbf7a', '#2f8a5a', '#e0892f'];
    // The first part picks 0 or 1 for the sky and 3 or 4 for the land. In the top right corner the
    // added term cancels the chequer, so the sum is 2, the sun's yellow: x 8, y 1 gives 1 + 2 - 1.
    // The index therefore stays within the list.
    for (let y = 0; y < 10; y++) for (let x = 0; x < 10; x++) c.add(rect(51 + x * 20, 41 + y * 21, 18, 19, colours[(y < 6 ? (x + y) % 2 : 3 + ((x * y) % 2)) + (x > 6 && y < 3 ? 2 - ((x + y) % 2) : 0)]!, 2));
  }],
  'style-neon': ['#07031a', (c) => c.lit(circle(190, 100, 24, 'none', 'stroke="#ff4f8b" stroke-width="4"') + line('M50 200Q100 140 150 190T250 170', '#37e0ff', 4) + line('M90 250V200l-14 14M90 214l14-14', '#9fe870', 4), 5, 1)],
  'style-engraving': ['#e8dcc0', (c) => {
    c.add(rect(50, 40, 200, 210, '#f6efdc'));
    // Sky lines are thin and sag a little; from y 186 down they are thicker and arch upwards,
    // which makes the land. The bend seen is half the control point's shift: 4 down or 10 up.
    for (let y = 48; y < 250; y += 6) c.add(line(`M52 ${y}Q150 ${y + (y > 180 ? -20 : 8)} 248 ${y}`, '#3a2a1a', y > 180 ? 2 : 0.8));
    // A disc in the paper's colour first wipes out the lines behind the sun, then the outline goes
    // on top.
    c.add(circle(190, 100, 22, '#f6efdc'), circle(190, 100, 22, 'none', 'stroke="#3a2a1a" stroke-width="1.5"'));
  }],
  'style-impressionism': ['#6b5a8a', (c) => {
    c.add(rect(50, 40, 200, 210, '#a8c8e8'));
    const colours = ['#ffd45e', '#ff9db5', '#9fe870', '#5fbf7a', '#8fd0f8', '#fff'];
    for (let i = 0; i < 160; i++) {
      // The multipliers share no factor with 192 and 202, so the 160 dabs scatter without
      // repeating an x or a y, and the picture is the same at every run. For i 10 the dab is at
      // (232, 48).
      const x = 54 + ((i * 37) % 192);
      const y = 44 + ((i * 61) % 202);
      // Below y 170 only the two greens alternate, which forms the meadow; above it all six
      // colours take turns.
      c.add(ellipse(x, y, 5, 3, colours[(y > 170 ? 2 + (i % 2) : i % 6)]!, `opacity="0.8"`));
    }
  }],
  'style-lowpoly': ['#1a2a3a', (c) => {
    const pts: Array<[number, number, string]> = [[50, 40, '#5a8fd8'], [150, 40, '#7aa8e8'], [250, 40, '#4a7fc8'], [100, 140, '#ffd45e'], [200, 120, '#e0892f'], [50, 250, '#2f8a5a'], [150, 250, '#4a9a3a'], [250, 250, '#1e5a34'], [160, 180, '#5fbf7a']];
    // The triangle takes its colour from the third corner, so swapping the arguments changes the
    // colour though not the shape. `tri(0, 1, 3)` has the yellow of point 3.
    const tri = (a: number, b: number, k: number) => poly([[pts[a]![0], pts[a]![1]], [pts[b]![0], pts[b]![1]], [pts[k]![0], pts[k]![1]]], pts[k]![2]);
    c.add(tri(0, 1, 3), tri(1, 2, 4), tri(1, 3, 4), tri(0, 3, 5), tri(3, 5, 8), tri(5, 6, 8), tri(6, 7, 8), tri(4, 7, 8), tri(2, 4, 7), tri(3, 4, 8));
  }],
};

export function technique(c: Canvas, id: string): boolean {
  const entry = TECHNIQUES[id];
  // An unknown id leaves the canvas untouched and returns false, so the caller can tell that
  // nothing was drawn.
  if (!entry) return false;
  const [wall, paint] = entry;
  c.add(rect(0, 0, W, H, wall), rect(0, 300, W, 100, '#000', 0, 'opacity="0.25"'));
  c.add(line('M90 250L60 360M210 250L240 360M150 250V340', '#6b4420', 8));
  // The board stands out 6 beyond the painted area on every side and hides the upper ends of the
  // easel's legs, so it has to follow them and precede `paint`.
  c.add(rect(44, 34, 212, 222, '#fff', 4, 'opacity="0.9"'));
  paint(c);
  // The ledge is painted last so that it covers strokes which run over the canvas's lower edge.
  c.add(rect(40, 250, 220, 10, '#8a5a2b', 3));
  return true;
}

// --- lettering: a word on its surface

type Lettering = [surface: (c: Canvas) => void, text: string, paint: (c: Canvas, shape: string) => void, y?: number];

/**
 * The outline reaches `paint` with the marker `fill="x"`, and each entry swaps that exact text for
 * its own fill, often with a stroke as well. The marker, the attribute written by `word` and the
 * replacements here must stay the same, or the swap finds nothing and the letters never get their
 * colour.
 */
const TEXTS: Record<string, Lettering> = {
  'txt-postcard': [(c) => c.add(rect(0, 0, W, H, '#5fa8d8'), rect(30, 60, 240, 180, '#fff8ec', 6, 'transform="rotate(-4 150 150)"'), rect(214, 70, 40, 48, '#ff6f7d', 3, 'transform="rotate(-4 150 150)"')), 'Привет', (c, s) => c.add(s.replace('fill="x"', 'fill="#e0457b"'))],
  'txt-neon-sign': [(c) => c.add(rect(0, 0, W, H, '#1a0f24'), ...Array.from({ length: 9 }, (_, i) => line(`M0 ${40 + i * 36}H${W}`, '#2a1a36', 2))), 'Открыто', (c, s) => c.lit(s.replace('fill="x"', 'fill="none" stroke="#ff4fd8" stroke-width="3"'), 6, 1)],
  'txt-graffiti': [(c) => { c.add(rect(0, 0, W, H, '#6b6f7a')); for (let y = 0; y < H; y += 26) for (let x = (y / 26) % 2 ? 0 : -30; x < W; x += 60) c.add(rect(x + 2, y + 2, 56, 22, '#5a5e68', 2)); }, 'ВАУ', (c, s) => c.add(`<g transform="translate(5 5)" opacity="0.5">${s.replace('fill="x"', 'fill="#000"')}</g>`, s.replace('fill="x"', `fill="${c.linear([[0, '#ffd45e'], [0.5, '#ff4f8b'], [1, '#37e0ff']], 0)}" stroke="#111" stroke-width="3"`)), 190],
  'txt-cake': [(c) => c.add(rect(0, 0, W, H, '#ffd1dc'), ellipse(150, 250, 130, 40, '#f7f0e6'), rect(20, 150, 260, 100, '#fff3f8'), ellipse(150, 150, 130, 40, '#ffe8f0'), ...[60, 110, 160, 210, 250].map((x) => circle(x, 250, 9, '#ff8ac0'))), 'Ура', (c, s) => c.add(s.replace('fill="x"', 'fill="#e0457b"')), 166],
  'txt-sand': [(c) => { c.add(rect(0, 0, W, H, '#e8c98a'), path('M0 300q75-30 150 0t150 0V400H0Z', '#5fb7d8', 'opacity="0.85"'), path('M0 310q75-24 150 0t150 0', '#fff', 'opacity="0.7"')); for (let i = 0; i < 30; i++) c.add(circle((i * 53) % W, (i * 97) % 280, 1.5, '#b8955a')); }, 'Лето', (c, s) => c.add(s.replace('fill="x"', 'fill="#c9a86a" stroke="#8a6a3a" stroke-width="2"'))],
  'txt-clouds': [(c) => c.add(rect(0, 0, W, H, c.linear([[0, '#4a8fe0'], [1, '#b8dcff']]))), 'Мечта', (c, s) => c.lit(s.replace('fill="x"', 'fill="#fff"'), 5, 1)],
  'txt-3d': [(c) => c.add(rect(0, 0, W, H, c.linear([[0, '#3a2a8a'], [1, '#9b3fd1']]))), 'ДА', (c, s) => {
    // Dark copies are laid from the deepest, at an offset of 10, to the nearest, at 2. The bright
    // face then goes on at no offset, which gives the letters their thickness.
    for (let k = 10; k > 0; k -= 2) c.add(`<g transform="translate(${k} ${k})">${s.replace('fill="x"', 'fill="#1a0f4a"')}</g>`);
    c.add(s.replace('fill="x"', `fill="${c.linear([[0, '#ffd45e'], [1, '#ff8a3d']])}"`));
  }, 190],
  'txt-gold': [(c) => c.add(rect(0, 0, W, H, '#10141f'), rect(30, 70, 240, 160, 'none', 6, 'stroke="#c9a24a" stroke-width="2"')), 'Люкс', (c, s) => c.add(s.replace('fill="x"', `fill="${c.linear([[0, '#fff1c4'], [0.5, '#d9a93a'], [1, '#8a6420']])}"`)), 176],
  'txt-chalk': [(c) => c.add(rect(0, 0, W, H, '#8a5a2b'), rect(16, 30, 268, 250, '#22382c', 4), line('M40 220h80M40 240h140', '#fff', 2, 'opacity="0.4"')), 'Урок', (c, s) => c.add(s.replace('fill="x"', 'fill="#f2f2ea" opacity="0.9"'))],
  'txt-invite': [(c) => c.add(rect(0, 0, W, H, '#e8dcc8'), rect(40, 40, 220, 260, '#fffaf0', 4), rect(52, 52, 196, 236, 'none', 2, 'stroke="#c9a24a" stroke-width="1.5"'), line('M110 230h80', '#c9a24a', 2), circle(150, 90, 10, 'none', 'stroke="#c9a24a" stroke-width="2"')), 'Ждём', (c, s) => c.add(s.replace('fill="x"', 'fill="#3a2a4a"'))],
};

export function lettering(c: Canvas, id: string): boolean {
  const entry = TEXTS[id];
  if (!entry) return false;
  // Most entries give no baseline and get 180; the cake, for one, sets 166 to put its word on the
  // side of the cake.
  const [surface, text, paint, y = 180] = entry;
  surface(c);
  // The surface must already be down, since the letters lie on it. A word of at most 236 centred
  // on 150 stays between x 32 and 268.
  paint(c, word(text, CX, y, 76, 236, 'x'));
  return true;
}

// --- frames: the picture's holder, with a small scene inside

const scene = (x: number, y: number, w: number, h: number, sky: string, land: string) =>
  rect(x, y, w, h, sky) + circle(x + w * 0.72, y + h * 0.3, Math.min(w, h) * 0.12, '#fff3c4') + poly([[x, y + h], [x + w * 0.35, y + h * 0.45], [x + w * 0.6, y + h * 0.75], [x + w * 0.78, y + h * 0.55], [x + w, y + h]], land);

/**
 * Unlike a technique's `paint`, `draw` has the whole cover to itself: only the wall lies beneath
 * it, and its scene has to be placed inside the holder by the entry.
 */
type Holder = [wall: string, draw: (c: Canvas) => void];

const HOLDERS: Record<string, Holder> = {
  'frame-polaroid': ['#d8c8b0', (c) => c.add(`<g transform="rotate(-6 150 160)">${rect(70, 50, 160, 196, '#fff', 3)}${scene(82, 62, 136, 136, '#8fd0f8', '#5fbf7a')}</g>`)],
  'frame-collage': ['#f2e6f0', (c) => c.add(scene(30, 40, 116, 110, '#ff9db5', '#c86b9a'), scene(154, 40, 116, 160, '#8fd0f8', '#3a6bb8'), scene(30, 158, 116, 130, '#ffd45e', '#e0892f'), scene(154, 208, 116, 80, '#9fe870', '#2f8a5a'))],
  'frame-film-strip': ['#1a1a1a', (c) => {
    // The group opened here is closed by the last string added below. The canvas joins its parts
    // in order, so whatever is added in between tilts with the strip.
    c.add(`<g transform="rotate(-10 150 170)">`, rect(40, 40, 220, 270, '#111'));
    // The holes sit 8 in from either edge of the strip, whose sides are at x 40 and 260.
    for (let i = 0; i < 9; i++) c.add(rect(48, 50 + i * 29, 14, 16, '#e8dcc0', 2), rect(238, 50 + i * 29, 14, 16, '#e8dcc0', 2));
    c.add(scene(72, 52, 156, 118, '#d98b4a', '#4a2412'), scene(72, 180, 156, 118, '#5a8fd8', '#1e3a66'), '</g>');
  }],
  'frame-gallery': ['#7a1f2a', (c) => c.add(rect(0, 300, W, 100, '#3a1a10'), rect(60, 60, 180, 200, c.linear([[0, '#ffe08a'], [1, '#b8862a']]), 4), scene(78, 78, 144, 164, '#3a6bb8', '#2f6b3a'), rect(120, 272, 60, 10, '#fff3c4', 2), circle(150, 30, 150, c.radial(150, 30, 150, '#fff', 0.25)))],
  'frame-billboard': ['#ff9a6a', (c) => c.add(rect(0, 0, W, H, c.linear([[0, '#ffb36a'], [1, '#5a3a8a']])), rect(90, 210, 10, 150, '#2a1a2a'), rect(200, 210, 10, 150, '#2a1a2a'), rect(30, 70, 240, 144, '#2a1a2a', 4), scene(38, 78, 224, 128, '#37e0ff', '#ff4f8b'))],
  'frame-stamp': ['#cfe0f2', (c) => {
    c.add(rect(60, 50, 180, 220, '#fff'));
    // The perforation is made of discs in the wall's colour laid over the paper's edge, so this
    // colour must match the entry's first element. Ten discs span x 60 to 240, and the twelve of
    // the next loop span y 50 to 270; both loops reach the corners.
    for (let i = 0; i < 10; i++) c.add(circle(60 + i * 20, 50, 7, '#cfe0f2'), circle(60 + i * 20, 270, 7, '#cfe0f2'));
    for (let i = 0; i < 12; i++) c.add(circle(60, 50 + i * 20, 7, '#cfe0f2'), circle(240, 50 + i * 20, 7, '#cfe0f2'));
    c.add(scene(78, 68, 144, 164, '#ff8a5a', '#7a2e12'), circle(230, 90, 36, 'none', 'stroke="#3a4a8a" stroke-width="3" opacity="0.6"'));
  }],
  'frame-newspaper': ['#bcb4a4', (c) => {
    c.add(rect(36, 30, 228, 300, '#f2ede2', 2), rect(50, 44, 200, 22, '#2a2a2a', 2));
    c.add(scene(50, 76, 120, 110, '#9aa0aa', '#4a4e58'));
    // Each turn adds a short line beside the photograph and a long one beneath it. The short ones
    // run from y 80, the long ones from y 196.
    for (let i = 0; i < 10; i++) c.add(rect(180, 80 + i * 11, 70, 4, '#6a6a6a', 2), rect(50, 196 + i * 11, 200, 4, '#8a8a8a', 2));
  }],
  'frame-phone': ['#2a3a5a', (c) => c.add(rect(84, 30, 132, 270, '#0b0d16', 22), scene(92, 52, 116, 226, '#9b7bff', '#ff4f8b'), rect(132, 38, 36, 6, '#333', 3))],
  'frame-window': ['#3a4a6a', (c) => {
    c.add(rect(0, 0, W, H, '#4a5a7a'), rect(40, 50, 220, 200, '#1e2a44', 40));
    // The id is fixed, not taken from the canvas's counter. It can't clash with the counter's ids,
    // which are a letter and a number, but it allows only one such window in a document. The group
    // stays open until after the streaks, so the last of them, which reaches x 250, is cut at the
    // pane's edge, 248.
    c.add(`<clipPath id="win"><rect x="52" y="62" width="196" height="176" rx="32"/></clipPath><g clip-path="url(#win)">${scene(52, 62, 196, 176, '#ffb36a', '#3a5a3a')}`);
    for (let i = 0; i < 5; i++) c.add(line(`M${60 + i * 40} 200h30`, '#fff', 3, 'opacity="0.5"'));
    c.add('</g>', rect(0, 270, W, 20, '#2a3448'));
  }],
};

export function holder(c: Canvas, id: string): boolean {
  const entry = HOLDERS[id];
  if (!entry) return false;
  const [wall, draw] = entry;
  // The wall goes first because some holders, such as the polaroid, leave much of it in view, and
  // the stamp relies on its colour.
  c.add(rect(0, 0, W, H, wall));
  draw(c);
  c.add(spark(250, 40, 8, '#fff', 0.8));
  return true;
}

/**
 * The list is built from the keys of the three tables, so an entry added to one of them appears
 * here without a second edit.
 */
export const KNOWN_CRAFTS = [...Object.keys(TECHNIQUES), ...Object.keys(TEXTS), ...Object.keys(HOLDERS)];
