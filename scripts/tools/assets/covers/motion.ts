/*
 * The families that move or celebrate. Clips ("vid-"): a tall phone-like frame with a scrub bar,
 * its subject caught mid-motion with trails behind it, on a dark field of the template's colour.
 * Holidays ("season-"): one emblem of the day on a burst of its colours, with confetti.
 */
import { type Canvas, CX, H, W, bust, circle, ellipse, heart, line, path, poly, rect, spark, star } from './kit.ts';

/**
 * A subject gets no random source, so it looks the same at every run; what varies is added around
 * it by `clip` or `holiday`.
 */
type Subject = (c: Canvas) => void;
/**
 * `field` colours the cover behind the phone, while `top` and `bottom` are the ends of the
 * screen's gradient. `top` also tints the glow behind the phone.
 */
type Clip = [field: string, top: string, bottom: string, subject: Subject];

/**
 * The head's middle is at x, y and the other measures grow with `s`. The lean turns the figure
 * about a point 60 × `s` below the head, just under the hips, so the head swings far more than the
 * legs; a positive lean tips it to the right. At y 110 and `s` 1.3 the pivot is at y 188.
 */
const figure = (x: number, y: number, s: number, fill: string, lean = 0) =>
  `<g transform="rotate(${lean} ${x} ${y + 60 * s})">${circle(x, y, 13 * s, fill)}${line(`M${x} ${y + 14 * s}V${y + 56 * s}M${x} ${y + 24 * s}l${-22 * s} ${18 * s}M${x} ${y + 24 * s}l${22 * s} ${-10 * s}M${x} ${y + 56 * s}l${-16 * s} ${30 * s}M${x} ${y + 56 * s}l${18 * s} ${28 * s}`, fill, 7 * s)}</g>`;
/**
 * Three dashes step back to the left and down while they fade from 0.7 to about 0.3, so the
 * subject seems to move right. With x 120, y 150 and dx 14 the first starts at (106, 136) and is
 * 22.4 long, the last starts at (78, 164).
 */
const trail = (x: number, y: number, dx: number, colour: string) =>
  [0, 1, 2].map((i) => line(`M${x - dx * (i + 1)} ${y + i * 14 - 14}h${-dx * 1.6}`, colour, 5, `opacity="${0.7 - i * 0.2}"`)).join('');

/**
 * The screen runs from x 80 to 220 and y 38 to 302, but nothing clips a subject to it. A shape
 * that goes further is painted over the phone's rim, as the cat's tail is, which begins at x 230.
 */
