/*
 * The templates about one thing, in the language of a product shot: the thing on a table top or a
 * podium under a soft light, its shadow beneath, on a seamless backdrop of the template's colour.
 * Food, pets, goods, and the single templates (interior, logo, sticker, avatar, tattoo, poster).
 */
import { type Canvas, CX, H, W, circle, ellipse, line, path, poly, rect, spark } from './kit.ts';

/**
 * The two colours are the ends of one gradient. Leaving podium out gives the plain floor shadow.
 */
type Shot = [backdrop: string, surface: string, thing: (c: Canvas) => void, podium?: boolean];

/**
 * Returns markup instead of drawing, so it can be passed to c.add among other shapes. The food
 * follows the plate in the string and so lies on top. For r = 84 the plate is about 84 by 35 in
 * radius and the food about 55 by 22, raised by 2.
 */
const plate = (x: number, y: number, r: number, food: string) => ellipse(x, y, r, r * 0.42, '#fff') + ellipse(x, y - 2, r * 0.66, r * 0.26, food);
/**
 * The ears share the head's fill and merge with it, while eyes and nose come later to stay
 * visible. The point (x, y) is the middle of the head, and the ear tips reach 58 above it, so a
 * head at y = 170 needs room up to 112.
 */
const pawHead = (x: number, y: number, fill: string) =>
  ellipse(x, y, 46, 40, fill) + poly([[x - 40, y - 10], [x - 34, y - 58], [x - 10, y - 34]], fill) + poly([[x + 40, y - 10], [x + 34, y - 58], [x + 10, y - 34]], fill) +
  circle(x - 16, y - 4, 6, '#111') + circle(x + 16, y - 4, 6, '#111') + path(`M${x - 7} ${y + 10}h14l-7 8Z`, '#ff8aa0');

/**
 * Coordinates are absolute, and within an entry later shapes cover earlier ones. The cartoon pet
 * relies on that to paint large eyes over the small ones of pawHead, and the space pet puts the
 * tinted disc behind the head and the ring in front. Charts and text rows are computed: in the
 * marketplace card, bar 0 is 14 high from y = 236 and bar 3 is 56 high from y = 194, so all bars
 * end at 250.
 */
