/*
 * The families with people in them. Portraits ("me-"): a backlit figure before a place, under a
 * sky of the template's own colours, wearing or holding what its title names. Pairs ("duo-"): two
 * figures leaning together in a round frame, on a two-tone field. Light ("light-"): a face in
 * profile, lit from one side by the template's light.
 */
import { BACKDROPS } from './backdrops.ts';
import { type Canvas, CX, H, W, bust, circle, ellipse, heart, line, path, poly, rect, spark, star } from './kit.ts';
import { PROPS } from './props.ts';

/**
 * The third and fourth entries are keys into BACKDROPS and PROPS. The tuple is unpacked by
 * position and all five entries are strings, so swapping two of them still compiles and only shows
 * in the picture.
 */
type Portrait = [sky: string, ground: string, backdrop: string, prop: string, propColour: string];

/**
 * The key is the template id that portrait() is asked for. The first colour serves twice, as the
 * upper sky and as the rim of light round the figure, so it has to stand out against the
 * near-black silhouette. The second is both the lower sky and the colour handed to the backdrop.
 */
const PORTRAITS: Record<string, Portrait> = {
  'me-business': ['#2b4d8f', '#0d1a3a', 'city', 'tie', '#7c8cff'],
  'me-studio': ['#4a4f6e', '#1b1e2e', 'studio', 'glasses', '#d9dde8'],
  'me-magazine': ['#e0457b', '#5a1140', 'spot', 'beret', '#ffd45e'],
  'me-noir': ['#9a9a9a', '#141414', 'city', 'fedora', '#2a2a2a'],
  'me-film': ['#d98b4a', '#4a2412', 'grain', 'lens', '#f2c38a'],
  'me-retro-80': ['#3a0f6b', '#120326', 'neon', 'headphones', '#37e0ff'],
  'me-retro-90': ['#33c1b1', '#14386b', 'confetti', 'cap', '#ff4f8b'],
  'me-vintage': ['#c9a46c', '#4a3418', 'rings', 'scarf', '#8a5a2b'],
  'me-street': ['#8d6bd8', '#261a4a', 'city', 'cap', '#ffd45e'],
  'me-sport': ['#ff7a3d', '#5a1b08', 'rays', 'dumbbell', '#fff'],
  'me-gym': ['#3d4a5c', '#12161f', 'spot', 'dumbbell', '#9fe870'],
  'me-beach': ['#ff9a6a', '#2c5b8a', 'sea', 'fedora', '#f2d7a0'],
  'me-mountains': ['#6fb7e8', '#1e3f5e', 'mountains', 'scarf', '#ff6f5a'],
  'me-city-night': ['#162a5c', '#060b1c', 'city', 'scarf', '#37e0ff'],
  'me-paris': ['#f2a7b8', '#5a3a6b', 'tower', 'beret', '#e0455a'],
  'me-tokyo': ['#2a0f4a', '#0a0616', 'signs', 'visor', '#ff4f8b'],
  'me-cafe': ['#b07a4f', '#3a2414', 'kitchen', 'cup', '#f2e2c8'],
  'me-library': ['#7a5a3a', '#2a1a0e', 'shelves', 'book', '#e8c07a'],
  'me-doctor': ['#7fd1d1', '#1f5a66', 'studio', 'stethoscope', '#eaf6f6'],
  'me-chef': ['#e8734a', '#4a1e12', 'kitchen', 'chefhat', '#fff'],
  'me-pilot': ['#5aa9e8', '#183a66', 'clouds', 'wings', '#2a3550'],
  'me-musician': ['#9b3fd1', '#2a0b4a', 'spot', 'note', '#ffd45e'],
  'me-artist': ['#f2c464', '#6b3a12', 'confetti', 'palette', '#8a5a2b'],
  'me-wedding': ['#f7e3ec', '#a88298', 'sparkles', 'veil', '#fff'],
  'me-astronaut': ['#141a4a', '#03051a', 'stars', 'helmet', '#e6ebff'],
  'me-superhero': ['#e0332f', '#3a0a14', 'rays', 'cape', '#ffd45e'],
  'me-knight': ['#6b7a94', '#1e2433', 'castle', 'helmet', '#c8d0de'],
  'me-royal': ['#7a1f4a', '#2a0a1a', 'rings', 'crown', '#f2c464'],
  'me-elf': ['#5fbf7a', '#123a24', 'forest', 'ears', '#a8e6b8'],
  'me-wizard': ['#3f2a8a', '#0f0a2a', 'stars', 'wizard', '#7c8cff'],
  'me-pirate': ['#2f7f9a', '#0a2a3a', 'sea', 'pirate', '#1a1a1a'],
  'me-viking': ['#7a8fa6', '#1e2a3a', 'mountains', 'horns', '#e8dcc0'],
  'me-samurai': ['#e85a4a', '#3a0e0e', 'rings', 'topknot', '#1a1a1a'],
  'me-cyberpunk': ['#ff2fa0', '#1a0636', 'signs', 'visor', '#37e0ff'],
  'me-steampunk': ['#b8864a', '#3a2410', 'gears', 'goggles', '#6b4420'],
  'me-mermaid': ['#3fd1c6', '#0e3a5a', 'sea', 'shell', '#9ff2e6'],
  'me-vampire': ['#5a0f1f', '#12030a', 'castle', 'cape', '#c01f3a'],
  'me-zombie': ['#7a9a4a', '#1e2a10', 'forest', 'stitches', '#2a3a14'],
  'me-doll': ['#ffb3cf', '#8a3a6b', 'sparkles', 'bow', '#ff5f9a'],
  'me-lego': ['#ffd23f', '#b5651d', 'confetti', 'brick', '#e8322f'],
  'me-action-figure': ['#3f7fe0', '#0f2a66', 'rays', 'boxed', '#ffd45e'],
  'me-old': ['#a8a0b8', '#3a3448', 'studio', 'grey', '#e3e0ea'],
  'me-child': ['#8fd0f8', '#3a6bb8', 'clouds', 'balloon', '#ff6f7d'],
};