const CLIPS: Record<string, Clip> = {
  'vid-dance': ['#2a0b4a', '#ff4f8b', '#3a0f6b', (c) => c.add(figure(150, 110, 1.3, '#fff', 16), trail(120, 150, 14, '#ffd45e'), spark(200, 90, 10))],
  'vid-hug': ['#4a1230', '#ffb3c7', '#8a3a6b', (c) => c.add(bust(128, 130, 0.7, '#2a0f26', '', 0), bust(170, 136, 0.66, '#3a1434', '', 0), heart(150, 84, 30, '#ff4f8b'))],
  'vid-smile': ['#3a2a0a', '#ffd45e', '#e0892f', (c) => c.add(circle(150, 150, 52, '#fff3c4'), circle(132, 138, 6, '#3a2a0a'), circle(168, 138, 6, '#3a2a0a'), line('M124 162q26 26 52 0', '#3a2a0a', 6), spark(210, 100, 9), spark(92, 200, 7))],
  'vid-walk': ['#0f2a3a', '#5fd3c6', '#1f5a66', (c) => c.add(rect(80, 230, 140, 8, '#fff', 2, 'opacity="0.4"'), figure(150, 120, 1.2, '#fff', 6), trail(118, 170, 12, '#fff'))],
  'vid-fly': ['#0f2a5a', '#8fd0f8', '#3a6bb8', (c) => c.add(path('M100 170q50-40 100-20q-30 0-60 30Z', '#fff'), path('M140 158l-30-40 18 4 30 30Z', '#e6ebff'), trail(104, 186, 10, '#fff'))],
  'vid-superhero': ['#3a0a14', '#e0332f', '#5a1220', (c) => c.add(path('M120 120L180 120L200 240L150 220L100 240Z', '#ffd45e'), figure(150, 100, 1.1, '#fff'), star(150, 170, 14, '#e0332f'))],
  'vid-old-photo': ['#2a1e10', '#c9a46c', '#6b4a24', (c) => c.add(rect(100, 90, 100, 120, '#f2e2c8', 4, 'transform="rotate(-6 150 150)"'), rect(110, 100, 80, 80, '#8a6a44', 2, 'transform="rotate(-6 150 150)"'), spark(196, 96, 12, '#fff'), spark(104, 214, 8, '#fff'))],
  'vid-birthday': ['#3a0f4a', '#ff8ac0', '#9b3fd1', (c) => c.add(rect(106, 150, 88, 50, '#fff3f8', 8), rect(106, 170, 88, 10, '#ff4f8b'), ...[122, 150, 178].map((x) => rect(x - 3, 126, 6, 24, '#ffd45e', 2)), ...[122, 150, 178].map((x) => path(`M${x} 110q7 9 0 16q-7-7 0-16Z`, '#ffb340')))],
  'vid-kiss': ['#4a0a24', '#ff6f91', '#a01f4a', (c) => c.add(heart(130, 140, 46, '#fff'), heart(176, 120, 30, '#ffd1dc'), heart(160, 196, 20, '#ffd1dc'))],
  'vid-rain': ['#0e1a2e', '#5a7fb8', '#1e3a66', (c) => {
    // The remainders scatter the drops without chance, and are taken before the offsets are added.
    // For i 5 the drop starts at x 92 + 67 = 159, y 60 + 95 = 155. The umbrella follows, so it
    // hides the drops behind it.
    for (let i = 0; i < 16; i++) c.add(line(`M${92 + (i * 37) % 118} ${60 + (i * 53) % 170}l-6 16`, '#cfe6ff', 3));
    c.add(path('M110 170a40 40 0 0 1 80 0Z', '#ff6f5a'), line('M150 170v40q0 8-8 8', '#fff', 4));
  }],
  'vid-ocean': ['#062a3a', '#3fd1c6', '#0e5a8a', (c) => c.add(path('M80 180q20-30 40 0t40 0t40 0t40 0V290H80Z', '#fff', 'opacity="0.85"'), path('M80 210q20-24 40 0t40 0t40 0t40 0V290H80Z', '#1e7fb8'), circle(180, 100, 22, '#ffd45e'))],
  'vid-space': ['#03051a', '#141a4a', '#03051a', (c) => c.add(circle(150, 150, 40, '#9b7bff'), ellipse(150, 150, 70, 14, 'none', 'stroke="#ffd45e" stroke-width="5"'), spark(104, 90, 8), spark(200, 210, 6), circle(196, 84, 3, '#fff'))],
  'vid-forest': ['#0a2414', '#5fbf7a', '#1e5a34', (c) => c.add(...[100, 150, 200].map((x, i) => poly([[x, 90 + i * 10], [x - 34, 230], [x + 34, 230]], i === 1 ? '#0e3a20' : '#123a24')), circle(204, 84, 14, '#fff3c4'))],
  'vid-city-timelapse': ['#0a0f2a', '#3a2a8a', '#ff8a5a', (c) => {
    // What the top gains the height gains too, so every tower ends at y 290. For i 2 the top is at
    // 90 and the height is 200.
    for (let i = 0; i < 6; i++) c.add(rect(84 + i * 22, 150 - (i % 3) * 30, 18, 140 + (i % 3) * 30, '#0b1020'));
    c.add(line('M84 100q66-60 132 0', '#ffd45e', 4, 'stroke-dasharray="3 9"'), circle(216, 100, 9, '#ffd45e'));
  }],
  'vid-cat': ['#2a1a0a', '#f2c464', '#b5651d', (c) => c.add(ellipse(150, 170, 44, 40, '#2a1a0a'), poly([[112, 146], [118, 106], [138, 134]], '#2a1a0a'), poly([[188, 146], [182, 106], [162, 134]], '#2a1a0a'), circle(134, 166, 6, '#9fe870'), circle(166, 166, 6, '#9fe870'), line('M230 220q-20-40 -40-30', '#2a1a0a', 8))],
  'vid-dragon': ['#1a0a0a', '#ff6a3d', '#5a1408', (c) => c.add(path('M96 200q30-80 80-70q30 6 40-20q4 30-20 46q30 10 20 50q-20-30-50-20q-40 10-70 14Z', '#1a2a14'), path('M206 110q20-10 30 0q-12 4-10 14Z', '#ffd45e'), path('M230 120l20-6-10 14 16 0-22 10Z', '#ffb340'))],
  'vid-car': ['#0a0a1a', '#ff4f5a', '#3a0a1a', (c) => c.add(path('M92 190h116l-14-30h-70l-20 30Z', '#fff'), rect(86, 186, 130, 26, '#e0332f', 10), circle(112, 214, 13, '#0a0a1a'), circle(190, 214, 13, '#0a0a1a'), trail(82, 200, 10, '#ffd45e'))],
  'vid-fireworks': ['#05061a', '#1a1a4a', '#05061a', (c) => {
    // Each burst has ten rays about 30 long. The step of 0.628 radians is a tenth of a full turn,
    // so they close the circle evenly.
    for (const [x, y, col] of [[130, 110, '#ff4f8b'], [186, 160, '#ffd45e'], [118, 200, '#37e0ff']] as const)
      for (let i = 0; i < 10; i++) c.add(line(`M${x} ${y}l${Math.round(Math.cos(i * 0.628) * 30)} ${Math.round(Math.sin(i * 0.628) * 30)}`, col, 3));
  }],
  'vid-product-ad': ['#0a1a2a', '#e6ebff', '#7c8cff', (c) => c.add(ellipse(150, 230, 60, 12, '#0b1020', 'opacity="0.4"'), rect(124, 110, 52, 116, '#1e2a4a', 12), rect(136, 96, 28, 20, '#1e2a4a', 4), rect(132, 150, 36, 40, '#ffd45e', 4), spark(200, 100, 12))],
  'vid-unboxing': ['#1a120a', '#f2c38a', '#8a5a2b', (c) => c.add(poly([[100, 170], [200, 170], [190, 240], [110, 240]], '#b5651d'), poly([[100, 170], [70, 140], [150, 140], [150, 170]], '#d98b4a'), poly([[200, 170], [230, 140], [150, 140], [150, 170]], '#c87a3a'), star(150, 108, 18, '#ffd45e'), spark(110, 96, 8))],
  'vid-logo': ['#0a0a24', '#9b7bff', '#3a2a8a', (c) => c.lit(circle(150, 160, 44, 'none', 'stroke="#fff" stroke-width="10" stroke-dasharray="200 80"') + star(150, 160, 20, '#fff', 4, 0.35), 6, 0.9)],
  'vid-food-ad': ['#2a0e06', '#ffb070', '#a0401a', (c) => c.add(ellipse(150, 190, 66, 22, '#fff'), ellipse(150, 184, 44, 14, '#e0552f'), circle(134, 178, 6, '#9fe870'), line('M128 150q-8-14 0-26M150 146q-8-14 0-26M172 150q-8-14 0-26', '#fff', 4, 'opacity="0.7"'))],
  'vid-real-estate': ['#0a1a24', '#8fd0f8', '#3a6bb8', (c) => c.add(poly([[96, 160], [150, 112], [204, 160]], '#fff'), rect(108, 158, 84, 70, '#f2f4fa'), rect(140, 186, 20, 42, '#3a6bb8'), rect(116, 170, 18, 16, '#ffd45e'), rect(166, 170, 18, 16, '#ffd45e'))],
  'vid-promo': ['#2a0a1a', '#ffd45e', '#ff4f5a', (c) => c.add(path('M96 180l70-40v100l-70-40Z', '#fff'), rect(84, 170, 20, 24, '#fff', 4), line('M180 150l20-16M184 180h24M180 210l20 16', '#fff', 5), star(210, 100, 12, '#fff'))],
};