const SHOTS: Record<string, Shot> = {
  food: ['#f2e2c8', '#b5651d', (c) => c.add(plate(150, 200, 84, '#e0552f'), circle(130, 190, 8, '#9fe870'), circle(166, 196, 7, '#ffd45e'), line('M60 220l-10 60M250 220l10 60', '#d9d9d9', 5))],
  'food-menu': ['#2a1a10', '#4a2a14', (c) => c.add(rect(70, 40, 160, 220, '#fff8ec', 6), plate(150, 110, 52, '#e0892f'), ...[0, 1, 2, 3].map((i) => rect(96, 160 + i * 22, 108 - (i % 2) * 30, 6, '#8a6a44', 3)))],
  'food-flatlay': ['#e6ebe0', '#c8d4c0', (c) => c.add(plate(100, 110, 46, '#9fe870'), plate(200, 130, 50, '#e0552f'), plate(120, 220, 40, '#ffd45e'), circle(214, 226, 22, '#6b4420'), circle(214, 226, 14, '#3a2410'), line('M60 40l40 30', '#bbb', 4))],
  'food-steam': ['#1a1410', '#3a2a1a', (c) => c.add(path('M80 180h140q-10 70-70 70t-70-70Z', '#e8e0d0'), ellipse(150, 180, 70, 16, '#d98b4a'), line('M120 160q-14-20 0-40t0-40M150 156q-14-20 0-40t0-40M180 160q-14-20 0-40t0-40', '#fff', 5, 'opacity="0.55"'))],
  pet: ['#9bd6c8', '#4a8f80', (c) => c.add(pawHead(150, 170, '#d98b4a'), circle(150, 214, 8, '#ffd45e'), rect(120, 206, 60, 8, '#e0332f', 4)), true],
  'pet-royal': ['#5a1f4a', '#2a0a24', (c) => c.add(pawHead(150, 180, '#e8dcc0'), poly([[118, 128], [114, 96], [134, 112], [150, 88], [166, 112], [186, 96], [182, 128]], '#f2c464'), path('M90 240q60-30 120 0v40H90Z', '#c01f3a')), true],
  'pet-cartoon': ['#ffd45e', '#ff8a3d', (c) => c.add(pawHead(150, 176, '#fff'), circle(134, 170, 12, '#fff', 'stroke="#111" stroke-width="3"'), circle(166, 170, 12, '#fff', 'stroke="#111" stroke-width="3"'), circle(136, 172, 5, '#111'), circle(168, 172, 5, '#111'), spark(214, 110, 12), spark(86, 130, 8))],
  'pet-space': ['#0a0f2a', '#03051a', (c) => c.add(circle(150, 170, 66, '#8fd0f8', 'opacity="0.25"'), pawHead(150, 176, '#b8b0a8'), circle(150, 170, 66, 'none', 'stroke="#e6ebff" stroke-width="6"'), circle(70, 70, 3, '#fff'), circle(240, 110, 2, '#fff'), circle(230, 50, 16, '#9b7bff'))],
  'goods-card': ['#eef1f7', '#d0d6e4', (c) => c.add(rect(60, 40, 180, 240, '#fff', 12), rect(110, 70, 80, 120, c.linear([[0, '#7c8cff'], [1, '#3a47b8']]), 14), rect(80, 206, 110, 10, '#1e2a4a', 5), rect(80, 226, 70, 8, '#9aa6c4', 4), rect(176, 240, 50, 22, '#ff6f5a', 11))],
  'goods-studio': ['#20242e', '#10131a', (c) => c.add(poly([[40, 0], [90, 0], [150, 180], [120, 180]], '#fff', 'opacity="0.08"'), rect(124, 90, 52, 120, c.linear([[0, '#ffd45e'], [1, '#d98b2a']], 0), 14), rect(136, 70, 28, 24, '#1a1a1a', 5)), true],
  'goods-lifestyle': ['#efe4d6', '#c9b08a', (c) => c.add(rect(150, 110, 46, 100, '#5fd3c6', 12), ellipse(90, 180, 26, 30, '#2f8a5a'), rect(78, 200, 24, 30, '#c86b4a', 4), line('M90 180V150M90 170l-14-12M90 164l12-14', '#2f8a5a', 4), rect(210, 60, 60, 80, '#fff', 2, 'opacity="0.6"'))],
  'goods-banner': ['#ff4f5a', '#a01f2a', (c) => c.add(circle(150, 150, 80, '#ffd45e'), path('M110 190l80-80', 'none', 'stroke="#a01f2a" stroke-width="12" stroke-linecap="round"'), circle(118, 118, 16, 'none', 'stroke="#a01f2a" stroke-width="10"'), circle(182, 182, 16, 'none', 'stroke="#a01f2a" stroke-width="10"'), rect(60, 260, 180, 30, '#fff', 15))],
  'goods-marketplace': ['#e8ecf8', '#c4cce4', (c) => c.add(rect(40, 40, 220, 240, '#fff', 14), rect(60, 60, 90, 120, c.linear([[0, '#ff8ac0'], [1, '#9b3fd1']]), 10), ...[0, 1, 2].map((i) => rect(166, 70 + i * 36, 74 - i * 16, 14, ['#37a0e0', '#5fbf7a', '#ffd45e'][i]!, 7)), ...[0, 1, 2, 3].map((i) => rect(60 + i * 46, 250 - (i + 1) * 14, 30, (i + 1) * 14, '#7c8cff', 4)))],
  interior: ['#d8cfc4', '#a89880', (c) => c.add(rect(40, 170, 220, 60, '#5a7fb8', 16), rect(50, 140, 200, 50, '#6b8fc8', 16), rect(40, 226, 12, 20, '#3a2a1a'), rect(248, 226, 12, 20, '#3a2a1a'), line('M230 140V40', '#3a2a1a', 4), path('M210 40h40l-8-26h-24Z', '#ffd45e'), rect(60, 60, 80, 60, '#fff', 2, 'opacity="0.6"'))],
  logo: ['#10141f', '#1a2030', (c) => c.lit(circle(150, 150, 60, c.linear([[0, '#7c8cff'], [1, '#ff4f8b']])) + path('M120 180l30-70 30 70h-14l-16-40-16 40Z', '#fff'), 10, 0.6)],
  sticker: ['#9bd6ff', '#5aa9e8', (c) => c.add(`<g transform="rotate(-8 150 150)">${circle(150, 150, 82, '#fff')}${circle(150, 150, 70, '#ffd45e')}${circle(126, 136, 8, '#3a2a0a')}${circle(174, 136, 8, '#3a2a0a')}${line('M118 166q32 32 64 0', '#3a2a0a', 7)}${path('M214 196q-30 0-30 30l30-30Z', '#dfe8f2')}</g>`)],
  avatar: ['#7c8cff', '#3a47b8', (c) => c.add(circle(150, 150, 90, '#fff', 'opacity="0.2"'), circle(150, 150, 76, c.linear([[0, '#ff8ac0'], [1, '#ffd45e']])), circle(150, 126, 26, '#1a1f3a'), path('M104 200q46-50 92 0q-20 26-46 26t-46-26Z', '#1a1f3a'))],
  tattoo: ['#e8c8b0', '#c8a488', (c) => c.add(circle(150, 140, 34, 'none', 'stroke="#1a1a1a" stroke-width="4"'), path('M150 110q20 10 14 30q-10 16-28 6q-12-14 4-26', 'none', 'stroke="#1a1a1a" stroke-width="3"'), line('M150 174V260M150 210q-30-4-40-30M150 230q30-4 40-28', '#1a1a1a', 4), path('M106 178q-14-16 4-20q12 6-4 20ZM194 200q14-16-4-20q-12 6 4 20Z', '#c01f3a'))],
  poster: ['#ffd45e', '#e0892f', (c) => c.add(rect(50, 30, 200, 270, '#14182a', 4), circle(150, 120, 56, '#ff4f5a'), rect(50, 150, 200, 10, '#ffd45e'), poly([[50, 300], [150, 180], [250, 300]], '#37e0ff'), rect(70, 44, 80, 10, '#fff', 2))],
};

