/*
 * The trend templates' covers: one small picture per template id, 3:4 like the card. A family
 * (the id's prefix) has its own motif; each template gets its own tint, tilt and scattered lights
 * from its id, so neighbouring cards in the strip never look the same. The card lays a veil and
 * its caption over the lower part, so the motif sits in the upper two thirds.
 */
import { C, blur, doc, glow, linear, r2, seeded } from './svg.ts';

/**
 * The size in pixels that the tests expect of the finished WebP files, and the canvas the motifs
 * are laid out on.
 */
export const COVER_WIDTH = 300;
export const COVER_HEIGHT = 400;

const W = COVER_WIDTH;
const H = COVER_HEIGHT;
const CX = W / 2;
/**
 * The motif's centre is at 0.38 of the height, (150, 152) on this canvas, which leaves the lower
 * third to the caption.
 */
const CY = H * 0.38;

/** Tints the covers draw from, all at home on the page colour. */
const TINTS = ['#7c8cff', '#a36bff', '#46b3f8', '#2bb8d4', '#3ddc91', '#f2c464', '#ff8a6a', '#ff6fae', '#9b7bff', '#5fd3c6'];

/** A stable number from an id (FNV-1a), the seed of everything that varies per template. */
export function idSeed(id: string): number {
  let h = 0x811c9dc5;
  // Math.imul multiplies within 32 bits, where a plain product would lose low digits. The final
  // shift makes the result unsigned; a negative value would give a negative remainder in
  // coverSvg() and find no tint.
  for (let i = 0; i < id.length; i++) h = Math.imul(h ^ id.charCodeAt(i), 0x01000193) >>> 0;
  return h;
}

interface Look {
  tint: string;
  second: string;
  /**
   * The cover's single random stream, shared with the background. A motif continues where the
   * specks stopped, so the order of draws is part of how a cover looks.
   */
  rnd: () => number;
}

const glass = (d: string, extra = '') => `<path d="${d}" fill="url(#glass)" stroke="url(#rim)" stroke-width="1.5"${extra}/>`;
/**
 * Draws the finished string twice, blurred and then sharp, so random values inside it are the same
 * in both copies.
 */
const lit = (shape: string, opacity = 0.75) => `<g filter="url(#soft)" opacity="${opacity}">${shape}</g>${shape}`;
const circle = (x: number, y: number, r: number, fill: string, extra = '') => `<circle cx="${r2(x)}" cy="${r2(y)}" r="${r2(r)}" fill="${fill}"${extra}/>`;
const rect = (x: number, y: number, w: number, h: number, rx: number, fill: string, extra = '') =>
  `<rect x="${r2(x)}" y="${r2(y)}" width="${r2(w)}" height="${r2(h)}" rx="${r2(rx)}" fill="${fill}"${extra}/>`;

/** Head and shoulders, centred on x, the head's middle at y. */
function bust(x: number, y: number, s: number, fill: string): string {
  // At s = 1 the head has a radius of 30 and the shoulders start 42 below its middle, which leaves
  // a gap of 12 as the neck.
  const head = circle(x, y, 30 * s, fill);
  const body =
    `<path d="M${r2(x - 62 * s)} ${r2(y + 104 * s)}Q${r2(x - 60 * s)} ${r2(y + 44 * s)} ${x} ${r2(y + 42 * s)}` +
    `Q${r2(x + 60 * s)} ${r2(y + 44 * s)} ${r2(x + 62 * s)} ${r2(y + 104 * s)}Z" fill="${fill}"/>`;
  return head + body;
}

function spark(x: number, y: number, s: number, opacity = 1): string {
  return (
    `<path d="M${r2(x)} ${r2(y - s)}Q${r2(x + s * 0.16)} ${r2(y - s * 0.16)} ${r2(x + s)} ${r2(y)}Q${r2(x + s * 0.16)} ${r2(y + s * 0.16)} ${r2(x)} ${r2(y + s)}` +
    `Q${r2(x - s * 0.16)} ${r2(y + s * 0.16)} ${r2(x - s)} ${r2(y)}Q${r2(x - s * 0.16)} ${r2(y - s * 0.16)} ${r2(x)} ${r2(y - s)}Z" fill="#fff" opacity="${opacity}"/>`
  );
}