export function clip(c: Canvas, id: string, rnd: () => number): boolean {
  const entry = CLIPS[id];
  // The check comes before any drawing and before the first call of `rnd`, so an unknown id
  // changes neither the canvas nor the random sequence.
  if (!entry) return false;
  const [field, top, bottom, subject] = entry;
  c.add(rect(0, 0, W, H, c.linear([[0, field], [1, '#05070f']])));
  c.glow(CX, 170, 180, top, 0.35);
  // With `rnd` between 0 and 1 the tilt is a whole number of degrees from -4 to 4; 0.9 gives 3.2,
  // rounded to 3. This draw precedes the one for the scrub bar, and swapping them would alter
  // every clip.
  const tilt = Math.round((rnd() - 0.5) * 8);
  // The group stays open across the next calls so that phone, subject and scrub bar tilt as one.
  // It turns about the glow's centre, and the glow itself stays outside.
  c.add(`<g transform="rotate(${tilt} ${CX} 170)">`);
  // The screen is inset by 8 on every side of the body, which leaves an even dark rim.
  c.add(rect(72, 30, 156, 280, '#05070f', 22), rect(80, 38, 140, 264, c.linear([[0, top], [1, bottom]]), 16));
  subject(c);
  // The bar follows the subject so that it stays visible over it. The played part is 40 to 100
  // wide on a track of 116, so the clip always looks partly played. The last string closes the
  // tilted group; without it the SVG would be malformed.
  c.add(rect(92, 268, 116, 5, '#fff', 2.5, 'opacity="0.35"'), rect(92, 268, 40 + rnd() * 60, 5, '#fff', 2.5), '</g>');
  return true;
}

