/*
 * The places behind a portrait: each a few flat shapes in the lower half of the sky, in a tone of
 * the sky's own colours, so the backlit figure stands out in front.
 */
import { seeded } from '../svg.ts';
import { type Canvas, H, W, circle, line, path, poly, rect, spark, star } from './kit.ts';

/**
 * Painting goes straight into the given canvas in call order, so a later shape covers an earlier
 * one. An entry that needs no chance simply leaves `rnd` out.
 */
export type Backdrop = (c: Canvas, ink: string, rnd: () => number) => void;

/**
 * The strip runs from y to the cover's foot: y 300 gives a height of 100.
 */
const ground = (c: Canvas, y: number, ink: string) => c.add(rect(0, y, W, H - y, ink));

export const BACKDROPS: Record<string, Backdrop> = {
  studio: (c, ink) => {
    c.glow(150, 150, 150, '#ffffff', 0.35);
    ground(c, 300, ink);
  },
  spot: (c, ink) => {
    c.add(poly([[120, 0], [180, 0], [260, 320], [40, 320]], '#fff', 'opacity="0.1"'));
    ground(c, 310, ink);
  },
  city: (c, ink, rnd) => {
    // Starting left of the edge lets the first house be cut off, so the row doesn't seem to begin
    // at the border.
    let x = -10;
    while (x < W) {
      const w = 26 + rnd() * 30;
      const h = 90 + rnd() * 140;
      // The extra 110 carries each wall to the foot. With h 90 the roof is at y 200 and the
      // rectangle is 200 high, ending at 400.
      c.add(rect(x, H - 110 - h, w, h + 110, ink));
      // `rnd` is called once for each possible window, lit or not, so a taller house uses up more
      // of the sequence. With h 90 the rows are at 210, 228, 246 and 264.
      for (let wy = H - 100 - h; wy < H - 120; wy += 18) if (rnd() < 0.45) c.add(rect(x + 6, wy, 5, 7, '#ffd98a', 0, 'opacity="0.8"'));
      x += w + 3;
    }
  },
  mountains: (c, ink) => {
    c.add(poly([[-20, 300], [70, 170], [140, 260], [210, 140], [320, 300], [320, 400], [-20, 400]], ink));
    c.add(poly([[210, 140], [232, 172], [214, 166], [196, 178]], '#fff', 'opacity="0.85"'));
  },
  sea: (c, ink) => {
    c.add(circle(150, 250, 70, '#ffd27a', 'opacity="0.9"'));
    ground(c, 262, ink);
    // Each streak is 28 shorter and starts 14 further right, which keeps them all centred on x
    // 150: the first spans 30 to 270, the last 86 to 214.
    for (let i = 0; i < 5; i++) c.add(line(`M${30 + i * 14} ${280 + i * 16}h${240 - i * 28}`, '#fff', 3, 'opacity="0.25"'));
  },
  neon: (c) => {
    // The bars have the floor's dark colour and come after the circle, so they read as slits cut
    // through the sun.
    c.add(circle(150, 200, 80, '#ff5fa2'), rect(70, 190, 160, 6, '#1a0d33'), rect(70, 210, 160, 8, '#1a0d33'), rect(70, 232, 160, 10, '#1a0d33'));
    c.add(rect(0, 260, W, 140, '#1a0d33'));
    // Spacing grows from 20 at the horizon to 90 at the foot, which gives the perspective. The
    // leftmost line runs from x 90 to x -120.
    for (let i = 0; i < 7; i++) c.add(line(`M${150 + (i - 3) * 20} 260L${150 + (i - 3) * 90} 400`, '#37e0ff', 1.5, 'opacity="0.7"'));
    for (let y = 270; y < 400; y += 24) c.add(line(`M0 ${y}H${W}`, '#37e0ff', 1.5, 'opacity="0.5"'));
  },
  shelves: (c, ink, rnd) => {
    for (let row = 0; row < 4; row++) {
      const y = 70 + row * 80;
      c.add(rect(0, y + 60, W, 6, ink));
      for (let x = 6; x < W; x += 14 + rnd() * 6) c.add(rect(x, y + 60 - (30 + rnd() * 26), 10, 30 + rnd() * 26, ink, 1, `opacity="${0.6 + rnd() * 0.4}"`));
    }
  },
  stars: (c, _ink, rnd) => {
    for (let i = 0; i < 40; i++) c.add(circle(rnd() * W, rnd() * 300, 0.8 + rnd() * 1.8, '#fff', `opacity="${0.3 + rnd() * 0.6}"`));
    c.add(circle(240, 70, 26, '#c9d1ff'), circle(232, 64, 6, '#9aa6d4'));
  },
  castle: (c, ink) => {
    c.add(path('M40 400V230h20v-20h15v20h20v-20h15v20h20V180h-10v-20h15v-14h10v14h15v20h-10v50h20v-20h15v20h20v-20h15v20h20V400Z', ink));
    c.add(rect(142, 250, 16, 30, '#ffd98a', 8));
  },
  forest: (c, ink, rnd) => {
    for (let i = 0; i < 9; i++) {
      const x = i * 36 + rnd() * 12;
      const h = 120 + rnd() * 90;
      c.add(poly([[x, 330 - h], [x - 26, 330], [x + 26, 330]], ink));
    }
    // The ground starts at 326, above the trees' base at 330, and shares their ink, so no gap
    // shows between them.
    ground(c, 326, ink);
  },
  kitchen: (c, ink) => {
    for (let y = 40; y < 260; y += 30) for (let x = (y / 30) % 2 ? 0 : -15; x < W; x += 30) c.add(rect(x + 1, y + 1, 28, 28, '#fff', 2, 'opacity="0.07"'));
    ground(c, 280, ink);
    c.add(rect(20, 230, 50, 50, ink), circle(45, 225, 14, ink));
  },
  tower: (c, ink) => {
    c.add(path('M228 60L236 60L246 170L262 300H244L236 240H228L220 300H202L218 170Z', ink), rect(206, 170, 52, 8, ink));
    ground(c, 300, ink);
  },
  signs: (c, _ink, rnd) => {
    const colours = ['#ff4f8b', '#37e0ff', '#ffd45e', '#9b7bff'];
    for (let i = 0; i < 8; i++) c.lit(rect(10 + (i % 4) * 74 + rnd() * 10, 40 + Math.floor(i / 4) * 90 + rnd() * 20, 16 + rnd() * 14, 50 + rnd() * 30, 'none', 4, `stroke="${colours[i % 4]}" stroke-width="3"`), 4, 0.9);
    c.add(rect(0, 300, W, 100, '#0a0616'));
  },
  clouds: (c) => {
    for (const [x, y, s] of [[60, 110, 1], [230, 80, 0.8], [200, 250, 1.3], [40, 290, 1.1]] as const)
      c.add(circle(x, y, 24 * s, '#fff', 'opacity="0.8"'), circle(x + 26 * s, y - 8 * s, 28 * s, '#fff', 'opacity="0.8"'), circle(x + 54 * s, y, 20 * s, '#fff', 'opacity="0.8"'));
  },
  rings: (c, ink) => {
    // The radii are 40, 74, 108, 142, 176 and 210; the next, 244, ends the loop.
    for (let r = 40; r < 240; r += 34) c.add(circle(150, 170, r, 'none', `stroke="${ink}" stroke-width="10" opacity="0.5"`));
  },
  rays: (c, ink) => {
    // The wedges start 30 degrees apart and are 0.2 radians wide. Their length of 300 reaches past
    // the farthest corner, about 275 away.
    for (let i = 0; i < 12; i++) c.add(poly([[150, 170], [150 + Math.cos((i * Math.PI) / 6) * 300, 170 + Math.sin((i * Math.PI) / 6) * 300], [150 + Math.cos((i * Math.PI) / 6 + 0.2) * 300, 170 + Math.sin((i * Math.PI) / 6 + 0.2) * 300]], ink, 'opacity="0.5"'));
  },
  gears: (c, ink) => {
    for (const [x, y, r] of [[50, 90, 40], [250, 230, 56], [60, 300, 30]] as const) c.add(star(x, y, r, ink, 10, 0.8), circle(x, y, r * 0.35, '#0000', `stroke="${ink}"`));
  },
  confetti: (c, _ink, rnd) => {
    const colours = ['#ffd45e', '#ff6f7d', '#5fd3c6', '#7c8cff', '#fff'];
    for (let i = 0; i < 28; i++) c.add(rect(rnd() * W, rnd() * 320, 5, 9, colours[i % 5]!, 1, `transform="rotate(${Math.round(rnd() * 180)} 0 0)" opacity="0.8"`));
  },
  sparkles: (c, _ink, rnd) => {
    for (let i = 0; i < 9; i++) c.add(spark(rnd() * W, rnd() * 300, 5 + rnd() * 9, '#fff', 0.5 + rnd() * 0.5));
  },
  grain: (c, _ink, rnd) => {
    // One draw seeds a separate generator for the dots, so `rnd` moves on by a single step however
    // many dots there are.
    const r = seeded(Math.floor(rnd() * 1e6));
    for (let i = 0; i < 60; i++) c.add(circle(r() * W, r() * H, 0.7 + r(), '#fff', 'opacity="0.18"'));
  },
};