/**
 * It covers the whole canvas with an opaque fill, so it has to run before anything else is added.
 */
function sky(c: Canvas, top: string, bottom: string): void {
  c.add(rect(0, 0, W, H, c.linear([[0, top], [1, bottom]])));
}

/**
 * An unknown id returns false before the canvas is touched, so the caller can offer the same
 * canvas to another family. With a seeded rnd the order of draws matters: whatever the backdrop
 * takes comes before the single number that shifts the figure.
 */
export function portrait(c: Canvas, id: string, rnd: () => number): boolean {
  const entry = PORTRAITS[id];
  if (!entry) return false;
  const [top, bottom, backdrop, prop, propColour] = entry;
  sky(c, top, bottom);
  // The exclamation mark only quiets the compiler. Each backdrop name in the table must exist in
  // BACKDROPS, or this call throws.
  BACKDROPS[backdrop]!(c, bottom, rnd);
  // A rim of light around the figure, then the figure dark against it.
  const hx = CX + (rnd() - 0.5) * 24;
  // The rim is the same bust, 4% larger, blurred and in the upper sky colour. The sharp dark bust
  // then covers its middle and leaves only the glowing edge, so these two must stay in this order.
  // For rnd() from 0 to 1, hx lies within 12 units of CX; 0.75 gives CX + 6.
  c.add(`<g filter="${c.blur(7)}" opacity="0.9">${bust(hx, 140, 1.04, top)}</g>`);
  c.add(bust(hx, 140, 1, '#0b1020'));
  // The prop takes the same hx, height and scale as the dark bust, so it follows the random shift,
  // and it comes last so that the silhouette doesn't hide it.
  c.add(PROPS[prop]!(hx, 140, 1, propColour));
  return true;
}

/**
 * The sign is a function because each pair draws different shapes. A missing lean counts as 0; it
 * changes both the tilt of the figures and the slope of the field behind them.
 */
type Pair = [left: string, right: string, sign: (c: Canvas) => void, lean?: number];

/**
 * Returns a drawing function, so a call can sit in the table as a sign. Odd hearts hang lower and
 * are smaller: for n = 3 they land at (70, 70) size 26, (150, 94) size 18 and (230, 70) size 26.
 */
const hearts = (n: number, colour: string) => (c: Canvas) => {
  for (let i = 0; i < n; i++) c.add(heart(70 + i * 80, 70 + (i % 2) * 24, 26 - (i % 2) * 8, colour));
};