/**
 * The two colours run from the top of the cover to its foot, and the emblem is painted over them.
 */
type Holiday = [from: string, to: string, emblem: Subject];

const HOLIDAYS: Record<string, Holiday> = {
  'season-new-year': ['#0e2a5a', '#3a6bb8', (c) => c.add(poly([[150, 60], [100, 150], [120, 150], [84, 220], [216, 220], [180, 150], [200, 150]], '#1e7f4a'), rect(140, 220, 20, 24, '#6b4420'), star(150, 58, 16, '#ffd45e'), circle(124, 190, 7, '#ff4f5a'), circle(176, 176, 7, '#37e0ff'), circle(150, 130, 6, '#ffd45e'))],
  'season-christmas': ['#5a0a14', '#1e5a34', (c) => c.add(circle(150, 160, 54, '#e0332f'), rect(138, 96, 24, 14, '#f2c464', 3), line('M150 96q0-16 10-18', '#f2c464', 3), path('M110 150q40 20 80 0', 'none', 'stroke="#fff" stroke-width="5" opacity="0.5"'), spark(196, 110, 10))],
  'season-winter': ['#cfe6ff', '#5a7fb8', (c) => {
    // A single arm, 76 long with two side twigs, is repeated every 60 degrees around (150, 160),
    // which makes the six-sided flake.
    for (let i = 0; i < 6; i++) c.add(`<g transform="rotate(${i * 60} 150 160)">${line('M150 160V84M150 110l-14-14M150 110l14-14', '#fff', 8)}</g>`);
  }],
  'season-spring': ['#bfeaa8', '#5fbf7a', (c) => {
    // Five petals stand 72 degrees apart around (150, 150). Each is drawn above that point and
    // then turned into place.
    for (let i = 0; i < 5; i++) c.add(`<g transform="rotate(${i * 72} 150 150)">${ellipse(150, 116, 20, 32, '#ff9db5')}</g>`);
    // The middle disc comes after the petals to cover the place where their inner ends meet.
    c.add(circle(150, 150, 16, '#ffd45e'), line('M150 186V260', '#2f8a5a', 6), ellipse(170, 230, 18, 8, '#2f8a5a'));
  }],
  'season-summer': ['#ffd45e', '#ff8a3d', (c) => c.lit(circle(150, 150, 46, '#fff3c4') + Array.from({ length: 12 }, (_, i) => line(`M${150 + Math.cos(i * 0.524) * 62} ${150 + Math.sin(i * 0.524) * 62}L${150 + Math.cos(i * 0.524) * 84} ${150 + Math.sin(i * 0.524) * 84}`, '#fff3c4', 7)).join(''), 8, 0.8)],
  'season-autumn': ['#e8894a', '#7a2e12', (c) => c.add(path('M150 70q60 40 50 110q-20 40-50 50q-30-10-50-50q-10-70 50-110Z', '#ffb340'), line('M150 70V260M150 130l-30-20M150 130l30-20M150 180l-36-22M150 180l36-22', '#a0401a', 4))],
  'season-halloween': ['#1a0a24', '#ff6a1a', (c) => c.add(ellipse(150, 170, 70, 58, '#ff7a1a'), ellipse(150, 170, 30, 58, '#ff8f3a'), rect(144, 104, 12, 18, '#2f8a5a', 3), poly([[122, 156], [136, 146], [136, 166]], '#1a0a24'), poly([[178, 156], [164, 146], [164, 166]], '#1a0a24'), path('M118 190l12 10 10-10 10 10 10-10 10 10 12-10-8 20h-48Z', '#1a0a24'))],
  'season-valentine': ['#ff6f91', '#a01f4a', (c) => c.lit(heart(150, 160, 120, '#fff') + heart(150, 160, 84, '#ff4f6d'), 10, 0.6)],
  'season-march-8': ['#ffb3cf', '#c86b9a', (c) => c.add(path('M150 190V262', 'none', 'stroke="#2f8a5a" stroke-width="6"'), path('M126 120q24-40 48 0q0 50-24 70q-24-20-24-70Z', '#ff4f8b'), path('M138 110l12 20 12-20', 'none', 'stroke="#fff" stroke-width="3"'), circle(206, 90, 24, 'none', 'stroke="#fff" stroke-width="7"'), circle(206, 136, 28, 'none', 'stroke="#fff" stroke-width="7"'))],
  'season-feb-23': ['#3a5a3a', '#12241a', (c) => c.lit(star(150, 150, 70, '#e0332f') + star(150, 150, 40, '#ff6f5a'), 8, 0.6)],
  'season-birthday': ['#9b3fd1', '#ff8ac0', (c) => c.add(rect(96, 150, 108, 70, '#fff3f8', 10), rect(96, 176, 108, 12, '#ff4f8b'), rect(110, 118, 80, 34, '#ffd1dc', 8), ...[130, 150, 170].map((x) => rect(x - 3, 94, 6, 24, '#37e0ff', 2)), ...[130, 150, 170].map((x) => path(`M${x} 78q7 9 0 16q-7-7 0-16Z`, '#ffb340')))],
  'season-school': ['#5a9ae8', '#1e3f8a', (c) => c.add(path('M150 90q40 0 40 60v30h12v14H98v-14h12v-30q0-60 40-60Z', '#ffd45e'), circle(150, 204, 10, '#f2c464'), path('M90 240h120v16H90Z', '#fff'), path('M96 226h108v14H96Z', '#ff6f5a'))],
};