/**
 * The keys are the id prefixes that coverFamily() recognises, so adding a motif here also routes
 * matching ids to it. 'other' has to stay, being the fallback.
 */
const MOTIFS: Record<string, (look: Look) => string> = {
  me({ rnd }) {
    // The radius lies between 86 and 100 and the dash between 120 and 420 units with gaps of 24,
    // so the halo is broken differently for each id.
    const halo = `<circle cx="${CX}" cy="${CY + 6}" r="${r2(86 + rnd() * 14)}" fill="none" stroke="url(#acc)" stroke-width="6" stroke-dasharray="${r2(120 + rnd() * 300)} 24"/>`;
    const card = glass(`M${CX - 78} ${CY - 74}h156a22 22 0 0 1 22 22v150a22 22 0 0 1 -22 22h-156a22 22 0 0 1 -22 -22v-150a22 22 0 0 1 22 -22Z`);
    return card + lit(halo, 0.7) + lit(bust(CX, CY - 8, 1, 'url(#acc)'), 0.6) + spark(CX + 70, CY - 80, 12);
  },
  duo({ rnd }) {
    // The centres are 68 to 88 apart. Heads of radius 25.8 stay separate, while the shoulders,
    // about 53 to each side, overlap and the white figure covers the other.
    const gap = 34 + rnd() * 10;
    return (
      glass(`M${CX - 112} ${CY - 70}h224a24 24 0 0 1 24 24v142a24 24 0 0 1 -24 24h-224a24 24 0 0 1 -24 -24v-142a24 24 0 0 1 24 -24Z`) +
      lit(bust(CX - gap, CY - 2, 0.86, 'url(#acc)'), 0.55) +
      bust(CX + gap, CY + 6, 0.86, '#fff') +
      `<path d="M${CX - 8} ${CY - 78}c-8 -12 -26 -6 -22 8c3 10 22 20 22 20s19 -10 22 -20c4 -14 -14 -20 -22 -8Z" fill="#ff6fae"/>`
    );
  },
  vid({ rnd }) {
    const holes = Array.from({ length: 6 }, (_, i) => rect(CX - 104, CY - 84 + i * 32, 12, 16, 3, '#fff', ' opacity="0.35"') + rect(CX + 92, CY - 84 + i * 32, 12, 16, 3, '#fff', ' opacity="0.35"')).join('');
    const screen = rect(CX - 84, CY - 72, 168, 150, 16, '#141d3a');
    // A tilt between -5 and 5 degrees, applied to the whole film frame about its centre.
    const tilt = r2((rnd() - 0.5) * 10);
    const play = `<circle cx="${CX}" cy="${CY + 3}" r="38" fill="url(#acc)"/><path d="M${CX - 12} ${CY - 17}L${CX + 20} ${CY + 3}L${CX - 12} ${CY + 23}Z" fill="#fff"/>`;
    return `<g transform="rotate(${tilt} ${CX} ${CY})">${glass(`M${CX - 116} ${CY - 96}h232v198h-232Z`)}${holes}${screen}${lit(play, 0.8)}</g>`;
  },
  style({ rnd, second }) {
    // Each call takes six draws to shift the curve's points, so no two strokes run parallel.
    const stroke = (y: number, color: string, width: number) =>
      `<path d="M${r2(CX - 100 + rnd() * 20)} ${r2(y + rnd() * 20)}C${r2(CX - 40)} ${r2(y - 50 + rnd() * 30)} ${r2(CX + 30)} ${r2(y + 40 - rnd() * 30)} ${r2(CX + 100 - rnd() * 20)} ${r2(y - 10 + rnd() * 20)}" fill="none" stroke="${color}" stroke-width="${width}" stroke-linecap="round"/>`;
    // An arc that ends exactly where it starts draws nothing, so the end is moved by 0.1 and the
    // large arc flag takes the long way round to form the oval.
    const palette =
      glass(`M${CX + 30} ${CY + 40}a46 38 0 1 1 0.1 0Z`) +
      [0, 1, 2, 3].map((i) => circle(CX + 16 + i * 16 - (i % 2) * 4, CY + 12 + (i % 2) * 18, 8, [C.accentLight, second, '#fff', C.accent][i]!)).join('');
    return lit(stroke(CY - 60, 'url(#acc)', 26) + stroke(CY - 10, second, 18), 0.6) + stroke(CY + 30, '#fff', 8) + palette;
  },
  season({ rnd }) {
    // Gives 6, 8 or 10 arms, an even number, so each arm has one opposite it.
    const arms = 6 + Math.floor(rnd() * 3) * 2;
    let flake = '';
    for (let i = 0; i < arms; i++) {
      const a = (i / arms) * 360;
      flake += `<g transform="rotate(${r2(a)} ${CX} ${CY})"><path d="M${CX} ${CY}V${CY - 86}M${CX} ${CY - 52}l-16 -16M${CX} ${CY - 52}l16 -16" stroke="#fff" stroke-width="7" stroke-linecap="round" fill="none"/></g>`;
    }
    return lit(`<circle cx="${CX}" cy="${CY}" r="52" fill="url(#acc)"/>`, 0.9) + flake + spark(CX + 84, CY - 92, 10) + spark(CX - 92, CY + 70, 8, 0.8);
  },
  txt({ rnd }) {
    // Each line loses up to 30 of its width. The first takes the accent, the next two are white at
    // opacities 0.4 and 0.3.
    const lines = [150, 112, 132].map((w, i) => rect(CX - 80, CY - 36 + i * 34, w - rnd() * 30, 16, 8, i === 0 ? 'url(#acc)' : '#fff', i === 0 ? '' : ` opacity="${0.5 - i * 0.1}"`)).join('');
    const quote = `<path d="M${CX - 82} ${CY - 70}q0 -26 26 -30v12q-12 4 -12 14h12v22h-26Z M${CX - 44} ${CY - 70}q0 -26 26 -30v12q-12 4 -12 14h12v22h-26Z" fill="${C.accentLight}"/>`;
    return glass(`M${CX - 104} ${CY - 112}h208a22 22 0 0 1 22 22v170a22 22 0 0 1 -22 22h-208a22 22 0 0 1 -22 -22v-170a22 22 0 0 1 22 -22Z`) + quote + lit(lines, 0.5);
  },
  frame({ rnd }) {
    // The card is drawn around the origin, then scaled, moved to the centre and turned, since SVG
    // applies the list from right to left. Scaling therefore does not shift it.
    const frame = (angle: number, s: number, o: number) =>
      `<g transform="rotate(${r2(angle)} ${CX} ${CY}) translate(${CX} ${CY}) scale(${s})" opacity="${o}">${glass('M-86 -104h172v208h-172Z')}${rect(-70, -88, 140, 140, 6, '#1a2450')}</g>`;
    const scene = `<g transform="rotate(-3 ${CX} ${CY})"><path d="M${CX - 70} ${CY + 30}L${CX - 20} ${CY - 30}L${CX + 14} ${CY + 8}L${CX + 34} ${CY - 14}L${CX + 70} ${CY + 30}Z" fill="url(#acc)"/>${circle(CX + 36, CY - 54, 14, C.accentLight)}</g>`;
    // The two rear cards vary by up to 4 degrees. The front one is fixed at -3 because the scene
    // is turned by the same angle.
    return frame(-14 + rnd() * 4, 0.92, 0.5) + frame(8 + rnd() * 4, 0.96, 0.7) + frame(-3, 1, 1) + scene;
  },
  light({ rnd }) {
    // One draw picks the side. The rays start 20 outside that edge, and the lamp below is put on
    // the same side.
    const fromLeft = rnd() < 0.5;
    const ox = fromLeft ? -20 : W + 20;
    const rays = Array.from({ length: 5 }, (_, i) => {
      const spread = 40 + i * 36;
      return `<path d="M${ox} -20L${r2(CX - 60 + spread)} ${H * 0.7}L${r2(CX - 40 + spread)} ${H * 0.7}Z" fill="#fff" opacity="${r2(0.05 + i * 0.015)}"/>`;
    }).join('');
    return rays + lit(bust(CX, CY, 1.05, 'url(#acc)'), 0.7) + circle(ox < CX ? 40 : W - 40, 40, 26, C.accentLight, ' opacity="0.9"');
  },
  food({ rnd }) {
    const steam = [0, 1, 2].map((i) => `<path d="M${CX - 30 + i * 30} ${CY - 30}q-14 -22 0 -44t0 -44" fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round" opacity="${r2(0.35 + rnd() * 0.3)}"/>`).join('');
    const plate = `<ellipse cx="${CX}" cy="${CY + 30}" rx="108" ry="44" fill="url(#glass)" stroke="url(#rim)" stroke-width="1.5"/><ellipse cx="${CX}" cy="${CY + 22}" rx="70" ry="26" fill="url(#acc)"/>`;
    // The steam is painted first so that the plate covers its lower ends.
    return steam + lit(plate, 0.6) + circle(CX - 24, CY + 14, 9, '#fff', ' opacity="0.8"') + circle(CX + 20, CY + 20, 7, C.accentLight);
  },
  // Takes no random values, so covers of this family differ by tint, lights and background but not
  // in the paw itself.
  pet() {
    const toe = (x: number, y: number, r: number) => `<ellipse cx="${x}" cy="${y}" rx="${r}" ry="${r * 1.2}" fill="url(#acc)"/>`;
    const paw = `<path d="M${CX} ${CY + 2}c-40 0 -66 42 -48 64c14 16 32 6 48 6s34 10 48 -6c18 -22 -8 -64 -48 -64Z" fill="url(#acc)"/>` +
      toe(CX - 60, CY - 30, 18) + toe(CX - 22, CY - 58, 19) + toe(CX + 22, CY - 58, 19) + toe(CX + 60, CY - 30, 18);
    return lit(paw, 0.7) + spark(CX + 90, CY - 90, 10);
  },
  goods({ rnd }) {
    // Half the box's width, 74 to 84. The three faces below meet at (CX, CY) and are built from
    // this one number, so they fit without gaps at any size.
    const s = 74 + rnd() * 10;
    const top = `M${CX} ${r2(CY - s)}L${r2(CX + s)} ${r2(CY - s / 2)}L${CX} ${CY}L${r2(CX - s)} ${r2(CY - s / 2)}Z`;
    const left = `M${r2(CX - s)} ${r2(CY - s / 2)}L${CX} ${CY}V${r2(CY + s)}L${r2(CX - s)} ${r2(CY + s / 2)}Z`;
    const right = `M${r2(CX + s)} ${r2(CY - s / 2)}L${CX} ${CY}V${r2(CY + s)}L${r2(CX + s)} ${r2(CY + s / 2)}Z`;
    // The tape joins the midpoints of two opposite edges of the top face, which keeps it parallel
    // to the other two.
    return lit(`<path d="${left}" fill="url(#acc)"/>`, 0.6) + `<path d="${right}" fill="${C.accentInk}"/>` + glass(top) +
      `<path d="M${r2(CX - s / 2)} ${r2(CY - s * 0.75)}L${r2(CX + s / 2)} ${r2(CY - s / 4)}" stroke="#fff" stroke-width="8" opacity="0.6"/>` + spark(CX + s + 10, CY - s - 6, 12);
  },
  other({ rnd }) {
    const gem = `<path d="M${CX - 70} ${CY - 30}L${CX - 36} ${CY - 74}H${CX + 36}L${CX + 70} ${CY - 30}L${CX} ${CY + 70}Z" fill="url(#acc)"/>` +
      `<path d="M${CX - 70} ${CY - 30}H${CX + 70}M${CX - 36} ${CY - 74}L${CX - 18} ${CY - 30}L${CX} ${CY + 70}L${CX + 18} ${CY - 30}L${CX + 36} ${CY - 74}" fill="none" stroke="#fff" stroke-opacity="0.5" stroke-width="3"/>`;
    return lit(gem, 0.8) + spark(CX + 82, CY - 80, 12) + spark(CX - 84, CY + 50, 9, 0.8) + spark(CX + 60 + rnd() * 20, CY + 70, 6, 0.7);
  },
};