const PAIRS: Record<string, Pair> = {
  'duo-wedding': ['#f7dfe8', '#caa6c4', (c) => c.add(circle(138, 80, 16, 'none', 'stroke="#f2c464" stroke-width="6"'), circle(162, 80, 16, 'none', 'stroke="#f2c464" stroke-width="6"'))],
  'duo-date': ['#ff6f91', '#7a1f4a', (c) => c.add(rect(140, 64, 20, 40, '#fff3d6', 4), path('M150 44q10 12 0 20q-10-8 0-20Z', '#ffb340'))],
  'duo-friends': ['#ffd45e', '#ff8a3d', (c) => c.add(star(150, 78, 26, '#fff'), spark(96, 60, 10), spark(206, 96, 8))],
  'duo-mom': ['#ffb3c7', '#c86b9a', hearts(3, '#fff'), -0.3],
  'duo-dad': ['#6fb7e8', '#2a5a9a', (c) => c.add(rect(120, 66, 60, 26, '#fff', 6), rect(130, 54, 40, 16, '#fff', 4)), -0.3],
  'duo-siblings': ['#9fe870', '#2f8a5a', (c) => c.add(circle(110, 76, 14, '#ffd45e'), circle(190, 76, 14, '#ff6f7d'), line('M124 76H176', '#fff', 4))],
  'duo-dance': ['#9b3fd1', '#ff4f8b', (c) => c.add(line('M80 110q70-80 140 0', '#fff', 4, 'stroke-dasharray="2 10"'), circle(150, 60, 10, '#ffd45e')), 0.6],
  'duo-movie': ['#1a1a2e', '#e0332f', (c) => c.add(rect(70, 40, 160, 24, '#ffd45e', 3), rect(90, 74, 120, 8, '#fff', 3, 'opacity="0.7"'))],
  'duo-travel': ['#5fd3c6', '#2a5a9a', (c) => c.add(path('M90 80l120-30-20 14 30 4-10 10-40-2-40 14Z', '#fff'), rect(206, 250, 40, 50, '#f2c464', 6))],
  'duo-retro': ['#e8c98a', '#8a5a2b', (c) => c.add(ellipse(150, 180, 118, 150, 'none', 'stroke="#fff3d6" stroke-width="6"'))],
  'duo-superheroes': ['#3f7fe0', '#e0332f', (c) => c.add(star(90, 70, 22, '#ffd45e'), star(210, 70, 22, '#fff')), 0.2],
  'duo-winter': ['#cfe6ff', '#5a7fb8', (c) => {
    // The snow is scattered by remainders instead of rnd, so it falls the same way on each run.
    // Flake 4 sits at x = 20 + 284 % 260 = 44 and y = 30 + 212 % 240 = 242, with radius 3 + 4 % 3
    // = 4.
    for (let i = 0; i < 14; i++) c.add(circle(20 + ((i * 71) % 260), 30 + ((i * 53) % 240), 3 + (i % 3), '#fff'));
  }],
  'duo-future': ['#a8a0b8', '#3a3448', (c) => c.add(line('M60 80h180', '#fff', 2, 'opacity="0.6"'), circle(150, 80, 12, 'none', 'stroke="#fff" stroke-width="3"'), line('M150 80V72M150 80h6', '#fff', 2))],
};

export function pair(c: Canvas, id: string, rnd: () => number): boolean {
  const entry = PAIRS[id];
  if (!entry) return false;
  const [left, right, sign, lean = 0] = entry;
  c.add(rect(0, 0, W, H, left));
  // The right colour fills everything below a slanting edge. With lean 0 the edge runs from 0.55 H
  // on the left to 0.3 H on the right; lean 0.6 steepens it to 0.61 and 0.24, and lean -0.3
  // flattens it to 0.52 and 0.33.
  c.add(poly([[0, H * (0.55 + lean * 0.1)], [W, H * (0.3 - lean * 0.1)], [W, H], [0, H]], right));
  c.add(circle(CX, 176, 120, '#fff', 'opacity="0.12"'));
  // One draw sets the distance of both figures from the centre, 46 to 54 units, so the pair stays
  // symmetrical about CX.
  const dx = 46 + rnd() * 8;
  // Each figure turns about a point at y = 260 on its own axis. The angles mirror each other: lean
  // 0 gives -6 and 6 degrees, -0.3 gives -3 and 3, and 0.6 gives -12 and 12.
  c.add(`<g transform="rotate(${-6 - lean * 10} ${CX - dx} 260)">${bust(CX - dx, 146, 0.95, '#101629')}</g>`);
  // Drawn second, so it overlaps the first figure. Its lighter fill keeps the two silhouettes
  // apart where they meet.
  c.add(`<g transform="rotate(${6 + lean * 10} ${CX + dx} 260)">${bust(CX + dx, 158, 0.88, '#1f2a4a')}</g>`);
  // The sign goes over the figures, so its shapes must leave the heads readable.
  sign(c);
  return true;
}