export function holiday(c: Canvas, id: string, rnd: () => number): boolean {
  const entry = HOLIDAYS[id];
  if (!entry) return false;
  const [from, to, emblem] = entry;
  c.add(rect(0, 0, W, H, c.linear([[0, from], [1, to]])));
  // The sixteen wedges start a sixteenth of a turn apart, 0.3927 radians, and are 0.16 wide, so
  // the gaps are wider than the rays. At 320 long they pass the farthest corner, which is 283 from
  // their centre.
  for (let i = 0; i < 16; i++) c.add(poly([[CX, 160], [CX + Math.cos(i * 0.3927) * 320, 160 + Math.sin(i * 0.3927) * 320], [CX + Math.cos(i * 0.3927 + 0.16) * 320, 160 + Math.sin(i * 0.3927 + 0.16) * 320]], '#fff', 'opacity="0.07"'));
  const colours = ['#fff', '#ffd45e', '#ff6f7d', '#5fd3c6'];
  // Each piece takes four values from `rnd`, in the order x, y, width, opacity, so another draw in
  // between would shift all the following pieces. The pieces keep to the upper 300 of the cover.
  for (let i = 0; i < 18; i++) c.add(rect(rnd() * W, rnd() * 300, 4 + rnd() * 4, 8, colours[i % 4]!, 1, `opacity="${0.5 + rnd() * 0.4}"`));
  // The emblem is painted after the confetti so that no piece falls across it.
  emblem(c);
  return true;
}

/**
 * The ids come from the tables' own keys, clips first, so this list can't drift from what `clip`
 * and `holiday` are able to draw.
 */
export const KNOWN_MOTION = [...Object.keys(CLIPS), ...Object.keys(HOLIDAYS)];