/**
 * An unknown id leaves the canvas untouched and returns false. It takes no random source, unlike
 * portraits and pairs, so the layout depends on the id alone.
 */
export function shot(c: Canvas, id: string): boolean {
  const entry = SHOTS[id];
  if (!entry) return false;
  const [backdrop, surface, thing, podium] = entry;
  // One gradient blends backdrop into surface, which is why no table edge appears. It is opaque
  // and has to come first.
  c.add(rect(0, 0, W, H, c.linear([[0, backdrop], [1, surface]])));
  // The light is added before the object, so it brightens the backdrop behind it and doesn't wash
  // out its colours.
  c.glow(CX, 130, 170, '#fff', 0.28);
  // The podium is built from back to front: ground shadow, body, then the top face. The body spans
  // 192 units, twice the ellipses' radius of 96, and its upper edge at y = 240 runs through the
  // middle of the top face. Its x is a fixed 54 while the ellipses follow CX, so a change of width
  // or centre must touch all three.
  if (podium) c.add(ellipse(CX, 262, 96, 22, '#000', 'opacity="0.25"'), rect(54, 240, 192, 30, '#fff', 0, 'opacity="0.18"'), ellipse(CX, 240, 96, 20, '#fff', 'opacity="0.3"'));
  else c.add(ellipse(CX, 272, 110, 16, '#000', 'opacity="0.18"'));
  // Drawn last, so the object stands in front of the shadow or podium just laid down. Its own
  // coordinates decide where it rests; nothing here moves it to fit.
  thing(c);
  return true;
}

/**
 * Taken from the table keys, so each id listed here is one that shot() accepts.
 */
export const KNOWN_THINGS = Object.keys(SHOTS);