type Light = [base: string, lightColour: string, from: 'left' | 'right', draw: (c: Canvas) => void];

const LIGHTS: Record<string, Light> = {
  'light-golden': ['#3a1e0e', '#ffb347', 'left', (c) => c.glow(30, 120, 200, '#ffcf70', 0.9)],
  'light-neon': ['#12041f', '#ff3fa0', 'right', (c) => c.glow(280, 140, 170, '#ff3fa0', 0.8).glow(10, 260, 150, '#37e0ff', 0.7)],
  'light-window': ['#1a2230', '#e8f0ff', 'left', (c) => {
    // The cross bars meet at (61, 115), the middle of the 90 by 130 pane, so moving the pane means
    // moving them too.
    c.add(rect(16, 50, 90, 130, '#e8f0ff', 4, 'opacity="0.85"'), line('M61 50V180M16 115H106', '#1a2230', 6));
    // The beam starts on the pane's right edge at x = 106 and widens from 120 to 140 units on its
    // way across.
    c.add(poly([[106, 60], [300, 190], [300, 330], [106, 180]], '#e8f0ff', 'opacity="0.12"'));
  }],
  'light-candles': ['#1a0e08', '#ffa040', 'right', (c) => {
    // Each pair is a candle's centre and its height, and all of them stand on y = 330. The first,
    // 70 high, has its top at 260; its flame runs from 246 to 266 and so overlaps the wax
    // slightly.
    for (const [x, h] of [[226, 70], [252, 50], [276, 84]] as const) {
      c.add(rect(x - 8, 330 - h, 16, h, '#f2e2c8', 3));
      c.lit(path(`M${x} ${316 - h}q9 12 0 20q-9-8 0-20Z`, '#ffcf5a'), 6, 0.9);
    }
    c.glow(250, 260, 140, '#ff9a3a', 0.5);
  }],
};

/** A face in profile looking towards the light: brow, nose, lips and chin on the lit side. */
function profile(x: number, y: number, facing: 1 | -1, fill: string): string {
  // Mirrors the outline, which is written only once. With x = 150, an offset of 46 becomes 196
  // when facing is 1 and 104 when it is -1. Each horizontal coordinate must go through it, or the
  // face breaks when turned.
  const f = (v: number) => x + v * facing;
  return path(
    `M${f(-40)} ${y - 60}Q${f(-40)} ${y - 110} ${f(6)} ${y - 112}Q${f(44)} ${y - 108} ${f(46)} ${y - 64}L${f(60)} ${y - 30}L${f(46)} ${y - 26}` +
      `Q${f(50)} ${y - 14} ${f(44)} ${y - 8}Q${f(48)} ${y} ${f(40)} ${y + 10}Q${f(30)} ${y + 22} ${f(14)} ${y + 20}L${f(10)} ${y + 50}` +
      `Q${f(80)} ${y + 64} ${f(96)} ${y + 160}H${f(-110)}Q${f(-100)} ${y + 70} ${f(-30)} ${y + 40}Q${f(-44)} ${y - 10} ${f(-40)} ${y - 60}Z`,
    fill,
  );
}

export function lighting(c: Canvas, id: string): boolean {
  const entry = LIGHTS[id];
  if (!entry) return false;
  const [base, colour, from, draw] = entry;
  c.add(rect(0, 0, W, H, base));
  draw(c);
  // The outline's nose lies on the positive side, so -1 turns it left, towards a light from the
  // left.
  const facing = from === 'left' ? -1 : 1;
  // Both copies have the same size, so only the blur spreading past the edge shows as light. The
  // scene was drawn earlier and stays behind the head.
  c.add(`<g filter="${c.blur(6)}" opacity="0.9">${profile(CX, 176, facing, colour)}</g>`, profile(CX, 176, facing, '#0b0d16'));
  return true;
}

/**
 * Built from the table keys, so a new entry is listed without a second edit.
 */
export const KNOWN_PEOPLE = [...Object.keys(PORTRAITS), ...Object.keys(PAIRS), ...Object.keys(LIGHTS)];