/** The family of an id, by its prefix; the food, pet and goods templates are families of their own. */
export function coverFamily(id: string): string {
  const prefix = id.split('-', 1)[0] ?? '';
  // An id without a dash is its own prefix, so 'food' finds its motif, while 'poster' has none and
  // becomes 'other'.
  return prefix in MOTIFS ? prefix : 'other';
}

/**
 * Draws a whole cover from the id alone, so the same id gives the same picture. The stream is read
 * in a fixed order: light position, tinted corner, specks, motif. An added draw changes whatever
 * is read after it.
 */
export function coverSvg(id: string): string {
  const seed = idSeed(id);
  const rnd = seeded(seed);
  const tint = TINTS[seed % TINTS.length]!;
  // Uses higher bits of the seed so that the second tint does not simply follow the first. With
  // ten tints the two can still coincide.
  const second = TINTS[(seed >>> 8) % TINTS.length]!;
  const look: Look = { tint, second, rnd };
  // The main light falls between 90 and 210 across. The low light mirrors it at W - fx, so a light
  // at 90 is answered by one at 210.
  const fx = r2(W * (0.3 + rnd() * 0.4));
  const corner = glow('tint', rnd() < 0.5 ? W * 0.1 : W * 0.9, H * 0.08, W * 0.8, tint, 0.5);
  const light = glow('light', fx, CY, W * 0.55, C.accentDeep, 0.55);
  const low = glow('low', W - fx, H * 0.95, W * 0.7, second, 0.3);
  let specks = '';
  // Twelve lights, kept above 0.66 of the height, which is 264.
  for (let i = 0; i < 12; i++) specks += circle(rnd() * W, rnd() * H * 0.66, 0.8 + rnd() * 1.6, '#fff', ` opacity="${r2(0.15 + rnd() * 0.4)}"`);
  // The ids are the ones the glass, lit and motif helpers refer to. 'acc' runs from near white
  // through the template's tint to the deep accent, and this is how a motif takes on its colour.
  const defs =
    linear('base', [
      [0, '#182244'],
      [0.55, '#0f1630'],
      [1, C.page],
    ], 0, 0, 0.3, 1) +
    linear('glass', [
      [0, '#ffffff', 0.16],
      [1, '#ffffff', 0.04],
    ], 0, 0, 0.6, 1) +
    linear('rim', [
      [0, '#ffffff', 0.4],
      [1, '#ffffff', 0.08],
    ], 0, 0, 0.5, 1) +
    linear('acc', [
      [0, '#ffffff', 0.95],
      [0.25, tint],
      [1, C.accentDeep],
    ], 0, 0, 0.8, 1) +
    blur('soft', 12, [-100, -100, W + 200, H + 200]) +
    corner.defs +
    light.defs +
    low.defs;
  // Painted from back to front. The motif is called here, after the specks have taken their draws.
  const body = `<rect width="${W}" height="${H}" fill="url(#base)"/>${corner.body}${low.body}${light.body}${specks}${MOTIFS[coverFamily(id)]!(look)}`;
  return doc(W, H, defs, body);
}
